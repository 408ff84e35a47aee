/*
 * Checks the paging, counts and per-viewer fields of the news feed against real databases, running
 * each suite once per entry of testDatabases(). Each suite's beforeAll builds an app and fills it
 * with users and posts, and the cases then only read that shared data. The first suite compares
 * feed pages with single reads of the same posts while counting statements through a Kysely
 * plugin. The second compares pages with a plain query that sorts and skips rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, testDatabases } from '../test_support.ts';
import { NewsRepository } from './news_posts.ts';

/**
 * Inserts one user at a time, so the returned ids stand in the order of names and callers can pick
 * a user by position.
 */
async function addUsers(app: FastifyInstance, names: string[], now: string): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) {
    const { id } = await app.db
      .insertInto('users')
      .values({
        email: `${name}@x.test`,
        username: name,
        password_hash: 'x',
        first_name: name,
        last_name: 'L',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

// A feed page costs the same few queries however many posts, authors and reactions it shows.
describe.each(testDatabases())('the news feed on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let queries = 0;
  let counted: NewsRepository;
  const users: number[] = [];
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    const now = '2026-01-01T00:00:00.000Z';
    users.push(...(await addUsers(app, ['ann', 'bob', 'cy'], now)));
    // Posts rotate over three authors, four each, one second apart. Even i makes a fire post, for
    // which the callback returns an incident draft, so six of the twelve get an incident.
    for (let i = 0; i < 12; i++) {
      await app.repos.news.create(
        users[i % 3],
        {
          headline: `post ${i}`,
          content: 'c',
          location: 'here',
          category: i % 2 ? 'community' : 'fire',
          priority: 'low',
          isLive: false,
          latitude: 1,
          longitude: 1,
        },
        (post) =>
          post.category === 'fire'
            ? { type: 'fire', title: post.headline, description: 'd', latitude: 1, longitude: 1, address: null, mediaUrls: [] }
            : null,
        { publishedAt: `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`, viewCount: 0 },
      );
    }
    const posts = (await app.repos.news.list({ page: 1, limit: 20 })).news;
    // n is the place in the feed, newest first, and n % 4 users react: at n = 2 ann and bob are
    // sad, at n = 3 all three like, at n = 4 nobody reacts. Each user toggles a post only once,
    // since a second toggle would take the reaction away.
    for (const [n, post] of posts.entries()) {
      for (const user of users.slice(0, n % 4)) await app.repos.news.toggleReaction(post.id, user, n % 2 ? 'like' : 'sad');
      if (n % 3 === 0)
        await app.db.insertInto('comments').values({ news_id: post.id, user_id: users[0], text: 't', created_at: now }).execute();
    }
    const counter: KyselyPlugin = {
      transformQuery: (args) => {
        queries++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // withPlugin returns a separate Kysely instance, so only this repository's queries are
    // counted, not those of app.repos. No read threads are passed, which keeps list on this
    // connection.
    counted = new NewsRepository(app.db.withPlugin(counter), app.repos.incidents);
  });
  afterAll(() => close());

  it.each([
    ['the whole feed', {}],
    ['one author', { authorIndex: 1 }],
    ['a viewer', { viewerIndex: 2 }],
  ])(
    'lists %s in at most three queries, each post as it reads alone',
    async (_label, { authorIndex, viewerIndex }: { authorIndex?: number; viewerIndex?: number }) => {
      // The case table is built before beforeAll fills users, so cases carry positions that become
      // ids only here.
      const authorId = authorIndex === undefined ? undefined : users[authorIndex];
      const viewerId = viewerIndex === undefined ? undefined : users[viewerIndex];
      // The counter is shared by setup and cases, so it starts again right before the one call it
      // measures.
      queries = 0;
      const page = await counted.list({ page: 1, limit: 5, authorId, viewerId });
      expect(queries).toBeLessThanOrEqual(3);
      expect(page.total).toBe(authorId === undefined ? 12 : 4);
      expect(page.news).toHaveLength(Math.min(5, page.total));
      if (authorId !== undefined) expect(page.news.every((p) => p.authorId === authorId)).toBe(true);
      for (const post of page.news) expect(post).toEqual(await app.repos.news.get(post.id, viewerId));
      const all = (await counted.list({ page: 1, limit: 20, authorId, viewerId })).news;
      // ISO times of equal length sort as text in time order, so a reversed sort is newest first.
      expect(all.map((p) => p.publishedAt)).toEqual(
        all
          .map((p) => p.publishedAt)
          .sort()
          .reverse(),
      );
      // The fixture has every kind of counter, so a page that drops one is seen.
      if (authorId === undefined)
        expect(
          all.some((p) => p.likeCount > 0) &&
            all.some((p) => p.sadCount > 0) &&
            all.some((p) => p.commentCount > 0) &&
            all.some((p) => p.incidentId !== null),
        ).toBe(true);
      if (viewerId !== undefined) expect(all.some((p) => p.isLiked || p.isSad)).toBe(true);
    },
  );
});

// Pages are read from their first key on, not by OFFSET: every page must hold exactly the posts
// OFFSET over the feed's order gives, also where posts share a time and where some were removed.
describe.each(testDatabases())('feed pages by key on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  const users: number[] = [];
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    const now = '2026-01-01T00:00:00.000Z';
    users.push(...(await addUsers(app, ['ann', 'bob'], now)));
    // Runs of equal times, so a page boundary falls inside a run.
    const seconds = [5, 5, 5, 4, 4, 9, 1, 1, 1, 1, 7, 3, 3];
    // Deletions come after all inserts, so ids still follow the array.
    const ids: number[] = [];
    for (const [i, s] of seconds.entries()) {
      const input = { headline: `p${i}`, content: 'c', location: 'here', category: 'community', priority: 'low', isLive: false };
      const at = { publishedAt: `2026-01-01T00:00:0${s}.000Z`, viewCount: 0 };
      ids.push(await app.repos.news.create(users[i % 2], input, () => null, at));
    }
    // Gone from the middle of a run, the newest, and one from the oldest run.
    for (const i of [1, 5, 9]) await app.repos.news.delete(ids[i]);
  });
  afterAll(() => close());

  // The expected ids come straight from the table. It needs no visibility condition because the
  // setup makes no holds or blocks.
  async function byOffset(page: number, limit: number, authorId?: number) {
    const rows = await app.db
      .selectFrom('news')
      .select('id')
      .$if(authorId !== undefined, (q) => q.where('author_id', '=', authorId!))
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return rows.map((r) => r.id);
  }

  it.each([
    { limit: 1, total: 10 },
    { limit: 2, total: 10 },
    { limit: 3, total: 10 },
    { limit: 4, total: 10 },
    { limit: 20, total: 10 },
    { limit: 2, author: 0, total: 7 },
    { limit: 3, author: 1, total: 3 },
  ])(
    'limit $limit, author $author: every page and the one past the last as OFFSET reads them',
    async ({ limit, author, total: expectedTotal }) => {
      const authorId = author === undefined ? undefined : users[author];
      const pages = Math.ceil(expectedTotal / limit);
      const seen: number[] = [];
      // With limit 3 and ten posts this reads pages 1 to 5; the fifth is empty but must still
      // report a total of 10.
      for (let page = 1; page <= pages + 1; page++) {
        const { news, total } = await app.repos.news.list({ page, limit, authorId });
        expect(total).toBe(expectedTotal);
        expect(news.map((p) => p.id)).toEqual(await byOffset(page, limit, authorId));
        seen.push(...news.map((p) => p.id));
      }
      // A post repeated on two pages in place of another would leave the set smaller than the
      // total.
      expect(new Set(seen).size).toBe(expectedTotal);
    },
  );
});
