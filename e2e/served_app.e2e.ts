/*
 * Checks what the running server hands to a browser and to plain HTTP requests: the page shell,
 * JSON errors under /api, an installable manifest with PNG icons, and compressed scripts. The
 * tests share one browser, but each opens its own phone context on the injected base URL and
 * closes it at the end, so no cookies or storage pass between them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser.ts';

describe('the served app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the app shell at / with the app title, and JSON 404s under /api', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.title()).toBe('Tavrin - Safety & Community');
    const res = await page.request.get('/api/no-such-route');
    expect(res.status()).toBe(404);
    expect(await res.json()).toHaveProperty('error');
    await context.close();
  });

  it('links a web app manifest whose icons are served, so the app can be installed', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const page = await context.newPage();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await context.request.get(href!);
    expect(manifest.headers()['content-type']).toContain('manifest+json');
    const { name, display, icons } = (await manifest.json()) as {
      name: string;
      display: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(name).toBe('Tavrin - Safety & Community');
    expect(display).toBe('standalone');
    for (const icon of icons) {
      const res = await context.request.get(icon.src);
      // The icon's path is the assertion message, so a failure names the icon that came back with
      // another type.
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
    }
    await context.close();
  });

  it('serves the built scripts compressed to clients that accept it, and plain to others', async () => {
    const context = await phoneContext(browser, inject('baseURL'));
    const html = await (await context.request.get('/')).text();
    // The script's path is read from the served HTML, so the test follows whatever file name the
    // page refers to under /assets/.
    const script = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const compressed = await context.request.get(script!, { headers: { 'Accept-Encoding': 'br' } });
    expect(compressed.headers()['content-encoding']).toBe('br');
    const plain = await context.request.get(script!, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    // Playwright decodes the brotli body before returning it, so both buffers hold the plain
    // script and must match byte for byte.
    expect((await compressed.body()).equals(await plain.body())).toBe(true);
    await context.close();
  });
});
