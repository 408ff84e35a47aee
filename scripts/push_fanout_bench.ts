// Fan-out of one incident to 10,000 devices watching around it: finding them through the spatial
// index and noting the deliveries, then encrypting, signing and posting every push to a push
// service on loopback. The baseline posts the same number of bare requests to the same service
// with the same concurrency, so the ratio is the cost of the push work itself.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import { buildServer } from '../server/app.ts';
import { boundingBox } from '../server/geo/distance.ts';

type Report = (name: string, value: number, unit: string, baselineName: string, baseline: number) => void;

const DEVICES = 10_000;
const CONCURRENCY = 32;
const centre = { latitude: 40.7128, longitude: -74.006 };

/**
 * Counts a request only once its body has been read to the end, and answers 201 with no body.
 * Listening on port 0 lets the system choose a free port, so the promise resolves from the listen
 * callback, where the port is known.
 */
function receiver(): Promise<{ server: Server; port: number; arrivals: () => number; waitFor: (n: number) => Promise<void> }> {
  let count = 0;
  const waiters: [number, () => void][] = [];
  const server = createServer((req, res) => {
    // Without draining the body, the request's 'end' event would not fire and nothing would be
    // counted.
    req.resume();
    req.on('end', () => {
      count += 1;
      res.writeHead(201).end();
      // splice(0) empties the list before the loop starts, so a waiter whose number is not reached
      // yet can put itself back without being visited again in this pass.
      for (const [n, resolve] of waiters.splice(0)) (count >= n ? resolve : () => waiters.push([n, resolve]))();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        arrivals: () => count,
        // Resolves at once when the count is already there, since no later request might come to
        // wake the waiter.
        waitFor: (n) => (count >= n ? Promise.resolve() : new Promise((done) => waiters.push([n, done]))),
      });
    }),
  );
}

/**
 * Runs 32 loops that share one counter. No await stands between the test of `next` and its
 * increment, so exactly n requests go out, with paths /bare/1 to /bare/n. One failed request
 * rejects the whole call.
 */
async function barePosts(port: number, n: number): Promise<void> {
  let next = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `/bare/${next}`, method: 'POST' }, (res) => {
        // The unread response must be drained too, or 'end' would not come and this loop would
        // stall.
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end('x'.repeat(200));
    });
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < n) {
        next += 1;
        await one();
      }
    }),
  );
}

export async function run(report: Report): Promise<void> {
  const sink = await receiver();
  const app = await buildServer({
    databaseUrl: ':memory:',
    logLevel: 'silent',
    push: { allowLoopbackEndpoints: true, concurrency: CONCURRENCY, perServiceConcurrency: CONCURRENCY, nearestPlace: () => null },
  });
  try {
    const now = new Date().toISOString();
    const user = await app.db
      .insertInto('users')
      .values({
        email: 'bench@example.com',
        username: 'bench',
        password_hash: 'x',
        first_name: 'B',
        last_name: 'B',
        phone: null,
        profile_picture: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The devices share one P-256 key pair and one 16-byte secret, so setting up 10,000 of them
    // costs a single key generation.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const p256dh = ecdh.getPublicKey().toString('base64url');
    const auth = randomBytes(16).toString('base64url');
    const radius = 5;
    // Twenty batches of 500. A batch binds 500 × 12 = 6,000 values; all rows in one statement
    // would bind 120,000, above SQLite's usual limit of 32,766.
    for (let i = 0; i < DEVICES; i += 500) {
      const rows = Array.from({ length: Math.min(500, DEVICES - i) }, (_, k) => ({
        user_id: user.id,
        session_id: null,
        endpoint: `http://127.0.0.1:${sink.port}/device/${i + k}`,
        p256dh,
        auth,
        radius_miles: radius,
        kinds: '["incidents"]',
        latitude: null,
        longitude: null,
        watch_saved_places: 0,
        created_at: now,
        updated_at: now,
      }));
      const ids = await app.db.insertInto('push_subscriptions').values(rows).returning('id').execute();
      await app.db
        .insertInto('push_watch_points')
        .values(
          ids.map(({ id }) => {
            // Spread over a 3-mile square around the incident: every device is within its 5 miles.
            const latitude = centre.latitude + (Math.random() - 0.5) * (3 / 69);
            // A degree of longitude is about 69 × cos(40.7°) ≈ 52 miles here, against 69 for
            // latitude. Offsets reach 1.5 miles each way, so the farthest corner is about 2.1
            // miles from the centre.
            const longitude = centre.longitude + (Math.random() - 0.5) * (3 / 52);
            // The box is stored with its point. Where it has no longitude bounds, -180 to 180
            // takes their place, so longitude excludes nothing.
            const box = boundingBox(latitude, longitude, radius);
            return {
              subscription_id: id,
              saved_location_id: null,
              latitude,
              longitude,
              radius_miles: radius,
              min_lat: box.minLat,
              max_lat: box.maxLat,
              min_lng: box.minLng ?? -180,
              max_lng: box.maxLng ?? 180,
            };
          }),
        )
        .execute();
    }
    const incident = await app.repos.incidents.create({
      type: 'fire',
      title: 'Warehouse fire',
      description: 'Smoke',
      latitude: centre.latitude,
      longitude: centre.longitude,
      address: 'Pier 40',
      mediaUrls: [],
      reporterId: null,
    });

    // Both push timings count from this start, so the delivered time includes the selection time.
    let started = performance.now();
    const queued = await app.push.alerts.fanOut(incident);
    const selected = performance.now() - started;
    await sink.waitFor(DEVICES);
    const delivered = performance.now() - started;
    // An exact match on `queued` catches devices missed or selected twice, which would make the
    // timings meaningless.
    if (queued !== DEVICES || sink.arrivals() < DEVICES) throw new Error(`fan-out reached ${sink.arrivals()} of ${DEVICES} devices`);

    // Starts only after the pushes have arrived, so the two loads do not compete for the receiver.
    started = performance.now();
    await barePosts(sink.port, DEVICES);
    const bare = performance.now() - started;

    report(`push fan-out: find ${DEVICES} devices, note deliveries`, selected, 'ms', `${DEVICES} bare POSTs`, bare);
    report(`push fan-out: all ${DEVICES} pushes delivered`, delivered, 'ms', `${DEVICES} bare POSTs`, bare);
  } finally {
    // The app goes first, while the receiver its pushes are addressed to still listens; the
    // server's close calls back once its connections have ended.
    await app.close();
    await new Promise((resolve) => sink.server.close(resolve));
  }
}
