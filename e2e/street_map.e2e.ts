import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mapImportUnavailable, runMapImport, testExtract, testTown } from '../server/maps/test_extract.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { startBackend, type Backend } from './backend.ts';
import { logIn, phoneAt, signUpUser } from './incidents_helpers.ts';

type Rgb = [number, number, number];

// Colours of the street style, as it draws a secondary and a primary street and road names.
const secondaryStreet: Rgb = [0x4c, 0x4c, 0x51];
const primaryStreet: Rgb = [0x56, 0x53, 0x4c];
const roadName: Rgb = [0xc4, 0xc4, 0xca];

const near = (a: Rgb, b: Rgb, tolerance: number) =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2])) <= tolerance;

/** Where a point stands on the page, in CSS pixels, for the map's camera as the map reports it. */
async function pagePoint(map: Locator, lat: number, lng: number): Promise<{ x: number; y: number }> {
  const [cLat, cLng, zoom] = (await Promise.all(['data-center-lat', 'data-center-lng', 'data-zoom'].map((a) => map.getAttribute(a)))).map(
    Number,
  );
  const box = (await map.boundingBox())!;
  const world = 512 * 2 ** zoom;
  const mx = (lon: number) => ((lon + 180) / 360) * world;
  const my = (la: number) => ((1 - Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) / Math.PI) / 2) * world;
  return { x: box.x + box.width / 2 + mx(lng) - mx(cLng), y: box.y + box.height / 2 + my(lat) - my(cLat) };
}

const skip = mapImportUnavailable();
if (skip) console.log(skip);

describe.skipIf(!!skip)('street map', () => {
  let dir: string;
  let backend: Backend;
  let browser: Browser;
  let page: Page;
  const tileStatuses: number[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-streets-e2e-'));
    const archive = join(dir, 'town.mbtiles');
    const run = await runMapImport(testExtract, archive);
    if (run.code !== 0) throw new Error(`map:import failed:\n${run.output}`);
    backend = await startBackend({ MAP_TILES: archive });
    browser = await launchBrowser();
    const user = await signUpUser(`${backend.baseURL}/api`);
    page = await logIn(await phoneAt(browser, backend.baseURL, testTown.centre), user);
    page.on('response', (r) => {
      if (/\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(r.url())) tileStatuses.push(r.status());
    });
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('draws the streets of the imported town and places their names at zoom 16, with the attribution shown', async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    const map = page.locator('[data-tab="home"] [data-map-key="home_map"]');
    await map.and(page.locator('[data-ready="true"]')).waitFor({ timeout: 30000 });
    // The pixel check reads the street colours as the style draws them, without the weather tint.
    await page.getByText('Weather: On').click();
    // The screen first frames the phone's position at zoom 15; one step in from there.
    await expect
      .poll(
        async () =>
          Math.abs(Number(await map.getAttribute('data-center-lat')) - testTown.centre.latitude) < 0.0005 &&
          (await map.getAttribute('data-zoom')) === '15.00',
        { timeout: 15000 },
      )
      .toBe(true);
    await map.locator('canvas').focus();
    await page.keyboard.press('+');
    await expect.poll(() => map.getAttribute('data-zoom'), { timeout: 15000 }).toBe('16.00');
    await map.and(page.locator('[data-idle="true"]')).waitFor({ timeout: 20000 });
    expect(tileStatuses.filter((s) => s === 200).length).toBeGreaterThan(0);

    const shot = PNG.sync.read(await page.screenshot());
    const scale = shot.width / page.viewportSize()!.width;
    const pixel = (x: number, y: number): Rgb => {
      const i = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4;
      return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    };
    const box = (await map.boundingBox())!;
    const street = await pagePoint(map, testTown.lanternStreet.latitude, -30.0);
    const avenue = await pagePoint(map, 10.0, testTown.quillAvenue.longitude);
    expect(street.y).toBeGreaterThan(box.y + 20);

    // Along Lantern Street: its fill, except where its name is written over it.
    const along = Array.from({ length: 60 }, (_, i) => pixel(box.x + 10 + i * ((box.width - 20) / 60), street.y));
    expect(along.filter((p) => near(p, secondaryStreet, 10)).length).toBeGreaterThan(30);
    const down = Array.from({ length: 40 }, (_, i) => pixel(avenue.x, street.y - 150 + i * 5));
    expect(down.filter((p) => near(p, primaryStreet, 10)).length).toBeGreaterThan(20);
    // Halfway between the two streets there is no street.
    expect(near(pixel(box.x + 30, street.y + 45), secondaryStreet, 10)).toBe(false);

    // A name is written along a street: pixels of the label colour in a band around either one.
    let lettering = 0;
    for (let y = street.y - 8; y <= street.y + 8; y += 1 / scale) {
      for (let x = box.x + 4; x < box.x + box.width - 4; x += 1 / scale) if (near(pixel(x, y), roadName, 24)) lettering += 1;
    }
    for (let x = avenue.x - 8; x <= avenue.x + 8; x += 1 / scale) {
      for (let y = box.y + 4; y < box.y + box.height - 4; y += 1 / scale) if (near(pixel(x, y), roadName, 24)) lettering += 1;
    }
    expect(lettering).toBeGreaterThan(40);

    // The credit the data's licence asks for, on the map and not under anything drawn over it.
    const credit = page.getByText('© OpenStreetMap contributors');
    await expect.poll(() => credit.isVisible()).toBe(true);
    const spot = (await credit.boundingBox())!;
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.maplibregl-ctrl-attrib') !== null, {
        x: spot.x + spot.width / 2,
        y: spot.y + spot.height / 2,
      }),
    ).toBe(true);
    await screenshot(page, 'street_map_z16');

    // As users see it by default: under the weather overlay.
    await page.getByText('Weather: Off').click();
    await map.and(page.locator('[data-idle="true"]')).waitFor({ timeout: 20000 });
    await screenshot(page, 'street_map_z16_weather');
  });

  it('finds a street of the imported town in the place search and takes the map to it', async () => {
    const home = page.locator('[data-tab="home"]');
    const map = home.locator('[data-map-key="home_map"]');
    await home.getByRole('button', { name: 'Search places' }).click();
    await home.getByPlaceholder('Search for places...').fill('Lantern');
    const option = page.getByRole('option', { name: /^Lantern Street, Testbrook/ });
    await option.waitFor({ timeout: 10000 });
    await option.click();
    // Lantern Street's middle, where the town's centre was framed before.
    const street = { latitude: testTown.lanternStreet.latitude, longitude: -29.9985 };
    await expect
      .poll(
        async () => {
          const [lat, lng] = await Promise.all(['data-center-lat', 'data-center-lng'].map((a) => map.getAttribute(a)));
          return Math.abs(Number(lat) - street.latitude) < 0.0002 && Math.abs(Number(lng) - street.longitude) < 0.0002;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    await map.locator('[data-marker-id="selected_place"]').waitFor();
  });
});
