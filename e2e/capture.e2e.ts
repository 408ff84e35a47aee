/*
 * Drives the app in a real browser through taking, recording or picking media, filling the post
 * form and sending it, then checks the result in the backend's feed, on the news cards and on the
 * home map. The first suite shares one signed-in page, so its tests depend on running in order:
 * each starts from the screen the previous one left, and the feed and map test reads the posts
 * that the photo and gallery tests stored. The second suite repeats the photo step after visits to
 * other tabs, and the third gives the page a denied camera. Expected places derive from one fixed
 * position that the browser reports as the device's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, withoutServiceWorker } from './browser.ts';
import { fillForm, openCameraOption, route, signIn, takePhoto } from './capture_helpers.ts';
import { markerOnMap } from './incidents_helpers.ts';

/**
 * The form shows this position in two ways that the tests match literally: "5.6000, -0.1800" as
 * the place text, with four decimals, and "Lat: 5.600000, Lng: -0.180000", with six. Changing it
 * means changing those strings too.
 */
const here = { latitude: 5.6, longitude: -0.18 };
/**
 * Picked in the gallery test, then read again from disk to compare with the bytes the backend
 * serves.
 */
const clip = join(import.meta.dirname, 'fixtures', 'street_clip.webm');

interface NewsItem {
  id: number;
  headline: string;
  mediaUrl: string;
  mediaType: string;
  /**
   * Typed unknown because the tests don't rely on how the API writes coordinates: they pass both
   * through Number(), so 5.6 and "5.6" compare alike.
   */
  latitude: unknown;
  longitude: unknown;
  location: string;
  category: string;
  /**
   * Null while the post belongs to no incident; this decides which marker the map test looks for.
   */
  incidentId: number | null;
}

/**
 * Asks the backend directly instead of reading the screen. page.request shares the cookies of the
 * page's context. Only the first 50 posts are fetched, so a test has to look for its post soon
 * after sending it.
 */
async function feed(page: Page): Promise<NewsItem[]> {
  const res = await page.request.get('/api/news?page=1&limit=50');
  return ((await res.json()) as { data: { news: NewsItem[] } }).data.news;
}

/** A signed-in phone on the Go Live tab, its camera and position allowed, counting the page's errors. */
async function cameraPhone(browser: Browser, pageErrors: string[]): Promise<{ page: Page }> {
  // The upload is answered by a route in one of its flows.
  const context = await phoneContext(browser, inject('baseURL'), withoutServiceWorker);
  // Granted before the page exists, so no permission prompt can hold up the flow.
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation(here);
  const page = await context.newPage();
  // Attached before signing in, so uncaught exceptions from the first load are collected as well.
  // The caller owns the array and checks it later.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signIn(page);
  return { page };
}

