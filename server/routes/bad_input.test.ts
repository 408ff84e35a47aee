/*
 * Sends malformed, oversized and injection-like input to a test app, once per database that
 * testDatabases() lists, and checks that bad requests are refused and odd text is stored
 * unchanged. One app, one signed-up user and one post are made in beforeAll and shared by the
 * tests. Two tables cover request bodies and addresses; a later test pushes the HOSTILE strings
 * through several routes and reads them back. Its closing count of posts depends on no other test
 * having created one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases } from '../test_support.ts';

const post = { headline: 'h', content: 'c', location: 'l', category: 'community', priority: 'low', isLive: false };
const HOSTILE = [
  "'; DROP TABLE news; --",
  '<script>alert("x")</script>',
  "Robert'); DELETE FROM users WHERE ('1'='1",
  '<img src=x onerror=alert(1)> & "quotes" \\ backslash',
  '🚨 حريق — 火事 \u202e reversed',
  '%s %d ${process.env} {{7*7}}',
];

describe.each(testDatabases())('hostile and broken input on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let token: string;
  let newsId: number;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
    ({ token } = await signUpUser(app));
    newsId = (await call(app, 'POST', '/api/news', { token, payload: post })).json().data.id;
  });
  afterAll(() => close());

  // Hands the body over as a string, so broken JSON reaches the parser exactly as written instead
  // of being serialised first. The token is read at call time, after beforeAll has set it.
  const raw = (method: 'POST' | 'PUT', url: string, body: string, contentType = 'application/json') =>
    app.inject({ method, url, payload: body, headers: { authorization: `Bearer ${token}`, 'content-type': contentType } });

  // Some bodies are written as text because JSON.stringify could not produce them: it turns
  // Infinity into null, whereas 1e400 parses to Infinity. In an object literal __proto__ would set
  // the prototype instead of adding a key, so it is spliced in after the first brace.
  it.each([
    ['malformed JSON to signup', 'POST', '/api/auth/signup', '{"email": "a@b.co", ', 400],
    ['malformed JSON to a post', 'POST', '/api/news', '{headline: h}', 400],
    ['a JSON array for a post', 'POST', '/api/news', '[1,2,3]', 400],
    ['a JSON string for a comment', 'POST', '/api/news/:id/comments', '"hello"', 400],
    ['null for a comment', 'POST', '/api/news/:id/comments', 'null', 400],
    ['an empty object for a location', 'POST', '/api/locations', '{}', 400],
    ['no body where one is needed', 'POST', '/api/news', '', 400],
    ['a number where text belongs', 'POST', '/api/news/:id/comments', '{"text": 42}', 400],
    ['an object where text belongs', 'POST', '/api/news', JSON.stringify({ ...post, headline: { $gt: '' } }), 400],
    ['a list where a number belongs', 'POST', '/api/locations', '{"name":"a","latitude":[1],"longitude":2,"icon":"home"}', 400],
    ['an infinite latitude', 'POST', '/api/locations', '{"name":"a","latitude":1e400,"longitude":2,"icon":"home"}', 400],
    ['a prototype-polluting key', 'POST', '/api/news', JSON.stringify(post).replace('{', '{"__proto__":{"admin":true},'), 400],
    ['a NUL character in text', 'POST', '/api/news/:id/comments', '{"text":"a\\u0000b"}', 400],
    ['deeply nested JSON', 'POST', '/api/news', `{"headline":${'['.repeat(5000)}${']'.repeat(5000)}}`, 400],
    ['a body of 300 kB', 'POST', '/api/news', JSON.stringify({ ...post, content: 'x'.repeat(300 * 1024) }), 413],
    ['a text too long for its field', 'POST', '/api/news/:id/comments', JSON.stringify({ text: 'x'.repeat(2001) }), 400],
    ['form data to a JSON route', 'POST', '/api/auth/login', 'email=a&password=b', 415, 'application/x-www-form-urlencoded'],
    ['plain text to a JSON route', 'PUT', '/api/auth/profile', 'firstName', 400, 'text/plain'],
  ] as const)(
    'answers %s with %i and an error text',
    async (_label, method, url, body, status, contentType: string = 'application/json') => {
      // The table is built before beforeAll runs, so the post's id is filled in here.
      const res = await raw(method, url.replace(':id', String(newsId)), body, contentType);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toEqual(expect.any(String));
    },
  );

  // encodeURIComponent keeps spaces and semicolons inside the value. 4294967296 is 2 to the power
  // of 32, and must give 400 rather than a 404 or a database error.
  it.each([
    ['a page that is not a number', '/api/news?page=one'],
    ['a limit with SQL', `/api/news?limit=${encodeURIComponent('1; DROP TABLE news')}`],
    ['a negative page', '/api/incidents?page=-1'],
    ['an id with SQL', `/api/news/${encodeURIComponent('1 OR 1=1')}/comments`],
    ['an id beyond 32 bits', '/api/live-streams/4294967296'],
  ])('refuses %s in the address with 400', async (_label, url) => {
    const res = await call(app, 'GET', url);
    expect(res.statusCode).toBe(400);
  });

  it('stores SQL and markup in every text field and gives them back literally', async () => {
    for (const text of HOSTILE) {
      const created = await call(app, 'POST', '/api/news', {
        token,
        payload: { ...post, headline: text, content: text, location: text, summary: text },
      });
      expect(created.statusCode).toBe(201);
      const id = created.json().data.id;
      expect(created.json().data).toMatchObject({ headline: text, content: text, location: text, summary: text });
      expect((await call(app, 'POST', `/api/news/${id}/comments`, { token, payload: { text } })).json().data.text).toBe(text);
      const place = await call(app, 'POST', '/api/locations', {
        token,
        payload: { name: text, address: text, latitude: 1, longitude: 2, icon: 'home' },
      });
      expect(place.json().data).toMatchObject({ name: text, address: text });
      const profile = await call(app, 'PUT', '/api/auth/profile', { token, payload: { firstName: text, lastName: text } });
      expect(profile.json().user).toMatchObject({ firstName: text, lastName: text });
      const comments = (await call(app, 'GET', `/api/news/${id}/comments`)).json().data;
      // The comment was written before the profile changed, so the list has to show the writer's
      // current name. First and last name are both the text, joined by a space.
      expect(comments[0]).toMatchObject({ text, userName: `${text} ${text}`.trim() });
    }
    // Six hostile posts and the one from beforeAll fit on a page of 100, and the count below must
    // be 6 + 1 = 7.
    const feed = (await call(app, 'GET', '/api/news?limit=100')).json().data.news.map((n: { headline: string }) => n.headline);
    expect(feed).toEqual(expect.arrayContaining(HOSTILE));
    // The tables are all still there.
    expect((await call(app, 'GET', '/api/users/stats', { token })).json().data.postsCount).toBe(HOSTILE.length + 1);
  });

  it('logs in with SQL as the e-mail without effect', async () => {
    // 401 shows that the strings passed the body schema and failed as credentials; 400 would mean
    // they were refused earlier, 200 that the condition had matched.
    const res = await call(app, 'POST', '/api/auth/login', { payload: { email: "' OR '1'='1", password: "' OR '1'='1" } });
    expect(res.statusCode).toBe(401);
  });
});
