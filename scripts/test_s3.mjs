// A throwaway S3-compatible server (s3rver, a development dependency) on loopback for the media
// storage tests. It runs in a process of its own because bootstrap waits on the test runner
// synchronously and could not answer requests itself.
import { spawn } from 'node:child_process';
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

/**
 * Starts the server with one empty bucket, or answers null after printing why not. The
 * settings it answers are the ones the backend reads (S3_ENDPOINT, S3_BUCKET, …), as one
 * JSON text for TAVRIN_TEST_S3.
 */
export async function startTestS3(log) {
  if (process.env.TAVRIN_TEST_S3) return { settings: process.env.TAVRIN_TEST_S3, stop() {} };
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
