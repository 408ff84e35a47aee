/*
 * Exercises signaling through the complete served app, with HTTP calls that create, start and end
 * streams next to sockets that join them. One server and two accounts are set up once and shared
 * by the tests, and a test creates its own stream so that they do not affect one another. What
 * happens on the sockets is then checked through the HTTP API, as viewer count and status, and the
 * reverse, as events that reach viewers after an HTTP call.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpUser, startTestServer, type SignedUpUser, type TestServer } from '../test_support.ts';
import { repositoryBackend } from './repository_backend.ts';
import { signalingErrors } from './signaling_hub.ts';

// The signaling as the app serves it: tokens and streams come from the real database.
describe('signaling in the served app', () => {
  let server: TestServer;
  let owner: SignedUpUser;
  let other: SignedUpUser;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // A short grace period, so the case of a broadcaster that stays away ends its stream after
    // about 400 ms.
    server = await startTestServer({ streamerGraceMs: 400 });
    owner = await signUpUser(server.apiBase);
    other = await signUpUser(server.apiBase);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await server.close();
  });

  // Only the call that creates a stream sends a body. The result is cast, not validated, and the
  // HTTP status is not looked at, so callers rely on the fields they read being there.
  async function api(method: string, path: string, token?: string) {
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body:
        method === 'POST' && path === '/live-streams'
          ? JSON.stringify({ title: 'Flood', streamUrl: 'webrtc://stream/1', description: 'd', type: 'community' })
          : undefined,
    });
    return (await res.json()) as { data: { liveStream: { id: number; viewerCount: number; status: string } } };
  }

  // Returns before the connection is up. That is fine for callers, since the Socket.IO client
  // buffers what is emitted until it has connected.
  function client(token?: string): Socket {
    const socket = connect(server.origin, { transports: ['websocket'], auth: token ? { token } : {}, forceNew: true, reconnection: false });
    sockets.push(socket);
    return socket;
  }

  // Resolves with whichever comes first, the refusal or the confirmation, so a test can compare
  // either outcome. Both listeners are set before the emit, and a promise settles once, so later
  // events change nothing.
  function reply(socket: Socket, event: string, payload: unknown): Promise<[string, unknown]> {
    return new Promise((resolve) => {
      socket.once('error', (data: unknown) => resolve(['error', data]));
      socket.once(event === 'streamer-join' ? 'streamer-joined' : 'viewer-joined', (data: unknown) => resolve(['joined', data]));
      socket.emit(event, payload);
    });
  }

  it("admits only the owner's session as streamer, viewers only once live, and counts the viewers joined", async () => {
    const streamId = (await api('POST', '/live-streams', owner.token)).data.liveStream.id;

    // The message claims the owner's id while the token belongs to the other account. The refusal
    // shows that the token decides.
    expect(await reply(client(other.token), 'streamer-join', { streamId, userId: owner.user.id })).toEqual([
      'error',
      { message: signalingErrors.notOwner },
    ]);
    // The stream exists but has not been started. A viewer is refused at this stage, while the
    // owner may already take the seat, as the next join shows.
    expect(await reply(client(), 'viewer-join', { streamId, userId: 0 })).toEqual(['error', { message: signalingErrors.streamNotLive }]);
    expect(await reply(client(owner.token), 'streamer-join', { streamId, userId: 0 })).toEqual(['joined', { streamId }]);

    await api('POST', `/live-streams/${streamId}/start`, owner.token);
    const first = client(other.token);
    expect((await reply(first, 'viewer-join', { streamId, userId: 0 }))[0]).toBe('joined');
    // Signed-out sockets from one address are one viewer however many there are.
    for (let i = 0; i < 3; i++) expect((await reply(client(), 'viewer-join', { streamId, userId: 0 }))[0]).toBe('joined');
    // Four sockets joined: one signed in, which counts as one account, and three signed out from
    // one address, which count as one more. That makes 2.
    expect((await api('GET', `/live-streams/${streamId}`)).data.liveStream.viewerCount).toBe(2);

    first.disconnect();
    // The server handles the disconnect on its own time, and nothing is sent back here to wait
    // for. Afterwards only the signed-out address is left, so the count is 1.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await api('GET', `/live-streams/${streamId}`)).data.liveStream.viewerCount).toBe(1);
  });

  // Opens a signed-out viewer and hands back its socket only once the join is confirmed, so a
  // later ending is bound to find it in the room.
  function joinedViewer(streamId: number): Promise<Socket> {
    const socket = client();
    return reply(socket, 'viewer-join', { streamId, userId: 0 }).then(([kind]) => {
      expect(kind).toBe('joined');
      return socket;
    });
  }

  // Resolves with the event's payload and has no time limit of its own; if the event never comes,
  // the test's timeout fails it.
  const streamEnded = (socket: Socket) => new Promise((resolve) => socket.once('stream-ended', resolve));

  // While the broadcaster stays connected no grace timer runs, so only the route can tell the viewers.
  it.each([
    [
      'its owner ends it',
      (streamId: number, broadcaster: Socket) => api('POST', `/live-streams/${streamId}/end`, owner.token).then(() => broadcaster),
    ],
    ['its broadcaster stays away past the grace period', (_streamId: number, broadcaster: Socket) => broadcaster.disconnect()],
  ])('tells every viewer when %s', async (_case, end) => {
    const streamId = (await api('POST', '/live-streams', owner.token)).data.liveStream.id;
    await api('POST', `/live-streams/${streamId}/start`, owner.token);
    const broadcaster = client(owner.token);
    expect((await reply(broadcaster, 'streamer-join', { streamId, userId: 0 }))[0]).toBe('joined');
    const viewers = [await joinedViewer(streamId), await joinedViewer(streamId)];
    // The listeners must be registered before the stream is ended, because the event is sent once
    // and not repeated for sockets that listen later.
    const told = viewers.map(streamEnded);

    // One case ends the stream over HTTP and yields a promise, the other merely disconnects and
    // returns the socket; awaiting works for both.
    await end(streamId, broadcaster);
    expect(await Promise.all(told)).toEqual([{ streamId }, { streamId }]);
    // The status can be read straight away: in the grace case the hub tells the viewers only after
    // the backend has finished ending the stream, and in the other the HTTP call has already
    // returned.
    expect((await api('GET', `/live-streams/${streamId}`)).data.liveStream.status).toBe('ended');
  });

  it('ends an abandoned stream in the database, and leaves an ended one as it is', async () => {
    const streamId = (await api('POST', '/live-streams', owner.token)).data.liveStream.id;
    await api('POST', `/live-streams/${streamId}/start`, owner.token);
    // Calls the backend directly, without the hub, so the second ending below really reaches the
    // database code.
    const backend = repositoryBackend(server.app);
    await backend.endAbandonedStream(streamId);
    await backend.endAbandonedStream(streamId);
    expect((await api('GET', `/live-streams/${streamId}`)).data.liveStream.status).toBe('ended');
    expect(await backend.findStream(streamId)).toEqual({ ownerId: owner.user.id, isLive: false, hasEnded: true });
  });
});
