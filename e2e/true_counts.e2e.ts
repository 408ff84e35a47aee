import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { startBackend, type Backend } from './backend.ts';
import { eastOf, logIn, northOf, phoneAt, reportIncident, signUpUser, type Place, type SignedUpUser } from './incidents_helpers.ts';

// More incidents around the phone than one page of the list holds, on a backend of its own so that
// nothing else is near and the write limits do not stop the reports.
const here: Place = { latitude: -45.8788, longitude: 170.5028 };
const incidentCount = 78;

/** A point `miles` from `from` at `degrees` clockwise from north. */
function toward(from: Place, miles: number, degrees: number): Place {
  const rad = (degrees * Math.PI) / 180;
  return eastOf(northOf(from, miles * Math.cos(rad)), miles * Math.sin(rad));
}

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
const alertsTab = (page: Page) => page.locator('[data-tab="alerts"]');
const cards = (page: Page) => alertsTab(page).getByTestId('alert-card');

/**
 * Ids of the markers whose point is inside the part of the map the user sees: the map's rectangle
 * on screen above the "In Your Area" panel drawn over its bottom.
 */
async function markersOnScreen(page: Page, ids: readonly string[]): Promise<string[]> {
  const map = (await homeTab(page).locator('.tavrin-map').boundingBox())!;
  const panelTop = (await homeTab(page).getByTestId('bottom-panel').boundingBox())!.y;
  const shown: string[] = [];
  for (const id of ids) {
    const marker = homeTab(page).locator(`[data-marker-id="${id}"]`);
    // Not drawn at all is not on screen either; boundingBox would wait for it.
    const box = (await marker.count()) === 0 ? null : await marker.boundingBox();
    if (!box) continue;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x >= map.x && x <= map.x + map.width && y >= map.y && y <= Math.min(map.y + map.height, panelTop)) shown.push(id);
  }
  return shown;
}

/**
 * The browser's position under the test's control: nothing is answered until `window.fix.give`,
 * while time limits run out as a phone indoors lets them; from then on every request and watch
 * gets that fix.
 */
