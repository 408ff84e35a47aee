/*
 * Runs two server processes against the same shared service and drives them over HTTP and
 * Socket.IO, acting through one and checking the effect through the other. When sharedService
 * gives nothing, the whole suite is skipped. Setup starts both processes and signs up one account;
 * the tests then open sockets with socketTo and make JSON requests with api, adding accounts where
 * they need them. Nothing resets the database or the counters between tests, so what one test
 * writes is still there for the next.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextEvent, sharedService, signUpUser, startServerProcess, type ServerProcess, type SignedUpUser } from './test_support.ts';

// Two backends in two processes on two ports, sharing one PostgreSQL, one Redis and one
// bucket, as a load balancer would put them. Each has a data folder of its own, so nothing
// can pass between them on disk.
const GRACE_SECONDS = 1;
/**
 * Low enough that a test can use the whole allowance up in a few requests. The tests build their
 * loops and expected statuses around these numbers, so a changed limit means changed expectations:
 * the post and place tests expect exactly three 201s before the 429.
 */
const LOGINS_PER_MINUTE = 5;
const POSTS_PER_HOUR = 3;
const PLACES_PER_ADDRESS = 3;
/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any hook runs.
 */
const service = await sharedService({
  STREAM_GRACE_SECONDS: String(GRACE_SECONDS),
  AUTH_RATE_LIMIT: String(LOGINS_PER_MINUTE),
  WRITE_LIMIT_POSTS: String(POSTS_PER_HOUR),
  WRITE_LIMIT_ADDRESS_SIGNUPS: '0',
  WRITE_LIMIT_ADDRESS_PLACES: String(PLACES_PER_ADDRESS),
});

