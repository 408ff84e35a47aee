/*
 * Checks following, the follower lists and the user statistics through the HTTP routes, once for
 * each test database. Two users, Ama and Kofi, are signed up once and shared by the cases, so what
 * one case leaves behind is visible to the next. The first case ends by undoing its follow, and
 * the statistics case is the one that creates posts, after the first has expected a count of zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, type SignedUpUser } from '../test_support.ts';

describe.each(testDatabases())('follows and statistics on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let ama: SignedUpUser;
  let kofi: SignedUpUser;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    ama = await signUpUser(app, { firstName: 'Ama' });
    kofi = await signUpUser(app, { firstName: 'Kofi' });
  });
  afterAll(() => close());

  it('follows once with 201, refuses a second follow, lists both sides, unfollows with 200', async () => {
    // A JSON content type is sent with no payload; the empty body must not turn the follow into a
    // 400.
    const first = await call(app, 'POST', `/api/users/${kofi.user.id}/follow`, {
      token: ama.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(first.statusCode).toBe(201);
    const again = await call(app, 'POST', `/api/users/${kofi.user.id}/follow`, { token: ama.token });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toContain('Already following');

    const followers = await call(app, 'GET', `/api/users/${kofi.user.id}/followers`, { token: ama.token });
    expect(followers.json().followers).toEqual([expect.objectContaining({ id: ama.user.id, firstName: 'Ama', profilePicture: null })]);
    // objectContaining lets extra fields pass, so the absence of the e-mail address needs a check
    // of its own.
    expect(followers.json().followers[0]).not.toHaveProperty('email');
    const following = await call(app, 'GET', `/api/users/${ama.user.id}/following`, { token: kofi.token });
    expect(following.json().following.map((u: { id: number }) => u.id)).toEqual([kofi.user.id]);

    const stats = await call(app, 'GET', '/api/users/stats', { token: kofi.token });
    // These are Kofi's numbers: he is followed by Ama and follows nobody. toEqual also fails if a
    // further field turns up in the answer.
    expect(stats.json().data).toEqual({ followersCount: 1, followingCount: 0, postsCount: 0, helpedCount: 0 });

    expect((await call(app, 'DELETE', `/api/users/${kofi.user.id}/follow`, { token: ama.token })).statusCode).toBe(200);
    // The first DELETE removed the follow. Kofi still exists, so this 404 means that there was no
    // follow left to remove.
    expect((await call(app, 'DELETE', `/api/users/${kofi.user.id}/follow`, { token: ama.token })).statusCode).toBe(404);
  });

  it('counts posts and the distinct other people who reacted or commented as helped', async () => {
    const post = async () =>
      (
        await call(app, 'POST', '/api/news', {
          token: ama.token,
          payload: { headline: 'Road works', content: 'x', location: '', category: 'community', priority: 'low', isLive: false },
        })
      ).json().data.id as number;
    // Kofi reacts to one post and comments on the other, so counting per post or per action would
    // give 2. Ama's reaction to her own post must not count either, which leaves helpedCount at 1.
    const [a, b] = [await post(), await post()];
    await call(app, 'POST', `/api/news/${a}/react`, { token: kofi.token, payload: { reaction: 'like' } });
    await call(app, 'POST', `/api/news/${b}/comments`, { token: kofi.token, payload: { text: 'Thanks' } });
    await call(app, 'POST', `/api/news/${a}/react`, { token: ama.token, payload: { reaction: 'sad' } });
    const stats = (await call(app, 'GET', '/api/users/stats', { token: ama.token })).json().data;
    expect(stats).toMatchObject({ postsCount: 2, helpedCount: 1 });
  });

  // The table is built before anyone has signed up, so "self" is a placeholder that the case
  // replaces with Ama's id. 999999 is a well-formed id without a user and gives 404, while
  // 99999999999 is above the 32-bit maximum of 2147483647 and must be refused as input with 400.
  it.each([
    ['follow yourself', 'POST', 'self/follow', 400],
    ['follow an unknown user', 'POST', '999999/follow', 404],
    ['follow a non-numeric id', 'POST', 'abc/follow', 400],
    ['follow an id beyond integer range', 'POST', '99999999999/follow', 400],
    ['list followers of an unknown user', 'GET', '999999/followers', 404],
  ] as const)('refuses to %s', async (_label, method, path, status) => {
    const res = await call(app, method, `/api/users/${path.replace('self', String(ama.user.id))}`, { token: ama.token });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it.each([
    ['POST', '/follow'],
    ['DELETE', '/follow'],
    ['GET', '/followers'],
    ['GET', '/following'],
  ] as const)('refuses %s …%s without a token', async (method, suffix) => {
    // The path names an existing user, so the missing token is the only ground for refusal.
    const res = await call(app, method, `/api/users/${kofi.user.id}${suffix}`);
    expect(res.statusCode).toBe(401);
  });
});
