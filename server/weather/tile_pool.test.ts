/*
 * Runs one TilePool on two drawing threads through sharing, eviction, pinning and refusal, and
 * compares its bytes with those of drawTile called directly. The cases share the pool's cache, so
 * their order matters: the last one needs a tile that the second left there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TILE_ENTRY_BYTES, TilePool } from './tile_pool.ts';
import { drawTile, type TileJob } from './tile_drawing.ts';

describe('tile pool', () => {
  const time = Date.UTC(2026, 6, 1, 12);
  const job = (z: number, x: number, y: number): TileJob => ({ kind: 'model', z, x, y, time });
  // Room for the two newest of the four zoom-3 tiles the second test draws, and no more.
  const bytesOf = (x: number) => drawTile(job(3, x, 3)).byteLength + TILE_ENTRY_BYTES;
  // Eviction stops once the total is at or below the budget, so an exact fit keeps both tiles.
  const pool = new TilePool({ cacheBytes: bytesOf(2) + bytesOf(3), threads: 2 });
  afterAll(() => pool.close());

  it('draws on its threads the bytes the drawing function gives, once for concurrent asks', async () => {
    const [a, b] = await Promise.all([pool.tile('2/1/1', job(2, 1, 1)), pool.tile('2/1/1', job(2, 1, 1))]);
    expect(a).toBe(b);
    expect(Buffer.compare(a, Buffer.from(drawTile(job(2, 1, 1))))).toBe(0);
    // Its own bytes, small ones too: a slice of a larger store would keep all of it in the cache.
    const small = await pool.tile('12/2000/1500', job(12, 2000, 1500));
    // Node serves Buffers under 4096 bytes from a shared slab, so only a tile this small exercises
    // the next check.
    expect(small.byteLength).toBeLessThan(4096);
    expect(small.buffer.byteLength).toBe(small.byteLength);
    expect(Buffer.compare(a, await pool.tile('2/2/1', job(2, 2, 1)))).not.toBe(0);
  });

  it('keeps the newest tiles up to its bytes, and the pinned ones whatever their size', async () => {
    await pool.tile('pinned', job(0, 0, 0), { pin: true });
    // Awaited one by one: drawn in parallel, the finishing order would decide which tiles stay.
    for (const x of [0, 1, 2, 3]) await pool.tile(`3/${x}/3`, job(3, x, 3));
    expect(['pinned', '2/1/1', '3/0/3', '3/1/3', '3/2/3', '3/3/3'].map((key) => pool.has(key))).toEqual([
      true,
      false,
      false,
      false,
      true,
      true,
    ]);
    pool.unpinAll();
    expect(pool.has('pinned')).toBe(false);
  });

  it('asks before drawing, not for a kept tile, and draws nothing when refused', async () => {
    const asked: string[] = [];
    const refuse = (key: string) => () => {
      asked.push(key);
      throw new Error('refused');
    };
    // Still cached, so `tile` returns before it reaches `miss`.
    expect(await pool.tile('3/3/3', job(3, 3, 3), { miss: refuse('3/3/3') })).toBeInstanceOf(Buffer);
    await expect(pool.tile('4/1/1', job(4, 1, 1), { miss: refuse('4/1/1') })).rejects.toThrow('refused');
    expect(asked).toEqual(['4/1/1']);
    expect(pool.has('4/1/1')).toBe(false);
  });
});
