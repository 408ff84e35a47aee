/*
 * Checks the marker pictures by drawing them on a real Skia canvas, decoding the PNG and reading
 * single pixels, and checks the emoji and hue tables as plain lookups. The injected canvas factory
 * notes each text drawn in an array the tests share, which shows both the emoji chosen and whether
 * the cache spared a drawing. The service keeps its factory and cache in static fields, so the
 * set-up before each drawing test must install a new factory to empty the cache.
 */
import { createCanvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BitmapDescriptor } from '../platform/map/types.ts';
import {
  CustomMarkerService,
  getIncidentIcon,
  getMarkerColor,
  markerConfigs,
  weatherEmoji,
  weatherMarkerKind,
  type BadgeCanvas,
  type CanvasFactory,
} from './custom_marker_service.ts';

/** A real Skia canvas that records which picture sizes were asked for. */
function nodeCanvas(drawn: string[], encode?: () => Promise<Uint8Array | null>): CanvasFactory {
  return (width, height) => {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    const origFill = ctx.fillText.bind(ctx);
    // A badge calls fillText once, so the array's length counts drawings; a cache hit adds
    // nothing.
    ctx.fillText = (text: string, x: number, y: number) => {
      drawn.push(text);
      origFill(text, x, y);
    };
    return {
      // Hands back the patched context, so the service's own drawing goes through the recorder.
      getContext: () => ctx as unknown as ReturnType<BadgeCanvas['getContext']>,
      encodePng: encode ?? (async () => new Uint8Array(await canvas.encode('png'))),
    };
  };
}

function decode(picture: BitmapDescriptor): PNG {
  if (picture.type !== 'png') throw new Error(`expected a PNG picture, got ${picture.type}`);
  return PNG.sync.read(Buffer.from(picture.bytes));
}

function pixel(png: PNG, x: number, y: number): number[] {
  // Four bytes (RGBA) per pixel, row by row: (6, 25) in a 50-wide picture starts at (25 × 50 + 6)
  // × 4 = 5024.
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

describe('CustomMarkerService on a real canvas', () => {
  let drawn: string[];
  beforeEach(() => {
    drawn = [];
    // Also drops the cached pictures; otherwise a 'fire' badge from an earlier test would be
    // returned and nothing recorded.
    CustomMarkerService.setCanvasFactory(nodeCanvas(drawn));
  });

  it("draws a 50 × 50 PNG badge: the kind's colour inside a white rim, transparent corners", async () => {
    const png = decode(await CustomMarkerService.getMarker('fire'));
    expect([png.width, png.height]).toEqual([50, 50]);
    // The rim is 2 wide on radius 23, covering 22 to 24 from the centre at 25. Column 6 lies about
    // 18.5 out, in the disc but left of the emoji; column 2 lies about 22.5 out, in the rim.
    expect(pixel(png, 6, 25)).toEqual([0xe6, 0x7e, 0x22, 255]);
    const [r, g, b] = pixel(png, 2, 25);
    expect(Math.min(r, g, b)).toBeGreaterThan(200);
    // Not exactly 0, since the blurred shadow may leave a trace in the corner.
    expect(pixel(png, 0, 0)[3]).toBeLessThan(30);
    expect(drawn).toEqual(['🔥']);
  });

  it('serves the second request for a kind from the cache, keyed by the kind as written', async () => {
    const first = await CustomMarkerService.getMarker('fire');
    expect(await CustomMarkerService.getMarker('fire')).toBe(first);
    expect(drawn).toHaveLength(1);
    // The key keeps the kind's case, while the table lookup does not.
    const upper = await CustomMarkerService.getMarker('FIRE');
    expect(upper).not.toBe(first);
    expect(drawn).toEqual(['🔥', '🔥']);
    expect(CustomMarkerService.cacheKey('fire')).toBe('fire_50.0');
  });

  it('draws an unknown kind with the fallback pin emoji', async () => {
    decode(await CustomMarkerService.getMarker('sports'));
    expect(drawn).toEqual(['📍']);
  });

  it('preloads every kind once, in table order, so later requests draw nothing', async () => {
    await CustomMarkerService.preloadMarkers();
    expect(drawn).toEqual([...markerConfigs.values()].map((c) => c.emoji));
    await CustomMarkerService.getMarker('live');
    // The table's 17 kinds, with no eighteenth drawing for 'live'.
    expect(drawn).toHaveLength(17);
  });

  it('falls back to the standard pin, and caches it, when encoding yields nothing', async () => {
    CustomMarkerService.setCanvasFactory(nodeCanvas(drawn, async () => null));
    const picture = await CustomMarkerService.getMarker('crime');
    // The plain default pin, not the hue 270 that getMarkerColor gives for crime.
    expect(picture).toEqual({ type: 'pin', hue: 0 });
    // The fallback is cached like a picture, so a failed encoding is not tried again.
    expect(await CustomMarkerService.getMarker('crime')).toBe(picture);
    expect(drawn).toHaveLength(1);
  });
});

// 'theft' has a marker badge but no entry in this table, so it gets the default. 'constructor'
// proves that names inherited from Object.prototype don't count as entries.
describe('incident type tables', () => {
  it.each([
    ['fire', '🔥', 0],
    ['FIRE', '🔥', 0],
    ['traffic', '🚗', 30],
    ['utility', '⚡', 240],
    ['crime', '🚨', 270],
    ['medical', '🏥', 330],
    ['weather', '🌪️', 180],
    ['animal', '🐾', 120],
    ['construction', '🚧', 60],
    ['flood', '🌊', 210],
    ['earthquake', '🏚️', 300],
    ['theft', '⚠️', 60],
    ['constructor', '⚠️', 60],
    ['', '⚠️', 60],
  ])('%s → %s, hue %d', (type, emoji, hue) => {
    expect([getIncidentIcon(type), getMarkerColor(type)]).toEqual([emoji, hue]);
  });
});

// The icon's final letter matters for clear skies alone: '04n' still gives the cloud. An unlisted
// group such as 'Tornado' becomes 'sky:unknown' and shows the thermometer.
describe('weather badge', () => {
  it.each([
    ['Clear', '01d', '☀️'],
    ['Clear', '01n', '🌙'],
    ['Clouds', '04n', '☁️'],
    ['Rain', '10d', '🌧️'],
    ['Drizzle', '09d', '🌦️'],
    ['Thunderstorm', '11d', '⛈️'],
    ['Snow', '13d', '❄️'],
    ['Fog', '50d', '🌫️'],
    ['Mist', undefined, '🌫️'],
    ['Tornado', '50d', '🌡️'],
    [undefined, undefined, '🌡️'],
  ])('%s (%s) shows %s, never the tornado of the weather incident kind', (main, icon, emoji) => {
    expect(weatherEmoji(weatherMarkerKind(main, icon))).toBe(emoji);
  });
});
