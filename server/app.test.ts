/*
 * Builds the complete server for each case and checks what a client sees at its edges: an unknown
 * route, an unreachable Redis, a broken database and a browser's preflight. Requests go in through
 * `inject`, so no port is opened. Each case that gets a server closes it, which also removes its
 * temporary data folder.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';

describe('buildServer', () => {
  it('answers unknown API routes with 404 and an error text', async () => {
    const app = await buildServer();
    const res = await app.inject({ method: 'GET', url: '/api/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
    await app.close();
  });

  it('refuses to start when REDIS_URL names a Redis that does not answer, without telling its password', async () => {
    // `buildServer` cleans up after itself before it rejects, so there is no app to close here.
    const refused = buildServer({ redisUrl: 'redis://:hunter2@127.0.0.1:1' });
    await expect(refused).rejects.toThrow(/^Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1 did not answer/);
  });
});

describe('server faults', () => {
  it('answer 500 with a fixed text that tells nothing of the cause', async () => {
    const app = await buildServer({ logLevel: 'silent' });
    // With the connection gone the route's query throws, which stands for any unexpected fault.
    await app.db.destroy();
    const res = await app.inject({ method: 'GET', url: '/api/news' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal server error' });
    await app.close();
  });
});

describe('cross-origin calls', () => {
  // The last column is the expected header, where undefined means it is absent. Under '*' the
  // caller's own origin comes back, not a literal star.
  it.each([
    ['an allowed origin', ['https://app.example.org'], 'https://app.example.org', 'https://app.example.org'],
    ['another origin', ['https://app.example.org'], 'https://evil.example', undefined],
    ['any origin with *', ['*'], 'https://anywhere.example', 'https://anywhere.example'],
    ['no list at all', undefined, 'https://app.example.org', undefined],
  ])('answer the preflight of %s accordingly', async (_label, corsOrigins, origin, allowed) => {
    const app = await buildServer({ corsOrigins });
    try {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/news',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await app.close();
    }
  });
});
