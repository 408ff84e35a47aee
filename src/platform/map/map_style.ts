// Map styles: the bundled dark style (offline, Natural Earth outlines) or a hosted style document.

export const darkMapStyleAsset = 'assets/map_styles/dark_map_style.json';

/** The app's own base address: assets are addressed from it whatever page the history shows. */
export function appBaseUrl(): string {
  return new URL(import.meta.env?.BASE_URL ?? '/', location.href).href;
}

/** What the map draws before a style document arrives, and keeps if it never does. */
export const defaultMapStyle = {
  version: 8 as const,
  sources: {},
  layers: [{ id: 'background', type: 'background' as const, paint: { 'background-color': '#121212' } }],
};

type Json = Record<string, unknown>;

function resolve(value: unknown, base: string): unknown {
  if (typeof value !== 'string' || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  // A template such as {z}/{x}/{y} must keep its braces, which URL() would percent-encode.
  return new URL(value, base).href.replace(/%7B/g, '{').replace(/%7D/g, '}');
}

/**
 * The style with every relative address (source data, tiles, glyphs, sprite) made absolute against
 * the style's own address: MapLibre loads sources from a worker whose base address is not the page's.
 */
export function resolveStyleUrls(style: Json, base: string): Json {
  const sources: Json = {};
  for (const [id, raw] of Object.entries((style.sources ?? {}) as Record<string, Json>)) {
    const source: Json = { ...raw };
    if ('data' in source) source.data = resolve(source.data, base);
    if ('url' in source) source.url = resolve(source.url, base);
    if (Array.isArray(source.tiles)) source.tiles = source.tiles.map((t) => resolve(t, base));
    sources[id] = source;
  }
  const out: Json = { ...style, sources };
  if ('glyphs' in style) out.glyphs = resolve(style.glyphs, base);
  if (typeof style.sprite === 'string') out.sprite = resolve(style.sprite, base);
  return out;
}

export interface MapStyleSources {
  /**
   * The deployment's style: a hosted one, or our backend's street style once a street map has
   * been imported there (the run-time settings name it). Empty when there is neither.
   */
  configured?: string;
  /** The bundled dark outline, which needs nothing but the app itself. */
  bundled: string;
}

async function styleText(address: string, fetchImpl: typeof fetch): Promise<string> {
  const response = await fetchImpl(address);
  if (!response.ok) throw new Error(`map style ${address}: HTTP ${response.status}`);
  return response.text();
}

/**
 * Reads the style document the maps use: the configured style, or the bundled outline when
 * none is configured or it cannot be had (its server down, the street map taken away), so a
 * map always shows at least the world.
 */
export async function loadMapStyle(sources: MapStyleSources, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<string> {
  if (sources.configured) {
    try {
      return await styleText(sources.configured, fetchImpl);
    } catch (e) {
      console.log(`❌ Map style ${sources.configured} not loaded, showing the world outline: ${String(e)}`);
    }
  }
  return styleText(sources.bundled, fetchImpl);
}

/** The style sources of this app as deployed. */
export function appMapStyleSources(settings: { mapStyleUrl: string }): MapStyleSources {
  return { configured: settings.mapStyleUrl, bundled: new URL(darkMapStyleAsset, appBaseUrl()).href };
}
