/*
 * Runs the encrypting store with real WebCrypto over map-backed storage, so the tests can inspect
 * and spoil the sealed bytes and the key directly. Separate store instances sharing one storage
 * stand for separate sessions of the app. The second group wraps a primary store that rejects, is
 * absent or works, and checks where the token ends up.
 */
import { describe, expect, it, vi } from 'vitest';
import { EncryptedSecureStore, MemorySealedStorage, SessionFallbackStore, type SecureStore } from './secure_store';

const TOKEN = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

/**
 * Latin-1 turns each byte into one character, so any token text left in the ciphertext or nonce
 * would appear here unchanged. A name with nothing stored gives an empty string.
 */
function sealedText(storage: MemorySealedStorage, name: string): string {
  const sealed = storage.values.get(name);
  return sealed ? Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1') : '';
}

describe('encrypted secure store', () => {
  it('reads back what it wrote, and only ciphertext is stored', async () => {
    const storage = new MemorySealedStorage();
    const store = new EncryptedSecureStore(storage);
    await store.write('auth_token', TOKEN);
    expect(await store.read('auth_token')).toBe(TOKEN);
    expect(sealedText(storage, 'auth_token')).not.toContain(TOKEN.slice(0, 8));
    expect(storage.key?.extractable).toBe(false);
    expect(storage.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    // A later session of the app reuses the stored key.
    expect(await new EncryptedSecureStore(storage).read('auth_token')).toBe(TOKEN);
  });

  it('uses a fresh nonce for every write', async () => {
    const storage = new MemorySealedStorage();
    const store = new EncryptedSecureStore(storage);
    await store.write('a', TOKEN);
    const first = storage.values.get('a');
    await store.write('a', TOKEN);
    // Each write puts a new object into the map, so `first` still holds the earlier nonce.
    // Repeating a nonce under one AES-GCM key would expose relations between the plaintexts.
    expect(Buffer.from(storage.values.get('a')!.iv)).not.toEqual(Buffer.from(first!.iv));
  });

  it.each<[string, (s: MemorySealedStorage) => Promise<void>]>([
    [
      'the key is gone',
      async (s) => {
        // The replacement has the same algorithm and usages, so decryption does run and fails on
        // the authentication tag.
        s.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      },
    ],
    [
      'the bytes were changed',
      async (s) => {
        // The array is a view over the stored buffer, so flipping its lowest bit changes the
        // sealed value in place.
        new Uint8Array(s.values.get('auth_token')!.data)[0] ^= 1;
      },
    ],
    [
      'the value was moved to this name',
      async (s) => {
        // Both values share one key; only the authenticated name differs, "other" when sealed and
        // "auth_token" when read.
        s.values.set('auth_token', s.values.get('other')!);
      },
    ],
  ])('forgets a value when %s', async (_name, spoil) => {
    const storage = new MemorySealedStorage();
    await new EncryptedSecureStore(storage).write('auth_token', TOKEN);
    await new EncryptedSecureStore(storage).write('other', 'another-secret');
    await spoil(storage);
    // A store caches its key after first use, so a new one is needed to pick up the replaced key
    // from storage.
    const store = new EncryptedSecureStore(storage);
    expect(await store.read('auth_token')).toBeNull();
    expect(storage.values.has('auth_token')).toBe(false);
  });

  it('deletes', async () => {
    const store = new EncryptedSecureStore(new MemorySealedStorage());
    await store.write('auth_token', TOKEN);
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });
});

describe('session fallback', () => {
  const broken: SecureStore = {
    read: () => Promise.reject(new Error('IndexedDB refused')),
    write: () => Promise.reject(new Error('IndexedDB refused')),
    delete: () => Promise.reject(new Error('IndexedDB refused')),
  };

  it.each<[string, SecureStore | null]>([
    ['storage that fails', broken],
    ['no protected storage at all', null],
  ])('keeps the session in memory with %s', async (_name, primary) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new SessionFallbackStore(primary);
    // With the rejecting primary, this write marks it as failed and lands in memory, so the read
    // below goes straight to memory.
    await store.write('auth_token', TOKEN);
    expect(await store.read('auth_token')).toBe(TOKEN);
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    for (const [line] of log.mock.calls) expect(String(line)).not.toContain(TOKEN);
    log.mockRestore();
  });

  it('uses the protected storage while it works', async () => {
    const sealed = new MemorySealedStorage();
    const store = new SessionFallbackStore(new EncryptedSecureStore(sealed));
    await store.write('auth_token', TOKEN);
    expect(sealed.values.has('auth_token')).toBe(true);
    expect(await store.read('auth_token')).toBe(TOKEN);
  });
});
