import Fastify, { type FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtime } from '../plugins/realtime.ts';
import redisPlugin from '../plugins/redis.ts';
import { openRedis } from '../redis/connection.ts';
import { nextEvent as once, testRedisPrefix, testRedisUrl } from '../test_support.ts';
import { RedisRoomState } from './redis_room_state.ts';
import { SignalingHub, type SignalingBackend } from './signaling_hub.ts';

// Two signaling servers sharing one Redis, as two processes behind a load balancer would.
const redisUrl = testRedisUrl();
// Leases and grace long enough that a loaded machine's pauses do not lapse them. They are
// measured on the test clock, which keeps pace with real time (the sockets and Redis need it)
// and is run on past each grace period; only a seat's own expiry in Redis takes real time.
const GRACE_MS = 1500;
const REFRESH_MS = 400;
const SWEEP_MS = 100;

interface Node {
  app: FastifyInstance;
  hub: SignalingHub;
  rooms: RedisRoomState;
  url: string;
  /** Streams this node ended as abandoned. */
  ended: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until the check holds. `waited` adds up the sleeps and not the time the checks take, so a
 * slow check stretches the real limit. With the default it throws once `waited` reaches 10025,
 * after 401 sleeps.
 */
async function until(check: () => Promise<boolean> | boolean, timeoutMs = 10_000): Promise<void> {
  for (let waited = 0; !(await check()); waited += 25) {
    if (waited > timeoutMs) throw new Error('condition not met in time');
    await sleep(25);
  }
}

describe.skipIf(!redisUrl)('stream rooms shared by two servers through Redis', () => {
  const nodes: Node[] = [];
  const sockets: Socket[] = [];
  /** Nodes whose Redis connection a test cut: their client may still read "ready" for a moment. */
  const dead = new Set<Node>();

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const node of nodes.splice(0)) await node.app.close();
    dead.clear();
    vi.useRealTimers();
  });

  /** Runs the clock on by `ms`, then has both servers look for streams due to end once at the new time. */
  async function pass(ms: number): Promise<void> {
    const answered = () =>
      Promise.all(nodes.filter((node) => !dead.has(node) && node.app.redis?.status === 'ready').map((node) => node.hub.viewerCount(0)));
    await vi.advanceTimersByTimeAsync(ms);
    // A sweep begun during the jump read an earlier time: once it is answered, one more from here.
    await answered();
    await vi.advanceTimersByTimeAsync(SWEEP_MS);
    await answered();
  }

  async function twoNodes(): Promise<[Node, Node]> {
    const prefix = testRedisPrefix();
    const make = async (): Promise<Node> => {
      const ended: number[] = [];
      const backend: SignalingBackend = {
        userIdForToken: async (token) => (token === 'owner-token' ? 1 : null),
        findStream: async (id) => ({ ownerId: 1, isLive: !ended.includes(id), hasEnded: false }),
        endAbandonedStream: async (id) => void ended.push(id),
      };
      const app = Fastify();
      const redis = await openRedis(redisUrl!);
      await app.register(redisPlugin, { redis, prefix });
      let rooms: RedisRoomState | undefined;
      const hub = new SignalingHub(backend, {
        streamerGraceMs: GRACE_MS,
        rooms: (graceMs) =>
          (rooms = new RedisRoomState(redis, { prefix, graceMs, refreshMs: REFRESH_MS, sweepMs: SWEEP_MS, now: () => Date.now() })),
      });
      await app.register(realtime, { hub });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const node = { app, hub, rooms: rooms!, ended, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
      nodes.push(node);
      return node;
    };
    return [await make(), await make()];
  }

  async function client(node: Node, token?: string): Promise<Socket> {
    // Without automatic reconnection a dropped socket stays gone, which the grace and displacement
    // tests depend on.
    const socket = connect(node.url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false, forceNew: true });
    sockets.push(socket);
    await once(socket, 'connect');
    return socket;
  }

  async function join(socket: Socket, role: 'streamer' | 'viewer', streamId: number): Promise<void> {
    // The listener is in place before the join is sent, so the reply cannot slip past. The
    // `userId` of 0 in the message does not matter: the hub takes the user from the token.
    const joined = once(socket, `${role}-joined`);
    socket.emit(`${role}-join`, { streamId, userId: 0 });
    await joined;
  }

  it('carries offer, answer and candidates between a streamer on one and a viewer on the other, counted on both', async () => {
    const [a, b] = await twoNodes();
    const streamer = await client(a, 'owner-token');
    await join(streamer, 'streamer', 7);
    const viewer = await client(b);
    const announced = once<{ viewerId: string }>(streamer, 'viewer-joined');
    await join(viewer, 'viewer', 7);
    const { viewerId } = await announced;
    expect(viewerId).toBe(viewer.id);
    // Both hubs count from the shared rooms, so the node without the viewer's socket must report 1
    // as well.
    expect([await a.hub.viewerCount(7), await b.hub.viewerCount(7)]).toEqual([1, 1]);

    const offer = { sdp: 'v=0 offer', type: 'offer' };
    const gotOffer = once(viewer, 'offer');
    streamer.emit('offer', { streamId: 7, offer, targetId: viewerId });
    expect(await gotOffer).toEqual({ streamId: 7, offer });

    const answer = { sdp: 'v=0 answer', type: 'answer' };
    const gotAnswer = once(streamer, 'answer');
    // No target is named: the hub looks up who holds the seat of stream 7 and adds the sender's id
    // as `viewerId`.
    viewer.emit('answer', { streamId: 7, answer });
    expect(await gotAnswer).toEqual({ streamId: 7, answer, viewerId });

    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    const toViewer = once(viewer, 'ice-candidate');
    const toStreamer = once(streamer, 'ice-candidate');
    // Both directions are sent before either is awaited, which is why both listeners are
    // registered first. Only the copy for the streamer carries a `viewerId`.
    streamer.emit('ice-candidate', { streamId: 7, candidate, targetId: viewerId });
    viewer.emit('ice-candidate', { streamId: 7, candidate });
    expect(await toViewer).toEqual({ streamId: 7, candidate });
    expect(await toStreamer).toEqual({ streamId: 7, candidate, viewerId });

    const left = once(streamer, 'viewer-left');
    viewer.disconnect();
    expect(await left).toEqual({ streamId: 7, viewerId });
    // No wait is needed here: the hub removes the viewer from the rooms before it sends
    // `viewer-left`, so the counts are already 0.
    expect([await a.hub.viewerCount(7), await b.hub.viewerCount(7)]).toEqual([0, 0]);
  });

  it('ends a stream whose streamer stays gone exactly once, and keeps one whose streamer comes back on the other server', async () => {
    const [a, b] = await twoNodes();
    const returning = await client(a, 'owner-token');
    await join(returning, 'streamer', 7);
    const leaving = await client(a, 'owner-token');
    await join(leaving, 'streamer', 8);

    returning.disconnect();
    leaving.disconnect();
    // Both seats given up, so their grace periods run from here.
    await until(async () => (await a.rooms.streamerOf(7)) === null && (await a.rooms.streamerOf(8)) === null);
    await join(await client(b, 'owner-token'), 'streamer', 7);

    await pass(GRACE_MS);
    await until(() => a.ended.length + b.ended.length > 0);
    // Several sweeps of both servers later, still the one ending.
    for (let sweep = 0; sweep < 4; sweep++) await pass(GRACE_MS / 2);
    expect([...a.ended, ...b.ended]).toEqual([8]);
  });

  it('moves the seat to a newer socket of the broadcaster on the other server and drops the old one', async () => {
    const [a, b] = await twoNodes();
    const first = await client(a, 'owner-token');
    await join(first, 'streamer', 7);
    const dropped = once(first, 'disconnect');
    const second = await client(b, 'owner-token');
    await join(second, 'streamer', 7);
    await dropped;

    // The old socket's leaving must not free the seat the new one holds.
    for (let sweep = 0; sweep < 4; sweep++) await pass(GRACE_MS / 2);
    expect([...a.ended, ...b.ended]).toEqual([]);
    const viewer = await client(a);
    const announced = once<{ viewerId: string }>(second, 'viewer-joined');
    await join(viewer, 'viewer', 7);
    expect((await announced).viewerId).toBe(viewer.id);
  });

  it('lets the other server end the streams of a server that died without a word, once their leases lapse', async () => {
    const [a, b] = await twoNodes();
    await join(await client(a, 'owner-token'), 'streamer', 7);
    await join(await client(a), 'viewer', 7);
    expect(await b.hub.viewerCount(7)).toBe(1);

    // A dead process renews nothing and sweeps nothing; its Redis connection is simply gone.
    dead.add(a);
    a.app.redis!.disconnect();
    await pass(REFRESH_MS * 3);
    expect(await b.hub.viewerCount(7)).toBe(0);
    // The seat's lease is Redis' own expiry, which only real time runs out.
    await until(async () => (await b.rooms.streamerOf(7)) === null, REFRESH_MS * 3 + 10_000);
    await pass(GRACE_MS);
    await until(() => b.ended.length > 0);
    expect(b.ended).toEqual([7]);
    expect(a.ended).toEqual([]);
  });
});
