/*
 * Follows reports to their two ends shown here, running out of time and being withdrawn, on a
 * backend with its own settings. beforeAll files three reports close together and waits until the
 * traffic one has ended before the reporter's phone logs in. The first test reads the map, the
 * count, the alert lists and the details page; the second withdraws another report and watches it
 * leave a neighbour's open map. Both use the same reporter page, so the first has to leave the
 * Alerts tab on its Current list for the second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import {
  logIn,
  markerOnMap,
  northOf,
  phoneAt,
  reportIncident,
  signUpUser,
  topRoute,
  type Place,
  type SignedUpUser,
} from './incidents_helpers.ts';

// A backend of its own on which traffic lasts seven seconds without an update, so a report can
// pass its kind's time during the flow; every other kind keeps its hours.
const TRAFFIC_HOURS = 0.002;
/**
 * All three reports are placed within a tenth of a mile of this point, and both phones stand on
 * it.
 */
const here: Place = { latitude: -45.8788, longitude: 170.5028 };

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
const alertsTab = (page: Page) => page.locator('[data-tab="alerts"]');
// Neighbouring reports may be drawn as one counted cluster: each is looked for alone or in one.
const marker = (page: Page, id: unknown) => markerOnMap(homeTab(page), `incident_${String(id)}`);
const cards = (page: Page) => alertsTab(page).getByTestId('alert-card');
/**
 * The first paragraph of a card is its title. Nothing is waited for, so the callers wait for a
 * card first or poll.
 */
const cardTitles = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent ?? ''));
const timeChip = (page: Page, name: string) =>
  alertsTab(page).getByRole('group', { name: 'Alert time' }).getByRole('button', { name, exact: true });
const details = (page: Page) => page.locator('[data-route="IncidentDetailsScreen"]');

