import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../server/test_support.ts';

/** Short, so the flow of a broadcaster that vanishes need not wait the default 30 s. */
export const STREAM_GRACE_SECONDS = 3;

export interface Backend {
  baseURL: string;
  /** Its SQLite database and uploads, removed by stop(). */
  dataDir: string;
  /** Everything the server process wrote to its standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The real backend serving the built app, started the way `npm start` starts it, on a free port
 * and an empty data folder of its own; `env` adds or overrides settings. `root` is the checkout
 * to serve (another one when a measurement compares two versions).
 */
export async function startBackend(env: Record<string, string> = {}, root?: string): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const server = await startServerProcess(
    {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      // Every flow signs up users of its own from the one address; the limit itself is tested in the route tests.
      AUTH_RATE_LIMIT: '1000',
      WRITE_LIMIT_ADDRESS_SIGNUPS: '0',
      STREAM_GRACE_SECONDS: String(STREAM_GRACE_SECONDS),
      ...env,
    },
    root,
  ).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  return {
    baseURL: server.origin,
    dataDir,
    output: server.output,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
