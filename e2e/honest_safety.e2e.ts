/*
 * Drives a phone-sized browser through the real app to check what it tells people when a position,
 * a list or an audio stream is missing. The first group shares one browser, one account and one
 * reported fire, made in beforeAll, while its tests open contexts of their own, so a position or a
 * stubbed route in one does not reach the next. SOS tests with a position go through homeIn, which
 * sets up the link recorder before login, and then read the recorded tel: links back from the
 * page. The radio group uses the shared backend for the case without a stream, and starts a second
 * backend plus a small local audio server for the case with one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, withoutServiceWorker } from './browser.ts';
import { startBackend } from './backend.ts';
import {
  logIn,
  northOf,
  phoneAt,
  recordFollowedLinks,
  reportIncident,
  signUpUser,
  type Place,
  type SignedUpUser,
} from './incidents_helpers.ts';

// What a safety app must never do: name a place it does not know, read a failure as "all clear",
// or claim a call it cannot see.

const homeTab = (page: Page) => page.locator('[data-tab="home"]');
const alertsTab = (page: Page) => page.locator('[data-tab="alerts"]');
const dialog = (page: Page) => page.getByRole('dialog');

/** Signs in and opens Home once it knows the country of the fix, recording what the launcher hands on. */
async function homeIn(context: BrowserContext, user: SignedUpUser): Promise<Page> {
  // Comes before logIn, which opens the page: followed() later reads followedLinks and followedAt
  // from that page's window, and nothing else here sets them.
  await recordFollowedLinks(context);
  const page = await logIn(context, user);
  // Not awaited yet on purpose: the wait has to be listening before the click, or a quick answer
  // could pass unseen. The SOS dialog names a number that depends on the country, so callers must
  // not open it before this answer is in.
  const country = page.waitForResponse((r) => r.url().includes('/api/places/nearest?'));
  await page.getByRole('button', { name: 'Home' }).click();
  await country;
  return page;
}

/** Records, in page time, when "Call Emergency" is tapped. */
async function recordCallTap(page: Page): Promise<void> {
  // The listener belongs to the current document, so it has to be added once the page is open and
  // before the tap; a reload would drop it.
  await page.evaluate(() => {
    // The final argument, true, registers for the capture phase: this runs before the button's own
    // click handler and even if that handler stops the event from bubbling.
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an element inside the button, so the nearest enclosing button is
        // looked up; outside a button the result is undefined and does not match. timeStamp is in
        // milliseconds on the page's own clock, the one performance.now() reads.
        if ((e.target as Element).closest('button')?.textContent === 'Call Emergency')
          (window as unknown as { callTapAt: number }).callTapAt = e.timeStamp;
      },
      true,
    );
  });
}

/** What the launcher handed on, when, and when "Call Emergency" was tapped. */
function followed(page: Page): Promise<{ links: string[]; at: number[]; callTapAt: number }> {
  // callTapAt is set only where recordCallTap ran before the tap, so tests that skip it read just
  // the links and their times. at[0] is taken as the moment links[0] was followed.
  return page.evaluate(() => {
    const w = window as unknown as { followedLinks: string[]; followedAt: number[]; callTapAt: number };
    return { links: w.followedLinks, at: w.followedAt, callTapAt: w.callTapAt };
  });
}

