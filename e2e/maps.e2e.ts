/*
 * Drives the home map in a real browser, as a signed-up user whose phone stands in the demo city,
 * and compares what it draws with what the backend answers. The setup fetches incidents and news
 * over the API from that same position, and the tests derive the expected marker ids, counts and
 * order from those lists. The tests share one page and run in order, so state carries over: the
 * fire filter applied in one is still in force in the place search after it. Tile requests gather
 * in one shared array from before the home tab is opened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { SEED_CITY } from '../server/seed/seed.ts';
import { screenshot } from './browser.ts';
import { launchBrowser } from './browser.ts';
import { logIn, markerOnMap, phoneAt, signUpUser } from './incidents_helpers.ts';

type Json = Record<string, unknown>;

// The phone stands in the demo city, so the seeded incidents, posts and weather are around it.
const here = { latitude: SEED_CITY.latitude, longitude: SEED_CITY.longitude };

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
const homeMap = (page: Page) => homeTab(page).locator('[data-map-key="home_map"]');
/** Every marker on the map: drawn alone, or counted in a cluster (whose id names its members). */
const markerIds = (page: Page) =>
  homeMap(page)
    .locator('.tavrin-marker, .tavrin-cluster')
    .evaluateAll((els) =>
      els.flatMap((e) => {
        // A lone marker yields its own id. A cluster id such as `cluster:incident_3,news_8` loses
        // its prefix and is split into `incident_3` and `news_8`, so callers need not know how the
        // map grouped them at the current zoom.
        const { markerId, clusterId } = (e as HTMLElement).dataset;
        return markerId ? [markerId] : (clusterId ?? '').replace(/^cluster:/, '').split(',');
      }),
    );

/**
 * Runs in the test process, not in the page, so these requests never reach the page's request
 * listener. The status is not checked and the whole answer is returned; callers unpack `data`
 * themselves.
 */
async function getJson(url: string): Promise<Json> {
  const res = await fetch(url);
  return (await res.json()) as Json;
}

/**
 * `and` asks for the ready flag on the map element itself, not on something inside it. The tests
 * read markers and camera attributes from that element, so they need this wait first.
 */
async function openHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home' }).click();
  await homeMap(page).and(page.locator('[data-ready="true"]')).waitFor({ timeout: 30000 });
}

/** Whether every marker named is drawn, alone or in a cluster, with its middle inside the map's rectangle on screen. */
async function allInsideMap(page: Page, ids: readonly string[]): Promise<boolean> {
  const map = (await homeMap(page).boundingBox())!;
  for (const id of ids) {
    const box = await markerOnMap(homeTab(page), id).first().boundingBox();
    // A null box means the marker is in the document but not visible. Answering false rather than
    // throwing lets a polling caller try again.
    if (!box) return false;
    // The middle decides, so a marker may overhang the edge: with the map starting at x = 0, a box
    // at x = -20 that is 50 wide has its middle at 5 and counts as inside.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x < map.x || x > map.x + map.width || y < map.y || y > map.y + map.height) return false;
  }
  return true;
}

/** Waits until the map's camera has come to rest near a point. */
async function cameraNear(map: Locator, lat: number, lng: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Both attributes are strings. A target of 37.7749 accepts a centre of 37.7755 (off by
        // 0.0006) but not 37.7760 (off by 0.0011), and latitude and longitude must both be within
        // the limit.
        const [la, ln] = await Promise.all([map.getAttribute('data-center-lat'), map.getAttribute('data-center-lng')]);
        return Math.abs(Number(la) - lat) < 0.001 && Math.abs(Number(ln) - lng) < 0.001;
      },
      { timeout: 10000 },
    )
    .toBe(true);
}

