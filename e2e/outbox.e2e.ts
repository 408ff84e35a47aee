import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signUpUser } from '../server/test_support.ts';
import { launchBrowser, phoneContext, screenshot, withoutServiceWorker } from './browser.ts';
import { fillForm, route, signIn, takePhoto } from './capture_helpers.ts';

// Posts made where the signal drops: kept on the phone, sent when it returns, made once.

async function postsHeadlined(page: Page, headline: string): Promise<number> {
  // Playwright sends this request itself, not the page, so it gets through while the context is
  // offline and bypasses the page.route handler. That is what lets the count be read in the middle
  // of an outage.
  const res = await page.request.get('/api/news?page=1&limit=100');
  const news = ((await res.json()) as { data: { news: { headline: string }[] } }).data.news;
  return news.filter((n) => n.headline === headline).length;
}

/**
 * Matches on the path alone, so the list's GET requests match too and the handler has to tell them
 * apart by method.
 */
const newsAddress = (url: URL) => url.pathname === '/api/news';

/** Takes a photo and fills the form; `beforeSend` runs just before "Create Alert" (the app's code is all loaded by then). */
async function photoPost(page: Page, headline: string, beforeSend: () => Promise<void> = async () => {}): Promise<void> {
  // A message left from an earlier step could satisfy the wait for the next one. With no snack bar
  // showing, this passes at once.
  await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
  await takePhoto(page);
  const form = route(page, 'PhotoUploadForm');
  await form.getByText('Upload Photo').waitFor();
  await fillForm(form, headline);
  await beforeSend();
  await form.getByRole('button', { name: 'Create Alert' }).click();
}

describe('the outbox', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The network is cut and a post's answer routed away here. With a worker, its Background Sync
    // would also send the outbox, past the route and at a moment of its own; the page's own
    // sending (at start, when back online, on its retry timer) is what these flows follow.
    context = await phoneContext(browser, inject('baseURL'), withoutServiceWorker);
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    await context.setGeolocation({ latitude: 5.6, longitude: -0.18 });
    page = await context.newPage();
    await signIn(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a photo post made offline shows "Waiting to send", goes once the network is back, and another user sees it once', async () => {
    const headline = `Offline report of a fallen tree ${Date.now()}`;
    await photoPost(page, headline, () => context.setOffline(true));
    await page.getByText('No connection: your post will be sent when you are back online').waitFor();
    await page.getByRole('button', { name: 'News', exact: true }).click();
    const waiting = page.locator('[data-tab="news"] [data-testid="waiting_post"]', { hasText: headline });
    await waiting.getByText('Waiting to send').waitFor();
    await screenshot(page, 'outbox_waiting_post');
    // The count is zero here, so the card in the News tab comes from the phone and not from the
    // backend.
    expect(await postsHeadlined(page, headline)).toBe(0);

    await context.setOffline(false);
    const card = page.locator('[data-tab="news"] [data-testid="news-card"]', { hasText: headline });
    await card.waitFor({ timeout: 30000 });
    // Polled, because the waiting card may leave a moment after the real card appears.
    await expect.poll(() => waiting.count()).toBe(0);
    expect(await postsHeadlined(page, headline)).toBe(1);

    // A second context shares no session or storage with the first, so what it lists can only come
    // from the backend.
    const reader = await phoneContext(browser, inject('baseURL'));
    try {
      const other = await reader.newPage();
      const user = await signUpUser(`${inject('baseURL')}/api`);
      await other.goto('/');
      await other.getByLabel('Email').fill(user.email);
      await other.getByLabel('Password', { exact: true }).fill(user.password);
      await other.getByRole('button', { name: 'Sign In' }).click();
      const theirCards = other.locator('[data-tab="news"] [data-testid="news-card"]', { hasText: headline });
      // A duplicate would make a plain waitFor fail on two matches; first() waits for either, and
      // the count below then reports the real number.
      await theirCards.first().waitFor({ timeout: 20000 });
      expect(await theirCards.count()).toBe(1);
    } finally {
      await reader.close();
    }
  });

  it('a post whose answer was lost on the way is sent again under the same key and made once', async () => {
    const headline = `Answer lost on the way ${Date.now()}`;
    const keys: Array<string | undefined> = [];
    await page.route(newsAddress, async (r) => {
      if (r.request().method() !== 'POST') return r.continue();
      keys.push(r.request().headers()['idempotency-key']);
      // The key was pushed just above, so the length is 1 for the first POST, which loses its
      // answer, and 2 for the retry, which passes through.
      if (keys.length > 1) return r.continue();
      // The request reaches the backend, which makes the post; its answer never comes back.
      await r.fetch();
      // Aborting only after the fetch has finished is what leaves one post on the backend while
      // the page sees a network failure.
      await r.abort('connectionreset');
    });
    try {
      await page.getByRole('button', { name: 'Go Live', exact: true }).click();
      await photoPost(page, headline);
      await page.getByText('No connection: your post will be sent when you are back online').waitFor();
      // One post already exists although the app has just said it will send it later; a retry
      // without protection would make this 2.
      expect(await postsHeadlined(page, headline)).toBe(1);
      await page.getByRole('button', { name: 'News', exact: true }).click();
      // The outbox tries again on its own a few seconds later; the backend answers with the first post.
      const card = page.locator('[data-tab="news"] [data-testid="news-card"]', { hasText: headline });
      await card.waitFor({ timeout: 30000 });
      await expect.poll(() => page.locator('[data-testid="waiting_post"]').count()).toBe(0);
      // Exactly two POSTs: the one whose answer was dropped and a single retry.
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(await postsHeadlined(page, headline)).toBe(1);
      expect(await card.count()).toBe(1);
    } finally {
      // The handler is removed by the same function reference it was added with, even when the
      // case fails.
      await page.unroute(newsAddress);
    }
  });
});
