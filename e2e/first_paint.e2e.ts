import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

// What a browser records of the first screens: a largest contentful paint (nothing starts
// invisible), the login screen's code fetched while the splash waits, and plain cuts for people
// who ask for reduced motion.
describe('first paint', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
    const context = await browser.newContext({
      baseURL: inject('baseURL'),
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      reducedMotion,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number[] };
      w.__lcp = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp.push(e.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/');
    return page;
  }

  it('records a largest contentful paint during the splash and fetches the login code before it ends', async () => {
    const page = await open('no-preference');
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    const duringSplash = await page.evaluate(() => ({
      lcp: (window as unknown as { __lcp: number[] }).__lcp,
      login: performance
        .getEntriesByType('resource')
        .filter((e) => /login_view/.test(e.name))
        .map((e) => e.startTime),
      splashOpacity: Number(getComputedStyle(document.querySelector('h1')!.parentElement!).opacity),
    }));
    expect(duringSplash.lcp.length).toBeGreaterThan(0);
    expect(duringSplash.login.length).toBeGreaterThan(0);
    expect(duringSplash.splashOpacity).toBeGreaterThanOrEqual(0.4);
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('cuts straight to each screen when reduced motion is asked for', async () => {
    const page = await open('reduce');
    await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
    const login = page.locator('[data-route="LoginScreen"]');
    const style = await login.evaluate((el) => ({
      duration: getComputedStyle(el).animationDuration,
      opacity: getComputedStyle(el).opacity,
    }));
    expect(style).toEqual({ duration: '0.001s', opacity: '1' });
    await page.context().close();
  });
});
