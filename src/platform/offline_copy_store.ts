import { serviceSlot } from './service_slot.ts';

// The device's copy of the last good answers (feed, incidents, profile), so the app has something
// true to show without a network. IndexedDB in the browser: it holds structured records of any
// size and outlives the page, unlike memory, and is not limited to a few megabytes of text like
// localStorage.

export interface OfflineCopyRecord {
  /** Whose answer it is: a record of another session is never handed out. */
  owner: string;
  data: unknown;
  /** When the answer arrived, in milliseconds since the epoch. */
  savedAt: number;
}

export interface OfflineCopyStore {
  get(key: string): Promise<OfflineCopyRecord | null>;
  put(key: string, record: OfflineCopyRecord): Promise<void>;
  clear(): Promise<void>;
}

const dbName = 'tavrin-kept';
const storeName = 'answers';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IndexedDbOfflineCopyStore implements OfflineCopyStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      this.db = done(request);
      // A refused open (private mode, storage blocked) is tried again next time.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(storeName, mode);
    const result = done(work(transaction.objectStore(storeName)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async get(key: string): Promise<OfflineCopyRecord | null> {
    const value: unknown = await this.run('readonly', (store) => store.get(key));
    if (!value || typeof value !== 'object') return null;
    const record = value as Partial<OfflineCopyRecord>;
    return typeof record.owner === 'string' && typeof record.savedAt === 'number'
      ? { owner: record.owner, data: record.data, savedAt: record.savedAt }
      : null;
  }

  async put(key: string, record: OfflineCopyRecord): Promise<void> {
    await this.run('readwrite', (store) => store.put(record, key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }
}

/** In memory, for tests and for browsers without IndexedDB. */
export class MemoryOfflineCopyStore implements OfflineCopyStore {
  readonly records = new Map<string, OfflineCopyRecord>();
  async get(key: string): Promise<OfflineCopyRecord | null> {
    return this.records.get(key) ?? null;
  }
  async put(key: string, record: OfflineCopyRecord): Promise<void> {
    this.records.set(key, structuredClone(record));
  }
  async clear(): Promise<void> {
    this.records.clear();
  }
}

const slot = serviceSlot<OfflineCopyStore>(() =>
  typeof indexedDB === 'undefined' ? new MemoryOfflineCopyStore() : new IndexedDbOfflineCopyStore(),
);
export function offlineCopyStore(): OfflineCopyStore {
  return slot.get();
}
export function setOfflineCopyStore(impl: OfflineCopyStore | null): void {
  slot.set(impl);
}
