import { staticSplashId } from './splash_look.ts';

// The page arrives with the splash already painted (see splash_look.ts). That one stays on screen
// for as long as the splash screen does, above the app's pages, and is never drawn again: a copy
// drawn by the app would be new content to the browser, a second largest paint of the same logo.

const pageDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

/** The page's own splash, while it is there (never outside a browser page). */
export function findStaticSplash(doc: Document | null = pageDocument()): HTMLElement | null {
  return doc?.getElementById(staticSplashId) ?? null;
}

/**
 * Puts the page's splash beneath the screen that replaces the splash screen: above the splash
 * screen's own (empty) page and below the arriving one, so the next screen fades in over it as
 * over any page it replaces. It is out of reach of assistive technology from then on.
 */
export function lowerStaticSplash(doc: Document | null = pageDocument()): void {
  const splash = findStaticSplash(doc);
  if (!splash) return;
  splash.style.zIndex = '0';
  splash.setAttribute('aria-hidden', 'true');
  splash.inert = true;
}

/**
 * Tells `onBroken` when the page splash's logo picture cannot be loaded (at once when it already
 * failed), so the screen can draw the splash with its stand-in for the logo instead.
 */
export function watchStaticLogo(splash: HTMLElement, onBroken: () => void): () => void {
  const logo = splash.querySelector('img');
  if (!logo) return () => {};
  if (logo.complete && logo.naturalWidth === 0) {
    onBroken();
    return () => {};
  }
  logo.addEventListener('error', onBroken);
  return () => logo.removeEventListener('error', onBroken);
}
