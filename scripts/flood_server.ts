// A real server process (server/main.ts on a database of its own) for the flood benchmarks, so
// its memory and latency are measured apart from the flooding client's.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest, type Agent } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/test_support.ts';

const root = join(import.meta.dirname, '..');

export interface FloodServer {
  origin: string;
  /** The server process's resident memory, in MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

/**
 * Resolves once the server is listening. The caller owns the result and must call stop() to end
 * the process and remove its data folder. Values in env come last, so they override the defaults
 * set here.
 */
export async function startFloodServer(env: Record<string, string> = {}): Promise<FloodServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-flood-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Output is accumulated because the awaited words may be split between two chunks.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    });
    // Turns an early crash into an error instead of an endless wait; once the promise has
    // resolved, a later exit has no effect on it.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
  // The pipe has to be read for as long as the server runs, or it would fill up and could block
  // the server's writes.
  child.stdout!.resume();
  return {
    origin: `http://127.0.0.1:${port}`,
    rssMb() {
      // Read from /proc, so this works on Linux only. VmRSS is in kB: 204800 gives 200.
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
    },
    async stop() {
      // Listening starts before the signal is sent, so the exit cannot be missed; the folder is
      // removed only after it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A GET through the given agent (its sockets, its source address), read to the end. */
export function get(
  url: string,
  agent: Agent,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; ms: number }> {
  return send('GET', url, agent, headers);
}

/**
 * Resolves for any HTTP status, including 4xx and 5xx, and rejects only when the connection fails.
 * The time runs from before the request to the last byte of the body, so waiting for a free socket
 * of the agent counts too.
 */
export function send(
  method: string,
  url: string,
  agent: Agent,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
