/*
 * Follows one new account through the app's session on a single shared page: splash, login screen,
 * sign-up, tab shell, Back and reload. Those tests have to run in order, as each starts from the
 * screen the one before left. The last three tests open a separate context through `atLogin`, so
 * their failed logins and the extra sign-up leave the shared session alone. Two of them still log
 * in with the email registered in the sign-up test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, screenshot, withoutServiceWorker } from './browser.ts';

const password = 'Secret123';

/** The page on top of the stack; screens beneath it stay mounted but hidden. */
const top = (page: Page) => page.locator('[data-route][aria-hidden="false"]');

/**
 * Starts from the login screen and leaves the page as the app moves on. The token comes from the
 * server's response, not from the page, so the caller has the real value to search the browser's
 * storage for.
 */
async function signUp(page: Page, fullName: string, email: string): Promise<string> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const signup = page.locator('[data-route="SignupScreen"]');
  // The title and the submit button share this text; `first()` keeps the wait from failing on two
  // matches.
  await signup.getByText('Create Account', { exact: true }).first().waitFor();
  await signup.getByLabel('Full Name (First and Last)').fill(fullName);
  await signup.getByLabel('Email').fill(email);
  await signup.getByLabel('Password', { exact: true }).fill(password);
  await signup.getByLabel('Confirm Password').fill(password);
  await signup.getByLabel('Accept terms').check();
  // Registered before the click, since a quick answer could otherwise pass before anyone listens.
  const response = page.waitForResponse((r) => r.url().endsWith('/api/auth/signup'));
  await signup.getByRole('button', { name: 'Create Account' }).click();
  const body = (await (await response).json()) as { token: string };
  return body.token;
}

/** A second phone on the login screen, with the console lines it has printed so far. */
async function atLogin(browser: Browser): Promise<{ other: BrowserContext; fresh: Page; consoleLines: string[] }> {
  // One of its flows routes the login request away.
  const other = await phoneContext(browser, inject('baseURL'), withoutServiceWorker);
  const fresh = await other.newPage();
  const consoleLines: string[] = [];
  // Attached before the page loads so that early lines are caught. The array goes on filling after
  // it is returned, which lets a test look for lines printed later.
  fresh.on('console', (m) => consoleLines.push(m.text()));
  await fresh.goto('/');
  await fresh.getByText('Welcome Back').waitFor({ timeout: 10000 });
  return { other, fresh, consoleLines };
}

/**
 * Limited to the top page because a covered screen stays mounted and may have fields with the same
 * labels.
 */
async function fillLogin(page: Page, email: string, secret: string): Promise<void> {
  await top(page).getByLabel('Email').fill(email);
  await top(page).getByLabel('Password', { exact: true }).fill(secret);
}

