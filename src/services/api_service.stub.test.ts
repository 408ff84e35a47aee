/*
 * Runs the client against a small local HTTP server whose replies each test sets, to cover
 * answers, delays and broken connections that a working backend would not produce. A test sets the
 * reply, makes one client call, then checks up to three things: the exact result, the request the
 * server recorded and the captured console lines. The server and the base URL are shared by all
 * tests, so its recorded requests are emptied before each one, and a test that changes the base
 * URL or the timers must restore them.
 */
import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, configureApi, type ApiResult } from './api_service';
import { startHttpStub, type HttpStub, type StubReply } from './http_stub.test_helper';
import { setUpApiTestEnv } from './api_test_env.test_helper';
import { loginTimeoutMessage } from './api_account';
import { config } from '../config';
import { cantReachText, serverFailureText, unreadableFileText } from './error_text';

const env = setUpApiTestEnv();
let stub: HttpStub;

beforeAll(async () => {
  stub = await startHttpStub();
  configureApi({ baseUrl: stub.apiBase });
});
afterAll(() => stub.close());
// The array belongs to the running server, so it is emptied in place and not replaced. Tests that
// count requests or read requests[0] would otherwise see those of earlier tests.
beforeEach(() => {
  stub.requests.length = 0;
});

/**
 * The reply must be set before the call starts, which is why the call is passed as a function and
 * not as a promise already under way.
 */
async function answer(reply: StubReply, call: () => Promise<ApiResult>): Promise<ApiResult> {
  stub.reply(reply);
  return call();
}

