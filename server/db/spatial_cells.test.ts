/*
 * Checks cellRanges by sampling points and comparing their cells with the haversine distance. The
 * generator's state is shared by the sampled cases, so the points of one depend on the cases run
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { CELL_DEGREES, cellRanges, type CellRange } from './spatial_cells.ts';
import { haversineMiles } from '../geo/distance.ts';

// Seeded points around each circle: every point in an inner cell must be within the radius, and
// every point within it must fall in an inner or an edge cell, never in both.
describe('grid cells of a circle', () => {
  let seed = 11;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const holds = (ranges: CellRange[], lat: number, lng: number) => {
    const row = Math.floor(lat / CELL_DEGREES);
    const col = Math.floor(lng / CELL_DEGREES);
    // Both ends of a run are inclusive.
    return ranges.some((r) => r.lat === row && col >= r.from && col <= r.to);
  };

  it.each([
    ['a city', 37.7749, -122.4194, 50],
    ['a neighbourhood', 37.7749, -122.4194, 0.5],
    ['across the 180° meridian', -16.5, 179.95, 20],
    ['far north', 80, 10, 40],
    ['on the equator', 0, 0, 120],
  ])('%s', (_label, lat, lng, miles) => {
    const ranges = cellRanges({ lat, lng, miles })!;
    expect(ranges).not.toBeNull();
    // At about 69 miles to a degree, the sampled box reaches 1.3 radii each way, so points fall on
    // both sides of the edge.
    const span = (miles * 1.3) / 69;
    let inside = 0;
    for (let i = 0; i < 4000; i++) {
      const pLat = lat + (random() * 2 - 1) * span;
      // Dividing by the cosine keeps the box as wide in miles away from the equator. The rest
      // wraps past the meridian: 180.1 becomes -179.9.
      const pLng = ((lng + ((random() * 2 - 1) * span) / Math.cos((lat * Math.PI) / 180) + 540) % 360) - 180;
      const rounded = Math.round(haversineMiles(lat, lng, pLat, pLng) * 1000) / 1000;
      const inInner = holds(ranges.inner, pLat, pLng);
      const inEdge = holds(ranges.edge, pLat, pLng);
      expect(inInner && inEdge).toBe(false);
      if (inInner) expect(rounded).toBeLessThanOrEqual(miles);
      if (rounded <= miles) {
        inside++;
        expect(inInner || inEdge).toBe(true);
      }
    }
    // Guards against passing with hardly any points inside; roughly 46% of 4000 are expected.
    expect(inside).toBeGreaterThan(1000);
  });

  it.each([
    ['around a pole', 89.9, 0, 20],
    ['wider than the grid serves', 37, -122, 1000],
  ])('leaves %s to the row-by-row count', (_label, lat, lng, miles) => {
    // Near the pole, 89.9° plus about 0.29° passes the 89.5° limit; 1000 miles exceeds the 300
    // allowed. Empty ranges instead of null would be counted as zero rows.
    expect(cellRanges({ lat, lng, miles })).toBeNull();
  });
});
