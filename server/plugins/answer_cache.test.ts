import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { buildTestApp, call, signUpUser, type SignedUpUser } from '../test_support.ts';
import { TableVersions } from '../db/table_versions.ts';
import answerCache, { type AnswerCacheOptions } from './answer_cache.ts';

const post = {
  headline: 'Water main burst',
  content: 'Road closed.',
  location: 'Accra',
  category: 'incident',
  priority: 'high',
  isLive: false,
};
/**
 * The incident made later lies about 150 m from this point, well inside the radius.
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
    // Posted last because the tests expect this post at the head of the page. With the four before
    // it, it just fills a page of five.
    postId = (await call(app, 'POST', '/api/news', { token: other.token, payload: post })).json().data.id;
  });
  afterAll(async () => {
    // The app must let go of the database file before its directory is removed.
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A write that must succeed, or the test would show nothing. */
  const write = async (...args: Parameters<typeof call>) => {
    const res = await call(...args);
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json();
  };
  // Without a token the page is asked for anonymously, which is a separate reader from the two
  // signed-up users.
  const first = async (token?: string) => (await call(app, 'GET', '/api/news?page=1&limit=5', { token })).json().data.news[0];

  it('reads an unchanged page once, and reads it again after each write that changes it', async () => {
    // The spy still calls the real method, so it counts reads of the database layer without
    // changing the answers. A kept answer adds no call.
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
    // One read filled the page, one followed the reaction and one followed the comment. The saved
    // location added none.
    expect(list).toHaveBeenCalledTimes(3);
    list.mockRestore();
  });

  it('keeps each reader their own page: only the one who reacted sees it as theirs', async () => {
    // Both readers' pages are kept before the reaction, so the checks below would see old counts
    // if the write went unnoticed.
    await first(reader.token);
    await first(other.token);
    await write(app, 'POST', `/api/news/${postId}/react`, { token: other.token, payload: { reaction: 'sad' } });
    expect(await first(reader.token)).toMatchObject({ sadCount: 1, isSad: false });
    expect(await first(other.token)).toMatchObject({ sadCount: 1, isSad: true });
    // An anonymous page has no such field at all, so a signed-in reader's copy sent here would
    // show.
    expect(await first()).not.toHaveProperty('isSad');
  });

  it("shows an author's new name in a kept page", async () => {
    // Keeps a page with the old name first; without this the rename would only be checked against
    // a fresh read.
    expect(await first()).toMatchObject({ id: postId });
    await write(app, 'PUT', '/api/auth/profile', { token: other.token, payload: { firstName: 'Renamed', lastName: 'Author' } });
    expect(await first()).toMatchObject({ id: postId, authorName: 'Renamed Author' });
  });

  // The last column is a function because the table is built before beforeAll has set the app. The
  // second address uses a limit of 4, which no other test asks for, so no kept page can hide the
  // failure.
  it.each([
    ['a refusal of the address asked', '/api/news?page=0&limit=5', 400, () => null],
    [
      'a failure of the read',
      '/api/news?page=1&limit=4',
      500,
      () => vi.spyOn(app.repos.news, 'list').mockRejectedValueOnce(new Error('the database went away')),
    ],
  ])('never keeps an error answer: %s', async (_what, url, status, breakIt) => {
    const failing = breakIt();
    const failed = await call(app, 'GET', url);
    expect(failed.statusCode).toBe(status);
    const again = await call(app, 'GET', url);
    // The mocked rejection applies to one call only, so the repeat reaches the real list and gives
    // 200. The bad page number is refused both times.
    expect(again.statusCode).toBe(status === 500 ? 200 : status);
    if (status === 500) expect(again.json().data.news.length).toBeGreaterThan(0);
    // The refusal row sets no spy, so there may be nothing to restore.
    failing?.mockRestore();
  });

  it('answers each encoding with its own bytes', async () => {
    const plain = await call(app, 'GET', '/api/news?page=1&limit=5');
    // The order plain, brotli, plain matters: if one copy served both encodings, the second or
    // third answer would come back in the wrong one.
    const br = await call(app, 'GET', '/api/news?page=1&limit=5', { headers: { 'accept-encoding': 'br' } });
    const plainAgain = await call(app, 'GET', '/api/news?page=1&limit=5');
    expect(br.headers['content-encoding']).toBe('br');
    expect(plainAgain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    expect(plainAgain.json()).toEqual(plain.json());
  });

  it('shows a new or removed incident at once', async () => {
    const ids = async () => (await call(app, 'GET', near)).json().data.incidents.map((i: { id: number }) => i.id);
    // This read also keeps the list as it was, so the new incident can appear only if its write
    // makes that copy stale.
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
    // A second connection plays the other process: its update passes through neither the app's
    // routes nor its own connection.
    const outside = new Sqlite(join(dataDir, 'tavrin.sqlite'));
    try {
      outside.prepare('update news set headline = ? where id = ?').run('Written elsewhere', postId);
    } finally {
      outside.close();
    }
    expect(await first()).toMatchObject({ id: postId, headline: 'Written elsewhere' });
  });
});

