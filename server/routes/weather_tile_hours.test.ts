/*
 * Moves the app's clock by hand and compares the raw bytes of one weather tile: 06:10 and 06:30
 * must give the same picture, 18:30 a different one, and 06:30 once more the first picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call } from '../test_support.ts';

// Tiles are kept between requests; what is kept must still be the tile of the hour asked in.
describe('weather tiles over the hours', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let now = Date.parse('2026-07-15T06:10:00Z');
  beforeAll(async () => {
    // The clock closure reads `now` at each call, so changing the variable moves the time of the
    // app already running.
    ({ app, close } = await buildTestApp({ clock: () => new Date(now) }));
  });
  afterAll(() => close());

  const tile = async () => (await call(app, 'GET', '/api/weather/tiles/temp_new/2/1/1.png')).rawPayload;

  it('draws the tile again when the hour changes, and the same hour gives the same tile', async () => {
    const morning = await tile();
    now += 20 * 60_000;
    expect((await tile()).equals(morning)).toBe(true);
    now += 12 * 3_600_000;
    const evening = await tile();
    expect(evening.equals(morning)).toBe(false);
    now -= 12 * 3_600_000;
    expect((await tile()).equals(morning)).toBe(true);
  });
});