describe('session: splash, signup, login and the tab shell', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // The timestamp keeps a repeated run from signing up an address the backend already knows.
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
    // Holds promises, not bodies: reading starts as each response arrives, and all are awaited
    // together once the login screen is up.
    const scripts: Array<Promise<{ url: string; body: Buffer }>> = [];
    const collect = (r: import('playwright-core').Response) => {
      if (r.request().resourceType() === 'script' && r.status() === 200) scripts.push(r.body().then((body) => ({ url: r.url(), body })));
    };
    page.on('response', collect);
    // Taken before navigation, so the time measured includes loading. That suits the lower bound
    // of 3000 ms but would not suit an upper one.
    const started = Date.now();
    await page.goto('/');
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    await expect(page.getByText('Stay Alert. Stay Safe.').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(1500);
    await screenshot(page, 'splash');
    // Checked about halfway through the 3 s, when the login screen must not be there yet.
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    await page.getByText('Welcome Back').waitFor({ timeout: 10000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await page.waitForTimeout(900);
    await screenshot(page, 'login');
    // The page is shared, so a listener left on would go on collecting scripts during the later
    // tests.
    page.off('response', collect);
    const loaded = await Promise.all(scripts);
    for (const { url, body } of loaded) {
      // The code is recognised by words in the script's text, whatever the file is called; `url`
      // is the message that names the offending script.
      expect(body.toString('utf8'), url).not.toMatch(/maplibre|getUserMedia|RTCPeerConnection/);
    }
    // Each script is compressed on its own and the sizes added up. The sum is only printed; no
    // limit is enforced.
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
    // MUI puts this class on the selected navigation item.
    await expect(news.getAttribute('class')).resolves.toContain('Mui-selected');
    await screenshot(page, 'shell_after_signup');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }) + document.cookie);
    // Guards the next check: the absence of a very short string would say little about a real
    // token.
    expect(token.length).toBeGreaterThan(10);
    expect(stored).not.toContain(token);
  });

  it('the centre button selects the Go Live tab and fills its camera icon', async () => {
    await page.getByRole('button', { name: 'Go Live', exact: true }).click();
    await page.getByTestId('go-live-icon-filled').waitFor();
    await expect(page.locator('[data-tab="go_live"]').getAttribute('aria-hidden')).resolves.toBe('false');
    // The greeting from the sign-up test may still be showing and would end up in the picture.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'shell_go_live');
  });

  it('Back from a pushed page slides it off the shell alone, and Back from the shell leaves the app', async () => {
    // Signing up replaced the signed-out pages: nothing of them is left beneath the shell.
    await page.locator('[data-route="SignupScreen"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="LoginScreen"]').count()).toBe(0);

    await page.getByRole('button', { name: 'You', exact: true }).click();
    await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
    await top(page).getByText('Manage Locations').waitFor();
    const pagesAtRest = () =>
      [...document.querySelectorAll('[data-route]')].every((el) => el.getAnimations().every((a) => a.playState !== 'running'));
    // The settings page must have finished sliding in, or the sampler below would record the way
    // in as part of the way back.
    await page.waitForFunction(pagesAtRest);

    // Every frame of the way back: which pages are painted, and whether the login form shows.
    await page.evaluate(() => {
      // The frames are kept on `window` because this `evaluate` returns at once while sampling
      // goes on. Going back does not reload the document, so they can still be read afterwards.
      const w = window as unknown as { frames_: string[][] };
      w.frames_ = [];
      const sample = () => {
        // `querySelectorAll` gives document order, so the shell beneath is listed before the page
        // above it. That is why the transition reads `MainScreen+SettingsScreen` and not the
        // reverse.
        const painted = [...document.querySelectorAll<HTMLElement>('[data-route]')]
          .filter((el) => getComputedStyle(el).visibility === 'visible')
          .map((el) => el.dataset.route!);
        w.frames_.push(painted);
        // Stops at exactly 120 samples, about 2 s at 60 frames a second, which has to outlast the
        // slide for the last sample to be the shell alone.
        if (w.frames_.length < 120) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Sampling is already running, so the first frames may still show the settings page by itself.
    await page.goBack();
    const shots: string[] = [];
    for (let i = 0; i < 2; i++) shots.push(await screenshot(page, `back_from_settings_${i}`));
    // Reading earlier would give a list cut off in the middle of the transition.
    await page.waitForFunction(() => (window as unknown as { frames_: string[][] }).frames_.length >= 120, null, { timeout: 10000 });
    const frames = await page.evaluate(() => (window as unknown as { frames_: string[][] }).frames_);
    const kinds = frames.map((f) => f.join('+'));
    // Each frame painted the settings page, the settings page leaving over the shell, or the shell
    // alone, never a third page; the leaving was seen, and the shell alone is what stays.
    expect(kinds.filter((k) => !['SettingsScreen', 'MainScreen+SettingsScreen', 'MainScreen'].includes(k))).toEqual([]);
    // Without this, a page swapped in one step with no slide would pass the filter above.
    expect(kinds).toContain('MainScreen+SettingsScreen');
    expect(kinds.at(-1)).toBe('MainScreen');
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    console.log(`Back from settings: ${kinds.filter((k) => k.includes('+')).length} frames of transition; screenshots ${shots.join(', ')}`);

    // Back at the shell's root the app is left, as an installed app is, instead of showing a signed-out page.
    await page.goBack();
    // A new page starts on `about:blank`, so arriving there means the app kept no history entry of
    // its own beneath the shell.
    await page.waitForURL('about:blank', { timeout: 10000 });
    // Puts the app back on the shared page for the reload in the next test.
    await page.goto('/');
  });

  it('reloading goes through the session check straight to the tab shell', async () => {
    await page.reload();
    // The splash shows for a signed-in user too, but leads on to the shell.
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'News' }).waitFor({ timeout: 10000 });
    expect(await page.getByText('Welcome Back').count()).toBe(0);
  });

  it("a wrong password shows the red failure snack bar with the backend's error", async () => {
    const { other, fresh } = await atLogin(browser);
    await fillLogin(fresh, email, 'Wrong-password-1');
    const response = fresh.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await fresh.getByRole('button', { name: 'Sign In' }).click();
    const answer = await response;
    expect(answer.status()).toBe(401);
    // The expected text is taken from the answer itself, so the test holds whatever the backend's
    // wording is.
    const { error } = (await answer.json()) as { error: string };
    const bar = fresh.getByTestId('snack-bar');
    await bar.waitFor();
    await expect(bar.innerText()).resolves.toContain(error);
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours come back in `rgb()` form; this is #d32f2f, MUI's default error red (d3 =
    // 211, 2f = 47).
    expect(background).toBe('rgb(211, 47, 47)');
    await screenshot(fresh, 'login_failed');
    await other.close();
  });

  it("a screen's snack bars go with it: the login error stays off the sign-up page, the terms reminder off the shell", async () => {
    const { other, fresh } = await atLogin(browser);
    await fillLogin(fresh, email, 'Wrong-password-1');
    await fresh.getByRole('button', { name: 'Sign In' }).click();
    const bars = fresh.getByTestId('snack-bar');
    // The bar has to be seen first, or the count of 0 below could pass before it ever appeared.
    await bars.waitFor();
    await fresh.getByRole('button', { name: 'Sign Up' }).click();
    const signup = fresh.locator('[data-route="SignupScreen"]');
    await signup.getByText('Create Account', { exact: true }).first().waitFor();
    await expect.poll(() => bars.count()).toBe(0);

    await signup.getByLabel('Full Name (First and Last)').fill('Grace Hopper');
    await signup.getByLabel('Email').fill(`grace.${Date.now()}@example.com`);
    await signup.getByLabel('Password', { exact: true }).fill(password);
    await signup.getByLabel('Confirm Password').fill(password);
    // Sent with the terms unticked on purpose, to raise the reminder that the second attempt must
    // clear.
    await signup.getByRole('button', { name: 'Create Account' }).click();
    await fresh.getByText('Please accept the terms and conditions').waitFor();
    await signup.getByLabel('Accept terms').check();
    await signup.getByRole('button', { name: 'Create Account' }).click();
    // The greeting shows at once on the shell; the reminder neither lingers nor waits its turn.
    await fresh.getByText('Account created successfully! Welcome Grace!').waitFor({ timeout: 3000 });
    // The whole list is compared, so a leftover reminder would fail as a second entry. Only the
    // start is matched because a bar's text may also include its button.
    expect(await bars.allInnerTexts()).toEqual([expect.stringMatching(/^Account created successfully! Welcome Grace!/)]);
    await other.close();
  });

  it('a login that cannot reach the backend says so in plain words, the detail on the console', async () => {
    const { other, fresh, consoleLines } = await atLogin(browser);
    // Aborting makes the page's `fetch` reject with a TypeError, as when nothing listens at the
    // address, so no HTTP status ever reaches the app.
    await fresh.route('**/api/auth/login', (r) => r.abort('connectionrefused'));
    await fillLogin(fresh, email, 'Whatever-1');
    await fresh.getByRole('button', { name: 'Sign In' }).click();
    const bar = fresh.getByTestId('snack-bar');
    await bar.waitFor();
    // Anchored at both ends: apart from the Dismiss button the bar may hold nothing more, so no
    // technical detail can slip in. The line break is optional because `innerText` depends on the
    // layout.
    await expect(bar.innerText()).resolves.toMatch(/^Can't reach Tavrin\. Check your connection\.\n?\s*Dismiss$/);
    expect(consoleLines).toContainEqual(expect.stringMatching(/^🌐 Login API Error: TypeError: Failed to fetch/));
    await other.close();
  });
});
