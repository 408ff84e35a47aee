import { paintTemperatureTile } from './tiles.ts';

// A provider is asked for temperatures at the corners of a coarse latitude/longitude grid and
// the tile is interpolated between them: a few dozen points per tile instead of 65,536 pixels,
// and neighbouring tiles share their edge points.

/** Grid spacings in degrees, finest first. */
const STEPS = [0.25, 0.5, 1, 2, 5, 10, 15, 30, 45, 90];

/** Grid points on a tile's width, at the least, so the overlay shows more than one gradient. */
const CELLS_PER_TILE = 4;

export interface GridLayout {
  step: number;
  /** Index of the south-west point: its latitude is latIndex0 × step, its longitude lonIndex0 × step. */
  latIndex0: number;
  lonIndex0: number;
  rows: number;
  cols: number;
}

/** The layout plus one temperature per point, row by row from the south-west. */
export interface GridField extends GridLayout {
  values: ArrayLike<number>;
}

function mercatorLat(world: number, pixelY: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * pixelY) / world))) * 180) / Math.PI;
}

/** The grid points whose cells cover tile z/x/y. */
export function gridLayoutForTile(z: number, x: number, y: number): GridLayout {
  const span = 360 / 2 ** z;
  const step = STEPS.find((s) => s >= span / CELLS_PER_TILE) ?? STEPS[STEPS.length - 1];
  const world = 2 ** z;
  const west = x * span - 180;
  const east = west + span;
  const north = mercatorLat(world, y);
  const south = mercatorLat(world, y + 1);
  const latIndex0 = Math.max(Math.floor(south / step), Math.ceil(-90 / step));
  const latIndex1 = Math.min(Math.ceil(north / step), Math.floor(90 / step));
  const lonIndex0 = Math.floor(west / step);
  const lonIndex1 = Math.ceil(east / step);
  return { step, latIndex0, lonIndex0, rows: latIndex1 - latIndex0 + 1, cols: lonIndex1 - lonIndex0 + 1 };
}

export function gridPoints(layout: GridLayout): { lat: number; lon: number }[] {
  const points: { lat: number; lon: number }[] = [];
  for (let r = 0; r < layout.rows; r++) {
    for (let c = 0; c < layout.cols; c++) {
      // Longitudes past the antimeridian are the same places as those before it.
      const lon = (layout.lonIndex0 + c) * layout.step;
      points.push({ lat: (layout.latIndex0 + r) * layout.step, lon: lon > 180 ? lon - 360 : lon < -180 ? lon + 360 : lon });
    }
  }
  return points;
}

/** Bilinear temperature at a point inside the field (clamped to its edges). */
export function interpolate(field: GridField, lat: number, lon: number): number {
  return rowOf(field, lat)(lon);
}

function rowOf(field: GridField, lat: number): (lon: number) => number {
  const { step, rows, cols, values } = field;
  const fy = Math.min(rows - 1, Math.max(0, lat / step - field.latIndex0));
  const r0 = Math.min(rows - 2, Math.floor(fy));
  const ty = rows === 1 ? 0 : fy - Math.max(0, r0);
  const a = Math.max(0, r0) * cols;
  const b = Math.min(rows - 1, Math.max(0, r0) + 1) * cols;
  return (lon) => {
    const fx = Math.min(cols - 1, Math.max(0, lon / step - field.lonIndex0));
    const c0 = Math.max(0, Math.min(cols - 2, Math.floor(fx)));
    const c1 = Math.min(cols - 1, c0 + 1);
    const tx = fx - c0;
    const south = values[a + c0] + (values[a + c1] - values[a + c0]) * tx;
    const north = values[b + c0] + (values[b + c1] - values[b + c0]) * tx;
    return south + (north - south) * ty;
  };
}

/** One tile of a provider's temperatures, interpolated from the grid, as PNG bytes. */
export function renderGridTile(z: number, x: number, y: number, field: GridField): Buffer {
  return paintTemperatureTile(z, x, y, (lat) => rowOf(field, lat));
}
