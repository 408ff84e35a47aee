/*
 * Checks over HTTP that a write repeated under one Idempotency-Key takes effect once and that the
 * repeat gets the first answer back, marked as replayed. It also covers a key reused for a
 * different request, kept apart by account, given back after a refusal, raced, left pending, run
 * out, or malformed. The server reads its time from the variable now, which some tests move
 * forward and never back, so later tests start from wherever earlier ones left it. They share the
 * accounts and posts made in beforeAll and therefore compare counts before and after instead of
 * expecting fixed totals. The last but one test starts two servers of its own on a shared
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PNG } from 'pngjs';
import { isPostgresUrl } from '../db/connection.ts';
import { signUpUser, startTestServer, testDatabases, type SignedUpUser, type TestServer } from '../test_support.ts';

const post = {
  headline: 'Water main burst on Oak Street',
  content: 'The street is flooded between 3rd and 4th.',
  location: 'Oak Street',
  category: 'incident',
  priority: 'high',
  isLive: false,
};
/**
 * Two valid images of different size and so of different bytes. They are sent under the same field
 * and file name, which leaves the content as the only difference between the uploads.
 */
const png = PNG.sync.write(new PNG({ width: 2, height: 2 }));
const otherPng = PNG.sync.write(new PNG({ width: 3, height: 3 }));

interface Answer {
  status: number;
  body: Record<string, unknown> & { data?: Record<string, unknown> };
  /**
   * True when the server marked the answer as a repeat. Status and body alone cannot tell a replay
   * from a first answer.
   */
  replayed: boolean;
}

