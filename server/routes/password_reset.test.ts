/*
 * Checks the password reset from request to new password, with mail going to a log array or to a
 * local SMTP sink. The mail is written after the request is answered, so tests note how many lines
 * exist, ask, then wait for the next line and take the token out of it. Tests of the first group
 * share one app, one log and one movable clock, so they count from that noted length and not from
 * zero.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, call, signUpUser, testDatabases } from '../test_support.ts';
import { startSmtpSink } from '../mail/smtp_sink.test_helper.ts';
import { passwordResetRequested } from './auth.ts';

/**
 * The token sits in the URL fragment, which browsers do not send to a server; the group captures
 * it alone.
 */
const TOKEN_IN_LINK = /\/reset-password#token=([A-Za-z0-9_-]{20,})/;

describe.each(testDatabases())('password reset by e-mail on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let now = Date.parse('2026-03-01T10:00:00Z');
  const lines: string[] = [];
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({
      databaseUrl,
      clock: () => new Date(now),
      devMailLog: (line) => lines.push(line),
      passwordResetTtlMs: 30 * 60_000,
    }));
  });
  afterAll(() => close());

  const ask = (email: string) => call(app, 'POST', '/api/auth/password-reset/request', { payload: { email } });
  const reset = (token: string, newPassword: string) => call(app, 'POST', '/api/auth/password-reset', { payload: { token, newPassword } });
  const login = (email: string, password: string) => call(app, 'POST', '/api/auth/login', { payload: { email, password } });
  /** The link of the next log line, once the mail (sent after the answer) has been written. */
  const nextLink = async (before: number) => {
    // before is the length the log had ahead of the request, so lines[before] is the first line
    // written since.
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(before));
    return TOKEN_IN_LINK.exec(lines[before])![1];
  };

  it('answers alike for an address with an account and one without, and only the account gets a link', async () => {
    const user = await signUpUser(app);
    const before = lines.length;
    // Asked in upper case, so a link arriving also shows that the lookup ignores case.
    const known = await ask(user.email.toUpperCase());
    const unknown = await ask(`nobody.${Date.now()}@example.com`);
    for (const res of [known, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, message: passwordResetRequested });
    }
    const token = await nextLink(before);
    // Leaves time for a second mail, which must not come, to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(lines).toHaveLength(before + 1);
    expect(lines[before]).toContain(`account ${user.user.id}`);
    // Only the digest is stored: a copy of the database opens no account.
    const stored = await app.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it('sets the new password once with the link, ending every session; the link then works no more', async () => {
    const user = await signUpUser(app);
    const before = lines.length;
    await ask(user.email);
    const token = await nextLink(before);

    // A password the rule refuses does not use up the link.
    const weak = await reset(token, 'lowercase1');
    expect(weak.statusCode).toBe(400);
    const ok = await reset(token, 'N3wPassword');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ success: true });

    // The session opened at sign-up is refused, though its owner did not sign out.
    expect((await call(app, 'GET', '/api/auth/profile', { token: user.token })).statusCode).toBe(401);
    expect((await login(user.email, user.password)).statusCode).toBe(401);
    expect((await login(user.email, 'N3wPassword')).statusCode).toBe(200);
    // A different password of the accepted form is used, so the refusal comes from the spent
    // token.
    const again = await reset(token, 'An0therOne');
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe('This reset link is invalid or has expired. Please ask for a new one.');
  });

  it.each([
    ['a link past its expiry', 31 * 60_000, false],
    ['a link replaced by a newer one', 0, true],
    ['a made-up token', 0, false],
  ])('refuses %s', async (label, wait, askAgain) => {
    const user = await signUpUser(app);
    const before = lines.length;
    await ask(user.email);
    let token = await nextLink(before);
    // Changes the first character to a different one, so the token keeps its length and alphabet
    // but matches no issued link.
    if (label === 'a made-up token') token = token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'));
    if (askAgain) {
      await ask(user.email);
      // Waits for the second link to be logged; token still holds the first, which the newer
      // request has replaced.
      await nextLink(before + 1);
    }
    // 31 minutes against a lifetime of 30 puts the link one minute past its expiry; the other
    // cases add 0. The clock stays moved on for later tests.
    now += wait;
    const res = await reset(token, 'N3wPassword');
    expect(res.statusCode).toBe(400);
    // The old password still opening the account shows that the refused reset changed nothing.
    expect((await login(user.email, user.password)).statusCode).toBe(200);
  });

  it('mails at most the account limit of links per hour, answering the same beyond it', async () => {
    const user = await signUpUser(app);
    const before = lines.length;
    for (let i = 0; i < 7; i++) expect((await ask(user.email)).json().message).toBe(passwordResetRequested);
    // Seven requests, five mails: waiting for five and then pausing shows that the sixth and
    // seventh add none.
    await vi.waitFor(() => expect(lines.length).toBe(before + 5));
    await new Promise((r) => setTimeout(r, 100));
    expect(lines).toHaveLength(before + 5);
  });
});

describe('password reset mail over SMTP', () => {
  it('sends the link, pointing at the public address, to the account; without a public address it is only logged', async () => {
    const sink = await startSmtpSink();
    const smtp = { host: '127.0.0.1', port: sink.port, secure: false, from: 'Tavrin <no-reply@tavrin.test>' };
    const lines: string[] = [];
    const mailing = await buildTestApp({ smtp, publicUrl: 'https://tavrin.example.org', devMailLog: (l) => lines.push(l) });
    // Same sink, but no publicUrl: this app must log its link instead of mailing it.
    const hostOnly = await buildTestApp({ smtp, devMailLog: (l) => lines.push(l) });
    try {
      const user = await signUpUser(mailing.app);
      const res = await call(mailing.app, 'POST', '/api/auth/password-reset/request', {
        payload: { email: user.email },
        headers: { host: 'evil.example.com' },
      });
      expect(res.statusCode).toBe(200);
      await vi.waitFor(() => expect(sink.mails).toHaveLength(1), { timeout: 10_000 });
      const [mail] = sink.mails;
      expect(mail.to).toEqual([`<${user.email}>`]);
      expect(mail.data).toMatch(/^Subject: Reset your Tavrin password/m);
      expect(mail.data).toMatch(/https:\/\/tavrin\.example\.org\/reset-password#token=[A-Za-z0-9_-]{20,}/);
      expect(mail.data).not.toContain('evil.example.com');
      expect(lines).toEqual([]);

      // Without PUBLIC_URL a link would carry whatever host the asker named: it is not mailed.
      const other = await signUpUser(hostOnly.app);
      await call(hostOnly.app, 'POST', '/api/auth/password-reset/request', { payload: { email: other.email } });
      await vi.waitFor(() => expect(lines).toHaveLength(1));
      expect(sink.mails).toHaveLength(1);
    } finally {
      // Both apps close before the sink they send to, and also when an expectation has failed.
      await mailing.close();
      await hostOnly.close();
      await sink.close();
    }
  });
});
