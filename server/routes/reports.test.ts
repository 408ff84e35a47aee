/*
 * Files reports through the API and then reads the reported items as another account, signed out
 * and as their author, to see who still gets them; it runs once for each test database. One app,
 * three accounts and a set of items covering the item kinds are made up front and shared. The app
 * hides an item after 2 reports and lets an account have 3 pending, and the numbers in the tests
 * rest on these settings. Accounts that file accepted reports are signed up within their test, so
 * one test's pending reports do not count against another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT, incidentPost as post, MISSING } from './moderation_fixtures.test_helper.ts';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';
import type { ItemKind } from '../db/types.ts';

describe.each(testDatabases())('reports on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let author: SignedUpUser;
  let host: SignedUpUser;
  let viewer: SignedUpUser;
  // Empty until beforeAll fills it, so its ids may be read only while tests or hooks run. Besides
  // one id per kind it keeps the incident made from the author's post and the host's post and
  // incident that carry the comments.
  const items = {} as Record<ItemKind, number> & { postIncident: number; hostPost: number; hostIncident: number };

  // Leaving out who sends no token, which is how the tests read as a signed-out visitor.
  const api = (method: 'GET' | 'POST' | 'DELETE', url: string, who?: SignedUpUser, payload?: unknown) =>
    call(app, method, `/api${url}`, { token: who?.token, payload });
  // For setup steps that must succeed. The response body is given as the failure message, so a
  // broken fixture shows the server's answer and not just a status code.
  const created = async (url: string, who: SignedUpUser, payload?: unknown) => {
    const res = await api('POST', url, who, payload);
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json().data;
  };
  const report = (who: SignedUpUser, itemKind: string, itemId: number, reason = 'spam', note?: string) =>
    api('POST', '/reports', who, { itemKind, itemId, reason, ...(note === undefined ? {} : { note }) });

  /** The author's items, one of each kind, on a host's post and incident where they are comments. */
  async function authorItems(who: SignedUpUser) {
    const own = {} as Record<ItemKind, number> & { postIncident: number };
    own.post = (await created('/news', who, post('a post'))).id;
    // The post brings an incident of its own, whose id is read back from the post.
    own.postIncident = (await api('GET', `/news/${own.post}`, who)).json().data.incidentId;
    own.incident = (await created('/incidents', who, { type: 'fire', title: 'a fire', description: 'd', ...AT })).id;
    own.comment = (await created(`/news/${items.hostPost}/comments`, who, { text: 'a comment' })).id;
    own.incident_comment = (await created(`/incidents/${items.hostIncident}/comments`, who, { text: 'a comment' })).data?.id;
    // Used when the answer to the creation held no id. The author's comment is the only one on the
    // host's incident at this point, so the last in the list is the right one.
    own.incident_comment ??= (await api('GET', `/incidents/${items.hostIncident}/comments`, who)).json().data.comments.at(-1).id;
    const { liveStream } = await created('/live-streams', who, { title: 'Flood', streamUrl: 'webrtc://stream/1' });
    // The stream has to be started, because the checks also look for it in the list of live
    // streams.
    await created(`/live-streams/${liveStream.id}/start`, who);
    own.stream = liveStream.id;
    // A profile is reported by the id of its user.
    own.profile = who.user.id;
    return own;
  }

  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl, reports: { hideAfter: 2, pendingPerAccount: 3 } }));
    [author, host, viewer] = [await signUpUser(app), await signUpUser(app), await signUpUser(app)];
    // The host's post and incident must exist before authorItems runs, since it reads their ids
    // from items to place the comments.
    items.hostPost = (await created('/news', host, { ...post('host post'), category: 'community' })).id;
    items.hostIncident = (await created('/incidents', host, { type: 'flood', title: 'host flood', description: 'd', ...AT })).id;
    Object.assign(items, await authorItems(author));
  });
  afterAll(() => close());

  const listed = (ids: { id: number }[], id: number) => ids.some((row) => row.id === id);

  /** Whether `who` (or a signed-out reader) gets the item from its lists and its single read, and the hold its author is shown. */
  const reads: Record<ItemKind, (id: number, who?: SignedUpUser) => Promise<{ seen: boolean[]; moderation?: string }>> = {
    // A post shows in three places: its own page, the feed and the incident made from it, so
    // hiding the post has to hide that incident too. The incident's id comes from the repository,
    // which still finds it when the API no longer shows the post.
    post: async (id, who) => {
      const one = await api('GET', `/news/${id}`, who);
      const feed = (await api('GET', '/news?limit=100', who)).json().data.news;
      const incident = await api('GET', `/incidents/${(await app.repos.incidents.findByNewsId(id))!.id}`, who);
      return { seen: [one.statusCode === 200, listed(feed, id), incident.statusCode === 200], moderation: one.json().data?.moderation };
    },
    // Comments are looked for only in the list under the host's post, so seen has a single entry
    // here.
    comment: async (id, who) => {
      const rows = (await api('GET', `/news/${items.hostPost}/comments`, who)).json().data;
      return { seen: [listed(rows, id)], moderation: rows.find((c: { id: number }) => c.id === id)?.moderation };
    },
    // Five places are read: the single incident, then the incidents and alerts lists, both for the
    // newest and for those around a point. A filter left out of any one query would show up as a
    // true among the falses.
    incident: async (id, who) => {
      const one = await api('GET', `/incidents/${id}`, who);
      const newest = (await api('GET', '/incidents?limit=100', who)).json().data;
      const near = (await api('GET', `/incidents?lat=${AT.latitude}&lng=${AT.longitude}&radius=5`, who)).json().data;
      return {
        seen: [
          one.statusCode === 200,
          listed(newest.incidents, id),
          listed(newest.alerts, id),
          listed(near.incidents, id),
          listed(near.alerts, id),
        ],
        moderation: one.json().data?.moderation,
      };
    },
    incident_comment: async (id, who) => {
      const { comments, total } = (await api('GET', `/incidents/${items.hostIncident}/comments`, who)).json().data;
      // The count is of what the reader is shown.
      expect(total).toBe(comments.length);
      return {
        seen: [listed(comments, id)],
        moderation: comments.find((c: { id: number }) => c.id === id)?.moderation,
      };
    },
    stream: async (id, who) => {
      const one = await api('GET', `/live-streams/${id}`, who);
      const live = (await api('GET', '/live-streams', who)).json().data.liveStreams;
      return { seen: [one.statusCode === 200, listed(live, id)], moderation: one.json().data?.liveStream?.moderation };
    },
    // A read without an account falls back to the viewer, so this entry cannot tell what a
    // signed-out visitor gets. The test below skips that check for profiles.
    profile: async (id, who) => {
      const one = await api('GET', `/users/${id}/profile`, who ?? viewer);
      return { seen: [one.statusCode === 200], moderation: one.json().data?.moderation };
    },
  };

  it.each(['post', 'comment', 'incident', 'incident_comment', 'stream', 'profile'] as const)(
    'hides a %s reported by as many accounts as the setting asks from everyone but its author, who sees it is under review',
    async (kind) => {
      const id = items[kind];
      const everywhere = (seen: boolean[]) => seen.every(Boolean);
      // Checked before any report, so that a later false means hidden and not that the item was
      // missing from the start.
      expect(everywhere((await reads[kind](id, viewer)).seen)).toBe(true);

      // One account reporting again, even at the same moment, counts once.
      const [first, second] = [await signUpUser(app), await signUpUser(app)];
      // Both requests are answered with 201, yet they come from one account. Were they counted as
      // two, the setting of 2 would be reached and the viewer's check below would fail.
      const twice = await Promise.all([report(first, kind, id), report(first, kind, id, 'harassment')]);
      expect(twice.map((res) => res.statusCode)).toEqual([201, 201]);
      expect(everywhere((await reads[kind](id, viewer)).seen)).toBe(true);

      // The second account brings the count to 2, which hides the item.
      expect((await report(second, kind, id, 'misleading', 'not what happened')).statusCode).toBe(201);
      const other = await reads[kind](id, viewer);
      // The expected list is as long as the one read, with false in each place, so a failure shows
      // which read still gave the item away.
      expect(other.seen, 'seen by another account').toEqual(other.seen.map(() => false));
      if (kind !== 'profile') expect((await reads[kind](id)).seen.some(Boolean), 'seen signed out').toBe(false);

      const own = await reads[kind](id, author);
      expect(everywhere(own.seen)).toBe(true);
      expect(own.moderation).toBe('hidden');
    },
  );

  it('fills a page around a point with what the reader may see when the nearest incident is held', async () => {
    const [lat, lng] = [-33.9, 18.4];
    const incident = async (dLat: number) =>
      (await created('/incidents', host, { type: 'fire', title: 'far', description: 'd', latitude: lat + dLat, longitude: lng }))
        .id as number;
    // The second incident is 0.01 degrees, roughly 0.7 miles, further north: well within the
    // radius of 10, but behind the first by distance.
    const [nearest, next] = [await incident(0), await incident(0.01)];
    // The hold is put in place directly, so this test needs no reporters and depends only on how
    // the list is read.
    await app.repos.moderationHolds.put('incident', nearest, { state: 'hidden', source: 'reports' });
    for (const who of [viewer, undefined]) {
      // With a limit of 1, cutting the page first and dropping held items afterwards would leave
      // it empty. Getting the next incident shows that held ones are left out before the limit
      // applies.
      const page = (await api('GET', `/incidents?lat=${lat}&lng=${lng}&radius=10&limit=1`, who)).json().data;
      expect(page.incidents.map((i: { id: number }) => i.id)).toEqual([next]);
    }
  });

  /** A post of the host's that nobody else reports. */
  const spare = async () => (await created('/news', host, { ...post('spare'), category: 'community' })).id as number;

  it('answers a repeat report as the first one, and keeps one report per account and item', async () => {
    const [reporter, id] = [await signUpUser(app), await spare()];
    const first = await report(reporter, 'post', id, 'spam', 'selling things');
    expect(first.statusCode).toBe(201);
    expect(first.json().data.report).toMatchObject({
      itemKind: 'post',
      itemId: id,
      reason: 'spam',
      note: 'selling things',
      status: 'pending',
    });
    // One repeat gives another reason and neither has the note, but both answers must equal the
    // first in full: a repeat does not edit the report.
    const repeats = await Promise.all([report(reporter, 'post', id, 'violence'), report(reporter, 'post', id)]);
    for (const repeat of repeats) {
      expect(repeat.statusCode).toBe(201);
      expect(repeat.json()).toEqual(first.json());
    }
    // Two requests that both found no earlier report: the second insert keeps the first.
    const raced = await app.repos.reports.create({
      reporterId: reporter.user.id,
      itemKind: 'post',
      itemId: id,
      authorId: host.user.id,
      reason: 'other',
      note: null,
    });
    expect(raced).toEqual({ report: first.json().data.report, created: false });
    // Four attempts were made by this account, one first, two repeats and one direct insert, and a
    // single pending report remains.
    expect(await app.repos.reports.pendingOn('post', id)).toBe(1);
  });

  it('refuses more reports than the pending limit, answers repeats all the same, and takes more once reviewed', async () => {
    const reporter = await signUpUser(app);
    const [a, b, c, d] = [await spare(), await spare(), await spare(), await spare()];
    // Three reports fill the pending limit of 3, so the fourth, on another post, is the first to
    // be refused.
    for (const id of [a, b, c]) expect((await report(reporter, 'post', id)).statusCode).toBe(201);
    const over = await report(reporter, 'post', d);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toContain('waiting for review');
    // A repeat adds no report, so it is answered as before even with the limit reached.
    expect((await report(reporter, 'post', a)).statusCode).toBe(201);
    // Another account is not held back by this one's reports.
    expect((await report(await signUpUser(app), 'post', d)).statusCode).toBe(201);

    // Settling one report leaves two pending, which makes room for the one refused before.
    await app.repos.reports.resolveItem('post', a, 'dismissed');
    expect((await report(reporter, 'post', d)).statusCode).toBe(201);
  });

  it('shows a moderator removal to the author as removed, and to nobody else', async () => {
    const writer = await signUpUser(app);
    const id = (await created('/news', writer, post('threats'))).id;
    // Sets the state a moderator's decision leads to, without any reports: removed, where reports
    // lead to hidden.
    await app.repos.moderationHolds.put('post', id, { state: 'removed', source: 'moderator', reason: 'threats' });
    expect((await reads.post(id, viewer)).seen).toEqual([false, false, false]);
    expect((await reads.post(id)).seen).toEqual([false, false, false]);
    // The author still gets the post in all three places, and the state is what tells them it was
    // removed.
    expect(await reads.post(id, writer)).toEqual({ seen: [true, true, true], moderation: 'removed' });
  });

  // The account and the body are given as functions because this table is built while the tests
  // are being collected, before beforeAll has signed anyone up or filled items. Plain values would
  // be undefined at that time.
  it.each<[string, () => SignedUpUser | undefined, () => object, number]>([
    ['your own post', () => author, () => ({ itemKind: 'post', itemId: items.post, reason: 'spam' }), 400],
    ['yourself', () => author, () => ({ itemKind: 'profile', itemId: author.user.id, reason: 'spam' }), 400],
    ['a post that does not exist', () => viewer, () => ({ itemKind: 'post', itemId: MISSING, reason: 'spam' }), 404],
    ['a comment that does not exist', () => viewer, () => ({ itemKind: 'incident_comment', itemId: MISSING, reason: 'other' }), 404],
    ['with a reason not on the list', () => viewer, () => ({ itemKind: 'post', itemId: items.hostPost, reason: 'boring' }), 400],
    ['a kind not on the list', () => viewer, () => ({ itemKind: 'network', itemId: 1, reason: 'spam' }), 400],
    [
      'with a note past 500 characters',
      () => viewer,
      () => ({ itemKind: 'post', itemId: items.hostPost, reason: 'other', note: 'x'.repeat(501) }),
      400,
    ],
    ['signed out', () => undefined, () => ({ itemKind: 'post', itemId: items.hostPost, reason: 'spam' }), 401],
  ])('refuses to report %s', async (_label, who, body, status) => {
    // Both functions are called only now, when the accounts and ids exist.
    expect((await api('POST', '/reports', who(), body())).statusCode).toBe(status);
  });
});
