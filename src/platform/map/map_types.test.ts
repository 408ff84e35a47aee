/*
 * Checks the map's value rules without drawing a map: normalised coordinates, bounds, one marker
 * per id, info-window offsets, pin colours, tile loading through a provider registry and the
 * rewriting of relative style addresses. The tile cases share one registry and one log of
 * requests, so the case that reads the log looks at its last entry only.
 */
import { describe, expect, it } from 'vitest';
import { infoWindowOffset, pinColor } from './marker_elements.ts';
import { resolveStyleUrls } from './map_style.ts';
import { TileProviderRegistry } from './tile_protocol.ts';
import { BitmapDescriptor, boundsOf, LatLng, markersById, noTile, type MapMarker, type Tile } from './types.ts';

describe('LatLng', () => {
  // Longitude wraps into the range from -180 up to but not including 180, so 190 becomes -170 and
  // 540 becomes -180. Since 180 itself becomes -180, that meridian has a single value. Latitude is
  // clamped instead of wrapped: 95 becomes 90.
  it.each([
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, 179.5, 10, 179.5],
    [95, 0, 90, 0],
    [-120, 0, -90, 0],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    expect([p.latitude, p.longitude]).toEqual([wantLat, wantLng]);
  });
});

describe('boundsOf', () => {
  it('spans the extreme latitudes and longitudes, and is null for no points', () => {
    // The corners are mixed from different points: south -3 and east 40 come from the second,
    // north 8 and west -10 from the third.
    const b = boundsOf([new LatLng(5, 20), new LatLng(-3, 40), new LatLng(8, -10)]);
    expect(b).toEqual({ southwest: new LatLng(-3, -10), northeast: new LatLng(8, 40) });
    expect(boundsOf([])).toBeNull();
  });
});

describe('markers', () => {
  const marker = (id: string, icon: BitmapDescriptor = BitmapDescriptor.defaultMarker): MapMarker => ({
    id,
    position: new LatLng(0, 0),
    icon,
  });

  it('keeps one marker per id, the later one', () => {
    const a = marker('a');
    const a2 = marker('a', BitmapDescriptor.defaultMarkerWithHue(60));
    // The surviving 'a' was given last yet comes out first, because a Map keeps a key's original
    // place when its value is replaced.
    expect([...markersById([a, marker('b'), a2]).values()].map((m) => [m.id, m.icon])).toEqual([
      ['a', a2.icon],
      ['b', a.icon],
    ]);
  });

  it('puts the info window tip at the top centre of a bottom-anchored picture', () => {
    const m = {
      ...marker('p', BitmapDescriptor.fromPng(new Uint8Array([1]), 50, 50)),
      anchor: [0.5, 1] as const,
      infoWindow: { anchor: [0.5, 0] as const },
    };
    // The marker's position lies at the bottom centre of the 50 by 50 picture and the window's
    // anchor at its top centre, so the tip is 0 across and 50 up, which is negative y on screen.
    expect(infoWindowOffset(m)).toEqual([0, -50]);
  });

  // A negative hue goes round the colour circle: -30 + 360 = 330.
  it.each([
    [0, 'hsl(0, 100%, 50%)'],
    [60, 'hsl(60, 100%, 50%)'],
    [-30, 'hsl(330, 100%, 50%)'],
  ])('hue %d tints the pin %s', (hue, css) => {
    expect(pinColor(hue)).toBe(css);
  });
});

describe('tile scheme', () => {
  const png = new Uint8Array([137, 80, 78, 71, 9, 9]);
  const registry = new TileProviderRegistry();
  const asked: number[][] = [];
  const provider = (answer: () => Promise<Tile>) =>
    registry.register({
      getTile: (x, y, z) => {
        // A zoom left out is logged as -1, which cannot pass for a real level.
        asked.push([x, y, z ?? -1]);
        return answer();
      },
    });

  it('hands the provider column, row and zoom and passes its bytes through', async () => {
    const { template } = provider(async () => ({ width: 256, height: 256, data: png }));
    const body = await registry.load(template.replace('{z}', '7').replace('{x}', '3').replace('{y}', '5'));
    expect(new Uint8Array(body)).toEqual(png);
    // The address carries the zoom first, but the provider is called with column, row, zoom, so
    // 7/3/5 arrives as [3, 5, 7].
    expect(asked.at(-1)).toEqual([3, 5, 7]);
  });

  it.each([
    ['no tile', async () => noTile],
    [
      'a failing provider',
      async (): Promise<Tile> => {
        // Thrown inside an async function, this reaches the registry as a rejected promise, which
        // load must turn into a tile and not pass on.
        throw new Error('offline');
      },
    ],
  ])('answers an empty transparent PNG for %s', async (_, answer) => {
    const { template } = provider(answer);
    const body = new Uint8Array(await registry.load(template.replace('{z}/{x}/{y}', '1/0/0')));
    // Bytes 1 to 3 of a PNG file are the letters P, N and G, so the format is recognised without
    // decoding the picture.
    expect([...body.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(body).not.toEqual(png);
  });

  it('answers the empty tile for an unregistered key', async () => {
    const { key, template } = provider(async () => ({ width: 256, height: 256, data: png }));
    // The address stays well formed and only its key stops leading to a provider, as for a tile
    // requested just after its overlay was removed.
    registry.unregister(key);
    expect(new Uint8Array(await registry.load(template.replace('{z}/{x}/{y}', '1/0/0')))).not.toEqual(png);
  });
});

describe('resolveStyleUrls', () => {
  it('makes relative source, tile and glyph addresses absolute and leaves absolute ones', () => {
    // The base ends in a file name, so relative addresses resolve against its directory, /app/.
    const style = resolveStyleUrls(
      {
        version: 8,
        glyphs: 'fonts/{fontstack}/{range}.pbf',
        sources: {
          land: { type: 'geojson', data: 'assets/map_data/land.geojson' },
          inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
          streets: { type: 'vector', tiles: ['tiles/{z}/{x}/{y}.pbf', 'https://tiles.example/{z}/{x}/{y}.pbf'] },
        },
      },
      'http://127.0.0.1:4000/app/index.html',
    );
    expect(style.glyphs).toBe('http://127.0.0.1:4000/app/fonts/{fontstack}/{range}.pbf');
    const sources = style.sources as Record<string, Record<string, unknown>>;
    expect(sources.land.data).toBe('http://127.0.0.1:4000/app/assets/map_data/land.geojson');
    // Inline GeoJSON is an object and not an address, and resolve returns anything but a string
    // untouched.
    expect(sources.inline.data).toEqual({ type: 'FeatureCollection', features: [] });
    expect(sources.streets.tiles).toEqual(['http://127.0.0.1:4000/app/tiles/{z}/{x}/{y}.pbf', 'https://tiles.example/{z}/{x}/{y}.pbf']);
  });
});
