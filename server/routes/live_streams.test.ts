/*
 * Drives the live stream routes through a real app instance, from creation to ending, and then the
 * ICE server route. The first suite runs once for each entry of testDatabases and shares one app,
 * one streamer and one viewer between its tests, so assertions look for particular ids and not for
 * whole lists. The second suite builds its own app because it needs ICE settings of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

/**
 * A valid body that tests spread and override. Setting a field to undefined removes it from the
 * request, as JSON has no undefined.
 */
const stream = {
  title: 'Live Stream from 19/12/2026 19:30',
  streamUrl: 'webrtc://stream/1797700000000',
  description: 'Live streaming from mobile device',
  type: 'community',
};

describe.each(testDatabases())('live streams on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let streamer: SignedUpUser;
  let viewer: SignedUpUser;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    streamer = await signUpUser(app, { firstName: 'Abena', lastName: 'Owusu' });
    viewer = await signUpUser(app);
  });
  afterAll(() => close());

  // Creates as the streamer unless a test calls the route itself, so the streamer owns each stream
  // made here.
  const create = async (change: object = {}) =>
    call(app, 'POST', '/api/live-streams', { token: streamer.token, payload: { ...stream, ...change } });
  // Reads the public list without a token and reduces it to ids, which lets tests check membership
  // whatever other streams the shared database holds.
  const listed = async () =>
    (await call(app, 'GET', '/api/live-streams?page=1&limit=50&status=live')).json().data.liveStreams.map((s: { id: number }) => s.id);

  it('goes from created to live to ended, listed only while live', async () => {
    const res = await create({ latitude: 5.6, longitude: -0.18, address: 'Current Location' });
    expect(res.statusCode).toBe(201);
    const { id } = res.json().data.liveStream;
    expect(id).toEqual(expect.any(Number));
    // Creating a stream does not publish it; it has to be started before the list shows it.
    expect(await listed()).not.toContain(id);

    // The JSON content type is sent with no body on purpose: start must still answer 200 to such a
    // request.
    const started = await call(app, 'POST', `/api/live-streams/${id}/start`, {
      token: streamer.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(started.statusCode).toBe(200);
    expect(await listed()).toContain(id);

    // Fetched without a token, so this is also what a signed-out visitor sees, including the
    // streamer's public profile.
    const one = (await call(app, 'GET', `/api/live-streams/${id}`)).json().data.liveStream;
    expect(one).toMatchObject({
      id,
      status: 'live',
      viewerCount: 0,
      latitude: 5.6,
      longitude: -0.18,
      streamUrl: stream.streamUrl,
      streamer: { id: streamer.user.id, firstName: 'Abena', lastName: 'Owusu', profilePicture: null },
    });

    expect((await call(app, 'POST', `/api/live-streams/${id}/end`, { token: streamer.token })).statusCode).toBe(200);
    expect(await listed()).not.toContain(id);
    // Ended is final. The owner passes the ownership check and is then stopped by the stream's
    // status, hence 409 and not 403.
    expect((await call(app, 'POST', `/api/live-streams/${id}/start`, { token: streamer.token })).statusCode).toBe(409);
  });

  it('reports the viewer count from the installed provider while live', async () => {
    const { id } = (await create()).json().data.liveStream;
    await call(app, 'POST', `/api/live-streams/${id}/start`, { token: streamer.token });
    // The provider receives a list of ids and answers in the same order, with undefined for
    // streams it has no count for. Only this test's stream gets 3.
    app.viewerCounts.use((ids) => ids.map((streamId) => (streamId === id ? 3 : undefined)));
    try {
      expect((await call(app, 'GET', `/api/live-streams/${id}`)).json().data.liveStream.viewerCount).toBe(3);
    } finally {
      // The app is shared by the whole suite, so the provider is removed even when the assertion
      // fails; otherwise later tests would see its counts.
      app.viewerCounts.use(undefined);
    }
  });

  it('lets only the streamer start or end a stream', async () => {
    const { id } = (await create()).json().data.liveStream;
    // The stream was never started, and the answer is still 403 for both actions: ownership is
    // settled before status.
    for (const action of ['start', 'end']) {
      const res = await call(app, 'POST', `/api/live-streams/${id}/${action}`, { token: viewer.token });
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  // Each row breaks one thing in a valid request. The missing token is paired with a valid body,
  // so its 401 can come only from authentication.
  it.each([
    ['no token', undefined, stream, 401],
    ['no title', 'streamer', { ...stream, title: undefined }, 400],
    ['a javascript: URL', 'streamer', { ...stream, streamUrl: 'javascript:alert(1)' }, 400],
    ['a latitude without longitude', 'streamer', { ...stream, latitude: 5 }, 400],
  ])('refuses to create a stream with %s', async (_label, who, payload, status) => {
    const res = await call(app, 'POST', '/api/live-streams', { token: who ? streamer.token : undefined, payload });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['an unknown stream', 'GET', '/api/live-streams/999999', 404],
    ['a listing of ended streams', 'GET', '/api/live-streams?status=ended', 400],
    ['starting an unknown stream', 'POST', '/api/live-streams/999999/start', 404],
  ] as const)('answers %s with %i', async (_label, method, url, status) => {
    // A token is sent even to the open routes, so none of these answers can be explained by a
    // missing login.
    expect((await call(app, method, url, { token: streamer.token })).statusCode).toBe(status);
  });
});

describe('ICE servers for a signed-in user', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({
      ice: {
        stunUrls: ['stun:127.0.0.1:3478'],
        turnUrls: ['turn:127.0.0.1:3478?transport=udp'],
        turnSecret: 'north-wind',
        turnTtlSeconds: 600,
        transportPolicy: 'relay',
      },
    }));
  });
  afterAll(() => close());

  it('hands each user a TURN credential of their own that no cache keeps, and nothing to anyone signed out', async () => {
    const user = await signUpUser(app);
    // Taken before the request and floored to whole seconds, to give a lower bound for the expiry
    // checked below.
    const before = Math.floor(Date.now() / 1000);
    const res = await call(app, 'GET', '/api/live-streams/ice-servers', { token: user.token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const { iceServers, iceTransportPolicy, expiresAt } = res.json().data;
    expect(iceTransportPolicy).toBe('relay');
    expect(iceServers[0]).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    expect(iceServers[1]).toMatchObject({ urls: ['turn:127.0.0.1:3478?transport=udp'], credential: expect.any(String) });
    // The TURN username has the form expiry:userId, with the expiry in Unix seconds.
    const [expiry, userId] = String(iceServers[1].username).split(':');
    expect(userId).toBe(String(user.user.id));
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
    // The clock may tick during the request, so expiry is held between two readings plus the 600
    // second lifetime, not to one exact value.
    expect(Number(expiry)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
    // expiresAt has to name the same instant as the username: seconds times 1000 gives the
    // milliseconds of getTime.
    expect(new Date(expiresAt).getTime()).toBe(Number(expiry) * 1000);

    expect((await call(app, 'GET', '/api/live-streams/ice-servers')).statusCode).toBe(401);
    expect((await call(app, 'GET', '/api/live-streams/ice-servers', { token: 'forged' })).statusCode).toBe(401);
  });
});
