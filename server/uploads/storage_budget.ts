import { errors } from '../errors.ts';
import type { MediaStore } from './media_store.ts';

// Reading the whole store (a folder, or a bucket's listing) is too dear for every upload; once
// in this long is enough, since each process adds what it stored itself meanwhile.
const DEFAULT_RECOUNT_MS = 30_000;

// What a small server's disk can spare; a deployment sets its own (UPLOAD_STORAGE_MB).
export const DEFAULT_STORAGE_BYTES = 20 * 1024 ** 3;

/**
 * Bytes of media the whole service keeps at most. The total is what the store holds, so it is
 * the same for every process sharing the store; between recounts a process knows only its own
 * additions, so several processes together can pass the budget by what they store in that time
 * (which the per-account and per-address limits keep small).
 */
export class StorageBudget {
  private used = 0;
  private countedAt = -Infinity;
  private counting: Promise<void> | null = null;

  constructor(
    private readonly store: MediaStore,
    private readonly totalBytes: number,
    private readonly recountMs = DEFAULT_RECOUNT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses (507) when the budget is spent, or would be by `bytes` more. */
  async ensureRoom(bytes = 0): Promise<void> {
    if (this.totalBytes === Infinity) return;
    if (this.now() - this.countedAt >= this.recountMs) await this.recount();
    if (this.used + Math.max(bytes, 1) > this.totalBytes) throw errors.storageFull();
  }

  /** Counts a file this process has just stored. */
  stored(bytes: number): void {
    this.used += bytes;
  }

  /** Reads the store's total afresh (after a sweep removed files, or when the count is old). */
  recount(): Promise<void> {
    this.counting ??= this.store
      .list()
      .then((files) => {
        this.used = files.reduce((sum, f) => sum + f.size, 0);
        this.countedAt = this.now();
      })
      .finally(() => (this.counting = null));
    return this.counting;
  }
}
