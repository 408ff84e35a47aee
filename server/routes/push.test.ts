/*
 * Drives push alerts end to end, once for each test database: devices subscribe through the API,
 * another user reports an incident, and a local push service double records what the app sends.
 * The alerts go out after the report is answered, so the tests wait for settled() before they
 * count anything. The app, the double and two users are shared by the whole first suite, and
 * subscriptions made in one test can still be there in the next, which is why pushes are picked
 * out by device. A second suite, with an app on default push settings, checks only which
 * subscription requests are accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createPublicKey, verify } from 'node:crypto';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';
import {
  deviceSubscription,
  startPushService,
  type DeviceSubscription,
  type PushServiceDouble,
} from '../push/push_service_double.test_helper.ts';

// One mile of latitude, in degrees.
const MILE = 1 / 69.055;
/**
 * The point that devices watch unless a test says otherwise. Incidents are placed in miles from
 * here, so the distance a push should state can be read off the call.
 */
const home = { latitude: 37.7749, longitude: -122.4194 };

describe.each(testDatabases())('push alerts on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let service: PushServiceDouble;
  let listener: SignedUpUser;
  let reporter: SignedUpUser;

  beforeAll(async () => {
    service = await startPushService();
    // Endpoints on loopback are refused by default, as the second suite checks, so the double
    // needs the setting. Two retry delays allow three attempts in all, the number the retry test
    // counts. The fixed nearestPlace supplies the place wording for an incident reported without
    // an address.
    ({ app, close } = await buildTestApp({
      databaseUrl,
      // A starved test machine can hold an answer past the usual timeout; the retry that follows
      // would arrive as a second push and hide what these tests count: the fan-out's own sends.
      push: { allowLoopbackEndpoints: true, retryDelaysMs: [20, 40], requestTimeoutMs: 120_000, nearestPlace: () => 'Mission District' },
    }));
    listener = await signUpUser(app);
    reporter = await signUpUser(app);
  });
  afterAll(async () => {
    await close();
    await service.close();
  });
  // Emptied in place instead of replaced, so the double and the tests go on sharing one array.
  beforeEach(() => {
    service.received.length = 0;
  });

  // The extra fields are spread last and win over the defaults: a radius of 5 miles, incidents
  // only, watching home. Passing null for latitude and longitude therefore takes the position away
  // again.
  const subscribe = (device: DeviceSubscription, token: string, extra: Record<string, unknown> = {}) =>
    call(app, 'POST', '/api/push/subscriptions', {
      token,
      payload: { subscription: device.json, radius: 5, kinds: ['incidents'], ...home, ...extra },
    });

  // Miles become degrees of latitude: 1 mile north is about 0.0145 degrees, which puts the
  // incident near 37.7894. The extra fields come last here too, so a test can move the longitude
  // or add an address.
  const report = (token: string, milesNorth: number, extra: Record<string, unknown> = {}) =>
    call(app, 'POST', '/api/incidents', {
      token,
      payload: {
        type: 'fire',
        title: 'Kitchen fire',
        description: 'Smoke from a flat',
        latitude: home.latitude + milesNorth * MILE,
        longitude: home.longitude,
        ...extra,
      },
    });

  // The double records just the path of a request while the device knows its full endpoint, so the
  // two are matched by the ending. This needs a different path for each device.
  const pushesTo = (device: DeviceSubscription) => service.received.filter((r) => device.json.endpoint.endsWith(r.path));

  it('delivers the near incident only, encrypted for the device and signed with the public key it hands out', async () => {
    const device = deviceSubscription(service);
    expect((await subscribe(device, listener.token)).statusCode).toBe(201);

    const near = await report(reporter.token, 1, { address: '24th Street' });
    expect(near.statusCode).toBe(201);
    // At 30 miles this one lies far outside the 5-mile radius, so the single push counted below
    // has to be the first incident's.
    expect((await report(reporter.token, 30)).statusCode).toBe(201);
    // The 201 says nothing about pushes, which are sent in the background. Without this wait the
    // list could be read too early, and a check for no pushes would pass for the wrong reason.
    await app.push.alerts.settled();

    const pushes = pushesTo(device);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]!.headers['content-encoding']).toBe('aes128gcm');
    expect(device.open(pushes[0]!.body)).toEqual({
      title: '🔥 Kitchen fire',
      body: '1.0 mi away · 24th Street',
      tag: `incident-${near.json().data.id}`,
      incidentId: near.json().data.id,
      url: `/?incident=${near.json().data.id}`,
    });
    // Signed for this push service with the key pair whose public half the app is handed.
    const publicKey: string = (await call(app, 'GET', '/api/push/public-key')).json().data.publicKey;
    // The header carries the signed token after t= and the server's public key after k=.
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(pushes[0]!.headers.authorization))!;
    expect(key).toBe(publicKey);
    const [head, claims, signature] = jwt!.split('.');
    // The key is a raw uncompressed point: one marker byte, then 32 bytes of x and 32 of y. Node
    // takes no raw points here, so the coordinates are cut out at 1 to 33 and from 33 on and
    // passed as a JWK.
    const point = Buffer.from(publicKey, 'base64url');
    const verifier = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    // A JWT signature is the two numbers r and s side by side, while Node expects DER unless told
    // otherwise. Without the ieee-p1363 setting a good signature would fail to verify.
    expect(
      verify(
        'sha256',
        Buffer.from(`${head}.${claims}`),
        { key: verifier, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature!, 'base64url'),
      ),
    ).toBe(true);
    // The exp claim counts seconds and Date.now() milliseconds, hence the factor of 1000. The
    // token must still be valid and may run for 24 hours at the longest, the limit that push
    // services hold it to.
    const { aud, exp } = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { aud: string; exp: number };
    expect(aud).toBe(service.origin);
    expect(exp * 1000).toBeGreaterThan(Date.now());
    expect(exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
  });

  // Each row: what the device asked for and where the incident is, in miles north and east of
  // home; a device watching 10 miles around home hears of every one, so each row shows a push withheld.
  it.each([
    ['inside the box around its circle but outside the circle', {}, 4, 4],
    ['with incident alerts turned off', { kinds: ['news', 'community'] }, 1, 0],
  ])('does not push to a device %s', async (_what, extra, north, east) => {
    const device = deviceSubscription(service);
    const wide = deviceSubscription(service);
    await subscribe(device, listener.token, extra);
    await subscribe(wide, listener.token, { radius: 10 });
    // A degree of longitude shrinks with the cosine of the latitude, about 0.79 here, so 4 miles
    // east is about 0.073 degrees. Together with 4 miles north that gives a distance of about 5.7
    // miles: within 5 miles on each axis, but outside the 5-mile circle and inside the 10-mile
    // one.
    const eastOfHome = home.longitude + (east * MILE) / Math.cos((home.latitude * Math.PI) / 180);
    expect((await report(reporter.token, north, { longitude: eastOfHome })).statusCode).toBe(201);
    await app.push.alerts.settled();
    expect(pushesTo(wide)).toHaveLength(1);
    expect(pushesTo(device)).toHaveLength(0);
  });

  it('never tells the reporter, and tells each device once per incident even when it matches twice', async () => {
    // The reporter's own device watches the same area, 2 miles from the incident, so distance
    // cannot be what keeps it quiet.
    const own = deviceSubscription(service);
    await subscribe(own, reporter.token);
    const device = deviceSubscription(service);
    // The saved place lies right by the device's position: two watched points, one push.
    await call(app, 'POST', '/api/locations', { token: listener.token, payload: { name: 'Home', ...home, icon: 'home' } });
    await subscribe(device, listener.token, { watchSavedPlaces: true });

    const created = await report(reporter.token, 2);
    await app.push.alerts.settled();
    expect(pushesTo(own)).toHaveLength(0);
    expect(pushesTo(device)).toHaveLength(1);

    // Fanning out the same incident again, as a second process might, sends nothing more.
    const incident = created.json().data;
    expect(await app.push.alerts.fanOut(incident)).toBe(0);
    // Waiting again gives a wrongly repeated push the time to arrive before the count.
    await app.push.alerts.settled();
    expect(pushesTo(device)).toHaveLength(1);
  });

  it('watches saved places without a position, following changes to them', async () => {
    // A new user has no saved places but the one made here, so deleting it leaves the device with
    // nothing to watch.
    const user = await signUpUser(app);
    const device = deviceSubscription(service);
    const far = { latitude: home.latitude + 40 * MILE, longitude: home.longitude };
    const place = (await call(app, 'POST', '/api/locations', { token: user.token, payload: { name: 'Work', ...far, icon: 'work' } })).json()
      .data;
    // The nulls override the home position that the helper fills in. The radius of 3 miles then
    // applies around the saved place: the incident at 41 miles north is 1 mile from the place at
    // 40.
    await subscribe(device, user.token, { latitude: null, longitude: null, watchSavedPlaces: true, radius: 3 });

    await report(reporter.token, 41);
    await app.push.alerts.settled();
    // The distance is worded from the saved place by its name, not as "away", and the ending comes
    // from the fixed nearestPlace because the report has no address.
    expect(pushesTo(device).map((p) => (device.open(p.body) as { body: string }).body)).toEqual(['1.0 mi from Work · Mission District']);

    await call(app, 'DELETE', `/api/locations/${place.id}`, { token: user.token });
    await report(reporter.token, 41);
    await app.push.alerts.settled();
    // The list is not emptied within a test, so the one push is still the earlier one and the
    // second incident, at the same spot, added none.
    expect(pushesTo(device)).toHaveLength(1);
  });

  it('pushes for an incident that comes from a post', async () => {
    const device = deviceSubscription(service);
    await subscribe(device, listener.token);
    // No incident is reported directly: the post has a category and a position, and the alert
    // takes its title from the headline.
    const post = await call(app, 'POST', '/api/news', {
      token: reporter.token,
      payload: {
        headline: 'Crash on the bridge',
        content: 'Two cars collided',
        location: 'Bay Bridge',
        category: 'traffic',
        priority: 'high',
        isLive: false,
        latitude: home.latitude,
        longitude: home.longitude,
      },
    });
    expect(post.statusCode).toBe(201);
    await app.push.alerts.settled();
    expect(pushesTo(device).map((p) => (device.open(p.body) as { title: string }).title)).toEqual(['🚗 Crash on the bridge']);
  });

  it('retries a failing push service and forgets subscriptions it no longer knows', async () => {
    const flaky = deviceSubscription(service);
    const gone = deviceSubscription(service);
    await subscribe(flaky, listener.token);
    await subscribe(gone, listener.token);
    // The answers are used up in order: 503, then 500, then the double's normal answer, so the
    // third attempt gets through. A 410 means that the subscription is gone for good, so it is not
    // tried again.
    service.answer(new URL(flaky.json.endpoint).pathname, 503, 500);
    service.answer(new URL(gone.json.endpoint).pathname, 410);

    await report(reporter.token, 1);
    await app.push.alerts.settled();
    expect(pushesTo(flaky)).toHaveLength(3);
    expect(pushesTo(gone)).toHaveLength(1);
    const left = await app.db.selectFrom('push_subscriptions').select('endpoint').execute();
    // Passing failures must not cost a device its subscription; only the 410 removes the row.
    expect(left.map((r) => r.endpoint)).toContain(flaky.json.endpoint);
    expect(left.map((r) => r.endpoint)).not.toContain(gone.json.endpoint);
  });

  it('answers the incident before the push service does', async () => {
    const device = deviceSubscription(service);
    await subscribe(device, listener.token);
    let release!: () => void;
    // The executor runs at once, inside the constructor, so release is set before anything below
    // can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A second app on the same database, whose send hangs until the test lets go. If the incident
    // route waited for its pushes, the call below would never return and the test would time out.
    const slow = await buildTestApp({
      databaseUrl,
      push: {
        send: async () => {
          await held;
          return { kind: 'sent' };
        },
      },
    });
    try {
      const user = await signUpUser(slow.app);
      const other = await signUpUser(slow.app);
      await call(slow.app, 'POST', '/api/push/subscriptions', {
        token: user.token,
        payload: { subscription: device.json, radius: 5, kinds: ['incidents'], ...home },
      });
      const answered = await call(slow.app, 'POST', '/api/incidents', {
        token: other.token,
        payload: { type: 'fire', title: 'Fire', description: 'Fire', ...home },
      });
      expect(answered.statusCode).toBe(201);
    } finally {
      // Released before closing and in finally, so that a failed expectation does not leave sends
      // hanging while the app shuts down.
      release();
      await slow.close();
    }
  });

  it('removes a subscription on request, only for its owner', async () => {
    const device = deviceSubscription(service);
    await subscribe(device, listener.token);
    const payload = { endpoint: device.json.endpoint };
    // Another user's endpoint is answered like an unknown one. The owner's 200 on the next line
    // also shows that the refused request left the subscription in place.
    expect((await call(app, 'DELETE', '/api/push/subscriptions', { token: reporter.token, payload })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', '/api/push/subscriptions', { token: listener.token, payload })).statusCode).toBe(200);
    await report(reporter.token, 1);
    await app.push.alerts.settled();
    expect(pushesTo(device)).toHaveLength(0);
  });

  it('drops the subscriptions of a session that is gone', async () => {
    const device = deviceSubscription(service);
    const user = await signUpUser(app);
    await subscribe(device, user.token);
    // The session rows are deleted straight in the database, with no route involved, so the
    // subscription has to go by its tie to the session alone.
    await app.db.deleteFrom('sessions').where('user_id', '=', user.user.id).execute();
    const left = await app.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', device.json.endpoint).execute();
    expect(left).toEqual([]);
  });
});