describe('maps', () => {
  let browser: Browser;
  let page: Page;
  let apiBase: string;
  let incidents: Json[];
  let placedNews: Json[];
  const tileRequests: string[] = [];

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    const user = await signUpUser(apiBase);
    // Asked with the phone's own position, so the list can be held against the map. Its order
    // matters too: the first test takes the first five as the nearest.
    const answer = await getJson(`${apiBase}/incidents?page=1&limit=50&lat=${here.latitude}&lng=${here.longitude}&radius=10.0`);
    incidents = (answer.data as { incidents: Json[] }).incidents;
    const news = await getJson(`${apiBase}/news?page=1&limit=100`);
    // A post that became one of these incidents is on the map as that incident.
    placedNews = (news.data as { news: Json[] }).news.filter(
      (n) => n.latitude != null && n.longitude != null && !incidents.some((i) => i.id === n.incidentId),
    );
    const context = await phoneAt(browser, baseURL, here);
    page = await logIn(context, user);
    // Attached before the home tab is opened, so the tiles asked for from then on are recorded;
    // requests sent earlier, during the login, are not.
    page.on('request', (r) => {
      if (r.url().includes('/api/weather/tiles/temp_new/')) tileRequests.push(r.url());
    });
    await openHome(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the seeded incidents, news and weather as picture markers around the phone, and counts the alerts', async () => {
    // These two guards keep the later checks meaningful: with empty lists the marker comparison
    // would prove little, and the filter test reads `placedNews[0]`.
    expect(incidents.length).toBeGreaterThan(3);
    expect(placedNews.length).toBeGreaterThan(0);
    const expected = [
      ...incidents.map((i) => `incident_${String(i.id)}`),
      ...placedNews.map((n) => `news_${String(n.id)}`),
      'weather_current',
    ];
    // Polled because markers appear some time after the map is ready. `arrayContaining` allows
    // further markers but none of the expected ones may be missing.
    await expect.poll(() => markerIds(page), { timeout: 15000 }).toEqual(expect.arrayContaining(expected));
    const icons = await homeMap(page)
      .locator('[data-marker-id]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.icon));
    // Comparing sets demands that every icon is a picture and that there is at least one, since an
    // empty list would give an empty set.
    expect(new Set(icons)).toEqual(new Set(['picture']));
    // Every picture is a decoded 50 × 50 image.
    const sizes = await homeMap(page)
      .locator('[data-marker-id] img')
      .evaluateAll((imgs) => imgs.map((i) => `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`));
    // The natural size of an image that failed to load is 0, so a broken picture would show up
    // here as `0x0`.
    expect(new Set(sizes)).toEqual(new Set(['50x50']));
    await expect.poll(() => homeTab(page).getByTestId('alerts-nearby').textContent()).toBe(`${incidents.length} alerts nearby`);
    // The view opens on the nearest incidents (the backend lists them nearest first), all inside the map.
    const nearest = incidents.slice(0, 5).map((i) => `incident_${String(i.id)}`);
    await expect.poll(() => allInsideMap(page, nearest), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'maps-home');
  });

  it('opens one info window at a time; clicking the weather marker shows its title', async () => {
    await homeMap(page).locator('[data-marker-id="weather_current"]').click();
    const windows = homeMap(page).locator('[data-info-window-for]');
    await expect.poll(() => windows.getAttribute('data-info-window-for')).toBe('weather_current');
    expect(await windows.count()).toBe(1);
    // The flows' backend runs on the weather model: the badge shows the condition's own emoji and says it is modelled.
    const weather = (await (await fetch(`${apiBase}/weather/current?lat=${here.latitude}&lon=${here.longitude}&units=metric`)).json()) as {
      data: { weather: Array<{ main: string }> };
    };
    const emoji: Record<string, string> = {
      Clear: '☀️|🌙',
      Clouds: '☁️',
      Drizzle: '🌦️',
      Rain: '🌧️',
      Thunderstorm: '⛈️',
      Snow: '❄️',
      Mist: '🌫️',
    };
    // The brackets keep both choices for Clear between the line start and the space. Rain gives
    // `^(🌧️) `; a condition absent from the table would put `undefined` in the pattern and fail
    // the match.
    expect(await windows.locator('.tavrin-info-window-title').textContent()).toMatch(
      new RegExp(`^(${emoji[weather.data.weather[0].main]}) `),
    );
    // Accepts endings such as ` • -3°C • Modelled weather` or ` • 14.5°C • Modelled weather`; the
    // text before the first bullet is left open.
    expect(await windows.locator('.tavrin-info-window-snippet').textContent()).toMatch(/ • -?\d+(\.\d+)?°C • Modelled weather$/);
    await homeTab(page).getByTestId('weather-modelled').waitFor();
    await screenshot(page, 'maps-info-window');
  });

  it('switches the weather overlay off and on, asking the backend for fresh tiles', async () => {
    const chipOn = homeTab(page).getByRole('button', { name: 'Weather: On' });
    await chipOn.waitFor();
    await expect.poll(() => tileRequests.length, { timeout: 15000 }).toBeGreaterThan(0);
    await chipOn.click();
    const chipOff = homeTab(page).getByRole('button', { name: 'Weather: Off' });
    await chipOff.waitFor();
    // The array only grows, so the count is taken while the overlay is off: from 12, say, it has
    // to reach at least 13 after switching on again. The earlier requests cannot satisfy that
    // check.
    const before = tileRequests.length;
    await chipOff.click();
    await chipOn.waitFor();
    await expect.poll(() => tileRequests.length, { timeout: 15000 }).toBeGreaterThan(before);
    expect(tileRequests.every((u) => /\/api\/weather\/tiles\/temp_new\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
  });

  it('the filter hides an incident type and leaves the others and the news', async () => {
    const fires = incidents.filter((i) => String(i.type).toLowerCase() === 'fire').map((i) => `incident_${String(i.id)}`);
    // Without a fire among the incidents, the check that no fire is left would pass without the
    // filter doing anything.
    expect(fires.length).toBeGreaterThan(0);
    await homeTab(page).getByRole('button', { name: 'Filter incidents' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Filter Incidents').waitFor();
    await dialog.getByRole('checkbox', { name: '🔥 Fire' }).uncheck();
    expect(await dialog.getByRole('checkbox', { name: 'All Incidents' }).isChecked()).toBe(false);
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(async () => (await markerIds(page)).filter((id) => fires.includes(id))).toEqual([]);
    const ids = await markerIds(page);
    // An exact count: of 12 incidents with 3 fires, 9 ids must remain, so the filter may neither
    // hide another type nor leave an incident drawn twice.
    expect(ids.filter((id) => id.startsWith('incident_'))).toHaveLength(incidents.length - fires.length);
    expect(ids).toContain(`news_${String(placedNews[0].id)}`);
    // Zoomed out, with the overlay off, to look at the markers around the city.
    await homeTab(page).getByRole('button', { name: 'Weather: On' }).click();
    const box = (await homeMap(page).boundingBox())!;
    // Wheel events go to whatever lies under the mouse, so it has to rest on the map before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await expect
      .poll(
        async () => {
          // The scroll belongs to the polled step: each try turns the wheel once more and reads
          // the zoom, until it falls below the limit.
          await page.mouse.wheel(0, 500);
          return Number(await homeMap(page).getAttribute('data-zoom'));
        },
        { timeout: 15000, interval: 250 },
      )
      .toBeLessThan(13.5);
    await page.waitForTimeout(800);
    await screenshot(page, 'maps-filtered-zoomed-out');
    // Only the overlay is put back for the next test; the fire filter stays applied.
    await homeTab(page).getByRole('button', { name: 'Weather: Off' }).click();
  });

  it('a place search ranks from where the user is, moves the camera there and drops the "selected_place" marker', async () => {
    await homeTab(page).getByRole('button', { name: 'Search places' }).click();
    const field = homeTab(page).getByPlaceholder('Search for places...');
    // The wait is set up before typing, because a request sent before anyone listens would be
    // missed.
    const asked = page.waitForRequest((r) => r.url().includes('/places/autocomplete?input=Mission'));
    await field.fill('Mission');
    const url = new URL((await asked).url());
    expect([url.searchParams.get('lat'), url.searchParams.get('lng')]).toEqual([String(here.latitude), String(here.longitude)]);
    const option = page.getByRole('option').first();
    await option.waitFor({ timeout: 10000 });
    // Without the position the largest "Mission" comes first, which is not the one in this city.
    expect(await option.innerText()).toMatch(/^Mission District, CA, United States\n/);
    // Repeats the page's own request, position included, to learn which place heads the list; its
    // details then give the point where the camera should end up.
    const suggestion = await getJson(url.href);
    const first = (suggestion.data as Json[])[0];
    const details = (await getJson(`${apiBase}/places/details?placeId=${encodeURIComponent(String(first.placeId))}`)).data as Json;
    await option.click();
    await cameraNear(homeMap(page), Number(details.latitude), Number(details.longitude));
    expect(await markerIds(page)).toContain('selected_place');
    // A searched place is drawn as a plain pin, unlike the picture markers checked in the first
    // test.
    expect(await homeMap(page).locator('[data-marker-id="selected_place"]').getAttribute('data-icon')).toBe('pin');
    await page.getByText(`Navigated to: ${String(first.description)}`).waitFor({ timeout: 15000 });
    await screenshot(page, 'maps-place-search');
  });
});
