/*
 * Drives the home tab's map in a real browser as one signed-in user, checking that markers, the
 * SOS button and a safety-network preset lead to the right sheets and pages. Setup posts an
 * incident, a news item and a live stream over HTTP and keeps their ids, then logs a phone in at
 * the same spot, and the tests find the markers by those ids. One page serves all the tests in
 * order, so each closes what it opened and leaves the map on top for the next. Teardown ends the
 * stream before the browser closes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import {
  eastOf,
  logIn,
  northOf,
  phoneAt,
  post,
  recordFollowedLinks,
  reportIncident,
  signUpUser,
  topRoute,
  type Place,
} from './incidents_helpers.ts';

// A place of its own, so the map around the phone holds only what this file reports. Everything
// is put within about 130 m of the phone, inside the view of the map at zoom 15.
const here: Place = { latitude: 69.6492, longitude: 18.9553 };

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
/**
 * Matches a marker drawn by itself, not one counted in a cluster, unlike markerOnMap. The reported
 * items therefore have to lie far enough apart to be drawn singly, which is why they sit north,
 * south-east and south-west of the phone.
 */
const marker = (page: Page, id: string) => homeTab(page).locator(`[data-marker-id="${id}"]`);
const dialog = (page: Page) => page.getByRole('dialog');

describe('map sheets, SOS and safety networks', () => {
  let browser: Browser;
  let page: Page;
  let incidentId: unknown;
  let newsId: unknown;
  let streamId: unknown;
  // Stays null until the stream has been started, so a setup that fails earlier leaves afterAll
  // with nothing to end.
  let endStream: (() => Promise<unknown>) | null = null;

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    const apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    const user = await signUpUser(apiBase);
    const incident = await reportIncident(apiBase, user.token, {
      type: 'fire',
      title: 'Harbour fire',
      description: 'Smoke over the quay.',
      status: 'active',
      address: 'Kaigata 1',
      ...northOf(here, 0.07),
    });
    incidentId = incident.id;
    const news = await post(apiBase, user.token, '/news', {
      headline: 'Bridge reopened',
      content: 'Traffic flows again.',
      location: 'Tromsø bridge',
      category: 'community',
      priority: 'low',
      isLive: false,
      ...northOf(eastOf(here, 0.08), -0.06),
    });
    // Kept as unknown because post returns untyped data; String() turns it into text where a
    // marker id is built, so an id of 7 gives news_7.
    newsId = news.id;
    const created = await post(apiBase, user.token, '/live-streams', {
      title: 'Northern lights watch',
      streamUrl: `webrtc://stream/${Date.now()}`,
      description: 'Sky over the fjord',
      type: 'community',
      ...northOf(eastOf(here, -0.08), -0.06),
    });
    // Accepts the stream either nested under liveStream or as the data itself.
    const stream = (created.liveStream ?? created) as { id: unknown };
    streamId = stream.id;
    await post(apiBase, user.token, `/live-streams/${String(streamId)}/start`);
    // Other flows share this backend and list live streams: the stream must not outlive the file.
    endStream = () => post(apiBase, user.token, `/live-streams/${String(streamId)}/end`);

    // The phone stands exactly at `here`, so the offsets given to northOf and eastOf are also the
    // distances the app should work out.
    const context = await phoneAt(browser, baseURL, here);
    // Has to come before logIn: an init script takes effect when a page loads, and logIn opens the
    // page and loads the app.
    await recordFollowedLinks(context);
    page = await logIn(context, user);
    await page.getByRole('button', { name: 'Home' }).click();
    await marker(page, `incident_${String(incidentId)}`).waitFor({ timeout: 30000 });
    // Lets any message left from logging in go away, so that it can't cover what the first test
    // clicks.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
  });
  afterAll(async () => {
    await endStream?.();
    await browser?.close();
  });

  it('an incident marker opens its details page with its real place, age and distance, and no made-up counters', async () => {
    await marker(page, `incident_${String(incidentId)}`).click();
    const details = page.locator('[data-route="IncidentDetailsScreen"]');
    await details.getByRole('heading', { name: 'Harbour fire' }).waitFor();
    // Straight from the map the record has a numeric distance and a report time, written as the alerts list writes them.
    await expect(details.getByTestId('location-line').textContent()).resolves.toBe('Kaigata 1 • Just now');
    // The incident was put 0.07 miles north, which rounds to 0.1 at one decimal.
    await expect(details.getByTestId('distance-chip').textContent()).resolves.toBe('0.1 mi');
    // count() reads the page at once without retrying, so a zero means something here because the
    // heading and the lines above have already rendered.
    await expect(details.getByTestId('interaction-row').getByRole('img').count()).resolves.toBe(0);
    await expect(details.getByText('LIVE', { exact: true }).count()).resolves.toBe(0);
    await details.getByRole('button', { name: 'Back' }).click();
    await details.waitFor({ state: 'detached' });
  });

  it('a news marker opens its sheet; "View Full Post" closes it and points to the News tab', async () => {
    await marker(page, `news_${String(newsId)}`).click();
    const sheet = page.getByTestId('news-sheet');
    await sheet.getByText('Bridge reopened').waitFor();
    await sheet.getByText('Tromsø bridge').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'incidents_map_news_sheet');
    await sheet.getByRole('button', { name: 'View Full Post' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('📰 Go to News tab to view full post').waitFor();
    // The button leaves the user on the home tab; the message merely tells them where to go.
    await expect(homeTab(page).getAttribute('aria-hidden')).resolves.toBe('false');
  });

  it('a live-stream marker opens its sheet; "Join Live Stream" opens the viewer for it', async () => {
    await marker(page, `live_${String(streamId)}`).click();
    const sheet = page.getByTestId('live-stream-sheet');
    await sheet.getByText('Northern lights watch').waitFor();
    await sheet.getByText('viewers watching now', { exact: false }).waitFor();
    await sheet.getByRole('button', { name: 'Join Live Stream' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.locator('[data-route="LiveStreamViewerScreen"]').waitFor();
    // Leaves through browser history, then waits for the viewer to unmount so the next test starts
    // on the map.
    await page.goBack();
    await page.locator('[data-route="LiveStreamViewerScreen"]').waitFor({ state: 'detached' });
  });

  it('SOS: confirmation, then the phone app is asked for tel:112 (Norway) at once, claiming no call', async () => {
    // The message raised by the news test may still be showing.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await homeTab(page).getByRole('button', { name: 'SOS' }).click();
    await dialog(page).getByText('• Call emergency number 112').waitFor();
    await dialog(page).getByText('• Show your location so you can tell them where you are').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'incidents_sos_confirm');
    await dialog(page).getByRole('button', { name: 'Call Emergency' }).click();
    // The recorded links are read once, without polling, so this wait has to come first. The exact
    // list also proves that the number was handed on a single time.
    await page.getByText('Call 112', { exact: true }).waitFor({ timeout: 10000 });
    // What can be seen without a dialler: the launcher handed on tel:112 and reported it opened.
    await expect(page.evaluate(() => (window as unknown as { followedLinks: string[] }).followedLinks)).resolves.toEqual(['tel:112']);
    await dialog(page).getByText('Opening your phone app to call 112… If it does not open, dial 112 yourself.').waitFor();
    // Four decimals on both sides: "Your location: 69.6492, 18.9553".
    await expect(dialog(page).getByTestId('sos-location').textContent()).resolves.toBe(
      `Your location: ${here.latitude.toFixed(4)}, ${here.longitude.toFixed(4)}`,
    );
    await expect(
      dialog(page)
        .getByText(/dialling|Call Started/)
        .count(),
    ).resolves.toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'incidents_sos_started');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect(topRoute(page).getAttribute('data-route')).resolves.toBe('MainScreen');
  });

  it('a preset opens "Form A Safety Network"; Start creates the network and opens its page', async () => {
    await homeTab(page).getByRole('button', { name: 'Family' }).click();
    await dialog(page).getByText('Form A Safety Network').waitFor();
    await dialog(page).getByText('Form a family safety network with your siblings or entire family members.').waitFor();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();
    const sheet = page.getByTestId('safety-network-sheet');
    await sheet.getByText('Create Family Safety Network').waitFor();
    const field = sheet.getByLabel('Network name');
    // The preset fills in a default name. Replacing it below lets the heading on the network's
    // page prove that the typed name was the one saved.
    await expect(field.inputValue()).resolves.toBe('Family Network');
    await field.fill('Street Watch');
    await screenshot(page, 'incidents_safety_network_sheet');
    await sheet.getByRole('button', { name: 'Start' }).click();
    await sheet.waitFor({ state: 'detached' });
    const network = page.locator('[data-route="SafetyNetworkScreen"]');
    await network.getByRole('heading', { name: 'Street Watch' }).waitFor();
    await network.getByRole('button', { name: 'Back' }).click();
    await network.waitFor({ state: 'detached' });
  });
});
