/**
 * Counts per key in fixed time windows: the shared state behind per-account write limits.
 *
 * A store is all a limit needs to hold across processes: one process keeps it in memory, several
 * share one store (Redis `INCRBY` plus `PEXPIRE … NX` on the key does exactly this). Keys are
 * short opaque texts such as "posts:42"; a window starts with the first increment of its key.
 */
export interface CounterStore {
  /**
   * Adds `amount` (0 to read without counting) to the key's current window, opening a window of
   * `windowMs` if there is none, and answers the total so far and when the window closes
   * (milliseconds since the epoch).
   */
  increment(key: string, amount: number, windowMs: number): Promise<{ total: number; resetAt: number }>;
}

/** A counter store in this process's memory; closed windows are dropped as new ones open. */
export class MemoryCounterStore implements CounterStore {
  private readonly windows = new Map<string, { total: number; resetAt: number }>();
  private nextSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async increment(key: string, amount: number, windowMs: number): Promise<{ total: number; resetAt: number }> {
    const now = this.now();
    this.sweep(now);
    let window = this.windows.get(key);
    if (!window || window.resetAt <= now) {
      window = { total: 0, resetAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.total += amount;
    return { total: window.total, resetAt: window.resetAt };
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
