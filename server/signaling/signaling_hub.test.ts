/*
 * Drives a SignalingHub through real Socket.IO clients and checks what each socket receives, once
 * with rooms in memory and once more with rooms in Redis when a test URL is available. Each test
 * gets a new hub and a small table of streams, which the fake backend reads and, on abandonment,
 * marks as ended. Timers and Date are faked but keep pace with real time, so a test can jump over
 * a grace period while its sockets go on working. Helpers join clients as broadcaster or viewer
 * and return once the hub has replied.
 */
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRedis, type Redis } from '../redis/connection.ts';
import { connectedSocket, listeningHub, nextEvent as once, testRedisPrefix, testRedisUrl } from '../test_support.ts';
import { RedisRoomState } from './redis_room_state.ts';
import { MemoryRoomState, type StreamRoomState } from './room_state.ts';
import { DEFAULT_VIEWER_LIMITS, SignalingHub, signalingErrors, type SignalingBackend } from './signaling_hub.ts';

interface StreamRow {
  ownerId: number;
  status: 'created' | 'live' | 'ended';
}

// Accounts and streams as the repositories would answer; tokens map to user ids.
function memoryBackend(streams: Map<number, StreamRow>, tokens: Record<string, number>) {
  // Logs each call, repeats included, so comparing it with [8] also proves that stream 8 was ended
  // just once.
  const ended: number[] = [];
  const backend: SignalingBackend = {
    userIdForToken: async (token) => tokens[token] ?? null,
    findStream: async (id) => {
      const row = streams.get(id);
      return row ? { ownerId: row.ownerId, isLive: row.status === 'live', hasEnded: row.status === 'ended' } : null;
    },
    // Reads the table when called, so rows a test adds or changes after the hub was built are seen
    // as well.
    liveStreamIds: async () => [...streams].filter(([, row]) => row.status === 'live').map(([id]) => id),
    endAbandonedStream: async (id) => {
      ended.push(id);
      const row = streams.get(id);
      // Keeps the table in step with the ending: a later findStream reports hasEnded, and
      // liveStreamIds leaves the stream out.
      if (row) row.status = 'ended';
    },
  };
  return { backend, ended };
}

/** Collects every event a socket receives, for "this and nothing else" checks. */
function record(socket: Socket): Array<[string, unknown]> {
  // The returned array keeps growing as events arrive. Attach it before the action under test,
  // since earlier events are not replayed.
  const seen: Array<[string, unknown]> = [];
  socket.onAny((event: string, data: unknown) => seen.push([event, data]));
  return seen;
}

/**
 * An event that should not arrive cannot be awaited, so checks for "nothing else" give a stray one
 * 150 ms to show up first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
const GRACE_MS = 1000;
const SWEEP_MS = 100;
const offer = { sdp: 'v=0 offer', type: 'offer' };
const answer = { sdp: 'v=0 answer', type: 'answer' };
const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

// The same behaviour whether the rooms live in this process or in Redis.
const redisUrl = testRedisUrl();
/**
 * Each entry pairs a label with a factory for the shared state; undefined makes beforeEach fall
 * back to MemoryRoomState. Without a Redis URL the second entry is missing, so that run does not
 * appear at all.
 */
const roomStates: Array<[string, (() => Promise<{ rooms: (graceMs: number) => StreamRoomState; close(): Promise<void> }>) | undefined]> = [
  ['in memory', undefined],
  ...(redisUrl
    ? [
        [
          'in Redis',
          async () => {
            // Runs inside beforeEach, so each test opens its own connection and asks for its own
            // key prefix.
            const redis: Redis = await openRedis(redisUrl);
            const prefix = testRedisPrefix();
            return {
              // On the test clock, which the grace periods are passed on.
              rooms: (graceMs: number) =>
                new RedisRoomState(redis, { prefix, graceMs, refreshMs: 1000, sweepMs: SWEEP_MS, now: () => Date.now() }),
              close: async () => void (await redis.quit()),
            };
          },
        ] as [string, () => Promise<{ rooms: (graceMs: number) => StreamRoomState; close(): Promise<void> }>],
      ]
    : []),
];

