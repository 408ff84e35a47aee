import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { TileJob } from './tile_drawing.ts';

/**
 * Weather tiles drawn on worker threads and kept: drawing one costs ~20 ms of CPU, which on the
 * event loop would hold up every other request, live-video signalling included. Concurrent asks
 * for the same tile share one drawing; the newest tiles are kept, the oldest dropped first.
 */
export class TilePool {
  private pool: Piscina | null = null;
  private readonly cache = new Map<string, Buffer>();
  /** Tiles kept whatever else is asked for (the low zooms every map opens on). */
  private readonly pinned = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private closed = false;

  constructor(private readonly options: { cacheSize: number; threads?: number }) {}

  private threads(): Piscina {
    if (!this.pool) {
      const threads = this.options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
      this.pool = new Piscina({
        filename: new URL('./tile_worker.mjs', import.meta.url).href,
        minThreads: 1,
        maxThreads: threads,
        idleTimeout: 30_000,
      });
    }
    return this.pool;
  }

  /** The tile for the key, drawn by `job` when it is not kept; a pinned one is never dropped until unpinned. */
  async tile(key: string, job: TileJob, options: { pin?: boolean } = {}): Promise<Buffer> {
    const pinned = this.pinned.get(key);
    if (pinned) return pinned;
    const kept = this.cache.get(key);
    if (kept) {
      // Touched tiles move to the back of the eviction order.
      this.cache.delete(key);
      this.cache.set(key, kept);
      return kept;
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = this.draw(job)
        .then((png) => {
          if (this.closed) return png;
          if (options.pin) this.pinned.set(key, png);
          else this.keep(key, png);
          return png;
        })
        .finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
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
    const bytes = (await this.threads().run(job)) as Uint8Array;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private keep(key: string, png: Buffer): void {
    if (this.cache.size >= this.options.cacheSize) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, png);
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = this.pool;
    this.pool = null;
    await Promise.allSettled([...this.drawing.values()]);
    await pool?.destroy();
  }
}
