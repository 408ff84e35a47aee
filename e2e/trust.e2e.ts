/*
 * Runs a phone-sized browser page and direct API calls side by side against a backend that is
 * already serving, to check official badges, corroboration counts, the data download and account
 * deletion. Each test signs up fresh accounts and seeds posts or incidents over HTTP first, then
 * logs in through the page and compares what the screen shows with what was seeded. The tests
 * share one browser and the injected backend address, but no accounts, so none depends on another
 * having run. Backend data outlives a test, which is why lookups go by id or by a unique title.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, northOf, phoneAt, post, reportIncident, signUpUser, topRoute, type Place } from './incidents_helpers.ts';

// A place of its own, so the Alerts tab around the phone lists this file's incidents first.
const here: Place = { latitude: -41.2865, longitude: 174.7762 };

/**
 * Matching on aria-hidden="false" leaves out a screen of the same name that is in the page but
 * hidden, so clicks and reads land on the one in front.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][aria-hidden="false"]`);
const newsCard = (page: Page, id: unknown) => page.locator(`[data-tab="news"] [data-testid="news-card"][data-news-id="${String(id)}"]`);

/**
 * Needs a page that is already logged in. The wait for a text inside the screen means callers get
 * a locator whose content has been drawn.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'You', exact: true }).click();
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
  const settings = route(page, 'SettingsScreen');
  await settings.getByText('Manage Locations').waitFor();
  return settings;
}

/** The operator's command, run against the backend's own database while it serves. */
async function markOfficial(email: string, label: string): Promise<void> {
  // The promisified call rejects when the command exits with a non-zero code, so a failed marking
  // stops the test here and not later at a missing badge. DATA_DIR comes after the spread of
  // process.env, so it replaces any inherited value and the command works on the served backend's
  // data.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'official_account.ts'), email, '--label', label],
    { env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' } },
  );
}

/**
 * An error status does not throw; it is returned, so a test can expect 404 as easily as 200. The
 * body is always parsed, so a reply that is not JSON rejects. Without a token no Authorization
 * header is sent.
 */
