import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sharedService } from '../server/test_support.ts';
import { startBackend, type Backend } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { goLive, signedInPhone, watchFromStrip } from './live_helpers.ts';

// A broadcaster whose load balancer sent it to one server process and a viewer sent to another:
// two backends over one database, one Redis and one bucket.
// And the same with both processes fanning streams out through one Janus, when there is one.
const janusUrl = process.env.TAVRIN_TEST_JANUS_URL;
const janusSecret = process.env.TAVRIN_TEST_JANUS_SECRET;
const modes: Array<[string, Record<string, string>]> = [
  ['peer to peer', {}],
  ...(janusUrl && janusSecret
    ? [['through Janus', { JANUS_URL: janusUrl, JANUS_API_SECRET: janusSecret }] as [string, Record<string, string>]]
    : []),
];

// A service (database, Redis prefix, bucket) of its own for each: each block drops its database.
const services = await Promise.all(modes.map(() => sharedService()));
const table = modes.map(([mode, relay], i) => ({ mode, relay, service: services[i] }));

describe.skipIf(!services[0]).each(table)('a broadcast watched through another server process, $mode', ({ mode, relay, service }) => {
  let browser: Browser;
  let a: Backend;
  let b: Backend;
  let broadcaster: Page;
  let viewer: Page;

  beforeAll(async () => {
    // One after the other: the first fills the new database with its demo content.
    a = await startBackend({ ...service!.env, ...relay });
    b = await startBackend({ ...service!.env, ...relay });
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
    console.log(`first remote frame through the other server, ${mode}: ${ms} ms`);
    const playing = await viewer.evaluate(async () => {
      const video = document.querySelector<HTMLVideoElement>('[data-route="LiveStreamViewerScreen"] [data-testid="remote-video"]')!;
      const before = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { width: video.videoWidth, advanced: video.currentTime - before };
    });
    expect(playing.width).toBeGreaterThan(0);
    expect(playing.advanced).toBeGreaterThan(0.5);
    await broadcaster.locator('[data-route="LiveStreamingScreen"]').getByText('1 viewer', { exact: true }).waitFor({ timeout: 15000 });
    const suffix = relay.JANUS_URL ? '_janus' : '';
    await screenshot(broadcaster, `two_servers_broadcaster${suffix}`);
    await screenshot(viewer, `two_servers_viewer${suffix}`);
  });
});
