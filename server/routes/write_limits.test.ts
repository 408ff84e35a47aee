/*
 * Drives a real server over HTTP until an account runs out of an allowance, and checks the refusal
 * and what is left behind. The limits are tiny so that a few requests reach them, and each test
 * signs up fresh accounts so that no allowance is shared between cases. One table covers posts,
 * incidents, comments and reactions; a separate test covers upload bytes, where the files on disk
 * are counted too. The whole suite runs once per test database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { signUpUser, startTestServer, testDatabases, UNLIMITED_WRITES, type SignedUpUser, type TestServer } from '../test_support.ts';

const post = { headline: 'h', content: 'c', location: 'l', category: 'community', priority: 'low', isLive: false };
// Every client here is one address: only the per-account limits are under test.
const LIMITS = { posts: 3, comments: 2, reactions: 2, uploadBytes: 100_000, perAddress: UNLIMITED_WRITES.perAddress };
/**
 * Four leading JPEG bytes followed by filler, so the buffer is exactly the size asked for; size
 * must be at least 4.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 1)]);

// Over real HTTP, as a client flooding the server would send them.
describe.each(testDatabases())('per-account write limits on $label', ({ databaseUrl }) => {
  let server: TestServer;
  let newsId: number;
  let incidentId: number;
  beforeAll(async () => {
    server = await startTestServer({ databaseUrl, writeLimits: LIMITS, uploadLimits: { image: 80_000, video: 80_000 } });
    // A separate owner creates the shared news post and incident, so setting them up uses none of
    // the allowance of the accounts under test.
    const owner = await signUpUser(server.apiBase);
    newsId = (await send(owner, 'POST', '/news', post)).body.data.id;
    incidentId = (await send(owner, 'POST', '/incidents', { type: 'fire', title: 't', description: 'd', latitude: 1, longitude: 2 })).body
      .data.id;
  });
  afterAll(() => server.close());

  async function send(user: SignedUpUser, method: string, path: string, payload?: object | FormData) {
    const isForm = payload instanceof FormData;
    // For a form the content type is left to fetch, which must add the boundary it generated;
    // setting it by hand would make the body unreadable to the server.
    const res = await fetch(`${server.apiBase}${path}`, {
      method,
      headers: { Authorization: `Bearer ${user.token}`, ...(payload && !isForm ? { 'Content-Type': 'application/json' } : {}) },
      body: isForm ? payload : payload && JSON.stringify(payload),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() };
  }

  const image = (size: number) => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(jpeg(size))]), 'a.jpg');
    return form;
  };

  // Requests are built by functions because the table is evaluated before beforeAll runs, when
  // newsId and incidentId are still undefined.
  type Request = () => [string, string, object];
  it.each<[string, string, number, Request]>([
    ['posts', 'Too many posts', LIMITS.posts, () => ['POST', '/news', post]],
    [
      'incident reports, which share the posts allowance',
      'Too many posts',
      LIMITS.posts,
      () => ['POST', '/incidents', { type: 'fire', title: 't', description: 'd', latitude: 1, longitude: 2 }],
    ],
    ['comments', 'Too many comments', LIMITS.comments, () => ['POST', `/news/${newsId}/comments`, { text: 'hi' }]],
    [
      "messages in an incident's discussion, counted as comments",
      'Too many comments',
      LIMITS.comments,
      () => ['POST', `/incidents/${incidentId}/comments`, { text: 'hi' }],
    ],
    ['reactions', 'Too many reactions', LIMITS.reactions, () => ['POST', `/news/${newsId}/react`, { reaction: 'like' }]],
  ])(
    'allows %s up to the limit, then answers 429 with an error text and Retry-After; other accounts go on',
    async (_label, text, limit, request) => {
      const user = await signUpUser(server.apiBase);
      const statuses: number[] = [];
      // Sends one more than the limit: with posts at 3, four go out and the first three must
      // succeed. The request after the loop is then a fifth, sent well past the limit.
      for (let i = 0; i <= limit; i++) statuses.push((await send(user, ...request())).status);
      expect(statuses.slice(0, limit).every((s) => s < 300)).toBe(true);
      const refused = await send(user, ...request());
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(new RegExp(`^${text} in a short time\\. Please try again in \\d+ minutes?\\.$`));
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(Number(refused.retryAfter)).toBeLessThanOrEqual(3600);
      // The same request from a new account must pass, which shows that the limit belongs to the
      // account and not to the address or the target.
      expect((await send(await signUpUser(server.apiBase), ...request())).status).toBeLessThan(300);
    },
  );

  it('counts upload bytes: the file that overruns the allowance is not kept, and later uploads are refused before they are read', async () => {
    const user = await signUpUser(server.apiBase);
    // Names starting with a dot are left out of the count, so only finished uploads are compared.
    const uploads = () => readdirSync(server.app.settings.uploadsDir).filter((n) => !n.startsWith('.')).length;
    const before = uploads();
    expect((await send(user, 'POST', '/upload/image', image(60_000))).status).toBe(200);
    // The first file leaves 40,000 of the 100,000 bytes, so this one passes the check made before
    // reading and fails when its real size is charged. At 60,000 bytes it is below the 80,000
    // limit per file, so the refusal can only come from the allowance.
    const over = await send(user, 'POST', '/upload/image', image(60_000));
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/^Too many uploads/);
    expect(uploads()).toBe(before + 1);
    // Even 1,000 bytes are refused, although 40,000 were left before the overrun: the failed
    // upload must leave the allowance used up.
    const again = await send(user, 'POST', '/upload/image', image(1000));
    expect(again.status).toBe(429);
    expect(Number(again.retryAfter)).toBeGreaterThan(0);
    expect(uploads()).toBe(before + 1);
  });
});
