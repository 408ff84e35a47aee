/**
 * Every deployment setting of the app, read once from the build environment (`VITE_*` variables)
 * with defaults that work when the app is served by the reference backend itself.
 */

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function listSetting(name: string, fallback: string[]): string[] {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The page's own origin, or the local backend when there is no page (Node tests, tools). */
function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:5008';
}

const origin = pageOrigin();

export interface AppConfig {
  /** Backend REST base; every endpoint path is appended to it as text. */
  readonly baseUrl: string;
  /** The development backend a developer runs locally; named in the login time-out hint. */
  readonly devServerUrl: string;
  /** Key for an external places service; the built-in place search of our backend needs none. */
  readonly placesApiKey: string;
  /** The two STUN servers handed to every peer connection. */
  readonly stunServers: readonly string[];
  /** Public link to a post is this base followed by the post id. */
  readonly newsLinkBase: string;
  /** A place is opened in a map site as this base followed by the URL-encoded query. */
  readonly mapSearchBase: string;
  /** Vector style for street tiles: a hosted one, or our backend's once it has a street map; empty means the bundled offline outline. */
  readonly mapStyleUrl: string;
  readonly supportEmail: string;
  /** Display form; the dialler is given its plus sign and digits. */
  readonly supportPhone: string;
  readonly teamName: string;
  /** The about page's rights line; "{year}" stands for the current year. */
  readonly rightsNotice: string;
  /** The privacy team's postal designation, the address line of the privacy policy. */
  readonly privacyContact: string;
  /** Number the SOS button dials; empty to dial the number of the user's country. */
  readonly emergencyNumber: string;
  /** A live police radio stream (an HTTP audio stream or an HLS playlist) the incident screen plays; empty offers none. */
  readonly policeRadioUrl: string;
  /** The shortest time between two updates of the position push alerts watch, in milliseconds. */
  readonly pushPositionIntervalMs: number;
}

function secondsSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return (Number.isFinite(value) && value >= 0 ? value : fallback) * 1000;
}

/** Built into this copy of the app; a deployment replaces some of them at run time (below). */
export const builtInConfig: AppConfig = Object.freeze({
  baseUrl: setting('VITE_API_BASE_URL', `${origin}/api`).replace(/\/+$/, ''),
  devServerUrl: setting('VITE_DEV_SERVER_URL', 'http://127.0.0.1:5008'),
  placesApiKey: setting('VITE_PLACES_API_KEY', ''),
  stunServers: Object.freeze(listSetting('VITE_STUN_SERVERS', ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'])),
  newsLinkBase: setting('VITE_NEWS_LINK_BASE', `${origin}/news/`),
  mapSearchBase: setting('VITE_MAP_SEARCH_BASE', 'https://www.openstreetmap.org/search?query='),
  mapStyleUrl: setting('VITE_MAP_STYLE_URL', ''),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@tavrin.app'),
  supportPhone: setting('VITE_SUPPORT_PHONE', '+1 555 010 0112'),
  teamName: setting('VITE_TEAM_NAME', 'The Tavrin Team'),
  rightsNotice: setting('VITE_RIGHTS_NOTICE', '© {year} Tavrin. All rights reserved.'),
  privacyContact: setting('VITE_PRIVACY_CONTACT', 'Tavrin Privacy Team, Data Protection Office'),
  // Empty: the SOS button dials the number of the user's country.
  emergencyNumber: setting('VITE_EMERGENCY_NUMBER', ''),
  // Empty: no radio card, since there is nothing to play.
  policeRadioUrl: setting('VITE_POLICE_RADIO_URL', ''),
  pushPositionIntervalMs: secondsSetting('VITE_PUSH_POSITION_INTERVAL_SECONDS', 300),
});

/**
 * What the backend's run-time document may replace: everything a deployment changes without
 * rebuilding the app. Links may be given as paths on the backend that served the document.
 */
const runtimeKeys = {
  mapStyleUrl: 'link',
  newsLinkBase: 'link',
  mapSearchBase: 'link',
  supportEmail: 'text',
  supportPhone: 'text',
  teamName: 'text',
  rightsNotice: 'text',
  privacyContact: 'text',
  emergencyNumber: 'text',
  policeRadioUrl: 'link',
} as const satisfies Partial<Record<keyof AppConfig, 'link' | 'text'>>;

/**
 * The built-in values with those of the run-time document laid over them. Keys the app does not
 * know, and values it cannot use (not text, empty, a link that is not http or https), are left
 * out, so a broken document can never take away a working value.
 */
export function mergedConfig(base: AppConfig, document: unknown, documentUrl: string): AppConfig {
  const merged: Record<string, unknown> = { ...base };
  const given = document && typeof document === 'object' && !Array.isArray(document) ? (document as Record<string, unknown>) : {};
  for (const [key, kind] of Object.entries(runtimeKeys)) {
    const value = given[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    if (kind === 'text') {
      merged[key] = value.trim();
      continue;
    }
    try {
      const link = new URL(value.trim(), documentUrl);
      if (link.protocol === 'https:' || link.protocol === 'http:') merged[key] = link.href;
    } catch {
      // not a link: the built-in one stays
    }
  }
  return Object.freeze(merged as unknown as AppConfig);
}

/**
 * Every setting as this run of the app uses it. Read where it is used rather than copied at
 * load time, so that the run-time values installed at start reach every screen.
 */
export const config: AppConfig = { ...builtInConfig };

/** Installs the run-time document; called once at start, before the first screen. */
export function applyRuntimeConfig(document: unknown, documentUrl: string): AppConfig {
  Object.assign(config, mergedConfig(builtInConfig, document, documentUrl));
  return config;
}
