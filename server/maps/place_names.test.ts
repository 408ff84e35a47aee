/*
 * Checks how lines of an osmium export become named points, and how those points are merged into
 * streets and assigned to towns. No osmium process or database is needed, as both functions work
 * on plain values.
 */
import { describe, expect, it } from 'vitest';
import { gatherNames, namedFeature, type NamedFeature } from './place_names.ts';

const street = (name: string, lat: number, lon: number): NamedFeature => ({ name, kind: 'street', placeClass: '', lat, lon });
const town = (name: string, lat: number, lon: number): NamedFeature => ({ name, kind: 'place', placeClass: 'town', lat, lon });

describe('names gathered from an extract', () => {
  it('makes the pieces of one street one name, keeps a namesake across the region apart, and names each after its town', () => {
    // The first two pieces lie 0.002 degrees of latitude apart, about 0.2 km and so under the 1 km
    // limit, and merge at their mean, 50.002. The third is some 71 km east and stays a separate
    // entry.
    const names = gatherNames([
      town('Alderton', 50, 0),
      town('Birchley', 50, 1),
      street('High Street', 50.001, 0.001),
      street('High  street', 50.003, 0.001),
      street('High Street', 50, 0.999),
    ]);
    const high = names.filter((n) => n.kind === 'street').map((n) => [n.area, Number(n.lat.toFixed(3))]);
    expect(high).toEqual([
      ['Alderton', 50.002],
      ['Birchley', 50],
    ]);
    // A settlement gets no area of its own; 10000 is the size for the class town.
    expect(names.find((n) => n.name === 'Alderton')).toMatchObject({ area: '', size: 10000 });
  });

  // GeoJSON puts longitude first. The open line has four vertices, so its point lies between the
  // middle two, (2,0) and (4,2), which gives lon 3, lat 1.
  it.each([
    ['a node', { type: 'Point', coordinates: [1, 2] }, { highway: 'bus_stop' }, { kind: 'street', lat: 2, lon: 1 }],
    [
      'a line, at its middle',
      {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [2, 0],
          [4, 2],
          [6, 2],
        ],
      },
      { highway: 'primary' },
      { lat: 1, lon: 3 },
    ],
    [
      'a closed way, at its centre',
      {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [2, 0],
          [2, 2],
          [0, 2],
          [0, 0],
        ],
      },
      { leisure: 'park' },
      { kind: 'landmark', lat: 1, lon: 1 },
    ],
    ['a place node', { type: 'Point', coordinates: [0, 0] }, { place: 'suburb' }, { kind: 'place', placeClass: 'suburb' }],
  ])('reads %s from a line osmium exports', (_label, geometry, tags, expected) => {
    // The leading record separator is optional to namedFeature, which strips it before parsing.
    const line = `\x1e${JSON.stringify({ type: 'Feature', geometry, properties: { ...tags, name: 'Somewhere' } })}`;
    expect(namedFeature(line)).toMatchObject({ name: 'Somewhere', ...expected });
  });

  it.each([
    ['no name', '{"type":"Feature","geometry":{"type":"Point","coordinates":[0,0]},"properties":{"highway":"primary"}}'],
    ['a broken line', '{"type":"Feat'],
    ['no coordinates', '{"type":"Feature","geometry":{"type":"Point"},"properties":{"name":"X"}}'],
  ])('skips a feature with %s', (_label, line) => {
    // Null rather than an exception lets extractFeatures pass over one bad line and read on.
    expect(namedFeature(line)).toBeNull();
  });
});
