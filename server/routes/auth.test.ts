import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, buildTestApp, signUpUser, testDatabases } from '../test_support.ts';
import { acceptedEmails, refusedEmails } from '../schemas/email_cases.test_helper.ts';

describe.each(testDatabases())('accounts on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
  });
  afterAll(() => close());

  // Typed as a plain object so that cases can send bodies the schema must refuse.
  const signup = (payload: object) => app.inject({ method: 'POST', url: '/api/auth/signup', payload });

  it('signs up with 201, a token and the user, and the token opens the profile', async () => {
    const res = await signup({ firstName: 'Ama', lastName: 'Mensah Owusu', email: 'Ama@Example.com', password: 'Secret123' });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.token).toEqual(expect.any(String));
    expect(body.user).toMatchObject({ id: expect.any(Number), firstName: 'Ama', lastName: 'Mensah Owusu', email: 'ama@example.com' });
    // Searches the whole serialized answer, so a hash or password field at any depth fails. The
    // word "password" in the success message would fail it too.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/i);

    const profile = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(body.token) });
    expect(profile.statusCode).toBe(200);
    expect(profile.json().user).toMatchObject({ id: body.user.id, email: 'ama@example.com' });
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    // This answer is not checked here, but if the account were not created, the second signup
    // would not get its 409. It also sends an empty last name, which signup has to accept.
    await signup({ firstName: 'Kofi', lastName: '', email: 'kofi@example.com', password: 'Secret123' });
    const res = await signup({ firstName: 'Kofi', lastName: 'Two', email: 'KOFI@example.com', password: 'Secret123' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(/already exists/);
  });

  // Each row spoils one field of an otherwise valid body, so the refusal can be traced to that
  // field. An undefined value is dropped when the payload becomes JSON, which is how the first
  // name goes missing.
  it.each([
    ['a password without capitals', { password: 'secret123' }, 'Password must contain uppercase, lowercase, and number'],
    ['a short password', { password: 'Se1' }, 'at least 8'],
    ['a malformed e-mail', { email: 'not-an-email' }, 'email'],
    ['a missing first name', { firstName: undefined }, 'firstName is required'],
    ['a blank first name', { firstName: '   ' }, 'firstName'],
    ['a number as e-mail', { email: 12345 }, 'email'],
  ])('refuses signup with %s', async (_label, change, text) => {
    // The spread comes last so the row's value wins. The random address keeps the password and
    // name rows from colliding with an existing account.
    const res = await signup({ firstName: 'A', lastName: 'B', email: `x${Math.random()}@example.com`, password: 'Secret123', ...change });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.error).toEqual(expect.any(String));
    expect(body.details.map((d: { message: string }) => d.message).join(' | ')).toContain(text);
  });

  it('takes every address a browser e-mail field takes, and refuses what is plainly not one', async () => {
    const stamp = Date.now();
    for (const email of acceptedEmails) {
      const unique = email.replace('@', `.${stamp}@`);
      const res = await signup({ firstName: 'A', lastName: 'B', email: unique, password: 'Secret123' });
      // Comparing the address together with the status makes a failure inside the loop name the
      // address that caused it.
      expect([email, res.statusCode]).toEqual([email, 201]);
      expect(res.json().user.email).toBe(unique.toLowerCase());
    }
    for (const email of refusedEmails) {
      const res = await signup({ firstName: 'A', lastName: 'B', email, password: 'Secret123' });
      expect([email, res.statusCode]).toEqual([email, 400]);
    }
  });

  it('reports an account verified only while an operator has marked it', async () => {
    const { token, email } = await signUpUser(app);
    // Fetches the profile again on each call with the same token, so a changed mark must show
    // without a new sign-in.
    const verified = async () =>
      (await app.inject({ method: 'GET', url: '/api/auth/profile', headers: bearer(token) })).json().user.isVerified;
    expect(await verified()).toBe(false);
    // The result tells whether an account matched: true here despite the upper case, and false for
    // the unknown address at the end.
    expect(await app.repos.users.setVerified(email.toUpperCase(), true)).toBe(true);
    expect(await verified()).toBe(true);
    expect(await app.repos.users.setVerified(email, false)).toBe(true);
    expect(await verified()).toBe(false);
    expect(await app.repos.users.setVerified('nobody@example.com', true)).toBe(false);
  });

  it('logs in with the right password only', async () => {
    const { email, password, user } = await signUpUser(app);
    const ok = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: email.toUpperCase(), password } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ token: expect.any(String), user: { id: user.id } });

    // A wrong password and an unknown address must give the same status and text, so the answer
    // does not reveal which addresses have accounts.
    for (const payload of [
      { email, password: 'Wrong1234' },
      { email: 'nobody@example.com', password },
    ]) {
      const bad = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
      expect(bad.statusCode).toBe(401);
      expect(bad.json().error).toBe('Invalid email or password');
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer abcdefabcdef'],
    ['a malformed header', 'Token abc'],
  ])('refuses the profile with %s', async (_label, authorization) => {
    // Without a value the header is left out entirely, which is a different case from sending a
    // bad one.
    const res = await app.inject({ method: 'GET', url: '/api/auth/profile', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it('updates the profile and keeps the phone when it is not sent', async () => {
    const { token } = await signUpUser(app);
    const first = await app.inject({
      method: 'PUT',
      url: '/api/auth/profile',
      headers: bearer(token),
      payload: { firstName: 'Efua', lastName: 'Asante', phone: '+233 20 000 0000' },
    });
    expect(first.statusCode).toBe(200);
    // Leaving phone out reaches updateProfile as undefined, which must keep the stored number
    // instead of clearing it.
    const second = await app.inject({
      method: 'PUT',
      url: '/api/auth/profile',
      headers: bearer(token),
      payload: { firstName: 'Efua', lastName: 'Boateng' },
    });
    expect(second.json().user).toMatchObject({ firstName: 'Efua', lastName: 'Boateng', phone: '+233 20 000 0000' });
    // The names are valid, so the 400 comes from the numeric phone, which must be refused and not
    // turned into text.
    const bad = await app.inject({
      method: 'PUT',
      url: '/api/auth/profile',
      headers: bearer(token),
      payload: { firstName: 'Efua', lastName: 'B', phone: 233 },
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 with an error once the limit is spent', async () => {
    // With a maximum of 3, the first three attempts reach the password check and get 401, and the
    // fourth gets 429. Failed sign-ins therefore count towards the limit.
    const { app, close } = await buildTestApp({ authRateLimit: { max: 3, timeWindow: 60_000 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'a@example.com', password: 'x' } });
        codes.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().error).toMatch(/Too many/);
      }
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      // Runs even when an expectation above throws, so the app is not left open.
      await close();
    }
  });
});
