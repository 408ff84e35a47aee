/*
 * Checks the media stores against real storage: a temporary folder, and an S3 bucket when
 * testS3Bucket provides one. The shared tests run once for each entry in stores, covering the
 * write, list and remove cycle, failed uploads and refused names. A second group covers what only
 * the S3 store does: large uploads, byte ranges and the bucket check. Every test makes its own
 * store and closes it, while the folder and bucket last for the whole run.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { testS3Bucket } from '../test_support.ts';
import { LocalMediaStore, S3MediaStore, type MediaStore } from './media_store.ts';

// A bucket of this file's own: its listing shows what these tests wrote and nothing older.
const bucket = await testS3Bucket();
const s3 = bucket?.settings;
const dir = mkdtempSync(join(tmpdir(), 'tavrin-media-'));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await bucket?.drop();
});

/**
 * Holds factories rather than stores, because each test closes the one it uses. Without a bucket
 * the S3 entry is left out and the shared tests run on the folder alone.
 */
const stores: Array<[string, () => MediaStore]> = [
  ['the local folder', () => new LocalMediaStore(dir)],
  ...(s3 ? [['an S3 bucket', () => new S3MediaStore(s3)] as [string, () => MediaStore]] : []),
];

/**
 * Sixteen random bytes give 32 hex digits, the form MEDIA_NAME demands.
 */
const newName = (ext = 'png') => `${randomBytes(16).toString('hex')}.${ext}`;
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The stored bytes, read the way clients get them. */
async function readBack(store: MediaStore, name: string): Promise<Buffer> {
  // Only the S3 store has a read method; the local folder's files are read straight from disk.
  if (store instanceof S3MediaStore) {
    const media = await store.read(name);
    const chunks: Buffer[] = [];
    for await (const chunk of media!.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }
  const { readFile } = await import('node:fs/promises');
  return readFile(join(dir, name));
}

/** A body that yields some bytes, then fails, as a client that goes away mid-upload. */
function failingBody(): Readable {
  // The first 1024 bytes arrive before the error, so the write is already under way when it fails.
  return Readable.from(
    (async function* () {
      yield Buffer.alloc(1024, 7);
      throw new Error('client went away');
    })(),
  );
}

describe.each(stores)('media kept in %s', (_label, make) => {
  it('keeps what is written, says it is there, and forgets it once removed', async () => {
    const store = make();
    const name = newName();
    const bytes = randomBytes(3000);
    await store.write(name, Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]), 'image/png');
    expect(await store.exists(name)).toBe(true);
    expect(digest(await readBack(store, name))).toBe(digest(bytes));
    const listed = (await store.list()).find((file) => file.name === name);
    expect(Math.abs(listed!.modifiedAt - Date.now())).toBeLessThan(60_000);
    await store.remove(name);
    expect(await store.exists(name)).toBe(false);
    expect((await store.list()).map((file) => file.name)).not.toContain(name);
    await store.close();
  });

  it('keeps nothing of a body that fails half way, and refuses names it did not make', async () => {
    const store = make();
    const name = newName();
    await expect(store.write(name, failingBody(), 'image/png')).rejects.toThrow();
    expect(await store.exists(name)).toBe(false);
    // exists answers false for a bad name, while write rejects. The second one looks like a
    // temporary file, which must not be reachable by name.
    for (const bad of ['../secret.png', '.upload-x', 'a/b.png', '']) {
      expect(await store.exists(bad)).toBe(false);
      await expect(store.write(bad, Readable.from([Buffer.alloc(1)]), 'image/png')).rejects.toThrow(/not a media name/);
    }
    // The local store writes to a dot-named file first, so one left here would mean the failed
    // write was not tidied up.
    if (store instanceof LocalMediaStore) expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
    await store.close();
  });
});

describe.skipIf(!s3)('media in an S3 bucket', () => {
  it('streams a video larger than one upload part up in parts and back whole, and ranges of it', async () => {
    const store = new S3MediaStore(s3!);
    const name = newName('mp4');
    // 12 MiB makes 192 chunks of 65536 bytes, and exceeds the uploader's default part size of 5
    // MiB, so it goes up in several parts.
    const bytes = randomBytes(12 * 1024 * 1024);
    // Handed over in small chunks, as a multipart request arrives.
    const chunks = Array.from({ length: bytes.length / 65536 }, (_, i) => bytes.subarray(i * 65536, (i + 1) * 65536));
    await store.write(name, Readable.from(chunks), 'video/mp4');
    expect(digest(await readBack(store, name))).toBe(digest(bytes));

    const range = await store.read(name, 'bytes=100-199');
    // Both ends of a byte range are included, so 100 to 199 is 100 bytes; size is still that of
    // the whole object.
    expect(range).toMatchObject({ contentType: 'video/mp4', length: 100, range: { start: 100, end: 199, size: bytes.length } });
    // The body is never read, so it is destroyed to let go of its connection.
    range!.body.destroy();
    expect(await store.read(newName('mp4'))).toBeNull();
    await store.remove(name);
    await store.close();
  });

  it('will not start against a bucket that is not there', async () => {
    // Constructing the store contacts nothing; only check finds out that the bucket is missing.
    const store = new S3MediaStore({ ...s3!, bucket: 'no-such-bucket' });
    await expect(store.check()).rejects.toThrow(/S3 bucket "no-such-bucket" is not reachable/);
    await store.close();
  });
});
