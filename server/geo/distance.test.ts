/*
 * Checks distances against expected mileages, then checks the bounding box against that same
 * distance function, including centres where no longitude range can be given.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, haversineMiles } from './distance.ts';

describe('haversineMiles', () => {
  it.each([
    ['San Francisco to Los Angeles', [37.7749, -122.4194, 34.0522, -118.2437], 347.4],
    ['across the 180° meridian', [0, 179.5, 0, -179.5], 69.1],
    ['one point', [5.6, -0.2, 5.6, -0.2], 0],
  ] as const)('%s', (_label, [a, b, c, d], miles) => {
    // Precision 0 accepts a difference below half a mile.
    expect(haversineMiles(a, b, c, d)).toBeCloseTo(miles, 0);
  });
});

describe('boundingBox', () => {
  it('holds points at the radius in every direction', () => {
    const box = boundingBox(60, 10, 50);
    // One degree of latitude is about 69.1 miles, so 0.72° is about 49.7. At latitude 60 a degree
    // of longitude is half as long, hence 1.44°.
    for (const [lat, lng] of [
      [60.72, 10],
      [59.28, 10],
      [60, 11.44],
      [60, 8.56],
    ]) {
      expect(haversineMiles(60, 10, lat, lng)).toBeLessThan(50);
      expect(lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng! && lng <= box.maxLng!).toBe(true);
    }
  });

  it.each([
    ['near a pole', 89.9, 0],
    ['near the 180° meridian', 0, 179.9],
  ])('leaves longitude open %s', (_label, lat, lng) => {
    expect(boundingBox(lat, lng, 50).minLng).toBeUndefined();
  });
});
