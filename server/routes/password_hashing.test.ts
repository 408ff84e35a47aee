import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RECOMMENDED_COST } from '../security/passwords.ts';
import { requestFrom, signUpUser, startTestServer, type RawAnswer, type SignedUpUser, type TestServer } from '../test_support.ts';

// Logins from addresses of their own (127.0.0.x all reach loopback), so no address limit is met.
const from = (n: number) => `127.0.3.${n}`;
const login = (server: TestServer, n: number, email: string, password: string) =>
  requestFrom(from(n), `${server.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
const statuses = (answers: RawAnswer[]) => answers.map((res) => res.status).sort();

describe('password hashing under a flood of logins', () => {
  let server: TestServer;
  let user: SignedUpUser;
  let other: SignedUpUser;
  const staticDir = mkdtempSync(join(tmpdir(), 'tavrin-hashing-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
  beforeAll(async () => {
    // The real cost, so a hash takes long enough (a quarter of a second) for the floods to overlap.
    server = await startTestServer({
      staticDir,
      passwordCost: RECOMMENDED_COST,
      passwordHashing: { threads: 2, maxQueue: 3, signInsPerAccount: 2 },
    });
    [user, other] = [await signUpUser(server.apiBase), await signUpUser(server.apiBase)];
    // The first login to an unknown account makes the decoy hash they are checked against.
    expect((await login(server, 200, 'nobody@example.com', 'Wrong-guess1')).status).toBe(401);
  });
  afterAll(async () => {
    await server?.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the app page while every hashing thread is busy', async () => {
    // More logins at once than libuv's pool has threads (4), each for an account of its own.
    const events: string[] = [];
    const logins = Array.from({ length: 5 }, (_, n) =>
      login(server, n + 1, `nobody${n}@example.com`, 'Wrong-guess1').then((res) => {
        events.push('login');
        return res;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const page = await requestFrom(from(99), `${server.origin}/`);
    events.push('page');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Tavrin</title>');
    // Two threads and a queue of three take all five.
    expect(statuses(await Promise.all(logins))).toEqual([401, 401, 401, 401, 401]);
    expect(events[0]).toBe('page');
  });

  it('refuses a login past the hashing queue with 503 and Retry-After', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => login(server, 10 + n, `nobody${n}@example.com`, 'Wrong-guess1')));
    expect(statuses(answers)).toEqual([401, 401, 401, 401, 401, 503, 503, 503]);
    expect(answers.find((res) => res.status === 503)?.headers['retry-after']).toBe('2');
  });

  it('refuses a login to an account while two are in progress, and to no other account', async () => {
    const flood = Array.from({ length: 4 }, (_, n) => login(server, 20 + n, user.email.toUpperCase(), 'Wrong-guess1'));
    const meanwhile = await login(server, 30, other.email, other.password);
    const answers = await Promise.all(flood);
    expect(statuses(answers)).toEqual([401, 401, 429, 429]);
    expect(answers.find((res) => res.status === 429)?.headers['retry-after']).toBe('1');
    expect(meanwhile.status).toBe(200);
    // Once they are over, the account signs in as before.
    expect((await login(server, 31, user.email, user.password)).status).toBe(200);
  });
});
