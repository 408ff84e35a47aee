import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import {
  logIn,
  markerOnMap,
  northOf,
  phoneAt,
  reportIncident,
  signUpUser,
  topRoute,
  type Place,
  type SignedUpUser,
} from './incidents_helpers.ts';

// The demo neighbourhood: in Dogpatch a post about a warehouse fire became an incident, on the
// very spot of a flood reported earlier.
const dogpatch: Place = { latitude: 37.7605, longitude: -122.3892 };
// A place of this file's own, far from every other flow's: three incidents a block apart north of
// the phone, and two reported on one spot south of it.
const here: Place = { latitude: -42.8821, longitude: 147.3272 };
const block = northOf(here, 1);
const spot = northOf(here, -2);

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
const map = (page: Page) => homeTab(page).locator('.tavrin-map[data-map-key="home_map"]');
const marker = (page: Page, id: string) => homeTab(page).locator(`[data-marker-id="${id}"]`);
const clusterOf = (page: Page, ids: string[]) => homeTab(page).locator(`[data-cluster-id="cluster:${[...ids].sort().join(',')}"]`);
/** A cluster that holds these markers among others: other flows may have posted on the same spot. */
const clusterWith = (page: Page, ids: string[]) =>
  homeTab(page).locator(
    `[data-cluster-id]${ids.map((id) => `:is([data-cluster-id^="cluster:${id},"], [data-cluster-id*=",${id},"], [data-cluster-id$=",${id}"])`).join('')}`,
  );
const zoomOf = async (page: Page) => Number(await map(page).getAttribute('data-zoom'));
const focusedIs = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

