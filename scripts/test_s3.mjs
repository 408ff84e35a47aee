// A throwaway S3-compatible server (s3rver, a development dependency) on loopback for the media
// storage tests. It runs in a process of its own because bootstrap waits on the test runner
// synchronously and could not answer requests itself.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, stopChild } from './child_services.mjs';

const BUCKET = 'tavrin-test';
// s3rver's fixed development key pair; it accepts no other.
const ACCESS_KEY = 'S3RVER';

async function serve(port, directory) {
  const require = createRequire(import.meta.url);
  const S3rver = require('s3rver');
  const server = new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: BUCKET }] });
  await server.run();
  process.stdout.write('ready\n');
  const stop = () => server.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function s3Client(settings) {
  const sdk = await import('@aws-sdk/client-s3');
  const client = new sdk.S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  });
  return { sdk, client };
}

/**
 * A new empty bucket beside the one `settings` name, on the same server, and `drop()`, which
 * removes it with everything in it. Whatever a run leaves there goes with it, so runs against a
 * long-lived server never pile up objects (some S3-compatible servers cannot list past 1,000).
 */
export async function makeTestBucket(settings) {
  const bucket = `${settings.bucket}-${randomBytes(6).toString('hex')}`.slice(0, 63);
  const { sdk, client } = await s3Client(settings);
  try {
    await client.send(
      new sdk.CreateBucketCommand({
        Bucket: bucket,
        ...(settings.region && settings.region !== 'us-east-1'
          ? { CreateBucketConfiguration: { LocationConstraint: settings.region } }
          : {}),
      }),
    );
  } finally {
    client.destroy();
  }
  const made = { ...settings, bucket };
  return { settings: made, drop: () => dropBucket(made) };
}

async function dropBucket(settings) {
  const { sdk, client } = await s3Client(settings);
  const Bucket = settings.bucket;
  try {
    for (let token; ;) {
      const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: object.Key }));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
      if (!token) break;
    }
    const uploads = await client.send(new sdk.ListMultipartUploadsCommand({ Bucket })).catch(() => ({ Uploads: [] }));
    for (const upload of uploads.Uploads ?? [])
      await client.send(new sdk.AbortMultipartUploadCommand({ Bucket, Key: upload.Key, UploadId: upload.UploadId }));
    await client.send(new sdk.DeleteBucketCommand({ Bucket }));
  } finally {
    client.destroy();
  }
}

/**
 * Starts the server with one empty bucket, or answers null after printing why not. The
 * settings it answers are the ones the backend reads (S3_ENDPOINT, S3_BUCKET, …), as one
 * JSON text for TAVRIN_TEST_S3. Given a server from outside in TAVRIN_TEST_S3, the run gets a
 * bucket of its own there, removed by stop().
 */
export async function startTestS3(log) {
  if (process.env.TAVRIN_TEST_S3) {
    const run = await makeTestBucket(JSON.parse(process.env.TAVRIN_TEST_S3)).catch((err) => {
      log(`no bucket could be made on the S3 server of TAVRIN_TEST_S3, the S3 media tests are skipped: ${err?.message ?? err}`);
      return null;
    });
    if (!run) return null;
    log(`S3 bucket ${run.settings.bucket} for this run`);
    const settings = JSON.stringify(run.settings);
    // Synchronous, as bootstrap stops its services on its way out.
    const stop = () => spawnSync(process.execPath, [fileURLToPath(import.meta.url), 'drop', settings], { stdio: 'inherit' });
    return { settings, stop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-s3-'));
  const port = await freePort();
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'serve', String(port), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    stopChild(child);
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  };
  const ready = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), 15000);
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('ready')) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  if (!ready) {
    log('the S3-compatible test server did not start (its error is above): the S3 media tests are skipped');
    stop();
    return null;
  }
  // It prints nothing more (silent), so the pipe never fills while bootstrap waits on the tests.
  child.stdout.destroy();
  log(`S3-compatible server for tests on port ${port}`);
  const settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: 'us-east-1',
    accessKeyId: ACCESS_KEY,
    secretAccessKey: ACCESS_KEY,
  };
  return { settings: JSON.stringify(settings), stop };
}

if (process.argv[2] === 'serve') await serve(Number(process.argv[3]), process.argv[4]);
if (process.argv[2] === 'drop') await dropBucket(JSON.parse(process.argv[3]));
