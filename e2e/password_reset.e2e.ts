/*
 * Walks through a forgotten password from the request to signing in with the new one, against a
 * backend started just for this. The account is made through the API and its token kept, so the
 * test can later show that the old session has ended. The reset link is taken from the backend's
 * output, opened in the page, used once and then tried again. Console lines are gathered
 * throughout, to check at the end that the token did not leak there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { startBackend, type Backend } from './backend.ts';

/**
 * Screens underneath can stay in the page with aria-hidden set to true; this picks the one in
 * front, so labels such as Email match only there.
 */
const top = (page: Page) => page.locator('[data-route][aria-hidden="false"]');
/**
 * The group takes everything up to the next white space, which is the whole link.
 */
const LINK = /Password reset link for account \d+ \(no SMTP_HOST, so not mailed\): (\S+)/;

// A server of its own, without SMTP, so the reset link is read from its log as a developer would.
describe('password reset by e-mail, the link taken from the server log', () => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const consoleLines: string[] = [];
  const email = `reset.${Date.now()}@example.com`;
  let oldToken = '';

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    context = await phoneContext(browser, backend.baseURL);
    const res = await context.request.post('/api/auth/signup', {
      data: { firstName: 'Rosa', lastName: 'Reset', email, password: 'Old-Secret1' },
    });
    expect(res.ok()).toBe(true);
    oldToken = ((await res.json()) as { token: string }).token;
    page = await context.newPage();
    // Attached before the first navigation, so nothing logged while the app loads is missed.
    page.on('console', (m) => consoleLines.push(m.text()));
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('asks for the link, sets a new password with it, signs in with that; the link works once', async () => {
    await page.goto('/');
    await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const ask = page.locator('[data-route="ForgotPasswordScreen"][aria-hidden="false"]');
    await ask.getByLabel('Email').fill(email);
    await ask.getByRole('button', { name: 'Send Reset Link' }).click();
    await ask.getByText('If an account uses this address, a link to reset its password is on its way.').waitFor();
    await screenshot(page, 'password_reset_sent');

    let line: RegExpExecArray | null = null;
    // The log line may arrive after the page has its answer, so the output is read up to 100
    // times, 100 ms apart: about 10 seconds in all.
    for (let i = 0; i < 100 && !line; i++) {
      line = LINK.exec(backend.output());
      if (!line) await page.waitForTimeout(100);
    }
    expect(line, backend.output()).not.toBeNull();
    const link = line![1];
    // The token sits in the fragment, which browsers do not send to the server. Dropping the "#"
    // lets the rest be parsed like a query: "#token=abc" becomes "token=abc" and gives "abc".
    const token = new URLSearchParams(new URL(link).hash.slice(1)).get('token')!;
    expect(link.startsWith(`${backend.baseURL}/reset-password#token=`)).toBe(true);

    await page.goto(link);
    const reset = page.locator('[data-route="ResetPasswordScreen"][aria-hidden="false"]');
    await reset.getByText('Choose a New Password').waitFor({ timeout: 15000 });
    // The token is taken off the address at once.
    expect(page.url()).toBe(`${backend.baseURL}/`);
    // Without exact, "New Password" would also match "Confirm New Password" and the locator would
    // be ambiguous.
    await reset.getByLabel('New Password', { exact: true }).fill('New-Secret2');
    await reset.getByLabel('Confirm New Password').fill('New-Secret2');
    await screenshot(page, 'password_reset_form');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Your password has been reset. Sign in with your new password.').waitFor();
    await top(page).getByText('Welcome Back').waitFor();

    // The session signed in with the old password is over; the new password signs in.
    const profile = await context.request.get('/api/auth/profile', { headers: { Authorization: `Bearer ${oldToken}` } });
    expect(profile.status()).toBe(401);
    await top(page).getByLabel('Email').fill(email);
    await top(page).getByLabel('Password', { exact: true }).fill('New-Secret2');
    await top(page).getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor({ timeout: 15000 });

    // Used once, the link is refused with a word on what to do.
    await page.goto(link);
    // The long timeout covers the app loading again; the link still opens the form, and the
    // refusal comes only on submitting.
    await reset.getByLabel('New Password', { exact: true }).fill('Third-Secret3', { timeout: 15000 });
    await reset.getByLabel('Confirm New Password').fill('Third-Secret3');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('This reset link is invalid or has expired. Please ask for a new one.').waitFor();

    // The token was written out once, in the server's line for it, and nowhere in the app's console.
    expect(backend.output().split(token).length - 1).toBe(1);
    // Covers both visits to the link, since the listener has been on the page from the start.
    expect(consoleLines.filter((l) => l.includes(token))).toEqual([]);
  });
});
