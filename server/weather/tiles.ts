import { PNG } from 'pngjs';
import { latitudeClimate, temperatureC } from './model.ts';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;

// Temperature (°C) to colour, a ramp from deep cold to heat.
const RAMP: [number, [number, number, number]][] = [
  [-40, [130, 22, 146]],
  [-30, [130, 87, 219]],
  [-20, [32, 140, 236]],
  [-10, [32, 196, 232]],
  [0, [35, 221, 221]],
  [10, [194, 255, 40]],
  [20, [255, 240, 40]],
  [25, [255, 194, 40]],
  [30, [252, 128, 20]],
  [40, [250, 40, 30]],
];

/** The ramp as the app's legend draws it: each temperature and its colour, coldest first. */
export function temperatureLegend(): { celsius: number; colour: string }[] {
  return RAMP.map(([celsius, rgb]) => ({ celsius, colour: `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}` }));
}

/** Colour a temperature, interpolating the ramp. */
export function rampColour(temp: number): [number, number, number] {
  if (temp <= RAMP[0][0]) return RAMP[0][1];
  for (let i = 1; i < RAMP.length; i++) {
    const [t1, c1] = RAMP[i];
    if (temp <= t1) {
      const [t0, c0] = RAMP[i - 1];
      const f = (temp - t0) / (t1 - t0);
      return [0, 1, 2].map((k) => Math.round(c0[k] + (c1[k] - c0[k]) * f)) as [number, number, number];
    }
  }
  return RAMP[RAMP.length - 1][1];
}

export function tileInRange(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < n && y < n;
}

// Well under half opaque: across a city the model varies little, so the tint is nearly uniform and
// a stronger one hides the map under it (the overlay is on by default).
const ALPHA = 96;

// The ramp in tenths of a degree from -40 to +40, so a pixel costs one look-up.
const LUT_MIN = -40;
const LUT_STEPS = 801;
const LUT = new Uint8Array(LUT_STEPS * 3);
for (let i = 0; i < LUT_STEPS; i++) LUT.set(rampColour(LUT_MIN + i / 10), i * 3);

// The pixels of the tile being drawn, one buffer per thread: drawing is synchronous, so every tile
// can reuse it. pngjs's own PNG object is a stream that queues work with process.nextTick; on a
// pool thread kept busy that queue never drains, and held every tile's pixels (0.3 MB) with it.
const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 4);

/**
 * Paints one Web-Mercator tile from a temperature field: `row(lat)` is asked once per pixel row
 * (so whatever depends on latitude alone is worked out once) and answers the °C at a longitude.
 */
export function paintTemperatureTile(z: number, x: number, y: number, row: (lat: number) => (lon: number) => number): Buffer {
  const world = TILE_SIZE * 2 ** z;
  const lons = Array.from({ length: TILE_SIZE }, (_, px) => ((x * TILE_SIZE + px + 0.5) / world) * 360 - 180);
  for (let py = 0; py < TILE_SIZE; py++) {
    const mercator = Math.PI * (1 - (2 * (y * TILE_SIZE + py + 0.5)) / world);
    const temperatureAt = row((Math.atan(Math.sinh(mercator)) * 180) / Math.PI);
    for (let px = 0; px < TILE_SIZE; px++) {
      const step = Math.round((temperatureAt(lons[px]) - LUT_MIN) * 10);
      const c = Math.min(LUT_STEPS - 1, Math.max(0, step)) * 3;
      const i = (py * TILE_SIZE + px) * 4;
      pixels[i] = LUT[c];
      pixels[i + 1] = LUT[c + 1];
      pixels[i + 2] = LUT[c + 2];
      pixels[i + 3] = ALPHA;
    }
  }
  // Neighbouring pixels differ little, so the 'sub' filter with fast deflate is small and quick.
  // The encoder reads only the size and the pixels.
  const image = { width: TILE_SIZE, height: TILE_SIZE, data: pixels } as unknown as PNG;
  const png = PNG.sync.write(image, { filterType: 1, deflateLevel: 6 });
  // Bytes of its own: a small Buffer is a slice of a shared 8 kB slab, and keeping the slice (in
  // a cache) or sending it to another thread keeps or copies the whole slab.
  const own = Buffer.allocUnsafeSlow(png.byteLength);
  png.copy(own);
  return own;
}

/** One tile of the model's temperature at the given time, as PNG bytes. */
export function renderTemperatureTile(z: number, x: number, y: number, time: Date): Buffer {
  return paintTemperatureTile(z, x, y, (lat) => {
    const climate = latitudeClimate(lat, time);
    return (lon) => temperatureC(lat, lon, time, climate);
  });
}
