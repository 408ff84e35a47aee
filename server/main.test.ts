/*
 * Runs main.ts as a real child process and judges it by its output, its exit code and its HTTP
 * answers. The first test starts the server twice on one data folder: the first run writes an
 * account and is stopped in the middle of an upload, and the second must find that account again.
 * The second test gives it settings it has to refuse.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './test_support.ts';

/** Starts the server as `npm start` does, and resolves once it says it is listening. */
async function start(dataDir: string, port: number) {
  // The fixed values come after the spread, so they win over whatever the shell running the tests
  // has set.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_REQUESTS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one string, which the failure messages quote and the tests
  // search.
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "listening on" within 30 s:\n${output}`)), 30_000);
    // Added after the listener that appends to output, so the newest chunk is already in it;
    // searching the whole text also finds a message split over two chunks.
    child.stdout.on('data', () => {
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // This stays attached after a successful start, where a later exit rejects a promise that is
    // already settled and so changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  // Twice, as a terminal's Ctrl-C arrives: once directly and once passed on by the launcher.
  const stop = (signal: NodeJS.Signals, times = 1) =>
    new Promise<number | null>((resolve) => {
      // Listens before the first signal goes out, so the exit cannot be missed. With times = 2 the
      // signals leave after 0 and 50 ms.
      child.once('exit', (code) => resolve(code));
      for (let i = 0; i < times; i++) setTimeout(() => child.kill(signal), i * 50);
    });
  // Has no time limit of its own; the limit of the test that calls it ends a wait for text that
  // never comes.
  const waitFor = async (text: string) => {
    while (!output.includes(text)) await new Promise((r) => setTimeout(r, 20));
  };
  // output is a function because the string is replaced with every chunk; a plain property would
  // keep the text as it was at this point.
  return { stop, waitFor, output: () => output };
}

describe('the server process', () => {
  // Two real starts, a sign-up and a login at full password cost: on a loaded machine that has
  // taken most of a minute, so the limit leaves room for it.
  it('announces its address, stops cleanly on Ctrl-C and keeps what was written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-main-'));
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/api`;
    try {
      const first = await start(dataDir, port);
      expect(first.output()).toContain(`Tavrin is listening on http://127.0.0.1:${port}`);
      expect(first.output()).toContain('demo content');
      const signup = await fetch(`${api}/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ firstName: 'Kept', lastName: 'User', email: 'kept@example.com', password: 'Passw0rdOk' }),
      });
      expect(signup.status).toBe(201);
      const { token } = await signup.json();

      // An upload still arriving when Ctrl-C comes in is finished before the server stops.
      const boundary = 'x-boundary';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
      // More than the bytes that decide what a file is, so it is being stored before the rest arrives.
      const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);
      // The stream's constructor calls start at once, so finish is the real function before the
      // upload begins. Until it is called the body lacks its closing boundary and the request
      // stays open.
      let finish = () => {};
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(head));
          controller.enqueue(png);
          finish = () => {
            controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
            controller.close();
          };
        },
      });
      // Node's fetch demands duplex 'half' for a body that is a stream.
      const upload = fetch(`${api}/upload/image`, {
        method: 'POST',
        body,
        duplex: 'half',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      } as RequestInit);
      // The upload is under way once its temporary file exists.
      while (!readdirSync(join(dataDir, 'uploads')).some((name) => name.startsWith('.upload-')))
        await new Promise((r) => setTimeout(r, 20));
      // Not awaited here: the server exits only after the upload ends, and the upload ends only
      // when finish runs. Both signals (0 and 50 ms) arrive before that at 300 ms, well inside the
      // 10 s main.ts allows for closing.
      const stopped = first.stop('SIGINT', 2);
      setTimeout(() => finish(), 300);
      expect((await upload).status).toBe(200);
      // Exit code 0 comes only from a close that completed; the deadline and a failed close both
      // exit with 1.
      expect(await stopped).toBe(0);
      expect(first.output()).toContain('Tavrin stopped');

      // The same folder and port again, which works because the first process has exited. The
      // login shows that the account reached the disk, and demo content is not announced a second
      // time.
      const second = await start(dataDir, port);
      const login = await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'kept@example.com', password: 'Passw0rdOk' }),
      });
      expect(login.status).toBe(200);
      expect(second.output()).not.toContain('demo content');
      expect((await (await fetch(`${api}/health?probe=secret-text`)).json()).status).toBe('ok');
      // LOG_REQUESTS=1: one line per request, without its query string.
      await second.waitFor('"path":"/api/health"');
      const lines = second
        .output()
        .split('\n')
        .filter((line) => line.includes('/api/health'));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0])).toMatchObject({ method: 'GET', path: '/api/health', status: 200, ms: expect.any(Number) });
      expect(second.output()).not.toContain('secret-text');
      expect(await second.stop('SIGTERM')).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('does not start on a setting its rule refuses, and says which and why', async () => {
    // The PORT value has a capital letter O where a zero belongs. Both bad settings must be named
    // in one run, so reading may not stop at the first.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '50O8', HOST: '127.0.0.1', TRUST_PROXY: 'yes' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain('PORT must be a whole number from 0 to 65535, not "50O8"');
    expect(output).toContain(
      'TRUST_PROXY must be a count of proxies (1: the nearest) or a comma-separated list of their addresses and ranges, not "yes"',
    );
    expect(output).not.toContain('listening');
  }, 30_000);
});
