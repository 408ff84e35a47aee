/*
 * Builds one real server over a temporary static directory and injects requests into it without
 * opening a port. Pages must carry the document headers and /api/ answers the stricter set, with
 * no CORS headers. The cases share that server, so an earlier request can affect a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';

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

describe('security headers', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-static-'));
    // Must exist before buildServer runs: the app shell looks for index.html once, while
    // registering, and without it both page cases would get 404.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    app = await buildServer({ staticDir: dir, seed: true });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a page', '/news/42'],
    ['the shell', '/'],
  ])('%s gets the document policy', async (_label, url) => {
    const res = await app.inject({ method: 'GET', url });
    // No file matches /news/42, so its 200 comes from the fallback that sends the shell.
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it.each([
    ['an answer', '/api/news?page=1&limit=5', 200],
    ['the same answer again, from memory', '/api/news?page=1&limit=5', 200],
    ['a refusal', '/api/nowhere', 404],
    ['a weather tile', '/api/weather/tiles/temp_new/2/1/1.png', 200],
  ])('%s of the API gets the API set, and no other origin is named', async (_label, url, status) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(status);
    // toMatchObject ignores extra headers, so the loop below checks separately that document
    // headers are absent.
    expect(res.headers).toMatchObject(API);
    for (const name of DOCUMENT_ONLY) expect(res.headers[name]).toBeUndefined();
    expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // Vary may still name accept-encoding, since the request asks for br; only a mention of origin
    // fails.
    expect(String(res.headers.vary ?? '')).not.toMatch(/origin/i);
  });
});