describe('answers the real backend never sends', () => {
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // A row holds a name, the reply, the call and its exact result; a reply without a status counts
  // as 200. The status decides success even when the body looks right: createNews expects 201, so
  // a 200 with { data: { id: 1 } } gives success: false, keeps the data and has error: null
  // because the body names no error.
  it.each<[string, StubReply, () => Promise<ApiResult>, ApiResult]>([
    ['an empty 200 body', { status: 200 }, () => ApiService.getNews(20), { success: false, error: serverFailureText }],
    ['a 204 to a deletion', { status: 204 }, () => ApiService.deleteComment(7, 42), { success: false, error: serverFailureText }],
    ['an empty 401 to login', { status: 401 }, () => ApiService.login('a@b.co', 'secret1'), { success: false, error: serverFailureText }],
    [
      'a login 200 without a token',
      { body: { user: { id: 1 } } },
      () => ApiService.login('a@b.co', 'secret1'),
      { success: true, data: { user: { id: 1 } } },
    ],
    [
      'a login 401 without "error"',
      { status: 401, body: {} },
      () => ApiService.login('a@b.co', 'secret1'),
      { success: false, error: 'Login failed', details: null },
    ],
    [
      'a signup 200',
      { status: 200, body: { token: 't', user: {} } },
      () => ApiService.signup('A', 'B', 'a@b.co', 'secret1'),
      { success: false, error: 'Signup failed', details: null },
    ],
    [
      'an update 400 with details',
      { status: 400, body: { error: 'Bad', details: [{ message: 'x' }] } },
      () => ApiService.updateProfile('A', 'B'),
      { success: false, error: 'Bad', details: [{ message: 'x' }] },
    ],
    [
      'a profile 500 without "error"',
      { status: 500, body: { message: 'x' } },
      () => ApiService.getProfile(),
      { success: false, error: serverFailureText },
    ],
    [
      'statistics without "data"',
      { body: { followersCount: 3 } },
      () => ApiService.getUserStats(),
      { success: true, data: { followersCount: 3 } },
    ],
    [
      'statistics inside "data"',
      { body: { data: { followersCount: 3 } } },
      () => ApiService.getUserStats(),
      { success: true, data: { followersCount: 3 } },
    ],
    ['followers without the list', { body: {} }, () => ApiService.getUserFollowers(3), { success: true, data: null }],
    ['a follow 200', { status: 200, body: { ok: 1 } }, () => ApiService.followUser(5), { success: false, data: { ok: 1 }, error: null }],
    [
      'a createNews 200',
      { status: 200, body: { data: { id: 1 } } },
      () => ApiService.createNews({ headline: 'h', content: 'c', location: 'l', category: 'incident', priority: 'low', isLive: false }),
      { success: false, data: { id: 1 }, error: null },
    ],
    [
      'a createLiveStream 200',
      { status: 200, body: { data: 1 } },
      () => ApiService.createLiveStream({ title: 't', streamUrl: 'u' }),
      { success: false, data: 1, error: null },
    ],
    [
      'a comment 201',
      { status: 201, body: { data: { id: 9 } } },
      () => ApiService.addComment(1, 'hi'),
      { success: true, data: { id: 9 }, error: null },
    ],
    [
      'a failed data result',
      { status: 404, body: { error: 'Not found' } },
      () => ApiService.getLiveStreamById(4),
      { success: false, data: null, error: 'Not found' },
    ],
    [
      'a location 400 with only "message"',
      { status: 400, body: { message: 'Name is required' } },
      () => ApiService.createLocation({ name: '', icon: 'home', latitude: 1, longitude: 2 }),
      { success: false, data: null, error: 'Name is required' },
    ],
    [
      'a deletion 200',
      { body: { message: 'Deleted' } },
      () => ApiService.deleteLocation(2),
      { success: true, message: 'Deleted', error: null },
    ],
  ])('%s', async (_name, reply, call, expected) => {
    // The strict comparison tells a missing key from an undefined one. It matters here because a
    // server failure has no data key at all, while an ordinary refusal of a data call has data:
    // null.
    expect(await answer(reply, call)).toStrictEqual(expected);
  });

  // The last column is a fragment that must appear on the console. The user's text is the same for
  // every row, so the console is the one place where these faults can be told apart.
  it.each<[string, StubReply, () => Promise<ApiResult>, string]>([
    [
      'an HTML error page',
      { status: 502, body: html, contentType: 'text/html' },
      () => ApiService.getNews(20),
      `🌐 Get News API Response Body: ${html}`,
    ],
    [
      "a server fault's own text",
      { status: 500, body: { error: 'Internal server error' } },
      () => ApiService.getNews(20),
      '🌐 Get News API Response Body: {"error":"Internal server error"}',
    ],
    ['JSON that is a list', { body: [1, 2] }, () => ApiService.getComments(1), 'got a list'],
    ['JSON that is text', { body: '"ok"' }, () => ApiService.getLocations(), 'got a string'],
    ['JSON null', { body: 'null' }, () => ApiService.login('a@b.co', 'secret1'), 'got null'],
    [
      'an empty signup 201, decoded all the same',
      { status: 201 },
      () => ApiService.signup('A', 'B', 'a@b.co', 'secret1'),
      '🌐 API Response Status: 201',
    ],
  ])('%s reads as a server failure in plain words, the detail on the console', async (_name, reply, call, logged) => {
    expect(await answer(reply, call)).toStrictEqual({ success: false, error: serverFailureText });
    // The lines are joined because some fragments, such as "got null", sit inside a longer line
    // and would not match a whole one.
    expect(env.lines.join('\n')).toContain(logged);
  });

  // The id is looked for in the user object first and then at the top level, and it must be a
  // number: { user: { id: '7' } } yields nothing. A null path means that the second request must
  // not be sent.
  it.each<[string, unknown, string | null]>([
    ['the user object', { user: { id: 7 } }, '/api/users/7/following'],
    ['the top level when there is no user', { id: 9 }, '/api/users/9/following'],
    ['the top level when the user has no id', { user: {}, id: 11 }, '/api/users/11/following'],
    ['nowhere', { user: { id: '7' } }, null],
  ])('my following takes the id from %s', async (_name, profile, followingPath) => {
    // One call makes two requests, the profile and then the list, so the reply is chosen by URL. A
    // fixed reply would give both the same body.
    stub.reply((req) => (req.url === '/api/auth/profile' ? { body: profile } : { body: { following: [{ id: 1 }] } }));
    const result = await ApiService.getMyFollowing();
    // Comparing the whole list of URLs checks the order and also that no request goes out once the
    // id is missing.
    expect(stub.requests.map((r) => r.url)).toEqual(['/api/auth/profile', ...(followingPath ? [followingPath] : [])]);
    if (followingPath) {
      expect(result).toStrictEqual({ success: true, data: [{ id: 1 }] });
      expect(env.lines).toContain('🌐 Get My Following API Response Status: 200');
    } else {
      expect(result).toStrictEqual({ success: false, error: 'User ID not found' });
      expect(env.lines).toContain('🌐 Error: User ID is null in getMyFollowing');
    }
  });

  it('a login without a token leaves the stored one, a login with one replaces it', async () => {
    await ApiService.saveToken('old-token-value');
    // The login succeeds but brings no token. Writing the absent value would sign out a user whose
    // old token still works, so the stored one has to survive.
    await answer({ body: { user: {} } }, () => ApiService.login('a@b.co', 'secret1'));
    expect(await ApiService.getToken()).toBe('old-token-value');
    await answer({ body: { token: 'new-token-value', user: {} } }, () => ApiService.login('a@b.co', 'secret1'));
    expect(await ApiService.getToken()).toBe('new-token-value');
  });

  it('a refused connection reads "Can\'t reach Tavrin", the reason on the console', async () => {
    // Starting a server and closing it again yields an address that was free a moment ago and now
    // has no listener, so the connection is refused at once instead of timing out.
    const closed = await startHttpStub();
    await closed.close();
    configureApi({ baseUrl: closed.apiBase });
    try {
      const result = await ApiService.getIncidents();
      expect(result).toStrictEqual({ success: false, error: cantReachText });
      expect(env.lines).toContainEqual(expect.stringMatching(/^🌐 Get Incidents API Error: TypeError: fetch failed \(.*ECONNREFUSED/));
    } finally {
      // Every later test needs the shared server again, so the address is put back even if an
      // expectation above fails.
      configureApi({ baseUrl: stub.apiBase });
    }
  });
});

/** Lets real I/O run (setImmediate is not faked) until `done`, without moving the fake clock. */
async function settled(done: () => boolean): Promise<void> {
  // Polling stops after 200 turns and throws nothing itself. If the work never finishes, the
  // expectation after the call fails on its unset value, so the test does not hang.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setImmediate(r));
}

describe('a server that never answers', () => {
  beforeEach(() => {
    // Only the timers are fake; sockets stay real, so the request really reaches the stub.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The request is accepted and then left without an answer, so the client's own timer is the
    // one way out of the wait.
    stub.reply({ hang: true });
  });
  // Without this the fake timers would leak into the later groups, where any wait on setTimeout
  // would stand still.
  afterEach(() => vi.useRealTimers());

  it('login gives up after 30 s; the user reads plain words, the console the time-out checklist', async () => {
    // The wait for the next request is set up before the call, so that a quick arrival can't be
    // missed.
    const arrived = stub.nextRequest();
    let result: ApiResult | undefined;
    // The call is not awaited: it can't finish until the fake clock moves, and the lines that move
    // the clock come after it.
    void ApiService.login('a@b.co', 'secret1').then((r) => {
      result = r;
    });
    // The clock may move only once the request has arrived. Moved earlier, the time could pass
    // before the client has set its timer, and the time-out would come too late.
    await arrived;
    // The two steps pin the limit to the millisecond: after 29,999 ms there is no result yet, and
    // 1 ms more makes 30,000. A single jump would also pass with a shorter limit.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Once the timer fires, closing the request still takes some turns of the real event loop,
    // which the fake clock does not drive.
    await settled(() => result !== undefined);
    expect(result).toStrictEqual({ success: false, error: cantReachText });
    expect(env.lines).toContain(`🌐 Login API Error: Exception: ${loginTimeoutMessage()}`);
    expect(loginTimeoutMessage()).toBe(
      [
        'Connection timeout. Please check:',
        '1. Backend server is running (npm run dev in backend folder)',
        '2. Windows Firewall allows port 5008 (Private network)',
        `3. Use network IP: ${config.devServerUrl}`,
      ].join('\n'),
    );
  });

  it('logout forgets the token after 5 s without an answer, so the user is never kept signed in', async () => {
    // The token goes straight into the store under the key the client reads, so the test depends
    // on neither login nor saveToken.
    await env.store.write('auth_token', 'session-token');
    const arrived = stub.nextRequest();
    let done = false;
    void ApiService.logout().then(() => {
      done = true;
    });
    // The header shows that logout reads the token and sends it to the backend before forgetting
    // it; erased first, the session could not be ended there.
    expect((await arrived).headers.authorization).toBe('Bearer session-token');
    // This limit is 5 s and not 30 s because the user is waiting to leave: 4,999 ms is still
    // pending, 5,000 ms ends it. The token must be gone although the backend gave no answer.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled(() => done);
    expect(await ApiService.getToken()).toBeNull();
  });

  it('any other request fails once no headers came for 30 s', async () => {
    const arrived = stub.nextRequest();
    // The promise is kept and awaited after the clock has moved; awaiting it here would block the
    // test for good.
    const pending = ApiService.getMyPosts();
    await arrived;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toStrictEqual({ success: false, error: cantReachText });
    // The user reads the same text as for a login time-out, but the console has a general message
    // in place of the login checklist.
    expect(env.lines).toContain('🌐 Get My Posts API Error: TimeoutError: No response from the server within 30 s');
  });
});

describe('what goes over the wire', () => {
  const TOKEN = 'tok-3f9c2a7e5b1d';
  const JSON_HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

  interface Expected {
    method: string;
    url: string;
    /** The exact JSON text, so key order counts; undefined means no body at all. */
    body?: string;
    auth: boolean;
    /** Whether the JSON header map is sent; public reads send no header map. */
    json: boolean;
  }

  // The keys stand in the order in which the client writes them, because the expected bodies are
  // built from this object as exact text.
  const post = { headline: 'Fire', content: 'Smoke seen', location: 'Main St', category: 'incident', priority: 'high', isLive: false };

  // Coordinates in a query keep a decimal point, so 13 becomes 13.0 and a radius of 10 becomes
  // 10.0, while 1e-7 keeps its exponent. JSON bodies use plain numbers, so a longitude of 2 stays
  // 2. The rows with keys in another order show that the client builds the body itself and does
  // not pass the caller's object on.
  it.each<[string, () => Promise<ApiResult>, Expected]>([
    [
      'incidents without a position',
      () => ApiService.getIncidents(),
      { method: 'GET', url: '/api/incidents?page=1&limit=50', auth: false, json: false },
    ],
    [
      'incidents around a point',
      () => ApiService.getIncidents({ lat: 52.5, lng: 13, radius: 10 }),
      { method: 'GET', url: '/api/incidents?page=1&limit=50&lat=52.5&lng=13.0&radius=10.0', auth: false, json: false },
    ],
    [
      'incidents without a radius',
      () => ApiService.getIncidents({ lat: -0.125, lng: 1e-7 }),
      { method: 'GET', url: '/api/incidents?page=1&limit=50&lat=-0.125&lng=1e-7', auth: false, json: false },
    ],
    [
      'news, signed in, so the own reactions come back',
      () => ApiService.getNews(20),
      { method: 'GET', url: '/api/news?page=1&limit=20', auth: true, json: true },
    ],
    ['one post, signed in', () => ApiService.getNewsPost(9), { method: 'GET', url: '/api/news/9', auth: true, json: true }],
    ['my posts', () => ApiService.getMyPosts(), { method: 'GET', url: '/api/news/me/posts?page=1&limit=50', auth: true, json: true }],
    [
      'weather',
      () => ApiService.getWeather(52.52, 13),
      { method: 'GET', url: '/api/weather/current?lat=52.52&lon=13.0&units=metric', auth: false, json: false },
    ],
    [
      'live streams',
      () => ApiService.getLiveStreams(10),
      { method: 'GET', url: '/api/live-streams?page=1&limit=10&status=live', auth: false, json: false },
    ],
    ['one live stream', () => ApiService.getLiveStreamById(12), { method: 'GET', url: '/api/live-streams/12', auth: false, json: false }],
    [
      'comments, signed in',
      () => ApiService.getComments(42),
      { method: 'GET', url: '/api/news/42/comments?page=1&limit=50', auth: true, json: true },
    ],
    [
      'deleting comment 7 of post 42',
      () => ApiService.deleteComment(7, 42),
      { method: 'DELETE', url: '/api/news/42/comments/7', auth: true, json: true },
    ],
    [
      'a comment',
      () => ApiService.addComment(42, 'Stay safe'),
      { method: 'POST', url: '/api/news/42/comments', body: '{"text":"Stay safe"}', auth: true, json: true },
    ],
    [
      'a reaction',
      () => ApiService.reactToNews(42, 'shocked'),
      { method: 'POST', url: '/api/news/42/react', body: '{"reaction":"shocked"}', auth: true, json: true },
    ],
    [
      'a post with the required keys only',
      () => ApiService.createNews(post),
      { method: 'POST', url: '/api/news', body: JSON.stringify(post), auth: true, json: true },
    ],
    [
      'a post with every key, given in another order',
      () =>
        ApiService.createNews({ longitude: 13.4, latitude: 52.5, mediaType: 'image', mediaUrl: '/uploads/a.jpg', summary: '', ...post }),
      {
        method: 'POST',
        url: '/api/news',
        body: JSON.stringify({ ...post, summary: '', mediaUrl: '/uploads/a.jpg', mediaType: 'image', latitude: 52.5, longitude: 13.4 }),
        auth: true,
        json: true,
      },
    ],
    [
      'a post edit',
      () => ApiService.updateNewsPost(8, 'H', 'C', 'L'),
      { method: 'PUT', url: '/api/news/8', body: '{"headline":"H","content":"C","location":"L"}', auth: true, json: true },
    ],
    ['my reports', () => ApiService.getMyIncidents(), { method: 'GET', url: '/api/incidents/me?page=1&limit=50', auth: true, json: true }],
    ['an incident deletion', () => ApiService.deleteIncident(6), { method: 'DELETE', url: '/api/incidents/6', auth: true, json: true }],
    ['a post deletion', () => ApiService.deleteNewsPost(8), { method: 'DELETE', url: '/api/news/8', auth: true, json: true }],
    [
      'a follow, with no body at all',
      () => ApiService.followUser(5),
      { method: 'POST', url: '/api/users/5/follow', auth: true, json: true },
    ],
    ['an unfollow', () => ApiService.unfollowUser(5), { method: 'DELETE', url: '/api/users/5/follow', auth: true, json: true }],
    ['followers', () => ApiService.getUserFollowers(5), { method: 'GET', url: '/api/users/5/followers', auth: true, json: true }],
    [
      'login never sends the token',
      () => ApiService.login('a@b.co', 'pw-123456'),
      { method: 'POST', url: '/api/auth/login', body: '{"email":"a@b.co","password":"pw-123456"}', auth: false, json: true },
    ],
    [
      'signup',
      () => ApiService.signup('Ann', 'Lee', 'a@b.co', 'pw-123456'),
      {
        method: 'POST',
        url: '/api/auth/signup',
        body: '{"firstName":"Ann","lastName":"Lee","email":"a@b.co","password":"pw-123456"}',
        auth: false,
        json: true,
      },
    ],
    [
      'a profile update without phone',
      () => ApiService.updateProfile('Ann', 'Lee'),
      { method: 'PUT', url: '/api/auth/profile', body: '{"firstName":"Ann","lastName":"Lee"}', auth: true, json: true },
    ],
    [
      'a profile update with an empty phone',
      () => ApiService.updateProfile('Ann', 'Lee', ''),
      { method: 'PUT', url: '/api/auth/profile', body: '{"firstName":"Ann","lastName":"Lee","phone":""}', auth: true, json: true },
    ],
    [
      'a live stream without a position',
      () => ApiService.createLiveStream({ title: 'T', streamUrl: 'webrtc://stream/1' }),
      {
        method: 'POST',
        url: '/api/live-streams',
        body: '{"title":"T","streamUrl":"webrtc://stream/1","description":"Live streaming from mobile device","type":"community"}',
        auth: true,
        json: true,
      },
    ],
    [
      'a live stream with a position',
      () => ApiService.createLiveStream({ title: 'T', streamUrl: 'u', latitude: 1.5, longitude: 2, address: 'Current Location' }),
      {
        method: 'POST',
        url: '/api/live-streams',
        body: '{"title":"T","streamUrl":"u","description":"Live streaming from mobile device","type":"community","latitude":1.5,"longitude":2,"address":"Current Location"}',
        auth: true,
        json: true,
      },
    ],
    [
      'starting a stream',
      () => ApiService.startLiveStream(3),
      { method: 'POST', url: '/api/live-streams/3/start', auth: true, json: true },
    ],
    ['ending a stream', () => ApiService.endLiveStream(3), { method: 'POST', url: '/api/live-streams/3/end', auth: true, json: true }],
    [
      'a place without an address',
      () => ApiService.createLocation({ name: 'Home', icon: 'home', latitude: 1, longitude: 2 }),
      { method: 'POST', url: '/api/locations', body: '{"name":"Home","latitude":1,"longitude":2,"icon":"home"}', auth: true, json: true },
    ],
    [
      'a place with an empty address',
      () => ApiService.createLocation({ name: 'Home', icon: 'home', latitude: 1, longitude: 2, address: '' }),
      { method: 'POST', url: '/api/locations', body: '{"name":"Home","latitude":1,"longitude":2,"icon":"home"}', auth: true, json: true },
    ],
    [
      'a place with an address',
      () => ApiService.createLocation({ name: 'Home', icon: 'home', latitude: 1, longitude: 2, address: '1 Main St' }),
      {
        method: 'POST',
        url: '/api/locations',
        body: '{"name":"Home","address":"1 Main St","latitude":1,"longitude":2,"icon":"home"}',
        auth: true,
        json: true,
      },
    ],
    [
      'renaming a place',
      () => ApiService.updateLocation(4, { name: 'Work' }),
      { method: 'PUT', url: '/api/locations/4', body: '{"name":"Work"}', auth: true, json: true },
    ],
    [
      'clearing an address',
      () => ApiService.updateLocation(4, { icon: 'work', address: '' }),
      { method: 'PUT', url: '/api/locations/4', body: '{"address":"","icon":"work"}', auth: true, json: true },
    ],
    ['deleting a place', () => ApiService.deleteLocation(4), { method: 'DELETE', url: '/api/locations/4', auth: true, json: true }],
    ['saved places', () => ApiService.getLocations(), { method: 'GET', url: '/api/locations', auth: true, json: true }],
    ['statistics', () => ApiService.getUserStats(), { method: 'GET', url: '/api/users/stats', auth: true, json: true }],
  ])('%s', async (_name, call, expected) => {
    // A token is stored for every row, including those with auth: false. The missing header there
    // proves that the client leaves it out on purpose and not for want of a token.
    await env.store.write('auth_token', TOKEN);
    env.forbid('pw-123456');
    // An empty object is enough of a reply, since these rows look at the request and ignore the
    // result.
    stub.reply({ body: {} });
    await call();
    // Exactly one request is allowed, so a hidden retry or an extra profile lookup would fail the
    // row.
    expect(stub.requests).toHaveLength(1);
    const [req] = stub.requests;
    expect({ method: req.method, url: req.url }).toEqual({ method: expected.method, url: expected.url });
    // The server records a missing body as an empty string, so a follow that sent "{}" would fail
    // here. Comparing text and not parsed JSON makes key order and omitted keys count.
    expect(req.body).toBe(expected.body ?? '');
    expect(req.headers.authorization).toBe(expected.auth ? `Bearer ${TOKEN}` : undefined);
    if (expected.json) expect(req.headers).toMatchObject(JSON_HEADERS);
    else expect(req.headers['content-type']).toBeUndefined();
  });

  // The client doesn't stop a call for lack of a token: the request goes out with its JSON headers
  // but no authorization, and the backend's refusal becomes the result.
  it('an authenticated request without a stored token goes out bare and returns the refusal', async () => {
    stub.reply({ status: 401, body: { error: 'Authentication required' } });
    expect(await ApiService.getProfile()).toStrictEqual({ success: false, error: 'Authentication required' });
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers).toMatchObject(JSON_HEADERS);
  });

  // Comments differ from the profile here: without a token the whole header map is dropped, not
  // just the authorization, and the read still succeeds.
  it('comments read without a token send no header map', async () => {
    stub.reply({ body: { data: [] } });
    expect(await ApiService.getComments(3)).toStrictEqual({ success: true, data: [], error: null });
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers['content-type']).toBeUndefined();
  });

  it.each([
    ['/storage/emulated/0/DCIM/Camera/IMG_2041.jpg', 'IMG_2041.jpg'],
    ['C:\\Users\\ann\\Videos\\clip one.mp4', 'clip one.mp4'],
    ['/tmp/cache\\odd\\name.png', 'name.png'],
    ['capture.webm', 'capture.webm'],
  ])('an upload of %s is named %s', async (path, fileName) => {
    await env.store.write('auth_token', TOKEN);
    stub.reply({ body: { data: { url: '/uploads/x' } } });
    // The blob says image/jpeg, yet the part is expected as application/octet-stream, so the
    // declared type is not passed on and the bytes have to speak for themselves.
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42])], { type: 'image/jpeg' });
    expect(await ApiService.uploadImage({ name: fileName, path, blob })).toStrictEqual({
      success: true,
      data: { url: '/uploads/x' },
      error: null,
    });
    const [req] = stub.requests;
    expect(req.url).toBe('/api/upload/image');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.headers.accept).toBe('application/json');
    // The content type must come from the HTTP client, because it holds the boundary between the
    // parts. The JSON type used elsewhere would make the body unreadable for the server.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The three groups are the field name, the file name and the part's type. The file name is the
    // bare one, while the full path shows up in the console line.
    const part = /Content-Disposition: form-data; name="(\w+)"; filename="([^"]*)"\r\nContent-Type: ([^\r]*)\r\n/.exec(req.body);
    expect(part?.slice(1)).toEqual(['image', fileName, 'application/octet-stream']);
    expect(env.lines).toContain(`🌐 Uploading image file: ${path}`);
  });

  it('a file that can no longer be read fails as such, not as a lost connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upload-'));
    const path = join(dir, 'gone.jpg');
    writeFileSync(path, 'bytes');
    // openAsBlob refers to the file on disk without loading it, so the order matters: once the
    // folder is removed, reading fails in the middle of the upload. A blob built from bytes in
    // memory would still be readable.
    const blob = await openAsBlob(path);
    rmSync(dir, { recursive: true });
    expect(await ApiService.uploadImage({ name: 'gone.jpg', path, blob })).toStrictEqual({
      success: false,
      error: unreadableFileText,
    });
  });

  it('a video goes up as the "video" part', async () => {
    stub.reply({ body: { data: { url: '/uploads/v' } } });
    // The field name follows the kind of upload, "video" here against "image" above, and so does
    // the last part of the path.
    await ApiService.uploadVideo({ name: 'v.mp4', path: 'a/v.mp4', blob: new Blob(['x']) });
    expect(stub.requests[0].url).toBe('/api/upload/video');
    expect(stub.requests[0].body).toContain('name="video"; filename="v.mp4"');
  });
});

