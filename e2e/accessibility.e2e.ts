/*
 * Drives the served app in Chromium and checks three things: axe findings and focus order across
 * the screens in the dark theme, how long transitions run with and without reduced motion, and
 * whether the main controls stay whole at 200 % zoom. The first suite carries one page and one
 * account through its tests, so they must run in order, each starting where the one before left
 * the app. Its audits are soft expectations, so one bad screen does not stop the walk, and their
 * results gather in a shared record that is written to disk at the end. The other two suites share
 * just a browser and open a fresh context inside each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { signUpUser, type SignedUpUser } from '../server/test_support.ts';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { post } from './incidents_helpers.ts';

// Far from every other flow's places, so the Alerts tab lists only this file's incident.
const here = { latitude: 69.6492, longitude: 18.9553 };
/**
 * Keeps the headline, the stream titles' URLs and the sign-up emails distinct between runs. The
 * zoom suite uses stamp + 1 for its stream URL, so it differs from the first suite's.
 */
const stamp = Date.now();
const headline = `Warehouse fire on Storgata ${stamp}`;
const streamTitle = `Storgata live ${stamp}`;
const clip = join(import.meta.dirname, 'fixtures', 'street_clip.webm');

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
interface Finding {
  id: string;
  impact: Impact;
  /**
   * How many elements broke the rule; which ones they are appears only in what audit() answers.
   */
  nodes: number;
}

/** Every screen's findings of every impact, written out for whoever looks into a failure. */
const findings: Record<string, Finding[]> = {};

/**
 * Runs axe over what is on screen (hidden pages and tabs are left out by axe itself) and answers
 * the serious and critical findings with the elements they name.
 */
async function audit(page: Page, screen: string): Promise<string[]> {
  // Limits the run to rules tagged for WCAG 2.0 and 2.1 at levels A and AA plus axe's own best
  // practices, so rules for level AAA alone stay out.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Keyed by screen name, so a second audit under the same name would replace the first. A finding
  // without an impact is recorded as minor here and is not among those returned below.
  findings[screen] = result.violations.map((v) => ({ id: v.id, impact: (v.impact ?? 'minor') as Impact, nodes: v.nodes.length }));
  console.log(`axe ${screen}: ${findings[screen].map((f) => `${f.id} (${f.impact}) ×${f.nodes}`).join(', ') || 'none'}`);
  // One line per element rather than per rule: a rule broken by three buttons gives three strings.
  // The first line of axe's summary is a heading such as "Fix any of the following:", so slice(1)
  // drops it and joins the rest.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`));
}

/**
 * Matches a page only while its aria-hidden is "false", so a label is not looked up on a page
 * hidden beneath it. Waiting for this locator to detach is therefore also met once the page turns
 * hidden, even if it is still in the document.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][aria-hidden="false"]`);
/**
 * Exact, because Playwright otherwise accepts any button whose name merely contains the word, in
 * any case.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * An animation that repeats forever is let through, since waiting for it to end would run into the
 * timeout. Paused and finished ones do not hold up the check either.
 */
