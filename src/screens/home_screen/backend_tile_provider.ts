import { noTile, type Tile, type TileOverlay, type TileProvider } from '../../platform/map/types.ts';

/**
 * Weather tiles straight from the backend: a plain GET per tile, without the login token, and no
 * cache of its own (the map keeps what it drew).
 */
export class _BackendTileProvider implements TileProvider {
  readonly urlTemplate: string;

  constructor(
    baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {
    this.urlTemplate = `${baseUrl}/weather/tiles/temp_new/{z}/{x}/{y}.png`;
  }

  async getTile(x: number, y: number, zoom: number | null | undefined): Promise<Tile> {
    if (zoom === null || zoom === undefined) return noTile;
    const url = this.urlTemplate.replace('{x}', String(x)).replace('{y}', String(y)).replace('{z}', String(zoom));
    try {
      // Asked anew each time, as the app keeps no copy of backend data: an overlay switched back
      // on shows the tiles as they are now.
      const response = await this.fetchImpl(url, { cache: 'no-store' });
      if (response.status !== 200) return noTile;
      return { width: 256, height: 256, data: new Uint8Array(await response.arrayBuffer()) };
    } catch {
      return noTile;
    }
  }
}

export const weatherOverlayId = 'owm_temp_overlay';

export function weatherOverlay(provider: TileProvider): TileOverlay {
  return { id: weatherOverlayId, tileProvider: provider, tileSize: 256, transparency: 0, zIndex: 1, fadeIn: true, visible: true };
}
