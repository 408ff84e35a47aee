/*
 * Plays the moderation flow through browser pages, with accounts, posts and reports set up over
 * the API. Both tests share one browser and one moderator account, made once before them, and sign
 * up their own authors, reporters and viewers. In each, an item is reported, the moderator acts on
 * its entry in the Reports screen, and the effect is then checked from the other accounts' pages
 * or from API answers. The order matters: the reader or viewer must have the item on screen before
 * the moderator acts, or its later absence would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, phoneAt, post, signUpUser, type SignedUpUser } from './incidents_helpers.ts';
import { endedAfter, goLive, viewerScreen, watchFromStrip } from './live_helpers.ts';

const accra = { latitude: 5.6037, longitude: -0.187 };
/**
 * Put into headlines and a last name, so text filters find this run's items and not similar ones
 * already on the shared backend.
 */
const stamp = Date.now();
/**
 * Matches a screen only while it is marked as showing. Locators are looked up afresh on each use,
 * so one made earlier still works after moving between screens.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][aria-hidden="false"]`);
const card = (page: Page, id: number) => page.locator(`[data-tab="news"] [data-testid="news-card"][data-news-id="${id}"]`);

/** Granted as the README says: the operator command, against the shared backend's database. */
async function makeModerator(user: SignedUpUser): Promise<void> {
  // Runs the TypeScript script with the same Node binary, through tsx. A non-zero exit rejects the
  // promise, so a failed grant stops the setup here rather than surfacing later as a missing
  // Reports entry.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'moderator.ts'), user.email], {
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
  });
}

/** Opens a screen of the Settings list from the You tab. */
async function openFromSettings(page: Page, entry: string, screen: string): Promise<Locator> {
  // Without exact, a role name matches as a substring, and a short one like "You" could hit other
  // buttons.
  await page.getByRole('button', { name: 'You', exact: true }).click();
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
  const settings = route(page, 'SettingsScreen');
  await settings.getByText(entry, { exact: true }).click();
  const opened = route(page, screen);
  await opened.waitFor();
  return opened;
}

/** The queue entry whose reported item shows this text. */
const entryWith = (reports: Locator, text: string) => reports.getByTestId('report-entry').filter({ hasText: text });

