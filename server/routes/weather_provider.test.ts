/*
 * Checks the weather routes while they take their data from a provider, played here by a local
 * server whose mode and weather the cases set. Its list of received requests shows when the app
 * asked and when it answered from its cache or kept away after a failure. Time is a variable that
 * the cases move forward by hand, so cache times and pauses pass without waiting. One app serves
 * the whole suite, and its caches live on from case to case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { buildTestApp, call } from '../test_support.ts';
import { rampColour } from '../weather/tiles.ts';
import { weatherAt } from '../weather/model.ts';
import { startOpenMeteoStandIn, type StandIn } from '../weather/open_meteo_stand_in.test_helper.ts';

const JULY_NOON_UTC = Date.parse('2026-07-15T12:00:00Z');
const RETRY_AFTER_MS = 30_000;

describe('weather from the open-meteo provider', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let standIn: StandIn;
  // The app's clock reads this variable at each call, so adding to it moves the app's time at
  // once.
  let now = JULY_NOON_UTC;

  beforeAll(async () => {
    standIn = await startOpenMeteoStandIn();
    ({ app, close } = await buildTestApp({
      clock: () => new Date(now),
      weather: { provider: 'open-meteo', providerUrl: standIn.url, timeoutMs: 2000, retryAfterMs: RETRY_AFTER_MS },
    }));
  });
  afterAll(async () => {
    // The app closes first, while the server it sends its requests to is still up.
    await close();
    await standIn.close();
  });
  // temperatureAt is not put back here, so the field set by the overlay case stays in force for
  // the cases after it. The measured weather cases rely on the default one and have to come
  // earlier.
  beforeEach(() => {
    // Each case starts past any earlier failure's pause and beyond every cached answer.
    now += 24 * 3_600_000;
    standIn.mode = 'ok';
    standIn.weatherCode = 0;
    standIn.isDay = 1;
    // Emptied in place, so the list stays the same array object.
    standIn.requests.length = 0;
  });

  const current = async (query: string) => {
    const res = await call(app, 'GET', `/api/weather/current?${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it.each([
    [0, 1, 'Clear', 'clear sky', '01d'],
    [3, 1, 'Clouds', 'overcast clouds', '04d'],
    [45, 0, 'Fog', 'fog', '50n'],
    [63, 1, 'Rain', 'moderate rain', '10d'],
    [95, 0, 'Thunderstorm', 'thunderstorm', '11n'],
  ])('answers the measured weather for WMO code %i, not modelled', async (code, isDay, main, description, icon) => {
    standIn.weatherCode = code;
    standIn.isDay = isDay as 0 | 1;
    const record = await current('lat=51.5074&lon=-0.1278&units=metric');
    // The formula gets the coordinates as the provider does, rounded to two decimals: 20 - 51.51 ×
    // 0.2 - 0.13 × 0.05 = 9.6915, so 9.7 is expected, and 8.2 for feels_like.
    const t = Math.round((20 - 51.51 * 0.2 + -0.13 * 0.05) * 10) / 10;
    expect(record).toMatchObject({
      name: 'London',
      modelled: false,
      source: 'open-meteo',
      weather: [{ main, description, icon }],
      main: { temp: t, feels_like: Math.round((t - 1.5) * 10) / 10, humidity: 64, pressure: 1008 },
      wind: { speed: 3.2, deg: 250 },
    });
    expect(record.main.temp_min).toBeLessThan(record.main.temp);
    const [query] = standIn.requests;
    expect([query.get('latitude'), query.get('longitude'), query.get('wind_speed_unit')]).toEqual(['51.51', '-0.13', 'ms']);
  });

  it('asks the provider once for nearby points within the cache time, in any unit', async () => {
    const metric = await current('lat=40.7128&lon=-74.006');
    // Both points round to 40.71 and -74.01, so they share one cached answer. The unit is
    // converted afterwards and plays no part in the lookup.
    const imperial = await current('lat=40.7131&lon=-74.0058&units=imperial');
    expect(standIn.requests).toHaveLength(1);
    expect(imperial.main.temp).toBeCloseTo(metric.main.temp * 1.8 + 32, 0);
    // Sixteen minutes is past the cache time, so the same point has to be asked for again.
    now += 16 * 60_000;
    await current('lat=40.7128&lon=-74.006');
    expect(standIn.requests).toHaveLength(2);
  });

  it.each([
    ['answers 500', 'error500'],
    ['answers an HTML page', 'html'],
    ['answers without a temperature', 'malformed'],
    ['does not answer in time', 'silent'],
  ] as const)('falls back to the labelled model when the provider %s, and leaves it alone for a while', async (_label, mode) => {
    standIn.mode = mode;
    const record = await current('lat=35.68&lon=139.69');
    // The fallback uses the coordinates and the clock of the request, so the model called directly
    // must give the same temperature.
    expect(record).toMatchObject({ modelled: true, source: 'model', main: { temp: weatherAt(35.68, 139.69, new Date(now)).temp } });
    // The provider works again from here on, but the pause is still running: an unchanged count
    // proves that it was not even asked.
    const asked = standIn.requests.length;
    standIn.mode = 'ok';
    expect((await current('lat=35.68&lon=139.69')).modelled).toBe(true);
    expect(standIn.requests).toHaveLength(asked);
    // Moving the clock by exactly the pause must be enough to end it.
    now += RETRY_AFTER_MS;
    expect((await current('lat=35.68&lon=139.69')).modelled).toBe(false);
  });

  const tile = async (z: number, x: number, y: number) => {
    const res = await call(app, 'GET', `/api/weather/tiles/temp_new/${z}/${x}/${y}.png`);
    expect(res.statusCode).toBe(200);
    return { source: res.headers['x-weather-source'], png: PNG.sync.read(res.rawPayload) };
  };

  it('draws the overlay from a coarse grid of provider temperatures, interpolated between the points', async () => {
    // Linear in latitude and longitude, so interpolation must reproduce it exactly; steep, and in
    // the part of the colour ramp that changes fastest, so a degree off shows.
    standIn.temperatureAt = (lat, lon) => 25 + (lat - 38.8) * 2 + (lon + 121);
    // This tile spans longitudes -123.75 to -118.125 and latitudes of about 36.6 to 41, so the
    // field above is close to 25 at its centre.
    const [z, x, y] = [6, 10, 24];
    const { source, png } = await tile(z, x, y);
    expect(source).toBe('open-meteo');
    expect(standIn.requests).toHaveLength(1);
    // One request carries all the points as a comma-separated list. More than four means more than
    // the corners, and fewer than 100 is far from one for each of the 65,536 pixels.
    const points = standIn.requests[0].get('latitude')!.split(',').length;
    expect(points).toBeGreaterThan(4);
    expect(points).toBeLessThan(100);

    const world = 256 * 2 ** z;
    for (const [px, py] of [
      [0, 0],
      [128, 128],
      [255, 40],
      [17, 230],
    ]) {
      // Goes from the centre of a pixel back to longitude and latitude by the inverse Web Mercator
      // projection. For px 0 this is (2560.5 / 16384) × 360 - 180, or about -123.739.
      const lon = ((x * 256 + px + 0.5) / world) * 360 - 180;
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y * 256 + py + 0.5)) / world))) * 180) / Math.PI;
      const i = (py * 256 + px) * 4;
      const want = rampColour(standIn.temperatureAt(lat, lon));
      // Red, green and blue may each be off by 3, which leaves room for rounding; alpha is not
      // compared.
      [0, 1, 2].forEach((k) => expect(Math.abs(png.data[i + k] - want[k])).toBeLessThanOrEqual(3));
    }

    // The same tile again has to come without another request to the provider.
    await tile(z, x, y);
    expect(standIn.requests).toHaveLength(1);
    // The next tile east shares its western edge points with this one.
    await tile(z, x + 1, y);
    expect(standIn.requests).toHaveLength(2);
    expect(standIn.requests[1].get('latitude')!.split(',').length).toBeLessThan(points);
  });

  it('draws model tiles, marked as such, while the provider fails', async () => {
    standIn.mode = 'error500';
    // The provider's failure must not reach the client: the tile helper still insists on a 200,
    // and only the source header tells the difference.
    const { source, png } = await tile(5, 3, 9);
    expect(source).toBe('model');
    expect(png.width).toBe(256);
  });
});
