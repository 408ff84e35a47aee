/*
 * Checks how people near an incident can say that they see it too or that it is over, and how
 * those words are counted and shown. The app is built with a distance of one mile and a threshold
 * of two, so three neighbours are enough for every case. Each test makes its own incident through
 * report, sends words with say and reads the totals with counts, so no test depends on the words
 * of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

// One mile of latitude, in degrees.
const MILE = 1 / 69.055;
const scene = { latitude: 6.5244, longitude: 3.3792 };
/**
 * Moves along the latitude only, where a degree is about the same length everywhere; a degree of
 * longitude shrinks away from the equator. A distance of 0.2 miles adds about 0.0029 degrees.
 */
const milesNorth = (miles: number) => ({ latitude: scene.latitude + miles * MILE, longitude: scene.longitude });

describe.each(testDatabases())('"I see it too" and "It\'s over" on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let reporter: SignedUpUser;
  let people: SignedUpUser[];
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl, corroboration: { nearMiles: 1, overAfter: 2 } }));
    reporter = await signUpUser(app);
    people = await Promise.all([1, 2, 3].map(() => signUpUser(app)));
  });
  afterAll(() => close());

  // Makes a new incident at the scene by the shared reporter and gives its id. Fields in extra
  // come last, so they replace the defaults.
  const report = async (extra: Record<string, unknown> = {}) =>
    (
      await call(app, 'POST', '/api/incidents', {
        token: reporter.token,
        payload: { type: 'fire', title: 'Market fire', description: 'Stalls burning', ...scene, ...extra },
      })
    ).json().data.id as number;
  // Without a place the sender stands 0.2 miles away, well within the distance. Without a person
  // no token is sent, as for someone signed out.
  const say = (id: number, who: SignedUpUser | undefined, kind: string, at = milesNorth(0.2)) =>
    call(app, 'PUT', `/api/incidents/${id}/confirmations`, { token: who?.token, payload: { kind, ...at } });
  // The person matters for the field mine, which is that reader's own word; the totals are the
  // same for all.
  const counts = async (id: number, who?: SignedUpUser) =>
    (await call(app, 'GET', `/api/incidents/${id}/confirmations`, { token: who?.token })).json().data;

  it.each([
    ['someone signed out', 'nobody', 'seen', 0.2, 401],
    ['the reporter, whose word is resolving it', 'reporter', 'over', 0, 403],
    ['someone beyond the distance', 'neighbour', 'seen', 1.1, 403],
    ['someone with a word that is neither', 'neighbour', 'maybe', 0.2, 400],
  ] as const)('refuses %s and counts nothing', async (_label, who, kind, miles, status) => {
    const id = await report();
    // Looked up inside the test because the accounts do not exist yet when the table is built. The
    // reporter's row stands at distance 0, so it is not refused for being too far away.
    const sender = { nobody: undefined, reporter, neighbour: people[0] }[who];
    const res = await say(id, sender, kind, milesNorth(miles));
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    // Read from a new incident, so a word that was refused but still stored would show as a count
    // above zero.
    expect(await counts(id)).toMatchObject({ seen: 0, over: 0, probablyOver: false });
  });

  // The token, the word and the place are all valid, which leaves the unknown id as the reason for
  // the 404.
  it.each(['PUT', 'GET'] as const)('answers %s on an unknown incident with 404', async (method) => {
    const res = await call(app, method, '/api/incidents/999999/confirmations', {
      token: people[0].token,
      payload: { kind: 'seen', ...scene },
    });
    expect(res.statusCode).toBe(404);
  });

  it('takes a word from just inside the distance and refuses one just outside it', async () => {
    const id = await report();
    // The two points lie 0.05 miles either side of the limit, enough room for small differences in
    // how miles are converted.
    expect((await say(id, people[0], 'seen', milesNorth(0.95))).statusCode).toBe(200);
    expect((await say(id, people[1], 'seen', milesNorth(1.05))).statusCode).toBe(403);
    expect(await counts(id)).toMatchObject({ seen: 1, over: 0 });
  });

  it('keeps one word per person: saying it again counts once, and a new word replaces the old', async () => {
    const id = await report();
    await say(id, people[0], 'seen');
    const again = await say(id, people[0], 'seen');
    expect(again.json().data).toMatchObject({ seen: 1, over: 0, mine: 'seen' });
    const changed = await say(id, people[0], 'over');
    expect(changed.json().data).toMatchObject({ seen: 0, over: 1, mine: 'over' });
    // Another reader sees the same totals but has no word of their own, and neither has someone
    // signed out.
    expect(await counts(id, people[1])).toMatchObject({ seen: 0, over: 1, mine: null });
    expect(await counts(id)).toMatchObject({ mine: null });
    const withdrawn = await call(app, 'DELETE', `/api/incidents/${id}/confirmations`, { token: people[0].token });
    expect(withdrawn.json().data).toMatchObject({ seen: 0, over: 0, mine: null });
  });

  it('shows it as probably over once enough distinct people near it say so, until it is settled', async () => {
    const id = await report();
    await say(id, people[0], 'over');
    // A word of the other kind does not count towards the threshold: one over and one seen is
    // still short of the two needed.
    await say(id, people[2], 'seen');
    expect(await counts(id)).toMatchObject({ over: 1, seen: 1, probablyOver: false, overAfter: 2, nearMiles: 1 });
    // A second person, near the edge at 0.9 miles, brings the count to two and reaches the
    // threshold.
    await say(id, people[1], 'over', milesNorth(0.9));
    expect(await counts(id)).toMatchObject({ over: 2, probablyOver: true });
    // The stored status is still the reporter's: probably over is only how it is shown.
    expect((await call(app, 'GET', `/api/incidents/${id}`)).json().data.status).toBe('active');

    // Once its reporter (or a moderator) has resolved it, it is over for certain, and no more words are taken.
    await app.db.updateTable('incidents').set({ status: 'resolved' }).where('id', '=', id).execute();
    expect(await counts(id)).toMatchObject({ over: 2, probablyOver: false });
    // This person is signed in, close by and was heard before, so the resolved status is what
    // causes the 409.
    expect((await say(id, people[2], 'over')).statusCode).toBe(409);
  });

  it('goes with the incident', async () => {
    const id = await report();
    await say(id, people[0], 'seen');
    expect((await call(app, 'DELETE', `/api/incidents/${id}`, { token: reporter.token })).statusCode).toBe(200);
    // Reads the table itself, since the route has no incident left to answer for.
    const left = await app.db.selectFrom('incident_confirmations').select('user_id').where('incident_id', '=', id).execute();
    expect(left).toEqual([]);
  });
});
