/*
 * Checks real worker threads against a direct drawing call, and the pool's sharing and eviction;
 * both tests use one pool, so the first one's tiles are still cached when the second starts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TilePool } from './tile_pool.ts';
import { drawTile, type TileJob } from './tile_drawing.ts';

describe('tile pool', () => {
  const pool = new TilePool({ cacheSize: 2, threads: 2 });
  afterAll(() => pool.close());
  const time = Date.UTC(2026, 6, 1, 12);
  const job = (z: number, x: number, y: number): TileJob => ({ kind: 'model', z, x, y, time });

  it('draws on its threads the bytes the drawing function gives, once for concurrent asks', async () => {
    const [a, b] = await Promise.all([pool.tile('2/1/1', job(2, 1, 1)), pool.tile('2/1/1', job(2, 1, 1))]);
    expect(a).toBe(b);
    expect(Buffer.compare(a, Buffer.from(drawTile(job(2, 1, 1))))).toBe(0);
    expect(Buffer.compare(a, await pool.tile('2/2/1', job(2, 2, 1)))).not.toBe(0);
  });

  it('keeps the newest tiles and the pinned ones', async () => {
    await pool.tile('pinned', job(0, 0, 0), { pin: true });
    for (const x of [0, 1, 2, 3]) await pool.tile(`3/${x}/3`, job(3, x, 3));
    // The cache holds two, so x = 2 and 3 push out 0 and 1; the pinned tile is kept apart and
    // outlives them.
    expect(['pinned', '3/0/3', '3/1/3', '3/2/3', '3/3/3'].map((key) => pool.has(key))).toEqual([true, false, false, true, true]);
    pool.unpinAll();
    expect(pool.has('pinned')).toBe(false);
  });
});