// The limits alone, on a route of answers of a known size: the database plays no part in them,
// so its clock is one that no write moves.
describe('the limits on kept answers', () => {
  // The body is plain ASCII, so 1000 characters are also 1000 bytes for the byte limit.
  const BODY = 1000;

  // Builds an app with one cached route and returns the list of numbers its handler was run for.
  // An answer sent from the cache leaves that list unchanged.
  async function keeping(options: AnswerCacheOptions, maxAgeMs?: number) {
    const app = Fastify();
    // The wrapper puts the decoration on the app itself instead of a child scope, where the plugin
    // registered afterwards could not see it.
    await app.register(fp(async (a) => void a.decorate('dbVersions', new TableVersions(null)), { name: 'db' }));
    await app.register(fp(async (a) => void a.decorate('mediaBase', () => ''), { name: 'media' }));
    await app.register(answerCache, options);
    const reads: string[] = [];
    const config = { answerCache: { tables: ['news'], maxAgeMs } };
    app.get<{ Params: { n: string } }>('/answer/:n', { config }, async (request, reply) => {
      reads.push(request.params.n);
      return reply.type('text/plain').send('x'.repeat(BODY));
    });
    await app.ready();
    const ask = async (n: number) => expect((await app.inject(`/answer/${n}`)).body).toHaveLength(BODY);
    return { app, reads, ask };
  }

  // The byte row allows 16 × 1000 = 16,000 bytes, which sixteen answers fill exactly, so a
  // seventeenth must push one out.
  it.each([
    ['entries', { entries: 3 }, 3],
    ['bytes', { bytes: 16 * BODY }, 16],
  ])('keeps answers up to the limit of %s, then lets the least recently asked go', async (_limit, options, limit) => {
    const { app, reads, ask } = await keeping(options);
    try {
      for (let n = 1; n <= limit; n++) await ask(n);
      // All kept: asking again reads nothing, and makes 1 the most recently asked.
      for (let n = 1; n <= limit; n++) await ask(n);
      await ask(1);
      expect(reads).toHaveLength(limit);
      // With a limit of 3 the order of last use is now 2, 3, 1, so asking for 4 drops 2 and leaves
      // 3, 1, 4.
      await ask(limit + 1);
      await ask(1);
      expect(reads).toHaveLength(limit + 1);
      // 2 was the least recently asked, so it went for limit + 1 and is read again.
      await ask(2);
      // For a limit of 3 the whole list is 1, 2, 3, 4, 2, and the slice leaves the last two.
      expect(reads.slice(limit)).toEqual([String(limit + 1), '2']);
    } finally {
      await app.close();
    }
  });

  it('sends an answer that depends on the time again only until its age runs out by the given clock', async () => {
    let now = Date.parse('2026-06-01T00:00:00.000Z');
    // The clock reads the variable at each call, so assigning a new time below moves it without
    // waiting. No write happens here, so only the age of 60,000 ms can end an answer.
    const { app, reads, ask } = await keeping({ clock: () => new Date(now) }, 60_000);
    try {
      for (const after of [0, 59_000, 61_000, 62_000]) {
        now = Date.parse('2026-06-01T00:00:00.000Z') + after;
        await ask(1);
      }
      // Read at 0, kept at 59 s, read again at 61 s, and that copy kept at 62 s.
      expect(reads).toEqual(['1', '1']);
    } finally {
      await app.close();
    }
  });
});