async function settle(page: Page): Promise<void> {
  // Page and overlay transitions end before the check, so it sees colours as they stay.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Tabs through what the page offers (from its start, until the focus comes round again) and answers
 * each step that goes back up the screen, or leftwards along a row: focus order against layout.
 */
async function tabOrderBreaks(page: Page, screen: string): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const breaks: string[] = [];
  const seen = new Set<string>();
  const stops: string[] = [];
  let previous = '';
  // Caps the walk at 40 presses, so it ends even if the focus never returns to an earlier stop.
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      // The walk keeps its state in the page, because each evaluate() call starts afresh. The
      // element of the previous stop carries data-focus-probe, whose value is its name for the
      // message, and each visited element carries its id in data-focus-step.
      const marked = document.querySelector('[data-focus-probe]');
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40) || el.tagName;
      // An element met before answers with the id it was given then, which is how the loop below
      // notices that the focus has come round.
      const id = el.dataset.focusStep ?? String(Math.random());
      el.dataset.focusStep = id;
      let back = '';
      if (marked && marked !== el) {
        const a = marked.getBoundingClientRect();
        const b = el.getBoundingClientRect();
        // The 1 px slack absorbs fractional layout. With the previous stop at 100..140 vertically
        // and 200..260 horizontally, a next stop at 40..80 vertically counts as above, since 80 <=
        // 101. One at 105..135 vertically and 20..80 horizontally shares the row and ends left of
        // it, since 80 <= 201. Boxes that overlap sideways on the same row count as neither.
        const above = b.bottom <= a.top + 1;
        const leftOnRow = b.top < a.bottom - 1 && b.bottom > a.top + 1 && b.right <= a.left + 1;
        if (above || leftOnRow) back = `"${marked.getAttribute('data-focus-probe')}" then "${name}"`;
        marked.removeAttribute('data-focus-probe');
      }
      // Marks this stop as the one the next press is measured against.
      el.setAttribute('data-focus-probe', name);
      return { id, back, name };
    });
    // Focus on the body, or on nothing, means Tab has run past the last control.
    if (!at) break;
    // An embedded page keeps the focus while Tab walks its own controls.
    if (at.id === previous) continue;
    // Leaves before at.back is looked at. The step from the last control round to the first one
    // goes up the screen by nature, so with stops A, B, C and then A again, "C then A" is not
    // reported.
    if (seen.has(at.id)) break;
    previous = at.id;
    seen.add(at.id);
    stops.push(at.name);
    if (at.back) breaks.push(at.back);
  }
  console.log(`focus order ${screen}: ${stops.join(' → ')}`);
  // Fewer stops than a screen has controls means the walk itself went wrong.
  if (stops.length < 3) breaks.push(`only ${stops.length} stops`);
  // Takes the markers off again, because the same page may be walked once more. A probe left
  // behind would be compared with the first stop of the next walk and could report a break that no
  // user meets.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-focus-step], [data-focus-probe]')) {
      delete el.dataset.focusStep;
      el.removeAttribute('data-focus-probe');
    }
  });
  return breaks;
}

/** Audits a pushed page once its transition is over and checks its focus order; then goes back. */
async function checkPushed(page: Page, screen: string, pushed: Locator): Promise<void> {
  await settle(page);
  // Soft, so a failure is recorded while the page still gets closed below. The tests that follow
  // share this page and need it gone.
  expect.soft(await audit(page, screen)).toEqual([]);
  expect.soft(await tabOrderBreaks(page, screen), `focus order of ${screen}`).toEqual([]);
  await pushed.getByRole('button', { name: 'Back' }).click();
  await pushed.waitFor({ state: 'detached' });
}

