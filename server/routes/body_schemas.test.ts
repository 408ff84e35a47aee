import { errors } from '../errors.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

const post = {
  headline: 'h',
  content: 'c',
  location: 'l',
  category: 'incident',
  priority: 'low',
  isLive: false,
  latitude: 5.5,
  longitude: -0.2,
};

// A real curve point and secret, as a browser's subscription carries; the watched position is far
// from every incident these tests make, so nothing is ever sent to the endpoint.
const pushKeys = (() => {
  // Runs once when the module loads, so repeated subscription bodies carry the same keys. The
  // public key is the uncompressed 65-byte point and auth is 16 random bytes, both in base64url.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
})();
const PUSH_ENDPOINT = 'https://push.example.org/send/body-schemas';

/** Someone other than the author, whose profile the author may report. */
let otherUserId = 0;

/** One accepted body per route that takes JSON; a route missing here fails the test below. */
const VALID: Record<string, () => object> = {
  'POST /api/auth/signup': () => ({
    firstName: 'A',
    lastName: 'B',
    email: `p${Math.random().toString(36).slice(2)}@example.com`,
    password: 'Passw0rdOk',
  }),
  'POST /api/auth/login': () => ({ email: 'nobody@example.com', password: 'Passw0rdOk' }),
  'PUT /api/auth/profile': () => ({ firstName: 'A', lastName: 'B', phone: '+1 555' }),
  // The signed-up user's own password, kept as it is.
  'PUT /api/auth/password': () => ({ currentPassword: 'Passw0rdOk', newPassword: 'Passw0rdOk' }),
  'POST /api/auth/password-reset/request': () => ({ email: 'nobody@example.com' }),
  // A token no link ever carried: refused for that, after its body passed the schema.
  'POST /api/auth/password-reset': () => ({ token: 'x'.repeat(43), newPassword: 'Passw0rdOk' }),
  'POST /api/incidents': () => ({ type: 'fire', title: 't', description: 'd', latitude: 5.5, longitude: -0.2 }),
  'POST /api/news': () => post,
  'PUT /api/news/:id': () => ({ headline: 'h2' }),
  'POST /api/news/:id/react': () => ({ reaction: 'like' }),
  'POST /api/news/:id/comments': () => ({ text: 'hi' }),
  'POST /api/incidents/:id/comments': () => ({ text: 'hi' }),
  'PUT /api/incidents/:id/status': () => ({ status: 'resolved' }),
  'POST /api/live-streams': () => ({ title: 't', streamUrl: 'webrtc://stream/1' }),
  'POST /api/locations': () => ({ name: 'Home', latitude: 1, longitude: 2, icon: 'home' }),
  'PUT /api/locations/:id': () => ({ name: 'Work' }),
  'POST /api/push/subscriptions': () => ({
    subscription: { endpoint: PUSH_ENDPOINT, keys: pushKeys },
    radius: 5,
    kinds: ['incidents'],
    latitude: -60,
    longitude: 100,
  }),
  // Registered after the POST above, so the subscription it names exists.
  'DELETE /api/push/subscriptions': () => ({ endpoint: PUSH_ENDPOINT }),
  'POST /api/networks': () => ({ name: 'Family', kind: 'family' }),
  'PUT /api/networks/:id': () => ({ name: 'Street' }),
  'PUT /api/networks/:id/position': () => ({ latitude: 1, longitude: 2 }),
  'POST /api/sos': () => ({ latitude: 1, longitude: 2 }),
  'POST /api/reports': () => ({ itemKind: 'profile', itemId: otherUserId, reason: 'spam', note: 'n' }),
  'POST /api/moderation/actions': () => ({ itemKind: 'post', itemId: 1, action: 'dismiss' }),
  'POST /api/moderation/users/:id/suspension': () => ({ days: 1, reason: 'spam' }),
  'DELETE /api/moderation/users/:id/suspension': () => ({ reason: 'appeal' }),
  'POST /api/notices/read': () => ({ upTo: 1 }),
  // Refused after their bodies passed the schema (below): the account is needed for the other
  // routes, and the incident is the signed-up user's own report.
  'DELETE /api/account': () => ({ password: 'Not-the-passw0rd' }),
  'PUT /api/incidents/:id/confirmations': () => ({ kind: 'seen', latitude: 5.5, longitude: -0.2 }),
};

const REFUSED_AFTER_SCHEMA: Record<string, string> = {
  'DELETE /api/account': errors.wrongPassword().message,
  'PUT /api/incidents/:id/confirmations': errors.ownIncidentConfirmation().message,
};

// Keys a client has no business setting; several are real columns or record keys.
const UNDECLARED = ['publishedAt', 'viewCount', 'createdAt', 'authorId', 'id', 'user_id', 'isAdmin', 'constructor', 'status2'];