describe('capture and posting', () => {
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];
  // Filled by the photo and gallery tests and read by the feed and map test. A field stays
  // undefined when its test failed before storing the post.
  const posted: { photo?: NewsItem; video?: NewsItem } = {};

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await cameraPhone(browser, pageErrors));
  });
  afterAll(async () => {
    // The browser is undefined if launching it failed, and this hook still runs then.
    await browser?.close();
  });

  it('a photo from the camera becomes a post with its picture and place', async () => {
    // A message bar left from signing in would spoil the screenshot. The wait ends at once when
    // there is none.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'go_live_tab');
    await takePhoto(page, 'camera_options_sheet');
    const form = route(page, 'PhotoUploadForm');
    await form.getByText('Upload Photo').waitFor();
    await expect(form.getByPlaceholder('Search for a place or address...').inputValue()).resolves.toBe('5.6000, -0.1800');
    await form.getByText('Lat: 5.600000, Lng: -0.180000').waitFor();
    // naturalWidth stays 0 until the picture has loaded, and for one that cannot be decoded, so a
    // value above 0 shows that the form holds a real image.
    await expect.poll(() => form.getByAltText('Photo to upload').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The timestamp makes the headline unique, so the search in the feed cannot find a post from
    // an earlier run.
    const headline = `Lorry spill on Ring Road ${Date.now()}`;
    await fillForm(form, headline);
    await screenshot(page, 'photo_upload_form');
    await form.getByLabel('Category').click();
    await page.getByRole('option', { name: 'Traffic' }).click();
    await form.getByRole('button', { name: 'Create Alert' }).click();
    await page.getByText('Photo uploaded successfully! It will appear in the news feed.').waitFor();
    // route() matches only a page that isn't hidden, so the count drops to 0 once the form is
    // closed or covered by another page.
    await expect.poll(() => form.count()).toBe(0);

    const post = (await feed(page)).find((n) => n.headline === headline);
    // The option is picked by its label "Traffic" but stored as "traffic". A missing post fails
    // here, before the non-null assertions below are reached.
    expect(post).toMatchObject({ mediaType: 'image', category: 'traffic', location: '5.6000, -0.1800' });
    expect([Number(post!.latitude), Number(post!.longitude)]).toEqual([here.latitude, here.longitude]);
    posted.photo = post;
    // The feed shows it at once, on top, without a pull to refresh; one card for it.
    await page.getByRole('button', { name: 'News', exact: true }).click();
    const cards = page.locator('[data-tab="news"]').getByTestId('news-card');
    await expect.poll(() => cards.first().getAttribute('data-news-id'), { timeout: 5000 }).toBe(String(post!.id));
    await expect(cards.first().innerText()).resolves.toContain(headline);
    expect(await page.locator(`[data-tab="news"] [data-news-id="${post!.id}"]`).count()).toBe(1);
    // The next test begins with the camera button of the Go Live tab, so the page has to be back
    // there.
    await page.getByRole('button', { name: 'Go Live', exact: true }).click();
    const picture = await page.request.get(post!.mediaUrl);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    // A JPEG, as the capture page encodes it.
    expect([...(await picture.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a refused upload keeps the form filled with "Upload failed: …", and the next try posts', async () => {
    await takePhoto(page);
    const form = route(page, 'PhotoUploadForm');
    const headline = `Refused upload ${Date.now()}`;
    await fillForm(form, headline);
    // The backend's own answer to a file over its limit is meant for the user, as it stands.
    await page.route('**/api/upload/image', (r) =>
      r.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ error: 'File too large (limit 10 MB)' }) }),
    );
    await form.getByRole('button', { name: 'Create Alert' }).click();
    await page.getByText('Upload failed: File too large (limit 10 MB)', { exact: true }).waitFor();
    await screenshot(page, 'photo_upload_failed');
    await expect(form.getByLabel('Headline').inputValue()).resolves.toBe(headline);
    await expect(form.getByRole('button', { name: 'Create Alert' }).isEnabled()).resolves.toBe(true);
    // The stubbed answer kept the request from the backend, so no post with this headline may
    // exist yet.
    expect((await feed(page)).some((n) => n.headline === headline)).toBe(false);

    // Has to come before the second click, which would otherwise get the 413 answer again. The
    // form isn't refilled: the retry sends what it kept.
    await page.unroute('**/api/upload/image');
    await form.getByRole('button', { name: 'Create Alert' }).click();
    await page.getByText('Photo uploaded successfully! It will appear in the news feed.').waitFor();
    expect((await feed(page)).find((n) => n.headline === headline)?.mediaUrl).toMatch(/\/uploads\//);
  });

  it('a video from the gallery goes through "Upload Video" to a post that plays', async () => {
    await openCameraOption(page, 'Upload Video');
    await page.getByText('Select Video Source').waitFor();
    // Not awaited here: the listener has to be in place before the click, or the chooser could
    // open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles(clip);
    const dialog = page.getByRole('dialog', { name: 'Upload Video' });
    await dialog.getByText('Video: street_clip.webm').waitFor();
    await dialog.getByText('Location: 5.6000, -0.1800').waitFor();
    await dialog.getByRole('button', { name: 'Upload' }).click();

    const form = route(page, 'VideoUploadForm');
    await form.getByText('Upload Video').waitFor();
    // The preview page plays the picked file.
    const preview = page.frameLocator('[data-testid="video-preview"]');
    // A readyState of 2 means the frame at the current position is available, so the file has been
    // decoded and not merely attached. Loading takes time, hence the poll.
    await expect
      .poll(() => preview.locator('#videoPlayer').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
      .toBeGreaterThanOrEqual(2);
    const headline = `Flooded underpass ${Date.now()}`;
    await fillForm(form, headline);
    await screenshot(page, 'video_upload_form');
    await form.getByRole('button', { name: 'Create Alert' }).click();
    await page.getByText('Video uploaded successfully! It will appear in the news feed.').waitFor();

    const post = (await feed(page)).find((n) => n.headline === headline);
    expect(post).toMatchObject({ mediaType: 'video', location: '5.6000, -0.1800' });
    posted.video = post;
    const video = await page.request.get(post!.mediaUrl);
    expect(video.headers()['content-type']).toBe('video/webm');
    // Byte equality shows that the clip was stored and served unaltered, which a check of the type
    // or length alone would not.
    expect((await video.body()).equals(readFileSync(clip))).toBe(true);
  });

  it('a gallery that gives no video falls back to any media, and a photo there is refused', async () => {
    await openCameraOption(page, 'Upload Video');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Gallery/ }).click();
    const first = await chooser;
    // Registered after the first chooser has arrived, so it cannot catch that one again, and
    // before the empty choice below, which makes the second one open.
    const second = page.waitForEvent('filechooser');
    // Nothing chosen from the video chooser: the media chooser comes next.
    await first.setFiles([]);
    // Only the opening bytes of a JPEG, not a picture that could be decoded; the name and MIME
    // type present it as a photo.
    await (await second).setFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) });
    // "Please select a video file…" is shown too, unless it is still waiting behind the screen's
    // earlier bars: then this, the screen's newer message, takes its place.
    await page.getByText('No videos found in gallery. Try using the camera to record a video first.').waitFor({ timeout: 10000 });
    expect(await page.getByRole('dialog', { name: 'Upload Video' }).count()).toBe(0);
  });

  it('"Record Video" records on the capture page and the recording goes on to the video form, placed by a search', async () => {
    await openCameraOption(page, 'Record Video');
    const start = page.getByRole('button', { name: 'Start recording' });
    // The button stays disabled until the camera is ready, so its state is polled before the
    // click.
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    // Matches 0:00 to 0:09 of the five-minute limit, so the timer has to be seen within the first
    // ten seconds.
    await page.getByText(/0:0\d \/ 5:00/).waitFor();
    // Lets some footage build up, so that stopping doesn't yield a nearly empty recording.
    await page.waitForTimeout(1500);
    await screenshot(page, 'capture_recording');
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByRole('button', { name: 'Use Video' }).click();
    // "Video recorded: …" may be replaced while it waits by the screen's next bar; the dialog names the file.
    const dialog = page.getByRole('dialog', { name: 'Upload Video' });
    // The name is VID_, eight digits, an underscore and six digits, such as
    // VID_12345678_123456.webm. Both containers are accepted because the recording format depends
    // on the browser.
    await dialog.getByText(/^Video: VID_\d{8}_\d{6}\.(webm|mp4)$/).waitFor();
    await dialog.getByText('Location: 5.6000, -0.1800').waitFor();
    await dialog.getByRole('button', { name: 'Upload' }).click();

    const form = route(page, 'VideoUploadForm');
    const preview = page.frameLocator('[data-testid="video-preview"]');
    await expect
      .poll(() => preview.locator('#videoPlayer').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 })
      .toBeGreaterThanOrEqual(2);
    const place = form.getByPlaceholder('Search for a place or address...');
    await place.fill('Kumasi');
    await page
      .getByRole('option', { name: /Kumasi/ })
      .first()
      .click();
    await expect.poll(() => place.inputValue()).toMatch(/^Kumasi/);
    // innerText waits for a line with 6.x and -1.x, which the device's own 5.6 and -0.18 cannot
    // match, so the values are read only after the picked place has taken effect. "Lat: 6.688500,
    // Lng: -1.624400" becomes [6.6885, -1.6244].
    const coordinates = (await form.getByText(/^Lat: 6\.\d{6}, Lng: -1\.\d{6}$/).innerText()).match(/-?\d+\.\d+/g)!.map(Number);
    const placeText = await place.inputValue();
    const headline = `Market fire recorded ${Date.now()}`;
    await fillForm(form, headline);
    await form.getByRole('button', { name: 'Create Alert' }).click();
    await page.getByText('Video uploaded successfully! It will appear in the news feed.').waitFor();

    const post = (await feed(page)).find((n) => n.headline === headline);
    expect(post).toMatchObject({ mediaType: 'video', location: placeText });
    // The form shows six decimals while the post may carry more, so both sides are rounded to six.
    // Number() also drops trailing zeros, which toFixed puts back: 6.6885 becomes "6.688500".
    expect([Number(post!.latitude), Number(post!.longitude)].map((c) => c.toFixed(6))).toEqual(coordinates.map((c) => c.toFixed(6)));
    expect((await page.request.get(post!.mediaUrl)).headers()['content-type']).toMatch(/^video\//);
  });

  it('the posts show in the feed at its next load, with the picture from the backend and a playing video, and on the home map', async () => {
    const { photo, video } = posted;
    // Stops here with a plain failure if an earlier test left no post, instead of on a property of
    // undefined further down.
    expect(photo && video).toBeTruthy();
    // Waits from before the reload, since the picture may be served before the card is found. The
    // addresses are compared whole, so mediaUrl has to be absolute.
    const pictureServed = page.waitForResponse((r) => r.url() === photo!.mediaUrl);
    await page.reload();
    const news = page.locator('[data-tab="news"]');
    const photoCard = news.locator(`[data-testid="news-card"][data-news-id="${photo!.id}"]`);
    // No tab is clicked after the reload, and the wait needs a visible card, so the app has to
    // come back signed in and showing its news tab.
    await photoCard.waitFor({ timeout: 20000 });
    await photoCard.getByText(photo!.headline).waitFor();
    // The card reads the picture from the backend's address in the post.
    expect((await pictureServed).status()).toBe(200);
    const picture = photoCard.locator('img[alt]').first();
    await picture.scrollIntoViewIfNeeded();
    // Gives false while the picture is loading and 0 if it is broken; neither passes, so the poll
    // goes on until it has really been drawn from data.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'feed_with_photo_post');

    const videoCard = news.locator(`[data-testid="news-card"][data-news-id="${video!.id}"]`);
    await videoCard.scrollIntoViewIfNeeded();
    const player = videoCard.locator(`iframe[data-testid="news_video_${video!.id}"]`).contentFrame().locator('video#videoPlayer');
    // The card's player loads nothing until asked; its play control starts it.
    await player.evaluate((v: HTMLVideoElement) => v.play());
    // A position past 0 shows that playback advances, which a resolved play() alone does not.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0);
    await screenshot(page, 'feed_with_video_post');

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    // A post that became an incident is on the map as that incident.
    for (const post of [photo!, video!]) {
      // A post with id 12 and no incident is looked up as news_12; with incidentId 7 it is
      // incident_7. The marker only has to exist in the document, not be visible, and the first
      // match is enough.
      await markerOnMap(page.locator('[data-tab="home"]'), post.incidentId === null ? `news_${post.id}` : `incident_${post.incidentId}`)
        .first()
        .waitFor({ state: 'attached', timeout: 20000 });
    }
    // Gives the map time to settle for the screenshot; no check depends on it.
    await page.waitForTimeout(1000);
    await screenshot(page, 'home_map_with_posts');
  });

  it('the back button closes the camera page and leaves the app where it was', async () => {
    await page.getByRole('button', { name: 'Go Live', exact: true }).click();
    await openCameraOption(page, 'Take Photo');
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await page.goBack();
    await page.locator('[data-platform-overlay]').waitFor({ state: 'detached' });
    await expect(page.getByText('Choose an option').isVisible()).resolves.toBe(true);
    // Together with the visible options, this shows that going back closed the camera page and did
    // not navigate out of the app.
    expect(page.url()).toContain(inject('baseURL'));
  });

  // Has to stay last in the suite, because the array gathers errors from all the tests before it.
  // Comparing with an empty list prints the messages on failure.
  it('raised no error in the page along the way', () => {
    expect(pageErrors).toEqual([]);
  });
});

