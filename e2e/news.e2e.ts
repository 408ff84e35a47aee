/*
 * Drives a real browser through the News tab while a real backend answers, checking the feed,
 * media, live strip, likes, follows, comments, share links, map and profile lists. Setup creates
 * accounts, uploads, posts and a running broadcast over HTTP, then signs a reader in through the
 * login form. The tests share that signed-in page and the ids gathered in setup, so they must run
 * in the written order: the reload test expects the like made before it, and the profile test
 * expects the earlier follow. Tests that open a screen or sheet on the shared page close it again
 * so the next one starts from the tabs.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';

/**
 * Used for the API sign-ups and typed again into the login form, so both sides must keep using
 * this one constant.
 */
const password = 'Secret123';
/**
 * Taken once when the module loads and put into emails, headlines and texts. It keeps repeated
 * runs on one database from colliding, and it lets a test tell this run's posts from those already
 * there.
 */
const stamp = Date.now();

/** A small striped picture, so the photo card shows something recognisable. */
function picture(): Buffer {
  // At 320 pixels wide with 40-pixel bands, the picture holds eight vertical stripes in two
  // alternating colours.
  const png = new PNG({ width: 320, height: 200 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Byte offset of the pixel, at four bytes each (red, green, blue, alpha). Pixel x=1, y=1
      // gives (320 + 1) * 4 = 1284.
      const i = (png.width * y + x) << 2;
      // Columns 0 to 39 give 0 and take the first colour, 40 to 79 give 1 and take the second, and
      // so on.
      const band = Math.floor(x / 40) % 2 === 0;
      png.data[i] = band ? 255 : 30;
      png.data[i + 1] = band ? 209 : 60;
      png.data[i + 2] = band ? 0 : 120;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The head of an MP4 file: enough for the backend to accept it as a video. */
function videoHead(): Buffer {
  // The first four bytes are the box's own length, big-endian: 0x18 is 24, which matches 4 + 8 + 4
  // + 8 bytes. Changing a brand or adding one means changing this length too.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2')]);
  // The 64 zero bytes bring the buffer to 88 bytes but hold no frames, so tests can look for the
  // player element but cannot expect playback.
  return Buffer.concat([ftyp, Buffer.alloc(64)]);
}

interface Author {
  token: string;
  id: number;
}

async function signUpByApi(api: APIRequestContext, firstName: string, lastName: string): Promise<Author> {
  const res = await api.post('/api/auth/signup', {
    data: { firstName, lastName, email: `${firstName.toLowerCase()}.${stamp}@example.com`, password },
  });
  // An expectation inside a helper makes setup stop here, instead of failing later on a missing
  // token.
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { token: string; user: { id: number } };
  return { token: body.token, id: body.user.id };
}

/**
 * `kind` serves twice, as the last path segment and as the name of the multipart field, so the two
 * cannot drift apart. The returned address is what a post then carries as its mediaUrl.
 */
async function upload(
  api: APIRequestContext,
  author: Author,
  kind: 'image' | 'video',
  name: string,
  mimeType: string,
  buffer: Buffer,
): Promise<string> {
  const res = await api.post(`/api/upload/${kind}`, {
    headers: { Authorization: `Bearer ${author.token}` },
    multipart: { [kind]: { name, mimeType, buffer } },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { url: string }).url;
}

/**
 * The defaults come before the spread, so a caller's field with the same name wins. Callers supply
 * the headline, category and location themselves. The returned id is how the tests find the post's
 * card.
 */
async function post(api: APIRequestContext, author: Author, fields: Record<string, unknown>): Promise<number> {
  const res = await api.post('/api/news', {
    headers: { Authorization: `Bearer ${author.token}` },
    data: { content: 'Posted by the news flow', priority: 'medium', isLive: false, ...fields },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

/** A picture of one element, beside the page screenshots. */
async function elementShot(target: Locator, name: string): Promise<void> {
  // The folder is resolved from this module, not from the working directory, and the recursive
  // mkdir does not fail when it already exists.
  const dir = join(import.meta.dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await target.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Takes a page or a locator, because the same post can have a card in the feed and another on its
 * own screen. Passing a locator limits the search to that screen.
 */
const card = (page: Page | Locator, id: number): Locator => page.locator(`[data-testid="news-card"][data-news-id="${id}"]`);
const feed = (page: Page) => page.locator('[data-tab="news"]');

describe('the News tab against the real backend', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const headlines = {
    photo: `Harbour lights back on ${stamp}`,
    video: `Bridge traffic clip ${stamp}`,
  };
  // The ids stay 0 until setup fills them in.
  let photoId = 0;
  let videoId = 0;
  let longWordId = 0;
  let author: Author;
  // 0 means no broadcast was registered, and the teardown then skips the call that ends it.
  let streamId = 0;
  // Kept as a constant because the login form is filled with it twice, on the main page and in the
  // shared-link test.
  const reader = `reader.${stamp}@example.com`;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser, inject('baseURL'));
    // The "Copy Link" test reads the clipboard back from page code, which needs the read
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const api = context.request;
    author = await signUpByApi(api, 'Nora', 'Quist');
    // Uploads come first because the posts below refer to the addresses they return.
    const photoUrl = await upload(api, author, 'image', 'harbour.png', 'image/png', picture());
    const videoUrl = await upload(api, author, 'video', 'bridge.mp4', 'video/mp4', videoHead());
    // This post carries coordinates for the map test, and most of the later tests act on its card.
    photoId = await post(api, author, {
      headline: headlines.photo,
      category: 'community',
      location: 'Harbour Front',
      mediaUrl: photoUrl,
      mediaType: 'image',
      latitude: 51.5055,
      longitude: -0.0754,
    });
    // The word is 4 + 90 + 1 = 95 characters with no place to break, for the wrapping test.
    longWordId = await post(api, author, {
      headline: `Road${'o'.repeat(90)}d closed ${stamp}`,
      category: 'community',
      location: 'Long Lane',
    });
    // Published after the photo post on purpose: the order test expects this card above that one.
    videoId = await post(api, author, {
      headline: headlines.video,
      category: 'traffic',
      location: 'North Bridge',
      mediaUrl: videoUrl,
      mediaType: 'video',
    });

    const stream = await api.post('/api/live-streams', {
      headers: { Authorization: `Bearer ${author.token}` },
      data: { title: `Harbour live ${stamp}`, streamUrl: `webrtc://stream/${stamp}`, type: 'community' },
    });
    expect(stream.status()).toBe(201);
    // Stored before the start call, so the teardown can still end the broadcast if starting it
    // fails.
    streamId = ((await stream.json()) as { data: { liveStream: { id: number } } }).data.liveStream.id;
    const started = await api.post(`/api/live-streams/${streamId}/start`, { headers: { Authorization: `Bearer ${author.token}` } });
    expect(started.ok()).toBe(true);

    // The reader is a fresh account of its own, signed in through the login screen.
    const res = await api.post('/api/auth/signup', { data: { firstName: 'Rita', lastName: 'Reader', email: reader, password } });
    expect(res.ok()).toBe(true);
    const readerAccount = (await res.json()) as { token: string; user: { id: number } };
    // The token is used here to upload and post as the reader. The page gets its own session from
    // the login form below.
    const readerAuthor = { token: readerAccount.token, id: readerAccount.user.id };
    const readerPhoto = await upload(api, readerAuthor, 'image', 'garden.png', 'image/png', picture());
    // A post by the reader, which the profile test later looks for in the reader's own list.
    await post(api, readerAuthor, {
      headline: `Community garden open ${stamp}`,
      category: 'community',
      location: 'Mill Lane',
      summary: 'Volunteers opened the garden this morning',
      mediaUrl: readerPhoto,
      mediaType: 'image',
    });
    // The page opens after the data exists, so the first load of the feed already contains it.
    page = await context.newPage();
    await page.goto('/');
    await page.getByText('Welcome Back').waitFor({ timeout: 10000 });
    await page.getByLabel('Email').fill(reader);
    // Label matching accepts substrings by default; `exact` limits it to the field labelled just
    // "Password".
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // This card appearing shows that the sign-in worked and the feed has loaded, which the tests
    // take for granted.
    await card(page, videoId).waitFor({ timeout: 15000 });
  });

  afterAll(async () => {
    // End the broadcast this file registered, so flows that list live streams do not find it.
    if (streamId) await context.request.post(`/api/live-streams/${streamId}/end`, { headers: { Authorization: `Bearer ${author.token}` } });
    // Closing comes last because the request above goes through a context of this browser. The
    // optional call covers a launch that failed.
    await browser?.close();
  });

  it('shows the posts in the backend order, newest first, with their media', async () => {
    // The comparison below is against one page of 20, so the feed must show exactly that page, in
    // the same order. The ids become strings because the card attribute is one.
    const res = await context.request.get('/api/news?page=1&limit=20');
    const listed = ((await res.json()) as { data: { news: Array<{ id: number }> } }).data.news.map((n) => String(n.id));
    const shown = await feed(page)
      .getByTestId('news-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-news-id')));
    expect(shown).toEqual(listed);
    // Equality alone would accept whatever order the backend chose; this pins the later video
    // above the earlier photo.
    expect(shown.indexOf(String(videoId))).toBeLessThan(shown.indexOf(String(photoId)));

    const photo = card(page, photoId);
    await photo.locator('img[alt]').first().waitFor();
    await photo.scrollIntoViewIfNeeded();
    await expect(photo.getByTestId('author-name').innerText()).resolves.toBe('Nora Quist');
    await page.waitForTimeout(300);
    await screenshot(page, 'news_feed');
    await elementShot(photo, 'news_card_photo');

    const video = card(page, videoId);
    const frame = video.locator(`iframe[data-testid="news_video_${videoId}"]`);
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('');
    // Waits for presence in the frame's document, not visibility, since the uploaded file has no
    // picture to show.
    await frame.contentFrame().locator('video#videoPlayer').waitFor({ state: 'attached' });
    await video.scrollIntoViewIfNeeded();
    await elementShot(video, 'news_card_video');

    // Cards without the stamp were not created here, as the headlines made in setup contain it.
    // The database must therefore already hold a post with a picture that reaches this feed page.
    const seeded = feed(page)
      .getByTestId('news-card')
      .filter({ hasNotText: String(stamp) })
      .filter({ has: page.locator('img[alt]') })
      .first();
    await seeded.scrollIntoViewIfNeeded();
    await seeded.locator('img[alt]').first().waitFor();
    await page.waitForTimeout(300);
    await elementShot(seeded, 'news_card_seeded_photo');
  });

  it('a headline of one long unbroken word wraps inside its card', async () => {
    const headline = card(page, longWordId).locator('h3');
    await headline.scrollIntoViewIfNeeded();
    // Content wider than its box makes scrollWidth exceed clientWidth. The heading and the card
    // are both measured, and the card's right edge must also lie inside the window.
    const fits = await card(page, longWordId).evaluate((el) => {
      const h3 = el.querySelector('h3')!;
      return h3.scrollWidth <= h3.clientWidth && el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth;
    });
    expect(fits).toBe(true);
    await elementShot(card(page, longWordId), 'news_card_long_word');
  });

  it('the live strip lists a broadcast and opens its viewer', async () => {
    const strip = page.getByTestId('live_streamers_section');
    // The text filter matches a substring, so it fits a shortened surname as well as the full one.
    // Two matching broadcasts would make the locator ambiguous and fail the wait, which is why the
    // teardown ends this one.
    const entry = strip.getByTestId('live-streamer').filter({ hasText: 'Nora Q' });
    await entry.waitFor();
    await strip.getByRole('button', { name: 'Refresh live streams' }).waitFor();
    await elementShot(strip, 'news_live_strip');
    await entry.click();
    const viewer = page.locator('[data-route="LiveStreamViewerScreen"]');
    await viewer.waitFor();
    await expect(viewer.getAttribute('aria-hidden')).resolves.toBe('false');
    await page.goBack();
    // Waits until the viewer has left the document, so the next test does not touch the page
    // through it.
    await viewer.waitFor({ state: 'detached' });
    expect(streamId).toBeGreaterThan(0);
  });

  it('pull-to-refresh brings in a post published after the feed loaded', async () => {
    const headline = `Late update ${stamp}`;
    const lateId = await post(context.request, author, { headline, category: 'safety', location: 'Old Town' });
    // Shows the card is absent before the gesture, so its later arrival can be credited to the
    // refresh.
    await expect(card(page, lateId).count()).resolves.toBe(0);
    const list = page.getByTestId('news_list');
    // Earlier tests scrolled the list, and a downward drag from further down would scroll it
    // instead of pulling.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // A finger: touches stay with the element they started on, also over a card's video frame.
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // Sends touches through the DevTools protocol, which ties this test to a Chromium browser.
    const cdp = await context.newCDPSession(page);
    // Leaving out `y` sends an empty list of points, as the protocol requires for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 20);
    // Thirteen moves of 20 pixels, from 20 to 260, so the finger ends 280 pixels below the top of
    // the list. Small steps make it a drag rather than one jump.
    for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', box.y + 20 + dy);
    await touch('touchEnd');
    await cdp.detach();
    await card(page, lateId).waitFor();
    expect(await feed(page).getByTestId('news-card').first().getAttribute('data-news-id')).toBe(String(lateId));
  });

  it('narrows the list by category chip and by search, and back', async () => {
    await page.getByRole('tab', { name: 'Traffic' }).click();
    await expect(card(page, photoId).count()).resolves.toBe(0);
    await card(page, videoId).waitFor();
    const categories = await feed(page).getByTestId('news-card').count();
    // The photo post is in another category, so the chip must be reset before the search can find
    // it.
    await page.getByRole('tab', { name: 'All' }).click();
    // Typed in capitals to check that the search ignores case; the stamp narrows the result to one
    // post.
    await page.getByLabel('Search news').fill(`HARBOUR LIGHTS BACK ON ${stamp}`);
    await expect(feed(page).getByTestId('news-card').count()).resolves.toBe(1);
    await card(page, photoId).waitFor();
    await screenshot(page, 'news_search');
    await page.getByRole('button', { name: 'Clear search' }).click();
    // Means at least as many cards as under the chip: with 3 traffic cards the count must be above
    // 2.
    await expect(feed(page).getByTestId('news-card').count()).resolves.toBeGreaterThan(categories - 1);
    await card(page, photoId).waitFor();
  });

  it("a like highlights the button and shows the backend's new count", async () => {
    const like = card(page, photoId).getByRole('button', { name: 'Like' });
    // Starts listening before the click, since a quick answer could otherwise pass unseen.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/api/news/${photoId}/react`));
    await like.click();
    const body = (await (await answer).json()) as { data?: { likeCount?: number }; likeCount?: number };
    // Accepts the count either inside `data` or at the top level of the answer.
    const count = body.data?.likeCount ?? body.likeCount;
    expect(count).toBe(1);
    // Polls because the attribute may change only after the answer has been handled, whereas a
    // plain read looks once.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect(like.innerText()).resolves.toBe(String(count));
  });

  it('the like survives a reload, and the next tap takes it back', async () => {
    // The reload discards the page's memory, so the pressed state and the count below must come
    // from outside it.
    await page.reload();
    const like = card(page, photoId).getByRole('button', { name: 'Like' });
    await like.waitFor({ timeout: 15000 });
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect(like.innerText()).resolves.toBe('1');
    const answer = page.waitForResponse((r) => r.url().endsWith(`/api/news/${photoId}/react`));
    await like.click();
    const body = (await (await answer).json()) as { data: { likeCount: number; reacted: boolean } };
    // The same request toggles: the reader's single like goes from 1 back to 0.
    expect(body.data).toMatchObject({ likeCount: 0, reacted: false });
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
    await expect(like.innerText()).resolves.toBe('');
    // A third tap likes the post again, so it is left liked for the tests that follow.
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
  });

  it('following the author switches every card of that author', async () => {
    // Without `exact`, "Follow" would also match a button named "Following".
    await card(page, photoId).getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByText('Following user').waitFor();
    // The click was on the photo card alone; the video card has the same author and must switch
    // with it.
    for (const id of [photoId, videoId]) {
      await expect(card(page, id).getByRole('button', { name: 'Following', exact: true }).count()).resolves.toBe(1);
    }
  });

  it('a comment is added, can be deleted, also after reopening the sheet', async () => {
    const text = `Lights look great ${stamp}`;
    const counter = card(page, photoId).getByTestId('comment-count');
    await counter.click();
    // The filter stops before the number, so the locator keeps matching while the title goes from
    // no comments to "Comments (1)".
    const sheet = page.getByRole('presentation').filter({ hasText: 'Comments (' });
    await sheet.getByText('No comments yet').waitFor();
    await sheet.getByLabel('Add a comment').fill(text);
    await sheet.getByRole('button', { name: 'Send comment' }).click();
    await page.getByText('Comment added').waitFor();
    const row = sheet.getByTestId('comment').filter({ hasText: text });
    await row.getByRole('button', { name: 'Delete comment' }).waitFor();
    // Written as the feed writes a post's time, not as the backend's ISO text.
    await expect(row.innerText()).resolves.toMatch(/Just now/);
    await sheet.getByText('Comments (1)').waitFor();
    await screenshot(page, 'news_comments');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The card's counter is read once the sheet is gone, and should then agree with what the sheet
    // showed.
    await sheet.waitFor({ state: 'detached' });
    await expect(counter.innerText()).resolves.toBe('1 comment');

    await counter.click();
    // Reopening checks that the comment is listed again and still offers its delete button, not
    // just in the sheet where it was written.
    const reopened = page.getByRole('presentation').filter({ hasText: 'Comments (' });
    const again = reopened.getByTestId('comment').filter({ hasText: text });
    await again.getByRole('button', { name: 'Delete comment' }).click();
    await page.getByText('Comment deleted').waitFor();
    await reopened.getByText('No comments yet').waitFor();
    await reopened.getByRole('button', { name: 'Close' }).click();
    await reopened.waitFor({ state: 'detached' });
    await expect(counter.innerText()).resolves.toBe('0 comments');
  });

  it('"Copy Link" puts the public link on the clipboard', async () => {
    await card(page, photoId).getByRole('button', { name: 'Share' }).click();
    await page.getByText('Share News').waitFor();
    await screenshot(page, 'news_share');
    await page.getByRole('button', { name: 'Copy Link' }).click();
    await page.getByText('Link copied to clipboard').waitFor();
    // Reads the real clipboard instead of relying on the message, using the permission granted in
    // setup.
    const copied = await page.evaluate(() => window.navigator.clipboard.readText());
    expect(copied).toBe(`${inject('baseURL')}/news/${photoId}`);
  });

  it('the copied link opens its post: after signing in when signed out, at once when signed in; a missing post says so', async () => {
    const link = `${inject('baseURL')}/news/${photoId}`;
    // A new context shares no cookies or storage with the main one, so the visitor starts signed
    // out while the main page stays signed in.
    const other = await phoneContext(browser, inject('baseURL'));
    const visitor = await other.newPage();
    const answer = await visitor.goto(link);
    // The server answers the link with the app's shell, revalidated on every visit.
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['content-type']).toMatch(/^text\/html/);
    expect(answer?.headers()['cache-control']).toBe('no-cache');
    await visitor.getByText('Welcome Back').waitFor({ timeout: 10000 });
    await visitor.getByLabel('Email').fill(reader);
    await visitor.getByLabel('Password', { exact: true }).fill(password);
    await visitor.getByRole('button', { name: 'Sign In' }).click();
    // Limits the search to the post screen in front, because the feed can hold a card with the
    // same id. Being a locator, it is looked up afresh and still works after the later
    // navigations.
    const shown = visitor.locator('[data-route="NewsPostScreen"][aria-hidden="false"]');
    await card(shown, photoId).getByText(headlines.photo).waitFor({ timeout: 15000 });
    // Once the post is shown, the address is the root again and no longer the link's path.
    expect(new URL(visitor.url()).pathname).toBe('/');
    await screenshot(visitor, 'news_shared_link');
    // Back leads into the app the link opened, not out of it.
    await shown.getByRole('button', { name: 'Back' }).click();
    await feed(visitor).getByText(headlines.photo).waitFor();

    // Signed in, the link goes straight to the post.
    await visitor.goto(link);
    await card(shown, photoId).waitFor({ timeout: 15000 });

    // This id must belong to no post, or the message below would not appear.
    await visitor.goto(`${inject('baseURL')}/news/987654321`);
    await shown.getByText('This post is no longer available').waitFor({ timeout: 15000 });
    await screenshot(visitor, 'news_shared_link_missing');
    await other.close();
  });

  it('the place chip of a post with a place opens the in-app map', async () => {
    // The chip's name contains the location given to the photo post in setup, so the two texts
    // must change together.
    await card(page, photoId).getByRole('button', { name: 'Open place Harbour Front' }).click();
    const map = page.locator('[data-route="ViewLocationsMapScreen"]');
    await map.waitFor();
    await expect(map.getAttribute('aria-hidden')).resolves.toBe('false');
    // A fixed pause before the screenshot gives the map time to draw; the checks do not depend on
    // it.
    await page.waitForTimeout(800);
    await screenshot(page, 'news_place_map');
    await page.goBack();
    await map.waitFor({ state: 'detached' });
    await card(page, photoId).waitFor();
  });

  it('the profile opens the list of followed users and the helped posts', async () => {
    await page.getByRole('button', { name: 'You' }).click();
    const profile = page.locator('[data-tab="profile"]');
    // The profile loaded with the shell, before the follow; the list itself loads when opened.
    const following = profile.getByRole('button', { name: /^\d+ Following$/ });
    // Matches any number, because the count may still be the one from before the follow.
    await following.waitFor({ timeout: 15000 });
    await following.click();
    const list = page.locator('[data-route="ConnectionListScreen"]');
    await list.getByRole('heading', { name: 'Following' }).waitFor();
    // Relies on the follow made in the earlier test; run alone, this test would not find the
    // author here.
    await list.getByTestId('connection').filter({ hasText: 'Nora Quist' }).waitFor();
    await screenshot(page, 'connection_list_following');
    await list.getByRole('button', { name: 'Back' }).click();
    // The followers list uses the same route name, so the first list must be gone before the next
    // locator can be trusted to mean the second.
    await list.waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: /^\d+ Followers$/ }).click();
    const followers = page.locator('[data-route="ConnectionListScreen"]');
    await followers.getByText('No followers yet').waitFor();
    await page.goBack();
    await followers.waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: /^\d+ Helped$/ }).click();
    const helped = page.locator('[data-route="HelpedPostsScreen"]');
    await helped.getByRole('heading', { name: 'Helped (My Posts)' }).waitFor();
    const entry = helped.getByTestId('helped-post').filter({ hasText: `Community garden open ${stamp}` });
    await entry.waitFor();
    await expect(entry.innerText()).resolves.toContain('COMMUNITY');
    // decode() rejects when the picture cannot be loaded or decoded, so this checks the image and
    // also makes it ready for the screenshot.
    await entry.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(page, 'helped_posts');
    await page.goBack();
    await helped.waitFor({ state: 'detached' });
  });
});
