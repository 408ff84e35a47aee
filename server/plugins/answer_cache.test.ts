/*
 * Runs the answer cache through a whole app on a temporary SQLite file, asking for the same pages
 * before and after writes. One app, its kept answers and one post are shared by all the tests, so
 * reactions and edits made in one are still there in the next. Each test first asks for a page so
 * that an answer is kept, then changes something and checks whether the next request gets the kept
 * bytes or a new read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { buildTestApp, call, signUpUser, type SignedUpUser } from '../test_support.ts';

const post = {
  headline: 'Water main burst',
  content: 'Road closed.',
  location: 'Accra',
  category: 'incident',
  priority: 'high',
  isLive: false,
};
/**
 * The request URL is part of the cache key, so repeated look-ups must use exactly this string to
 * meet the same kept answer.
 */
const near = '/api/incidents?lat=5.55&lng=-0.21&radius=5';

// A file database, as deployments run it: its slow reads go to the read threads, and another
// process may write to it.
describe('answers kept between writes', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let dataDir: string;
  let reader: SignedUpUser;
  let other: SignedUpUser;
  let postId: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-answers-'));
    ({ app, close } = await buildTestApp({ dataDir, databaseUrl: join(dataDir, 'tavrin.sqlite') }));
    reader = await signUpUser(app);
    other = await signUpUser(app);
    // Enough posts that a page is worth compressing.
    for (let i = 0; i < 4; i++)
      await call(app, 'POST', '/api/news', { token: other.token, payload: { ...post, headline: `Earlier ${i}` } });
    // Created last because the tests expect this post at the head of the page, where `first` picks
    // it up.
    postId = (await call(app, 'POST', '/api/news', { token: other.token, payload: post })).json().data.id;
  });
  afterAll(async () => {
    // The app closes its database before the directory holding the file is removed.
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A write that must succeed, or the test would show nothing. */
  const write = async (...args: Parameters<typeof call>) => {
    const res = await call(...args);
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json();
  };
  const first = async (token?: string) => (await call(app, 'GET', '/api/news?page=1&limit=5', { token })).json().data.news[0];

  it('reads an unchanged page once, and reads it again after each write that changes it', async () => {
    // The spy still calls the real method, so its count is the number of cache misses. This page
    // must not have been asked for anonymously before, or the first count would be 0.
    const list = vi.spyOn(app.repos.news, 'list');
    await first();
    await first();
    expect(list).toHaveBeenCalledTimes(1);

    // Writes the page does not show leave it kept.
    await write(app, 'POST', '/api/locations', {
      token: reader.token,
      payload: { name: 'Home', latitude: 5.55, longitude: -0.21, icon: 'home' },
    });
    await first();
    expect(list).toHaveBeenCalledTimes(1);

    await write(app, 'POST', `/api/news/${postId}/react`, { token: reader.token, payload: { reaction: 'like' } });
    expect(await first()).toMatchObject({ id: postId, likeCount: 1 });
    await write(app, 'POST', `/api/news/${postId}/comments`, { token: reader.token, payload: { text: 'Stay safe' } });
    expect(await first()).toMatchObject({ id: postId, commentCount: 1 });
    // One read for the first request, one after the reaction and one after the comment.
    expect(list).toHaveBeenCalledTimes(3);
    list.mockRestore();
  });

  it('keeps each reader their own page: only the one who reacted sees it as theirs', async () => {
    // Both readers get a kept page before the reaction, so a stale or shared answer would show up
    // below.
    await first(reader.token);
    await first(other.token);
    await write(app, 'POST', `/api/news/${postId}/react`, { token: other.token, payload: { reaction: 'sad' } });
    expect(await first(reader.token)).toMatchObject({ sadCount: 1, isSad: false });
    expect(await first(other.token)).toMatchObject({ sadCount: 1, isSad: true });
    expect(await first()).not.toHaveProperty('isSad');
  });

  it('answers each encoding with its own bytes', async () => {
    const plain = await call(app, 'GET', '/api/news?page=1&limit=5');
    const br = await call(app, 'GET', '/api/news?page=1&limit=5', { headers: { 'accept-encoding': 'br' } });
    // Asked after the Brotli answer was kept: a key without the encoding would return compressed
    // bytes here.
    const plainAgain = await call(app, 'GET', '/api/news?page=1&limit=5');
    expect(br.headers['content-encoding']).toBe('br');
    expect(plainAgain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    expect(plainAgain.json()).toEqual(plain.json());
  });

  it('shows a new or removed incident at once', async () => {
    const ids = async () => (await call(app, 'GET', near)).json().data.incidents.map((i: { id: number }) => i.id);
    const before = await ids();
    const made = await write(app, 'POST', '/api/incidents', {
      token: reader.token,
      payload: { type: 'fire', title: 'Smoke', description: 'Smoke seen', latitude: 5.551, longitude: -0.211 },
    });
    const id = made.data.id;
    expect(await ids()).toEqual([id, ...before]);
    await write(app, 'DELETE', `/api/incidents/${id}`, { token: reader.token });
    expect(await ids()).toEqual(before);
  });

  it('notices a write made by another process on the same file', async () => {
    await first();
    // A separate connection bypasses the app's own write path, so the change can only be noticed
    // through the database file.
    const outside = new Sqlite(join(dataDir, 'tavrin.sqlite'));
    try {
      outside.prepare('update news set headline = ? where id = ?').run('Written elsewhere', postId);
    } finally {
      outside.close();
    }
    expect(await first()).toMatchObject({ id: postId, headline: 'Written elsewhere' });
  });
});
