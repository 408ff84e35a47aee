/**
 * Opens addresses outside the app: web pages in a new browser tab (or the app that claims the
 * link), and "sms:", "mailto:" and "tel:" addresses in the phone's messaging, mail and dialler apps.
 * Only those schemes are ever opened, so an address taken from a post can never run script
 * ("javascript:") or load content into the app ("data:", "blob:").
 */
import { serviceSlot } from './service_slot';

export type LaunchMode =
  /** The platform's usual handler: a new tab for web pages, the system app for the others. */
  | 'platformDefault'
  /** Always outside the app: a new tab or window, never the app's own page. */
  | 'externalApplication';

export interface UrlLauncher {
  /** Whether something can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; resolves whether it was handed on. Rejects only for a platform fault. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'sms:', 'tel:']);

/** The scheme of an address, lower-cased with its colon, or null when it has none we can read. */
export function urlScheme(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : null;
}

export function isLaunchable(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && launchableSchemes.has(scheme);
}

/** The parts of the browser the launcher needs, so it can be driven in tests without a page. */
export interface LaunchHost {
  openWindow(url: string): Window | null;
  /** Hands an app address (tel:, sms:, mailto:) to the system without navigating the app's page. */
  followLink(url: string): void;
}

/** Long enough for the browser to hand the address on; the frame is gone before the user is back. */
const frameLifetimeMs = 5000;

function browserHost(): LaunchHost {
  return {
    openWindow: (url) => window.open(url, '_blank'),
    followLink: (url) => {
      // From a hidden frame rather than the page itself: handing an app address on counts as a
      // navigation of the frame that follows it, and a page that navigated so (or that the
      // browser holds behind its "open this app?" prompt) stopped answering taps afterwards.
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.hidden = true;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      document.body.appendChild(frame);
      setTimeout(() => frame.remove(), frameLifetimeMs);
    },
  };
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly host: () => LaunchHost = browserHost) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  // Both modes act alike here: a web page never replaces the app's own page, and the other schemes
  // always go to the system.
  async launch(url: string, _options?: { mode?: LaunchMode }): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const scheme = urlScheme(url);
    const web = scheme === 'http:' || scheme === 'https:';
    if (web) {
      const opened = this.host().openWindow(url);
      if (!opened) return false; // the browser blocked the pop-up
      // The new page must not be able to steer the app's tab.
      opened.opener = null;
      return true;
    }
    this.host().followLink(url);
    return true;
  }
}

/** A launcher for tests: records what was opened; answers and failures are set by the test. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  readonly asked: string[] = [];
  /** What `canLaunch` answers; by default whatever the browser launcher would. */
  canLaunchAnswer: (url: string) => boolean = isLaunchable;
  /** Set to make `launch` reject, as a platform fault would. */
  launchError: Error | null = null;
  launchAnswer = true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunchAnswer(url);
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    if (this.launchError) throw this.launchError;
    this.launched.push({ url, mode: options.mode ?? 'platformDefault' });
    return this.launchAnswer;
  }
}

const slot = serviceSlot<UrlLauncher>(() => new BrowserUrlLauncher());

/** The app's URL launcher, the browser one unless another was registered. */
export const getUrlLauncher = (): UrlLauncher => slot.get();

/** Registers the launcher to use (a test); null goes back to the default. */
export const setUrlLauncher = (instance: UrlLauncher | null): void => slot.set(instance);
