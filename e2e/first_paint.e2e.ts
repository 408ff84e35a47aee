import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, withoutServiceWorker } from './browser.ts';

// What a browser records of the first screens: a largest contentful paint (nothing starts
// invisible), the splash painted by the page itself and kept, the login screen's code fetched
// while the splash waits, and plain cuts for people who ask for reduced motion.
describe('first paint', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(reducedMotion: 'reduce' | 'no-preference', { withoutScripts = false, withoutLogo = false } = {}): Promise<Page> {
    // Some visits route the page's own files away; a worker would answer them from its copy instead.
    const context = await phoneContext(browser, inject('baseURL'), { ...withoutServiceWorker, reducedMotion });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number[]; __lcpFrom: string[] };
      w.__lcp = [];
      w.__lcpFrom = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.__lcp.push(e.startTime);
          // Which drawing the paint was of, read while the element is still in the page.
          w.__lcpFrom.push((e as LargestContentfulPaint).element?.closest('#static-splash') ? 'page' : 'app');
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const spinners = window as unknown as { __loginSpinner: boolean };
      spinners.__loginSpinner = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-route="LoginScreen"] [role="progressbar"]')) spinners.__loginSpinner = true;
      }).observe(document, { childList: true, subtree: true });
    });
    if (withoutScripts) await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    if (withoutLogo) await page.route(/\/assets\/images\/logo\.jpg$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    return page;
  }

  it('records a largest contentful paint during the splash and fetches the login code before it ends', async () => {
    const page = await open('no-preference');
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    // However long the app's code takes to arrive, the splash waits its full time after it: the
    // paint and the login code's download are looked for as they come, the splash still up then.
    const largestPaints = () => page.evaluate(() => (window as unknown as { __lcp: number[] }).__lcp.length);
    const loginDownloads = () =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /login_view/.test(e.name)).length);
    await expect.poll(largestPaints, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(loginDownloads, { timeout: 10_000 }).toBeGreaterThan(0);
    const splashOpacity = await page.evaluate(() => Number(getComputedStyle(document.querySelector('h1')!.parentElement!).opacity));
    expect(splashOpacity).toBeGreaterThanOrEqual(0.4);
    expect(await page.getByText('Welcome Back').count()).toBe(0);
    await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
    await page.context().close();
  });

  it('brings the login screen in over the splash without a loading spinner, its code having arrived during the wait', async () => {
    const page = await open('no-preference');
    await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
    // Past the end of the screen's fade-in.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { __loginSpinner: boolean }).__loginSpinner)).toBe(false);
    await page.context().close();
  });

  it('paints the splash from the page itself, before any of the app code has arrived', async () => {
    const page = await open('no-preference', { withoutScripts: true });
    await page.getByText('TAVRIN', { exact: true }).waitFor();
    const splash = await page.evaluate(async () => {
      const logo = document.querySelector<HTMLImageElement>('#static-splash img')!;
      // decode() rejects when the image cannot be loaded, so a broken logo fails the test here,
      // before its width is read.
      await logo.decode();
      return {
        logo: logo.naturalWidth > 0,
        texts: document.getElementById('static-splash')!.innerText.split('\n').filter(Boolean),
        running: document.getAnimations().map((a) => (a as CSSAnimation).animationName),
      };
    });
    expect(splash.logo).toBe(true);
    expect(splash.texts).toEqual(['TAVRIN', 'Stay Alert. Stay Safe.', 'Loading...']);
    expect(splash.running).toEqual(expect.arrayContaining(['tavrin-splash-fade', 'tavrin-splash-scale']));
    await page.context().close();
  });

  it('keeps the painted splash as the splash screen, with no second paint of it, until the login screen has faded in over it', async () => {
    const page = await open('no-preference');
    await page.locator('[data-route="SplashScreen"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    expect(await page.locator('#static-splash').isVisible()).toBe(true);
    expect(await page.locator('#root').getByText('TAVRIN').count()).toBe(0);
    await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
    const paints = await page.evaluate(() => (window as unknown as { __lcpFrom: string[] }).__lcpFrom);
    // indexOf gives -1 when no paint came from the app, and the slice then takes the whole list.
    // For ['page', 'page', 'app'] it gives 2, so the first two are checked. An empty list would
    // pass every(), which is why paints[0] is checked as well.
    const login = paints.indexOf('app');
    // Everything largest before the login screen is the page's own splash; the app drew no copy of it.
    expect(paints.slice(0, login === -1 ? undefined : login).every((from) => from === 'page')).toBe(true);
    expect(paints[0]).toBe('page');
    await expect.poll(() => page.locator('#static-splash').count(), { timeout: 5_000 }).toBe(0);
    await page.context().close();
  });

  it("draws the splash's stand-in for the logo when the picture cannot be loaded", async () => {
    const page = await open('no-preference', { withoutLogo: true });
    await page.getByTestId('logo-fallback').waitFor({ timeout: 10_000 });
    // The fallback takes the place of the page's splash, so that must be gone; a title count of
    // one shows the two were not left on top of each other.
    expect(await page.locator('#static-splash').count()).toBe(0);
    expect(await page.getByText('TAVRIN', { exact: true }).count()).toBe(1);
    await page.context().close();
  });

  it('cuts straight to each screen when reduced motion is asked for', async () => {
    const page = await open('reduce');
    await page.getByText('Welcome Back').waitFor({ timeout: 10_000 });
    const login = page.locator('[data-route="LoginScreen"]');
    // Even a cut is an animation of its own frame: it is over once its first frame has been drawn.
    const style = await login.evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((a) => a.finished));
      return { duration: getComputedStyle(el).animationDuration, opacity: getComputedStyle(el).opacity };
    });
    expect(style).toEqual({ duration: '0.001s', opacity: '1' });
    await page.context().close();
  });
});
