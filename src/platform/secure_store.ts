/**
 * Protected storage for secrets, today only the session token ("auth_token"). In the browser each
 * value is encrypted with AES-GCM under a key that WebCrypto created as non-extractable and that
 * IndexedDB keeps as an opaque object: script on the page can use the key but never read it, and
 * the stored bytes are useless without it. Nothing here touches `localStorage`.
 */
import { serviceSlot } from './service_slot';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One sealed value: the nonce and the AES-GCM output (ciphertext followed by its tag). */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where sealed values and the key live; IndexedDB in the browser, maps in tests. */
export interface SealedStorage {
  /** Returns the stored key, or stores and returns `candidate` when there is none yet. */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: SealedStorage,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((candidate) => this.storage.keyOr(candidate));
    // A failed attempt (storage blocked for a moment) must not poison later ones.
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.storage.get(name);
    if (!sealed) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered with: it is lost.
      await this.storage.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is authenticated too, so a sealed value cannot be moved to another key.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await this.storage.put(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.storage.delete(name);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

export class IndexedDbSealedStorage implements SealedStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'tavrin-secure-store') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    const keys = await this.store(KEY_STORE, 'readwrite');
    // Read and write in one transaction, so two tabs starting together end up with one key.
    const existing = (await request(keys.get(MASTER_KEY))) as CryptoKey | undefined;
    if (existing) return existing;
    await request(keys.put(candidate, MASTER_KEY));
    return candidate;
  }

  async get(name: string): Promise<SealedValue | null> {
    const value = (await request((await this.store(VALUE_STORE, 'readonly')).get(name))) as SealedValue | undefined;
    return value ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).put(value, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(name));
  }
}

/** Keeps sealed values and the key in maps: the encryption runs for real, the storage does not. */
export class MemorySealedStorage implements SealedStorage {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }

  async get(name: string): Promise<SealedValue | null> {
    return this.values.get(name) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** The plain fake for tests of code that only needs somewhere to keep a token. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Falls back to memory when the protected storage fails (a page served over plain HTTP on a LAN
 * address has no WebCrypto, some private modes refuse IndexedDB): the session then lasts as long
 * as the page, and the token is still never written anywhere in the clear.
 */
export class SessionFallbackStore implements SecureStore {
  private readonly session = new MemorySecureStore();
  private failed = false;

  constructor(private readonly primary: SecureStore | null) {}

  private fallBack(e: unknown): void {
    if (!this.failed) console.log(`🔐 Protected storage unavailable, keeping the session in memory: ${String(e)}`);
    this.failed = true;
  }

  async read(key: string): Promise<string | null> {
    if (this.failed || !this.primary) return this.session.read(key);
    try {
      return await this.primary.read(key);
    } catch (e) {
      this.fallBack(e);
      return this.session.read(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (!this.failed && this.primary) {
      try {
        await this.primary.write(key, value);
        return;
      } catch (e) {
        this.fallBack(e);
      }
    }
    await this.session.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.session.delete(key);
    if (this.primary) await this.primary.delete(key).catch((e: unknown) => this.fallBack(e));
  }
}

export function createBrowserSecureStore(): SecureStore {
  const supported = typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle !== undefined;
  return new SessionFallbackStore(supported ? new EncryptedSecureStore(new IndexedDbSealedStorage()) : null);
}

const slot = serviceSlot<SecureStore>(createBrowserSecureStore);

/** The app's one secure store, created on first use unless one was registered. */
export const getSecureStore = (): SecureStore => slot.get();

/** Registers the store to use (the entry point or a test); null goes back to the default. */
export const setSecureStore = (instance: SecureStore | null): void => slot.set(instance);
