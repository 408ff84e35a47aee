/*
 * Checks PushAlerts from both ends: what a call answers on the device, and what the backend then
 * stores and delivers. The server and the push service run for the whole file, while each test
 * gets a new account, device subscription, preferences and clock. Tests set the permission or
 * preferences first, call the alerts, then read the stored row or report an incident at a known
 * distance and count the pushes. Module variables hold the current fixtures, and the helpers read
 * them when called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../server/test_support.ts';
import { deviceSubscription, startPushService, type PushServiceDouble } from '../../server/push/push_service_double.test_helper.ts';
import { FakeGeolocation } from '../platform/geolocation';
import { createMemoryPreferences, type Preferences } from '../platform/preferences';
import { FakePushMessaging } from '../platform/push_messaging';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { ApiService, configureApi } from './api_service';
import { PushAlerts } from './push_alerts';

// The device side of push alerts against the real backend, with a stand-in push service, so what
// the app registers is checked by what the backend then sends.

const home = { latitude: 37.7749, longitude: -122.4194 };
/**
 * Degrees of latitude in one mile. Offsets are made due north only, so longitude needs no
 * correction: 40 miles is about 0.579 degrees.
 */
const MILE = 1 / 69.055;

let server: TestServer;
let service: PushServiceDouble;
beforeAll(async () => {
  service = await startPushService();
  server = await startTestServer({ push: { allowLoopbackEndpoints: true, nearestPlace: () => null, retryDelaysMs: [] } });
  configureApi({ baseUrl: server.apiBase });
});
// The API settings and the secure store are module-wide, so they are put back here. The server
// closes before the push service it sends to.
afterAll(async () => {
  configureApi({ baseUrl: 'http://127.0.0.1:5008/api', httpClient: null });
  setSecureStore(null);
  await server.close();
  await service.close();
});

let prefs: Preferences;
let messaging: FakePushMessaging;
let geo: FakeGeolocation;
let clock: number;
let alerts: PushAlerts;
let device: ReturnType<typeof deviceSubscription>;

beforeEach(async () => {
  setSecureStore(new MemorySecureStore());
  await ApiService.saveToken((await signUpUser(server.apiBase)).token);
  prefs = createMemoryPreferences();
  device = deviceSubscription(service);
  messaging = new FakePushMessaging();
  messaging.state = 'default';
  // Reads `device` when a subscription is asked for, so a test that reassigns `device` makes the
  // next one carry a new endpoint.
  messaging.nextSubscription = () => device.json;
  geo = new FakeGeolocation();
  geo.lastKnown = { ...home, accuracy: 5, timestamp: 0 };
  clock = 1_000_000;
  alerts = keeper();
  // The push service outlives each test, so its log is emptied in place.
  service.received.length = 0;
});

/** The app's keeper of the subscription, as each start of the app makes one over the same device. */
const keeper = () =>
  new PushAlerts({
    api: ApiService,
    messaging: () => messaging,
    preferences: () => prefs,
    geolocation: () => geo,
    // Read through a closure, so adding to `clock` moves time for a keeper that already exists.
    now: () => clock,
    positionIntervalMs: 60_000,
  });

/**
 * Follows the current `device`; undefined means the backend holds no row for that endpoint.
 */
const stored = () =>
  server.app.db.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', device.json.endpoint).executeTakeFirst();

/** How many pushes this device gets for an incident reported that far north of home. */
async function reportAt(milesNorth: number) {
  const before = service.received.length;
  const reporter = await signUpUser(server.apiBase);
  await fetch(`${server.apiBase}/incidents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporter.token}` },
    body: JSON.stringify({
      type: 'fire',
      title: 'Fire',
      description: 'Smoke',
      latitude: home.latitude + milesNorth * MILE,
      longitude: home.longitude,
    }),
  });
  // Pushes go out after the request is answered, so counting before the alerts settle could miss
  // them.
  await server.app.push.alerts.settled();
  // Counts only what arrived since `before` and at this device's own path, so pushes to
  // subscriptions left by other tests do not add to it.
  return service.received.slice(before).filter((r) => device.json.endpoint.endsWith(r.path)).length;
}

