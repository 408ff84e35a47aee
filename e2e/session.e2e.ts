import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';

const password = 'Secret123';

/** The page on top of the stack; screens beneath it stay mounted but hidden. */
const top = (page: Page) => page.locator('[data-route][aria-hidden="false"]');

async function signUp(page: Page, fullName: string, email: string): Promise<string> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const signup = page.locator('[data-route="SignupScreen"]');
  await signup.getByText('Create Account', { exact: true }).first().waitFor();
  await signup.getByLabel('Full Name (First and Last)').fill(fullName);
  await signup.getByLabel('Email').fill(email);
  await signup.getByLabel('Password', { exact: true }).fill(password);
  await signup.getByLabel('Confirm Password').fill(password);
  await signup.getByLabel('Accept terms').check();
  const response = page.waitForResponse((r) => r.url().endsWith('/api/auth/signup'));
  await signup.getByRole('button', { name: 'Create Account' }).click();
  const body = (await (await response).json()) as { token: string };
  return body.token;
}

describe('session: splash, signup, login and the tab shell', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const email = `ada.${Date.now()}@example.com`;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser, inject('baseURL'));
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a fresh visit shows the splash, then the login screen after 3 s, loading no map, camera or streaming code', async () => {
    const scripts: Array<Promise<{ url: string; body: Buffer }>> = [];
    const collect = (r: import('playwright-core').Response) => {
      if (r.request().resourceType() === 'script' && r.status() === 200) scripts.push(r.body().then((body) => ({ url: r.url(), body })));
    };
    page.on('response', collect);
    const started = Date.now();
    await page.goto('/');
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    await expect(page.getByText('Stay Alert. Stay Safe.').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(1500);
    await screenshot(page, 'splash');
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    await page.getByText('Welcome Back').waitFor({ timeout: 10000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await page.waitForTimeout(900);
    await screenshot(page, 'login');
    page.off('response', collect);
    const loaded = await Promise.all(scripts);
    for (const { url, body } of loaded) {
      expect(body.toString('utf8'), url).not.toMatch(/maplibre|getUserMedia|RTCPeerConnection/);
    }
    const gzipped = loaded.reduce((sum, { body }) => sum + gzipSync(body, { level: 9 }).length, 0);
    console.log(
      `login path: ${loaded.length} scripts, ${(gzipped / 1024).toFixed(1)} KiB gzipped: ${loaded.map((s) => s.url.split('/').pop()).join(' ')}`,
    );
  });

  it('signing up greets the new user and opens the tab shell on News; the token is not stored in the clear', async () => {
    const token = await signUp(page, 'Ada Lovelace', email);
    await page.getByText('Account created successfully! Welcome Ada!').waitFor();
    const news = page.getByRole('button', { name: 'News' });
    await news.waitFor();
    await expect(news.getAttribute('class')).resolves.toContain('Mui-selected');
    await screenshot(page, 'shell_after_signup');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }) + document.cookie);
    expect(token.length).toBeGreaterThan(10);
    expect(stored).not.toContain(token);
  });

  it('the centre button selects the Go Live tab and fills its camera icon', async () => {
    await page.getByRole('button', { name: 'Go Live', exact: true }).click();
    await page.getByTestId('go-live-icon-filled').waitFor();
    await expect(page.locator('[data-tab="go_live"]').getAttribute('aria-hidden')).resolves.toBe('false');
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'shell_go_live');
  });

  it('going back from the shell after signup shows the login screen beneath it', async () => {
    await page.goBack();
    await page.getByText('Welcome Back').waitFor();
    await page.goForward().catch(() => undefined);
  });

  it('reloading goes through the session check straight to the tab shell', async () => {
    await page.reload();
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'News' }).waitFor({ timeout: 10000 });
    expect(await page.getByText('Welcome Back').count()).toBe(0);
  });

  it("a wrong password shows the red failure snack bar with the backend's error", async () => {
    const other = await phoneContext(browser, inject('baseURL'));
    const fresh = await other.newPage();
    await fresh.goto('/');
    await fresh.getByText('Welcome Back').waitFor({ timeout: 10000 });
    await top(fresh).getByLabel('Email').fill(email);
    await top(fresh).getByLabel('Password', { exact: true }).fill('Wrong-password-1');
    const response = fresh.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await fresh.getByRole('button', { name: 'Sign In' }).click();
    const answer = await response;
    expect(answer.status()).toBe(401);
    const { error } = (await answer.json()) as { error: string };
    const bar = fresh.getByTestId('snack-bar');
    await bar.waitFor();
    await expect(bar.innerText()).resolves.toContain(error);
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(211, 47, 47)');
    await screenshot(fresh, 'login_failed');
    await other.close();
  });
});
