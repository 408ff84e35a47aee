import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';

const password = 'Secret123';
const top = (page: Page) => page.locator('[data-route][aria-hidden="false"]');

/** A phone that signs a new user up through the app and lands in the tab shell. */
async function signedInPhone(browser: Browser, fullName: string, camera: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseURL'));
  if (camera) {
    await context.grantPermissions(['camera', 'microphone', 'geolocation']);
    await context.setGeolocation({ latitude: 6.5244, longitude: 3.3792 });
  }
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const signup = page.locator('[data-route="SignupScreen"]');
  await signup.getByLabel('Full Name (First and Last)').fill(fullName);
  await signup.getByLabel('Email').fill(`${fullName.split(' ')[0].toLowerCase()}.${Date.now()}@example.com`);
  await signup.getByLabel('Password', { exact: true }).fill(password);
  await signup.getByLabel('Confirm Password').fill(password);
  await signup.getByLabel('Accept terms').check();
  await signup.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('button', { name: 'News' }).waitFor();
  return { context, page };
}

/** Opens the given stream from the news strip; resolves with the milliseconds to the first remote frame. */
async function watchFromStrip(page: Page, streamId: number): Promise<number> {
  // Other flows may have streams of their own live on the shared backend: pick this one.
  const strip = page.locator(`[data-testid="live-streamer"][data-stream-id="${streamId}"]`);
  for (let attempt = 0; attempt < 10 && (await strip.count()) === 0; attempt++) {
    await page.getByRole('button', { name: 'Refresh live streams' }).or(page.getByText('No live streams at the moment')).first().waitFor();
    const refresh = page.getByRole('button', { name: 'Refresh live streams' });
    if ((await refresh.count()) > 0) await refresh.click();
    else await page.reload().then(() => page.getByRole('button', { name: 'News' }).waitFor());
    await page.waitForTimeout(500);
  }
  const started = Date.now();
  await strip.first().click();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-route="LiveStreamViewerScreen"] [data-testid="remote-video"]');
    return !!video && video.videoWidth > 0 && video.currentTime > 0;
  }, undefined, { timeout: 30000, polling: 50 });
  return Date.now() - started;
}

describe('live streaming between three phones', () => {
  let browser: Browser;
  let a: Page;
  let b: Page;
  let c: Page;
  let streamId: number;

  beforeAll(async () => {
    browser = await launchBrowser();
    [{ page: a }, { page: b }, { page: c }] = await Promise.all([
      signedInPhone(browser, 'Ada Broadcaster', true),
      signedInPhone(browser, 'Ben Viewer', false),
      signedInPhone(browser, 'Cleo Viewer', false),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('A goes live from the Go Live tab', async () => {
    await a.getByRole('button', { name: 'Go Live', exact: true }).click();
    await a.locator('[data-tab="go_live"]').getByText('Go Live', { exact: true }).click();
    await a.getByRole('button', { name: 'Start Stream' }).click();
    const live = a.locator('[data-route="LiveStreamingScreen"]');
    await live.getByRole('button', { name: 'Start streaming' }).waitFor({ timeout: 15000 });
    const created = a.waitForResponse((r) => r.url().endsWith('/api/live-streams') && r.request().method() === 'POST');
    await live.getByRole('button', { name: 'Start streaming' }).click();
    streamId = ((await (await created).json()) as { data: { liveStream: { id: number } } }).data.liveStream.id;
    await live.getByText('Live - Broadcasting to community').waitFor({ timeout: 15000 });
    await live.getByText('0 viewers').waitFor();
    await a.getByText('Live stream started! Broadcasting to nearby users.').waitFor();
  });

  it('B and C each open the stream from the news strip and both see the video playing at the same time', async () => {
    const [tb, tc] = await Promise.all([watchFromStrip(b, streamId), watchFromStrip(c, streamId)]);
    console.log(`first remote frame after opening the viewer: B ${tb} ms, C ${tc} ms`);
    for (const page of [b, c]) {
      const playing = await page.evaluate(async () => {
        const video = document.querySelector<HTMLVideoElement>('[data-route="LiveStreamViewerScreen"] [data-testid="remote-video"]')!;
        const before = video.currentTime;
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return { width: video.videoWidth, height: video.videoHeight, advanced: video.currentTime - before };
      });
      expect(playing.width).toBeGreaterThan(0);
      expect(playing.advanced).toBeGreaterThan(0.5);
    }
  });

  it("A's screen shows 2 viewers after its next poll", async () => {
    await a.locator('[data-route="LiveStreamingScreen"]').getByText('2 viewers').waitFor({ timeout: 15000 });
    await screenshot(a, 'live_broadcaster');
    await screenshot(b, 'live_viewer');
  });

  it('A stops: the stream ends, leaves the strip, and the viewers lose the connection', async () => {
    await a.locator('[data-route="LiveStreamingScreen"]').getByRole('button', { name: 'Stop streaming' }).click();
    await a.getByText('Live stream ended').waitFor();
    await a.locator('[data-route="LiveStreamingScreen"]').getByText('Stream ended').waitFor();
    for (const page of [b, c]) {
      await page.getByText('Failed to connect: Connection lost. The streamer may have stopped streaming.').waitFor({ timeout: 20000 });
    }
    await screenshot(b, 'live_viewer_lost');
    await top(b).getByRole('button', { name: 'Back' }).click();
    await b.getByRole('button', { name: 'News' }).waitFor();
    const refresh = b.getByRole('button', { name: 'Refresh live streams' });
    if ((await refresh.count()) > 0) await refresh.click();
    await b.locator(`[data-testid="live-streamer"][data-stream-id="${streamId}"]`).waitFor({ state: 'detached', timeout: 10000 });
    const listed = (await (await b.request.get('/api/live-streams?page=1&limit=50&status=live')).json()) as { data: { liveStreams: Array<{ id: number }> } };
    expect(listed.data.liveStreams.map((s) => s.id)).not.toContain(streamId);
  });
});
