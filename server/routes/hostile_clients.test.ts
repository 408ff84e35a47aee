/*
 * Starts a real server with small limits on each test database and checks what one client can take
 * from it: push subscriptions, posts, live streams, saved places, deep pages and upload space.
 * Apart from the uploads, requests go through send, which binds the connection to a chosen
 * loopback address, so a limit per address can be told from one per account. Accounts come from
 * signUp, which remembers the user id behind each token for the tests that read the database
 * directly. The tests in a run share one server and its limit counters, so sign-ups in different
 * tests use different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest, createServer, type ServerResponse } from 'node:http';
import { readdirSync } from 'node:fs';
import { deviceSubscription, startPushService, type PushServiceDouble } from '../push/push_service_double.test_helper.ts';
import { startTestServer, testDatabases, UNLIMITED_WRITES, type TestServer } from '../test_support.ts';

// What one client can make the server do for it, tried over real HTTP as a hostile client
// would. Each distinct client address is a loopback source of its own.

interface Answer {
  status: number;
  body: { error?: string; token?: string; data?: Record<string, unknown> & { id?: number } };
}

/**
 * Resolves with the status and the parsed JSON whatever the status is, so a refusal is an ordinary
 * answer for the caller to check. Only a failed connection rejects.
 */
function send(server: TestServer, from: string, method: string, path: string, payload?: object, token?: string): Promise<Answer> {
  const url = new URL(`${server.apiBase}${path}`);
  return new Promise((resolve, reject) => {
    // Stays undefined without a payload, and then no content headers go out, as for a GET or for
    // the DELETE of a place.
    const body = payload && JSON.stringify(payload);
    // Node's own client is used because localAddress sets the source address of the connection,
    // which fetch has no option for. The machine must let 127.0.0.x addresses be used as a source.
    const req = httpRequest(
      url,
      {
        method,
        localAddress: from,
        headers: {
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // An empty body is read as an empty object, so body.error is simply undefined there.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') as Answer['body'] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Numbers the accounts so that no two sign-ups in this process share an email; the process id in
 * the address keeps parallel or repeated runs on one database apart.
 */
let accounts = 0;
/**
 * Token to user id, filled by signUp. Needed where a test goes to the database, which knows
 * accounts by id and not by token.
 */
const userIds = new Map<string, number>();
/**
 * Each call uses up one of the three sign-ups the server allows an address, so a test needing more
 * accounts has to spread them over several addresses.
 */
async function signUp(server: TestServer, from = '127.0.0.1'): Promise<string> {
  accounts += 1;
  const res = await send(server, from, 'POST', '/auth/signup', {
    firstName: 'H',
    lastName: `Client${accounts}`,
    email: `hostile${accounts}.${process.pid}@example.com`,
    password: 'Passw0rdOk',
  });
  expect(res.status).toBe(201);
  userIds.set(res.body.token!, (res.body as { user: { id: number } }).user.id);
  return res.body.token!;
}

const here = { latitude: 40.7, longitude: -74.0 };
/**
 * Reports lie exactly at the point the subscriptions are centred on, so they fall inside the
 * radius of 5 whatever the rounding.
 */
const report = (title: string) => ({ type: 'fire', title, description: 'd', ...here });

describe.each(testDatabases())('what one client can make the server do, on $label', ({ databaseUrl }) => {
  let service: PushServiceDouble;
  // An endpoint that takes every push and never answers.
  const stalled: ServerResponse[] = [];
  // The body is drained but the response is kept and never ended, so the sender's request stays
  // open until its own timeout or until afterAll destroys it.
  const stalledService = createServer((req, res) => {
    req.resume();
    stalled.push(res);
  });
  let stalledOrigin: string;
  let server: TestServer;
  // The caps are small so that a test passes them in a few requests. The expected values below are
  // worked out from these constants, so they can be changed here, with an eye on the limits per
  // address.
  const PUSH_CAP = 4;
  const PLACES_CAP = 3;
  const MAX_DEPTH = 60;

  beforeAll(async () => {
    // Both push endpoints listen before any test subscribes to them. Port 0 lets the system pick a
    // free one, so the stalled origin can be built only after listen has called back.
    service = await startPushService();
    await new Promise<void>((resolve) => stalledService.listen(0, '127.0.0.1', resolve));
    // address() may also give a string or null, by its type, so the port is read only from the
    // object form.
    const address = stalledService.address();
    stalledOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // The two flooding accounts end up with 2 x 4 = 8 stalled endpoints against a push concurrency
    // of 4. If stalled requests could fill all the places, another device's alert would wait up to
    // 60 seconds, far past the 5 the test allows.
    server = await startTestServer({
      databaseUrl,
      // A deadline far longer than the test waits: the victim's alert must not wait for it.
      push: { allowLoopbackEndpoints: true, concurrency: 4, perServiceConcurrency: 2, requestTimeoutMs: 60_000, retryDelaysMs: [] },
      accountCaps: { pushSubscriptions: PUSH_CAP, savedPlaces: PLACES_CAP },
      incidentSearch: { maxDepth: MAX_DEPTH, publicRadiusMiles: 100 },
      uploadStorageBytes: 100_000,
      writeLimits: {
        ...UNLIMITED_WRITES,
        liveStreams: 3,
        perAddress: { ...UNLIMITED_WRITES.perAddress, signups: 3, posts: 4, places: 4, pushSubscriptions: 30 },
      },
    });
  });
  afterAll(async () => {
    // The held responses are destroyed first: a Node HTTP server does not finish closing while
    // requests on it are still open.
    for (const res of stalled) res.destroy();
    stalledService.close();
    await server.close();
    await service.close();
  });

  const subscribe = (token: string, endpoint?: string, from = '127.0.0.1') => {
    const device = deviceSubscription(service);
    // Replaces only the endpoint; the rest of the subscription still comes from the new device.
    const json = endpoint ? { ...device.json, endpoint } : device.json;
    return send(server, from, 'POST', '/push/subscriptions', { ...here, radius: 5, kinds: ['incidents'], subscription: json }, token);
  };
  // Reads the table itself, in id order, so a test sees which subscriptions were kept and not just
  // how many.
  const subscriptionsOf = async (token: string) => {
    const rows = await server.app.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', userIds.get(token)!)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.endpoint);
  };

  it('keeps a few devices per account, retiring the oldest, and an alert reaches a device at once while others point at a stalled endpoint', async () => {
    const flooders = [await signUp(server, '127.0.0.10'), await signUp(server, '127.0.0.11')];
    // Six subscriptions per account against a cap of four, and all must answer 201: going over the
    // cap drops an old one instead of refusing the new one. Indexes 0 and 1 go, 2 to 5 stay.
    for (const [n, token] of flooders.entries())
      for (let i = 0; i < PUSH_CAP + 2; i++) expect((await subscribe(token, `${stalledOrigin}/s/${n}-${i}`)).status).toBe(201);
    // The newest PUSH_CAP of each account are kept.
    expect(await subscriptionsOf(flooders[0]!)).toEqual(Array.from({ length: PUSH_CAP }, (_v, i) => `${stalledOrigin}/s/0-${i + 2}`));

    const victim = await signUp(server, '127.0.0.12');
    // This device is on the endpoint that answers. Its path picks its own pushes out of everything
    // the service has received.
    const device = deviceSubscription(service);
    expect(
      (
        await send(
          server,
          '127.0.0.12',
          'POST',
          '/push/subscriptions',
          { ...here, radius: 5, kinds: ['incidents'], subscription: device.json },
          victim,
        )
      ).status,
    ).toBe(201);
    const reporter = await signUp(server, '127.0.0.13');
    const path = new URL(device.json.endpoint).pathname;
    // The second round matters as much as the first: by then requests to the stalled endpoints may
    // already be open, and the alert still has to get through.
    for (const title of ['first', 'second']) {
      const before = service.received.filter((p) => p.path === path).length;
      expect((await send(server, '127.0.0.13', 'POST', '/incidents', report(title), reporter)).status).toBe(201);
      const deadline = Date.now() + 5000;
      // Polls every 20 ms and gives up after 5 seconds, so a missing alert ends in a failed check
      // and not in a hanging test.
      while (service.received.filter((p) => p.path === path).length === before && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const last = service.received.filter((p) => p.path === path).at(-1);
      expect(last && (device.open(last.body) as { title?: string; body?: string })).toBeTruthy();
      // Checks for exactly one new push. In the second round this is also what catches a timeout,
      // since the line above would be content with the alert left from the first.
      expect(service.received.filter((p) => p.path === path)).toHaveLength(before + 1);
    }
    // The stalled endpoint was asked, and is still holding its sockets.
    expect(stalled.length).toBeGreaterThan(0);
  });

  it("refuses another account's registration of a device's endpoint until its owner removes it", async () => {
    const owner = await signUp(server, '127.0.0.20');
    const other = await signUp(server, '127.0.0.21');
    const device = deviceSubscription(service);
    expect((await subscribe(owner, device.json.endpoint)).status).toBe(201);
    // The endpoint is the part the two registrations have in common, so it alone is enough for the
    // conflict.
    const taken = await subscribe(other, device.json.endpoint);
    expect(taken).toMatchObject({
      status: 409,
      body: { error: 'This device already gets alerts for another account. Sign out there first.' },
    });
    // A refusal must leave both sides as they were: the owner keeps the device and the other
    // account gains nothing.
    expect(await subscriptionsOf(owner)).toEqual([device.json.endpoint]);
    expect(await subscriptionsOf(other)).toEqual([]);
    expect((await send(server, '127.0.0.20', 'DELETE', '/push/subscriptions', { endpoint: device.json.endpoint }, owner)).status).toBe(200);
    expect((await subscribe(other, device.json.endpoint)).status).toBe(201);
    expect(await subscriptionsOf(other)).toEqual([device.json.endpoint]);
  });

  it('limits what one address does over all its accounts: sign-ups, then posts across accounts, while another address goes on', async () => {
    const from = '127.0.0.30';
    // Three sign-ups use up the allowance of this address, so the next one, valid in itself, is
    // refused with 429.
    const made = [await signUp(server, from), await signUp(server, from), await signUp(server, from)];
    const refused = await send(server, from, 'POST', '/auth/signup', {
      firstName: 'H',
      lastName: 'X',
      email: `over.${process.pid}@example.com`,
      password: 'Passw0rdOk',
    });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Too many new accounts from this network in a short time\. Please try again in \d+ minutes?\.$/);
    const elsewhere = await signUp(server, '127.0.0.31');

    const statuses = [];
    // Three accounts post twice each in turn. Four posts are allowed per address, so the fifth and
    // sixth fail although each comes from an account that has posted only once before.
    for (const token of [...made, ...made]) statuses.push((await send(server, from, 'POST', '/incidents', report('p'), token)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
    expect((await send(server, '127.0.0.31', 'POST', '/incidents', report('p'), elsewhere)).status).toBe(201);
  });

  // The accounts take turns, so a limit per address is reached before either account's own.
  it.each<[string, number, number, (i: number) => [string, string, object]]>([
    ['live streams per account', 3, 1, () => ['POST', '/live-streams', { title: 't', streamUrl: 'webrtc://x' }]],
    ['saved place changes per address', 4, 2, (i) => ['POST', '/locations', { name: `p${i}`, ...here, icon: 'home' }]],
  ])('limits %s', async (_label, limit, accountCount, request) => {
    const from = `127.0.0.${40 + limit}`;
    const tokens = [];
    for (let i = 0; i < accountCount; i++) tokens.push(await signUp(server, from));
    const statuses = [];
    // Sends one request more than the limit. For places, five requests over two accounts give the
    // first account i = 0, 2 and 4, its third place and still within PLACES_CAP, so the 429 can
    // come only from the address limit.
    for (let i = 0; i <= limit; i++) statuses.push((await send(server, from, ...request(i), tokens[i % accountCount])).status);
    expect(statuses.slice(0, limit).every((s) => s === 201)).toBe(true);
    expect(statuses[limit]).toBe(429);
  });

  it('caps saved places per account with a clear refusal, and room comes back when one is deleted', async () => {
    const token = await signUp(server, '127.0.0.50');
    const place = (i: number) => ({ name: `p${i}`, ...here, icon: 'home' });
    const ids: number[] = [];
    for (let i = 0; i < PLACES_CAP; i++) ids.push((await send(server, '127.0.0.50', 'POST', '/locations', place(i), token)).body.data!.id!);
    // Moves to a second address because the first has already made three of its four allowed place
    // changes. Otherwise the 429 for the address could come before the 409 for the account, or
    // stop the steps after it.
    const over = await send(server, '127.0.0.51', 'POST', '/locations', place(9), token);
    expect(over).toMatchObject({ status: 409, body: { error: `You can save up to ${PLACES_CAP} places. Delete one to save another.` } });
    expect((await send(server, '127.0.0.51', 'DELETE', `/locations/${ids[0]}`, undefined, token)).status).toBe(200);
    expect((await send(server, '127.0.0.51', 'POST', '/locations', place(9), token)).status).toBe(201);
  });

  // Depth is page times limit: page 4 of 20 would reach 80 incidents, past 60, while page 3 ends
  // at exactly 60 and is allowed. The radius rows do the same at the edge of 100 miles.
  it.each([
    [
      'a page past the depth cap',
      `page=4&limit=20`,
      false,
      400,
      `Pages go no deeper than ${MAX_DEPTH} incidents: narrow the search, or go on from pagination.next (after)`,
    ],
    ['the last page within it', `page=3&limit=20`, false, 200, undefined],
    ['a whole-earth radius, signed out', `lat=0&lng=0&radius=12451`, false, 400, 'Sign in to search more than 100 miles around a point'],
    ['a whole-earth radius, signed in', `lat=0&lng=0&radius=12451`, true, 200, undefined],
    ['the widest radius allowed signed out', `lat=0&lng=0&radius=100`, false, 200, undefined],
  ])('answers %s', async (_label, query, signedIn, status, error) => {
    const token = signedIn ? await signUp(server, '127.0.0.60') : undefined;
    const res = await send(server, '127.0.0.61', 'GET', `/incidents?${query}`, undefined, token);
    expect(res.status).toBe(status);
    // The rows that succeed expect undefined, so this also checks that a good answer carries no
    // error.
    expect(res.body.error).toBe(error);
  });

  it('pages the newest-first lists by position past the depth cap, to the same rows a full sort gives', async () => {
    const token = await signUp(server, '127.0.0.62');
    const reporterId = userIds.get(token)!;
    // Several at one instant, so the id decides among equal times; within the hour, so all are current.
    const start = Date.now() - 3600_000;
    // Makes 75 incidents, four to each second, straight through the repository, since over HTTP
    // the address would be stopped after four. The newest second holds three, so the first page of
    // 20 in /incidents/me ends one row into a group of equal times, where a position made of the
    // time alone would skip or repeat rows.
    for (let i = 0; i < MAX_DEPTH + 15; i++)
      await server.app.repos.incidents.create({
        ...report(`k${i}`),
        address: null,
        mediaUrls: [],
        reporterId,
        createdAt: new Date(start + 1000 * Math.floor(i / 4)).toISOString(),
      });
    // The expected order comes from one plain sort of the whole table, independent of the paging
    // being tested.
    const all = await server.app.db
      .selectFrom('incidents')
      .select(['id', 'reporter_id'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    for (const [path, want] of [
      ['/incidents', all.map((r) => r.id)],
      ['/incidents/me', all.filter((r) => r.reporter_id === reporterId).map((r) => r.id)],
    ] as const) {
      const seen: number[] = [];
      let after: string | null | undefined;
      let rounds = 0;
      // Follows next until it is null. The bound of ten requests ends the loop if the position
      // never moves forward; /incidents/me needs four.
      do {
        const res = await send(server, '127.0.0.62', 'GET', `${path}?limit=20${after ? `&after=${after}` : ''}`, undefined, token);
        expect(res.status).toBe(200);
        const data = res.body.data as { incidents: { id: number }[]; pagination: { next: string | null } };
        seen.push(...data.incidents.map((i) => i.id));
        after = data.pagination.next;
      } while (after && ++rounds < 10);
      // Proves the walk really went past the depth cap, so equal lists cannot come from a short
      // result.
      expect(seen.length).toBeGreaterThan(MAX_DEPTH);
      expect(seen).toEqual(want);
    }
    // Well-formed base64url and JSON, but with the text x as its second element. It must be turned
    // away as bad input, with a 400.
    const forged = await send(server, '127.0.0.62', 'GET', `/incidents?after=${Buffer.from('[1,"x"]').toString('base64url')}`);
    expect(forged).toMatchObject({ status: 400, body: { error: 'Validation failed' } });
  });

  it('refuses uploads past the service-wide storage budget, and keeps nothing of the refused one', async () => {
    // Counts the files on disk, leaving out names that start with a dot, so a refused upload that
    // left its file behind would show.
    const uploads = () => readdirSync(server.app.settings.uploadsDir).filter((n) => !n.startsWith('.')).length;
    const before = uploads();
    // Four opening bytes of a JPEG, then filler up to exactly the size asked for.
    const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)]);
    const upload = async (token: string) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(jpeg(60_000))]), 'a.jpg');
      const res = await fetch(`${server.apiBase}/upload/image`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as { error?: string } };
    };
    // Two accounts: neither's own allowance is what runs out.
    expect((await upload(await signUp(server, '127.0.0.70'))).status).toBe(200);
    // The first 60,000 bytes fit into the budget of 100,000; a second file would bring the total
    // to 120,000.
    const full = await upload(await signUp(server, '127.0.0.71'));
    expect(full).toEqual({
      status: 507,
      body: expect.objectContaining({ error: 'The server has no room for more uploads right now. Please try again later.' }),
    });
    expect(uploads()).toBe(before + 1);
  });
});
