/*
 * Checks blocking over HTTP and sockets, once per test database. One setup gives Ama and Kofi
 * matching content, has them follow each other, and then makes the block; the tests read that
 * shared state through ids kept in `of`. Refusals to Kofi are compared with the answers for a
 * missing id, and what Ama reads is compared with what Esi reads. The test that unblocks makes the
 * block again before it ends, so the state from the setup holds afterwards.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT, incidentPost as post, MISSING } from './moderation_fixtures.test_helper.ts';
import { call, signUpUser, startTestServer, testDatabases, type SignedUpUser, type TestServer } from '../test_support.ts';

// Ama blocks Kofi. Esi, who blocked nobody, is the control: whatever Ama stops seeing, Esi still sees.
describe.each(testDatabases())('blocking on $label', ({ databaseUrl }) => {
  let server: TestServer;
  let ama: SignedUpUser;
  let kofi: SignedUpUser;
  let esi: SignedUpUser;
  // Ids of what each of the two made, filled by the setup and read inside the tests.
  const of = { ama: {} as Record<string, number>, kofi: {} as Record<string, number> };
  // Sockets opened by tests, kept so that the teardown can disconnect them even when an
  // expectation failed.
  const sockets: Socket[] = [];

  // Leaving out `who` sends no token, which is how the signed-out cases are made.
  const api = (method: 'GET' | 'POST' | 'DELETE', url: string, who?: SignedUpUser, payload?: unknown) =>
    call(server.app, method, `/api${url}`, { token: who?.token, payload });
  // For steps that must succeed: a status of 300 or more fails here with the response body as the
  // message, instead of surfacing later as an undefined id.
  const created = async (method: 'POST', url: string, who: SignedUpUser, payload?: unknown) => {
    const res = await api(method, url, who, payload);
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json().data;
  };
  // Creating a stream and starting it are two requests, both made by the owner.
  const liveStream = async (who: SignedUpUser) => {
    const { liveStream } = await created('POST', '/live-streams', who, { title: 'Flood', streamUrl: 'webrtc://stream/1' });
    await created('POST', `/live-streams/${liveStream.id}/start`, who);
    return liveStream.id as number;
  };

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
    // The sign-ups are awaited one after another, so the three accounts are created in this order.
    [ama, kofi, esi] = [await signUpUser(server.app), await signUpUser(server.app), await signUpUser(server.app)];
    for (const [name, who] of [
      ['ama', ama],
      ['kofi', kofi],
    ] as const) {
      of[name].post = (await created('POST', '/news', who, post(`${name} post`))).id;
      // The incident made from the post has its own id, read back from the post itself.
      of[name].postIncident = (await api('GET', `/news/${of[name].post}`, who)).json().data.incidentId;
      // An incident reported directly, without a post. The tests expect it to stay visible to Ama
      // while the one made from Kofi's post disappears.
      of[name].mapIncident = (
        await created('POST', '/incidents', who, { type: 'fire', title: `${name} fire`, description: 'd', ...AT })
      ).id;
      of[name].stream = await liveStream(who);
    }
    // Has to come before the block, because afterwards Kofi's comment on Ama's post is refused
    // with 404.
    of.kofi.comment = (await created('POST', `/news/${of.ama.post}/comments`, kofi, { text: 'before the block' })).id;
    of.kofi.commentOnEsi = (
      await created('POST', `/news/${(await created('POST', '/news', esi, post('esi post'))).id}/comments`, kofi, { text: 'hi' })
    ).id;
    // They follow each other before the block, so the empty lists checked later prove that the
    // block removed both follows.
    await created('POST', `/users/${ama.user.id}/follow`, kofi);
    await created('POST', `/users/${kofi.user.id}/follow`, ama);
    // The last step of the setup, since the steps above need the two accounts unblocked. 201 means
    // a new block was made.
    expect((await api('POST', `/users/${kofi.user.id}/block`, ama)).statusCode).toBe(201);
  });
  afterAll(async () => {
    // Clients are disconnected first, so none is still connected when the server closes.
    for (const socket of sockets) socket.disconnect();
    await server.close();
  });

  // What the blocked person is refused answers exactly as the same request about something that
  // is not there, so nothing tells them of the block.
  it.each([
    ['follow the blocker', 'POST', (id: number) => `/users/${id}/follow`, () => ama.user.id, undefined],
    ["comment on the blocker's post", 'POST', (id: number) => `/news/${id}/comments`, () => of.ama.post, { text: 'hello' }],
    ["comment on the blocker's incident", 'POST', (id: number) => `/incidents/${id}/comments`, () => of.ama.mapIncident, { text: 'hello' }],
    ["open the blocker's stream", 'GET', (id: number) => `/live-streams/${id}`, () => of.ama.stream, undefined],
  ] as const)('refuses the blocked person to %s, as if it were not there', async (_label, method, url, target, payload) => {
    // The id is fetched by calling `target` here, because the table of cases is built before
    // `beforeAll` has filled in any ids.
    const refused = await api(method, url(target()), kofi, payload);
    const missing = await api(method, url(MISSING), kofi, payload);
    expect(refused.statusCode).toBe(404);
    // The whole bodies must match, so a different message or an extra field would fail even with
    // the same 404.
    expect(refused.json()).toEqual(missing.json());
    expect(refused.body).not.toMatch(/block/i);
    // Esi, whom nobody blocked, may do the same.
    expect((await api(method, url(target()), esi, payload)).statusCode).toBeLessThan(300);
  });

  it("keeps the blocker's streams out of the blocked person's list and refuses them a seat in the stream", async () => {
    const live = async (who: SignedUpUser) =>
      (await api('GET', '/live-streams', who)).json().data.liveStreams.map((s: { id: number }) => s.id) as number[];
    expect(await live(kofi)).not.toContain(of.ama.stream);
    expect(await live(esi)).toContain(of.ama.stream);

    // Resolves with the error data or with 'joined', whichever event comes first. It never
    // rejects, so a server that answers neither ends in the test's timeout. `forceNew` gives each
    // call its own connection with its own token, and without reconnection a failed connection is
    // not retried.
    const join = (token: string, streamId: number) =>
      new Promise<unknown>((resolve) => {
        const socket = connect(server.origin, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
        sockets.push(socket);
        socket.once('error', (data: unknown) => resolve(data));
        socket.once('viewer-joined', () => resolve('joined'));
        socket.emit('viewer-join', { streamId });
      });
    // The refusal over the socket must equal the one for a stream id that does not exist.
    expect(await join(kofi.token, of.ama.stream)).toEqual(await join(kofi.token, MISSING));
    expect(await join(esi.token, of.ama.stream)).toBe('joined');
  });

  it("takes the blocked person's posts, comments, streams and incidents from posts out of what the blocker reads", async () => {
    // Makes the same five reads for either person. The limit of 100 keeps the expected items from
    // being missed merely because they fell on a later page.
    const ids = async (who: SignedUpUser) => ({
      feed: (await api('GET', '/news?limit=100', who)).json().data.news.map((n: { id: number }) => n.id),
      comments: (await api('GET', `/news/${of.ama.post}/comments`, who)).json().data.map((c: { id: number }) => c.id),
      streams: (await api('GET', '/live-streams', who)).json().data.liveStreams.map((s: { id: number }) => s.id),
      incidents: (await api('GET', '/incidents?limit=100', who)).json().data.incidents.map((i: { id: number }) => i.id),
      near: (await api('GET', `/incidents?lat=${AT.latitude}&lng=${AT.longitude}&radius=5`, who))
        .json()
        .data.incidents.map((i: { id: number }) => i.id),
    });
    // Each absence for Ama is paired with a presence for Esi; without the control, an item that
    // was never created would pass as hidden.
    const [blocker, control] = [await ids(ama), await ids(esi)];
    expect(control.feed).toContain(of.kofi.post);
    expect(blocker.feed).not.toContain(of.kofi.post);
    // Ama's own post shows that the feed was filtered and not simply empty.
    expect(blocker.feed).toContain(of.ama.post);
    expect(control.comments).toContain(of.kofi.comment);
    expect(blocker.comments).not.toContain(of.kofi.comment);
    expect(control.streams).toContain(of.kofi.stream);
    expect(blocker.streams).not.toContain(of.kofi.stream);
    for (const list of ['incidents', 'near'] as const) {
      expect(control[list]).toContain(of.kofi.postIncident);
      expect(blocker[list], list).not.toContain(of.kofi.postIncident);
      // A danger reported on the map stays on the blocker's map, whoever reported it.
      expect(blocker[list], list).toContain(of.kofi.mapIncident);
    }
    // The totals count what each is shown: Kofi's one post, and the one incident made from it.
    const total = async (url: string, who: SignedUpUser) => (await api('GET', url, who)).json().data.pagination.total as number;
    // With `limit=1` the page holds one item at most, so the total has to come from a count that
    // leaves out the same items. If Esi is told 3 posts, Ama must be told 2.
    for (const url of ['/news?limit=1', '/incidents?limit=1']) expect(await total(url, ama), url).toBe((await total(url, esi)) - 1);
    // Leaving an item out of the lists is not enough: opening it by its id must fail for Ama too.
    for (const url of [`/news/${of.kofi.post}`, `/live-streams/${of.kofi.stream}`, `/incidents/${of.kofi.postIncident}`]) {
      expect((await api('GET', url, ama)).statusCode, url).toBe(404);
      expect((await api('GET', url, esi)).statusCode, url).toBe(200);
    }
  });

  it('ends the follows both ways, lists the blocked account under Blocked accounts, and unblocks', async () => {
    const following = async (who: SignedUpUser) =>
      (await api('GET', `/users/${who.user.id}/following`, who)).json().following.map((u: { id: number }) => u.id);
    expect(await following(ama)).toEqual([]);
    expect(await following(kofi)).toEqual([]);

    const blocked = await api('GET', '/blocks', ama);
    // Exact equality on the array: one entry, for Kofi, and nothing else.
    expect(blocked.json().data.blocked).toEqual([{ user: expect.objectContaining({ id: kofi.user.id }), blockedAt: expect.any(String) }]);
    expect(blocked.json().data.blocked[0].user).not.toHaveProperty('email');
    // Kofi's list holds only blocks Kofi made, so Ama's block does not show up in it.
    expect((await api('GET', '/blocks', kofi)).json().data.blocked).toEqual([]);
    expect((await api('GET', `/users/${kofi.user.id}/profile`, ama)).json().data).toMatchObject({ isBlocked: true, isOwn: false });
    // `isBlocked` tells whether the reader blocked this account, not the reverse, so it stays
    // false for Kofi.
    expect((await api('GET', `/users/${ama.user.id}/profile`, kofi)).json().data).toMatchObject({ isBlocked: false });

    // Blocking again is accepted but answers 200, since nothing new was made. Unblocking is not
    // repeatable in that way: the second DELETE answers 404.
    expect((await api('POST', `/users/${kofi.user.id}/block`, ama)).statusCode).toBe(200);
    expect((await api('DELETE', `/users/${kofi.user.id}/block`, ama)).statusCode).toBe(200);
    expect((await api('DELETE', `/users/${kofi.user.id}/block`, ama)).statusCode).toBe(404);
    expect((await api('GET', '/news?limit=100', ama)).json().data.news.map((n: { id: number }) => n.id)).toContain(of.kofi.post);
    // 201 shows that Kofi may follow again and that the unblock did not bring the old follow back.
    expect((await api('POST', `/users/${ama.user.id}/follow`, kofi)).statusCode).toBe(201);
    // Puts the block back for whatever runs after this test; 201 confirms it had really been
    // removed.
    expect((await api('POST', `/users/${kofi.user.id}/block`, ama)).statusCode).toBe(201);
  });

  // Paths and users are functions because the accounts do not exist yet when this table is built.
  it.each<[string, 'GET' | 'POST', () => string, () => SignedUpUser | undefined, number]>([
    ['block yourself', 'POST', () => `/users/${ama.user.id}/block`, () => ama, 400],
    ['block an account that does not exist', 'POST', () => `/users/${MISSING}/block`, () => ama, 404],
    ['block signed out', 'POST', () => `/users/${kofi.user.id}/block`, () => undefined, 401],
    ['list blocks signed out', 'GET', () => '/blocks', () => undefined, 401],
    ['open a profile that does not exist', 'GET', () => `/users/${MISSING}/profile`, () => ama, 404],
  ])('refuses to %s', async (_label, method, url, who, status) => {
    expect((await api(method, url(), who())).statusCode).toBe(status);
  });
});
