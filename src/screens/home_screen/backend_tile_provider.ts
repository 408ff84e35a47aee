import { noTile, type Tile, type TileOverlay, type TileProvider } from '../../platform/map/types.ts';

/** Where the overlay's tiles came from: measured by the weather service, or drawn by the backend's model. */
export type WeatherTileSource = 'open-meteo' | 'model';

/**
 * Weather tiles straight from the backend: a plain GET per tile, without the login token, and no
 * cache of its own (the map keeps what it drew). It remembers the source the latest tile named,
 * so the overlay can credit measured weather and label modelled weather, with or without a fix.
 */
export class _BackendTileProvider implements TileProvider {
  readonly urlTemplate: string;
  /** What the tiles' colours mean. */
  readonly legendUrl: string;
  private latestSource: WeatherTileSource | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {
    this.urlTemplate = `${baseUrl}/weather/tiles/temp_new/{z}/{x}/{y}.png`;
    this.legendUrl = `${baseUrl}/weather/legend`;
  }

  async getTile(x: number, y: number, zoom: number | null | undefined): Promise<Tile> {
    if (zoom === null || zoom === undefined) return noTile;
    const url = this.urlTemplate.replace('{x}', String(x)).replace('{y}', String(y)).replace('{z}', String(zoom));
    try {
      // Asked anew each time, as the app keeps no copy of backend data: an overlay switched back
      // on shows the tiles as they are now.
      const response = await this.fetchImpl(url, { cache: 'no-store' });
      if (response.status !== 200) return noTile;
      this.noteSource(response.headers.get('x-weather-source'));
      return { width: 256, height: 256, data: new Uint8Array(await response.arrayBuffer()) };
    } catch {
      return noTile;
    }
  }

  /** The source the latest tile named, or null before any tile came. */
  get source(): WeatherTileSource | null {
    return this.latestSource;
  }

  /** Calls `listener` whenever the source changes; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private noteSource(header: string | null): void {
    const source = header === 'open-meteo' || header === 'model' ? header : null;
    if (!source || source === this.latestSource) return;
    this.latestSource = source;
    for (const listener of this.listeners) listener();
  }
}

export const weatherOverlayId = 'owm_temp_overlay';

export function weatherOverlay(provider: TileProvider): TileOverlay {
  return { id: weatherOverlayId, tileProvider: provider, tileSize: 256, transparency: 0, zIndex: 1, fadeIn: true, visible: true };
}
