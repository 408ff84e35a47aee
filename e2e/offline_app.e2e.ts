import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend.ts';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { revisionOf } from '../scripts/precache_manifest.ts';
import { logIn, post, signUpUser } from './incidents_helpers.ts';

/**
 * The kinds of answer the app keeps in IndexedDB for offline use, or null while any of `want` is
 * missing. Never creates the database itself, which would leave the app an empty one.
 */
function keptKinds(want: string[]): Promise<string[] | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('tavrin-kept');
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      const keys = db.transaction('answers').objectStore('answers').getAllKeys();
      keys.onsuccess = () => {
        const kinds = (keys.result as string[]).sort();
        db.close();
        resolve(want.every((kind) => kinds.includes(kind)) ? kinds : null);
      };
    };
  });
}

/** Waits until the app's worker has installed the build and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

describe('the installed app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reloaded with the network off, shows the shell and the last feed marked offline; back online it loads the feed again', async () => {
    const baseURL = inject('baseURL');
    const user = await signUpUser(`${baseURL}/api`);
    const headline = `Water main repaired ${Date.now()}`;
    await post(`${baseURL}/api`, user.token, '/news', {
      headline,
      content: 'Pressure is back.',
      location: 'Elm Street',
      category: 'community',
      priority: 'low',
      isLive: false,
    });
    // The service worker is what this flow tests: it installs, takes the page, and answers the
    // reload with the network off. No request is routed here.
    const context = await phoneContext(browser, baseURL, { serviceWorkers: 'allow' });
    // Alerts are listed around a position only: the phone knows where it is.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 59.9139, longitude: 10.7522, accuracy: 5 });
    const page = await logIn(context, user);
    const news = page.locator('[data-tab="news"]');
    await news.getByText(headline).waitFor({ timeout: 15000 });
    await installed(page);
    // The tabs' answers are on the device before the network goes. Asked through evaluate, which
    // waits for the look into IndexedDB: waitForFunction takes the pending promise itself for a yes.
    const want = ['news', 'alerts', 'profile', 'stats', 'my-posts', 'my-alerts'];
    await expect.poll(() => page.evaluate(keptKinds, want), { timeout: 15000 }).not.toBeNull();

    await context.setOffline(true);
    const fromWorker: string[] = [];
    const fromNetwork: string[] = [];
    const failed: string[] = [];
    page.on('response', (r) => (r.fromServiceWorker() ? fromWorker : fromNetwork).push(new URL(r.url()).pathname));
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
    await page.reload();
    await news.getByText(headline).waitFor({ timeout: 20000 });
    const line = news.getByTestId('offline-line');
    await expect(line.innerText()).resolves.toMatch(/^Offline · updated just now/);
    await news.getByText('Live streams need a connection').waitFor();
    await screenshot(page, 'offline-feed');
    expect(fromWorker).toContain('/');
    expect(fromWorker.some((path) => /^\/assets\/news_view-.+\.js$/.test(path))).toBe(true);
    // Pictures of posts may still come from the browser's own cache; the build never from the network.
    expect(fromNetwork.filter((path) => path === '/' || path.startsWith('/assets/'))).toEqual([]);
    // The backend was really out of reach: the feed's own request failed.
    expect(failed).toContain('/api/news');
    // The incidents and the profile, as last loaded, marked the same way.
    await page.getByRole('button', { name: 'Alerts' }).click();
    await expect(page.locator('[data-tab="alerts"]').getByTestId('offline-line').innerText()).resolves.toMatch(/^Offline · updated/);
    await page.getByRole('button', { name: 'You', exact: true }).click();
    const you = page.locator('[data-tab="profile"]');
    await expect(you.getByTestId('profile-name').innerText()).resolves.toContain(user.user.firstName);
    await expect(you.getByTestId('offline-line').innerText()).resolves.toMatch(/^Offline · updated/);
    await screenshot(page, 'offline-profile');
    await page.getByRole('button', { name: 'News' }).click();

    await context.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 15000 });
    await news.getByText(headline).waitFor();

    // Signing out forgets what the session kept.
    await page.getByRole('button', { name: 'You', exact: true }).click();
    await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
    await page.locator('[data-route="SettingsScreen"]').getByText('Logout', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome Back').waitFor();
    await expect(page.evaluate(keptKinds, [])).resolves.toEqual([]);
    await context.close();
  });

  describe('after a deploy', () => {
    let appDir: string;
    let backend: Backend;
    beforeAll(async () => {
      appDir = mkdtempSync(join(tmpdir(), 'tavrin-app-'));
      cpSync(join(import.meta.dirname, '..', 'dist'), appDir, { recursive: true });
      backend = await startBackend({ APP_DIR: appDir });
    });
    afterAll(async () => {
      await backend?.stop();
      rmSync(appDir, { recursive: true, force: true });
    });

    /** A second build, as a deploy puts it in place: a changed shell, and the worker's list naming its new revision. */
    function deploy(): void {
      const shell = join(appDir, 'index.html');
      const before = readFileSync(shell);
      const after = Buffer.from(before.toString('utf8').replace('<head>', '<head><meta name="tavrin-build" content="2">'));
      writeFileSync(shell, after);
      const worker = join(appDir, 'sw.js');
      const code = readFileSync(worker, 'utf8');
      const entry = `{"url":"/index.html","revision":"${revisionOf(before)}"}`;
      expect(code).toContain(entry);
      writeFileSync(worker, code.replace(entry, `{"url":"/index.html","revision":"${revisionOf(after)}"}`));
      // The server prefers the compressed copies; these two are now stale.
      for (const name of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(appDir, name + ext), { force: true });
    }

    it('offers the new version at the next start and switches to it only on Reload', async () => {
      // The service worker is what this flow tests: the version it keeps, the one it installs beside
      // it, and the switch on Reload. No request is routed here.
      const context = await phoneContext(browser, backend.baseURL, { serviceWorkers: 'allow' });
      const page = await context.newPage();
      await page.goto('/');
      await installed(page);
      const build = () => page.evaluate(() => document.querySelector('meta[name="tavrin-build"]')?.getAttribute('content') ?? '1');

      deploy();
      // The next start: the page still comes from the version in use while the new one installs.
      await page.reload();
      const bar = page.getByTestId('snack-bar').filter({ hasText: 'New version available' });
      await bar.waitFor({ timeout: 30000 });
      expect(await build()).toBe('1');
      await screenshot(page, 'update-available');

      await bar.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(() => document.querySelector('meta[name="tavrin-build"]') !== null, null, { timeout: 30000 });
      expect(await build()).toBe('2');
      // The old build's files are gone from the device.
      const kept = await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavrin-precache-')));
      expect(kept).toHaveLength(1);
      await context.close();
    });
  });
});
