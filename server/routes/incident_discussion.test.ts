/*
 * Exercises the discussion of an incident end to end: a started test server is called over HTTP
 * with fetch and over a socket.io connection, once per test database. Setup signs up two people
 * and makes three incidents, one of them through a news post, whose comments double as that
 * incident's discussion. The tests share this state and run in order, so the counts grow from one
 * to the next and the first test needs both discussions still empty. Sockets opened along the way
 * are collected and disconnected before the server closes.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextEvent, signUpUser, startTestServer, testDatabases, type SignedUpUser, type TestServer } from '../test_support.ts';
import { discussionEvents } from '../area_updates/discussion_feed.ts';

const place = { latitude: 37.79, longitude: -122.4 };

// Over real HTTP and the real socket, as two people on one incident page would use it.
describe.each(testDatabases())('the discussion of an incident on $label', ({ databaseUrl }) => {
  let server: TestServer;
  let alice: SignedUpUser;
  let bob: SignedUpUser;
  // The incident reported directly on the map; its messages carry its own id as their owner.
  let reported: { id: number };
  /** Never discussed: no message is in its discussion. */
  let quiet: { id: number };
  // One discussion under two ids: id is the incident's, newsId the post's, and tests reach the
  // same messages through either path.
  let fromPost: { id: number; newsId: number };
  const sockets: Socket[] = [];

  // A null user sends no Authorization header, which is how a signed-out caller is played.
  // Content-Type goes out with a payload only, because Fastify by default refuses an empty body
  // declared as JSON and the DELETE calls have none. fetch does not reject on a 4xx, so refusals
  // come back as plain status and body for the tests to compare.
  async function send(user: SignedUpUser | null, method: string, path: string, payload?: object) {
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { ...(user ? { Authorization: `Bearer ${user.token}` } : {}), ...(payload ? { 'Content-Type': 'application/json' } : {}) },
      body: payload && JSON.stringify(payload),
    });
    return { status: res.status, body: await res.json() };
  }

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl });
    [alice, bob] = [await signUpUser(server.apiBase), await signUpUser(server.apiBase)];
    reported = (await send(alice, 'POST', '/incidents', { type: 'fire', title: 'Bin fire', description: 'Smoke', ...place })).body.data;
    quiet = (await send(alice, 'POST', '/incidents', { type: 'flood', title: 'Puddle', description: 'Water', ...place })).body.data;
    const post = (
      await send(alice, 'POST', '/news', {
        headline: 'Crash on Market Street',
        content: 'Two cars',
        location: 'Market Street',
        category: 'traffic',
        priority: 'high',
        isLive: false,
        ...place,
      })
    ).body.data;
    fromPost = { id: post.incidentId, newsId: post.id };
    // A post that came back without an incident would turn later paths into /incidents/undefined,
    // so it fails here in setup instead.
    expect(fromPost.id).toEqual(expect.any(Number));
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await server.close();
  });

  const MAP = 'an incident reported on the map';
  const POST = "an incident made from a post, in the post's comments";
  // The it.each tables are built while the describe body runs, before beforeAll has any ids. Tests
  // therefore carry a name, and the ids are looked up here at run time. owner is the field a
  // message of that discussion must carry: incidentId for the map one, newsId for the post one.
  const kind = (name: string) =>
    name === MAP
      ? { id: reported.id, other: fromPost.id, owner: { incidentId: reported.id } }
      : { id: fromPost.id, other: reported.id, owner: { newsId: fromPost.newsId } };

  it.each([MAP, POST])('%s keeps the messages, oldest first, with the whole count on every page', async (name) => {
    const { id, owner } = kind(name);
    // The blanks around the text are there to be trimmed: the answer must hold the text without
    // them. The total of 1 holds only while nothing else has been written in this discussion.
    const first = await send(alice, 'POST', `/incidents/${id}/comments`, { text: '  I can see the smoke  ' });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ message: 'Comment added', total: 1, data: { text: 'I can see the smoke', isOwn: true, ...owner } });
    expect((await send(bob, 'POST', `/incidents/${id}/comments`, { text: 'Road is blocked' })).body.total).toBe(2);

    const list = (await send(alice, 'GET', `/incidents/${id}/comments`)).body.data;
    expect(list.total).toBe(2);
    expect(list.comments.map((c: { text: string; isOwn: boolean; userId: number }) => [c.text, c.isOwn, c.userId])).toEqual([
      ['I can see the smoke', true, alice.user.id],
      ['Road is blocked', false, bob.user.id],
    ]);
    // Page 2 with a limit of 1 skips the first message and shows the second, while total still
    // counts both. Reading needs no sign-in.
    const secondPage = (await send(null, 'GET', `/incidents/${id}/comments?page=2&limit=1`)).body.data;
    expect([secondPage.comments.map((c: { text: string }) => c.text), secondPage.total]).toEqual([['Road is blocked'], 2]);
  });

  it("is the post's own discussion for an incident made from a post: one list, one count", async () => {
    const viaNews = (await send(bob, 'POST', `/news/${fromPost.newsId}/comments`, { text: 'Written on the News tab' })).body.data;
    // A limit of 100 gets the whole discussion onto one page, so the last entry is the newest.
    // With the two messages of the test before, the list and the post's commentCount both stand at
    // 3 here.
    const list = (await send(null, 'GET', `/incidents/${fromPost.id}/comments?limit=100`)).body.data;
    expect(list.comments.at(-1)).toMatchObject({ id: viaNews.id, text: 'Written on the News tab' });
    const post = (await send(null, 'GET', `/news/${fromPost.newsId}`)).body.data;
    expect(post.commentCount).toBe(list.total);
    const newsList = (await send(null, 'GET', `/news/${fromPost.newsId}/comments?limit=100`)).body.data;
    // The news route answers with a bare array, the incident route with comments and total.
    // Comparing the ids in order shows that both read the same messages in the same order.
    expect(newsList.map((c: { id: number }) => c.id)).toEqual(list.comments.map((c: { id: number }) => c.id));
    // A map-reported incident's discussion is its own: nothing of the post's shows there.
    const own = (await send(null, 'GET', `/incidents/${reported.id}/comments?limit=100`)).body.data.comments;
    expect(own.map((c: { text: string }) => c.text)).not.toContain('Written on the News tab');
  });

  it.each([
    ['a message over 2000 characters', 'signed in', { text: 'x'.repeat(2001) }],
    ['a message of blanks', 'signed in', { text: '   ' }],
    ['no text', 'signed in', {}],
    ['a message from nobody signed in', 'nobody', { text: 'hello' }],
  ])('refuses %s with the status and error text of a post comment', async (_name, who, payload) => {
    const user = who === 'signed in' ? alice : null;
    const onIncident = await send(user, 'POST', `/incidents/${reported.id}/comments`, payload);
    const onPost = await send(user, 'POST', `/news/${fromPost.newsId}/comments`, payload);
    // Two equal answers alone would not prove a refusal, so the status is checked before the whole
    // answers, status and body, are compared.
    expect(onIncident.status).toBeGreaterThanOrEqual(400);
    expect(onIncident).toEqual(onPost);
  });

  it('answers 404 for an incident that does not exist', async () => {
    for (const [method, path] of [
      ['GET', '/incidents/999999/comments'],
      ['POST', '/incidents/999999/comments'],
      ['DELETE', '/incidents/999999/comments/1'],
    ] as const) {
      const res = await send(alice, method, path, method === 'POST' ? { text: 'hi' } : undefined);
      // The DELETE must also name the incident as what is missing, not the comment. The path is
      // part of the compared value so that a failure tells which call it was.
      expect([path, res.status, res.body.error]).toEqual([path, 404, 'Incident not found']);
    }
  });

  it.each([MAP, POST])('%s: only the writer deletes a message, and only in its own discussion', async (name) => {
    const { id } = kind(name);
    const mine = (await send(alice, 'POST', `/incidents/${id}/comments`, { text: 'Mine to delete' })).body;
    const path = `/incidents/${id}/comments/${mine.data.id}`;
    expect(await send(bob, 'DELETE', path)).toEqual({ status: 403, body: { error: 'Only the writer can delete this comment' } });
    expect((await send(null, 'DELETE', path)).status).toBe(401);
    // Alice did write this message, but the path names another incident. The answer is 404 as if
    // the comment did not exist, and nothing is deleted.
    expect(await send(alice, 'DELETE', `/incidents/${quiet.id}/comments/${mine.data.id}`)).toEqual({
      status: 404,
      body: { error: 'Comment not found' },
    });
    // After three refusals the count is still the one given when the message was written. On the
    // map incident, with two messages from the first test, that is 3, and the deletion below
    // brings it back to 2.
    expect((await send(alice, 'GET', `/incidents/${id}/comments?limit=100`)).body.data.total).toBe(mine.total);

    expect(await send(alice, 'DELETE', path)).toEqual({
      status: 200,
      body: { success: true, message: 'Comment deleted', total: mine.total - 1 },
    });
    const after = (await send(alice, 'GET', `/incidents/${id}/comments?limit=100`)).body.data;
    expect([after.total, after.comments.some((c: { id: number }) => c.id === mine.data.id)]).toEqual([mine.total - 1, false]);
  });

  // Opens one page's connection and asks to watch the given incidents. forceNew keeps two pages
  // from sharing a connection, and without reconnection a dropped one stays down. The client holds
  // the emit back until it is connected, and the ack must come within 5 seconds or the call
  // rejects. The ack is returned unchecked because the refusal tests expect ok to be false.
  async function watching(incidentIds: unknown[]) {
    const socket = connect(server.origin, { transports: ['websocket'], forceNew: true, reconnection: false });
    sockets.push(socket);
    const ack = await socket.timeout(5000).emitWithAck(discussionEvents.watch, { incidentIds });
    return { socket, ack };
  }

  it("sends a discussion's new and deleted messages, with the count, to the pages showing it only", async () => {
    const page = await watching([fromPost.id]);
    const other = await watching([reported.id]);
    expect(page.ack).toEqual({ ok: true, rooms: 1 });
    const heardElsewhere: unknown[] = [];
    // Listens for every event, whatever its name, so a message sent to the wrong page is caught
    // under any event.
    other.socket.onAny((event, data) => heardElsewhere.push([event, data]));

    // The listener is set before the message is written; set afterwards, it could miss an event
    // that had already arrived.
    const arriving = nextEvent<{ newsId: number; total: number; comment: { id: number; text: string; isOwn: boolean } }>(
      page.socket,
      discussionEvents.commentAdded,
    );
    const written = (await send(bob, 'POST', `/news/${fromPost.newsId}/comments`, { text: 'Heard live' })).body.data;
    const added = await arriving;
    const total = (await send(null, 'GET', `/incidents/${fromPost.id}/comments`)).body.data.total;
    expect(added).toMatchObject({ newsId: fromPost.newsId, total, comment: { id: written.id, text: 'Heard live', isOwn: false } });

    const leaving = nextEvent(page.socket, discussionEvents.commentDeleted);
    // Written through the post and deleted through the incident: the page hears of both with the
    // same newsId, and the count falls by one.
    await send(bob, 'DELETE', `/incidents/${fromPost.id}/comments/${written.id}`);
    expect(await leaving).toEqual({ newsId: fromPost.newsId, commentId: written.id, total: total - 1 });
    // Checked last, once both events have reached the right page, so that a copy sent to the other
    // page has had time to arrive as well.
    expect(heardElsewhere).toEqual([]);
  });

  it.each([
    ['an incident that does not exist', [999999], 'Incident not found'],
    ['ids that are not ids', ['one'], 'Invalid discussion'],
    ['more discussions than a page shows', [1, 2, 3, 4, 5], 'Invalid discussion'],
  ])('refuses to watch %s', async (_name, ids, error) => {
    expect((await watching(ids)).ack).toEqual({ ok: false, error });
  });
});
