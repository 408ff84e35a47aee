import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sharedService } from '../server/test_support.ts';
import { startBackend, type Backend } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { goLive, signedInPhone, watchFromStrip } from './live_helpers.ts';

// A broadcaster whose load balancer sent it to one server process and a viewer sent to another:
// two backends over one database, one Redis and one bucket.
const service = await sharedService();

describe.skipIf(!service)('a broadcast watched through another server process', () => {
  let browser: Browser;
  let a: Backend;
  let b: Backend;
  let broadcaster: Page;
  let viewer: Page;

  beforeAll(async () => {
    // One after the other: the first fills the new database with its demo content.
    a = await startBackend(service!.env);
    b = await startBackend(service!.env);
    browser = await launchBrowser();
    [{ page: broadcaster }, { page: viewer }] = await Promise.all([
      signedInPhone(browser, a.baseURL, 'Ada Broadcaster', true),
      signedInPhone(browser, b.baseURL, 'Ben Viewer', false),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await service?.drop();
  });

  it("plays the broadcast from A on B's phone, and A counts B's viewer", async () => {
    const streamId = await goLive(broadcaster);
    const ms = await watchFromStrip(viewer, streamId);
    console.log(`first remote frame through the other server: ${ms} ms`);
    const playing = await viewer.evaluate(async () => {
      const video = document.querySelector<HTMLVideoElement>('[data-route="LiveStreamViewerScreen"] [data-testid="remote-video"]')!;
      const before = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { width: video.videoWidth, advanced: video.currentTime - before };
    });
    expect(playing.width).toBeGreaterThan(0);
    expect(playing.advanced).toBeGreaterThan(0.5);
    await broadcaster.locator('[data-route="LiveStreamingScreen"]').getByText('1 viewer', { exact: true }).waitFor({ timeout: 15000 });
    await screenshot(broadcaster, 'two_servers_broadcaster');
    await screenshot(viewer, 'two_servers_viewer');
  });
});