describe('every main screen passes axe in the dark theme', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let author: SignedUpUser;
  let newsId = 0;
  let incidentId = 0;
  let streamId = 0;

  // Sets the content up through the API before the browser starts, so the tests have known ids to
  // look for: the post, its incident, one comment and a started stream.
  beforeAll(async () => {
    const apiBase = `${inject('baseURL')}/api`;
    author = await signUpUser(apiBase, { firstName: 'Sigrid', lastName: 'Holm' });
    // A live post with a place and an alert category: it is in the feed and is an incident too.
    const news = await post(apiBase, author.token, '/news', {
      headline,
      content: 'Smoke over the harbour; keep windows shut.',
      category: 'breaking',
      priority: 'high',
      location: 'Storgata 12',
      isLive: true,
      ...here,
    });
    newsId = Number(news.id);
    // The post's answer also names the incident made from it, which the map test needs to tell the
    // two possible markers apart.
    incidentId = Number(news.incidentId);
    await post(apiBase, author.token, `/news/${newsId}/comments`, { text: 'Firefighters are on the scene.' });
    const stream = await post(apiBase, author.token, '/live-streams', {
      title: streamTitle,
      streamUrl: `webrtc://stream/${stamp}`,
      type: 'community',
    });
    streamId = Number((stream.liveStream as { id: number }).id);
    await post(apiBase, author.token, `/live-streams/${streamId}/start`);

    browser = await launchBrowser();
    context = await phoneContext(browser, inject('baseURL'));
    // Granted before the page exists, so no permission question stands in the way of the camera
    // and location steps.
    await context.grantPermissions(['geolocation', 'camera', 'microphone']);
    // Places the phone exactly where the post was made.
    await context.setGeolocation({ ...here, accuracy: 5 });
    page = await context.newPage();
    // Set before the first navigation, so the app is in the dark theme from its first paint.
    await page.emulateMedia({ colorScheme: 'dark' });
  });
  afterAll(async () => {
    mkdirSync(join(import.meta.dirname, 'screenshots'), { recursive: true });
    // Written even when tests failed, with the screens audited up to then.
    writeFileSync(join(import.meta.dirname, 'screenshots', 'axe_findings.json'), `${JSON.stringify(findings, null, 2)}\n`);
    // The browser is undefined if beforeAll threw before launching it; the optional call keeps
    // that first error from being followed by a second one here.
    await browser?.close();
  });

  it('splash, login and signup', async () => {
    await page.goto('/');
    await page.getByText('Stay Alert. Stay Safe.').waitFor();
    // Audited without settle(), since the splash gives way to the login by itself and could be
    // gone by the time its animations end.
    expect.soft(await audit(page, 'splash')).toEqual([]);
    await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
    await settle(page);
    expect.soft(await audit(page, 'login')).toEqual([]);
    expect.soft(await tabOrderBreaks(page, 'login'), 'focus order of login').toEqual([]);

    await page.getByRole('button', { name: 'Sign Up' }).click();
    const signup = route(page, 'SignupScreen');
    await signup.getByLabel('Full Name (First and Last)').waitFor();
    await settle(page);
    expect.soft(await audit(page, 'signup')).toEqual([]);
    expect.soft(await tabOrderBreaks(page, 'signup'), 'focus order of signup').toEqual([]);
    await signup.getByLabel('Full Name (First and Last)').fill('Ada Berg');
    await signup.getByLabel('Email').fill(`ada.${stamp}@example.com`);
    await signup.getByLabel('Password', { exact: true }).fill('Secret123');
    await signup.getByLabel('Confirm Password').fill('Secret123');
    await signup.getByLabel('Accept terms').check();
    await signup.getByRole('button', { name: 'Create Account' }).click();
    // The new account stays signed in on the shared page, and the later tests of this suite start
    // from its tabs.
    await tab(page, 'News').waitFor();
  });

  it('the News tab, and its comments sheet holding the focus and handing it back', async () => {
    const card = page.locator(`[data-tab="news"] [data-testid="news-card"][data-news-id="${newsId}"]`);
    await card.waitFor({ timeout: 15000 });
    // A snack bar still on screen would be audited as part of the News tab.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await settle(page);
    expect.soft(await audit(page, 'news')).toEqual([]);

    const opener = card.getByRole('button', { name: /comment/ });
    // Focused and opened from the keyboard, because the end of this test expects the focus back on
    // this very button.
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: /^Comments/ });
    await sheet.getByText('Firefighters are on the scene.').waitFor();
    await settle(page);
    expect.soft(await audit(page, 'comments sheet')).toEqual([]);
    // Tabbing round the sheet more times than it has controls never leaves it.
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Yields "in" for a focus inside a dialog, otherwise the start of the focused element's
      // markup, so a failure shows which press escaped and where it landed.
      stops.push(
        await page.evaluate(
          () => (document.activeElement?.closest('[role="dialog"]') ? 'in' : document.activeElement?.outerHTML.slice(0, 80)) ?? 'none',
        ),
      );
    }
    expect(stops).toEqual(Array(6).fill('in'));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Polled, as the focus may come back a moment after the sheet has left the document.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the Go Live tab and the photo and video upload forms', async () => {
    await tab(page, 'Go Live').click();
    const goLive = page.locator('[data-tab="go_live"]');
    await goLive.getByText('Choose an option').waitFor();
    expect.soft(await audit(page, 'go live')).toEqual([]);

    await goLive.getByRole('button', { name: /Phone Camera/ }).click();
    await page.getByRole('dialog', { name: 'Choose Camera Option' }).waitFor();
    await page.getByRole('button', { name: /Take Photo/ }).click();
    const shutter = page.getByRole('button', { name: 'Take photo' });
    await expect.poll(() => shutter.isEnabled(), { timeout: 15000 }).toBe(true);
    // videoWidth is undefined while there is no preview and 0 until the stream's dimensions are
    // known. Both are falsy, so the wait goes on until there is a picture to take.
    await page.waitForFunction(() => (document.querySelector('video[aria-label="Camera preview"]') as HTMLVideoElement | null)?.videoWidth);
    await shutter.click();
    await page.getByRole('button', { name: 'Use Photo' }).click();
    const photoForm = route(page, 'PhotoUploadForm');
    await photoForm.getByLabel('Headline').waitFor();
    // Ends with Back, which returns to the Go Live tab, where the video flow then starts from the
    // same button.
    await checkPushed(page, 'photo upload form', photoForm);

    await goLive.getByRole('button', { name: /Phone Camera/ }).click();
    await page.getByRole('button', { name: /Upload Video/ }).click();
    // The listener has to be in place before the click that opens the chooser, or the event could
    // pass unseen. It is left unawaited here because awaiting it before the click would never
    // finish.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles(clip);
    await page.getByRole('dialog', { name: 'Upload Video' }).getByRole('button', { name: 'Upload' }).click();
    const videoForm = route(page, 'VideoUploadForm');
    await videoForm.getByLabel('Headline').waitFor();
    await checkPushed(page, 'video upload form', videoForm);
  });

  it('the Home tab, whose markers are buttons named by their info window and opened from the keyboard', async () => {
    await tab(page, 'Home').click();
    const home = page.locator('[data-tab="home"]');
    await home.locator('.tavrin-map[data-ready="true"]').waitFor({ timeout: 20000 });
    // The post and the incident made from it are one event: one marker, the incident's, named by its info window.
    const marker = home.getByRole('button', { name: `🔥 ${headline}`, exact: true });
    await marker.waitFor({ state: 'attached', timeout: 20000 });
    await expect(marker.getAttribute('data-marker-id')).resolves.toBe(`incident_${incidentId}`);
    // count() reads once and does not retry, so it comes after the wait for the incident's marker,
    // when the map has drawn its markers.
    await expect(home.locator(`[data-marker-id="news_${newsId}"]`).count()).resolves.toBe(0);
    await settle(page);
    expect.soft(await audit(page, 'home')).toEqual([]);

    // Reached by Tab from the control before it, not only by a script's focus().
    await marker.evaluate((el) => {
      const before = document.createElement('button');
      before.dataset.probe = 'before-marker';
      el.before(before);
      before.focus();
    });
    await page.keyboard.press('Tab');
    await expect.poll(() => marker.evaluate((el) => el === document.activeElement)).toBe(true);
    // Removed before Enter; the focus is already on the marker and stays there.
    await page.locator('[data-probe="before-marker"]').evaluate((el) => el.remove());
    await page.keyboard.press('Enter');
    // One Enter does two things, both checked: the info window opens on the map and the details
    // page is pushed over it.
    await home.locator(`.maplibregl-popup[data-info-window-for="incident_${incidentId}"]`).getByText(headline).waitFor();
    const details = route(page, 'IncidentDetailsScreen');
    await details.getByText(headline).first().waitFor();
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    // Closing the details with Escape must put the focus back on the marker that opened them.
    await expect.poll(() => marker.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the Alerts tab and incident details', async () => {
    await tab(page, 'Alerts').click();
    const alerts = page.locator('[data-tab="alerts"]');
    await alerts.getByText(headline).waitFor({ timeout: 15000 });
    expect.soft(await audit(page, 'alerts')).toEqual([]);
    // The headline identifies the incident by this run's stamp, so an alert from elsewhere cannot
    // be opened by mistake.
    await alerts.getByText(headline).click();
    const details = route(page, 'IncidentDetailsScreen');
    await details.getByText('LIVE', { exact: true }).waitFor();
    await checkPushed(page, 'incident details', details);
  });

  it('the You tab and settings', async () => {
    await tab(page, 'You').click();
    const profile = page.locator('[data-tab="profile"]');
    // The name may stand in several places on the tab, and a Playwright locator that matches more
    // than one element refuses to wait, hence first().
    await profile.getByText('Ada Berg').first().waitFor({ timeout: 15000 });
    expect.soft(await audit(page, 'you')).toEqual([]);
    await profile.getByRole('button', { name: 'Settings' }).click();
    const settings = route(page, 'SettingsScreen');
    await settings.getByText('Logout').waitFor();
    await checkPushed(page, 'settings', settings);
  });

  // Leaves the viewer open, which is fine only as the last test of the suite; a test added after
  // it would have to close it first.
  it('the live viewer', async () => {
    await tab(page, 'News').click();
    const strip = page.locator(`[data-testid="live-streamer"][data-stream-id="${streamId}"]`);
    await strip.waitFor({ timeout: 15000 });
    await strip.click();
    const viewer = route(page, 'LiveStreamViewerScreen');
    await viewer.getByText(streamTitle).first().waitFor();
    await settle(page);
    expect.soft(await audit(page, 'live viewer')).toEqual([]);
    await screenshot(page, 'a11y_live_viewer');
  });
});

