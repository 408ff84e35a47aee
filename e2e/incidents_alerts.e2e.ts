/*
 * Checks that the Alerts tab and the details screen show just what the backend answers for the
 * phone's position. In the first group beforeAll files three reports, keeps the backend's own list
 * as the expected result and only then logs in; its tests run in order on that one page, so each
 * has to leave the filters and the route as the next one needs them. The second group does the
 * same comparison with the demo incidents in a city, where ages vary and some reports carry
 * photos. ageAt works those ages out separately from the app.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, northOf, phoneAt, reportIncident, signUpUser, topRoute, type Place, type SignedUpUser } from './incidents_helpers.ts';

/**
 * Only the fields compared here. distance is in miles and optional, so its uses below decide what
 * a missing one means.
 */
interface Incident {
  id: number;
  title: string;
  type: string;
  createdAt: string;
  distance?: number;
}

// One unbroken word far wider than a phone, as a pasted link is.
const LONG_LINK = `https://harbour.example.org/${'updates-'.repeat(20)}latest`;

// Far from anything a demo seed would put near a city, so only this file's incidents are near.
const here: Place = { latitude: 64.1814, longitude: -51.6941 };

const alertsTab = (page: Page) => page.locator('[data-tab="alerts"]');
const cards = (page: Page) => alertsTab(page).getByTestId('alert-card');
/**
 * Searched inside the "Alert type" group and by exact name, so a button elsewhere on the tab with
 * a similar label cannot match.
 */
const chip = (page: Page, name: string) =>
  alertsTab(page).getByRole('group', { name: 'Alert type' }).getByRole('button', { name, exact: true });

/**
 * Reads the first paragraph of the cards shown at this moment, without retrying; wait for a card
 * before the first call.
 */
async function cardTitles(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent ?? ''));
}

