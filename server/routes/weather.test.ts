/*
 * Checks the weather routes through an in-process app. The first suite fixes the clock, so that
 * modelled temperatures and tiles can be compared between calls, and covers the current record,
 * unit conversion, refused queries and tile drawing. The second runs once per test database and
 * covers the legend and the headers a browser app on another origin may read. Each suite builds
 * its app once and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { buildTestApp, call, testDatabases } from '../test_support.ts';
import { rampColour } from '../weather/tiles.ts';

/**
 * The month matters: the hemisphere test below relies on northern summer and southern winter.
 */
const JULY_NOON_UTC = new Date('2026-07-15T12:00:00Z');

describe('weather', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ clock: () => JULY_NOON_UTC }));
  });
  afterAll(() => close());

  const current = async (query: string) => {
    const res = await call(app, 'GET', `/api/weather/current?${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('answers a weather record named after the nearest place, in °C', async () => {
    const record = await current('lat=5.556&lon=-0.197&units=metric');
    expect(record).toMatchObject({
      name: 'Accra',
      coord: { lat: 5.556, lon: -0.197 },
      weather: [{ main: expect.any(String) }],
      modelled: true,
      source: 'model',
    });
    // A wide band on purpose: it catches a wrong unit, such as kelvin or Fahrenheit, without tying
    // the test to the model's exact figure.
    expect(record.main.temp).toBeGreaterThan(20);
    expect(record.main.temp).toBeLessThan(40);
  });

  it('is the same for the same point and time, and follows latitude and season', async () => {
    expect(await current('lat=51.5&lon=-0.12')).toEqual(await current('lat=51.5&lon=-0.12'));
    const arctic = await current('lat=78&lon=15');
    const antarctic = await current('lat=-78&lon=15');
    expect(arctic.main.temp).toBeLessThan((await current('lat=5.5&lon=15')).main.temp);
    // Same distance from the equator and same longitude, so only the season can set the two apart.
    expect(antarctic.main.temp).toBeLessThan(arctic.main.temp);
  });

  it('converts units on request', async () => {
    const c = (await current('lat=40&lon=-74&units=metric')).main.temp;
    const f = (await current('lat=40&lon=-74&units=imperial')).main.temp;
    // Precision 0 allows a difference below 0.5. Both temperatures are rounded to one decimal on
    // their own, so converting the rounded Celsius value can miss by about 0.14.
    expect(f).toBeCloseTo(c * 1.8 + 32, 0);
  });

  it.each([
    ['no coordinates', ''],
    ['lat out of range', 'lat=100&lon=0'],
    ['text coordinates', 'lat=north&lon=0'],
    ['unknown units', 'lat=1&lon=1&units=kelvin'],
  ])('refuses %s with 400', async (_label, query) => {
    expect((await call(app, 'GET', `/api/weather/current?${query}`)).statusCode).toBe(400);
  });

  it('draws a 256 × 256 PNG tile whose colours follow temperature', async () => {
    const tile = async (z: number, x: number, y: number) => {
      const res = await call(app, 'GET', `/api/weather/tiles/temp_new/${z}/${x}/${y}.png`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-weather-source']).toBe('model');
      return PNG.sync.read(res.rawPayload);
    };
    const world = await tile(0, 0, 0);
    expect([world.width, world.height]).toEqual([256, 256]);
    // Pixels are stored row by row, four bytes each with red first. Column 128 of row 128 starts
    // at byte (128 * 256 + 128) * 4 = 131,584.
    const red = (row: number) => world.data[(row * 256 + 128) * 4];
    // Row 128 is the equator, row 20 the high Arctic: the warm end of the ramp is redder.
    expect(red(128)).toBeGreaterThan(red(20));
    // Byte 3 is the alpha of the top left pixel: the tile must be visible, yet less than half
    // opaque so the map below shows through.
    expect(world.data[3]).toBeGreaterThan(0);
    expect(world.data[3]).toBeLessThan(128);
    const again = await tile(0, 0, 0);
    expect(Buffer.from(again.data).equals(Buffer.from(world.data))).toBe(true);
    // Zoom 5 has 2 ** 5 = 32 columns and rows, so 31 is the last valid index of both.
    await tile(5, 31, 31);
  });

  // Zoom 1 has columns 0 and 1, and zoom 3 has rows 0 to 7, so the first two cases are one step
  // too far. The last three are not plain digits; the route turns such parts into NaN, which ends
  // in the same 404 rather than a 400.
  it.each([
    ['a column beyond the zoom', '1/2/0'],
    ['a row beyond the zoom', '3/0/8'],
    ['a zoom beyond the deepest', '30/0/0'],
    ['a negative column', '2/-1/0'],
    ['a fractional row', '2/0/1.5'],
    ['text', 'a/b/c'],
  ])('answers 404 to %s', async (_label, path) => {
    const res = await call(app, 'GET', `/api/weather/tiles/temp_new/${path}.png`);
    expect(res.statusCode).toBe(404);
  });
});

describe.each(testDatabases())('the weather overlay on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl, corsOrigins: ['https://app.example.org'] }));
  });
  afterAll(() => close());

  it("describes the overlay's colours as its tiles paint them, coldest first", async () => {
    const res = await call(app, 'GET', '/api/weather/legend');
    expect(res.statusCode).toBe(200);
    const { unit, stops } = res.json().data as { unit: string; stops: { celsius: number; colour: string }[] };
    expect(unit).toBe('celsius');
    // Sorting works on a fresh copy because sort changes its array in place; sorting the original
    // would make the comparison pass for any order.
    expect(stops.map((s) => s.celsius)).toEqual([...stops.map((s) => s.celsius)].sort((a, b) => a - b));
    expect([stops[0].celsius, stops.at(-1)!.celsius]).toEqual([-40, 40]);
    // Padding keeps two digits per channel: [5, 160, 255] gives #05a0ff, where the 5 alone would
    // give a single digit.
    const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    for (const { celsius, colour } of stops) expect(colour).toBe(hex(rampColour(celsius)));
  });

  it('lets the app of another origin read where a tile came from, to credit or label it', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/weather/tiles/temp_new/2/1/1.png',
      headers: { origin: 'https://app.example.org' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-weather-source']).toBe('model');
    // Scripts on another origin can read a custom header only if it is listed here. Names are
    // lowercased and split first, as header names ignore case and the list may hold others.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toContain('x-weather-source');
  });
});