describe('honest safety', () => {
  let browser: Browser;
  let baseURL: string;
  let user: SignedUpUser;
  // Tests at this position expect 112 as the emergency number.
  const harbour: Place = { latitude: 70.9811, longitude: 25.9708 };

  beforeAll(async () => {
    // The global setup has already started this backend and provided its address, so nothing here
    // has to stop it.
    baseURL = inject('baseURL');
    browser = await launchBrowser();
    user = await signUpUser(`${baseURL}/api`);
    // With a fire 0.3 miles away, "0 alerts nearby" or an empty list would be false here, and
    // Retry has something to bring back.
    await reportIncident(`${baseURL}/api`, user.token, {
      type: 'fire',
      title: 'Boat shed fire',
      description: 'Smoke by the pier.',
      ...northOf(harbour, 0.3),
    });
  });
  afterAll(async () => {
    // If beforeAll fails before the launch, browser is still undefined, hence the ?. here. Closing
    // the browser also closes contexts that a failed test left open.
    await browser?.close();
  });

  it('with location denied, the map and the SOS say the location is unknown and show no coordinates', async () => {
    // phoneContext instead of phoneAt, because there is no position to hand over.
    const context = await phoneContext(browser, baseURL);
    // The steps of homeIn are written out here: it waits for a nearest-place answer, which a phone
    // without a fix has no coordinates to ask for, and a location dialog has to be closed on the
    // way.
    await recordFollowedLinks(context);
    const page = await logIn(context, user);
    await page.getByRole('button', { name: 'Home' }).click();
    // Whichever location dialog the refusal brings (denied, or no fix in time), it is closed with OK.
    await dialog(page).getByRole('button', { name: 'OK' }).click({ timeout: 20000 });
    await homeTab(page).getByText("We don't know where you are", { exact: true }).waitFor();
    // The exact text matters: a count of zero in this spot would tell someone with no known
    // position that nothing is happening around them.
    await expect(homeTab(page).getByTestId('alerts-nearby').textContent()).resolves.toBe("Location unknown — we don't know where you are");
    await screenshot(page, 'honest_position_unknown');

    await homeTab(page).getByRole('button', { name: 'SOS' }).click();
    await dialog(page).getByText('• Location unknown — tell them where you are').waitFor();
    await dialog(page).getByRole('button', { name: 'Call Emergency' }).click();
    await dialog(page).getByText('Location unknown — tell them where you are').waitFor();
    const outcome = dialog(page).getByTestId('sos-location');
    await outcome.waitFor({ timeout: 10000 });
    await expect(outcome.textContent()).resolves.toBe('Location unknown — tell them where you are');
    // The first two alternatives catch two particular coordinates even when one stands alone. The
    // third catches any pair with four decimals, such as "70.9811, 25.9708", so a default position
    // cannot pass for the phone's own.
    await expect(dialog(page).textContent()).resolves.not.toMatch(/28\.6139|77\.2090|\d+\.\d{4}, -?\d+\.\d{4}/);
    await screenshot(page, 'honest_sos_location_unknown');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await context.close();
  });

  // Two countries with different numbers show that the number follows the position. The first
  // entry of a row only fills %s in the title, which is why the callback ignores it.
  it.each([
    ['a US position', { latitude: 40.7128, longitude: -74.006 }, '911'],
    ['a UK position', { latitude: 51.5074, longitude: -0.1278 }, '999'],
  ])('the SOS button dials the emergency number of %s', async (_name, place, number) => {
    const context = await phoneAt(browser, baseURL, place);
    const page = await homeIn(context, user);
    await homeTab(page).getByRole('button', { name: 'SOS' }).click();
    await dialog(page).getByText(`• Call emergency number ${number}`).waitFor();
    // Set up with the question already open, so the next click is the one that gets timed.
    await recordCallTap(page);
    await dialog(page).getByRole('button', { name: 'Call Emergency' }).click();
    await page.getByText(`Call ${number}`, { exact: true }).waitFor({ timeout: 10000 });
    const asked = await followed(page);
    // Comparing the whole array also proves that the number was dialled once and not again.
    expect(asked.links).toEqual([`tel:${number}`]);
    // Both times come from the page's clock, so the delay between this process and the browser
    // does not count. For a tap at 5000 ms the link must be followed from 5000 up to, but not
    // including, 5300.
    expect(asked.at[0] - asked.callTapAt).toBeGreaterThanOrEqual(0);
    expect(asked.at[0] - asked.callTapAt).toBeLessThan(300);
    // The tel: address was really followed: the dialog must still answer.
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('Back ends the SOS flow: on the question nothing is dialled, after Call Emergency nothing more is asked or shown', async () => {
    const context = await phoneAt(browser, baseURL, harbour);
    const page = await homeIn(context, user);
    await homeTab(page).getByRole('button', { name: 'SOS' }).click();
    await dialog(page).getByRole('button', { name: 'Call Emergency' }).waitFor();
    // Back must close just the question and leave Home in place, since the SOS button is pressed
    // again right after.
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });

    await homeTab(page).getByRole('button', { name: 'SOS' }).click();
    await dialog(page).getByRole('button', { name: 'Call Emergency' }).click();
    // Waits until the flow has reached its location line, so that Back is tried on the state after
    // the call and not on one before it.
    await dialog(page)
      .getByText(/Your location: /)
      .waitFor();
    // Read in the page just before Back, to be comparable with at[0]: the call must already have
    // been made by then, by the tap and not by leaving the dialog.
    const backAt = await page.evaluate(() => performance.now());
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    // The old flow dialled 3 s after the tap whatever Back did; wait past that.
    await page.waitForTimeout(4000);
    await expect(dialog(page).count()).resolves.toBe(0);
    const asked = await followed(page);
    // One link for two openings of the dialog: the first, left with Back on the question, added
    // none.
    expect(asked.links).toEqual(['tel:112']);
    expect(asked.at[0]).toBeLessThan(backAt);
    // Home is still the tab in front, so Back closed the dialog without also leaving the tab.
    await expect(homeTab(page).getAttribute('aria-hidden')).resolves.toBe('false');
    await context.close();
  });

  it('at 200 % zoom the SOS button is tapped over the open panel, and its dialog scrolls to the number and "Call Emergency"', async () => {
    // A 390 × 844 phone at 200 %: half the CSS pixels, each drawn twice as large.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // This context is built directly for its unusual viewport, so the permission and the position
    // have to be given here, before homeIn opens the app.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...harbour, accuracy: 5 });
    const page = await homeIn(context, user);
    const header = homeTab(page).getByRole('button', { name: /In Your Area/ });
    // A click on a panel that is already open could close it, so its state is read first; a
    // missing attribute counts as closed.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await homeTab(page).getByRole('button', { name: 'Family' }).waitFor();
    // Being visible does not mean being still: the pause lets any opening movement end before the
    // screenshot and the tap.
    await page.waitForTimeout(400);
    await screenshot(page, 'honest_sos_zoom_panel');
    // A tap is a tap where the button is drawn: it fails when the panel takes it.
    await homeTab(page).getByRole('button', { name: 'SOS' }).tap();
    const sos = dialog(page);
    for (const part of [
      sos.getByRole('heading', { name: 'Emergency SOS' }),
      sos.getByText('• Call emergency number 112'),
      sos.getByRole('button', { name: 'Call Emergency' }),
    ]) {
      // The parts are scrolled to and measured one at a time, because they need not fit on the
      // small screen together. boundingBox gives null for an element that is not visible, which
      // the scroll before it rules out.
      await part.scrollIntoViewIfNeeded();
      const box = (await part.boundingBox())!;
      // The whole box must lie inside the 195 × 422 viewport: a button at x 20 that is 160 wide
      // ends at 180 and passes, one 180 wide ends at 200 and fails.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(195);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(422);
    }
    await screenshot(page, 'honest_sos_zoom_dialog');
    await sos.getByRole('button', { name: 'Call Emergency' }).tap();
    await page.getByText('Call 112', { exact: true }).waitFor();
    await expect(followed(page).then((f) => f.links)).resolves.toEqual(['tel:112']);
    await context.close();
  });

  // Two of the four failures carry status 200, one with HTML and one with JSON that lacks the
  // list, so the app cannot go by the status alone.
  it.each([
    [
      'answers 500',
      (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal Server Error"}' }),
    ],
    [
      'answers an HTML page',
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
    ],
    ['does not answer', (route: Route) => route.abort('connectionreset')],
    [
      'answers without the list',
      (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":{}}' }),
    ],
  ])('when the incident list %s, Home and Alerts say they could not load it, and Retry loads it', async (label, fail) => {
    // Requests that a service worker handles do not reach context.route, so the stub needs a
    // context without one.
    const context = await phoneAt(browser, baseURL, harbour, withoutServiceWorker);
    // In place before logIn, because the lists start loading then and a real answer would hide the
    // failure.
    await context.route('**/api/incidents?**', fail);
    const page = await logIn(context, user);

    await page.getByRole('button', { name: 'Alerts' }).click();
    await alertsTab(page).getByText("Couldn't load alerts").waitFor({ timeout: 15000 });
    await expect(alertsTab(page).getByText('No alerts found').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Home' }).click();
    // Polled, since the counter may show something else until the failed request has been dealt
    // with.
    await expect.poll(() => homeTab(page).getByTestId('alerts-nearby').textContent(), { timeout: 15000 }).toBe("Couldn't load alerts");
    await expect(
      homeTab(page)
        .getByText(/0 alerts nearby/)
        .count(),
    ).resolves.toBe(0);
    // Runs of other characters become one underscore, "answers 500" turning into "answers_500", so
    // each of the four cases keeps a screenshot of its own.
    await screenshot(page, `honest_home_failure_${label.replace(/\W+/g, '_')}`);

    // The pattern must be the same string as in the route call above; without a handler argument,
    // all handlers for it are removed.
    await context.unroute('**/api/incidents?**');
    await homeTab(page).getByRole('button', { name: 'Retry' }).click();
    // Accepts "1 alert nearby" or "12 alerts nearby" but not zero, as the first digit must be 1 to
    // 9. The fire from beforeAll accounts for at least one.
    await expect.poll(() => homeTab(page).getByTestId('alerts-nearby').textContent()).toMatch(/^[1-9]\d* alerts? nearby$/);
    await page.getByRole('button', { name: 'Alerts' }).click();
    await alertsTab(page).getByRole('button', { name: 'Retry' }).click();
    await alertsTab(page).getByText('Boat shed fire').waitFor();
    await context.close();
  });

  it('an incident answer with data: null and a failed news load show no built-in item and send no action', async () => {
    const context = await phoneAt(browser, baseURL, harbour, withoutServiceWorker);
    // A well-formed success whose data is null: there is no list to read, and that must count as a
    // failure, not as an empty neighbourhood.
    await context.route('**/api/incidents?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":null}' }),
    );
    await context.route('**/api/news?**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Internal Server Error"}' }),
    );
    const actions: string[] = [];
    // Listens from before the login, so everything sent during the test is seen. GET requests are
    // left out as plain reads; the rest are kept as method and path, without the query.
    context.on('request', (r) => {
      if (r.method() !== 'GET') actions.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    const page = await logIn(context, user);
    const news = page.locator('[data-tab="news"]');
    await news.getByText("Couldn't load news").waitFor({ timeout: 15000 });
    await expect(news.getByTestId('news-card').count()).resolves.toBe(0);
    // With the news request failing, either of these texts on the screen could only have come from
    // the app itself.
    await expect(news.getByText(/Major Fire|John Doe/).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => homeTab(page).getByTestId('alerts-nearby').textContent(), { timeout: 15000 }).toBe("Couldn't load alerts");
    // A prefix match on the marker id, so an incident with any number would be found.
    await expect(homeTab(page).locator('[data-marker-id^="incident_"]').count()).resolves.toBe(0);
    await screenshot(page, 'honest_no_samples');
    // Only the login itself was sent: no reaction, follow or comment for an item the backend never gave.
    expect(actions.filter((a) => !a.endsWith('/auth/login'))).toEqual([]);
    await context.close();
  });
});

/** A few seconds of a 440 Hz tone as 8 kHz 16-bit mono WAV: a stand-in for a radio stream. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  // A 44-byte header, then two bytes per sample: six seconds make 48000 samples and 96044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file, so six seconds give 36 + 96000 =
  // 96036.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block is 16 bytes long; the two ones after it mean uncompressed PCM and a single
  // channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second, 16000 here, followed by the two bytes of one sample and its 16 bits. These
  // have to agree with the rate and the data, or a player may read the tone wrongly.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A peak of 8000 stays within the 16-bit limit of 32767, beyond which writeInt16LE would throw.
  // Sample i starts at byte 44 + 2i, so the second one is at 46.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

describe('police radio', () => {
  let browser: Browser;
  // More than ten degrees of latitude south of the harbour above, so that group's fire is not
  // around this phone.
  const pier: Place = { latitude: 60.3913, longitude: 5.3221 };

  // Takes the backend's address because the two tests use different ones. The context is not
  // returned: callers close it through page.context().
  async function openIncident(origin: string, user: SignedUpUser, title: string): Promise<Page> {
    const context = await phoneAt(browser, origin, pier);
    const page = await logIn(context, user);
    await page.getByRole('button', { name: 'Alerts' }).click();
    await alertsTab(page).getByTestId('alert-card').filter({ hasText: title }).click({ timeout: 15000 });
    await page.locator('[data-route="IncidentDetailsScreen"]').getByTestId('incident-description').waitFor();
    return page;
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('without a stream set, the incident screen offers no radio feed', async () => {
    const origin = inject('baseURL');
    const user = await signUpUser(`${origin}/api`);
    await reportIncident(`${origin}/api`, user.token, {
      type: 'police',
      title: 'Quay patrol',
      description: 'Officers at the quay.',
      ...pier,
    });
    const page = await openIncident(origin, user, 'Quay patrol');
    // count() does not wait, but openIncident has already seen the description, so a zero here is
    // read from a screen that is up.
    await expect(page.getByText('Police Radio Feed').count()).resolves.toBe(0);
    await expect(page.getByText('Live audio from emergency services').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('with POLICE_RADIO_URL set, the card plays the stream in the page, and says so when it cannot', async () => {
    // Looked up on each request, so switching it later takes the stream away while the server, the
    // backend and the address stay the same.
    let streamUp = true;
    const tone = toneWav(6);
    const radio = createServer((_req, res) => {
      if (!streamUp) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': tone.length }).end(tone);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // backend gets the address as a setting at its start, so this has to come first.
    await new Promise<void>((resolve) => radio.listen(0, '127.0.0.1', resolve));
    const stream = `http://127.0.0.1:${(radio.address() as AddressInfo).port}/radio.wav`;
    const backend = await startBackend({ POLICE_RADIO_URL: stream });
    // Whatever fails from here on, the finally block still stops the second backend and the audio
    // server.
    try {
      const user = await signUpUser(`${backend.baseURL}/api`);
      await reportIncident(`${backend.baseURL}/api`, user.token, {
        type: 'police',
        title: 'Harbour chase',
        description: 'Units by the harbour.',
        ...pier,
      });
      const page = await openIncident(backend.baseURL, user, 'Harbour chase');
      const card = page.getByTestId('police-radio');
      await card.getByText('Live audio from emergency services').waitFor();
      await card.getByRole('button', { name: 'Play police radio' }).click();
      await expect.poll(() => card.getByTestId('police-radio-status').textContent(), { timeout: 10000 }).toBe('Playing live');
      // The label alone is not enough: the audio element must have loaded this very address, be
      // running and be past 0.3 seconds. The tone lasts six seconds, which leaves the poll time to
      // catch it playing.
      await expect
        .poll(() =>
          card.locator('audio').evaluate((a: HTMLAudioElement) => ({ src: a.currentSrc, playing: !a.paused && a.currentTime > 0.3 })),
        )
        .toEqual({ src: stream, playing: true });
      await card.getByRole('button', { name: 'Pause police radio' }).click();
      await expect.poll(() => card.getByTestId('police-radio-status').textContent()).toBe('Paused');
      await page.context().close();

      // Changed only after the first page is closed. openIncident then makes a new context with
      // its own cache, so the tone played before cannot stand in for the missing stream.
      streamUp = false;
      const again = await openIncident(backend.baseURL, user, 'Harbour chase');
      const down = again.getByTestId('police-radio');
      await down.getByRole('button', { name: 'Play police radio' }).click();
      await expect
        .poll(() => down.getByTestId('police-radio-status').textContent(), { timeout: 10000 })
        .toBe("The radio feed can't be played right now");
      await again.context().close();
    } finally {
      await backend.stop();
      radio.close();
    }
  });
});
