/*
 * Exercises the news, reaction and comment routes through a real app instance, once per database
 * that testDatabases() returns. Two accounts signed up in beforeAll are shared by the tests:
 * author writes the posts, other plays the second user. The database is shared as well, so posts
 * pile up from one test to the next. Tests that need a known post therefore make their own through
 * create() and go on by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

/**
 * A body the create route accepts as it stands. It carries no coordinates; the tests that look for
 * an incident or a place name add latitude and longitude through create().
 */
const post = {
  headline: 'Market fire under control',
  content: 'Firefighters are on site.',
  location: 'Makola Market, Accra',
  category: 'incident',
  priority: 'high',
  isLive: false,
};

describe.each(testDatabases())('news, reactions and comments on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let author: SignedUpUser;
  let other: SignedUpUser;
  // Spreads change over the base post, so a test names just the fields it cares about. A key set
  // to undefined replaces the base value and then drops out of the JSON, which is how the missing
  // headline case is made. The default token is read at call time, after beforeAll has signed the
  // author up.
  const create = async (change: object = {}, token = author.token) =>
    call(app, 'POST', '/api/news', { token, payload: { ...post, ...change } });

  beforeAll(async () => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the variables above.
    ({ app, close } = await buildTestApp({ databaseUrl }));
    author = await signUpUser(app, { firstName: 'Esi', lastName: 'Quaye' });
    other = await signUpUser(app);
  });
  afterAll(() => close());

  it('creates a post with 201 and shows it first in the feed with author and counts', async () => {
    // Goes in first so that the feed has a known second entry. With limit=2 the page must hold the
    // newer post and then this one, which proves the newest-first order.
    await create({ headline: 'Older' });
    const res = await create({ summary: 'Fire', mediaType: 'image', latitude: 5.55, longitude: -0.21 });
    expect(res.statusCode).toBe(201);
    const feed = await call(app, 'GET', '/api/news?page=1&limit=2');
    expect(feed.statusCode).toBe(200);
    const [first, second] = feed.json().data.news;
    expect(second.headline).toBe('Older');
    // viewCount is still 0 although creating the post and reading the feed have both returned it:
    // neither route records a view.
    expect(first).toMatchObject({
      id: res.json().data.id,
      headline: post.headline,
      authorId: author.user.id,
      author: { firstName: 'Esi', lastName: 'Quaye', profilePicture: null, username: expect.any(String) },
      likeCount: 0,
      shockedCount: 0,
      sadCount: 0,
      viewCount: 0,
      commentCount: 0,
      publishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      latitude: 5.55,
      longitude: -0.21,
      isLive: false,
    });
    // The feed was read without a token, so there is no reader whose reactions could be told; the
    // flag must be absent, not false.
    expect(first).not.toHaveProperty('isLiked');
  });

  it('turns a placed alert-like post into an incident, and follows its edits and deletion', async () => {
    const id = (await create({ latitude: 5.55, longitude: -0.21 })).json().data.id;
    // Searches around the post's own coordinates and keeps what is tied to this post, because
    // another test places a post at the same spot.
    const incidents = async () =>
      (await call(app, 'GET', '/api/incidents?lat=5.55&lng=-0.21&radius=1.0'))
        .json()
        .data.incidents.filter((i: { newsId: number }) => i.newsId === id);
    // The category sent was 'incident', yet the type is 'fire', so the type is not a copy of the
    // category. The distance is 0 because the search position equals the post's.
    expect(await incidents()).toEqual([expect.objectContaining({ type: 'fire', title: post.headline, status: 'active', distance: 0 })]);
    // Sends no coordinates. The incident is still found at the old position afterwards, so an edit
    // must leave the stored ones alone.
    await call(app, 'PUT', `/api/news/${id}`, {
      token: author.token,
      payload: { headline: 'Burst water main', content: 'Street wet', location: 'Accra' },
    });
    // toEqual on a one-element array also proves that the edit changed the existing incident and
    // did not add a second one.
    expect(await incidents()).toEqual([expect.objectContaining({ type: 'utility', title: 'Burst water main' })]);
    await call(app, 'DELETE', `/api/news/${id}`, { token: author.token });
    expect(await incidents()).toEqual([]);
    // Same wording and position as the post that became a fire incident; the category alone
    // differs, and it is enough to keep this one off the map.
    const community = (await create({ category: 'community', latitude: 5.55, longitude: -0.21 })).json().data;
    expect(community.incidentId).toBeNull();
  });

  it.each([
    ['coordinates only', '37.7605, -122.3892', 'near Mission District, San Francisco'],
    ['no place text', '', 'near Mission District, San Francisco'],
    ['a place of its own', 'Pier 70', 'Pier 70'],
  ])('stores a post placed with %s under the gazetteer name of its position, keeping the coordinates', async (_what, location, stored) => {
    // The three rows share one position, so just the location text decides. Bare coordinates and
    // an empty text give way to the gazetteer name, while 'Pier 70' stays although the same name
    // could be worked out for it.
    const data = (await create({ location, latitude: 37.7605, longitude: -122.3892 })).json().data;
    expect(data).toMatchObject({ location: stored, latitude: 37.7605, longitude: -122.3892 });
  });

  it("lists only the caller's own posts under /news/me/posts", async () => {
    // Without a post by somebody else, the check below would pass even if the route ignored the
    // author.
    await create({ headline: 'Not mine' }, other.token);
    const mine = (await call(app, 'GET', '/api/news/me/posts?page=1&limit=50', { token: author.token })).json().data.news;
    // every() is true for an empty list, so the list has to be shown non-empty first.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((n: { authorId: number }) => n.authorId === author.user.id)).toBe(true);
  });

  it('lets only the author update or delete, with 403 for anyone else', async () => {
    const id = (await create()).json().data.id;
    // The two refused calls come first; the author's update succeeding afterwards shows that the
    // refused delete left the post in place.
    expect((await call(app, 'PUT', `/api/news/${id}`, { token: other.token, payload: { headline: 'Mine now' } })).statusCode).toBe(403);
    expect((await call(app, 'DELETE', `/api/news/${id}`, { token: other.token })).statusCode).toBe(403);
    const updated = await call(app, 'PUT', `/api/news/${id}`, {
      token: author.token,
      payload: { headline: 'Fixed', content: 'New', location: 'Osu' },
    });
    expect(updated.statusCode).toBe(200);
    // The category was not in the payload and must survive the edit.
    expect(updated.json().data).toMatchObject({ headline: 'Fixed', content: 'New', location: 'Osu', category: 'incident' });
    // Announces JSON but sends no body, which must not be refused as malformed JSON.
    const deleted = await call(app, 'DELETE', `/api/news/${id}`, { token: author.token, headers: { 'content-type': 'application/json' } });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json().message).toEqual(expect.any(String));
    // The row is gone by now, so even its former author gets 404.
    expect((await call(app, 'DELETE', `/api/news/${id}`, { token: author.token })).statusCode).toBe(404);
  });

  it('toggles each reaction on its own per user and answers the three counts', async () => {
    const id = (await create()).json().data.id;
    const react = async (token: string, reaction: string) =>
      (await call(app, 'POST', `/api/news/${id}/react`, { token, payload: { reaction } })).json().data;
    // The counts are totals over both users, while reacted is the caller's new state. Likes go 1
    // (author), stay 1 when the author adds shocked, rise to 2 (other) and fall back to 1 when the
    // author's second like takes the first away.
    expect(await react(author.token, 'like')).toMatchObject({ likeCount: 1, shockedCount: 0, sadCount: 0, reacted: true });
    expect(await react(author.token, 'shocked')).toMatchObject({ likeCount: 1, shockedCount: 1, sadCount: 0 });
    expect(await react(other.token, 'like')).toMatchObject({ likeCount: 2, shockedCount: 1 });
    expect(await react(author.token, 'like')).toMatchObject({ likeCount: 1, shockedCount: 1, reacted: false });
    const mine = (await call(app, 'GET', `/api/news/${id}`, { token: author.token })).json().data;
    // isLiked is false although likeCount is 1, because the remaining like belongs to other.
    // viewCount is 1 because this very request recorded its view before the post was read for the
    // answer.
    expect(mine).toMatchObject({ likeCount: 1, shockedCount: 1, isLiked: false, isShocked: true, viewCount: 1 });
    expect((await call(app, 'POST', `/api/news/${id}/react`, { token: author.token, payload: { reaction: 'angry' } })).statusCode).toBe(
      400,
    );
  });

  it('adds comments with isOwn for the writer only, and lets only the writer delete them', async () => {
    const id = (await create()).json().data.id;
    const added = await call(app, 'POST', `/api/news/${id}/comments`, { token: other.token, payload: { text: 'Stay safe' } });
    expect(added.statusCode).toBe(201);
    const comment = added.json().data;
    expect(comment).toMatchObject({
      id: expect.any(Number),
      text: 'Stay safe',
      isOwn: true,
      userName: expect.any(String),
      timestamp: expect.any(String),
    });

    const asWriter = (await call(app, 'GET', `/api/news/${id}/comments?page=1&limit=50`, { token: other.token })).json().data;
    const asAuthor = (await call(app, 'GET', `/api/news/${id}/comments`, { token: author.token })).json().data;
    const anonymous = (await call(app, 'GET', `/api/news/${id}/comments`)).json().data;
    // isOwn depends on who asks: the comment's writer gets true, while the post's author and a
    // signed-out reader get false.
    expect([asWriter[0].isOwn, asAuthor[0].isOwn, anonymous[0].isOwn]).toEqual([true, false, false]);
    expect((await call(app, 'GET', `/api/news/${id}`)).json().data.commentCount).toBe(1);

    const path = `/api/news/${id}/comments/${comment.id}`;
    // Owning the post gives no right to delete someone else's comment under it.
    expect((await call(app, 'DELETE', path, { token: author.token })).statusCode).toBe(403);
    const otherPost = (await create()).json().data.id;
    // The writer may delete this comment, but not through another post's path: the comment has to
    // belong to the post named in the URL.
    expect((await call(app, 'DELETE', `/api/news/${otherPost}/comments/${comment.id}`, { token: other.token })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', path, { token: other.token })).statusCode).toBe(200);
    expect((await call(app, 'GET', `/api/news/${id}/comments`)).json().data).toEqual([]);
  });

  it('lists comments oldest first, as a conversation reads, page after page', async () => {
    const id = (await create()).json().data.id;
    // Awaited one at a time so that the order of creation is certain.
    for (const text of ['first', 'second', 'third']) {
      await call(app, 'POST', `/api/news/${id}/comments`, { token: other.token, payload: { text } });
    }
    const page = async (n: number) =>
      (await call(app, 'GET', `/api/news/${id}/comments?page=${n}&limit=2`)).json().data.map((c: { text: string }) => c.text);
    // Three comments at two a page: the second page holds the one left over.
    expect([await page(1), await page(2)]).toEqual([['first', 'second'], ['third']]);
  });

  it.each([
    ['POST', '/api/news', post],
    ['PUT', '/api/news/1', { headline: 'x' }],
    ['DELETE', '/api/news/1', undefined],
    ['POST', '/api/news/1/react', { reaction: 'like' }],
    ['POST', '/api/news/1/comments', { text: 'hi' }],
    ['DELETE', '/api/news/1/comments/1', undefined],
    ['GET', '/api/news/me/posts', undefined],
  ] as const)('refuses %s %s without a token', async (method, url, payload) => {
    // The news routes check the token in onRequest, ahead of body validation and lookup, so it
    // does not matter whether post 1 exists.
    const res = await call(app, method, url, { payload });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it.each([
    ['a missing headline', { headline: undefined }],
    ['a blank headline', { headline: '  ' }],
    ['an unknown category', { category: 'gossip' }],
    ['an upper-case priority', { priority: 'High' }],
    ['isLive as text', { isLive: 'false' }],
    ['coordinates as text', { latitude: '5.5', longitude: '-0.2' }],
    ['a latitude out of range', { latitude: 95, longitude: 0 }],
    ['a latitude without longitude', { latitude: 5.5 }],
  ])('refuses a post with %s', async (_label, change) => {
    // The text cases matter because Fastify's default validator would convert 'false' and '5.5' to
    // a boolean and a number; here they must be refused as they are.
    const res = await create(change);
    expect(res.statusCode).toBe(400);
    expect(res.json().details[0].message).toEqual(expect.any(String));
  });

  it.each([
    ['react to', 'POST', '/react', { reaction: 'like' }],
    ['comment on', 'POST', '/comments', { text: 'x' }],
    ['list comments of', 'GET', '/comments', undefined],
  ] as const)('answers 404 to %s a missing post', async (_label, method, suffix, payload) => {
    // The token is sent in the three cases because two of the routes would answer 401 without it
    // and hide the 404.
    const res = await call(app, method, `/api/news/999999${suffix}`, { token: author.token, payload });
    expect(res.statusCode).toBe(404);
  });
});
