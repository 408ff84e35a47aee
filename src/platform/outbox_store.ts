/**
 * Where the outbox keeps what waits to be sent: IndexedDB, which the page and the service worker
 * both reach, and which keeps a photo's or video's bytes as the Blob they are. Records are opaque
 * here; src/services/outbox.ts says what they hold. A memory store stands in for tests and for
 * browsers that refuse IndexedDB (the items then last as long as the page).
 */
import { serviceSlot } from './service_slot.ts';

export interface OutboxRecord {
  id: string;
}

export interface OutboxStore<T extends OutboxRecord> {
  all(): Promise<T[]>;
  put(item: T): Promise<void>;
  delete(id: string): Promise<void>;
  /**
   * Reads, changes and writes one item in one transaction, so the page and the worker never both
   * take it; `change` returns the new item, or null to leave it as it is. Resolves to what was written.
   */
  update(id: string, change: (item: T) => T | null): Promise<T | null>;
  /** Which account a session token digest belongs to, once a send learned it. */
  account(digest: string): Promise<number | null>;
  rememberAccount(digest: string, userId: number): Promise<void>;
}

function request<R>(req: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const ITEMS = 'items';
const ACCOUNTS = 'accounts';

export class IndexedDbOutboxStore<T extends OutboxRecord> implements OutboxStore<T> {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'tavrin-outbox') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ITEMS, { keyPath: 'id' });
        req.result.createObjectStore(ACCOUNTS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async tx(name: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.open()).transaction(name, mode);
  }

  async all(): Promise<T[]> {
    return (await request((await this.tx(ITEMS, 'readonly')).objectStore(ITEMS).getAll())) as T[];
  }

  async put(item: T): Promise<void> {
    const tx = await this.tx(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(item);
    await done(tx);
  }

  async delete(id: string): Promise<void> {
    const tx = await this.tx(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(id);
    await done(tx);
  }

  async update(id: string, change: (item: T) => T | null): Promise<T | null> {
    const tx = await this.tx(ITEMS, 'readwrite');
    const items = tx.objectStore(ITEMS);
    let written: T | null = null;
    const current = (await request(items.get(id))) as T | undefined;
    if (current) {
      written = change(current);
      if (written) items.put(written);
    }
    await done(tx);
    return written;
  }

  async account(digest: string): Promise<number | null> {
    const value = (await request((await this.tx(ACCOUNTS, 'readonly')).objectStore(ACCOUNTS).get(digest))) as number | undefined;
    return typeof value === 'number' ? value : null;
  }

  async rememberAccount(digest: string, userId: number): Promise<void> {
    const tx = await this.tx(ACCOUNTS, 'readwrite');
    tx.objectStore(ACCOUNTS).put(userId, digest);
    await done(tx);
  }
}

export class MemoryOutboxStore<T extends OutboxRecord> implements OutboxStore<T> {
  readonly items = new Map<string, T>();
  readonly accounts = new Map<string, number>();

  async all(): Promise<T[]> {
    return [...this.items.values()];
  }

  async put(item: T): Promise<void> {
    this.items.set(item.id, item);
  }

  async delete(id: string): Promise<void> {
    this.items.delete(id);
  }

  async update(id: string, change: (item: T) => T | null): Promise<T | null> {
    const current = this.items.get(id);
    const written = current ? change(current) : null;
    if (written) this.items.set(id, written);
    return written;
  }

  async account(digest: string): Promise<number | null> {
    return this.accounts.get(digest) ?? null;
  }

  async rememberAccount(digest: string, userId: number): Promise<void> {
    this.accounts.set(digest, userId);
  }
}

export function createOutboxStore<T extends OutboxRecord>(): OutboxStore<T> {
  return typeof indexedDB !== 'undefined' ? new IndexedDbOutboxStore<T>() : new MemoryOutboxStore<T>();
}

// ---- the connection, as far as a browser can tell ----

export interface Connectivity {
  /** False only when the browser knows it has no network at all; true says little more than that. */
  isOnline(): boolean;
  onOnline(listener: () => void): () => void;
  /** Asks the service worker to send the outbox once there is a connection, where the browser can. */
  requestBackgroundSync(tag: string): Promise<boolean>;
  /** Messages of this type the service worker posts to the page. */
  onWorkerMessage(type: string, listener: () => void): () => void;
}

interface SyncCapableRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

export const browserConnectivity: Connectivity = {
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onOnline(listener) {
    if (typeof self === 'undefined' || typeof self.addEventListener !== 'function') return () => {};
    self.addEventListener('online', listener);
    return () => self.removeEventListener('online', listener);
  },
  async requestBackgroundSync(tag) {
    try {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
      const registration = (await navigator.serviceWorker.getRegistration('/')) as SyncCapableRegistration | undefined;
      if (!registration?.sync) return false;
      await registration.sync.register(tag);
      return true;
    } catch {
      // No worker yet, or the browser declines: the page sends at its next start or when it is back online.
      return false;
    }
  },
  onWorkerMessage(type, listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const handler = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === type) listener();
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  },
};

const slot = serviceSlot<Connectivity>(() => browserConnectivity);
export const getConnectivity = (): Connectivity => slot.get();
export const setConnectivity = (instance: Connectivity | null): void => slot.set(instance);
