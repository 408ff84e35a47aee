/*
 * Runs two real server processes over shared services, with a forwarding proxy in front, and
 * checks what has to hold across both. The first test ends sessions by logout and by password
 * change and watches sockets on either process. The second sends a different forwarded address
 * with each request and expects the limits and view counts to treat them all as one client. The
 * tests share one owner account, whose token and password the first replaces, and a tally of
 * sign-ups and logins that the second subtracts from the limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  nextEvent,
  sharedService,
  signUpUser,
  startForwardingProxy,
  startServerProcess,
  type ForwardingProxy,
  type ServerProcess,
  type SignedUpUser,
} from './test_support.ts';
import { signalingErrors } from './signaling/signaling_hub.ts';

// Two processes sharing one PostgreSQL, Redis and bucket behind a real proxy, set up as the
// README sets nginx up, with TRUST_PROXY=1 as the README says; the clients are hostile.
const AUTH_LIMIT = 8;
/**
 * Small enough to pass quickly: the viewer test opens three times as many sockets, nine, and
 * expects six refusals.
 */
const VIEWERS_PER_ADDRESS = 3;
/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are still
 * being collected; without the shared services the whole suite is skipped.
 */
const service = await sharedService({
  TRUST_PROXY: '1',
  AUTH_RATE_LIMIT: String(AUTH_LIMIT),
  LIVE_VIEWERS_PER_ADDRESS: String(VIEWERS_PER_ADDRESS),
});