describe('push alerts on the device', () => {
  it("prompts only on the user's own action, then registers the radius, kinds and position the backend alerts by", async () => {
    expect(await alerts.sync({ ask: false })).toBe('notAsked');
    expect(messaging.prompts).toBe(0);
    prefs.setDouble('alert_radius', 2);
    // Switching news off leaves the two kinds expected in the stored row below.
    prefs.setBool('news_updates', false);
    expect(await alerts.sync({ ask: true })).toBe('subscribed');
    expect(messaging.prompts).toBe(1);
    expect(await stored()).toMatchObject({
      radius_miles: 2,
      kinds: '["incidents","community"]',
      latitude: home.latitude,
      longitude: home.longitude,
    });
    // With a radius of 2 miles, an incident 1 mile away gives one push and one 3 miles away gives
    // none.
    expect(await reportAt(1)).toBe(1);
    expect(await reportAt(3)).toBe(0);
  });

  it.each([
    ['the user refuses the prompt', 'denied', 'denied'],
    ['the browser has no push', 'unsupported', 'unsupported'],
  ] as const)('when %s it says so and registers nothing', async (_name, answer, outcome) => {
    // Missing support is a state known before any prompt, whereas a refusal is the answer to one,
    // so the two cases are set in different places.
    if (answer === 'unsupported') messaging.state = 'unsupported';
    else messaging.promptAnswer = answer;
    expect(await alerts.sync({ ask: true })).toBe(outcome);
    expect(await stored()).toBeUndefined();
  });

  it("tells the backend's reason when it refuses: the device's endpoint is held by another account", async () => {
    const other = await signUpUser(server.apiBase);
    const held = await fetch(`${server.apiBase}/push/subscriptions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other.token}` },
      body: JSON.stringify({ subscription: device.json, radius: 5, kinds: ['incidents'] }),
    });
    // Confirms the other account really holds the endpoint, so the refusal below comes from that
    // and not from a failed setup.
    expect(held.status).toBe(201);
    messaging.state = 'granted';
    expect(await alerts.sync({ ask: true })).toBe('refused');
    expect(alerts.refusal).toBe('This device already gets alerts for another account. Sign out there first.');
  });

  it('removes the subscription when alerts are turned off, and on sign-out', async () => {
    messaging.state = 'granted';
    expect(await alerts.sync({ ask: false })).toBe('subscribed');
    prefs.setBool('incident_alerts', false);
    expect(await alerts.sync({ ask: false })).toBe('off');
    expect(await stored()).toBeUndefined();
    expect(messaging.subscription).toBeNull();

    // Subscribed again so that signing out has a registration to remove.
    prefs.setBool('incident_alerts', true);
    expect(await alerts.sync({ ask: false })).toBe('subscribed');
    await alerts.signOut();
    expect(await stored()).toBeUndefined();
    expect(await reportAt(0.5)).toBe(0);
  });

  it('sends the saved-places switch, and a place saved after subscribing is watched', async () => {
    messaging.state = 'granted';
    prefs.setBool('watch_saved_places', true);
    expect(await alerts.sync({ ask: false })).toBe('subscribed');
    expect(await stored()).toMatchObject({ watch_saved_places: 1 });
    // The same spot is tried before and after it is saved: 40 miles from home it gives no push
    // until it is a saved place. No sync runs in between, so the new place must count without the
    // device registering again.
    expect(await reportAt(40)).toBe(0);
    const saved = await fetch(`${server.apiBase}/locations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await ApiService.getToken()}` },
      body: JSON.stringify({ name: 'Work', latitude: home.latitude + 40 * MILE, longitude: home.longitude, icon: 'work' }),
    });
    expect(saved.status).toBe(201);
    expect(await reportAt(40)).toBe(1);
  });

  it('moves the watched position with the device, no more often than the interval', async () => {
    messaging.state = 'granted';
    await alerts.sync({ ask: false });
    const north = (miles: number) => ({ latitude: home.latitude + miles * MILE, longitude: home.longitude, accuracy: 5, timestamp: 0 });

    // Too soon after the last update: the backend keeps watching home.
    geo.moveTo(north(20));
    // Moving returns before any update could reach the backend, so this real pause gives an
    // unwanted one time to show. The test clock stands still meanwhile.
    await new Promise((r) => setTimeout(r, 200));
    expect((await stored())!.latitude).toBe(home.latitude);

    // Brings the gap since the last update to exactly the 60,000 ms interval, which must be
    // enough.
    clock += 60_000;
    geo.moveTo(north(20));
    // The update is sent in the background, so the row is polled until it changes.
    await vi.waitFor(async () => expect((await stored())!.latitude).toBeCloseTo(north(20).latitude, 6));
    // 21 miles from home but 1 mile from the new position, so the push shows that the backend now
    // alerts by the moved one.
    expect(await reportAt(21)).toBe(1);
  });
});