describe.each(testDatabases())('request bodies on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let author: SignedUpUser;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    author = await signUpUser(app);
    otherUserId = (await signUpUser(app)).user.id;
    // The moderators' routes answer a moderator only; the one they suspend is someone else.
    await app.repos.moderation.setRole(author.email, true);
    ids.users = otherUserId;
    ids.news = (await call(app, 'POST', '/api/news', { token: author.token, payload: post })).json().data.id;
    ids.incidents = (
      await call(app, 'POST', '/api/incidents', { token: author.token, payload: VALID['POST /api/incidents']() })
    ).json().data.id;
    ids.locations = (
      await call(app, 'POST', '/api/locations', { token: author.token, payload: VALID['POST /api/locations']() })
    ).json().data.id;
    ids.networks = (
      await call(app, 'POST', '/api/networks', { token: author.token, payload: VALID['POST /api/networks']() })
    ).json().data.id;
  });
  afterAll(() => close());

  // Turns the catalogue's URL pattern into a real address: in /api/news/:id/react the regex
  // captures news and puts in ids.news. A body for a route with :id under another resource needs
  // an id stored in beforeAll, or undefined ends up in the path.
  const send = (method: string, url: string, payload: unknown) =>
    app.inject({
      method: method as 'POST',
      url: url.replace(/\/(\w[\w-]*)\/:id/, (_m, resource: string) => `/${resource}/${ids[resource]}`),
      headers: { authorization: `Bearer ${author.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  // Reads a page of one, long pages and incidents near a point, so a bad row is met whether it
  // sorts first or sits further down.
  const feedsAnswer = async () => {
    for (const url of ['/api/news?limit=1', '/api/news?limit=100', '/api/incidents?limit=100', '/api/incidents?lat=5.5&lng=-0.2']) {
      expect((await call(app, 'GET', url)).statusCode, url).toBe(200);
    }
  };

  it.each([
    ['a post from the future with views', { publishedAt: '2999-01-01T00:00:00Z', viewCount: 987654 }, 'publishedAt'],
    ['a view count that is not a number', { viewCount: 'abc' }, 'viewCount'],
    ['a date that is not a date', { publishedAt: 'not a date' }, 'publishedAt'],
  ])('refuses %s with 400 naming the key, and every feed still answers', async (_label, extra, key) => {
    const res = await send('POST', '/api/news', { ...post, ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json().details).toEqual(expect.arrayContaining([expect.objectContaining({ message: `${key} is not allowed` })]));
    await feedsAnswer();
    // A page of one is where a post dated 2999 would stand out; whichever post leads must have no
    // views and a date that is not in the future.
    const first = (await call(app, 'GET', '/api/news?limit=1')).json().data.news[0];
    expect(first.viewCount).toBe(0);
    expect(Date.parse(first.publishedAt)).toBeLessThanOrEqual(Date.now());
  });

  it('has an accepted body for every route that takes one, and that body is accepted', async () => {
    const withBody = app.routeCatalog.filter((r) => r.schema?.body).map((r) => `${r.method} ${r.url}`);
    expect(withBody.filter((key) => !VALID[key])).toEqual([]);
    for (const key of withBody) {
      const [method, url] = key.split(' ');
      const res = await send(method, url, VALID[key]());
      if (key.endsWith('/password-reset')) {
        expect(res.json().error, key).toBe(errors.resetLinkInvalid().message);
        continue;
      }
      if (REFUSED_AFTER_SCHEMA[key]) {
        expect(res.json().error, key).toBe(REFUSED_AFTER_SCHEMA[key]);
        continue;
      }
      // The login is for an unknown account: its body passed the schema all the same.
      expect(res.statusCode, `${key}: ${res.body}`).toBeLessThan(key.endsWith('/login') ? 402 : 400);
    }
  });

  it('never fails with a server error on random bodies, refuses every undeclared key, and leaves the feeds readable', async () => {
    const routes = app.routeCatalog.map((r) => `${r.method} ${r.url}`).filter((key) => VALID[key]);
    // Describes changes rather than whole bodies. The plain numbers become keys later, because how
    // many keys are declared depends on the route drawn.
    const body = fc.record({
      route: fc.constantFrom(...routes),
      // Declared keys replaced by anything JSON can carry, some dropped, undeclared ones added.
      replaced: fc.array(fc.tuple(fc.nat(), fc.jsonValue({ maxDepth: 2 })), { maxLength: 3 }),
      dropped: fc.array(fc.nat(), { maxLength: 2 }),
      extra: fc.dictionary(fc.constantFrom(...UNDECLARED), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
    });
    await fc.assert(
      fc.asyncProperty(body, async ({ route, replaced, dropped, extra }) => {
        const [method, url] = route.split(' ');
        const valid = VALID[route]() as Record<string, unknown>;
        const declared = Object.keys(valid);
        const payload: Record<string, unknown> = { ...valid };
        // The remainder maps any number to a declared key: with the four signup keys, n = 6 gives
        // index 2, email. When two entries hit one key, the later value wins.
        for (const [n, value] of replaced) payload[declared[n % declared.length]] = value;
        // Dropping comes after replacing, so a key hit by both ends up missing. The extras are
        // added last and cannot be dropped, which the check for 400 below relies on.
        for (const n of dropped) delete payload[declared[n % declared.length]];
        Object.assign(payload, extra);
        const res = await send(method, url, payload);
        // The payload goes into the message so that a failing body can be sent again by hand.
        expect(res.statusCode, `${route} ${JSON.stringify(payload)}: ${res.body}`).toBeLessThan(500);
        // Holds whatever else was replaced or dropped: the author is signed in and the ids exist,
        // so an undeclared key has to lead to 400 and not to 401 or 404.
        if (Object.keys(extra).length > 0) expect(res.statusCode).toBe(400);
      }),
      { numRuns: 150 },
    );
    // Some random bodies may have been accepted and stored, and the feeds must cope with those
    // too.
    await feedsAnswer();
  });
});