describe('Alerts tab and incident details', () => {
  let browser: Browser;
  let page: Page;
  let apiBase: string;
  let token: string;
  let user: SignedUpUser['user'];
  let expected: Incident[];

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    const account = await signUpUser(apiBase);
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the two variables declared above.
    ({ token, user } = account);
    // The distances serve the filter test: 0.5 miles is within "Only near me", while 3 and 12 are
    // outside it but inside the 50 asked for.
    const near = [
      {
        type: 'fire',
        title: 'Warehouse fire',
        description: `Smoke over the harbour; keep windows shut. Updates: ${LONG_LINK}`,
        miles: 0.5,
        status: 'active',
        address: 'Harbour Road 4',
      },
      {
        type: 'crime',
        title: 'Break-in on Aqqusinersuaq',
        description: 'Shop window smashed overnight.',
        miles: 3,
        status: 'investigating',
      },
      { type: 'traffic', title: 'Road closed', description: 'Lorry stuck at the bend.', miles: 12, status: 'active' },
    ];
    for (const n of near) {
      await reportIncident(apiBase, token, {
        type: n.type,
        title: n.title,
        description: n.description,
        status: n.status,
        address: n.address,
        ...northOf(here, n.miles),
      });
    }
    // What the backend answers for this phone's position is what the tab must show.
    const res = await fetch(`${apiBase}/incidents?page=1&limit=50&lat=${here.latitude}&lng=${here.longitude}&radius=50.0`);
    // Fetched after the last report and before the login, so it describes the state the tab is
    // about to load. Its order is the order the cards must have.
    expected = ((await res.json()) as { data: { incidents: Incident[] } }).data.incidents;
    // The tab loads once, when the shell is built at login.
    page = await logIn(await phoneAt(browser, baseURL, here), account);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists the incidents around the phone in the backend order with their distances and ages', async () => {
    // Allows further incidents and any order, and only makes sure that the three reports are in
    // the answer before the cards are held against it.
    expect(expected.map((i) => i.title)).toEqual(expect.arrayContaining(['Warehouse fire', 'Break-in on Aqqusinersuaq', 'Road closed']));
    await page.getByRole('button', { name: 'Alerts' }).click();
    await cards(page).first().waitFor();
    expect(await cardTitles(page)).toEqual(expected.map((i) => i.title));
    const distances = await alertsTab(page).getByTestId('alert-distance').allTextContents();
    // A missing distance would become "NaN mi" and fail the comparison, where a zero could pass
    // for a real one.
    expect(distances).toEqual(expected.map((i) => `${(i.distance ?? NaN).toFixed(1)} mi`));
    // Fixed values beside the computed ones, so that a wrong distance from the backend is noticed
    // and not just copied.
    expect(distances.slice(0, 3)).toEqual(['0.5 mi', '3.0 mi', '12.0 mi']);
    expect(await alertsTab(page).getByTestId('alert-time').allTextContents()).toEqual(expected.map(() => 'Just now'));
    await expect(alertsTab(page).getByText('Investigating').count()).resolves.toBe(1);
    // Waits for the message bar to leave, so it does not cover part of the screenshot.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'incidents_alerts_tab');
  });

  it('a chip narrows the list, "Only near me" keeps what is within a mile, and an empty result says so', async () => {
    await chip(page, 'Fire').click();
    expect(await cardTitles(page)).toEqual(expected.filter((i) => i.type === 'fire').map((i) => i.title));
    await chip(page, 'All').click();
    await alertsTab(page).getByLabel('Only near me').check();
    // The limit is 1.05 because distances are shown with one decimal: 1.04 reads as "1.0 mi" and
    // still counts as within a mile. Here the fire at 0.5 stays, while the reports at 3 and 12
    // miles go.
    expect(await cardTitles(page)).toEqual(expected.filter((i) => (i.distance ?? 0) <= 1.05).map((i) => i.title));
    // "Only near me" is still ticked, and the one crime is 3 miles away, so the two filters
    // together leave nothing. Unticking it below brings the break-in back.
    await chip(page, 'Crimes').click();
    await alertsTab(page).getByText('No alerts found').waitFor();
    await alertsTab(page).getByText('Try changing the filter').waitFor();
    await alertsTab(page).getByLabel('Only near me').uncheck();
    expect(await cardTitles(page)).toEqual(['Break-in on Aqqusinersuaq']);
    // Back to the full list, which the tests after this one expect on the same page.
    await chip(page, 'All').click();
  });

  it('pulling the list down reloads it with an incident reported meanwhile', async () => {
    // At 0.2 miles it is nearer than the fire at 0.5, which is why it must come first after the
    // reload.
    await reportIncident(apiBase, token, {
      type: 'weather',
      title: 'Storm warning',
      description: 'Gusts up to 90 km/h.',
      ...northOf(here, 0.2),
    });
    const list = alertsTab(page).getByTestId('alert-list-scroll');
    const box = (await list.boundingBox())!;
    // Started before the drag, so the reload's request is caught however soon it is sent.
    const reload = page.waitForResponse((r) => r.url().includes('/api/incidents?'));
    // The pull starts 20 pixels below the top of the list and goes 240 pixels down in 12 moves of
    // 20, so the page sees a steady drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
    await page.mouse.up();
    await reload;
    await alertsTab(page).getByText('Storm warning').waitFor();
    expect((await cardTitles(page))[0]).toBe('Storm warning');
  });

  it('a card opens its details: its place, distance and age, no made-up counters or LIVE badge, its discussion', async () => {
    await cards(page).filter({ hasText: 'Warehouse fire' }).click();
    const details = page.locator('[data-route="IncidentDetailsScreen"]');
    await details.getByRole('heading', { name: 'Warehouse fire' }).waitFor();
    await expect(details.getByTestId('distance-chip').textContent()).resolves.toBe('0.5 mi');
    await expect(details.getByTestId('location-line').textContent()).resolves.toBe('Harbour Road 4 • Just now');
    // A reported incident has no post behind it, so nothing counts its likes, comments or views.
    await expect(details.getByTestId('interaction-row').getByRole('img').count()).resolves.toBe(0);
    await expect(details.getByText('LIVE', { exact: true }).count()).resolves.toBe(0);
    // The long link wraps inside the screen instead of widening it.
    const description = details.getByTestId('incident-description');
    // The whole link must be in the text, so the fit measured next is not reached by cutting it
    // short.
    await expect(description.textContent()).resolves.toContain(LONG_LINK);
    // Overflowing content makes scrollWidth larger than clientWidth. The text and the scroll area
    // around it are both checked, and the right edge must lie within the window, since a box can
    // hold its content and still stick out.
    const fits = await description.evaluate((el) => {
      const scroll = el.closest('[data-testid="incident-details-scroll"]')!;
      return (
        el.scrollWidth <= el.clientWidth &&
        scroll.scrollWidth <= scroll.clientWidth &&
        el.getBoundingClientRect().right <= window.innerWidth
      );
    });
    expect(fits).toBe(true);
    await details.getByText('No messages yet').waitFor();
    // This backend sets no radio stream, so there is no radio card that would play nothing.
    await expect(details.getByText('Police Radio Feed').count()).resolves.toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'incidents_details');

    const input = details.getByLabel('Type a message...');
    // Spaces alone must not become a message; the field is then overwritten with real text.
    await input.fill('   ');
    await input.press('Enter');
    await expect(details.getByTestId('message-bubble').count()).resolves.toBe(0);
    await input.fill('hello');
    await input.press('Enter');
    const bubble = details.getByTestId('message-bubble');
    await bubble.waitFor();
    // Comparing all paragraphs at once fixes the writer, the text and the age, and leaves no room
    // for an extra line.
    await expect(bubble.locator('p').allTextContents()).resolves.toEqual([`${user.firstName} ${user.lastName}`, 'hello', 'Just now']);
    await expect(input.inputValue()).resolves.toBe('');
    await expect(details.getByLabel('Message count').textContent()).resolves.toBe('1');
    // Scrolls to the end so that the new message is in the picture.
    await details.getByTestId('incident-details-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'incidents_details_discussion');

    await details.getByRole('button', { name: 'Back' }).click();
    // The details have to be gone before the top route is read, or it could still name the screen
    // being closed.
    await details.waitFor({ state: 'detached' });
    await expect(topRoute(page).getAttribute('data-route')).resolves.toBe('MainScreen');
  });
});

