import { gridLayoutForTile, gridPoints, type GridField } from './grid_tile.ts';

export interface TemperatureSource {
  temperatures(points: readonly { lat: number; lon: number }[]): Promise<number[]>;
}

export interface TemperatureGridOptions {
  /** How long a fetched point is used before it is asked again. */
  ttlMs: number;
  /** Points kept at most; the oldest go first. */
  maxPoints?: number;
  /** Points per provider request. */
  batchSize?: number;
  clock?: () => number;
}

interface Entry {
  value: number;
  fetchedAt: number;
}

/**
 * Temperatures on the coarse grid, cached per point: tiles next to each other, and the same
 * tile at the next zoom-out, ask the provider only for the points it has not answered lately.
 * Requests for a point already on its way wait for that answer instead of asking again.
 */
export class TemperatureGrid {
  private readonly cache = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<number>>();
  private readonly maxPoints: number;
  private readonly batchSize: number;
  private readonly clock: () => number;

  constructor(
    private readonly source: TemperatureSource,
    private readonly options: TemperatureGridOptions,
  ) {
    this.maxPoints = options.maxPoints ?? 50_000;
    this.batchSize = options.batchSize ?? 100;
    this.clock = options.clock ?? Date.now;
  }

  async fieldForTile(z: number, x: number, y: number): Promise<GridField> {
    const layout = gridLayoutForTile(z, x, y);
    const points = gridPoints(layout);
    const keys = points.map((p) => `${layout.step}:${p.lat}:${p.lon}`);
    const now = this.clock();
    const values = new Array<number | Promise<number>>(points.length);
    const missing: number[] = [];
    keys.forEach((key, i) => {
      const hit = this.cache.get(key);
      if (hit && now - hit.fetchedAt < this.options.ttlMs) values[i] = hit.value;
      else if (this.pending.has(key)) values[i] = this.pending.get(key)!;
      else missing.push(i);
    });
    for (let start = 0; start < missing.length; start += this.batchSize) {
      const batch = missing.slice(start, start + this.batchSize);
      const request = this.source.temperatures(batch.map((i) => points[i]));
      batch.forEach((i, k) => {
        const key = keys[i];
        const one = request.then((temps) => {
          this.remember(key, temps[k]);
          return temps[k];
        });
        // A failed batch is reported once, by the tile that asked; waiters see it too.
        one.catch(() => undefined).finally(() => this.pending.delete(key));
        this.pending.set(key, one);
        values[i] = one;
      });
    }
    return { ...layout, values: await Promise.all(values) };
  }

  private remember(key: string, value: number): void {
    this.cache.delete(key);
    if (this.cache.size >= this.maxPoints) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, { value, fetchedAt: this.clock() });
  }
}
