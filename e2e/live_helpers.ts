import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser.ts';

const password = 'Secret123';

/** A phone that signs a new user up through the app and lands in the tab shell. */
export async function signedInPhone(
  browser: Browser,
  baseURL: string,
  fullName: string,
  camera: boolean,
  initScript?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, baseURL);
  if (initScript) await context.addInitScript(initScript);
  if (camera) {
    await context.grantPermissions(['camera', 'microphone', 'geolocation']);
    await context.setGeolocation({ latitude: 6.5244, longitude: 3.3792 });
  }
  return { context, page: await signUpInApp(context, fullName) };
}

/** Signs a new user up through the app's own sign-up screen and waits for the tab shell. */
export async function signUpInApp(context: BrowserContext, fullName: string): Promise<Page> {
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
  return page;
}

/** Goes live from the Go Live tab; resolves with the id of the stream the backend registered. */
export async function goLive(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Go Live', exact: true }).click();
  await page.locator('[data-tab="go_live"]').getByText('Go Live', { exact: true }).click();
  await page.getByRole('button', { name: 'Start Stream' }).click();
  return startStreaming(page);
}

/** Presses "Start streaming" on the live streaming screen and waits until it broadcasts. */
export async function startStreaming(page: Page): Promise<number> {
  const live = page.locator('[data-route="LiveStreamingScreen"]');
  await live.getByRole('button', { name: 'Start streaming' }).waitFor({ timeout: 15000 });
  const created = page.waitForResponse((r) => r.url().endsWith('/api/live-streams') && r.request().method() === 'POST');
  await live.getByRole('button', { name: 'Start streaming' }).click();
  const streamId = ((await (await created).json()) as { data: { liveStream: { id: number } } }).data.liveStream.id;
  await live.getByText('Live - Broadcasting to community').waitFor({ timeout: 15000 });
  return streamId;
}

export const viewerScreen = (page: Page) => page.locator('[data-route="LiveStreamViewerScreen"]');

/** Opens the given stream from the news strip; resolves with the milliseconds to the first remote frame. */
export async function watchFromStrip(page: Page, streamId: number): Promise<number> {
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
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-route="LiveStreamViewerScreen"] [data-testid="remote-video"]');
      return !!video && video.videoWidth > 0 && video.currentTime > 0;
    },
    undefined,
    { timeout: 30000, polling: 50 },
  );
  return Date.now() - started;
}

/** Resolves with the milliseconds from `since` until the viewer shows that the broadcast ended. */
export async function endedAfter(page: Page, since: number, timeoutMs: number): Promise<number> {
  await viewerScreen(page).getByText('This broadcast has ended').waitFor({ timeout: timeoutMs });
  return Date.now() - since;
}

/** Keeps every peer connection the app makes, so a flow can ask each how it is connected and what it sent. */
export function recordPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const made: Array<{ connection: RTCPeerConnection; configuration: RTCConfiguration | undefined }> = [];
  (window as unknown as { madePeerConnections: typeof made }).madePeerConnections = made;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      made.push({ connection: this, configuration });
    }
  };
}

/** Totals over the page's open peer connections (as recordPeerConnections keeps them) from getStats. */
export function videoTotals(page: Page): Promise<{ connections: number; bytesSent: number; framesDecoded: number }> {
  return page.evaluate(async () => {
    const made = (window as unknown as { madePeerConnections: Array<{ connection: RTCPeerConnection }> }).madePeerConnections;
    const totals = { connections: 0, bytesSent: 0, framesDecoded: 0 };
    for (const { connection } of made) {
      if (connection.connectionState === 'closed') continue;
      totals.connections += 1;
      const stats = await connection.getStats();
      stats.forEach((report: { type: string; kind?: string; bytesSent?: number; framesDecoded?: number }) => {
        if (report.kind !== 'video') return;
        if (report.type === 'outbound-rtp') totals.bytesSent += report.bytesSent ?? 0;
        if (report.type === 'inbound-rtp') totals.framesDecoded += report.framesDecoded ?? 0;
      });
    }
    return totals;
  });
}

/** The broadcaster's outbound video bytes over `ms`, from getStats of all its connections. */
export async function videoBytesSentOver(page: Page, ms: number): Promise<number> {
  const before = await videoTotals(page);
  await page.waitForTimeout(ms);
  return (await videoTotals(page)).bytesSent - before.bytesSent;
}

/** The ICE servers each of the page's peer connections was made with (as recordPeerConnections keeps them). */
export function connectionIceServers(page: Page): Promise<Array<Array<{ urls: string[]; username: string | null }>>> {
  return page.evaluate(() =>
    (window as unknown as { madePeerConnections: Array<{ configuration?: RTCConfiguration }> }).madePeerConnections.map(
      ({ configuration }) =>
        (configuration?.iceServers ?? []).map((server) => ({ urls: [server.urls].flat(), username: server.username ?? null })),
    ),
  );
}