describe('incidents that end', () => {
  let backend: Backend;
  let apiBase: string;
  let browser: Browser;
  let reporter: SignedUpUser;
  let page: Page;
  // Filled in beforeAll under short keys, as markers and status addresses need the id the backend
  // gave each report.
  const ids: Record<string, unknown> = {};

  beforeAll(async () => {
    // 0.002 hours × 3600 is 7.2 seconds, passed on as "traffic=0.002".
    backend = await startBackend({ INCIDENT_ENDS_AFTER_HOURS: `traffic=${TRAFFIC_HOURS}` });
    apiBase = `${backend.baseURL}/api`;
    browser = await launchBrowser();
    reporter = await signUpUser(apiBase);
    // The lorry lies between the other two in distance, 0.05 against 0.04 and 0.06 miles. If it
    // were wrongly kept as current, it would show up in the middle of the card list.
    for (const [key, type, title, miles] of [
      ['water', 'utility', 'Burst water main', 0.04],
      ['fire', 'fire', 'Bin fire', 0.06],
      ['lorry', 'traffic', 'Lorry shed its load', 0.05],
    ] as const) {
      ids[key] = (
        await reportIncident(apiBase, reporter.token, { type, title, description: 'Seen from the corner.', ...northOf(here, miles) })
      ).id;
    }
    // Until the backend itself says the lorry's time has passed: nothing is read before that.
    await vi.waitFor(
      async () => {
        // An expectation that fails throws, and vi.waitFor then tries again every 250 ms for up to
        // 30 seconds. It ends once endedAt is a string.
        const shown = (await (await fetch(`${apiBase}/incidents/${String(ids.lorry)}`)).json()) as { data: { endedAt: unknown } };
        expect(shown.data.endedAt).toEqual(expect.any(String));
      },
      { timeout: 30_000, interval: 250 },
    );
    // Logging in only now means this phone first loads its lists after the lorry has ended, so no
    // earlier state is left on the screen.
    page = await logIn(await phoneAt(browser, backend.baseURL, here), reporter);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('leaves an incident past its time off the map, the count and the current alerts, and shows it ended under Recent and on its page', async () => {
    await page.getByRole('button', { name: 'Home' }).click();
    await marker(page, ids.fire).waitFor({ timeout: 30_000 });
    await marker(page, ids.water).waitFor();
    await homeTab(page).getByText('2 alerts nearby').waitFor();
    // count() looks once and does not wait, so it comes after both live markers and the "2 alerts
    // nearby" text are up; on an unfinished map zero would prove nothing.
    await expect(marker(page, ids.lorry).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await cards(page).first().waitFor();
    expect(await cardTitles(page)).toEqual(['Burst water main', 'Bin fire']);

    await timeChip(page, 'Recent').click();
    await cards(page).filter({ hasText: 'Lorry shed its load' }).waitFor();
    expect(await cardTitles(page)).toEqual(['Lorry shed its load']);
    await cards(page).first().getByText('Ended', { exact: true }).waitFor();
    await cards(page).first().click();
    await details(page).getByRole('heading', { name: 'Lorry shed its load' }).waitFor();
    await expect(details(page).getByTestId('incident-status').textContent()).resolves.toBe('Ended');
    const timeline = details(page).getByRole('list', { name: 'Timeline' }).getByRole('listitem');
    // Exactly two entries, in this order. The patterns fix the start of each and leave the time
    // after the dot open.
    await expect(timeline.allTextContents()).resolves.toEqual([expect.stringMatching(/^Reported · /), expect.stringMatching(/^Ended · /)]);
    // Past its time the reporter may still take it back, but there is nothing left to resolve.
    await details(page).getByRole('button', { name: 'Withdraw report' }).waitFor();
    await expect(details(page).getByRole('button', { name: 'Mark resolved' }).count()).resolves.toBe(0);
    await screenshot(page, 'incident_ended_details');
    await details(page).getByRole('button', { name: 'Back' }).click();
    // Goes back to Current for the next test, which looks for its card on this same page.
    await timeChip(page, 'Current').click();
    await cards(page).filter({ hasText: 'Bin fire' }).waitFor();
  });

  it('takes a withdrawn report off another open map within a second, and the reporter sees it withdrawn', async () => {
    // A second account on its own phone, with the map open before the withdrawal, so the change
    // has to reach it without a reload.
    const neighbour = await logIn(await phoneAt(browser, backend.baseURL, here), await signUpUser(apiBase));
    await neighbour.getByRole('button', { name: 'Home' }).click();
    await marker(neighbour, ids.water).waitFor({ timeout: 30_000 });
    await homeTab(neighbour).getByText('2 alerts nearby').waitFor();

    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await cards(page).filter({ hasText: 'Burst water main' }).click();
    await details(page).getByRole('heading', { name: 'Burst water main' }).waitFor();
    await expect(details(page).getByTestId('incident-status').textContent()).resolves.toBe('Active');
    // Set up before the click so the answer cannot be missed. Checking the method as well as the
    // address keeps another kind of request to that address from matching.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith(`/incidents/${String(ids.water)}/status`) && r.request().method() === 'PUT',
    );
    await details(page).getByRole('button', { name: 'Withdraw report' }).click();
    expect((await answered).status()).toBe(200);
    // The clock starts once the backend has answered, so the request's own time does not count
    // towards the second.
    const withdrawnAt = Date.now();
    await marker(neighbour, ids.water).waitFor({ state: 'detached', timeout: 1000 });
    const tookMs = Date.now() - withdrawnAt;
    // The count has to follow the marker: two alerts less the withdrawn one, now with the singular
    // "alert".
    await homeTab(neighbour).getByText('1 alert nearby').waitFor({ timeout: 1000 });
    expect(tookMs).toBeLessThan(1000);
    console.log(`withdrawn report left the other map ${tookMs} ms after the answer`);

    await expect(details(page).getByTestId('incident-status').textContent()).resolves.toBe('Withdrawn');
    // A withdrawn report is final for its reporter: neither of the two actions may still be
    // offered.
    await expect(
      details(page)
        .getByRole('button', { name: /Withdraw report|Mark resolved/ })
        .count(),
    ).resolves.toBe(0);
    await details(page).getByRole('button', { name: 'Back' }).click();
    // The lorry had already ended and the water main is now withdrawn, which leaves one current
    // report.
    await expect.poll(() => cardTitles(page)).toEqual(['Bin fire']);
    expect(await topRoute(page).getAttribute('data-route')).toBe('MainScreen');
  });
});
