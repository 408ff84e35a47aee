import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

/** Names the stores accept: what storeUpload and the seed make, and nothing a client could steer. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export interface StoredMedia {
  body: Readable;
  contentType: string;
  /** Bytes in body. */
  length: number;
  /** Set when a byte range was asked for: where it starts and ends, and the whole size. */
  range?: { start: number; end: number; size: number };
}

export interface StoredFile {
  name: string;
  modifiedAt: number;
  size: number;
}

const TEMP_PREFIX = '.upload-';

/**
 * Where uploaded media live: a folder of this machine, or a bucket every process shares.
 * Bodies are streamed in and out, never held whole in memory.
 */
export interface MediaStore {
  /** Stores the body under the name; readers see the whole file or nothing. */
  write(name: string, body: Readable, contentType: string): Promise<void>;
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Every stored file, with when it was written. */
  list(): Promise<StoredFile[]>;
  /**
   * Drops what uploads cut off by a crash or kill left half-written, when untouched for
   * `idleMs`: another server sharing the store may be receiving one right now.
   */
  sweepTemporary(idleMs: number, now?: number): Promise<number>;
  close(): Promise<void>;
}

const assertName = (name: string) => {
  if (!MEDIA_NAME.test(name)) throw new Error(`not a media name: ${JSON.stringify(name)}`);
};

/** The folder (DATA_DIR/uploads). The server hands its files out itself, with @fastify/static. */
export class LocalMediaStore implements MediaStore {
  constructor(readonly dir: string) {}

  async write(name: string, body: Readable): Promise<void> {
    assertName(name);
    await mkdir(this.dir, { recursive: true });
    // A dot-name is never served, so a half-written file cannot be read.
    const temp = join(this.dir, `${TEMP_PREFIX}${name}`);
    try {
      await pipeline(body, createWriteStream(temp, { flags: 'wx', mode: 0o644 }));
      await rename(temp, join(this.dir, name));
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    assertName(name);
    await rm(join(this.dir, name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    if (!MEDIA_NAME.test(name)) return false;
    return stat(join(this.dir, name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async list(): Promise<StoredFile[]> {
    const found: StoredFile[] = [];
    for (const name of await readdir(this.dir)) {
      if (!MEDIA_NAME.test(name)) continue;
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (info?.isFile()) found.push({ name, modifiedAt: info.mtimeMs, size: info.size });
    }
    return found;
  }

  // A file being written is touched with every chunk, so an idle one was abandoned.
  async sweepTemporary(idleMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(TEMP_PREFIX)) continue;
      const info = await stat(join(this.dir, name)).catch(() => null);
      if (!info || now - info.mtimeMs < idleMs) continue;
      await rm(join(this.dir, name), { force: true });
      removed += 1;
    }
    return removed;
  }

  async close(): Promise<void> {}
}

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Address the bucket's objects are publicly readable at; media addresses then point there. */
  publicUrl?: string;
}

const isMissing = (err: unknown) =>
  err instanceof NoSuchKey ||
  err instanceof NotFound ||
  (err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound'));

/** Any S3-compatible store, objects named as the files of the local folder are. */
export class S3MediaStore implements MediaStore {
  readonly publicUrl: string | undefined;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.publicUrl = settings.publicUrl?.replace(/\/+$/, '') || undefined;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where S3 requires them: many S3-compatible stores do not know the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Fails unless the bucket is there and these credentials may use it. */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = err instanceof S3ServiceException ? ` (${err.$metadata.httpStatusCode ?? err.name})` : '';
      throw new Error(
        `S3 bucket ${JSON.stringify(this.bucket)} is not reachable${status}: ${err instanceof Error ? err.message || err.name : String(err)}`,
        { cause: err },
      );
    }
  }

  async write(name: string, body: Readable, contentType: string): Promise<void> {
    assertName(name);
    // Parts of a few megabytes go up as they arrive; an object appears only once all are in.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: name, Body: body, ContentType: contentType, CacheControl: 'public, max-age=604800, immutable' },
      queueSize: 2,
      leavePartsOnError: false,
    });
    await upload.done();
  }

  async remove(name: string): Promise<void> {
    assertName(name);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
  }

  async exists(name: string): Promise<boolean> {
    if (!MEDIA_NAME.test(name)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  /** The object, or the byte range asked for as `bytes=a-b`; null when there is none. */
  async read(name: string, range?: string): Promise<StoredMedia | null> {
    if (!MEDIA_NAME.test(name)) return null;
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name, Range: range }));
      const body = out.Body as Readable;
      const length = out.ContentLength ?? 0;
      const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(out.ContentRange ?? '');
      return {
        body,
        contentType: out.ContentType ?? 'application/octet-stream',
        length,
        ...(match ? { range: { start: Number(match[1]), end: Number(match[2]), size: Number(match[3]) } } : {}),
      };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async list(): Promise<StoredFile[]> {
    const found: StoredFile[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key && MEDIA_NAME.test(object.Key))
          found.push({ name: object.Key, modifiedAt: object.LastModified?.getTime() ?? 0, size: object.Size ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  // An object appears only once whole, so what a cut-off upload leaves is an unfinished
  // multipart upload, whose parts the bucket keeps (and bills) until it is aborted.
  async sweepTemporary(idleMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(
          new ListMultipartUploadsCommand({ Bucket: this.bucket, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }),
        );
      } catch (err) {
        // Some S3-compatible stores cannot list them; there a lifecycle rule of the bucket's
        // ("abort incomplete multipart uploads") does this job.
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 501) return removed;
        throw err;
      }
      for (const upload of page.Uploads ?? []) {
        if (!upload.Key || !upload.UploadId || !MEDIA_NAME.test(upload.Key)) continue;
        if (now - (upload.Initiated?.getTime() ?? now) < idleMs) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: upload.Key, UploadId: upload.UploadId }));
        removed += 1;
      }
      [keyMarker, uploadIdMarker] = page.IsTruncated ? [page.NextKeyMarker, page.NextUploadIdMarker] : [undefined, undefined];
    } while (keyMarker);
    return removed;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
