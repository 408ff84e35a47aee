/*
 * Builds the server into a temporary folder, starts it as a separate process and checks it over
 * real HTTP requests. One build and one process serve all the tests, so they share its data folder
 * and whatever earlier tests wrote there. The table of paths takes one request through each kind
 * of work, and the last test writes an account and reads it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { startServerProcess, type ServerProcess } from './test_support.ts';

const root = join(import.meta.dirname, '..');

// `npm start` runs the build with plain node: every module, worker entry and file the server
// reads has to be in it, and its worker threads must load JavaScript without a TypeScript loader.
describe('the built server', () => {
  // Made inside the project, so package imports from the built files can still resolve by walking
  // up to its node_modules.
  const build = mkdtempSync(join(root, '.build-test-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-built-'));
  let server: ServerProcess;

  beforeAll(async () => {
    // Throws when the script exits with a non-zero code, so a failed build stops the suite before
    // a server is started.
    execFileSync(process.execPath, [join(root, 'scripts', 'build_server.mjs'), basename(build)]);
    server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', NODE_OPTIONS: '' }, root, join(build, 'main.js'));
  }, 90_000);

  afterAll(async () => {
    // Runs even when the setup failed, with server still undefined; the process is stopped before
    // the folders it uses are deleted.
    await server?.stop();
    rmSync(build, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the database', '/api/health', 'application/json'],
    ['a page of news, read on a read thread', '/api/news?limit=5', 'application/json'],
    ['a weather tile, drawn on a tile thread', '/api/weather/tiles/temp_new/2/1/1.png', 'image/png'],
    ['a place search, over the index built on its own thread', '/api/places/autocomplete?input=San%20Fran', 'application/json'],
    ['a glyph range the build copied', '/tiles/fonts/DejaVu%20Sans%20Book/0-255.pbf', 'application/x-protobuf'],
  ])(
    'answers %s',
    async (_what, path, type) => {
      const res = await fetch(`${server.origin}${path}`);
      // A body can be read only once: the clone supplies the failure message and leaves the
      // original for the JSON checks below.
      expect(res.status, await res.clone().text()).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      if (path.startsWith('/api/news')) expect((await res.json()).data.news.length).toBeGreaterThan(0);
      if (path.startsWith('/api/places')) expect((await res.json()).data[0].description).toMatch(/San Francisco/);
    },
    60_000,
  );

  it('signs up and in, the password hashed on a hashing thread', async () => {
    const account = { email: 'built@example.com', password: 'Passw0rdOk' };
    const post = (path: string, body: object) =>
      fetch(`${server.origin}/api/auth/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Sign-up has to come first, since the login reuses its email and password.
    expect((await post('signup', { firstName: 'Built', lastName: 'Server', ...account })).status).toBe(201);
    expect((await post('login', account)).status).toBe(200);
  }, 60_000);
});
