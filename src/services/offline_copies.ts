/**
 * The last good answer of each read the app shows offline, kept on the device for the session
 * that loaded it. Each is replaced by the next good answer of the same read; a sign-in or a
 * sign-out forgets them all, and a record of another session is never handed out even if one
 * was written late. They are only ever shown marked as offline, with their age.
 */
import { offlineCopyStore, type OfflineCopyStore } from '../platform/offline_copy_store';
import { getToken } from './api_core';

/** The reads kept: the feed, the incidents of the alerts list and of the map, and the profile tab's four. */
export type OfflineCopyKind = 'news' | 'alerts' | 'map-incidents' | 'profile' | 'stats' | 'my-posts' | 'my-alerts';

export interface OfflineCopy {
  data: unknown;
  savedAt: number;
}

export interface OfflineCopies {
  keep(kind: OfflineCopyKind, data: unknown): Promise<void>;
  read(kind: OfflineCopyKind): Promise<OfflineCopy | null>;
  forget(): Promise<void>;
}

/** The session a record belongs to, named by a digest of its token (never the token itself). */
async function sessionOwner(token: string | null): Promise<string | null> {
  if (!token) return null;
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SessionOfflineCopies implements OfflineCopies {
  constructor(
    private readonly store: () => OfflineCopyStore = offlineCopyStore,
    private readonly token: () => Promise<string | null> = getToken,
    private readonly now: () => number = Date.now,
  ) {}

  /** Never fails the caller: without storage the app only has less to show offline. */
  async keep(kind: OfflineCopyKind, data: unknown): Promise<void> {
    try {
      const owner = await sessionOwner(await this.token());
      if (owner) await this.store().put(kind, { owner, data, savedAt: this.now() });
    } catch (e) {
      console.log(`❌ Could not keep the ${kind} answer: ${String(e)}`);
    }
  }

  async read(kind: OfflineCopyKind): Promise<OfflineCopy | null> {
    try {
      const owner = await sessionOwner(await this.token());
      const record = owner ? await this.store().get(kind) : null;
      return record && record.owner === owner ? { data: record.data, savedAt: record.savedAt } : null;
    } catch (e) {
      console.log(`❌ Could not read the kept ${kind} answer: ${String(e)}`);
      return null;
    }
  }

  async forget(): Promise<void> {
    try {
      await this.store().clear();
    } catch (e) {
      console.log(`❌ Could not forget the offline copies: ${String(e)}`);
    }
  }
}

let shared: OfflineCopies | null = null;
export function offlineCopies(): OfflineCopies {
  shared ??= new SessionOfflineCopies();
  return shared;
}
