/*
 * Checks that two people on two phones share one live discussion under an incident. beforeAll
 * creates a news post with one comment through the API, then logs both accounts in at the same
 * place, so each finds the incident in its Alerts tab. The tests run in order on the same two open
 * pages: the first opens the incident, sends a message and deletes it again, and the second relies
 * on the page and the single comment left behind. What the pages show is compared with what the
 * backend stores.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, phoneAt, post, signUpUser, type Place, type SignedUpUser } from './incidents_helpers.ts';

// A place of its own, so the Alerts tab around both phones lists only this file's incident.
const here: Place = { latitude: 62.454, longitude: -114.3718 };
const HEADLINE = 'Gas leak on Franklin Avenue';

const details = (page: Page) => page.locator('[data-route="IncidentDetailsScreen"]');
const bubbles = (page: Page) => details(page).getByTestId('message-bubble');
/**
 * A bubble's second paragraph, index 1, is the message itself; a bubble without one yields an
 * empty string. The list is read at once without waiting, so callers wait for a bubble first or
 * poll.
 */
const texts = (page: Page) => bubbles(page).evaluateAll((els) => els.map((el) => el.querySelectorAll('p')[1]?.textContent ?? ''));
/**
 * Gives the counter's text, so it is compared with '1' and not with the number 1.
 */
const count = (page: Page) => details(page).getByLabel('Message count').textContent();

async function openIncident(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Alerts' }).click();
  await page.locator('[data-tab="alerts"]').getByTestId('alert-card').filter({ hasText: HEADLINE }).click();
  await details(page).getByRole('heading', { name: HEADLINE }).waitFor();
}

describe("an incident's discussion between two accounts", () => {
  let browser: Browser;
  let apiBase: string;
  let alice: SignedUpUser;
  let bob: SignedUpUser;
  let newsId: number;
  let alicePage: Page;
  let bobPage: Page;

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    // The awaits inside the array run one after the other, so the second account is created once
    // the first is done.
    [alice, bob] = [await signUpUser(apiBase), await signUpUser(apiBase)];
    // The incident comes from a post, so its discussion is the post's comments; one is there already.
    const news = await post(apiBase, alice.token, '/news', {
      headline: HEADLINE,
      content: 'Smell of gas near the school.',
      location: 'Franklin Avenue',
      category: 'incident',
      priority: 'high',
      isLive: false,
      ...here,
    });
    newsId = news.id as number;
    // Written before either phone logs in, so it is there on first load and tests reading old
    // comments apart from receiving new ones.
    await post(apiBase, bob.token, `/news/${newsId}/comments`, { text: 'Windows shut at number 12' });
    alicePage = await logIn(await phoneAt(browser, baseURL, here), alice);
    bobPage = await logIn(await phoneAt(browser, baseURL, here), bob);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows the post's comments with the backend's count, and a message from one phone reaches the other's open page", async () => {
    // Both pages are open before anything is sent, so the message can reach Bob's only as an
    // update to a page already showing.
    await openIncident(alicePage);
    await openIncident(bobPage);
    for (const page of [alicePage, bobPage]) {
      await bubbles(page).first().waitFor();
      await expect(texts(page)).resolves.toEqual(['Windows shut at number 12']);
      await expect(count(page)).resolves.toBe('1');
      await expect(details(page).getByText('No messages yet').count()).resolves.toBe(0);
    }
    // The backend counts the post's comments alike on the incident's counters.
    await expect(details(bobPage).getByRole('img', { name: '1 comments' }).count()).resolves.toBe(1);

    const input = details(alicePage).getByLabel('Type a message...');
    await input.fill('Gas company is on its way');
    // Both times are taken in this process, so they can be subtracted. The result is logged and
    // has no limit of its own; the wait's default timeout is the bound.
    const sentAt = Date.now();
    await input.press('Enter');
    await bubbles(bobPage).filter({ hasText: 'Gas company is on its way' }).waitFor();
    const heardAfterMs = Date.now() - sentAt;
    console.log(`the message showed on the other phone ${heardAfterMs} ms after it was sent`);
    for (const page of [alicePage, bobPage]) {
      // On the sender's page this also catches a message shown twice, once when sent and once when
      // it comes back as an update.
      await expect(texts(page)).resolves.toEqual(['Windows shut at number 12', 'Gas company is on its way']);
      // The counter is polled because it may change a moment after the bubble appears.
      await expect.poll(() => count(page)).toBe('2');
    }
    await expect(input.inputValue()).resolves.toBe('');
    // Reads the stored comments back, to show that the message was saved under Alice's id and did
    // not just pass between the pages.
    const kept = await (await fetch(`${apiBase}/news/${newsId}/comments`)).json();
    expect(kept.data.map((c: { text: string; userId: number }) => [c.text, c.userId])).toEqual([
      ['Windows shut at number 12', bob.user.id],
      ['Gas company is on its way', alice.user.id],
    ]);
    await screenshot(bobPage, 'incident_discussion_live');

    // Only the writer is offered the delete, and the other page sees the message go.
    const mine = bubbles(alicePage).filter({ hasText: 'Gas company is on its way' });
    await expect(bubbles(bobPage).filter({ hasText: 'Gas company is on its way' }).getByLabel('Delete message').count()).resolves.toBe(0);
    // The other direction: Alice is not offered the delete on Bob's comment either.
    await expect(bubbles(alicePage).filter({ hasText: 'Windows shut' }).getByLabel('Delete message').count()).resolves.toBe(0);
    await mine.getByLabel('Delete message').click();
    // Bob's page is not touched or reloaded, so the message has to vanish there by an update.
    await expect.poll(() => texts(bobPage)).toEqual(['Windows shut at number 12']);
    await expect.poll(() => count(bobPage)).toBe('1');
    await expect.poll(() => texts(alicePage)).toEqual(['Windows shut at number 12']);
  });

  it("keeps a refused message in the field with the backend's reason", async () => {
    // Bob's page still shows the incident from the test before, with one comment left.
    const input = details(bobPage).getByLabel('Type a message...');
    const tooLong = 'x'.repeat(2001);
    await input.fill(tooLong);
    await input.press('Enter');
    // The same text is sent straight to the backend to learn its reason, so the wording is not
    // repeated here and may change freely.
    const refusal = await (
      await fetch(`${apiBase}/news/${newsId}/comments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bob.token}` },
        body: JSON.stringify({ text: tooLong }),
      })
    ).json();
    await details(bobPage)
      .getByRole('alert')
      .filter({ hasText: String(refusal.error) })
      .waitFor();
    // All 2001 characters must still be there, so the writer can shorten the text instead of
    // typing it again.
    await expect(input.inputValue()).resolves.toBe(tooLong);
    await expect(count(bobPage)).resolves.toBe('1');
  });
});
