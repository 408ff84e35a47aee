/*
 * Checks when an incident stops being current: when the time for its kind runs out, or when its
 * reporter resolves or withdraws it. The app runs in process with a clock that reads a variable,
 * so tests move days ahead by assigning to it, and those that depend on the time set it before
 * they report or read. Reports go in and are closed through the HTTP routes, and the lists are
 * then read back as current and as recent. All tests of a database share one app, one reporter and
 * one other person, so reports from earlier tests stay behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

const HOUR = 3600_000;
const T0 = Date.parse('2026-06-01T12:00:00.000Z');
const HERE = { latitude: 51.5, longitude: -0.12 };
/**
 * Sorted by name so that order does not matter, which is why the expected lists below are
 * alphabetical. The test of the order itself reads the titles directly.
 */
const titles = (list: { title: string }[]) => list.map((i) => i.title).sort();

describe.each(testDatabases())('incidents that end on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  // The app's clock: every answer decides what is current at this time.
  let now = T0;
  let reporter: SignedUpUser;
  let other: SignedUpUser;

  beforeAll(async () => {
    // The function reads now each time the app asks for the time, so a plain assignment in a test
    // moves the app's clock.
    ({ app, close } = await buildTestApp({ databaseUrl, clock: () => new Date(now) }));
    reporter = await signUpUser(app);
    other = await signUpUser(app);
  });
  afterAll(() => close());

  // Files a report as the reporter and insists on 201, so a failed setup shows up here and not as
  // a missing title later.
  const report = async (type: string, title: string, at = HERE) => {
    const res = await call(app, 'POST', '/api/incidents', {
      token: reporter.token,
      payload: { type, title, description: 'd', ...at },
    });
    expect(res.statusCode).toBe(201);
    return res.json().data as { id: number; createdAt: string };
  };
  // Hands back the raw answer, since callers expect refusals as often as success. Without a token
  // the request is signed out.
  const closeAs = (id: number, status: string, token?: string) =>
    call(app, 'PUT', `/api/incidents/${id}/status`, { token, payload: { status } });
  // Both ways a list is read: everywhere, and around a point (the map's area query).
  const lists = (show = '') =>
    Promise.all(
      ['', `&lat=${HERE.latitude}&lng=${HERE.longitude}&radius=10`].map(async (q) => {
        // The results come as a pair in fixed order, everywhere first and around HERE second, so a
        // caller can compare entry i of one reading with entry i of another.
        const res = await call(app, 'GET', `/api/incidents?page=1&limit=50${q}${show}`, { token: other.token });
        expect(res.statusCode).toBe(200);
        return res.json().data;
      }),
    );

  describe('by the clock, per kind', () => {
    // More than 200 miles from HERE, so a search of radius 5 here meets none of the reports the
    // other tests make and exact lists can be expected.
    const place = { latitude: 48.85, longitude: 2.35 };
    beforeAll(async () => {
      // All four are made at the same clock time, so the offsets in the table below are the age of
      // each of them.
      now = T0;
      for (const type of ['traffic', 'weather', 'construction', 'graffiti']) await report(type, type, place);
    });
    const near = async (show = '') =>
      (
        await call(app, 'GET', `/api/incidents?page=1&limit=50&lat=${place.latitude}&lng=${place.longitude}&radius=5${show}`, {
          token: other.token,
        })
      ).json().data;

    // traffic lasts 3 hours, weather and kinds the app does not name a day, construction a week.
    it.each([
      ['just reported', 0, ['construction', 'graffiti', 'traffic', 'weather']],
      ['a minute before traffic ends', 3 * HOUR - 60_000, ['construction', 'graffiti', 'traffic', 'weather']],
      ['a minute after', 3 * HOUR + 60_000, ['construction', 'graffiti', 'weather']],
      ['a day and a minute on', 24 * HOUR + 60_000, ['construction']],
      ['a week and a minute on', 168 * HOUR + 60_000, []],
    ])('%s: the current ones are listed, counted and on the map; the others under Recent', async (_label, after, current) => {
      // For example, 3 * HOUR + 60_000 makes every report 181 minutes old: traffic, with its 3
      // hours, is over, and the other three are still current.
      now = T0 + after;
      const ended = ['construction', 'graffiti', 'traffic', 'weather'].filter((t) => !current.includes(t));
      // Asked twice at each time: a kept answer must not outlive the incidents it shows.
      for (const data of [await near(), await near()]) {
        expect(titles(data.incidents)).toEqual(current);
        expect(titles(data.alerts)).toEqual(current);
        expect(data.pagination.total).toBe(current.length);
        for (const incident of data.incidents) expect(incident.endedAt).toBeNull();
      }
      const recent = await near('&show=recent');
      expect(titles(recent.incidents)).toEqual(ended);
      expect(recent.pagination.total).toBe(ended.length);
      for (const incident of recent.incidents) {
        // Running out of time does not change the status, which stays active; it is endedAt that
        // tells the incident is over, and it cannot lie ahead of the clock.
        expect(incident.status).toBe('active');
        expect(Date.parse(incident.endedAt)).toBeLessThanOrEqual(now);
      }
      const everywhere = (await call(app, 'GET', '/api/incidents?page=1&limit=50')).json().data;
      // This list is not bounded by place and may hold other reports, so only the four titles of
      // this group are looked at.
      expect(titles(everywhere.incidents).filter((t: string) => ended.includes(t))).toEqual([]);
      for (const t of current) expect(titles(everywhere.incidents)).toContain(t);
    });

    it('keeps the Recent list newest first and pages it', async () => {
      // 200 hours is past the longest span, the 168 hours of construction, so all four have ended.
      now = T0 + 200 * HOUR;
      const first = await call(
        app,
        'GET',
        `/api/incidents?page=1&limit=3&lat=${place.latitude}&lng=${place.longitude}&radius=5&show=recent`,
      );
      const second = await call(
        app,
        'GET',
        `/api/incidents?page=2&limit=3&lat=${place.latitude}&lng=${place.longitude}&radius=5&show=recent`,
      );
      const all = [...first.json().data.incidents, ...second.json().data.incidents];
      // The four share one creation time, so the order is that of making, last first. It does not
      // follow the end times: construction ended last yet stands second. With a limit of 3, the
      // first page holds three of them and the second page the fourth.
      expect(all.map((i: { title: string }) => i.title)).toEqual(['graffiti', 'construction', 'weather', 'traffic']);
      expect(first.json().data.pagination.total).toBe(4);
    });
  });

  it.each([
    ['signed out', undefined, 'resolved', 401],
    ['by someone else', 'other', 'resolved', 403],
    ['by someone else, to withdraw', 'other', 'withdrawn', 403],
    ['with a status a reporter cannot set', 'reporter', 'active', 400],
  ])('refuses closing a report %s', async (_label, who, status, code) => {
    now = T0;
    const { id } = await report('fire', 'Kept open');
    // The table names who is asking because it is built before anyone has signed up; the tokens
    // exist only once beforeAll has run.
    const token = who === 'other' ? other.token : who === 'reporter' ? reporter.token : undefined;
    expect((await closeAs(id, status, token)).statusCode).toBe(code);
    const shown = (await call(app, 'GET', `/api/incidents/${id}`)).json().data;
    // A refusal must leave no trace: the status and all three end times are as they were when the
    // report was made.
    expect(shown).toMatchObject({ status: 'active', resolvedAt: null, withdrawnAt: null, endedAt: null });
  });

  it('keeps a report made as resolved out of the current lists from the start, ended when it was made', async () => {
    now = T0 + 12 * HOUR;
    const res = await call(app, 'POST', '/api/incidents', {
      token: reporter.token,
      payload: { type: 'fire', title: 'Already out', description: 'd', status: 'resolved', ...HERE },
    });
    const made = new Date(now).toISOString();
    // Such a report is over the moment it exists, so creation, resolution and end all carry the
    // same clock time.
    expect(res.json().data).toMatchObject({ status: 'resolved', createdAt: made, resolvedAt: made, endedAt: made });
    for (const data of await lists()) expect(titles(data.incidents)).not.toContain('Already out');
    for (const data of await lists('&show=recent')) expect(titles(data.incidents)).toContain('Already out');
  });

  it('answers 404 for an incident that is not there', async () => {
    // Asked with a valid token, so that the missing incident is the only ground for refusal.
    expect((await closeAs(987654, 'resolved', reporter.token)).statusCode).toBe(404);
  });

  it.each([
    ['resolved', 'resolvedAt'],
    ['withdrawn', 'withdrawnAt'],
  ])('a report %s by its reporter leaves the current lists, counts and map, and shows under Recent', async (status, field) => {
    const closedAt = new Date(T0 + 11 * HOUR).toISOString();
    now = Date.parse(closedAt);
    // Read after the clock is set and before the report is made. The clock then stands still for
    // the rest of the test, so no older report can run out in between and the report alone moves
    // the totals.
    const before = await lists();
    const { id } = await report('crime', `To be ${status}`);
    for (const [i, data] of (await lists()).entries()) {
      expect(titles(data.incidents)).toContain(`To be ${status}`);
      expect(data.pagination.total).toBe(before[i]!.pagination.total + 1);
    }

    const res = await closeAs(id, status, reporter.token);
    expect(res.statusCode).toBe(200);
    // field picks the timestamp that goes with the status, resolvedAt or withdrawnAt. It equals
    // endedAt and updatedAt exactly, because the clock has not moved.
    expect(res.json().data).toMatchObject({ status, [field]: closedAt, endedAt: closedAt, updatedAt: closedAt });

    // The same lists were read moments ago at the same clock time with the report in them, so an
    // answer kept from then would fail here. The totals must be back to those taken before the
    // report.
    const after = await lists();
    for (const [i, data] of after.entries()) {
      expect(titles(data.incidents)).not.toContain(`To be ${status}`);
      expect(titles(data.alerts)).not.toContain(`To be ${status}`);
      expect(data.pagination.total).toBe(before[i]!.pagination.total);
    }
    for (const data of await lists('&show=recent')) expect(titles(data.incidents)).toContain(`To be ${status}`);

    const asReporter = (await call(app, 'GET', `/api/incidents/${id}`, { token: reporter.token })).json().data;
    expect(asReporter).toMatchObject({ status, [field]: closedAt, endedAt: closedAt, isOwn: true });
    // isOwn depends on who asks: the same incident is true for its reporter and false for anyone
    // else.
    expect((await call(app, 'GET', `/api/incidents/${id}`, { token: other.token })).json().data.isOwn).toBe(false);
    // The reporter's own list keeps it, with its status.
    const mine = (await call(app, 'GET', '/api/incidents/me?page=1&limit=50', { token: reporter.token })).json().data.incidents;
    expect(mine.find((i: { id: number }) => i.id === id)).toMatchObject({ status, endedAt: closedAt });
  });

  // Withdrawing is final, while a resolved report can still be withdrawn. Resolving twice is
  // answered with 200, not as a conflict, but resolving a withdrawn report gives 409 and leaves it
  // withdrawn.
  it.each([
    ['resolved, then withdrawn', ['resolved', 'withdrawn'], [200, 200], 'withdrawn'],
    ['resolved twice', ['resolved', 'resolved'], [200, 200], 'resolved'],
    ['withdrawn, then resolved', ['withdrawn', 'resolved'], [200, 409], 'withdrawn'],
  ])('a report %s ends %s', async (_label, steps, codes, final) => {
    now = T0;
    const { id } = await report('fire', 'Steps');
    const answered = [];
    // One at a time, since each step is judged by the status the step before it left.
    for (const step of steps) answered.push((await closeAs(id, step, reporter.token)).statusCode);
    expect(answered).toEqual(codes);
    expect((await call(app, 'GET', `/api/incidents/${id}`)).json().data.status).toBe(final);
  });
});
