/*
 * Exercises two moderation flows in the running app: blocking a person from a post's menu, and a
 * post hidden once enough accounts have reported it. Accounts and posts are made over HTTP, the
 * step under test is done by clicks, and the outcome is read from the feed and, for comments, from
 * the API too. The tests share one browser, but each signs up its own accounts and opens its own
 * contexts, so neither needs the other to have run.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { logIn, signUpUser, topRoute, type SignedUpUser } from './incidents_helpers.ts';

/**
 * Goes into surnames, headlines and the comment text, so that a text filter matches this run's
 * data and not what another run left on the same backend.
 */
const stamp = Date.now();

/**
 * Leaving `body` out makes a GET; any other value, even null, is sent as a JSON POST. The status
 * is handed back unchecked, so each caller has to assert it. An answer that is not JSON rejects
 * here.
 */
async function api(path: string, token: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${inject('baseURL')}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * The status is asserted before the id is read, so a refused post fails here and not later as a
 * card that never appears.
 */
async function post(who: SignedUpUser, headline: string): Promise<number> {
  const res = await api('/news', who.token, {
    headline,
    content: 'c',
    location: 'Osu',
    category: 'community',
    priority: 'low',
    isLive: false,
  });
  expect(res.status).toBe(201);
  return (res.json.data as { id: number }).id;
}

const feed = (page: Page) => page.locator('[data-tab="news"]');
/**
 * Found by id and not by headline, and only inside the News tab.
 */
const card = (page: Page, id: number): Locator => feed(page).locator(`[data-testid="news-card"][data-news-id="${id}"]`);

/** The News tab, read afresh: the app started again on the signed-in session. */
async function freshFeed(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: 'News' }).click();
  // Callers go on to check that a card is missing, and a count of 0 would pass at once on a feed
  // still loading. The account must therefore be able to see at least one post, or this times out.
  await feed(page).getByTestId('news-card').first().waitFor({ timeout: 15000 });
}

/**
 * Goes to the tab and waits for the card, but does not click it. The locator returned is looked up
 * anew on each use, so a caller can later wait for the same card to detach.
 */
async function openNews(page: Page, id: number): Promise<Locator> {
  await page.getByRole('button', { name: 'News' }).click();
  const shown = card(page, id);
  await shown.waitFor({ timeout: 15000 });
  return shown;
}

const snack = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text }).waitFor({ timeout: 15000 });

describe('report and block in the app', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each call gets a context of its own, so two accounts can be signed in side by side. The caller
  // closes it through `page.context()`.
  const signedIn = async (user: SignedUpUser) => logIn(await phoneContext(browser, inject('baseURL')), user);
  const apiBase = () => `${inject('baseURL')}/api`;

  it("blocking from a post's menu takes the blocked person's posts out of the feed, lists them under Blocked accounts, and refuses their comment", async () => {
    const [ama, kofi] = [
      await signUpUser(apiBase(), { firstName: 'Ama', lastName: `Blocker${stamp}` }),
      await signUpUser(apiBase(), { firstName: 'Kofi', lastName: `Blocked${stamp}` }),
    ];
    const kofiName = `Kofi Blocked${stamp}`;
    // Ama's own post is the control: it has to stay while Kofi's goes, which tells a filtered feed
    // from an empty one.
    const [kofiPost, amaPost] = [await post(kofi, `Kofi's news ${stamp}`), await post(ama, `Ama's news ${stamp}`)];

    const page = await signedIn(ama);
    const theirs = await openNews(page, kofiPost);
    await theirs.getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('menuitem', { name: `Block ${kofiName}` }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: `Block ${kofiName}?` });
    await confirm.getByRole('button', { name: 'Block' }).click();
    await snack(page, `${kofiName} is blocked`);
    // No reload has happened yet, so the card has to leave the feed already on screen.
    await theirs.waitFor({ state: 'detached' });
    await card(page, amaPost).waitFor();

    // Read again from the backend, the post stays away.
    await freshFeed(page);
    await card(page, amaPost).waitFor();
    await expect.poll(() => card(page, kofiPost).count()).toBe(0);

    await page.getByRole('button', { name: 'You', exact: true }).click();
    await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
    await topRoute(page).getByText('Blocked accounts').click();
    const blocked = page.locator('[data-route="BlockedAccountsScreen"]').getByTestId('blocked-account');
    await blocked.filter({ hasText: kofiName }).waitFor();
    await screenshot(page, 'blocked_accounts');

    // Kofi is refused a comment on Ama's post, told only what a vanished post would tell him.
    const kofiPage = await signedIn(kofi);
    await (await openNews(kofiPage, amaPost)).getByTestId('comment-count').click();
    const sheet = kofiPage.getByRole('presentation').filter({ hasText: 'Comments (' });
    const text = `Let me in ${stamp}`;
    await sheet.getByLabel('Add a comment').fill(text);
    await sheet.getByRole('button', { name: 'Send comment' }).click();
    await snack(kofiPage, 'News post not found');
    expect(await sheet.getByTestId('comment').filter({ hasText: text }).count()).toBe(0);
    // Asked of the backend as Ama, since the sheet on Kofi's page could hide a comment that was
    // stored after all.
    expect((await api(`/news/${amaPost}/comments`, ama.token)).json.data).toEqual([]);
    await kofiPage.context().close();
    await page.context().close();
  });

  it('a post reported by enough accounts leaves the feed of others, and its author sees it is hidden while it is reviewed', async () => {
    const author = await signUpUser(apiBase(), { firstName: 'Esi', lastName: `Author${stamp}` });
    // Three reporters for a threshold of 3: `slice(1)` sends two reports by the API, and
    // `reporters[0]` sends the last through the dialog.
    const reporters = [await signUpUser(apiBase()), await signUpUser(apiBase()), await signUpUser(apiBase())];
    const other = await signUpUser(apiBase());
    const id = await post(author, `Reported news ${stamp}`);
    // All but one of the reports the shared backend's default threshold (3) asks for go by the API.
    for (const reporter of reporters.slice(1))
      expect((await api('/reports', reporter.token, { itemKind: 'post', itemId: id, reason: 'spam' })).status).toBe(201);

    const otherPage = await signedIn(other);
    // Seen here while the count is still 2, so its absence after the reload below comes from the
    // third report.
    await openNews(otherPage, id);

    const page = await signedIn(reporters[0]);
    await (await openNews(page, id)).getByRole('button', { name: 'Post options' }).click();
    await page.getByRole('menuitem', { name: 'Report post' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Report post' });
    await dialog.getByLabel('False or misleading').check();
    await dialog.getByLabel('Add a note (optional)').fill('This did not happen');
    await screenshot(page, 'report_dialog');
    await dialog.getByRole('button', { name: 'Send report' }).click();
    await snack(page, 'Your report was sent for review');
    await dialog.waitFor({ state: 'detached' });

    await freshFeed(otherPage);
    await expect.poll(() => card(otherPage, id).count()).toBe(0);

    const authorPage = await signedIn(author);
    // The same lookup by id that finds nothing for the other account must still find the card for
    // the author.
    const own = await openNews(authorPage, id);
    await own.getByText('Hidden while it is reviewed').waitFor();
    await screenshot(authorPage, 'hidden_while_reviewed');
    for (const p of [otherPage, page, authorPage]) await p.context().close();
  });
});
