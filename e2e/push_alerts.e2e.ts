import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { pushDeliverer, tapFirstNotification } from './push_helpers.ts';
import { logIn, northOf, phoneAt, signUpUser, type Place, type SignedUpUser } from './incidents_helpers.ts';

// A place of its own, so what this file reports is the only thing on the map around the phone.
const here: Place = { latitude: 64.1466, longitude: -21.9426 };

const homeTab = (page: Page) => page.locator('[data-tab="home"]');

/** Reports an incident from inside a signed-in page, as the app's own origin would send it. */
function reportFrom(page: Page, token: string, incident: Record<string, unknown>): Promise<{ id: number }> {
  return page.evaluate(
    async ({ token, incident }) => {
      const res = await fetch('/api/incidents', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(incident),
      });
      return ((await res.json()) as { data: { id: number } }).data;
    },
    { token, incident },
  );
}

describe('push alerts and the live map', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let reporter: SignedUpUser;
  let reporterPage: Page;
  let watching: Promise<void>;

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    browser = await launchBrowser();
    // The service worker is what this flow tests: it receives the push and shows the alert.
    context = await phoneAt(browser, baseURL, here, { serviceWorkers: 'allow' });
    await context.grantPermissions(['geolocation', 'notifications']);
    // The tabs are built at sign-in, so the map starts watching its area before it is shown.
    watching = new Promise<void>((resolve) => {
      context.on('page', (p) =>
        p.on('websocket', (socket) =>
          socket.on('framesent', (frame) => {
            if (String(frame.payload).includes('"watch-area"')) resolve();
          }),
        ),
      );
    });
    page = await logIn(context, await signUpUser(`${baseURL}/api`));
    reporter = await signUpUser(`${baseURL}/api`);
    const second = await phoneAt(browser, baseURL, northOf(here, 0.05));
    reporterPage = await logIn(second, reporter);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the service worker shows a pushed alert, and tapping it opens the incident', async () => {
    const incident = await reportFrom(reporterPage, reporter.token, {
      type: 'fire',
      title: 'Kitchen fire',
      description: 'Smoke from a flat.',
      address: 'Laugavegur 10',
      ...northOf(here, 1),
    });
    // Registered at start by the app, at the root of the site.
    await expect(page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).resolves.toBe(`${inject('baseURL')}/`);

    const deliver = await pushDeliverer(context, page, inject('baseURL'));
    // The payload the backend sends for this incident; the push service's encryption is the
    // backend's own tested round trip, so the browser is handed the decrypted text.
    const payload = {
      title: '🔥 Kitchen fire',
      body: '1.0 mi away · Laugavegur 10',
      tag: `incident-${incident.id}`,
      incidentId: incident.id,
      url: `/?incident=${incident.id}`,
    };
    await deliver(JSON.stringify(payload));

    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
      );
    await expect
      .poll(shown, { timeout: 10000 })
      .toEqual([{ title: '🔥 Kitchen fire', body: '1.0 mi away · Laugavegur 10', tag: `incident-${incident.id}` }]);

    await tapFirstNotification(context);
    const details = page.locator('[data-route="IncidentDetailsScreen"]');
    await details.getByRole('heading', { name: 'Kitchen fire' }).waitFor({ timeout: 10000 });
    await expect(page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).resolves.toBe(0);
    await screenshot(page, 'push-alert-opened');
    await details.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
  });

  it("an incident reported from a second page shows on the first page's map within 2 s, without a refresh", async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    // The tab builds its map on first show; the flow measures the live path, not that start.
    const preloaded = page.waitForEvent('console', { predicate: (m) => m.text().includes('Custom markers preloaded'), timeout: 60000 });
    await homeTab(page).locator('[data-marker-id="weather_current"]').waitFor({ timeout: 30000 });
    await preloaded;
    await watching;
    // The phone being watched is the one in front, as the user holding it would have it, and its
    // map is idle: the weather overlay, whose tiles keep a software-rendered map busy, is off.
    await page.bringToFront();
    await homeTab(page).getByText('Weather: On').click();
    await homeTab(page).getByText('Weather: Off').waitFor();
    await page.waitForTimeout(500);
    const loads = { before: 0 };
    page.on('request', (r) => {
      if (r.url().includes('/api/incidents')) loads.before += 1;
    });

    const incident = await reportFrom(reporterPage, reporter.token, {
      type: 'flood',
      title: 'Flooded underpass',
      description: 'Water across the road.',
      ...northOf(here, 0.03),
    });
    const marker = homeTab(page).locator(`[data-marker-id="incident_${incident.id}"]`);
    await marker.waitFor({ timeout: 2000 });
    // It arrives with the short pulse that marks it as new.
    await expect(marker.evaluate((el) => el.classList.contains('tavrin-marker-new'))).resolves.toBe(true);
    expect(loads.before).toBe(0);
    // The count line follows: the kitchen fire a mile away and the flood.
    await homeTab(page).getByText('2 alerts nearby').waitFor({ timeout: 2000 });
    await screenshot(page, 'live-incident-on-map');
  });
});
