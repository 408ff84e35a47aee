import type { MediaReferencesRepository } from '../repositories/media_references.ts';
import type { MediaStore } from './media_store.ts';

export interface UploadCleanupSettings {
  /** How long an upload may wait for a post (or profile) to use it before it is removed. */
  graceMs: number;
  /** How long a temporary upload file may sit untouched before it counts as abandoned. */
  tempIdleMs: number;
}

export const DEFAULT_UPLOAD_CLEANUP: UploadCleanupSettings = {
  // Long enough to write the post an upload is for (the app sends it again after half an hour);
  // short enough that files nobody posted, a cheap way to fill the disk, do not pile up.
  graceMs: 60 * 60_000,
  tempIdleMs: 15 * 60_000,
};

const UPLOAD_PATH_PREFIX = '/uploads/';

/**
 * Keeps the stored media to what records show: abandoned temporary files go, and so do
 * uploads nothing has used within the grace period.
 */
export class UploadCleanup {
  constructor(
    private readonly store: MediaStore,
    private readonly references: MediaReferencesRepository,
    private readonly settings: UploadCleanupSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** One pass over the folder; answers how many files were removed. */
  async sweep(): Promise<{ temporary: number; unused: number }> {
    const now = this.now();
    const temporary = await this.store.sweepTemporary(this.settings.tempIdleMs, now);
    // Listed before the references are read, so an upload used meanwhile is seen as used.
    const old = (await this.store.list()).filter((u) => now - u.modifiedAt >= this.settings.graceMs);
    if (old.length === 0) return { temporary, unused: 0 };
    const used = await this.references.all();
    let unused = 0;
    for (const upload of old) {
      if (used.has(UPLOAD_PATH_PREFIX + upload.name)) continue;
      await this.store.remove(upload.name);
      unused += 1;
    }
    return { temporary, unused };
  }

  /** Removes a stored upload that a deleted record showed, unless another record still shows it. */
  async released(storedUrl: string | null | undefined): Promise<void> {
    if (!storedUrl?.startsWith(UPLOAD_PATH_PREFIX)) return;
    const name = storedUrl.slice(UPLOAD_PATH_PREFIX.length);
    if (name.includes('/') || (await this.references.isReferenced(storedUrl))) return;
    await this.store.remove(name).catch(() => undefined);
  }
}
