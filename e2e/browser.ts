import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or the PATH; never a browser downloaded by a test tool. */
export function chromiumPath(): string {
  // Taken as it is; a wrong path only shows when the launch fails.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The shell exits with an error for a name it cannot find, which makes execFileSync throw
      // and moves the loop on. The output ends in a newline, hence the trim.
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/** What the device has been through before the flow starts. */
export interface PhoneHistory {
  /**
   * The app offers push alerts once, on the first Home after a sign-up on the device. A phone
   * has answered that offer already, so it never covers what a flow taps; `alertsOfferAnswered:
   * false` is a device that has not, for the flows of the offer itself.
   */
  alertsOfferAnswered?: boolean;
}

/** A phone-sized context, as the app is laid out for; `options` adds to or overrides its settings. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
  history: PhoneHistory = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  if (history.alertsOfferAnswered ?? true) {
    await context.addInitScript(() => {
      // As the app's own preferences keep it: 'made' once the offer was shown.
      // Init scripts run in every frame; a sandboxed one (the feed's video players) has no storage.
      if (window !== window.top) return;
      const key = 'tavrin.push_alerts_offer';
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ t: 'string', v: 'made' }));
    });
  }
  return context;
}

/**
 * For a context whose flow routes, blocks or fakes a request. Once the app's service worker
 * controls the page it answers the build's files from its own copy, and a route never sees a
 * request the worker answers: such a flow would pass or fail by how fast the worker installed.
 * Only the flows of the worker itself (offline, update, push) let it install.
 */
export const withoutServiceWorker: BrowserContextOptions = { serviceWorkers: 'block' };

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(import.meta.dirname, 'screenshots');
  mkdirSync(dir, { recursive: true });
  // A later screenshot with the same name replaces the earlier one.
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
