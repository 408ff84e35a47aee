import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES, sniffMedia, type MediaType } from './sniff.ts';

export type StoreResult =
  | { ok: true; name: string; media: MediaType; size: number }
  | { ok: false; reason: 'type' | 'size' };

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
  const temp = join(dir, `.upload-${id}`);
  let head = Buffer.alloc(0);
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      size += chunk.length;
      done(null, chunk);
    },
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
    throw err;
  }
}
