/**
 * The device's small key-value store for user preferences (notification switches, alert radius,
 * the signalling user id). Values keep their type: reading a key as another type than it was
 * written with gives null, as does a key never written. The session token does not live here; it
 * goes to the secure store.
 */
import { serviceSlot } from './service_slot';

export interface Preferences {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

type Stored = { t: 'bool'; v: boolean } | { t: 'int'; v: number } | { t: 'double'; v: number } | { t: 'string'; v: string };

function decode(raw: string | null): Stored | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'bool' && typeof v === 'boolean') return { t, v };
    if ((t === 'int' || t === 'double') && typeof v === 'number') return { t, v };
    if (t === 'string' && typeof v === 'string') return { t, v };
  } catch {
    // a value written by something else is treated as absent
  }
  return null;
}

/** The subset of the Web Storage interface the store needs, so tests can hand in a map. */
export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A typed store over any string storage; the browser uses `localStorage`. */
export class StoragePreferences implements Preferences {
  constructor(
    private readonly storage: StringStorage,
    private readonly prefix = 'tavrin.',
  ) {}

  private read(key: string): Stored | null {
    return decode(this.storage.getItem(this.prefix + key));
  }

  private write(key: string, value: Stored): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === 'bool' ? s.v : null;
  }

  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'int' ? s.v : null;
  }

  /** Integers written with `setInt` read back as doubles too, as a radius of 5 is still a distance. */
  getDouble(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'double' || s?.t === 'int' ? s.v : null;
  }

  getString(key: string): string | null {
    const s = this.read(key);
    return s?.t === 'string' ? s.v : null;
  }

  setBool(key: string, value: boolean): void {
    this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): void {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    this.write(key, { t: 'double', v: value });
  }

  setString(key: string, value: string): void {
    this.write(key, { t: 'string', v: value });
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
}

export class MemoryStringStorage implements StringStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The in-memory store for tests and for browsers that refuse `localStorage` (private modes). */
export function createMemoryPreferences(): Preferences {
  return new StoragePreferences(new MemoryStringStorage());
}

export function createBrowserPreferences(): Preferences {
  try {
    const storage = globalThis.localStorage;
    // Touching the storage is what throws where it is disabled.
    storage.getItem('tavrin.probe');
    return new StoragePreferences(storage);
  } catch {
    return createMemoryPreferences();
  }
}

const slot = serviceSlot<Preferences>(createBrowserPreferences);

/** The app's one preference store, created on first use unless one was registered. */
export const getPreferences = (): Preferences => slot.get();

/** Registers the store to use (the entry point or a test); null goes back to the default. */
export const setPreferences = (instance: Preferences | null): void => slot.set(instance);