describe.skipIf(!service)('two server processes behind one address', () => {
  const dataDirs: string[] = [];
  const sockets: Socket[] = [];
  let a: ServerProcess;
  let b: ServerProcess;
  let owner: SignedUpUser;

  // The two-minute limit covers two full server starts and a sign-up, far more than the default
  // hook timeout allows.
  beforeAll(async () => {
    const start = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-two-'));
      dataDirs.push(dataDir);
      return startServerProcess({ ...service!.env, DATA_DIR: dataDir });
    };
    // One after the other: the first fills the new database with its demo content.
    a = await start();
    b = await start();
    owner = await signUpUser(a.apiBase);
  }, 120_000);

  // Clients go first, then the processes, and only then the folders and shared service those
  // processes use. The optional calls matter when setup failed half way: a or b may then be unset,
  // and whatever did start still has to be stopped.
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await Promise.all([a?.stop(), b?.stop()]);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    await service?.drop();
  });

  // Answers the status instead of throwing on a 4xx, so a test can expect 401 or 429 like any
  // other result. The body is always parsed as JSON, so a reply without one rejects here. T is a
  // cast, not a check.
  async function api<T = { data: Record<string, unknown> }>(
    server: ServerProcess,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; json: T }> {
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as T };
  }

  async function socketTo(server: ServerProcess, token?: string): Promise<Socket> {
    // forceNew gives every call a connection of its own, where the client could otherwise share
    // one between calls to the same origin. Without reconnection, a streamer that disconnects
    // stays gone, which the stream test depends on.
    const socket = connect(server.origin, { transports: ['websocket'], auth: token ? { token } : {}, forceNew: true, reconnection: false });
    // Recorded before the wait, so afterAll closes the socket even when connecting times out.
    sockets.push(socket);
    // Each process builds its place index right after it starts listening, which on a busy
    // machine can hold up its first connections for a while.
    await nextEvent(socket, 'connect', 30_000);
    return socket;
  }

  type StreamAnswer = { data: { liveStream: { id: number; status: string; viewerCount: number } } };
  const streamOn = async (server: ServerProcess, id: number) =>
    (await api<StreamAnswer>(server, 'GET', `/live-streams/${id}`)).json.data.liveStream;

  it('connects a streamer on A with a viewer on B, counts the viewer on both, and ends the stream once when the streamer vanishes', async () => {
    const created = await api<StreamAnswer>(
      a,
      'POST',
      '/live-streams',
      { title: 'Flood on 5th', streamUrl: 'webrtc://x', description: 'd', type: 'community' },
      owner.token,
    );
    const streamId = created.json.data.liveStream.id;
    await api(a, 'POST', `/live-streams/${streamId}/start`, undefined, owner.token);

    const streamer = await socketTo(a, owner.token);
    // Here and below, the listener is set up before the emit that causes the event; an event that
    // arrived before anyone listened would be lost and the wait would time out.
    const seated = nextEvent(streamer, 'streamer-joined');
    streamer.emit('streamer-join', { streamId });
    await seated;

    // Joins without a token: watching needs no account, while the streamer's socket carries the
    // owner's.
    const viewer = await socketTo(b);
    const announced = nextEvent<{ viewerId: string }>(streamer, 'viewer-joined');
    viewer.emit('viewer-join', { streamId });
    // The viewer's id comes from the server's announcement to the streamer, and it is what
    // addresses the offer and the candidate below to this viewer.
    const { viewerId } = await announced;

    const offer = { type: 'offer', sdp: 'v=0 offer' };
    const gotOffer = nextEvent(viewer, 'offer');
    streamer.emit('offer', { streamId, offer, targetId: viewerId });
    // The viewer gets the offer without targetId, while the answer going back gains the viewerId,
    // so the streamer can tell which viewer sent it. toEqual holds both shapes exact.
    expect(await gotOffer).toEqual({ streamId, offer });
    const answer = { type: 'answer', sdp: 'v=0 answer' };
    const gotAnswer = nextEvent(streamer, 'answer');
    viewer.emit('answer', { streamId, answer });
    expect(await gotAnswer).toEqual({ streamId, answer, viewerId });
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    const toViewer = nextEvent(viewer, 'ice-candidate');
    const toStreamer = nextEvent(streamer, 'ice-candidate');
    streamer.emit('ice-candidate', { streamId, candidate, targetId: viewerId });
    viewer.emit('ice-candidate', { streamId, candidate });
    expect(await toViewer).toEqual({ streamId, candidate });
    expect(await toStreamer).toEqual({ streamId, candidate, viewerId });

    // The viewer is connected to B only, so A reporting 1 shows the count is shared, and B
    // reporting 1 shows it is not added up twice.
    expect([(await streamOn(a, streamId)).viewerCount, (await streamOn(b, streamId)).viewerCount]).toEqual([1, 1]);

    const endings: unknown[] = [];
    viewer.on('stream-ended', (data: unknown) => endings.push(data));
    streamer.disconnect();
    // Right after the disconnect the stream must still be live, since the grace period of one
    // second has only begun. This request has to be answered within that second.
    expect((await streamOn(b, streamId)).status).toBe('live');
    // Waits up to 6000 ms: the 1000 ms of grace plus five seconds for a sweep to notice.
    await nextEvent(viewer, 'stream-ended', GRACE_SECONDS * 1000 + 5000);
    expect((await streamOn(a, streamId)).status).toBe('ended');
    // Both processes sweep for due endings; had both ended it, the viewer would hear it twice.
    await new Promise((resolve) => setTimeout(resolve, GRACE_SECONDS * 2000));
    expect(endings).toEqual([{ streamId }]);
  });

  it('takes a report withdrawn through A to a map watching its area through B, as it took the report there', async () => {
    const reporter = await signUpUser(a.apiBase);
    const place = { latitude: 37.7749, longitude: -122.4194 };
    const map = await socketTo(b);
    // The acknowledgement is awaited before the report is made, so the watch is in place by the
    // time there is something to announce.
    expect(await map.timeout(10_000).emitWithAck('watch-area', { areas: [{ ...place, radius: 10 }] })).toMatchObject({ ok: true });
    // Listening before each write: the event may come back before the write's answer does.
    const reported = nextEvent<{ id: number }>(map, 'incident:new');
    const created = await api<{ data: { id: number } }>(
      a,
      'POST',
      '/incidents',
      { type: 'crime', title: 'Taken back', description: 'd', ...place },
      reporter.token,
    );
    expect(created.status).toBe(201);
    expect((await reported).id).toBe(created.json.data.id);
    const changed = nextEvent<{ id: number; status: string }>(map, 'incident:changed');
    const withdrawn = await api(a, 'PUT', `/incidents/${created.json.data.id}/status`, { status: 'withdrawn' }, reporter.token);
    expect(withdrawn.status).toBe(200);
    expect(await changed).toMatchObject({ id: created.json.data.id, status: 'withdrawn' });
  });

  it('reads a post with a photo uploaded through A, picture included, through B', async () => {
    const photo = PNG.sync.write(Object.assign(new PNG({ width: 3, height: 2 }), {}));
    const form = new FormData();
    // No Content-Type is set on the request below, because fetch has to write it itself with the
    // boundary of this form.
    form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'street.png');
    const uploaded = await fetch(`${a.apiBase}/upload/image`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${owner.token}` },
    });
    const {
      data: { url },
    } = (await uploaded.json()) as { data: { url: string } };
    // Upload answers with an address on the server that took the file; the same picture read
    // through B must carry B's origin and keep the file name.
    expect(url.startsWith(`${a.origin}/uploads/`)).toBe(true);

    const post = await api<{ data: { id: number } }>(
      a,
      'POST',
      '/news',
      {
        headline: 'Water main burst',
        content: 'Avoid 5th street',
        location: 'Downtown',
        category: 'community',
        priority: 'low',
        isLive: false,
        mediaUrl: url,
      },
      owner.token,
    );
    expect(post.status).toBe(201);

    const read = await api<{ data: { mediaUrl: string } }>(b, 'GET', `/news/${post.json.data.id}`);
    const { mediaUrl } = read.json.data;
    expect(mediaUrl).toBe(`${b.origin}/uploads/${url.split('/').pop()}`);
    const picture = await fetch(mediaUrl);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Compares the bytes too, as a right address and content type could still come with a damaged
    // file.
    expect(Buffer.from(await picture.arrayBuffer()).equals(photo)).toBe(true);
    // Neither process keeps media on its own disk.
    for (const dir of dataDirs) expect(readdirSync(join(dir, 'uploads'))).toEqual([]);
  });

  it('counts for the service, not each process: sign-in attempts spent on A are spent on B, and so are posts', async () => {
    const login = (server: ServerProcess) => api(server, 'POST', '/auth/login', { email: owner.email, password: 'not-the-password' });
    // All five attempts go to A and fail with 401 for the wrong password. The sixth is the first
    // one B sees, so its 429 can only come from a count both share.
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) expect((await login(a)).status).toBe(401);
    expect((await login(b)).status).toBe(429);

    // A new account, since the owner already posted once in the photo test and would start with
    // part of the allowance spent. It signs up on B and posts on A as well, so its token has to
    // work on both.
    const poster = await signUpUser(b.apiBase);
    const postOn = (server: ServerProcess) =>
      api(
        server,
        'POST',
        '/news',
        {
          headline: 'Road closed',
          content: 'Detour by the park',
          location: 'Uptown',
          category: 'community',
          priority: 'low',
          isLive: false,
        },
        poster.token,
      );
    const statuses = [];
    // Sent one at a time so the order of the statuses is certain. Each server takes two posts,
    // under the limit of three, so separate counts would give four 201s.
    for (const server of [a, b, a, b]) statuses.push((await postOn(server)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
  });

  it('counts per address for the service: places saved by two accounts from one address through A and B share one allowance', async () => {
    const accounts = [await signUpUser(a.apiBase), await signUpUser(b.apiBase)];
    const statuses = [];
    // The accounts alternate in step with the servers, so each account and each server sees two
    // places, under the limit of three. Only a count by address reaches four and turns the last
    // one away.
    for (const [i, server] of [a, b, a, b].entries()) {
      const place = { name: `p${i}`, latitude: 1, longitude: 2, icon: 'home' };
      statuses.push((await api(server, 'POST', '/locations', place, accounts[i % 2]!.token)).status);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
  });
});
