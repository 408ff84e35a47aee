/*
 * Tests moderation end to end against a running server, once for each database that testDatabases
 * gives. One server, one moderator and one settable clock are shared by the tests of a run, so
 * each test signs up its own users and picks its own rows out of the shared queue and audit log.
 * Setup goes through the HTTP routes or straight to the repositories; the checks then read
 * answers, stored holds and reports, notices, the audit log and open sockets. The order of steps
 * matters where sockets are involved: listeners are attached before the action that triggers their
 * event.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io-client';
import type { ItemKind, ReportReason } from '../db/types.ts';
import { signalingErrors } from '../signaling/refusals.ts';
import { call, connectedSocket, nextEvent, signUpUser, startTestServer, testDatabases, type SignedUpUser } from '../test_support.ts';

/**
 * In milliseconds, to add to the clock value below.
 */
const DAY = 86400_000;
const post = {
  headline: 'Fake road closure',
  content: 'Buy tickets here',
  location: 'Ring road',
  category: 'community',
  priority: 'low',
  isLive: false,
};
const stream = { title: 'Crowd at the square', streamUrl: 'webrtc://stream/1', description: 'd', type: 'community' };

describe.each(testDatabases())('moderation on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let origin: string;
  let close: () => Promise<void>;
  // The server's clock closes over this variable, so assigning it moves the server's time;
  // otherwise time stands still. A test that changes it must put it back, since later tests share
  // it.
  let now = Date.parse('2026-06-01T12:00:00Z');
  let moderator: SignedUpUser;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ app, origin, close } = await startTestServer({ databaseUrl, clock: () => new Date(now) }));
    moderator = await signUpUser(app, { firstName: 'Mona', lastName: 'Mod' });
    // The role is given after sign-up, and the token from sign-up goes on being used, so the
    // routes must honour a role newer than the session.
    await app.repos.moderation.setRole(moderator.email, true);
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the sockets over, so the next test starts with none
    // and no socket is disconnected twice.
    for (const socket of sockets.splice(0)) socket.disconnect();
  });
  afterAll(() => close());

  const socket = async (token?: string) => {
    const s = await connectedSocket(origin, token);
    sockets.push(s);
    return s;
  };
  const newPost = async (author: SignedUpUser) =>
    (await call(app, 'POST', '/api/news', { token: author.token, payload: post })).json().data.id as number;
  // Written straight to the repository, so the caller must name the item's real author; nothing
  // here looks it up.
  const report = (
    reporter: SignedUpUser,
    itemKind: ItemKind,
    itemId: number,
    authorId: number,
    reason: ReportReason,
    note: string | null = null,
  ) => app.repos.reports.create({ reporterId: reporter.user.id, itemKind, itemId, authorId, reason, note });
  // The default token is read at each call, not when the helper is defined, so it finds the
  // moderator that beforeAll signed up.
  const act = (body: object, token = moderator.token) => call(app, 'POST', '/api/moderation/actions', { token, payload: body });
  const noticesOf = async (user: SignedUpUser) =>
    (await call(app, 'GET', '/api/notices', { token: user.token })).json().data.notices as { text: string; itemId: number | null }[];
  // Returns entries left by other tests too, so callers filter by author or by item.
  const queue = async () => (await call(app, 'GET', '/api/moderation/reports', { token: moderator.token })).json().data.items;
  const login = (user: SignedUpUser) => call(app, 'POST', '/api/auth/login', { payload: { email: user.email, password: user.password } });
  const profileStatus = async (token: string) => (await call(app, 'GET', '/api/auth/profile', { token })).statusCode;
  // Turns both outcomes into a value: the disconnect reason, or 'still connected' when nextEvent
  // rejects because no disconnect came. Call it before the action under test, or an early
  // disconnect is missed.
  const dropped = (s: Socket) =>
    nextEvent(s, 'disconnect', 5000).then(
      (reason) => reason,
      () => 'still connected',
    );

  it.each([
    ['GET', '/api/moderation/reports', undefined],
    ['GET', '/api/moderation/audit', undefined],
    ['POST', '/api/moderation/actions', { itemKind: 'post', itemId: 1, action: 'dismiss' }],
    ['POST', '/api/moderation/users/:target/suspension', { days: 1, reason: 'spam' }],
    ['DELETE', '/api/moderation/users/:target/suspension', {}],
  ] as const)(
    '%s %s: 401 signed out, 403 for a member and for a moderator whose role was taken, 200 for a moderator',
    async (method, path, payload) => {
      const member = await signUpUser(app);
      const target = await signUpUser(app);
      const former = await signUpUser(app);
      // Given and then taken back while the same token stays in use, so the 403 below shows that a
      // lost role counts at once, without a new sign-in.
      await app.repos.moderation.setRole(former.email, true);
      await app.repos.moderation.setRole(former.email, false);
      const url = path.replace(':target', String(target.user.id));
      const status = async (token?: string) => (await call(app, method, url, { token, payload })).statusCode;
      // The refused calls come first and the moderator's last, because that one takes effect: in
      // the suspension row it really suspends the target.
      expect(await status()).toBe(401);
      expect(await status(member.token)).toBe(403);
      expect(await status(former.token)).toBe(403);
      expect(await status(moderator.token)).toBe(200);
    },
  );

  it('tells only a moderator they are one, and keeps notices to their owner', async () => {
    const member = await signUpUser(app);
    expect((await call(app, 'GET', '/api/auth/profile', { token: moderator.token })).json().user.isModerator).toBe(true);
    expect((await call(app, 'GET', '/api/auth/profile', { token: member.token })).json().user.isModerator).toBe(false);
    await app.repos.moderation.notify([member.user.id], { kind: 'test', text: 'for the member' }, new Date(now));
    // Checks for this one text rather than an empty list, since the shared moderator may hold
    // notices from elsewhere.
    expect(await noticesOf(moderator)).not.toContainEqual(expect.objectContaining({ text: 'for the member' }));
    const mine = (await call(app, 'GET', '/api/notices', { token: member.token })).json().data;
    expect(mine).toMatchObject({ unread: 1, notices: [{ text: 'for the member', readAt: null }] });
    // Someone else's mark goes nowhere; the owner's clears the count.
    await call(app, 'POST', '/api/notices/read', { token: moderator.token, payload: { upTo: mine.notices[0].id } });
    expect((await call(app, 'GET', '/api/notices', { token: member.token })).json().data.unread).toBe(1);
    await call(app, 'POST', '/api/notices/read', { token: member.token, payload: { upTo: mine.notices[0].id } });
    expect((await call(app, 'GET', '/api/notices', { token: member.token })).json().data.unread).toBe(0);
  });

  it('queues one entry per reported item, newest first, with reasons, notes, counts, the item and its author history', async () => {
    const author = await signUpUser(app, { firstName: 'Ada', lastName: 'Author' });
    // Three separate reporters, so that the post reported by each of them shows a count of 3 in a
    // single entry.
    const [r1, r2, r3] = [await signUpUser(app), await signUpUser(app), await signUpUser(app)];
    const older = await newPost(author);
    const spam = await newPost(author);
    const earlier = await newPost(author);
    // Removed without ever being reported: it must appear in the author's history but not as a
    // queue entry.
    await act({ itemKind: 'post', itemId: earlier, action: 'remove', reason: 'scam link' });
    await report(r1, 'post', older, author.user.id, 'misleading');
    // The test gives the reports no times of their own, so a short real pause keeps this first
    // report older than the ones that follow. Without it the newest-first order could come down to
    // a tie.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await report(r1, 'post', spam, author.user.id, 'spam', 'same link in every group');
    await report(r2, 'post', spam, author.user.id, 'spam');
    await report(r3, 'post', spam, author.user.id, 'harassment');

    // An entry's author can be null, hence the optional access; such entries are dropped along
    // with other authors' items.
    const items = (await queue()).filter((e: { author: { id: number } | null }) => e.author?.id === author.user.id);
    // Four reports on two posts give two entries, and the post reported last comes first.
    expect(items.map((e: { itemId: number }) => e.itemId)).toEqual([spam, older]);
    expect(items[0]).toMatchObject({
      itemKind: 'post',
      reportCount: 3,
      reasons: { spam: 2, harassment: 1 },
      hold: null,
      item: { authorId: author.user.id, title: post.headline, text: post.content },
      author: { name: 'Ada Author', suspendedUntil: null, removedItems: [{ itemKind: 'post', itemId: earlier, reason: 'scam link' }] },
    });
    // The reports inside an entry are checked by number and content, not by order.
    expect(items[0].reports).toHaveLength(3);
    expect(items[0].reports).toContainEqual(expect.objectContaining({ reason: 'spam', note: 'same link in every group' }));
  });

  // A null in the last column means the author gets no notice at all: a dismissal is told to the
  // reporter alone.
  it.each([
    // action, hold after, reports after, what the reporter reads, what the author reads
    ['dismiss', null, 'dismissed', /left it up/, null],
    ['hide', 'hidden', 'actioned', /is now hidden/, /hidden while it is reviewed: off topic/],
    ['remove', 'removed', 'actioned', /was removed/, /removed by a moderator: off topic/],
  ] as const)(
    '%s: the hold, the reports, the audit log and what reporter and author are told',
    async (action, hold, status, told, authorTold) => {
      const author = await signUpUser(app);
      const reporter = await signUpUser(app);
      const id = await newPost(author);
      // Exactly one report, which is why the answer below must say resolvedReports: 1.
      await report(reporter, 'post', id, author.user.id, 'spam');
      const res = await act({ itemKind: 'post', itemId: id, action, reason: 'off topic' });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual({ itemKind: 'post', itemId: id, hold, resolvedReports: 1 });
      // find gives undefined when there is no hold, turned into null here to match the table.
      expect((await app.repos.moderationHolds.find('post', id))?.state ?? null).toBe(hold);
      expect((await app.repos.reports.findMine(reporter.user.id, 'post', id))?.status).toBe(status);
      // Kind and id are compared together, because it takes both to name an item.
      expect((await queue()).some((e: { itemId: number; itemKind: string }) => e.itemKind === 'post' && e.itemId === id)).toBe(false);
      // Comparing the whole list also proves that the reporter was told just once; the account is
      // new, so nothing else can be in it.
      expect(await noticesOf(reporter)).toEqual([expect.objectContaining({ text: expect.stringMatching(told), itemId: id })]);
      const authorNotices = await noticesOf(author);
      if (authorTold) expect(authorNotices).toEqual([expect.objectContaining({ text: expect.stringMatching(authorTold) })]);
      else expect(authorNotices).toEqual([]);
      // The log lists the newest entry first, so index 0 is the action just taken as long as no
      // other action comes between.
      const entry = (await call(app, 'GET', '/api/moderation/audit', { token: moderator.token })).json().data.entries[0];
      expect(entry).toMatchObject({
        action,
        itemKind: 'post',
        itemId: id,
        reason: 'off topic',
        moderator: { id: moderator.user.id, name: 'Mona Mod' },
        targetUser: { id: author.user.id },
      });
    },
  );

  it('restores a removed item and lifts a hold the reports alone put on, but a dismissal leaves a moderator hold', async () => {
    const author = await signUpUser(app);
    const id = await newPost(author);
    await act({ itemKind: 'post', itemId: id, action: 'remove', reason: 'doxxing' });
    // The dismissal has no reports to resolve here and must not undo the moderator's own removal;
    // lifting that takes an explicit restore.
    await act({ itemKind: 'post', itemId: id, action: 'dismiss' });
    expect((await app.repos.moderationHolds.find('post', id))?.state).toBe('removed');
    expect((await act({ itemKind: 'post', itemId: id, action: 'restore' })).json().data.hold).toBeNull();
    expect(await app.repos.moderationHolds.find('post', id)).toBeUndefined();
    // The author now has a notice for the removal and one for the restore; the newest comes first.
    expect((await noticesOf(author))[0].text).toMatch(/shown again/);

    // The same dismissal now meets a hold that no moderator set, and this time the hold goes.
    await app.repos.moderationHolds.holdFromReports('post', id);
    await act({ itemKind: 'post', itemId: id, action: 'dismiss' });
    expect(await app.repos.moderationHolds.find('post', id)).toBeUndefined();
  });

  it.each([
    ['a hide without a reason', { itemKind: 'post', action: 'hide' }, 400],
    ['a removal of an item that does not exist', { itemKind: 'comment', itemId: 999999, action: 'remove', reason: 'x' }, 404],
    ['an unknown action', { itemKind: 'post', action: 'delete', reason: 'x' }, 400],
    ['an unknown kind', { itemKind: 'message', action: 'hide', reason: 'x' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const id = await newPost(await signUpUser(app));
    // The row is spread last, so its own itemId wins: the missing comment keeps 999999, while the
    // other rows use the new post.
    const res = await act({ itemId: id, ...body });
    expect(res.statusCode).toBe(status);
    // Checked in each row, so a refused action is shown to leave no hold on the post.
    expect(await app.repos.moderationHolds.find('post', id)).toBeUndefined();
  });

  it('suspends: every session and socket ends, sign-ins are refused until it runs out, and the live stream ends for its viewers', async () => {
    const author = await signUpUser(app);
    const viewer = await signUpUser(app);
    // A second sign-in gives the author two sessions, so the test can tell ending every session
    // from ending just one.
    const phone = (await login(author)).json().token as string;
    const created = await call(app, 'POST', '/api/live-streams', { token: author.token, payload: stream });
    const streamId = created.json().data.liveStream.id as number;
    await call(app, 'POST', `/api/live-streams/${streamId}/start`, { token: author.token });
    const seat = await socket(author.token);
    // Listening starts before the emit, so a quick answer cannot slip past; the viewer's join
    // below does the same.
    const seated = nextEvent(seat, 'streamer-joined');
    seat.emit('streamer-join', { streamId });
    await seated;
    const watching = await socket(viewer.token);
    const joined = nextEvent(watching, 'viewer-joined');
    watching.emit('viewer-join', { streamId });
    await joined;
    // Listened for before the suspension, which may end them before its answer arrives.
    const ended = nextEvent(watching, 'stream-ended');
    const [seatDropped, viewerDropped] = [dropped(seat), dropped(watching)];

    const res = await call(app, 'POST', `/api/moderation/users/${author.user.id}/suspension`, {
      token: moderator.token,
      payload: { days: 7, reason: 'repeated scams' },
    });
    expect(res.statusCode).toBe(200);
    // With the clock standing still the end is exact: seven days from 2026-06-01T12:00Z is
    // 2026-06-08T12:00Z.
    expect(res.json().data).toEqual({
      userId: author.user.id,
      suspendedUntil: new Date(now + 7 * DAY).toISOString(),
      endedStreams: [streamId],
    });
    expect(await ended).toEqual({ streamId });
    // Socket.IO gives this reason when the server itself closes the socket, which tells it apart
    // from a lost connection.
    expect(await seatDropped).toBe('io server disconnect');
    expect(await Promise.all([profileStatus(author.token), profileStatus(phone)])).toEqual([401, 401]);
    // Read without a token, so the ended status is what a signed-out visitor gets too.
    expect((await call(app, 'GET', `/api/live-streams/${streamId}`)).json().data.liveStream.status).toBe('ended');
    const refused = await login(author);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toMatch(/suspended until/);
    // A session made while the suspension landed is refused all the same, over HTTP and on a socket.
    const raced = await app.startSession(author.user.id);
    expect(await profileStatus(raced)).toBe(401);
    // The socket itself still connects; the refusal comes as an error event once it tries to take
    // the streamer's seat.
    const late = await socket(raced);
    const refusal = nextEvent<{ message: string }>(late, 'error');
    late.emit('streamer-join', { streamId });
    expect((await refusal).message).toBe(signalingErrors.signInRequired);
    // The viewer loses the stream but not the connection: the suspension reaches the author's
    // sockets and leaves the audience's open.
    expect(await viewerDropped).toBe('still connected');

    const start = now;
    try {
      // One second past the end, so the sign-in succeeds because the suspension ran out, with
      // nobody lifting it.
      now += 7 * DAY + 1000;
      expect((await login(author)).statusCode).toBe(200);
    } finally {
      // Put back even when the expectation fails, or the tests after this one would run a week
      // ahead.
      now = start;
    }
    const entry = (await call(app, 'GET', '/api/moderation/audit', { token: moderator.token })).json().data.entries[0];
    expect(entry).toMatchObject({ action: 'suspend', reason: 'repeated scams', targetUser: { id: author.user.id } });
  });

  // The first pattern is anchored at both ends, so a suspension for good must not mention an end
  // date.
  it.each([
    ['for good', 'forever', /^This account is suspended$/],
    ['for a day', 1, /suspended until/],
  ])('suspends %s, and a lift lets the account in again', async (_label, days, refusal) => {
    const author = await signUpUser(app);
    const url = `/api/moderation/users/${author.user.id}/suspension`;
    await call(app, 'POST', url, { token: moderator.token, payload: { days, reason: 'threats' } });
    expect((await login(author)).json().error).toMatch(refusal);
    const lifted = await call(app, 'DELETE', url, { token: moderator.token, payload: { reason: 'appeal granted' } });
    expect(lifted.json().data.suspendedUntil).toBeNull();
    // The clock has not moved, so it is the lift and not the passing of time that lets the account
    // in.
    expect((await login(author)).statusCode).toBe(200);
  });

  // The targets are functions because the table is built before beforeAll runs, when moderator is
  // still unset. Awaiting the result serves both the plain and the async one.
  it.each([
    ['oneself', () => moderator, 400],
    [
      'another moderator',
      async () => {
        const other = await signUpUser(app);
        await app.repos.moderation.setRole(other.email, true);
        return other;
      },
      409,
    ],
  ])('refuses to suspend %s', async (_label, who, status) => {
    const target = await who();
    const res = await call(app, 'POST', `/api/moderation/users/${target.user.id}/suspension`, {
      token: moderator.token,
      payload: { days: 'forever', reason: 'x' },
    });
    expect(res.statusCode).toBe(status);
    // The target's existing session still works, so the refusal changed nothing; the shared
    // moderator also stays usable for other tests.
    expect(await profileStatus(target.token)).toBe(200);
  });
});
