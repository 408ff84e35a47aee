/*
 * Exercises two map screens, each suite with its own browser and newly signed-up user. The first
 * goes from the video form into the location picker, tries map taps, searches and saving there,
 * and follows the chosen place back into the form. Its tests share one page and depend on their
 * order, since the picker stays open until the test that saves, and the last one reads the page
 * errors gathered on the way. The second stores five places over the API and then checks their
 * pins, the framing and the jump to one of them.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, phoneAt, signUpUser } from './incidents_helpers.ts';

type Json = Record<string, unknown>;

const here = { latitude: 37.7749, longitude: -122.4194 };
/**
 * Resolved from the module's own directory, so the clip is found whatever directory the tests are
 * started from.
 */
const clip = join(import.meta.dirname, 'fixtures', 'street_clip.webm');
/**
 * Matches a route only while it is not hidden, so waiting for something inside it also proves that
 * this screen is the one showing.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][aria-hidden="false"]`);

async function getJson(url: string): Promise<Json> {
  return (await (await fetch(url)).json()) as Json;
}

describe('the location picker', () => {
  let browser: Browser;
  let page: Page;
  let apiBase: string;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    const user = await signUpUser(apiBase);
    page = await logIn(await phoneAt(browser, baseURL, here), user);
    // Collects uncaught exceptions from here on, through the rest of the setup and all the tests
    // below, for the last test to look at.
    page.on('pageerror', (e) => pageErrors.push(e.message));
    // The picker's caller here is the video form, reached with a clip from the gallery.
    await page.getByRole('button', { name: 'Go Live', exact: true }).click();
    await page
      .locator('[data-tab="go_live"]')
      .getByRole('button', { name: /Phone Camera/ })
      .click();
    await page.getByRole('button', { name: /Upload Video/ }).click();
    // The chooser event fires during the click that follows, so the wait for it must already be
    // running.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles(clip);
    await page.getByRole('dialog', { name: 'Upload Video' }).getByRole('button', { name: 'Upload' }).click();
    await route(page, 'VideoUploadForm').getByRole('button', { name: 'Pin on Map' }).click();
    await route(page, 'LocationPickerScreen')
      .locator('[data-map-key="location_picker_map"][data-ready="true"]')
      .waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("starts at the caller's point and moves it with a map tap, keeping the camera", async () => {
    const picker = route(page, 'LocationPickerScreen');
    const line = picker.getByTestId('picker-coordinates');
    // The line has six decimals, so 37.7749 is expected as `37.774900`.
    await expect.poll(() => line.textContent()).toBe(`Lat: ${here.latitude.toFixed(6)}, Lng: ${here.longitude.toFixed(6)}`);
    const map = picker.locator('[data-map-key="location_picker_map"]');
    await expect.poll(() => map.locator('[data-marker-id="selected_location"]').count()).toBe(1);
    const box = (await map.boundingBox())!;
    // Reads both attributes in one call inside the page, so the pair belongs to a single moment
    // and can be compared as one string.
    const camera = () => map.evaluate((el) => `${(el as HTMLElement).dataset.centerLat},${(el as HTMLElement).dataset.centerLng}`);
    // Once the map has settled: a camera read while it still moves into place would differ later.
    await map.and(page.locator('[data-idle="true"]')).waitFor({ timeout: 20000 });
    const before = await camera();
    // A quarter across and under a third down is left of and above the middle. With the camera
    // centred on the starting point and north up, that is west and north: latitude must grow and
    // longitude shrink, as checked below.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.3);
    // Waits for the line to change before parsing it; read at once, it might still show the
    // starting point.
    await expect.poll(() => line.textContent()).not.toBe(`Lat: ${here.latitude.toFixed(6)}, Lng: ${here.longitude.toFixed(6)}`);
    const [, lat, lng] = /Lat: (-?[\d.]+), Lng: (-?[\d.]+)/.exec((await line.textContent())!)!;
    expect(Number(lat)).toBeGreaterThan(here.latitude);
    expect(Number(lng)).toBeLessThan(here.longitude);
    // Compared as exact text, so even a slight recentring on the tapped point would fail.
    expect(await camera()).toBe(before);
  });

  it('refuses to save without a name', async () => {
    // No test has filled in the name so far. The refusal must also leave the picker open, because
    // the searches below go on in it.
    await route(page, 'LocationPickerScreen').getByRole('button', { name: 'Save Location' }).click();
    await page.getByText('Please enter a location name').waitFor();
  });

  it('place search from San Francisco suggests the nearest "Mission" first, the request carrying the position', async () => {
    const picker = route(page, 'LocationPickerScreen');
    const asked = page.waitForRequest((r) => r.url().includes('/places/autocomplete?input=Mission'));
    await picker.getByPlaceholder('Search for a place...').fill('Mission');
    const url = new URL((await asked).url());
    // By now the tap has moved the picked point, yet the request must still carry the phone's
    // position: ranking follows the user, not the pin.
    expect([url.searchParams.get('lat'), url.searchParams.get('lng')]).toEqual([String(here.latitude), String(here.longitude)]);
    await page.getByRole('option').first().waitFor({ timeout: 10000 });
    await expect(page.getByRole('option').first().innerText()).resolves.toMatch(/^Mission District, CA, United States\n/);
  });

  it.each([
    ['Paris', /^Paris, France\n/],
    ['London', /^London, United Kingdom\n/],
  ])('searches the whole world: "%s" typed in San Francisco first suggests %s', async (input, first) => {
    const picker = route(page, 'LocationPickerScreen');
    const asked = page.waitForRequest((r) => r.url().includes(`/places/autocomplete?input=${input}`));
    await picker.getByPlaceholder('Search for a place...').fill(input);
    // The absence of this parameter is what leaves the search open to every country; the position
    // is used for ranking, not as a limit.
    expect(new URL((await asked).url()).searchParams.has('countries')).toBe(false);
    // Polled because options from the previous search may still be listed when the request goes
    // out; a single read could see "Mission" instead of "Paris".
    await expect.poll(() => page.getByRole('option').first().innerText(), { timeout: 10000 }).toMatch(first);
  });

  it('says so when no place matches', async () => {
    const picker = route(page, 'LocationPickerScreen');
    await picker.getByPlaceholder('Search for a place...').fill('Qqxqqzv');
    await picker.getByText('No places match “Qqxqqzv”').waitFor({ timeout: 10000 });
  });

  it('a place search sets the point, and "Save Location" hands the place back to the form', async () => {
    const picker = route(page, 'LocationPickerScreen');
    await picker.getByPlaceholder('Search for a place...').fill('Kumasi');
    const option = page.getByRole('option').filter({ hasText: 'Kumasi' }).first();
    await option.waitFor({ timeout: 10000 });
    // The expected point is taken from the backend rather than written here, which requires the
    // first suggestion of this query to be the place clicked in the page.
    const suggestions = (await getJson(`${apiBase}/places/autocomplete?input=Kumasi&countries=gh,us,gb,in`)).data as Json[];
    const details = (await getJson(`${apiBase}/places/details?placeId=${encodeURIComponent(String(suggestions[0].placeId))}`)).data as Json;
    await option.click();
    // Brought to the same six decimals as the coordinate line, so that 6.7 would compare as
    // `6.700000`.
    const latitude = Number(details.latitude).toFixed(6);
    const longitude = Number(details.longitude).toFixed(6);
    await expect
      .poll(() => picker.getByTestId('picker-coordinates').textContent(), { timeout: 10000 })
      .toBe(`Lat: ${latitude}, Lng: ${longitude}`);
    // A name is needed before saving, as the refusal test shows. It does not replace the place's
    // description, which is what the form's field must hold afterwards.
    await picker.getByLabel('Location Name *').fill('  Market stall ');
    await picker.getByRole('button', { name: 'work' }).click();
    await screenshot(page, 'maps-location-picker');
    await picker.getByRole('button', { name: 'Save Location' }).click();

    const form = route(page, 'VideoUploadForm');
    // Found only once the form is the visible route again, so this covers both the picker closing
    // and the point being handed over.
    await form.getByText(`Lat: ${latitude}, Lng: ${longitude}`).waitFor();
    expect(await form.getByPlaceholder('Search for a place or address...').inputValue()).toBe(String(suggestions[0].description));
  });

  it("the form's own place field also searches from where the user is, not from the place picked for the post", async () => {
    const field = route(page, 'VideoUploadForm').getByPlaceholder('Search for a place or address...');
    await field.fill('');
    const asked = page.waitForRequest((r) => r.url().includes('/places/autocomplete?input=Mission'));
    await field.fill('Mission');
    const url = new URL((await asked).url());
    // The form now holds the point in Kumasi, so a search ranked from the picked place would send
    // other coordinates than these.
    expect([url.searchParams.get('lat'), url.searchParams.get('lng')]).toEqual([String(here.latitude), String(here.longitude)]);
    await page.getByRole('option').first().waitFor({ timeout: 10000 });
    await expect(page.getByRole('option').first().innerText()).resolves.toMatch(/^Mission District, CA, United States\n/);
  });

  it('raised no error in the page', () => {
    // Has to stay last in the suite: errors raised by a test placed after it would go unseen.
    expect(pageErrors).toEqual([]);
  });
});

describe('the saved-locations map', () => {
  let browser: Browser;
  let page: Page;
  // Five places with five different icons, two of them without an address, so the optional field
  // is covered too. The count is repeated in the heading and in the map key expected below, and
  // School's coordinates in the final camera check; change them together.
  const places = [
    { name: 'Home', address: '12 Valencia St', icon: 'home', latitude: 37.7699, longitude: -122.4222 },
    { name: 'Work', address: 'Market St & 5th St', icon: 'work', latitude: 37.7825, longitude: -122.4075 },
    { name: 'School', icon: 'school', latitude: 37.8021, longitude: -122.4488 },
    { name: 'Family', address: 'Bernal Heights', icon: 'family', latitude: 37.7394, longitude: -122.4156 },
    { name: 'Gym', icon: 'fitness', latitude: 37.7599, longitude: -122.4148 },
  ];
  let saved: Json[];

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    browser = await launchBrowser();
    const user = await signUpUser(`${baseURL}/api`);
    saved = [];
    for (const p of places) {
      const res = await fetch(`${baseURL}/api/locations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
        body: JSON.stringify(p),
      });
      // Fails in the setup if a place is refused, rather than later as a puzzling marker count.
      expect(res.status).toBe(201);
      saved.push(((await res.json()) as { data: Json }).data);
    }
    // Logging in comes after the places are stored, so they already exist when the app first asks
    // for them.
    page = await logIn(await phoneAt(browser, baseURL, here), user);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('pins every saved place, frames them all, and jumps to a place from its card', async () => {
    await page.getByRole('button', { name: 'You' }).click();
    await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Manage Locations').click();
    await route(page, 'ManageLocationsScreen').getByRole('button', { name: 'View on Map', exact: true }).click();
    const screen = route(page, 'ViewLocationsMapScreen');
    await screen.getByRole('heading', { name: 'All Locations (5)' }).waitFor();
    const map = screen.locator('[data-map-key="view_locations_map_5"]');
    await map.and(page.locator('[data-ready="true"]')).waitFor({ timeout: 30000 });
    const ids = await map.locator('[data-marker-id]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.markerId));
    // Sorted on both sides because drawing order does not matter. The arrays must still match in
    // length, so a missing, doubled or foreign marker fails.
    expect(ids.sort()).toEqual(saved.map((s) => `location_${String(s.id)}`).sort());
    const hues = await map.locator('[data-marker-id]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.hue));
    // Sorted as text on both sides, which puts `120` before `30`. This proves five distinct hues,
    // but not which place has which.
    expect(hues.sort()).toEqual(['0', '120', '240', '30', '60'].sort());
    // Framed: every place lies inside the view once the camera has settled.
    await expect
      .poll(
        async () => {
          const box = (await map.boundingBox())!;
          // The callback runs inside the page and cannot see `box` from here, so it is passed in
          // as the second argument.
          const inside = await map.locator('[data-marker-id]').evaluateAll(
            (els, b) =>
              els.every((e) => {
                const r = e.getBoundingClientRect();
                // Stricter than testing the middle: the marker's whole rectangle must fit inside
                // the map. `every` would also accept an empty list, but the id check above has
                // already found five markers.
                return r.left >= b.x && r.right <= b.x + b.width && r.top >= b.y && r.bottom <= b.y + b.height;
              }),
            box,
          );
          return inside;
        },
        { timeout: 10000 },
      )
      .toBe(true);
    await screen.getByRole('button', { name: 'Fit All Locations' }).waitFor();
    // A pause for the picture only; the framing has been checked by now.
    await page.waitForTimeout(800);
    await screenshot(page, 'maps-saved-locations');
    // The card, not the map's marker of the same name.
    await screen
      .locator('button')
      .filter({ hasText: /^School/ })
      .click();
    await expect
      .poll(
        async () => {
          const [lat, lng, zoom] = await Promise.all(['data-center-lat', 'data-center-lng', 'data-zoom'].map((a) => map.getAttribute(a)));
          // Adding 122.4488 subtracts the negative longitude: a centre of -122.4488 gives 0, one
          // of -122.4480 gives 0.0008 and is still too far. The zoom must be exactly 12, so a
          // camera still on its way does not pass.
          return Math.abs(Number(lat) - 37.8021) < 0.0005 && Math.abs(Number(lng) + 122.4488) < 0.0005 && Number(zoom) === 12;
        },
        { timeout: 10000 },
      )
      .toBe(true);
  });
});
