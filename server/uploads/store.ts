import { createWriteStream } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES, sniffMedia, type MediaType } from './sniff.ts';

const TEMP_PREFIX = '.upload-';
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export type StoreResult =
  | { ok: true; name: string; media: MediaType; size: number }
  | { ok: false; reason: 'type' | 'size' | 'incomplete' };

/**
 * Streams an upload to disk under a temporary dot-name (never served), then keeps it under a
 * random name with the extension of what its bytes are. The client's file name is never used.
 */
export async function storeUpload(
  dir: string,
  stream: Readable & { truncated?: boolean },
  kind: MediaType['kind'],
): Promise<StoreResult> {
  const id = randomBytes(16).toString('hex');
  const temp = join(dir, `${TEMP_PREFIX}${id}`);
  let head = Buffer.alloc(0);
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
  });
  // A body that ends before its closing boundary fails the part's stream: the client's fault,
  // unlike a failing disk.
  let cutOff = false;
  stream.once('error', () => {
    cutOff = true;
  });
  try {
    await pipeline(stream, tap, createWriteStream(temp, { flags: 'wx', mode: 0o644 }));
    if (stream.truncated) {
      await rm(temp, { force: true });
      return { ok: false, reason: 'size' };
    }
    const media = sniffMedia(head);
    if (!media || media.kind !== kind) {
      await rm(temp, { force: true });
      return { ok: false, reason: 'type' };
    }
    const name = `${id}.${media.ext}`;
    await rename(temp, join(dir, name));
    return { ok: true, name, media, size };
  } catch (err) {
    await rm(temp, { force: true });
    if (cutOff) return { ok: false, reason: 'incomplete' };
    throw err;
  }
}

export interface StoredUpload {
  name: string;
  modifiedAt: number;
}

/** The uploads kept under their generated names (temporary files and anything else left out). */
export async function listUploads(dir: string): Promise<StoredUpload[]> {
  const found: StoredUpload[] = [];
  for (const name of await readdir(dir)) {
    if (!STORED_NAME.test(name)) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (info?.isFile()) found.push({ name, modifiedAt: info.mtimeMs });
  }
  return found;
}

/** Removes one stored upload by its generated name; other names are refused. */
export async function removeUpload(dir: string, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) throw new Error(`not an upload name: ${name}`);
  await rm(join(dir, name), { force: true });
}

/**
 * Removes temporary files of uploads that were cut off (a crash or kill mid-upload leaves them).
 * Only those untouched for `idleMs`: a server sharing the folder may be receiving one right now,
 * and a file being written is touched with every chunk.
 */
export async function sweepTemporaryUploads(dir: string, idleMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (!info || now - info.mtimeMs < idleMs) continue;
    await rm(join(dir, name), { force: true });
    removed += 1;
  }
  return removed;
}
