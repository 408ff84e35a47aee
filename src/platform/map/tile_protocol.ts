// Tile overlays reach MapLibre through one custom URL scheme: every overlay instance gets a key,
// the source's URL template names it, and the handler asks that overlay's provider for the tile.
import type { TileProvider } from './types.ts';

export const tileScheme = 'tavrin-tile';

// A fully transparent 1 × 1 PNG: MapLibre needs an image for every tile it asked for, and "no tile"
// must draw nothing without being reported as a load error.
const emptyTile = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACklEQVR4AWMAAQAABQABNtCI3QAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

export class TileProviderRegistry {
  private readonly providers = new Map<string, TileProvider>();
  private next = 0;

  /** Registers a provider and answers the URL template a raster source uses for it. */
  register(provider: TileProvider): { key: string; template: string } {
    const key = `p${++this.next}`;
    this.providers.set(key, provider);
    return { key, template: `${tileScheme}://${key}/{z}/{x}/{y}` };
  }

  unregister(key: string): void {
    this.providers.delete(key);
  }

  /** The body for one tile URL: the provider's bytes, or the empty tile when it has none or fails. */
  async load(url: string): Promise<ArrayBuffer> {
    const match = new RegExp(`^${tileScheme}://([^/]+)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
    const provider = match ? this.providers.get(match[1]) : undefined;
    if (!match || !provider) return copy(emptyTile);
    try {
      const tile = await provider.getTile(Number(match[3]), Number(match[4]), Number(match[2]));
      if (tile.width < 0 || !tile.data || tile.data.length === 0) return copy(emptyTile);
      return copy(tile.data);
    } catch {
      return copy(emptyTile);
    }
  }
}

function copy(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

export const tileProviders = new TileProviderRegistry();