async function controlledFix(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.addInitScript(() => {
    type Ok = (p: GeolocationPosition) => void;
    let fix: { latitude: number; longitude: number } | null = null;
    const waiting = new Set<Ok>();
    const watchers = new Map<number, Ok>();
    let nextWatch = 1;
    const position = () =>
      ({
        coords: { ...fix!, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      }) as unknown as GeolocationPosition;
    const geolocation = {
      getCurrentPosition(ok: Ok, fail?: (e: GeolocationPositionError) => void, options?: PositionOptions) {
        if (fix) return void setTimeout(() => ok(position()));
        waiting.add(ok);
        const limit = options?.timeout;
        if (limit === undefined || limit === Infinity) return;
        setTimeout(() => {
          if (!waiting.delete(ok)) return;
          fail?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
        }, limit);
      },
      watchPosition(ok: Ok) {
        const id = nextWatch++;
        watchers.set(id, ok);
        if (fix) setTimeout(() => ok(position()));
        return id;
      },
      clearWatch(id: number) {
        watchers.delete(id);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { get: () => geolocation, configurable: true });
    const control = {
      given: false,
      give(latitude: number, longitude: number) {
        fix = { latitude, longitude };
        control.given = true;
        for (const ok of [...waiting]) ok(position());
        waiting.clear();
        for (const ok of watchers.values()) ok(position());
      },
    };
    (window as unknown as { fix: typeof control }).fix = control;
  });
}

describe('counts and views that are true', () => {
  let backend: Backend;
  let browser: Browser;
  let user: SignedUpUser;
  /** Marker ids of the five incidents nearest the phone. */
  let nearest: string[];

  beforeAll(async () => {
    backend = await startBackend({ WRITE_LIMIT_POSTS: '0', WRITE_LIMIT_ADDRESS_POSTS: '0' });
    const apiBase = `${backend.baseURL}/api`;
    browser = await launchBrowser();
    user = await signUpUser(apiBase);
    const types = ['fire', 'crime', 'traffic', 'weather'];
    nearest = [];
    for (let n = 0; n < incidentCount; n++) {
      // Five within a mile in five directions, the rest between 3 and 9.5 miles all around.
      const miles = n < 5 ? 0.3 + n * 0.1 : 3 + (n % 14) * 0.5;
      const incident = await reportIncident(apiBase, user.token, {
        type: types[n % types.length],
        title: `Incident ${n + 1}`,
        description: `Reported ${miles} mi from the phone.`,
        // Every other one without an address, so the backend names the place.
        address: n % 2 === 0 ? `Street ${n + 1}` : undefined,
        ...toward(here, miles, n < 5 ? n * 72 : n * 37),
      });
      if (n < 5) nearest.push(`incident_${String(incident.id)}`);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it(`counts all ${incidentCount} incidents within 10 mi on Home and in Alerts, and Alerts pages to every one`, async () => {
    const context = await phoneAt(browser, backend.baseURL, here);
    const page = await logIn(context, user);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => homeTab(page).getByTestId('alerts-nearby').textContent(), { timeout: 20000 }).toBe('78 alerts nearby');

    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await expect.poll(() => alertsTab(page).getByTestId('alerts-count').textContent(), { timeout: 20000 }).toBe('78 alerts within 50 mi');
    await expect(cards(page).count()).resolves.toBe(50);
    const more = alertsTab(page).getByTestId('alerts-more').getByRole('button');
    await expect(more.textContent()).resolves.toBe('Show 28 more');
    await more.click();
    await expect.poll(() => cards(page).count()).toBe(incidentCount);
    await expect(alertsTab(page).getByTestId('alerts-more').count()).resolves.toBe(0);
    const titles = await cards(page).evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent ?? ''));
    expect(new Set(titles).size).toBe(incidentCount);
    // Each card says where it is: its address (given, or named by the backend), or else its coordinates.
    const res = await fetch(`${backend.baseURL}/api/incidents?page=1&limit=100&lat=${here.latitude}&lng=${here.longitude}&radius=50`);
    const listed = (
      (await res.json()) as { data: { incidents: Array<{ title: string; address: string | null; latitude: number; longitude: number }> } }
    ).data.incidents;
    const placeOf = new Map(listed.map((i) => [i.title, i.address ?? `${i.latitude.toFixed(4)}, ${i.longitude.toFixed(4)}`]));
    const places = await alertsTab(page).getByTestId('alert-place').allTextContents();
    expect(places).toEqual(titles.map((t) => placeOf.get(t)));
    await screenshot(page, 'true_counts_alerts_paged');
    await context.close();
  });

  it('opens the map with the nearest incidents on screen', async () => {
    const context = await phoneAt(browser, backend.baseURL, here);
    const page = await logIn(context, user);
    await page.getByRole('button', { name: 'Home' }).click();
    await homeTab(page).locator(`[data-marker-id="${nearest[0]}"]`).waitFor({ timeout: 20000 });
    await expect.poll(() => markersOnScreen(page, nearest), { timeout: 15000 }).toEqual(nearest);
    await screenshot(page, 'true_counts_map_framed');
    await context.close();
  });

  it('shows the map at once without a fix, and goes to the position when it comes', async () => {
    const context = await phoneContext(browser, backend.baseURL);
    await controlledFix(context);
    const page = await logIn(context, user);
    await page.getByRole('button', { name: 'Home' }).click();
    await homeTab(page).locator('.tavrin-map canvas').waitFor({ timeout: 15000 });
    await expect(page.evaluate(() => (window as unknown as { fix: { given: boolean } }).fix.given)).resolves.toBe(false);
    await expect(homeTab(page).getByText('Loading map...').count()).resolves.toBe(0);
    await screenshot(page, 'true_counts_map_without_fix');

    await page.evaluate(
      ({ latitude, longitude }) => (window as unknown as { fix: { give(a: number, b: number): void } }).fix.give(latitude, longitude),
      here,
    );
    await expect.poll(() => homeTab(page).getByTestId('alerts-nearby').textContent(), { timeout: 20000 }).toBe('78 alerts nearby');
    await expect.poll(() => markersOnScreen(page, nearest), { timeout: 15000 }).toEqual(nearest);
    await context.close();
  });
});