describe.skipIf(!service)('two server processes behind a proxy', () => {
  const dataDirs: string[] = [];
  const sockets: Socket[] = [];
  let a: ServerProcess;
  let b: ServerProcess;
  let proxy: ForwardingProxy;
  let owner: SignedUpUser;
  // Sign-ups and logins count for the whole service and the minute: what each test spends of them.
  const spent = { signups: 0, logins: 0 };

  // Each process gets its own data directory, so the two have only the shared services in common.
  // The owner signs up through the proxy, and that sign-up is entered in the tally because it uses
  // up part of the limit tested later.
  beforeAll(async () => {
    const start = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-proxied-'));
      dataDirs.push(dataDir);
      return startServerProcess({ ...service!.env, DATA_DIR: dataDir });
    };
    a = await start();
    b = await start();
    proxy = await startForwardingProxy([a.origin, b.origin]);
    owner = await signUpUser(`${proxy.origin}/api`);
    spent.signups += 1;
  }, 120_000);

  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // Clients and proxy go before the servers, and the shared services are dropped last, once no
  // process uses them.
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await proxy?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    await service?.drop();
  });

  // Takes the origin per call, so a test chooses whether a request goes to one process directly or
  // through the proxy.
  async function api<T = { data: Record<string, unknown> }>(
    origin: string,
    method: string,
    path: string,
    { body, token, headers = {} }: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; json: T }> {
    const res = await fetch(`${origin}/api${path}`, {
      method,
      headers: {
        ...headers,
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer without a JSON body, such as the 204 of a logout, becomes an empty object instead
    // of a failure.
    return { status: res.status, json: (await res.json().catch(() => ({}))) as T };
  }

  async function socketTo(origin: string, { token, headers }: { token?: string; headers?: Record<string, string> } = {}): Promise<Socket> {
    // forceNew gives each call its own connection rather than one shared per origin, and without
    // reconnection a socket the server has dropped stays dropped, which the tests rely on.
    const socket = connect(origin, {
      transports: ['websocket'],
      auth: token ? { token } : {},
      extraHeaders: headers,
      forceNew: true,
      reconnection: false,
    });
    // Recorded before the wait, so a socket that never connects is still cleaned up at the end.
    sockets.push(socket);
    await nextEvent(socket, 'connect', 30_000);
    return socket;
  }

  // Created on one process and started on the other, so each use also requires both to see the
  // same stream.
  async function liveStream(token: string): Promise<number> {
    const created = await api<{ data: { liveStream: { id: number } } }>(a.origin, 'POST', '/live-streams', {
      body: { title: 'Crowd at the square', streamUrl: 'webrtc://x', description: 'd', type: 'community' },
      token,
    });
    const streamId = created.json.data.liveStream.id;
    await api(b.origin, 'POST', `/live-streams/${streamId}/start`, { token });
    return streamId;
  }

  // Counted before the request goes out, because a login uses up the limit whatever the test does
  // with it afterwards.
  const login = async (origin: string) => {
    spent.logins += 1;
    const { status, json } = await api<{ token: string }>(origin, 'POST', '/auth/login', {
      body: { email: owner.email, password: owner.password },
    });
    expect(status).toBe(200);
    return json.token;
  };

  /** Whether the socket is disconnected by the server within a few seconds. */
  const dropped = (socket: Socket) =>
    nextEvent(socket, 'disconnect', 5000).then(
      (reason) => reason,
      () => 'still connected',
    );

  it('ends every socket of a signed-out or revoked session, on both processes, and only those', async () => {
    const streamId = await liveStream(owner.token);
    // The signed-up session holds the broadcaster seat on B and has another socket on A.
    const seat = await socketTo(b.origin, { token: owner.token });
    // The listener is set up before the emit, so a quick answer cannot be missed.
    const joined = nextEvent(seat, 'streamer-joined');
    seat.emit('streamer-join', { streamId });
    await joined;
    const other = await socketTo(a.origin, { token: owner.token });
    expect((await api(a.origin, 'POST', '/auth/logout', { token: owner.token })).status).toBe(204);
    // "io server disconnect" is the reason Socket.IO gives when the server ends the connection,
    // which tells it apart from a lost transport.
    expect(await Promise.all([dropped(seat), dropped(other)])).toEqual(['io server disconnect', 'io server disconnect']);

    // A password changed on one device ends the sockets of the other sessions, wherever they are.
    const [kept, stale] = [await login(b.origin), await login(a.origin)];
    // The session about to be revoked holds the broadcaster seat on A, while the password is
    // changed on B: the news has to cross processes.
    const staleSeat = await socketTo(a.origin, { token: stale });
    const seated = nextEvent(staleSeat, 'streamer-joined');
    staleSeat.emit('streamer-join', { streamId });
    await seated;
    const keptSocket = await socketTo(a.origin, { token: kept });
    const changed = await api(b.origin, 'PUT', '/auth/password', {
      body: { currentPassword: owner.password, newPassword: 'N3wPassw0rdOk' },
      token: kept,
    });
    expect(changed.status).toBe(200);
    owner.password = 'N3wPassw0rdOk';
    // The kept socket proves itself by outlasting the five seconds that dropped waits.
    expect(await Promise.all([dropped(staleSeat), dropped(keptSocket)])).toEqual(['io server disconnect', 'still connected']);
    // The first token was signed out above; the next test signs in as the owner with this
    // surviving session.
    owner.token = kept;
  });

  // Thirty-two sign-ins and sign-ups in a row, half of them real password hashes: slow on a loaded machine.
  it('counts a client by the address the proxy saw, whatever X-Forwarded-For it sends of its own: guesses, sign-ups, views, viewers', async () => {
    // A different claimed address for each request: if the servers believed it, each would look
    // like a new client and no limit would be reached.
    const forged = (i: number) => ({ 'X-Forwarded-For': `198.51.100.${i}` });
    const attempts = 2 * AUTH_LIMIT;

    const guesses: number[] = [];
    for (let i = 0; i < attempts; i++) {
      const guess = { email: owner.email, password: `guess-${i}` };
      guesses.push((await api(proxy.origin, 'POST', '/auth/login', { body: guess, headers: forged(i) })).status);
    }
    // After the two logins of the previous test, 8 - 2 = 6 guesses get as far as a wrong password
    // (401) and the other ten are turned away (429). Using the tally keeps the sum right when this
    // test runs alone.
    expect(guesses.filter((status) => status === 401).length).toBe(AUTH_LIMIT - spent.logins);
    // Checks the order too: once the limit is reached, no later guess gets through.
    expect(guesses.slice(AUTH_LIMIT - spent.logins).every((status) => status === 429)).toBe(true);

    const signups: number[] = [];
    for (let i = 0; i < attempts; i++) {
      const body = { firstName: 'Mass', lastName: `Signup${i}`, email: `mass${i}.${Date.now()}@example.com`, password: 'Passw0rdOk' };
      signups.push((await api(proxy.origin, 'POST', '/auth/signup', { body, headers: forged(i) })).status);
    }
    // Only the owner's sign-up was spent, so 8 - 1 = 7 of the sixteen succeed.
    expect(signups.filter((status) => status === 201).length).toBe(AUTH_LIMIT - spent.signups);

    const post = await api<{ data: { id: number } }>(proxy.origin, 'POST', '/news', {
      body: {
        headline: 'Market fire',
        content: 'Smoke over the market',
        location: 'Old town',
        category: 'community',
        priority: 'low',
        isLive: false,
      },
      token: owner.token,
    });
    for (let i = 0; i < 10; i++) await api(proxy.origin, 'GET', `/news/${post.json.data.id}`, { headers: forged(i) });
    const read = await api<{ data: { viewCount: number } }>(a.origin, 'GET', `/news/${post.json.data.id}`, { token: owner.token });
    // The ten signed-out reads came from one address; the owner's own read is the second viewer.
    expect(read.json.data.viewCount).toBe(2);

    const streamId = await liveStream(owner.token);
    const outcomes = await Promise.all(
      Array.from({ length: 3 * VIEWERS_PER_ADDRESS }, async (_, i) => {
        const socket = await socketTo(proxy.origin, { headers: forged(i) });
        // Both listeners are in place before viewer-join is sent; whichever event arrives first
        // settles the outcome, as "joined" or as the error text.
        const outcome = Promise.race([
          nextEvent(socket, 'viewer-joined').then(() => 'joined'),
          nextEvent<{ message: string }>(socket, 'error').then(({ message }) => message),
        ]);
        socket.emit('viewer-join', { streamId });
        return outcome;
      }),
    );
    // Which three of the nine get in depends on timing, so only the numbers are compared, not the
    // positions.
    expect(outcomes.filter((outcome) => outcome === 'joined').length).toBe(VIEWERS_PER_ADDRESS);
    expect(outcomes.filter((outcome) => outcome === signalingErrors.tooManyFromAddress).length).toBe(2 * VIEWERS_PER_ADDRESS);
    const stream = await api<{ data: { liveStream: { viewerCount: number } } }>(b.origin, 'GET', `/live-streams/${streamId}`);
    // Three sockets joined, yet the stream shows one viewer, since they share an address; the
    // number is read from B, whichever process the sockets landed on.
    expect(stream.json.data.liveStream.viewerCount).toBe(1);
  }, 60_000);
});