describe('a photo taken after the Home map was open', () => {
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await cameraPhone(browser, pageErrors));
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The map's visit must leave nothing behind that keeps the next photo from its form.
  it.each([[['Home']], [['Home', 'Alerts']], [['News', 'Home']]])('after visiting %j, "Use Photo" opens the photo form', async (tabs) => {
    // it.each spreads a row into arguments, which is why each list is wrapped once more in the
    // table: [['Home', 'Alerts']] arrives here as ['Home', 'Alerts'].
    for (const tab of tabs) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      // Leaving before the canvas exists would mean the map was never really opened, and the case
      // would prove nothing.
      if (tab === 'Home') await page.locator('[data-tab="home"] .maplibregl-canvas').waitFor({ timeout: 20000 });
    }
    await page.getByRole('button', { name: 'Go Live', exact: true }).click();
    await page.getByText('Choose an option').waitFor();
    await takePhoto(page);
    const form = route(page, 'PhotoUploadForm');
    await form.getByText('Upload Photo').waitFor({ timeout: 15000 });
    await form.getByText('Lat: 5.600000, Lng: -0.180000').waitFor();
    // The rows share one page, so the form is closed without posting to give the next row a clear
    // start.
    await form.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => form.count()).toBe(0);
    // The array isn't emptied between rows, so an error raised in one row fails the later ones
    // too.
    expect(pageErrors).toEqual([]);
  });
});