describe('motion and large text', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { motion: 'no-preference' as const, moving: true },
    { motion: 'reduce' as const, moving: false },
  ])('with prefers-reduced-motion $motion, a pushed page and a sheet slide in: $moving', async ({ motion, moving }) => {
    // A fresh context for each case starts signed out, so the login page appears both times.
    const context = await phoneContext(browser, inject('baseURL'));
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...here, accuracy: 5 });
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: motion });
    // Made through the API, because the sign-up page is only opened here to measure its transition
    // and then closed.
    const user = await signUpUser(`${inject('baseURL')}/api`);
    await page.goto('/');
    await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
    // The longest running animation or transition of the page the push brings in, in ms.
    const longest = (selector: string) =>
      page
        .locator(selector)
        .evaluate((el) =>
          Math.max(0, ...el.getAnimations({ subtree: true }).map((a) => Number(a.effect?.getComputedTiming().duration ?? 0))),
        );
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // Read straight after the click, with no settle() before it: an animation that has ended
    // usually drops out of getAnimations(), and the push would seem not to move.
    const pushed = await longest('[data-route="SignupScreen"]');
    await route(page, 'SignupScreen').getByRole('button', { name: 'Back' }).click();
    // Uses the bare selector instead of route(), which would be satisfied as soon as the page
    // turned hidden. This waits until it is really out of the document.
    await page.locator('[data-route="SignupScreen"]').waitFor({ state: 'detached' });
    const login = route(page, 'LoginScreen');
    await login.getByLabel('Email').fill(user.email);
    await login.getByLabel('Password', { exact: true }).fill(user.password);
    await login.getByRole('button', { name: 'Sign In' }).click();
    await tab(page, 'Go Live').click();
    await page
      .locator('[data-tab="go_live"]')
      .getByRole('button', { name: /Phone Camera/ })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Choose Camera Option' });
    await sheet.waitFor();
    // Reads the declared durations instead of the running animations, so the result is the same
    // whether or not the sheet has finished opening. parseFloat takes the first duration of a
    // list: "0.225s, 0.1s" becomes 225 ms.
    const sheetMs = await page.evaluate(() =>
      Math.max(
        0,
        ...[...document.querySelectorAll('.MuiDrawer-paper, .MuiBackdrop-root')].map(
          (el) => parseFloat(getComputedStyle(el).transitionDuration) * 1000,
        ),
      ),
    );
    if (moving) {
      expect(pushed).toBeGreaterThanOrEqual(300);
      expect(sheetMs).toBeGreaterThanOrEqual(200);
    } else {
      // Up to 1 ms passes as no motion, so durations cut to almost nothing are accepted as well as
      // removed ones.
      expect(pushed).toBeLessThanOrEqual(1);
      expect(sheetMs).toBeLessThanOrEqual(1);
    }
    await context.close();
  });
});

