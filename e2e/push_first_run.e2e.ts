import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend.ts';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { northOf, reportIncident, signUpUser, topRoute, type Place } from './incidents_helpers.ts';
import { signUpInApp } from './live_helpers.ts';
import { pushDeliverer } from './push_helpers.ts';
import { deviceSubscription, startPushService, type PushServiceDouble } from '../server/push/push_service_double.test_helper.ts';

// A place of its own, so the incidents this file reports are the only ones around the phone.
const here: Place = { latitude: -33.9249, longitude: 18.4241 };

type Subscription = ReturnType<typeof deviceSubscription>['json'];

/**
 * Headless Chromium has no push service to subscribe at (it answers "permission denied" even
 * with the permission given), so the browser's push manager hands out the subscription the push
 * service double knows. Everything after it is real: the app registers it with the backend, the
 * backend encrypts and sends to the double, and the app's worker shows what arrives.
 */
function pushServiceStandIn(subscription: Subscription): string {
  const install = (device: Subscription) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      const made = {
        endpoint: device.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: ArrayBuffer.isView(key) ? key.buffer : (key ?? null) },
        toJSON: () => device,
        getKey: () => null,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      current = made as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  };
  return `(${install.toString()})(${JSON.stringify(subscription)});`;
}

/**
 * Sets one permission of the app's site and leaves the others as they are: Playwright's
 * grantPermissions refuses every permission it is not given, and a refused notification
 * permission is one the app can no longer ask for. The browser drops what a DevTools session
 * set once that session ends, so `root` stays open for the flow.
 */
async function setPermission(
  root: CDPSession,
  context: BrowserContext,
  origin: string,
  name: 'geolocation' | 'notifications',
  setting: 'granted' | 'denied',
): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  await root.send('Browser.setPermission', { permission: { name }, setting, origin, browserContextId: targetInfo.browserContextId });
}

const offer = (page: Page) => page.getByRole('dialog', { name: 'Get alerts near you' });

async function openNotificationSettings(page: Page) {
  await page.getByRole('button', { name: 'You', exact: true }).click();
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
  await topRoute(page).getByText('Notification Settings').click();
  const screen = page.locator('[data-route="NotificationSettingsScreen"]');
  await screen.getByTestId('alert-radius').waitFor();
  return screen;
}

describe('push alerts from the first run', () => {
  let backend: Backend;
  let service: PushServiceDouble;
  let browser: Browser;
  let root: CDPSession;

  beforeAll(async () => {
    // The backend may send to a push service on loopback only when told to: the double.
    backend = await startBackend({ PUSH_ALLOW_LOOPBACK: '1' });
    service = await startPushService();
    browser = await launchBrowser();
    root = await browser.newBrowserCDPSession();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    await backend?.stop();
  });

  /**
   * A new account signed up through the app on a phone that was never asked about alerts; its
   * position is allowed, as the Home map asks for it first.
   */
  async function newAccount(name: string, device: ReturnType<typeof deviceSubscription>): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, backend.baseURL, {}, { alertsOfferAnswered: false });
    await context.addInitScript(pushServiceStandIn(device.json));
    await setPermission(root, context, backend.baseURL, 'geolocation', 'granted');
    await context.setGeolocation({ ...here, accuracy: 5 });
    const page = await signUpInApp(context, name);
    // The first visit to Home, where the map asks for the position and then the app offers alerts.
    await page.getByRole('button', { name: 'Home' }).click();
    return { context, page };
  }

  it('a new account that allows notifications gets the push for an incident 0.2 mi away, without opening the settings', async () => {
    const device = deviceSubscription(service);
    const { context, page } = await newAccount('Nia Obi', device);
    await offer(page).waitFor({ timeout: 20000 });
    // Offered before the browser was ever asked: its prompt comes after the explanation.
    await expect(page.evaluate(() => Notification.permission)).resolves.toBe('default');
    await screenshot(page, 'push_first_run_offer');

    // The user answers the browser's prompt that follows with "Allow".
    await setPermission(root, context, backend.baseURL, 'notifications', 'granted');
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/push/subscriptions') && r.request().method() === 'POST');
    await offer(page).getByRole('button', { name: 'Allow alerts' }).click();
    expect((await registered).status()).toBe(201);
    await offer(page).waitFor({ state: 'detached' });

    const apiBase = `${backend.baseURL}/api`;
    const reporter = await signUpUser(apiBase);
    const incident = await reportIncident(apiBase, reporter.token, {
      type: 'fire',
      title: 'Bin fire',
      description: 'Smoke from the bins behind the market.',
      ...northOf(here, 0.2),
    });
    const toDevice = () => service.received.filter((r) => device.json.endpoint.endsWith(r.path));
    await expect.poll(() => toDevice().length, { timeout: 15000 }).toBe(1);
    const payload = device.open(toDevice()[0]!.body) as Record<string, unknown>;
    expect(payload).toMatchObject({ title: '🔥 Bin fire', incidentId: incident.id, body: expect.stringMatching(/^0\.2 mi away/) });

    // What the push service carried, handed to the app's worker as the browser would: it shows it.
    const deliver = await pushDeliverer(context, page, backend.baseURL);
    await deliver(JSON.stringify(payload));
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, tag: n.tag })),
      );
    await expect.poll(shown, { timeout: 10000 }).toEqual([{ title: '🔥 Bin fire', tag: `incident-${String(incident.id)}` }]);

    // The switches say what is true.
    const settings = await openNotificationSettings(page);
    for (const name of ['Push Notifications', 'Incident Alerts', 'Saved Places'])
      await expect.poll(() => settings.getByRole('switch', { name }).isChecked(), { timeout: 10000 }).toBe(true);
    expect(await settings.getByTestId('push-off-reason').count()).toBe(0);
    await screenshot(page, 'push_first_run_settings_on');
    await context.close();
  });

  it('a new account that refuses sees the switches off, with the reason and how to allow them again', async () => {
    const device = deviceSubscription(service);
    const { context, page } = await newAccount('Tomas Berg', device);
    const registrations: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/push/subscriptions') && r.method() === 'POST') registrations.push(r.url());
    });
    await offer(page).waitFor({ timeout: 20000 });
    // Headless Chromium answers the prompt with a refusal, as a user pressing "Block" would.
    await offer(page).getByRole('button', { name: 'Allow alerts' }).click();
    await page.getByText('Notifications are blocked for this site.', { exact: false }).first().waitFor({ timeout: 10000 });
    await expect(page.evaluate(() => Notification.permission)).resolves.toBe('denied');

    const settings = await openNotificationSettings(page);
    await settings.getByTestId('push-off-reason').getByText('notifications are blocked for this site', { exact: false }).waitFor();
    await expect(settings.getByTestId('push-off-reason').innerText()).resolves.toContain('set Notifications to Allow');
    for (const name of ['Push Notifications', 'Incident Alerts', 'Saved Places'])
      await expect(settings.getByRole('switch', { name }).isChecked()).resolves.toBe(false);
    // E-mail does not hang on the browser's permission.
    await expect(settings.getByRole('switch', { name: 'Email Notifications' }).isChecked()).resolves.toBe(true);
    await screenshot(page, 'push_first_run_settings_refused');
    expect(registrations).toEqual([]);
    await context.close();
  });
});