describe('push subscription checks', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let user: SignedUpUser;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp());
    user = await signUpUser(app);
  });
  afterAll(() => close());

  // Only the origin is used to make a device here, hence the cast: no push service runs in this
  // suite. The keys are well formed, so a refusal in the endpoint rows cannot be blamed on them.
  const keys = deviceSubscription({ origin: 'https://push.example.com' } as PushServiceDouble).json.keys;
  const post = (subscription: unknown, extra: Record<string, unknown> = {}) =>
    call(app, 'POST', '/api/push/subscriptions', {
      token: user.token,
      payload: { subscription, radius: 5, kinds: ['incidents'], ...extra },
    });

  it.each([
    ['plain http', 'http://push.example.com/x'],
    ['loopback without the test setting', 'http://127.0.0.1:9/x'],
    ['a private address', 'https://10.1.2.3/x'],
    ['the cloud metadata address', 'https://169.254.169.254/latest'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['an IPv4-mapped private address', 'https://[::ffff:192.168.1.1]/x'],
    ['localhost', 'https://localhost/x'],
    ['a bare host name', 'https://intranet/x'],
    ['credentials in the URL', 'https://user:pw@push.example.com/x'],
    ['not a URL', 'push.example.com/x'],
  ])('refuses an endpoint that is %s', async (_name, endpoint) => {
    const res = await post({ endpoint, keys });
    expect(res.statusCode).toBe(400);
  });

  // The endpoint is acceptable throughout, so the refusal must come from the field named. The
  // first key has the right length of 65 bytes but starts with 7 instead of 4, so a check of the
  // length alone would let it pass.
  it.each([
    ['a p256dh that is not a curve point', { ...keys, p256dh: Buffer.alloc(65, 7).toString('base64url') }, {}],
    ['an auth secret of the wrong size', { ...keys, auth: Buffer.alloc(8).toString('base64url') }, {}],
    ['a radius beyond the settings', keys, { radius: 51 }],
    ['an unknown kind', keys, { kinds: ['everything'] }],
    ['a latitude without a longitude', keys, { latitude: 1 }],
  ])('refuses %s', async (_name, badKeys, extra) => {
    const res = await post({ endpoint: 'https://push.example.com/x', keys: badKeys }, extra);
    expect(res.statusCode).toBe(400);
  });

  it('accepts a public https endpoint and needs a signed-in user', async () => {
    // Shows that the same helper and keys do get through with a good endpoint, so the refusals
    // above are not caused by the request as a whole.
    expect((await post({ endpoint: 'https://push.example.com/ok', keys })).statusCode).toBe(201);
    const anonymous = await call(app, 'POST', '/api/push/subscriptions', {
      payload: { subscription: { endpoint: 'https://push.example.com/a', keys }, radius: 5, kinds: [] },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
