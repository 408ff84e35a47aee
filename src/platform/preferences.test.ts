/*
 * Checks that stored preferences keep their type and that a mismatch, a missing key or foreign
 * content reads as null. Each test works on its own in-memory storage, so nothing carries over
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStringStorage, StoragePreferences } from './preferences';

function fresh() {
  // Returned with the store so a test can open a second store over it or plant raw text.
  const storage = new MemoryStringStorage();
  return { storage, prefs: new StoragePreferences(storage) };
}

describe('preferences', () => {
  it('keeps each value with its type, across store instances', () => {
    const { storage, prefs } = fresh();
    prefs.setBool('push_notifications', false);
    prefs.setInt('userId', 17);
    prefs.setDouble('alert_radius', 2.5);
    prefs.setString('name', '');
    // A new instance proves the values come from the storage; false and the empty string must not
    // turn into null.
    const again = new StoragePreferences(storage);
    expect([
      again.getBool('push_notifications'),
      again.getInt('userId'),
      again.getDouble('alert_radius'),
      again.getString('name'),
    ]).toStrictEqual([false, 17, 2.5, '']);
  });

  it.each<[string, (p: StoragePreferences) => unknown]>([
    [
      'a bool read as text',
      (p) => {
        p.setBool('k', true);
        return p.getString('k');
      },
    ],
    [
      'text read as a bool',
      (p) => {
        p.setString('k', 'true');
        return p.getBool('k');
      },
    ],
    [
      'a double read as an int',
      (p) => {
        // The type tag decides, not the value: 3 is whole but was tagged as a double.
        p.setDouble('k', 3);
        return p.getInt('k');
      },
    ],
    ['a key never written', (p) => p.getInt('k')],
    [
      'a removed key',
      (p) => {
        p.setInt('k', 1);
        p.remove('k');
        return p.getInt('k');
      },
    ],
  ])('%s is null', (_name, run) => {
    expect(run(fresh().prefs)).toBeNull();
  });

  it('reads an integer as a distance and ignores what others wrote', () => {
    const { storage, prefs } = fresh();
    prefs.setInt('alert_radius', 5);
    // Uses the store's default prefix, so the key "foreign" does reach this text and its JSON
    // parsing fails.
    storage.setItem('tavrin.foreign', 'not json');
    expect(prefs.getDouble('alert_radius')).toBe(5);
    expect(prefs.getString('foreign')).toBeNull();
  });

  it.each([[1.5], [Number.NaN]])('refuses %s as an integer', (value) => {
    expect(() => fresh().prefs.setInt('k', value)).toThrow(RangeError);
  });
});
