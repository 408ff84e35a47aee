/*
 * Runs requests through a whole server built over a small temporary static directory, and checks
 * how answers are cached, compressed and given security headers. The server and directory are made
 * once and shared by the tests of the first group, which only read from them. The second group
 * tests the choice of encoding as a plain function, then the compression plugin alone on a bare
 * Fastify instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { buildServer } from './app.ts';
import compression, { negotiateEncoding } from './plugins/compression.ts';

// A built app in miniature: the shell, the manifest, a hashed bundle with its precompressed
// copy, and a picture copied as it is.
describe('caching, compression and security headers', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'));
    mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
    // The build writes compressed copies of the shell as of every text file over 1 kB.
    const shell = `<!doctype html><title>t</title>${'<p>splash</p>'.repeat(100)}`;
    writeFileSync(join(dir, 'index.html'), shell);
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(shell));
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    const bundle = 'export const x = 1;\n'.repeat(200);
    // The hash in this name is what the caching test relies on: a changed bundle would get another
    // name, so this one may be cached for good. The picture below also lies under assets but has
    // no hash, and is expected to be checked again on each use.
    writeFileSync(join(dir, 'assets', 'worker-Cz3vIE41.mjs'), bundle);
    writeFileSync(join(dir, 'assets', 'worker-Cz3vIE41.mjs.br'), brotliCompressSync(bundle));
    writeFileSync(join(dir, 'assets', 'images', 'logo.jpg'), 'jpeg');
    app = await buildServer({ staticDir: dir, seed: true });
  });
  // The server is closed before its static directory is deleted, so nothing is still being served
  // from it.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // No file exists for /some/screen or /news/42, yet both must answer 200 like the shell.
  // `no-cache` lets a browser keep a copy but makes it ask before using it; 31536000 seconds is
  // 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/news/42', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/worker-Cz3vIE41.mjs', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.jpg', 'public, max-age=0'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('serves a module worker precompressed', async () => {
    // Gzip is named first, but both encodings have the same weight and order does not count, so
    // Brotli is expected.
    const res = await app.inject({ method: 'GET', url: '/assets/worker-Cz3vIE41.mjs', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    // `inject` hands back the body as sent, so the raw bytes have to be decompressed here before
    // they can be compared.
    expect(brotliDecompressSync(res.rawPayload).toString()).toMatch(/^export const x = 1;/);
  });

  // The undefined row sends no Accept-Encoding header at all, and the answer must then come back
  // plain, without a Content-Encoding header.
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, (b: Buffer) => b],
  ])('compresses JSON answers for %s', async (encoding, decode) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/news?page=1&limit=20',
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const body = JSON.parse(decode(res.rawPayload).toString());
    // An empty list would pass the checks above while proving little, so the server needs at least
    // one news post to list.
    expect(body.data.news.length).toBeGreaterThan(0);
  });

  describe('security headers', () => {
    const API = {
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'cross-origin',
    };
    // Headers that only mean something to a page the browser shows.
    const DOCUMENT_ONLY = [
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'x-dns-prefetch-control',
      'x-xss-protection',
    ];

    it.each([
      ['a page', '/news/42'],
      ['the shell', '/'],
    ])('%s gets the document policy', async (_label, url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      // Only these fragments of the policy are pinned; other directives can change without
      // breaking the test.
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-ancestors 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // SAMEORIGIN says the same to older browsers as `frame-ancestors 'self'` above; the API set
      // pairs DENY with 'none' in the same way.
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    });

    // Row order matters: the second row repeats the first URL so that it can be answered from a
    // cache, which must not lose or change headers. The 404 row shows that refusals carry the same
    // set.
    it.each([
      ['an answer', '/api/news?page=1&limit=5', 200],
      ['the same answer again, from memory', '/api/news?page=1&limit=5', 200],
      ['a refusal', '/api/nowhere', 404],
      ['a weather tile', '/api/weather/tiles/temp_new/2/1/1.png', 200],
    ])('%s of the API gets the API set, and no other origin is named', async (_label, url, status) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(status);
      expect(res.headers).toMatchObject(API);
      for (const name of DOCUMENT_ONLY) expect(res.headers[name]).toBeUndefined();
      // With no access-control header, and no Origin in Vary, the answer neither grants another
      // origin access nor differs by origin.
      expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      expect(String(res.headers.vary ?? '')).not.toMatch(/origin/i);
    });
  });
});

describe('content negotiation', () => {
  // A weight of 0 rules an encoding out, even when given through `*`: "*;q=0, gzip" leaves only
  // gzip. A bare `*` gets Brotli, names and the weight parameter ignore case, and an unreadable
  // weight drops its encoding, so "gzip;q=zero" answers null.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR;Q=1', 'br'],
    ['gzip;q=zero', null],
  ])('Accept-Encoding %j answers %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  it('compresses a large answer off the event loop the same way', async () => {
    const app = Fastify();
    await app.register(compression);
    // 3000 entries of roughly 45 characters make more than 100 kB of JSON, repetitive enough to
    // shrink below a quarter of its size.
    const big = { items: Array.from({ length: 3000 }, (_v, i) => ({ id: i, text: `item ${i} of a long list` })) };
    app.get('/big', async () => big);
    const res = await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 4);
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(big);
    await app.close();
  });
});
