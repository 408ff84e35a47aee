import { availableParallelism } from 'node:os';
import type { TileJob } from './tile_drawing.ts';
import { WorkerPool } from '../workers/worker_pool.ts';

export interface TilePoolOptions {
  /** Bytes of drawn tiles kept (their PNG bytes and what keeping each costs besides). */
  cacheBytes: number;
  threads?: number;
  /** Tiles that may wait for a thread; one more is refused as busy. */
  maxQueue?: number;
}

// What keeping a tile costs besides its PNG bytes (the Buffer, its store, the key and the map
// entry): about 650 bytes measured, so a cache of tiny tiles is not far larger than its budget.
export const TILE_ENTRY_BYTES = 650;

/**
 * Weather tiles drawn on worker threads and kept: drawing one costs ~20 ms of CPU, which on the
 * event loop would hold up every other request, live-video signalling included. Concurrent asks
 * for the same tile share one drawing; the newest tiles are kept up to a number of bytes, the
 * least recently asked dropped first.
 */
export class TilePool {
  private readonly threads: WorkerPool<TileJob, Uint8Array>;
  private readonly cache = new Map<string, Buffer>();
  private cachedBytes = 0;
  /** Tiles kept whatever else is asked for (the low zooms every map opens on). */
  private readonly pinned = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private closed = false;

  constructor(private readonly options: TilePoolOptions) {
    const threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.threads = new WorkerPool(new URL('./tile_worker.mjs', import.meta.url), {
      threads,
      maxQueue: options.maxQueue ?? threads * 32,
      // Drawing needs a few MB of heap; a thread that needs far more has gone wrong.
      resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 },
    });
  }

  /** A kept tile, or one being drawn; nothing new is drawn for it. */
  private kept(key: string): Promise<Buffer> | undefined {
    const pinned = this.pinned.get(key);
    if (pinned) return Promise.resolve(pinned);
    const kept = this.cache.get(key);
    if (kept) {
      // Touched tiles move to the back of the eviction order.
      this.cache.delete(key);
      this.cache.set(key, kept);
      return Promise.resolve(kept);
    }
    return this.drawing.get(key);
  }

  /**
   * The tile for the key, drawn by `job` when it is not kept; a pinned one is never dropped until
   * unpinned. `miss` is called before a drawing starts and throws to refuse it.
   */
  tile(key: string, job: TileJob | (() => Promise<TileJob>), options: { pin?: boolean; miss?: () => void } = {}): Promise<Buffer> {
    const ready = this.kept(key);
    if (ready) return ready;
    try {
      options.miss?.();
    } catch (err) {
      return Promise.reject(err);
    }
    const pending = (typeof job === 'function' ? job() : Promise.resolve(job))
      .then((ready) => this.draw(ready))
      .then((png) => {
        if (this.closed) return png;
        if (options.pin) this.pinned.set(key, png);
        else this.keep(key, png);
        return png;
      })
      .finally(() => this.drawing.delete(key));
    this.drawing.set(key, pending);
    return pending;
  }

  has(key: string): boolean {
    return this.pinned.has(key) || this.cache.has(key);
  }

  /** Lets go of the pinned tiles (those of an hour gone by). */
  unpinAll(): void {
    this.pinned.clear();
  }

  private async draw(job: TileJob): Promise<Buffer> {
    if (this.closed) throw new Error('the tile pool is closed');
    const bytes = await this.threads.run(job);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private keep(key: string, png: Buffer): void {
    const cost = (tile: Buffer) => tile.byteLength + TILE_ENTRY_BYTES;
    this.cache.set(key, png);
    this.cachedBytes += cost(png);
    for (const [oldest, tile] of this.cache) {
      if (this.cachedBytes <= this.options.cacheBytes) break;
      this.cache.delete(oldest);
      this.cachedBytes -= cost(tile);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.drawing.values()]);
    await this.threads.close();
  }
}