/** One write over real HTTP: JSON, or a file in the form field `field`. */
async function send(
  apiBase: string,
  path: string,
  options: { token: string; key?: string; json?: object; file?: { field: string; bytes: Buffer } },
): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${options.token}` };
  // Compared with undefined and not tested for truth, so that an empty key is still sent as a
  // header; the test of malformed keys needs that.
  if (options.key !== undefined) headers['idempotency-key'] = options.key;
  let body: string | FormData;
  if (options.file) {
    // No content-type is set for a form: fetch writes it itself, with the boundary that separates
    // the parts.
    body = new FormData();
    body.append(options.file.field, new Blob([new Uint8Array(options.file.bytes)]), 'photo.png');
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json ?? {});
  }
  const res = await fetch(apiBase + path, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Answer['body'], replayed: res.headers.get('idempotent-replayed') === 'true' };
}

describe.each(testDatabases())('Idempotency-Key on writes over HTTP, $label', ({ label, databaseUrl }) => {
  // The server is given a function that returns this variable, so assigning a new date moves its
  // clock at once, without waiting or fake timers.
  let now = new Date('2026-03-01T12:00:00Z');
  const windowMs = 3600_000;
  let server: TestServer;
  let author: SignedUpUser;
  let other: SignedUpUser;
  let newsId: number;
  let secondId: number;
  let incidentId: number;
  const api = (path: string, options: Parameters<typeof send>[2]) => send(server.apiBase, path, options);
  // Handles the three shapes the lists come in: a bare array, or an object holding news or
  // comments. It sends no token, so it counts what a signed-out reader sees.
  const count = async (path: string): Promise<number> => {
    const res = await fetch(`${server.apiBase}${path}`);
    const body = (await res.json()) as { data: unknown[] | { news: unknown[] } | { comments: unknown[] } };
    if (Array.isArray(body.data)) return body.data.length;
    return 'news' in body.data ? body.data.news.length : body.data.comments.length;
  };
  // Reads a single page of up to 100, so one new post shows in the count only while there are
  // fewer than 100 in all. Keep that in mind when adding tests that post.
  const posts = () => count('/news?page=1&limit=100');

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl, clock: () => now, idempotencyWindowMs: windowMs });
    author = await signUpUser(server.apiBase);
    other = await signUpUser(server.apiBase);
    // Two posts with the same content, made without a key, so they are separate. The second exists
    // for the test that sends one comment to two different posts.
    newsId = (await api('/news', { token: author.token, json: post })).body.data!.id as number;
    secondId = (await api('/news', { token: author.token, json: post })).body.data!.id as number;
    const incident = { type: 'flood', title: 'Flooded underpass', description: 'Water', latitude: 5.6, longitude: -0.2 };
    incidentId = (await api('/incidents', { token: author.token, json: incident })).body.data!.id as number;
  });
  afterAll(() => server.close());

  // Each write the outbox sends: what it makes, and how to count what exists.
  const writes: Array<[string, () => string, object | undefined, (() => Promise<number>) | null]> = [
    ['a post', () => '/news', post, () => posts()],
    ['a comment', () => `/news/${newsId}/comments`, { text: 'Still flooded at noon' }, () => count(`/news/${newsId}/comments?limit=100`)],
    [
      "a message in an incident's discussion",
      () => `/incidents/${incidentId}/comments`,
      { text: 'Still flooded at noon' },
      () => count(`/incidents/${incidentId}/comments?limit=100`),
    ],
    ['a reaction', () => `/news/${newsId}/react`, { reaction: 'sad' }, null],
    ['a photo upload', () => '/upload/image', undefined, async () => (await server.app.media.list()).length],
  ];

  // The table holds functions for its paths and counts because it is built when the tests are
  // collected, before beforeAll has set the ids and the server. Called inside the test, they see
  // the real values.
  it.each(writes)('%s sent twice under one key is made once, and the second answer is the first', async (what, path, json, existing) => {
    const key = randomUUID();
    // A row without JSON is the photo upload and sends the small image instead.
    const options = { token: author.token, key, ...(json ? { json } : { file: { field: 'image', bytes: png } }) };
    const before = existing ? await existing() : 0;
    const first = await api(path(), options);
    expect(first.status).toBeLessThan(300);
    expect(first.replayed).toBe(false);
    const again = await api(path(), options);
    // Compares the whole answer, status and body included; the replay mark is the one permitted
    // difference.
    expect(again).toEqual({ ...first, replayed: true });
    if (existing) expect(await existing()).toBe(before + 1);
    if (what === 'a reaction') {
      // A toggle sent twice would have switched itself off again.
      expect(again.body.data).toMatchObject({ reacted: true, sadCount: 1 });
      // Reads the post again because the replayed answer would say 1 even if the second request
      // had switched the reaction off in the database.
      const read = (await (await fetch(`${server.apiBase}/news/${newsId}`)).json()) as { data: { sadCount: number } };
      expect(read.data.sadCount).toBe(1);
    }
  });

  // Used for both requests of the last row, so there the path alone differs: a key belongs to the
  // address of the request as well as to its body.
  const comment = { json: { text: 'Still flooded at noon' } };
  it.each([
    [
      'a post with another headline',
      () => ['/news', '/news'],
      { json: post },
      { json: { ...post, headline: 'Another headline entirely' } },
    ],
    [
      'a photo with other bytes',
      () => ['/upload/image', '/upload/image'],
      { file: { field: 'image', bytes: png } },
      { file: { field: 'image', bytes: otherPng } },
    ],
    ['the same comment under another post', () => [`/news/${newsId}/comments`, `/news/${secondId}/comments`], comment, comment],
  ])('refuses the key reused for %s with 422 and makes nothing', async (_what, paths, first, second) => {
    const key = randomUUID();
    const [firstPath, secondPath] = paths();
    expect((await api(firstPath, { token: author.token, key, ...first })).status).toBeLessThan(300);
    // Counted after the first request, which does make something, so any change from here on would
    // be the work of the refused one.
    const posted = await posts();
    const files = (await server.app.media.list()).length;
    // Looks under the second post, where a comment would land if the reused key were let through.
    const comments = await count(`/news/${secondId}/comments?limit=100`);
    const refused = await api(secondPath, { token: author.token, key, ...second });
    expect(refused.status).toBe(422);
    expect(refused.body.error).toBe('This Idempotency-Key was already used for a different request');
    expect(await posts()).toBe(posted);
    expect((await server.app.media.list()).length).toBe(files);
    expect(await count(`/news/${secondId}/comments?limit=100`)).toBe(comments);
  });

  it('keeps keys per account: another account sending the same key makes its own post', async () => {
    // Both accounts send the same key and the same body, so the account is all that sets the
    // requests apart. Were it left out, the second would be handed the first one's post.
    const key = randomUUID();
    const mine = await api('/news', { token: author.token, key, json: post });
    const theirs = await api('/news', { token: other.token, key, json: post });
    expect(theirs.status).toBe(201);
    expect(theirs.replayed).toBe(false);
    expect(theirs.body.data!.id).not.toBe(mine.body.data!.id);
    expect(theirs.body.data!.authorId).toBe(other.user.id);
  });

  it('gives the key back when the first request is refused, so the corrected one goes through', async () => {
    const key = randomUUID();
    // A latitude without its longitude is refused with 400. The corrected body differs from this
    // one, so if the refusal had kept the key, the next request would get 422 or the old 400
    // again.
    const refused = await api('/news', { token: author.token, key, json: { ...post, latitude: 37.77 } });
    expect(refused.status).toBe(400);
    const corrected = await api('/news', { token: author.token, key, json: { ...post, latitude: 37.77, longitude: -122.42 } });
    expect(corrected).toMatchObject({ status: 201, replayed: false });
    // The same for a 404: the key is then used on another path, which would be a conflict had the
    // failed request held on to it.
    const comment = await api('/news/999999/comments', { token: author.token, key: 'k-404', json: { text: 'hello there' } });
    expect(comment.status).toBe(404);
    expect((await api(`/news/${newsId}/comments`, { token: author.token, key: 'k-404', json: { text: 'hello there' } })).status).toBe(201);
  });

  it('makes one post of several sent at once under one key; the others wait (409) or get its answer', async () => {
    const key = randomUUID();
    const before = await posts();
    // Whichever request claims the key first makes the post. The others answer 409 while it is
    // still at work, or replay its 201 once it is done; which of the two depends on timing, so
    // both are accepted.
    const answers = await Promise.all(Array.from({ length: 5 }, () => api('/news', { token: author.token, key, json: post })));
    expect(answers.filter((a) => a.status === 201 && !a.replayed)).toHaveLength(1);
    for (const a of answers) expect([201, 409]).toContain(a.status);
    // The answers alone could hide a second post, so the number that exists is checked as well.
    expect(await posts()).toBe(before + 1);
  });

  it('still answers the first answer a minute before the window ends', async () => {
    const key = randomUUID();
    const first = await api('/news', { token: author.token, key, json: post });
    // Moves the clock 59 minutes on, within the window of 60.
    now = new Date(now.getTime() + windowMs - 60_000);
    expect(await api('/news', { token: author.token, key, json: post })).toEqual({ ...first, replayed: true });
  });

  it('releases a key left pending by a process that died, once its lease is over', async () => {
    const key = randomUUID();
    // The claim a process made before it died, its request never answered.
    const claimed = await server.app.repos.idempotencyKeys.claim(author.user.id, key, null, now, new Date(now.getTime() + windowMs));
    expect(claimed).toBe(true);
    const before = await posts();
    // 14 minutes after the claim the key is still held and the request gets 409. One minute later,
    // at 15, it can be taken over. The window of 60 minutes is far from over, so it is the shorter
    // lease that frees the key. The 409 in between must not extend it.
    now = new Date(now.getTime() + 14 * 60_000);
    expect((await api('/news', { token: author.token, key, json: post })).status).toBe(409);
    now = new Date(now.getTime() + 60_000);
    expect(await api('/news', { token: author.token, key, json: post })).toMatchObject({ status: 201, replayed: false });
    expect(await posts()).toBe(before + 1);
  });

  it('forgets a key once its window has passed', async () => {
    const key = randomUUID();
    const first = await api('/news', { token: author.token, key, json: post });
    // One second past the window. The same key and body now make a new post with an id of its own.
    now = new Date(now.getTime() + windowMs + 1000);
    const later = await api('/news', { token: author.token, key, json: post });
    expect(later).toMatchObject({ status: 201, replayed: false });
    expect(later.body.data!.id).not.toBe(first.body.data!.id);
  });

  // The three ways a key can be malformed here: no characters, 256 of them, or a space inside. The
  // body is a valid post, so the key is the reason for the 400.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
  ])('refuses a key that is %s with 400', async (_what, key) => {
    const res = await api('/news', { token: author.token, key, json: post });
    expect(res.status).toBe(400);
  });

  it('agrees across two servers on one database: the second answers what the first did', async () => {
    // Two processes of one service share only the database.
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-idem-'));
    // Both servers need a database that nothing else uses. On Postgres that is a schema named from
    // the process id and random bytes; otherwise it is an SQLite file in the temporary directory,
    // since two servers can share a file.
    const shared = isPostgresUrl(databaseUrl)
      ? { databaseUrl, databaseSchema: `idem_${process.pid}_${randomBytes(4).toString('hex')}` }
      : { databaseUrl: join(dir, 'shared.sqlite') };
    const a = await startTestServer(shared);
    const b = await startTestServer(shared);
    try {
      // Signed up on the first server only; the second has to accept the same token and recognise
      // the same account before it can find the key.
      const user = await signUpUser(a.apiBase);
      const key = randomUUID();
      const first = await send(a.apiBase, '/news', { token: user.token, key, json: post });
      const second = await send(b.apiBase, '/news', { token: user.token, key, json: post });
      expect(second).toMatchObject({ status: 201, replayed: true });
      expect(second.body.data!.id).toBe(first.body.data!.id);
    } finally {
      // Both servers are closed before the directory goes, so the database file is not removed
      // while they still have it open. The finally block does this after a failed check too.
      await b.close();
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Two equal posts without a key give two posts: repeats are recognised by the key and not by
  // their content. Runs on SQLite alone.
  it.runIf(label === 'sqlite')('answers without a key as before: every request is its own', async () => {
    const before = await posts();
    await api('/news', { token: author.token, json: post });
    await api('/news', { token: author.token, json: post });
    expect(await posts()).toBe(before + 2);
  });
});
