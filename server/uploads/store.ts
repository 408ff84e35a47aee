import { randomBytes, type Hash } from 'node:crypto';
import { pipeline, Readable, Transform } from 'node:stream';
import type { MediaStore } from './media_store.ts';
import { SNIFF_BYTES, sniffMedia, type MediaType } from './sniff.ts';

export type StoreResult =
  { ok: true; name: string; media: MediaType; size: number } | { ok: false; reason: 'type' | 'size' | 'incomplete' };

/** The first bytes of a stream, and a stream that still yields all of it from the start. */
async function peek(stream: Readable, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const taken: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length < bytes && !done) {
    const next = await chunks.next();
    if (next.done) done = true;
    else {
      taken.push(next.value);
      length += next.value.length;
    }
  }
  async function* replay() {
    yield* taken;
    if (done) return;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
  }
  return { head: Buffer.concat(taken).subarray(0, bytes), whole: Readable.from(replay(), { objectMode: false }) };
}

/**
 * Keeps an upload under a random name with the extension of what its bytes are; the client's
 * file name is never used. What it is gets decided from its first bytes, before anything is
 * stored, so a file of the wrong kind is never written anywhere.
 */
export async function storeUpload(
  store: MediaStore,
  stream: Readable & { truncated?: boolean },
  kind: MediaType['kind'],
  /** Fed every byte stored, for telling a repeated upload from another one. */
  digest?: Hash,
): Promise<StoreResult> {
  // A body that ends before its closing boundary fails the part's stream: the client's fault,
  // unlike a failing disk or bucket.
  let cutOff = false;
  stream.once('error', () => {
    cutOff = true;
  });
  try {
    const { head, whole } = await peek(stream, SNIFF_BYTES);
    const media = sniffMedia(head);
    if (!media || media.kind !== kind) {
      // The rest of the request still has to be read for the answer to reach the client.
      whole.resume();
      await new Promise((resolve) => whole.once('close', resolve));
      return cutOff ? { ok: false, reason: 'incomplete' } : { ok: false, reason: 'type' };
    }
    const name = `${randomBytes(16).toString('hex')}.${media.ext}`;
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        digest?.update(chunk);
        done(null, chunk);
      },
    });
    // A client that goes away mid-upload fails the write instead of leaving it waiting.
    await store.write(
      name,
      pipeline(whole, count, () => {}),
      media.mime,
    );
    // The part stopped at the size limit: what was stored is only its beginning.
    if (stream.truncated) {
      await store.remove(name);
      return { ok: false, reason: 'size' };
    }
    return { ok: true, name, media, size };
  } catch (err) {
    if (cutOff) return { ok: false, reason: 'incomplete' };
    throw err;
  }
}

/** Reads a stream to its end into a digest, storing nothing. */
export async function digestOf(stream: Readable, digest: Hash): Promise<Hash> {
  for await (const chunk of stream) digest.update(chunk as Buffer);
  return digest;
}
