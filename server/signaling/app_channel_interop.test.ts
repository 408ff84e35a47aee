/*
 * Runs the app's own signaling client against a Fastify server with the realtime plugin, listening
 * on a loopback port the system picks. Tests open a channel through appChannel, which answers the
 * handshake with a connect packet and records what arrives, then wait for events by name. A waiter
 * sees only records that arrive after it was registered, so next() has to be called before the
 * send that triggers the reply.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { io as connect } from 'socket.io-client';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSignalingChannel, sendSocketIOEvent, socketBaseUrl } from '../../src/services/webrtc_channel.ts';
import { encodeConnectPacket, type SignalingEvent } from '../../src/services/webrtc_frames.ts';
import { realtime } from '../plugins/realtime.ts';
import { SignalingHub } from './signaling_hub.ts';

const PING_INTERVAL_MS = 200;
// Without pongs a session ends one interval plus this time-out after the first ping; the slack
// keeps a busy test machine from ending it for a late pong.
const PING_TIMEOUT_MS = 400;

// The app's own Engine.IO / Socket.IO framing against the real Socket.IO server, with a heartbeat
// short enough that several pings fall inside one test.
describe("the app's signaling framing against Socket.IO", () => {
  let app: FastifyInstance;
  let base: string;
  // Filled as sockets open and run in afterEach, so clients close before the server does.
  const closers: Array<() => void> = [];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const hub = new SignalingHub({
      userIdForToken: async (token) => (token === 'owner-token' ? 1 : null),
      findStream: async (id) => (id === 5 ? { ownerId: 1, isLive: true, hasEnded: false } : null),
      endAbandonedStream: async () => {},
    });
    app = Fastify();
    await app.register(realtime, { hub, pingIntervalMs: PING_INTERVAL_MS, pingTimeoutMs: PING_TIMEOUT_MS });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    base = socketBaseUrl(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`)!;
  });

  afterEach(async () => {
    // splice(0) hands over the closers and empties the array at once, so the next test starts with
    // none.
    for (const close of closers.splice(0)) close();
    await app.close();
    vi.restoreAllMocks();
  });

  /** An app channel that completes the handshake as the broadcaster does, recording every record. */
  function appChannel(token: string | null) {
    const channel = openSignalingChannel(base, (url) => new WebSocket(url));
    closers.push(() => channel.close());
    const records: SignalingEvent[] = [];
    const waiters: Array<{ event: string; resolve: (r: SignalingEvent) => void }> = [];
    let ended = false;
    channel.records.listen({
      onData: (record) => {
        records.push(record);
        // The connect packet answers the handshake record, so it never goes out before the server
        // has opened the session.
        if (record.event === 'handshake') channel.send(encodeConnectPacket(token));
        // filter returns a new array, so removing waiters from the original inside the loop skips
        // none of them.
        for (const waiter of waiters.filter((w) => w.event === record.event)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(record);
        }
      },
      onDone: () => {
        ended = true;
      },
    });
    const next = (event: string) =>
      new Promise<SignalingEvent>((resolve, reject) => {
        // Fails with the name of the missing event after 3 s, instead of leaving the test to hang.
        const timer = setTimeout(() => reject(new Error(`no "${event}" on the app channel`)), 3000);
        waiters.push({
          event,
          resolve: (r) => {
            clearTimeout(timer);
            resolve(r);
          },
        });
      });
    // isEnded is a function because `ended` changes later; a plain value would stay false.
    return { channel, records, next, isEnded: () => ended };
  }

  it('completes the handshake, keeps the session through several pings, and exchanges events', async () => {
    const { channel, records, next, isEnded } = appChannel('owner-token');
    const handshake = await next('handshake');
    expect(handshake.data).toMatchObject({ sid: expect.any(String), pingInterval: PING_INTERVAL_MS });
    await next('connected');

    // Without pongs the server would drop the session after one interval plus its time-out.
    await new Promise((resolve) => setTimeout(resolve, PING_INTERVAL_MS * 3 + PING_TIMEOUT_MS));
    // The wait was 3 × 200 + 400 = 1000 ms, well past the 200 + 400 = 600 ms at which a session
    // without pongs would end.
    expect(isEnded()).toBe(false);

    const joined = next('streamer-joined');
    // The payload says user 0, yet the join is expected to succeed: the token given at connect
    // identifies the owner.
    sendSocketIOEvent(channel, 'streamer-join', { streamId: 5, userId: 0 });
    expect((await joined).data).toEqual({ streamId: 5 });

    // The viewer is the stock Socket.IO client, which takes the http form of the address; forceNew
    // gives it a connection of its own.
    const viewer = connect(base.replace(/^ws/, 'http'), { transports: ['websocket'], reconnection: false, forceNew: true });
    closers.push(() => viewer.disconnect());
    const announced = next('viewer-joined');
    viewer.emit('viewer-join', { streamId: 5, userId: 0 });
    const { data } = await announced;
    expect(data).toEqual({ streamId: 5, viewerId: viewer.id });

    // The listener is in place before the offer is sent. Once it has resolved, the later reject
    // from the timer has no effect.
    const offer = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no offer reached the viewer')), 3000);
      viewer.once('offer', resolve);
    });
    // targetId picks the receiving socket, using the id announced in "viewer-joined"; the viewer's
    // copy is expected without it.
    sendSocketIOEvent(channel, 'offer', { streamId: 5, offer: { sdp: 'v=0', type: 'offer' }, targetId: viewer.id });
    expect(await offer).toEqual({ streamId: 5, offer: { sdp: 'v=0', type: 'offer' } });

    // The exact list also shows that pings do not surface as records and that the offer is not
    // echoed to its sender.
    expect(records.map((r) => r.event)).toEqual(['handshake', 'connected', 'streamer-joined', 'viewer-joined']);
  });

  it('connects without a token as a plain viewer, whose "streamer-join" is refused with an error event', async () => {
    const { channel, next } = appChannel(null);
    await next('connected');
    const error = next('error');
    // Claims the owner's id 1, which must count for nothing without a token.
    sendSocketIOEvent(channel, 'streamer-join', { streamId: 5, userId: 1 });
    expect((await error).data).toEqual({ message: 'Sign in to broadcast' });
  });

  it('ends the records when the server goes away', async () => {
    const { next, isEnded } = appChannel(null);
    await next('connected');
    await app.close();
    // Polled, because the client may notice the closed socket only after app.close() has resolved.
    await vi.waitFor(() => expect(isEnded()).toBe(true));
  });
});