describe('moderating reported items', () => {
  let browser: Browser;
  let apiBase: string;
  let moderator: SignedUpUser;

  beforeAll(async () => {
    browser = await launchBrowser();
    apiBase = `${inject('baseURL')}/api`;
    moderator = await signUpUser(apiBase, { firstName: 'Mona', lastName: 'Moderator' });
    // Comes after the sign-up because the command is given the account's email.
    await makeModerator(moderator);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a report, a moderator hides the post: another account no longer sees it and the reporter is told in the app', async () => {
    const author = await signUpUser(apiBase, { firstName: 'Sly', lastName: 'Seller' });
    const reporter = await signUpUser(apiBase, { firstName: 'Rita', lastName: 'Reporter' });
    const reader = await signUpUser(apiBase, { firstName: 'Reza', lastName: 'Reader' });
    const headline = `Cheap generators at the depot ${stamp}`;
    const body = { content: 'Pay first, collect later', location: 'Osu, Accra', category: 'community', priority: 'low', isLive: false };
    const reported = (await post(apiBase, author.token, '/news', { ...body, headline })).id as number;
    const untouched = (await post(apiBase, author.token, '/news', { ...body, headline: `Road works on Oxford Street ${stamp}` }))
      .id as number;
    await post(apiBase, reporter.token, '/reports', {
      itemKind: 'post',
      itemId: reported,
      reason: 'spam',
      note: 'asks for money up front',
    });

    const readerPage = await logIn(await phoneAt(browser, inject('baseURL'), accra), reader);
    // Proves the post was visible to this reader before it is hidden.
    await card(readerPage, reported).waitFor({ timeout: 15000 });

    // The moderator gets a phone of their own, so the reader stays signed in on the first one.
    const modPage = await logIn(await phoneAt(browser, inject('baseURL'), accra), moderator);
    const reports = await openFromSettings(modPage, 'Reports', 'ReportsScreen');
    const entry = entryWith(reports, headline);
    await entry.getByText('asks for money up front').waitFor({ timeout: 15000 });
    // count() reads the page at once without waiting; the wait for the note above makes sure the
    // entry is drawn. One report was filed, hence "× 1".
    await expect(entry.getByText('spam × 1').count()).resolves.toBe(1);
    await entry.getByText('By Sly Seller').waitFor();
    await screenshot(modPage, 'moderation_reports');
    await entry.getByLabel('Reason').fill('Advance-fee scam');
    await entry.getByRole('button', { name: 'Hide', exact: true }).click();
    await modPage.getByTestId('snack-bar').filter({ hasText: 'Hidden' }).waitFor();
    // The locator filters by headline, so this resolves once no queue entry for the post is left.
    await entry.waitFor({ state: 'detached' });

    // The reader's feed, loaded again, has the other post of the same author and not this one.
    await readerPage.reload();
    // Waiting for the other post first shows that the feed has loaded. On a feed still empty, the
    // count of 0 below would pass at once.
    await card(readerPage, untouched).waitFor({ timeout: 15000 });
    await expect(card(readerPage, reported).count()).resolves.toBe(0);

    const reporterPage = await logIn(await phoneAt(browser, inject('baseURL'), accra), reporter);
    const notices = await openFromSettings(reporterPage, 'Notices', 'NoticesScreen');
    await notices.getByTestId('notice').filter({ hasText: 'the post you reported is now hidden' }).waitFor({ timeout: 15000 });
    await screenshot(reporterPage, 'moderation_notices');

    // Back from the queue to Settings, where the log is the next entry.
    await reports.getByRole('button', { name: 'Back' }).click();
    await route(modPage, 'SettingsScreen').getByText('Moderation log', { exact: true }).click();
    const log = route(modPage, 'ModerationLogScreen');
    // Both filters must hold for the same entry. Text matches as a substring, so "hide post #12"
    // would also fit post 123; the reason narrows it down.
    await log
      .getByTestId('audit-entry')
      .filter({ hasText: `hide post #${reported}` })
      .filter({ hasText: 'Advance-fee scam' })
      .first()
      .waitFor();
  });

  it("suspending a live author from the queue ends the stream for its viewer and the author's session", async () => {
    // The stamp goes into the name because the stream's queue entry is found by its "By Lola
    // Live…" line.
    const author = await signUpUser(apiBase, { firstName: 'Lola', lastName: `Live${stamp}` });
    const camera = await phoneAt(browser, inject('baseURL'), accra);
    await camera.grantPermissions(['camera', 'microphone', 'geolocation']);
    const streamer = await logIn(camera, author);
    const streamId = await goLive(streamer);
    const viewer = await signUpUser(apiBase, { firstName: 'Vic', lastName: 'Viewer' });
    const viewerPage = await logIn(await phoneAt(browser, inject('baseURL'), accra), viewer);
    await watchFromStrip(viewerPage, streamId);
    await post(apiBase, viewer.token, '/reports', { itemKind: 'stream', itemId: streamId, reason: 'violence' });

    const modPage = await logIn(await phoneAt(browser, inject('baseURL'), accra), moderator);
    const reports = await openFromSettings(modPage, 'Reports', 'ReportsScreen');
    const entry = entryWith(reports, `By Lola Live${stamp}`);
    await entry.waitFor({ timeout: 15000 });
    await entry.getByLabel('Reason').fill('Filming an assault');
    await entry.getByLabel('Suspend for').click();
    await modPage.getByRole('option', { name: '7 days' }).click();
    await entry.getByRole('button', { name: 'Suspend author' }).click();
    // Taken before the confirming press, so a time measured from it includes the suspension
    // request.
    const suspended = Date.now();
    // Listened for before the press that sends it.
    const answered = modPage.waitForResponse((r) => r.url().endsWith('/suspension') && r.request().method() === 'POST');
    // Exact keeps this from also matching the "Suspend author" button, whose name contains the
    // same word.
    await modPage.getByRole('button', { name: 'Suspend', exact: true }).click();
    // The suspension itself ended the stream, not the broadcaster's grace running out after its socket went.
    expect(((await (await answered).json()) as { data: { endedStreams: number[] } }).data.endedStreams).toEqual([streamId]);
    await modPage.getByTestId('snack-bar').filter({ hasText: 'Author suspended' }).waitFor();

    // The wait inside the message is a step of the test too: if it rejects, the test fails.
    console.log(`viewer saw the suspended author's stream end after ${await endedAfter(viewerPage, suspended, 15000)} ms`);
    await viewerScreen(viewerPage).getByRole('button', { name: 'Go back' }).waitFor();
    // Every session of the author ended: the one the phone signed in with and the one of the sign-up.
    const profile = await fetch(`${apiBase}/auth/profile`, { headers: { Authorization: `Bearer ${author.token}` } });
    expect(profile.status).toBe(401);
    const listed = (await (await fetch(`${apiBase}/live-streams?page=1&limit=50&status=live`)).json()) as {
      data: { liveStreams: { id: number }[] };
    };
    // Looks for this id only, since other streams may be live on the shared backend.
    expect(listed.data.liveStreams.map((s) => s.id)).not.toContain(streamId);
  });
});