/** The age as the list writes it, worked out on its own here: whole days, hours, then minutes. */
function ageAt(createdAt: string, now: number): string {
  // Whole minutes, rounded down, so 59 seconds still count as 0 and become "Just now".
  const minutes = Math.floor((now - Date.parse(createdAt)) / 60_000);
  // Days start at 1440 minutes and take the plural from 2880: 47 hours give "1 day ago", 48 give
  // "2 days ago".
  if (minutes >= 24 * 60) return `${Math.floor(minutes / (24 * 60))} day${minutes >= 48 * 60 ? 's' : ''} ago`;
  // The same rule for hours: 119 minutes give "1 hour ago", 120 give "2 hours ago".
  if (minutes >= 60) return `${Math.floor(minutes / 60)} hour${minutes >= 120 ? 's' : ''} ago`;
  return minutes >= 1 ? `${minutes} min ago` : 'Just now';
}

describe('Alerts tab in the seeded neighbourhood', () => {
  let browser: Browser;
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the demo incidents with their ages and distances, and one with a photo opens with it', async () => {
    const baseURL = inject('baseURL');
    const apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    // Nothing is reported here, so this test depends on the backend holding its demo incidents
    // around this point.
    const city: Place = { latitude: 37.7749, longitude: -122.4194 };
    const user = await signUpUser(apiBase);
    // Together with the time taken after the first card appears, this brackets the load. An age
    // that ticks over in between, say from 5 to 6 minutes, is accepted either way.
    const before = Date.now();
    const page = await logIn(await phoneAt(browser, baseURL, city), user);
    await page.getByRole('button', { name: 'Alerts' }).click();
    await cards(page).first().waitFor();
    const after = Date.now();
    const res = await fetch(`${apiBase}/incidents?page=1&limit=50&lat=${city.latitude}&lng=${city.longitude}&radius=50.0`);
    const seeded = ((await res.json()) as { data: { incidents: Array<Incident & { mediaUrls: string[] }> } }).data.incidents;
    // Guards the comparisons below, which would also hold for two empty lists.
    expect(seeded.length).toBeGreaterThanOrEqual(10);

    expect(await cardTitles(page)).toEqual(seeded.map((i) => i.title));
    expect(await alertsTab(page).getByTestId('alert-distance').allTextContents()).toEqual(
      seeded.map((i) => `${(i.distance ?? NaN).toFixed(1)} mi`),
    );
    const ages = await alertsTab(page).getByTestId('alert-time').allTextContents();
    // The list worked its ages out at some moment of its load, between these two.
    ages.forEach((age, n) => expect([ageAt(seeded[n].createdAt, before), ageAt(seeded[n].createdAt, after)]).toContain(age));
    // At least four different ages, so a list that wrote the same age on each card could not pass.
    expect(new Set(ages).size).toBeGreaterThan(3);
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'incidents_alerts_seeded');

    // Takes the first incident whose first medium does not look like a video. The pattern is not
    // tied to the end of the address, so an extension followed by a query is recognised too.
    const withPhoto = seeded.find((i) => i.mediaUrls.length > 0 && !/\.(mp4|mov|webm)/.test(i.mediaUrls[0]));
    expect(withPhoto).toBeDefined();
    // Titles may repeat among the demo incidents, so the first match is opened; a click on several
    // matches would be refused.
    await cards(page).filter({ hasText: withPhoto!.title }).first().click();
    const details = page.locator('[data-route="IncidentDetailsScreen"]');
    const photo = details.getByRole('img', { name: 'Incident media' });
    await photo.waitFor();
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that a picture was really decoded.
    await expect(photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'incidents_details_photo');
  });
});
