/*
 * Runs a real server with one started stream and checks that a single socket sending too much is
 * disconnected while others stay served. One server, owner and stream are shared by both tests, so
 * viewers left by the first could show up in the second. Each test starts listening for the
 * expected event before it emits, since Socket.IO does not replay events to late listeners.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startTestServer, type SignedUpUser, type TestServer } from '../test_support.ts';
import { CANDIDATE_LIMITS } from './event_budget.ts';
import { signalingErrors } from './signaling_hub.ts';

/**
 * Padding only lengthens the text, so `length` is the exact size as long as it exceeds the
 * unpadded string. The port stays valid for the largest flood index: 40000 + 19999 = 59999.
 */
const candidate = (n: number, length = 120) => ({
  candidate: `candidate:${n} 1 udp 2122260223 192.0.2.1 ${40000 + n} typ host`.padEnd(length, ' '),
  sdpMid: '0',
  sdpMLineIndex: 0,
});

/**
 * Listens from the moment it is called, so call it before the action that triggers the event and
 * await it afterwards. A timeout rejects, which fails the test with the event's name.
 */
function waitFor(socket: Socket, event: string, timeoutMs = 15000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (data: unknown) => {
      clearTimeout(timer);
      resolve(data);
    });
  });
}

// One socket flooding the signaling, against the real server and database.
describe('signaling under a flood', () => {
  let server: TestServer;
  let owner: SignedUpUser;
  let streamId: number;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    owner = await signUpUser(server.apiBase);
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${owner.token}` };
    const created = await fetch(`${server.apiBase}/live-streams`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ title: 'Flood', streamUrl: 'webrtc://stream/1' }),
    });
    streamId = ((await created.json()) as { data: { liveStream: { id: number } } }).data.liveStream.id;
    await fetch(`${server.apiBase}/live-streams/${streamId}/start`, { method: 'POST', headers: { Authorization: headers.Authorization } });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await server.close();
  });

  async function client(token?: string): Promise<Socket> {
    const socket = connect(server.origin, { transports: ['websocket'], auth: token ? { token } : {}, forceNew: true, reconnection: false });
    // Recorded before the connection is awaited, so afterAll also disconnects a socket that never
    // managed to connect.
    sockets.push(socket);
    await waitFor(socket, 'connect');
    return socket;
  }

  async function joined(socket: Socket, event: 'streamer-join' | 'viewer-join'): Promise<void> {
    const done = waitFor(socket, event === 'streamer-join' ? 'streamer-joined' : 'viewer-joined');
    socket.emit(event, { streamId, userId: 0 });
    await done;
  }

  const viewerCount = async () =>
    ((await (await fetch(`${server.apiBase}/live-streams/${streamId}`)).json()) as { data: { liveStream: { viewerCount: number } } }).data
      .liveStream.viewerCount;

  it('disconnects a signed-out socket that floods joins, and the server keeps answering everyone else', async () => {
    const flooder = await client();
    const gone = waitFor(flooder, 'disconnect');
    for (let i = 0; i < 3000; i++) flooder.emit('viewer-join', { streamId, userId: 0 });
    // The client has reconnection off, so this disconnect is final and the flooder cannot rejoin
    // before the count below is read.
    await gone;
    const health = await fetch(`${server.apiBase}/health`);
    expect(health.status).toBe(200);
    const honest = await client();
    await joined(honest, 'viewer-join');
    expect(await viewerCount()).toBe(1);
  });

  it('relays a capped number of candidates per viewer, refuses oversized ones, and cuts off a candidate flood', async () => {
    const broadcaster = await client(owner.token);
    await joined(broadcaster, 'streamer-join');
    let relayed = 0;
    // Attached before the viewer connects, so no relayed candidate escapes the count.
    broadcaster.on('ice-candidate', () => {
      relayed += 1;
    });
    const viewer = await client();
    await joined(viewer, 'viewer-join');
    const errors: string[] = [];
    viewer.on('error', (e: { message: string }) => errors.push(e.message));

    const refused = waitFor(viewer, 'error');
    // The 20 extra candidates go past the per-viewer cap, and the first error that comes back must
    // be the cap's own message.
    for (let i = 0; i < CANDIDATE_LIMITS.perPeer + 20; i++) viewer.emit('ice-candidate', { streamId, candidate: candidate(i) });
    expect(await refused).toEqual({ message: signalingErrors.tooManyCandidates });

    const gone = waitFor(viewer, 'disconnect');
    // One character over the limit, sent ahead of the flood so that its refusal arrives before the
    // socket is cut off.
    viewer.emit('ice-candidate', { streamId, candidate: candidate(1, CANDIDATE_LIMITS.maxLength + 1) });
    for (let i = 0; i < 20000; i++) viewer.emit('ice-candidate', { streamId, candidate: candidate(i) });
    await gone;
    // What was sent before the disconnect has been relayed by now, if it ever would be.
    await fetch(`${server.apiBase}/health`);
    // Exact equality checks both sides: the whole allowance got through, and neither the oversized
    // candidate nor the 20000 later ones added to it.
    expect(relayed).toBe(CANDIDATE_LIMITS.perPeer);
    expect(errors).toContain(signalingErrors.invalidMessage);
    expect(errors).toContain(signalingErrors.tooManyEvents);
    expect(broadcaster.connected).toBe(true);
  });
});
