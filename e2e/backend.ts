import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test_support.ts';

/** Short, so the flow of a broadcaster that vanishes need not wait the default 30 s. */
export const STREAM_GRACE_SECONDS = 3;

export interface Backend {
  baseURL: string;
  /** Its SQLite database and uploads, removed by stop(). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real backend serving the built app, started the way `npm start` starts it, on a free port
 * and an empty data folder of its own; `env` adds or overrides settings. `root` is the checkout
 * to serve (another one when a measurement compares two versions).
 */
export async function startBackend(env: Record<string, string> = {}, root = join(import.meta.dirname, '..')): Promise<Backend> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '',
      // Every flow signs up users of its own from the one address; the limit itself is tested in the route tests.
      AUTH_RATE_LIMIT: '1000', STREAM_GRACE_SECONDS: String(STREAM_GRACE_SECONDS), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start within 60 s')), 60000);
    server.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  server.stdout.resume();
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