describe('what the device can say about its alerts', () => {
  // Each row: the permission before the first sync (null: no sync yet), then the permission the
  // user left in the browser's own settings, and what the alerts are now.
  it.each([
    ['granted, unchanged', 'granted', 'granted', 'subscribed'],
    ['granted, then blocked in the browser', 'granted', 'denied', 'denied'],
    ['granted, then reset in the browser', 'granted', 'default', 'notAsked'],
    ['not asked, then allowed in the browser', 'default', 'granted', 'subscribed'],
    ['not asked, then blocked in the browser', 'default', 'denied', 'denied'],
    ['blocked, then allowed again in the browser', 'denied', 'granted', 'subscribed'],
    ['never synced, allowed', null, 'granted', 'subscribed'],
    ['never synced, not asked', null, 'default', 'notAsked'],
  ] as const)('%s', async (_name, before, after, status) => {
    if (before) {
      messaging.state = before;
      await alerts.sync({ ask: false });
    }
    // The permission changes without the alerts being told, as it does in browser settings.
    messaging.state = after;
    expect(await alerts.status()).toBe(status);
    // Only `status` has run since the change, so it must also bring the backend into line: a row
    // exists exactly when the answer is 'subscribed', even where no sync came before.
    expect(Boolean(await stored())).toBe(status === 'subscribed');
  });
});

describe('a subscription the push service dropped', () => {
  // The drops are functions because this table is built before `beforeEach` has made `messaging`.
  it.each([
    ['the browser no longer holds it', () => (messaging.subscription = null)],
    ['it expired', () => (messaging.subscription = { ...messaging.subscription!, expirationTime: Date.now() - 1 })],
  ])('is registered anew at the next start when %s, and the dead endpoint withdrawn', async (_name, drop) => {
    messaging.state = 'granted';
    expect(await alerts.sync({ ask: false })).toBe('subscribed');
    // Kept because `stored` and `reportAt` look at `device`, which is about to become the new
    // subscription.
    const dropped = device;
    drop();
    device = deviceSubscription(service);

    // A second keeper over the same preferences and browser state stands for the next start of the
    // app. Permission is already granted, so no prompt may appear.
    expect(await keeper().sync({ ask: false })).toBe('subscribed');
    expect(messaging.prompts).toBe(0);
    expect(await reportAt(0.2)).toBe(1);
    // Looks up the old endpoint directly; a row left here would mean the backend still held the
    // dead subscription beside the new one.
    const old = await server.app.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('endpoint', '=', dropped.json.endpoint)
      .executeTakeFirst();
    expect(old).toBeUndefined();
  });
});