/**
 * What keeps a control from being seen whole once scrolled to: a page or a scrolling box it is in
 * that is wider than the window (to be read sideways), an enclosing box that cuts it, something drawn over its middle, or text of it cut off. Null when
 * nothing does.
 */
async function clipping(target: Locator): Promise<string | null> {
  // Pictures arriving late move the feed after the scroll: a few tries, each scrolling afresh.
  let found: string | null = null;
  // Each failed try is followed by a 300 ms pause, so a lasting problem takes at least 1.5 s to
  // report, and the reason given is that of the fifth try.
  for (let attempt = 0; attempt < 5; attempt++) {
    found = await clippingOnce(target);
    if (found === null) return null;
    await target.page().waitForTimeout(300);
  }
  return found;
}

/**
 * One try of clipping(): scrolls the control into view, then answers the first obstacle found,
 * from the page as a whole down to the text inside the control.
 */
async function clippingOnce(target: Locator): Promise<string | null> {
  // Centred, to keep the control away from bars at the window's edges, and instant, so the
  // positions read next are final rather than those of a scroll under way.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' }));
  return target.evaluate((el) => {
    const page = document.scrollingElement!;
    // For example, a 240 px wide page in the 195 px window is reported, while 196 px passes as
    // rounding.
    if (page.scrollWidth > window.innerWidth + 1) return `the page is ${page.scrollWidth} px wide in a ${window.innerWidth} px window`;
    const box = el.getBoundingClientRect();
    const frames: Element[] = [];
    // Collects the ancestors that can cut or scroll their content. One with visible overflow on
    // both axes draws its content beyond its edges and hides nothing.
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflowX !== 'visible' || getComputedStyle(up).overflowY !== 'visible') frames.push(up);
    }
    const wide = frames.find((f) => f.scrollWidth > f.clientWidth + 1);
    if (wide) return `scrolls sideways: ${wide.scrollWidth} px of content in ${wide.clientWidth} px`;
    // The window is treated as one more frame, ahead of the ancestors. A box from 10 to 205 px
    // across in a 195 px window is cut, since 205 > 196.
    const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (const frame of [view, ...frames.map((f) => f.getBoundingClientRect())]) {
      if (box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
        return `cut by its frame: ${Math.round(box.left)},${Math.round(box.top)}..${Math.round(box.right)},${Math.round(box.bottom)}`;
      }
    }
    // The control, something inside it or something around it may answer at its middle; any other
    // element there lies over it. Elements that ignore the pointer are not seen by this lookup.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && !el.contains(hit) && !hit.contains(el)) return `covered by ${hit.outerHTML.slice(0, 60)}`;
    for (const part of [el, ...el.querySelectorAll('*')]) {
      const style = getComputedStyle(part);
      // Text that overflows a box with visible overflow is still drawn in full, so it is not cut,
      // unless the box asks for an ellipsis.
      if (style.overflowX === 'visible' && style.textOverflow === 'clip') continue;
      // Inline elements report a clientWidth of 0, so they are passed over; the boxes around them
      // are measured instead.
      if (part.scrollWidth > part.clientWidth + 1 && part.clientWidth > 0) return `text cut: "${part.textContent}"`;
    }
    return null;
  });
}