async function get(apiBase: string, path: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${apiBase}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('trust: official accounts, corroboration, and leaving', () => {
  let browser: Browser;
  let baseURL: string;
  let apiBase: string;

  // Only the browser is started here. The backend belongs to whoever provided baseURL, so the
  // teardown below does not stop it.
  beforeAll(async () => {
    baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch finished; the optional
    // call keeps the teardown from adding a second error.
    await browser?.close();
  });

  it('shows "Official" with its label on a post of an account the operator marked official, and not on a person\'s', async () => {
    const fire = await signUpUser(apiBase, { firstName: 'Wellington', lastName: 'Fire' });
    const person = await signUpUser(apiBase, { firstName: 'Mere' });
    const body = { content: 'Keep windows closed', location: 'Te Aro', category: 'community', priority: 'high', isLive: false };
    const official = await post(apiBase, fire.token, '/news', { ...body, headline: 'Smoke over Te Aro' });
    const personal = await post(apiBase, person.token, '/news', { ...body, headline: 'I smell smoke too' });
    // Marking comes after both posts are written, so the badge has to reach a post that is older
    // than the mark. It comes before the login, so the feed is loaded with the mark in place.
    await markOfficial(fire.email, 'Fire and Emergency');

    const page = await logIn(await phoneAt(browser, baseURL, here), person);
    const card = newsCard(page, official.id);
    await card.getByTestId('official-badge').waitFor();
    // The \s* accepts a space, a line break or nothing between the two parts, since innerText
    // follows the layout.
    await expect(card.getByTestId('official-badge').innerText()).resolves.toMatch(/^Official\s*· Fire and Emergency$/);
    // count() does not wait, so the card must be there first; otherwise a card not yet drawn would
    // also give 0 badges and the check would prove nothing.
    await newsCard(page, personal.id).waitFor();
    await expect(newsCard(page, personal.id).getByTestId('official-badge').count()).resolves.toBe(0);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'official_post');
    await page.context().close();
  });

  it('counts "I see it too" and "It\'s over" on the details screen and shows "Probably over" once enough people nearby say so; an official report carries its badge', async () => {
    const reporter = await signUpUser(apiBase, { firstName: 'Lines', lastName: 'Company' });
    await markOfficial(reporter.email, 'Wellington Electricity');
    // The timestamp keeps the title unique on a shared backend, so the filter on the card text
    // finds this incident alone.
    const title = `Power lines down ${Date.now()}`;
    const incident = await reportIncident(apiBase, reporter.token, { type: 'utility', title, description: 'Sparks on the road', ...here });
    // Two neighbours already said it is over, from near it; the phone's person makes the third.
    for (const kind of ['over', 'over', 'seen']) {
      // A new account for each turn, so the three answers come from three different people: two
      // "over" and one "seen".
      const neighbour = await signUpUser(apiBase);
      const res = await fetch(`${apiBase}/incidents/${String(incident.id)}/confirmations`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${neighbour.token}` },
        body: JSON.stringify({ kind, ...northOf(here, 0.3) }),
      });
      // A refused confirmation fails here, with its status, and not later as a wrong count on the
      // screen.
      expect(res.status).toBe(200);
    }

    const person = await signUpUser(apiBase);
    const page = await logIn(await phoneAt(browser, baseURL, northOf(here, 0.2)), person);
    await page.getByRole('button', { name: 'Alerts' }).click();
    await page.locator('[data-tab="alerts"]').getByTestId('alert-card').filter({ hasText: title }).click();
    const details = route(page, 'IncidentDetailsScreen');
    const box = details.getByTestId('corroboration');
    await box.waitFor();
    // The incident's own page carries its official reporter's badge.
    await expect(details.getByTestId('official-badge').innerText()).resolves.toMatch(/^Official\s*· Wellington Electricity$/);
    await expect(box.getByTestId('seen-count').innerText()).resolves.toBe('1');
    await expect(box.getByTestId('over-count').innerText()).resolves.toBe('2');
    // Two people saying "over" are not enough. The click below makes it 2 + 1 = 3, and the label
    // appears.
    await expect(box.getByTestId('probably-over').count()).resolves.toBe(0);

    await box.getByRole('button', { name: /It's over/ }).click();
    // Waiting for the label first lets the new state arrive; the reads after it take the text as
    // it is at that moment.
    await box.getByTestId('probably-over').waitFor();
    await expect(box.getByTestId('over-count').innerText()).resolves.toBe('3');
    await expect(box.getByRole('button', { name: /It's over/ }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(box.innerText()).resolves.toContain("3 people nearby say it's over");
    await screenshot(page, 'probably_over');
    // The backend counts the phone's word, and keeps the incident's own status as its reporter left it.
    const counts = await get(apiBase, `/incidents/${String(incident.id)}/confirmations`, person.token);
    // The person's own token is needed for "mine", which reports the answer of whoever asks.
    expect(counts.body.data).toMatchObject({ over: 3, seen: 1, probablyOver: true, mine: 'over' });
    expect(((await get(apiBase, `/incidents/${String(incident.id)}`)).body.data as { status: string }).status).toBe('active');
    await page.context().close();
  });

  it('"Download my data" saves a JSON file of the person\'s own account, posts, comments, places and settings', async () => {
    const person = await signUpUser(apiBase, { firstName: 'Aroha', lastName: 'Ngata' });
    const other = await signUpUser(apiBase);
    const mine = await post(apiBase, person.token, '/news', {
      headline: 'Lost cat on Cuba Street',
      content: 'Grey, answers to Miro',
      location: 'Cuba Street',
      category: 'community',
      priority: 'low',
      isLive: false,
    });
    // Bait for the export: another person's words under this person's post, which must not turn up
    // in the file.
    await post(apiBase, other.token, `/news/${String(mine.id)}/comments`, { text: 'Seen near the bucket fountain' });
    await post(apiBase, person.token, `/news/${String(mine.id)}/comments`, { text: 'Thank you!' });
    await post(apiBase, person.token, '/locations', { name: 'Home', icon: 'home', ...here });

    const page = await logIn(await phoneAt(browser, baseURL, here), person);
    const settings = await openSettings(page);
    // The wait for the download is set up before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      settings.getByRole('button', { name: 'Download my data' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tavrin-data-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves once the download has finished. The file must be read before the context
    // closes, because Playwright deletes a context's downloads with it.
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
    expect(data.account).toMatchObject({ id: person.user.id, email: person.email, firstName: 'Aroha', lastName: 'Ngata' });
    expect(data.posts).toEqual([
      expect.objectContaining({ id: mine.id, headline: 'Lost cat on Cuba Street', content: 'Grey, answers to Miro' }),
    ]);
    // toEqual on the array also fixes its length: the post has two comments, and only the person's
    // own one may be listed.
    expect(data.comments).toEqual([expect.objectContaining({ postId: mine.id, text: 'Thank you!' })]);
    expect(data.places).toEqual([expect.objectContaining({ name: 'Home', ...here })]);
    // The device's own notification choices are added to what the backend keeps.
    expect(data.settings.thisDevice).toMatchObject({
      alertRadius: expect.any(Number),
      switches: expect.objectContaining({ incident_alerts: true }),
    });
    // Searching the whole file as text finds a foreign value at any depth, and the word "password"
    // as a field name as well as a value.
    const text = JSON.stringify(data);
    for (const foreign of ['Seen near the bucket fountain', other.email, 'password']) expect(text).not.toContain(foreign);
    await page.getByTestId('snack-bar').filter({ hasText: 'Your data has been downloaded' }).waitFor();
    await page.context().close();
  });

  it('"Delete account" asks for the password, deletes the account and its posts; signing in again fails', async () => {
    const leaving = await signUpUser(apiBase, { firstName: 'Tama' });
    const staying = await signUpUser(apiBase, { firstName: 'Hine' });
    const body = { content: 'x', location: 'Newtown', category: 'community', priority: 'low', isLive: false };
    const gone = await post(apiBase, leaving.token, '/news', { ...body, headline: 'Street party on Saturday' });
    const kept = await post(apiBase, staying.token, '/news', { ...body, headline: 'Bring a plate' });
    // Ties the two accounts together: the leaving one has a comment under a post that stays, so
    // deletion has to reach beyond its own posts.
    await post(apiBase, leaving.token, `/news/${String(kept.id)}/comments`, { text: 'I will bring a pavlova' });

    const context = await phoneAt(browser, baseURL, here);
    const page = await logIn(context, leaving);
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: 'Delete account' }).click();
    const screen = route(page, 'DeleteAccountScreen');
    await screen.getByText('This cannot be undone.').waitFor();
    // A wrong password deletes nothing and says so.
    await screen.getByLabel('Password', { exact: true }).fill('Not-my-passw0rd');
    await screen.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByTestId('snack-bar').filter({ hasText: 'The password is not right' }).waitFor();
    // The old token still opens the profile, which shows that the account survived the wrong
    // password. It is asked only after the refusal is on screen, when the attempt is over.
    expect((await get(apiBase, '/auth/profile', leaving.token)).status).toBe(200);

    // fill replaces the field's content, so nothing of the wrong password is left in it.
    await screen.getByLabel('Password', { exact: true }).fill(leaving.password);
    await screenshot(page, 'delete_account');
    await screen.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByText('Welcome Back').waitFor({ timeout: 15000 });

    // Signing in with the deleted account's own e-mail and password is refused.
    await topRoute(page).getByLabel('Email').fill(leaving.email);
    await topRoute(page).getByLabel('Password', { exact: true }).fill(leaving.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('snack-bar').filter({ hasText: 'Invalid email or password' }).waitFor();

    // The one who stays sees her post without the comment of the deleted account, and none of its posts.
    await topRoute(page).getByLabel('Email').fill(staying.email);
    await topRoute(page).getByLabel('Password', { exact: true }).fill(staying.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const card = newsCard(page, kept.id);
    // The feed must be drawn before the absence of the other post is checked, as count() would
    // also return 0 on an empty tab.
    await card.waitFor({ timeout: 15000 });
    // The post had one comment, from the deleted account, so 1 - 1 leaves 0.
    await expect(card.getByTestId('comment-count').innerText()).resolves.toBe('0 comments');
    await expect(newsCard(page, gone.id).count()).resolves.toBe(0);
    // Asked with the token of an account that still exists, so the 404 speaks of the post itself
    // and not of the one asking.
    expect((await get(apiBase, `/news/${String(gone.id)}`, staying.token)).status).toBe(404);
    await context.close();
  });
});
