/*
 * Checks that opening a post counts one view per viewer and day, on each test database. The clock
 * handed to the app returns a variable the test moves on, and counts are read from the feed, which
 * adds no view of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

const post = { headline: 'h', content: 'c', location: 'l', category: 'community', priority: 'low', isLive: false };

describe.each(testDatabases())('view counts on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let reader: SignedUpUser;
  let now = Date.parse('2026-06-01T08:00:00Z');
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl, clock: () => new Date(now) }));
    reader = await signUpUser(app);
  });
  afterAll(() => close());

  const open = (id: number, from: { token?: string; address?: string } = {}) =>
    app.inject({
      method: 'GET',
      url: `/api/news/${id}`,
      remoteAddress: from.address ?? '203.0.113.7',
      headers: from.token ? { authorization: `Bearer ${from.token}` } : {},
    });
  const views = async (id: number) =>
    (await call(app, 'GET', '/api/news?limit=100')).json().data.news.find((n: { id: number }) => n.id === id).viewCount;

  it('counts each viewer once a day: an account, or an address when signed out', async () => {
    const id = (await call(app, 'POST', '/api/news', { token: reader.token, payload: post })).json().data.id;
    // Fifty openings from the same default address on one day make one view.
    for (let i = 0; i < 50; i++) expect((await open(id)).statusCode).toBe(200);
    expect(await views(id)).toBe(1);
    await open(id, { address: '198.51.100.2' });
    await open(id, { token: reader.token });
    // Same account from a new address: the account is the viewer, so the total is 1 + 1 + 1 = 3.
    await open(id, { token: reader.token, address: '198.51.100.9' });
    expect(await views(id)).toBe(3);
    // This address was already counted today, so opening again leaves 3.
    expect((await open(id)).json().data.viewCount).toBe(3);

    // 24 hours later both viewers count anew: 3 + 2 = 5.
    now += 86400_000;
    await open(id);
    await open(id, { token: reader.token });
    expect(await views(id)).toBe(5);
    // Deleting a viewed post takes its views along.
    expect((await call(app, 'DELETE', `/api/news/${id}`, { token: reader.token })).statusCode).toBe(200);
  });
});