describe('text at 200 %', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leaves the main actions of login, signup, the feed and the tab bar whole', async () => {
    // A live stream makes the strip above the feed its tallest.
    const apiBase = `${inject('baseURL')}/api`;
    // A user apart from the one who signs up in the browser below, so the strip shows somebody
    // else's stream.
    const streamer = await signUpUser(apiBase);
    const stream = await post(apiBase, streamer.token, '/live-streams', {
      title: 'Zoom live',
      streamUrl: `webrtc://stream/${stamp + 1}`,
      type: 'community',
    });
    await post(apiBase, streamer.token, `/live-streams/${Number((stream.liveStream as { id: number }).id)}/start`);
    // A 390 × 844 phone zoomed to 200 % lays the page out in half the CSS pixels, drawn twice as large.
    const context = await browser.newContext({
      baseURL: inject('baseURL'),
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // This context is not built by phoneContext(), so the push alerts offer counts as unanswered.
    // The flow measures the Home button but never taps it, and the offer belongs to the first
    // Home.
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
    // Maps each control to what obstructs it, or to null when it is whole.
    const cut: Record<string, string | null> = {};
    for (const name of ['Sign In', 'Sign Up']) cut[`login: ${name}`] = await clipping(page.getByRole('button', { name, exact: true }));
    await screenshot(page, 'a11y_200_login');

    await page.getByRole('button', { name: 'Sign Up' }).click();
    const signup = route(page, 'SignupScreen');
    await signup.getByLabel('Full Name (First and Last)').fill('Ada Berg');
    await signup.getByLabel('Email').fill(`ada.zoom.${stamp}@example.com`);
    await signup.getByLabel('Password', { exact: true }).fill('Secret123');
    await signup.getByLabel('Confirm Password').fill('Secret123');
    // Measured before it is ticked, because check() scrolls and clicks by itself and would say
    // nothing about how the control is seen.
    cut['signup: Accept terms'] = await clipping(signup.getByLabel('Accept terms'));
    await signup.getByLabel('Accept terms').check();
    cut['signup: Create Account'] = await clipping(signup.getByRole('button', { name: 'Create Account' }));
    await screenshot(page, 'a11y_200_signup');
    await signup.getByRole('button', { name: 'Create Account' }).click();

    await tab(page, 'News').waitFor();
    for (const name of ['News', 'Home', 'Go Live', 'Alerts', 'You']) cut[`tab bar: ${name}`] = await clipping(tab(page, name));
    // This suite makes no post of its own, so the feed must already hold one, such as the first
    // suite's.
    const card = page.locator('[data-tab="news"] [data-testid="news-card"]').first();
    await card.waitFor({ timeout: 15000 });
    // A snack bar over the card would make clipping() report its buttons as covered.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    for (const name of ['Like', 'Share']) cut[`card: ${name}`] = await clipping(card.getByRole('button', { name, exact: true }));
    cut['card: comments'] = await clipping(card.getByRole('button', { name: /comment/ }));
    await screenshot(page, 'a11y_200_news');
    // Compares the whole record with the same keys set to null, so one failure lists every
    // obstructed control with its reason instead of stopping at the first.
    expect(cut).toEqual(Object.fromEntries(Object.keys(cut).map((k) => [k, null])));
    await context.close();
  });
});
