/*
 * Checks that the server sends Strict-Transport-Security over HTTPS and leaves it out over plain
 * HTTP, on normal answers and refusals alike. The certificate is made while the module loads,
 * because the suite decides then whether to skip. Two servers start once and are shared by the
 * table of cases, which reads the header through one helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, startTestServer, type TestServer } from './test_support.ts';

// A certificate for 127.0.0.1 made for this run; the client trusts exactly it.
const dir = mkdtempSync(join(tmpdir(), 'tavrin-tls-'));
const made = spawnSync(
  'openssl',
  [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
  ].concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
  { stdio: 'ignore' },
);
if (made.status !== 0) console.log('openssl could not make a certificate: the HTTPS header tests are skipped');

// A missing openssl gives a null status rather than an exit code, so comparing with 0 covers that
// too.
describe.skipIf(made.status !== 0)('Strict-Transport-Security', () => {
  let tls: { app: FastifyInstance; close(): Promise<void>; origin: string };
  let plain: TestServer;
  // This body runs even when the suite is skipped, so reading the file unguarded would throw; the
  // key waits for the hook.
  const cert = made.status === 0 ? readFileSync(join(dir, 'cert.pem')) : Buffer.alloc(0);
  beforeAll(async () => {
    const built = await buildTestApp({ https: { cert, key: readFileSync(join(dir, 'key.pem')) } });
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const address = built.app.server.address();
    tls = { ...built, origin: `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
    plain = await startTestServer();
  });
  afterAll(async () => {
    // Either server may be unset if the setup failed partway.
    await tls?.close();
    await plain?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const headerOver = async (secure: boolean, path: string) => {
    if (!secure) return (await fetch(plain.origin + path)).headers.get('strict-transport-security');
    return new Promise<string | null>((resolve, reject) => {
      request(tls.origin + path, { ca: cert }, (res) => {
        // Discards the body unread, so the response can finish and free its connection.
        res.resume();
        // An absent header becomes null, as fetch's headers.get gives, so both branches compare
        // alike.
        resolve((res.headers['strict-transport-security'] as string | undefined) ?? null);
      })
        .on('error', reject)
        .end();
    });
  };

  // 31536000 seconds is 365 days of 86400; the match is exact, so an added directive would fail.
  it.each([
    ['an API answer over HTTPS', true, '/api/health', 'max-age=31536000'],
    ['a refusal over HTTPS', true, '/no-such-page', 'max-age=31536000'],
    ['an API answer over plain HTTP', false, '/api/health', null],
    ['a refusal over plain HTTP', false, '/no-such-page', null],
  ])('%s', async (_label, secure, path, expected) => {
    expect(await headerOver(secure, path)).toBe(expected);
  });
});
