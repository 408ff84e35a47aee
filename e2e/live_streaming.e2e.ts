/*
 * Drives three signed-in phones through a live broadcast: one goes live, two watch, and the
 * broadcast ends first by the Stop button and then by the broadcaster's tab closing. The tests run
 * in order and share the three pages and the stream id, so each starts from the screens the one
 * before left. Shared helpers start the stream and open the viewers, and the times they give back
 * are logged. One check of the ended state serves both endings. The last test closes the
 * broadcaster's page, so nothing that needs that page can come after it.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { STREAM_GRACE_SECONDS } from './backend.ts';
import { endedAfter, goLive, signedInPhone, startStreaming, viewerScreen, watchFromStrip } from './live_helpers.ts';

/**
 * Matches a screen only while its aria-hidden is "false", so a button of the same name on a
 * covered screen is not picked.
 */
const top = (page: Page) => page.locator('[data-route][aria-hidden="false"]');

/** The ended state and nothing of a broadcast still running: no frame, no live dot, no offer to retry. */
async function expectEndedState(page: Page): Promise<void> {
  const screen = viewerScreen(page);
  // The counts below read the page at once and do not wait, so the ended state has to be on screen
  // before they run.
  await screen.getByRole('button', { name: 'Go back' }).waitFor();
  expect(await screen.locator('[data-testid="remote-video"]').count()).toBe(0);
  expect(await screen.locator('[data-testid="live-dot"]').count()).toBe(0);
  expect(await screen.getByText(/try again/i).count()).toBe(0);
  // Searched in the whole page, not just in the viewer screen, so a message shown outside that
  // route counts too.
  expect(await page.getByText(/^Failed to connect/).count()).toBe(0);
}

describe('live streaming between three phones', () => {
  let browser: Browser;
  let a: Page;
  let b: Page;
  let c: Page;
  // Set by the first test and read by those after it; the last test's second broadcast keeps an id
  // of its own.
  let streamId: number;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Promise.all keeps the order of its input, so `a` is the broadcaster's page whichever sign-in
    // finishes first.
    [{ page: a }, { page: b }, { page: c }] = await Promise.all([
      signedInPhone(browser, inject('baseURL'), 'Ada Broadcaster', true),
      signedInPhone(browser, inject('baseURL'), 'Ben Viewer', false),
      signedInPhone(browser, inject('baseURL'), 'Cleo Viewer', false),
    ]);
  });
  afterAll(async () => {
    // When the launch itself failed there is no browser; the optional call keeps that first error
    // from being joined by a second.
    await browser?.close();
  });

  it('A goes live from the Go Live tab', async () => {
    streamId = await goLive(a);
    const live = a.locator('[data-route="LiveStreamingScreen"]');
    await live.getByText('0 viewers').waitFor();
    await a.getByText('Live stream started! Broadcasting to nearby users.').waitFor();
  });

  it('B and C each open the stream from the news strip and both see the video playing at the same time', async () => {
    const [tb, tc] = await Promise.all([watchFromStrip(b, streamId), watchFromStrip(c, streamId)]);
    console.log(`first remote frame after opening the viewer: B ${tb} ms, C ${tc} ms`);
    for (const page of [b, c]) {
      // A frozen first frame has a width but advances by 0, so the clock of the video is compared
      // over one second of real time. More than 0.5 s is asked for, which leaves room for a short
      // stall.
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

  it('A stops: both viewers show within 1 s that the broadcast has ended, and the stream leaves the strip', async () => {
    // Taken before the click, so the time of the click itself counts towards the 1000 ms limit.
    const stopped = Date.now();
    await a.locator('[data-route="LiveStreamingScreen"]').getByRole('button', { name: 'Stop streaming' }).click();
    const [tb, tc] = await Promise.all([endedAfter(b, stopped, 1000), endedAfter(c, stopped, 1000)]);
    console.log(`ended state after Stop: B ${tb} ms, C ${tc} ms`);
    await a.getByText('Live stream ended').waitFor();
    await a.locator('[data-route="LiveStreamingScreen"]').getByText('Stream ended').waitFor();
    for (const page of [b, c]) await expectEndedState(page);
    await screenshot(b, 'live_viewer_ended');
    // Long past the time WebRTC takes to notice the peer is gone: still only the ended state.
    await b.waitForTimeout(9000);
    await expectEndedState(b);

    await viewerScreen(b).getByRole('button', { name: 'Go back' }).click();
    // Names match by substring and without regard to case, so without `exact` "Back" would also
    // match a "Go back" button. Both viewers have to leave here, since the next test opens the
    // stream from the strip again.
    await top(c).getByRole('button', { name: 'Back', exact: true }).click();
    await b.getByRole('button', { name: 'News' }).waitFor();
    const refresh = b.getByRole('button', { name: 'Refresh live streams' });
    // `count` does not wait: the button is pressed only if it is there now, and otherwise the
    // strip has to drop the stream by itself.
    if ((await refresh.count()) > 0) await refresh.click();
    // "detached" also holds for an entry that was not in the strip at all, so the API's own list
    // is asked as well.
    await b.locator(`[data-testid="live-streamer"][data-stream-id="${streamId}"]`).waitFor({ state: 'detached', timeout: 10000 });
    const listed = (await (await b.request.get('/api/live-streams?page=1&limit=50&status=live')).json()) as {
      data: { liveStreams: Array<{ id: number }> };
    };
    expect(listed.data.liveStreams.map((s) => s.id)).not.toContain(streamId);
  });

  it("A's tab closes while live: the viewers show that the broadcast has ended once the grace period is over", async () => {
    const again = await startStreaming(a);
    await Promise.all([watchFromStrip(b, again), watchFromStrip(c, again)]);
    const closed = Date.now();
    await a.close();
    // The limit is the grace period plus 10 s, and the check further down sets a floor of the
    // grace period less 250 ms. With a grace of 5 s, a time from 4750 to 15000 ms would pass.
    const [tb, tc] = await Promise.all([
      endedAfter(b, closed, (STREAM_GRACE_SECONDS + 10) * 1000),
      endedAfter(c, closed, (STREAM_GRACE_SECONDS + 10) * 1000),
    ]);
    console.log(`ended state after the broadcaster's tab closed: B ${tb} ms, C ${tc} ms (grace ${STREAM_GRACE_SECONDS} s)`);
    // The server waits the grace period out, since a broadcaster may come back after a network switch.
    expect(Math.min(tb, tc)).toBeGreaterThanOrEqual(STREAM_GRACE_SECONDS * 1000 - 250);
    for (const page of [b, c]) await expectEndedState(page);
  });
});