async function get(apiBase: string, user: SignedUpUser, path: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiBase}${path}`, { headers: { Authorization: `Bearer ${user.token}` } });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** Zooms with the map's own keys (which step to whole zoom levels) until the map rests at `level`. */
async function zoomWithKeys(page: Page, level: number): Promise<void> {
  await map(page).locator('canvas').focus();
  for (let step = 0; step < 12; step++) {
    await expect.poll(() => map(page).getAttribute('data-idle'), { timeout: 15000 }).toBe('true');
    const zoom = await zoomOf(page);
    if (zoom === level) return;
    await page.keyboard.press(zoom > level ? 'Minus' : 'Equal');
    await expect.poll(() => zoomOf(page), { timeout: 15000 }).not.toBe(zoom);
  }
  throw new Error(`the map did not come to zoom ${level}`);
}

describe('markers that do not hide each other', () => {
  let browser: Browser;
  let apiBase: string;
  let user: SignedUpUser;
  const blockIds: string[] = [];
  const spotIds: string[] = [];

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    user = await signUpUser(apiBase);
    for (const [i, title] of ['Fallen scaffolding', 'Burst water main', 'Stray dog pack'].entries()) {
      const incident = await reportIncident(apiBase, user.token, {
        type: ['construction', 'utility', 'animal'][i],
        title,
        description: 'A block from the others.',
        status: 'active',
        latitude: block.latitude + i * 0.0008,
        longitude: block.longitude + i * 0.0008,
      });
      blockIds.push(`incident_${String(incident.id)}`);
    }
    for (const [type, title] of [
      ['fire', 'Boathouse fire'],
      ['flood', 'Harbour flooding'],
    ]) {
      const incident = await reportIncident(apiBase, user.token, {
        type,
        title,
        description: 'Down by the water.',
        status: 'active',
        ...spot,
      });
      spotIds.push(`incident_${String(incident.id)}`);
    }
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function homeAt(place: Place): Promise<Page> {
    const page = await logIn(await phoneAt(browser, inject('baseURL'), place), user);
    await page.getByRole('button', { name: 'Home' }).click();
    await map(page).and(page.locator('[data-ready="true"]')).waitFor({ timeout: 30000 });
    return page;
  }

  it('Dogpatch: the fire post and its incident are one marker, and the fire under the flood is listed to be opened', async () => {
    const news = (await get(apiBase, user, '/news?limit=100')).news as Record<string, unknown>[];
    const firePost = news.find((n) => n.headline === 'Warehouse fire crews on site in Dogpatch')!;
    const incidents = (await get(apiBase, user, `/incidents?lat=${dogpatch.latitude}&lng=${dogpatch.longitude}&radius=1`))
      .incidents as Record<string, unknown>[];
    const flood = incidents.find((i) => i.title === 'Street Flooding')!;
    expect(firePost.incidentId).toEqual(expect.any(Number));
    const fireId = `incident_${String(firePost.incidentId)}`;
    const floodId = `incident_${String(flood.id)}`;

    const page = await homeAt(dogpatch);
    // The first view frames the nearest incidents, wider than the street; back on the phone at
    // street level the two on its spot are a stack of their own.
    await markerOnMap(homeTab(page), fireId).first().waitFor({ state: 'attached', timeout: 30000 });
    await expect.poll(() => map(page).getAttribute('data-idle'), { timeout: 15000 }).toBe('true');
    await homeTab(page).getByRole('button', { name: 'My location' }).click();
    await expect.poll(() => zoomOf(page), { timeout: 15000 }).toBe(16);
    // The demo's two on one spot, with whatever else the suite's other flows put there.
    const stack = clusterWith(page, [fireId, floodId]);
    await stack.waitFor({ timeout: 30000 });
    const members = ((await stack.getAttribute('data-cluster-id')) ?? '').replace(/^cluster:/, '').split(',');
    await expect(stack.textContent()).resolves.toBe(String(members.length));
    // Neither the post's own marker nor a second one for its incident.
    await expect(marker(page, `news_${String(firePost.id)}`).count()).resolves.toBe(0);
    await expect(homeTab(page).locator(`[data-marker-id="${fireId}"]`).count()).resolves.toBe(0);

    await expect.poll(() => map(page).getAttribute('data-idle'), { timeout: 15000 }).toBe('true');
    await stack.click();
    const list = homeTab(page).locator('.tavrin-cluster-list');
    await expect
      .poll(() => list.getByRole('button').allTextContents())
      .toEqual(expect.arrayContaining(['🔥 Warehouse fire crews on site in Dogpatch', '🌊 Street Flooding']));
    // One entry per event: the post and its incident are not listed twice.
    await expect(list.getByRole('button').count()).resolves.toBe(members.length);
    await expect(list.getByRole('button', { name: /Warehouse fire/ }).count()).resolves.toBe(1);
    await screenshot(page, 'map_markers_dogpatch_list');
    await list.getByRole('button', { name: /Warehouse fire/ }).click();
    await topRoute(page)
      .and(page.locator('[data-route="IncidentDetailsScreen"]'))
      .getByText('Warehouse fire crews on site in Dogpatch')
      .first()
      .waitFor();
    await page.context().close();
  });

  it('at zoom 11 a cluster shows its count and a tap zooms in until it parts; the stacked pair is listed', async () => {
    const page = await homeAt(here);
    // The incidents are in (and the first view framed on them) once one of this file's is on the map.
    await markerOnMap(homeTab(page), blockIds[0]).first().waitFor({ state: 'attached', timeout: 30000 });
    await zoomWithKeys(page, 11);

    const crowd = clusterOf(page, blockIds);
    await crowd.waitFor();
    await expect(crowd.textContent()).resolves.toBe('3');
    await expect(crowd.getAttribute('aria-label')).resolves.toBe('3 markers close together: zoom in');
    for (const id of blockIds) await expect(marker(page, id).count()).resolves.toBe(0);
    await screenshot(page, 'map_markers_zoom_11');

    // Each tap zooms to where its cluster parts, into markers or smaller clusters, until all three stand alone.
    await crowd.click();
    await crowd.waitFor({ state: 'detached' });
    for (let tap = 0; tap < 4; tap++) {
      await expect.poll(() => map(page).getAttribute('data-idle'), { timeout: 15000 }).toBe('true');
      const rest = blockIds.map((id) => markerOnMap(homeTab(page), id).and(page.locator('.tavrin-cluster'))).reduce((a, b) => a.or(b));
      if ((await rest.count()) === 0) break;
      const zoom = await zoomOf(page);
      await rest.first().evaluate((el) => (el as HTMLElement).click());
      await expect.poll(() => zoomOf(page), { timeout: 15000 }).toBeGreaterThan(zoom);
    }
    expect(await zoomOf(page)).toBeGreaterThan(11);
    for (const id of blockIds) await marker(page, id).waitFor({ state: 'attached', timeout: 15000 });

    // The two on one spot stay one cluster however far in; a tap lists them.
    const pair = clusterOf(page, spotIds);
    await pair.waitFor({ state: 'attached' });
    await expect(pair.getAttribute('aria-label')).resolves.toBe('2 markers on one spot: list them');
    await pair.evaluate((el) => (el as HTMLElement).click());
    const list = homeTab(page).locator('.tavrin-cluster-list');
    await expect
      .poll(async () => (await list.getByRole('button').allTextContents()).sort())
      .toEqual(['🌊 Harbour flooding', '🔥 Boathouse fire']);
    await page.context().close();
  });

  it('keyboard: SOS comes within a few Tabs, details take the focus, and Back or Escape hand it back to the marker', async () => {
    const page = await homeAt(here);
    const first = marker(page, blockIds[0]);
    await markerOnMap(homeTab(page), blockIds[0]).first().waitFor({ state: 'attached', timeout: 30000 });
    await zoomWithKeys(page, 15);
    await first.waitFor({ state: 'attached' });

    // From the page's start: the app bar's two buttons, then SOS, before anything on the map.
    await topRoute(page).focus();
    const stops: string[] = [];
    for (let i = 0; i < 5 && !stops.includes('SOS'); i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? ''));
    }
    console.log(`Tab stops from the page's start: ${stops.join(' → ')}`);
    expect(stops).toContain('SOS');
    // The markers come after the map's own controls.
    const more: string[] = [];
    for (let i = 0; i < 30 && !(await focusedIs(page, '.tavrin-marker, .tavrin-cluster')); i++) {
      await page.keyboard.press('Tab');
      more.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    expect(more).toEqual(expect.arrayContaining(['My location']));
    expect(await focusedIs(page, '.tavrin-marker, .tavrin-cluster')).toBe(true);

    const details = page.locator('[data-route="IncidentDetailsScreen"]');
    const isOpener = () => first.evaluate((el) => el === document.activeElement);
    for (const close of ['Back button', 'Escape'] as const) {
      await first.focus();
      await page.keyboard.press('Enter');
      await details.getByText('Fallen scaffolding').first().waitFor();
      await expect.poll(() => focusedIs(page, '[data-route="IncidentDetailsScreen"]')).toBe(true);
      if (close === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        await page.keyboard.press('Tab');
        await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Back');
        await page.keyboard.press('Enter');
      }
      await details.waitFor({ state: 'detached' });
      await expect.poll(isOpener, { message: `focus back on the marker after ${close}` }).toBe(true);
    }
    await page.context().close();
  });
});
