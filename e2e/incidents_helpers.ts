import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { signUpUser, type SignedUpUser } from '../server/test_support.ts';
import { phoneContext } from './browser.ts';

/** The page on top of the stack; pages beneath it stay mounted but hidden. */
export const topRoute = (page: Page) => page.locator('[data-route][aria-hidden="false"]');

/** A map marker by id, drawn alone or counted in a cluster (a cluster's id lists its members). */
export const markerOnMap = (scope: Page | Locator, id: string) =>
  scope.locator(
    [`[data-marker-id="${id}"]`, `[data-cluster-id^="cluster:${id},"]`, `[data-cluster-id*=",${id},"]`, `[data-cluster-id$=",${id}"]`]
      .map((s) => `.tavrin-map ${s}`)
      .join(', '),
  );

export interface Place {
  latitude: number;
  longitude: number;
}

const milesPerDegree = 69.055;

/** A point `miles` due north of `from` (south when negative), for incidents at a known distance. */
export function northOf(from: Place, miles: number): Place {
  return { latitude: from.latitude + miles / milesPerDegree, longitude: from.longitude };
}

/** A point `miles` due east of `from` (west when negative). */
export function eastOf(from: Place, miles: number): Place {
  return { latitude: from.latitude, longitude: from.longitude + miles / (milesPerDegree * Math.cos((from.latitude * Math.PI) / 180)) };
}

/** One signed-in POST to the backend; answers the `data` of the body. */
export async function post(
  apiBase: string,
  token: string,
  path: string,
  json: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(json),
  });
  const body = (await res.json()) as { data?: Record<string, unknown> };
  if (res.status >= 300) throw new Error(`POST ${path} failed with ${res.status}: ${JSON.stringify(body)}`);
  return body.data ?? {};
}

export function reportIncident(apiBase: string, token: string, incident: Record<string, unknown>): Promise<Record<string, unknown>> {
  return post(apiBase, token, '/incidents', incident);
}

/** A phone whose position the browser reports as `at`, with the location permission granted. */
export async function phoneAt(browser: Browser, baseURL: string, at: Place, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, baseURL, options);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...at, accuracy: 5 });
  return context;
}

export { signUpUser, type SignedUpUser };

/**
 * The URL launcher hands app addresses to the system from a hidden frame; this records every one
 * in `window.followedLinks`, and when it was handed on (page time, as event time stamps are) in
 * `window.followedAt`. The address is still followed, as a phone's browser would.
 */
export async function recordFollowedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as { followedLinks: string[]; followedAt: number[] };
    record.followedLinks = [];
    record.followedAt = [];
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      ...src,
      set(this: HTMLIFrameElement, value: string) {
        if (/^(tel|sms|mailto):/i.test(value)) {
          record.followedLinks.push(value);
          record.followedAt.push(performance.now());
        }
        src.set!.call(this, value);
      },
    });
  });
}

/** Logs the user in through the login screen and waits for the tab shell. */
export async function logIn(context: BrowserContext, user: SignedUpUser): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
  await topRoute(page).getByLabel('Email').fill(user.email);
  await topRoute(page).getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'News' }).waitFor({ timeout: 15000 });
  return page;
}
