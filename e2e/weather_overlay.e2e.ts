import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser.ts';
import { logIn, signUpUser } from './incidents_helpers.ts';

// The phone here never gives a position: the overlay must still say what it shows.
describe('the weather overlay without a fix', () => {
  let browser: Browser;
  let page: Page;
  let apiBase: string;

  beforeAll(async () => {
    const baseURL = inject('baseURL');
    apiBase = `${baseURL}/api`;
    browser = await launchBrowser();
    const user = await signUpUser(apiBase);
    page = await logIn(await phoneContext(browser, baseURL), user);
    await page.getByRole('button', { name: 'Home' }).click();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the legend of its colours at every zoom and labels the modelled weather', async () => {
    const home = page.locator('[data-tab="home"]');
    const map = home.locator('[data-map-key="home_map"]');
    await map.and(page.locator('[data-ready="true"]')).waitFor({ timeout: 30000 });
    // The app asks for the position it is refused, and says so; the user dismisses that.
    const refused = page.getByRole('dialog', { name: 'Location Permission Required' });
    await refused.waitFor({ timeout: 15000 });
    await refused.getByRole('button', { name: 'OK' }).click();
    await refused.waitFor({ state: 'detached' });
    const legend = home.getByRole('img', { name: 'Temperature colours, from -40 °C to 40 °C' });
    await legend.waitFor({ timeout: 15000 });
    // The flows' backend runs on the model; its tiles say so, and the label follows them.
    await home.getByText('Modelled weather').waitFor({ timeout: 15000 });
    expect(await home.getByRole('link', { name: 'Weather data by Open-Meteo.com' }).count()).toBe(0);

    // The bar is painted in the colours the backend paints its tiles with.
    const { data } = (await (await fetch(`${apiBase}/weather/legend`)).json()) as { data: { stops: { colour: string }[] } };
    const bar = await home.getByTestId('weather-legend-bar').evaluate((el) => getComputedStyle(el).backgroundImage);
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    for (const { colour } of data.stops) expect(bar).toContain(rgb(colour));

    for (const key of ['+', '+', '+']) {
      const zoom = Number(await map.getAttribute('data-zoom'));
      await map.locator('canvas').focus();
      await page.keyboard.press(key);
      await expect.poll(async () => Number(await map.getAttribute('data-zoom')), { timeout: 15000 }).toBeGreaterThan(zoom + 0.5);
      expect(await legend.isVisible()).toBe(true);
    }

    await home.getByRole('button', { name: 'Weather: On' }).click();
    await home.getByRole('button', { name: 'Weather: Off' }).waitFor();
    expect(await legend.count()).toBe(0);
  });
});