describe.each(roomStates)('signaling over Socket.IO, rooms %s', (_kind, roomState) => {
  let app: FastifyInstance;
  let closeState: () => Promise<void>;
  let hub: SignalingHub;
  let rooms: StreamRoomState;
  let url: string;
  let streams: Map<number, StreamRow>;
  let ended: number[];
  const sockets: Socket[] = [];

  beforeEach(async () => {
    // Grace periods are passed by running the clock on; it otherwise keeps pace with real time,
    // which the sockets and Redis need.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The tests lean on these rows: user 1 owns 7, which is on air, and 8, which is registered but
    // not started; user 2 owns 9, which is over. 404 is deliberately absent.
    streams = new Map([
      [7, { ownerId: 1, status: 'live' }],
      [8, { ownerId: 1, status: 'created' }],
      [9, { ownerId: 2, status: 'ended' }],
    ]);
    const memory = memoryBackend(streams, { 'owner-token': 1, 'other-token': 2, 'viewer-a': 3, 'viewer-b': 4 });
    ended = memory.ended;
    const state = await roomState?.();
    closeState = state?.close ?? (async () => {});
    const makeRooms = state?.rooms ?? ((graceMs: number) => new MemoryRoomState(graceMs));
    // The assignment inside the factory keeps hold of the very instance the hub uses, so pass()
    // and vacated() query the same rooms the hub changes.
    hub = new SignalingHub(memory.backend, { streamerGraceMs: GRACE_MS, rooms: (graceMs) => (rooms = makeRooms(graceMs)) });
    ({ app, url } = await listeningHub(hub));
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands over the sockets, so the next test starts with none.
    // The app closes before the Redis connection its rooms use, and real timers return last, after
    // what was started on the fake clock has been shut down.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await app.close();
    await closeState();
    vi.useRealTimers();
  });

  /** Runs the clock on by `ms`, then has the rooms look for streams due to end once at the new time. */
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    // A sweep begun during the jump read an earlier time: once it is answered, one more from here.
    await rooms.viewerCounts([0]);
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    // The counts are thrown away; the call is a round trip to the rooms, made with a stream id
    // that no test uses.
    await rooms.viewerCounts([0]);
  }

  /** Once the hub has handled the broadcaster's leaving, so its grace period runs from now. */
  async function vacated(streamId: number): Promise<void> {
    // Without this wait a test could run the clock on before the hub has noticed the disconnect,
    // and the grace period would start only after the jump. The loop has no limit of its own; a
    // seat that is never freed shows up as a test timeout.
    while ((await rooms.streamerOf(streamId)) !== null) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  async function client(token?: string): Promise<Socket> {
    const socket = await connectedSocket(url, token);
    sockets.push(socket);
    return socket;
  }

  async function streamer(streamId = 7): Promise<Socket> {
    const socket = await client('owner-token');
    // The listener goes on before the emit so the reply cannot be missed. The userId sent is 0
    // although the owner is user 1, and the join still succeeds, because the token decides who
    // this is.
    const joined = once(socket, 'streamer-joined');
    socket.emit('streamer-join', { streamId, userId: 0 });
    await joined;
    return socket;
  }

  async function viewer(streamId = 7, token?: string): Promise<{ socket: Socket; viewerId: string }> {
    const socket = await client(token);
    // The hub uses 'viewer-joined' twice: as the reply to the viewer, awaited here, and as the
    // announcement to the broadcaster. Both carry the same viewerId.
    const joined = once<{ viewerId: string }>(socket, 'viewer-joined');
    socket.emit('viewer-join', { streamId, userId: 0 });
    return { socket, viewerId: (await joined).viewerId };
  }

  it.each([
    ['signed out, from one address', undefined, DEFAULT_VIEWER_LIMITS.perAddress, signalingErrors.tooManyFromAddress],
    ['of one account', 'viewer-a', DEFAULT_VIEWER_LIMITS.perAccount, signalingErrors.tooManyFromAccount],
  ])('holds viewer sockets %s to their share of a stream, and frees a place when one leaves', async (_case, token, most, refusal) => {
    // All joins up to the limit are sent concurrently and each must succeed, so the next socket is
    // the first one over the limit.
    const joined = await Promise.all(Array.from({ length: most }, () => viewer(7, token)));
    const extra = await client(token);
    const refused = once(extra, 'error');
    extra.emit('viewer-join', { streamId: 7 });
    expect(await refused).toEqual({ message: refusal });
    // Someone else still gets in.
    await viewer(7, token === undefined ? 'viewer-b' : undefined);
    // The full share of sockets counts as one viewer and the newcomer as the second, whatever the
    // limit is.
    expect(await hub.viewerCount(7)).toBe(2);
    joined[0].socket.disconnect();
    await settle();
    // The same socket that was refused tries again, which shows that a refusal leaves it connected
    // and able to join later.
    const again = once(extra, 'viewer-joined');
    extra.emit('viewer-join', { streamId: 7 });
    await again;
  });

  it.each([
    ['no token', undefined, 7, signalingErrors.signInRequired],
    ['an unknown token', 'forged', 7, signalingErrors.signInRequired],
    ["another user's token", 'other-token', 7, signalingErrors.notOwner],
    ['a stream that does not exist', 'owner-token', 404, signalingErrors.streamNotFound],
    ['a stream id that is text', 'owner-token', '7', signalingErrors.invalidMessage],
  ])('refuses "streamer-join" with %s', async (_case, token, streamId, message) => {
    const socket = await client(token);
    const seen = record(socket);
    const error = once(socket, 'error');
    // The message claims user 1, the real owner of stream 7, in each case. The claim earns
    // nothing, and the text id '7' is rejected rather than converted to a number.
    socket.emit('streamer-join', { streamId, userId: 1 });
    expect(await error).toEqual({ message });
    expect(seen.map(([event]) => event)).toEqual(['error']);
  });

  it('lets the owner join a stream that is registered but not started yet, and refuses an ended one', async () => {
    // This await is the check itself: the helper returns only after 'streamer-joined' arrives.
    await streamer(8);
    // User 2 owns stream 9, so the refusal must come from the stream having ended and not from
    // ownership.
    const other = await client('other-token');
    const error = once(other, 'error');
    other.emit('streamer-join', { streamId: 9, userId: 2 });
    expect(await error).toEqual({ message: signalingErrors.streamEnded });
  });

  it.each([
    ['not started', 8, signalingErrors.streamNotLive],
    ['ended', 9, signalingErrors.streamEnded],
    ['unknown', 404, signalingErrors.streamNotFound],
  ])('refuses "viewer-join" for a stream that is %s', async (_case, streamId, message) => {
    const socket = await client();
    const error = once(socket, 'error');
    socket.emit('viewer-join', { streamId, userId: 0 });
    expect(await error).toEqual({ message });
    expect(await hub.viewerCount(streamId)).toBe(0);
  });

  it('routes an offer to its target viewer only, and answers and candidates back to the streamer with the viewerId', async () => {
    const broadcaster = await streamer();
    // Recording starts after the broadcaster's own join, so 'streamer-joined' is not in the list
    // compared below.
    const toStreamer = record(broadcaster);
    const first = await viewer();
    const second = await viewer();
    const firstSeen = record(first.socket);
    const secondSeen = record(second.socket);
    await settle();
    expect(toStreamer).toEqual([
      ['viewer-joined', { streamId: 7, viewerId: first.viewerId }],
      ['viewer-joined', { streamId: 7, viewerId: second.viewerId }],
    ]);

    // targetId only steers the relay; the viewer receives the offer without it.
    broadcaster.emit('offer', { streamId: 7, offer, targetId: second.viewerId });
    expect(await once(second.socket, 'offer')).toEqual({ streamId: 7, offer });

    const gotAnswer = once(broadcaster, 'answer');
    // On the way back the hub drops targetId and adds the sender's viewerId, which is how the
    // broadcaster tells its viewers' answers apart.
    second.socket.emit('answer', { streamId: 7, answer, targetId: 'streamer' });
    expect(await gotAnswer).toEqual({ streamId: 7, answer, viewerId: second.viewerId });

    const gotCandidate = once(broadcaster, 'ice-candidate');
    first.socket.emit('ice-candidate', { streamId: 7, candidate, targetId: 'streamer' });
    expect(await gotCandidate).toEqual({ streamId: 7, candidate, viewerId: first.viewerId });

    broadcaster.emit('ice-candidate', { streamId: 7, candidate, targetId: first.viewerId });
    expect(await once(first.socket, 'ice-candidate')).toEqual({ streamId: 7, candidate });

    await settle();
    // Comparing the whole lists proves the routing both ways: the first viewer never saw the
    // second's offer, nor the second the first's candidate.
    expect(firstSeen).toEqual([['ice-candidate', { streamId: 7, candidate }]]);
    expect(secondSeen).toEqual([['offer', { streamId: 7, offer }]]);
  });

  it('refuses offers from anyone but the streamer and to anyone but its viewers', async () => {
    const broadcaster = await streamer();
    const watcher = await viewer();
    // Signed in and connected, but joined to nothing, so it is neither streamer nor viewer of
    // stream 7.
    const bystander = await client('other-token');

    const bystanderError = once(bystander, 'error');
    bystander.emit('offer', { streamId: 7, offer, targetId: watcher.viewerId });
    expect(await bystanderError).toEqual({ message: signalingErrors.notStreamer });

    const viewerError = once(watcher.socket, 'error');
    // Watching the stream is not enough to send offers, even to oneself.
    watcher.socket.emit('offer', { streamId: 7, offer, targetId: watcher.viewerId });
    expect(await viewerError).toEqual({ message: signalingErrors.notStreamer });

    const streamerError = once(broadcaster, 'error');
    // The target is a real, connected socket; it is refused because it does not watch this stream.
    broadcaster.emit('offer', { streamId: 7, offer, targetId: bystander.id });
    expect(await streamerError).toEqual({ message: signalingErrors.unknownTarget });

    const answerError = once(bystander, 'error');
    bystander.emit('answer', { streamId: 7, answer, targetId: 'streamer' });
    expect(await answerError).toEqual({ message: signalingErrors.notViewer });
  });

  it('counts the viewers joined right now and tells the streamer who left', async () => {
    const broadcaster = await streamer();
    // Two accounts are needed here: two signed-out sockets from this machine would count as one
    // viewer.
    const first = await viewer(7, 'viewer-a');
    const second = await viewer(7, 'viewer-b');
    expect(await hub.viewerCount(7)).toBe(2);

    const left = once(broadcaster, 'viewer-left');
    first.socket.disconnect();
    expect(await left).toEqual({ streamId: 7, viewerId: first.viewerId });
    // Checked without settling, so the viewer must already be out of the rooms when the
    // broadcaster hears 'viewer-left'.
    expect(await hub.viewerCount(7)).toBe(1);

    // Joining again from the same socket does not count twice.
    second.socket.emit('viewer-join', { streamId: 7, userId: 0 });
    await once(second.socket, 'viewer-joined');
    expect(await hub.viewerCount(7)).toBe(1);
  });

  it('counts people, not sockets: one account or one signed-out address is one viewer', async () => {
    await streamer();
    for (let i = 0; i < 5; i++) await viewer();
    expect(await hub.viewerCount(7)).toBe(1);
    await viewer(7, 'viewer-a');
    const again = await viewer(7, 'viewer-a');
    // One signed-out address plus one account makes 2. The account's sockets come from that same
    // address but are counted by account, and its second socket adds nothing.
    expect(await hub.viewerCount(7)).toBe(2);
    await viewer(7, 'viewer-b');
    expect(await hub.viewerCount(7)).toBe(3);
    again.socket.disconnect();
    await settle();
    // viewer-a still has one socket open after the other leaves, so address, viewer-a and viewer-b
    // remain: 3.
    expect(await hub.viewerCount(7)).toBe(3);
  });

  it('announces viewers that were waiting to a streamer that joins after them', async () => {
    const early = await viewer();
    const broadcaster = await client('owner-token');
    const seen = record(broadcaster);
    broadcaster.emit('streamer-join', { streamId: 7, userId: 1 });
    // Waiting for the later of the two events means the record is complete when compared; the
    // order matters, with the broadcaster's own confirmation first.
    await once(broadcaster, 'viewer-joined');
    expect(seen).toEqual([
      ['streamer-joined', { streamId: 7 }],
      ['viewer-joined', { streamId: 7, viewerId: early.viewerId }],
    ]);
  });

  it("ends the stream when its streamer's socket stays gone, and not when it comes back in time", async () => {
    const broadcaster = await streamer();
    const watcher = await viewer();
    const watcherSeen = record(watcher.socket);
    broadcaster.disconnect();
    // The seat must be seen empty before the return; otherwise the new socket might merely
    // displace the old one, and no grace period would have been tested.
    await vacated(7);
    await streamer();
    // Past the grace period: the streamer that came back keeps its stream and its audience.
    await pass(GRACE_MS + 300);
    expect(ended).toEqual([]);
    expect(watcherSeen.map(([event]) => event)).not.toContain('stream-ended');

    // Stream 8 starts out as 'created', and viewers are refused until it is live.
    streams.set(8, { ownerId: 1, status: 'live' });
    const gone = await streamer(8);
    const audience = await viewer(8);
    const told = once(audience.socket, 'stream-ended', 5000);
    gone.disconnect();
    await vacated(8);
    // pass() adds one sweep to the jump, so this is 500 + 100 = 600 ms, still inside the 1000 ms
    // of grace. The second call brings it to 1200 ms and past the end.
    await pass(GRACE_MS / 2);
    expect(ended).toEqual([]);
    await pass(GRACE_MS / 2);
    expect(await told).toEqual({ streamId: 8 });
    expect(ended).toEqual([8]);
  });

  it('after a start, ends the live streams whose broadcaster does not come back within the grace period', async () => {
    // Stream 7 was on air when the process went down; 8 comes back on air and its broadcaster rejoins.
    streams.set(8, { ownerId: 1, status: 'live' });
    // Streams 7 and 8 are both live with empty seats at this point, so both start waiting; the
    // join on the next line ends the wait for 8 only.
    await hub.start();
    await streamer(8);
    await pass(GRACE_MS + 500);
    expect(ended).toEqual([7]);
  });

  it('tells every viewer of an ended stream at once, and no one else', async () => {
    await streamer();
    const watchers = [await viewer(), await viewer()];
    streams.set(8, { ownerId: 1, status: 'live' });
    const elsewhere = await viewer(8);
    const elsewhereSeen = record(elsewhere.socket);

    const told = watchers.map(({ socket }) => once(socket, 'stream-ended'));
    // The table still lists stream 7 as live, so the viewers' news comes from this call alone and
    // not from a lookup.
    hub.streamEnded(7);
    expect(await Promise.all(told)).toEqual([{ streamId: 7 }, { streamId: 7 }]);
    await settle();
    expect(elsewhereSeen).toEqual([]);
  });

  it('an ended stream is announced before the refusal to a viewer that joins it late', async () => {
    const socket = await client();
    // Recorded from before the join, because the order is what counts: the viewer learns that the
    // stream is over before it gets the error.
    const seen = record(socket);
    const error = once(socket, 'error');
    socket.emit('viewer-join', { streamId: 9, userId: 0 });
    await error;
    expect(seen).toEqual([
      ['stream-ended', { streamId: 9 }],
      ['error', { message: signalingErrors.streamEnded }],
    ]);
  });
});