describe('a site whose camera the user has blocked', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the settings dialog, captures nothing, and "Open Settings" tells where to allow the camera', async () => {
    // Builds its own context because cameraPhone grants the camera, the opposite of what is needed
    // here.
    const context = await phoneContext(browser, inject('baseURL'));
    // Headless Chromium cannot be put into the blocked state itself: the page is told what a
    // browser answers once the user has blocked the camera for the site.
    await context.addInitScript(() => {
      // Keeps the real query, bound because it needs its Permissions object as `this`, so that
      // questions about other permissions still get the browser's own answer.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d);
      // Rejects as a browser does after a denial, so the page meets the block even if it asks for
      // the camera without checking the permission first.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const page = await context.newPage();
    await signIn(page);
    await openCameraOption(page, 'Take Photo');
    const dialog = page.getByRole('dialog', { name: 'Camera Permission Required' });
    await dialog.getByText('Please go to app settings and enable camera permission.', { exact: false }).waitFor();
    // The exact name matters: a loose match on "Camera" would also count the permission dialog
    // that is open at this point.
    expect(await page.getByRole('dialog', { name: 'Camera', exact: true }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Open Settings' }).click();
    const help = page.getByRole('dialog', { name: 'Allow camera access' });
    await help.getByText('Set Camera and Microphone to "Allow".').waitFor();
    await screenshot(page, 'camera_blocked_help');
    await help.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Choose an option').waitFor();
    expect(await help.count()).toBe(0);
    await context.close();
  });
});
