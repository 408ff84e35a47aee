/*
 * Exercises login sessions and password hashes through the HTTP API, once for each test database.
 * Each run builds one app whose clock reads the variable `now`, so a test ages a session by moving
 * that variable instead of waiting. The tests share the app and its database, so each signs up its
 * own users, and those that move the clock put it back in `finally`. Where an answer alone would
 * not prove the effect, the tests read the session rows or the stored hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases, TEST_PASSWORD_COST, type SignedUpUser } from '../test_support.ts';
import { hashPassword } from '../security/passwords.ts';

const DAY = 86400_000;

describe.each(testDatabases())('sessions on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  // The app gets a closure over this variable, so a new value counts from the next request on. A
  // test that left it moved would age the sessions of the tests after it.
  let now = Date.parse('2026-06-01T12:00:00Z');
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl, clock: () => new Date(now) }));
  });
  afterAll(() => close());

  const login = async (user: SignedUpUser, password = user.password) => {
    const res = await call(app, 'POST', '/api/auth/login', { payload: { email: user.email, password } });
    return { status: res.statusCode, token: res.json().token as string | undefined };
  };
  const profileStatus = async (token: string) => (await call(app, 'GET', '/api/auth/profile', { token })).statusCode;

  it('logs out with 204: that token is refused from then on, the same account elsewhere stays signed in', async () => {
    const user = await signUpUser(app);
    const phone = (await login(user)).token!;
    const res = await call(app, 'POST', '/api/auth/logout', { token: user.token });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await profileStatus(user.token)).toBe(401);
    expect((await call(app, 'POST', '/api/auth/logout', { token: user.token })).statusCode).toBe(401);
    expect(await profileStatus(phone)).toBe(200);
    // With no token at all logout is refused too; it is not treated as already done.
    expect((await call(app, 'POST', '/api/auth/logout')).statusCode).toBe(401);
  });

  it('changes the password: the old one stops working and every other session ends', async () => {
    const user = await signUpUser(app);
    const other = (await login(user)).token!;
    const change = (payload: object) => call(app, 'PUT', '/api/auth/password', { token: user.token, payload });

    const wrong = await change({ currentPassword: 'Wrong1234', newPassword: 'N3wPassword' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toBe('Current password is incorrect');
    const weak = await change({ currentPassword: user.password, newPassword: 'lowercase1' });
    expect(weak.statusCode).toBe(400);
    expect(weak.json().details).toEqual([{ message: 'Password must contain uppercase, lowercase, and number', field: 'newPassword' }]);
    // Neither refused change may end a session, so the second sign-in must still be valid here.
    expect(await profileStatus(other)).toBe(200);

    const ok = await change({ currentPassword: user.password, newPassword: 'N3wPassword' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ success: true, message: 'Password changed' });
    // The session that made the change survives it; only the other one is ended.
    expect(await profileStatus(user.token)).toBe(200);
    expect(await profileStatus(other)).toBe(401);
    expect((await login(user)).status).toBe(401);
    expect((await login(user, 'N3wPassword')).status).toBe(200);
  });

  // The limit itself is already too old: at 30 days less 60 seconds the token works, at exactly 30
  // days it gets 401.
  it.each([
    ['a day old', DAY, 200],
    ['a minute short of 30 days', 30 * DAY - 60_000, 200],
    ['30 days old', 30 * DAY, 401],
    ['a year old', 365 * DAY, 401],
  ])('answers a session %s with %i', async (_label, age, status) => {
    const user = await signUpUser(app);
    const start = now;
    try {
      now += age;
      expect(await profileStatus(user.token)).toBe(status);
      // The news feed is open without an account, so a lapsed token must not turn the request into
      // an error there.
      expect((await call(app, 'GET', '/api/news', { token: user.token })).statusCode).toBe(200);
    } finally {
      now = start;
    }
  });

  it('sweeps expired sessions away at the next sign-in, and keeps the live ones', async () => {
    const lapsed = await signUpUser(app);
    const start = now;
    try {
      now += DAY;
      const live = await signUpUser(app);
      // At this moment `lapsed` is exactly 30 days old and `live`, signed up a day later, is 29.
      // The sign-up on the next line triggers the sweep.
      now = start + 30 * DAY;
      await signUpUser(app);
      const left = async (user: SignedUpUser) =>
        (await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.user.id).execute()).length;
      expect(await left(lapsed)).toBe(0);
      expect(await left(live)).toBe(1);
    } finally {
      now = start;
    }
  });

  it('redoes a hash of an older cost at the next login, and the password still works', async () => {
    const user = await signUpUser(app);
    await app.repos.users.setPasswordHash(user.user.id, await hashPassword(user.password, { N: 2 ** 10, r: 8, p: 1 }));
    expect((await login(user)).status).toBe(200);
    const stored = (await app.repos.users.findByEmail(user.email))!.password_hash;
    // The login alone must have replaced the 2 ** 10 hash with one of the configured cost. The two
    // logins after it check that the new hash still tells the right password from a wrong one.
    expect(stored.startsWith(`scrypt$${TEST_PASSWORD_COST.N}$8$1$`)).toBe(true);
    expect((await login(user)).status).toBe(200);
    expect((await login(user, 'Wrong1234')).status).toBe(401);
  });
});