describe('console lines', () => {
  // The full list is compared, so any extra line fails the test too. The e-mail address may
  // appear, but the password and token are replaced by ***.
  it('name the operation and never show the password or the token', async () => {
    const password = 'correct-horse-battery';
    const token = 'a1b2c3d4e5f6a7b8c9d0';
    env.forbid(password, token);
    stub.reply({ body: { token, user: { id: 1, firstName: 'Ann' } } });
    await ApiService.login('ann@example.com', password);
    // The first call stored the token, and this page quotes it in plain HTML. Masking by JSON key
    // would miss it, so the token's own value has to be cut from the text.
    stub.reply({ status: 500, body: `<p>bad token ${token}</p>` });
    await ApiService.getProfile();
    expect(env.lines).toEqual([
      `🌐 Login API Request URL: ${stub.apiBase}/auth/login`,
      '🌐 Login API Request Body: {"email":"ann@example.com","password":"***"}',
      '🌐 Login API Response Status: 200',
      '🌐 Login API Response Body: {"token":"***","user":{"id":1,"firstName":"Ann"}}',
      `🌐 Get Profile API Request URL: ${stub.apiBase}/auth/profile`,
      '🌐 Get Profile API Response Status: 500',
      '🌐 Get Profile API Response Body: <p>bad token ***</p>',
    ]);
  });

  it('cut the token out of an exception that quotes it, on the console and in the result', async () => {
    // A damaged stored token makes the HTTP client throw with the header value in its text.
    const token = 'f00dfeedf00d\nbeefcafe';
    await env.store.write('auth_token', token);
    env.forbid('f00dfeedf00d', 'beefcafe');
    const result = await ApiService.getProfile();
    expect(result.success).toBe(false);
    // The token has a line break in the middle, so each half is searched for separately; masking
    // that stopped at the break would leave one of them behind.
    expect(String(result.error)).not.toMatch(/f00dfeedf00d|beefcafe/);
    expect(env.lines.some((line) => line.startsWith('🌐 Get Profile API Error: ') && line.includes('***'))).toBe(true);
  });

  it('signup reads "API" plainly and weather prints nothing', async () => {
    stub.reply({ status: 201 });
    await ApiService.signup('A', 'B', 'a@b.co', 'pw-123456');
    // Weather runs second with an empty reply, which is a failure worth logging elsewhere. The
    // four lines below must all come from the signup.
    stub.reply({ status: 200 });
    await ApiService.getWeather(1, 2);
    expect(env.lines.map((l) => l.split(':')[0])).toEqual([
      '🌐 API Request URL',
      '🌐 API Request Body',
      '🌐 API Response Status',
      '🌐 API Response Body',
    ]);
  });
});
