import { describe, expect, it } from 'vitest';
import { decodeArcs, sharedBorders, toFeatures, type Topology } from './topojson.ts';

// Two unit squares side by side sharing the edge x = 1: arc 0 is that edge (going up), arc 1 the
// rest of the left square, arc 2 the rest of the right one. Quantised with scale 1 and offset (10, 20).
const topology: Topology = {
  type: 'Topology',
  transform: { scale: [1, 1], translate: [10, 20] },
  arcs: [
    [
      [1, 0],
      [0, 1],
    ],
    [
      [1, 1],
      [-1, 0],
      [0, -1],
      [1, 0],
    ],
    [
      [1, 0],
      [1, 0],
      [0, 1],
      [-1, 0],
    ],
  ],
  objects: {
    squares: {
      type: 'GeometryCollection',
      geometries: [
        { type: 'Polygon', arcs: [[0, 1]], properties: { name: 'Left' } },
        { type: 'Polygon', arcs: [[2, ~0]], properties: { name: 'Right' } },
      ],
    },
  },
};

describe('TopoJSON decoding', () => {
  it('undoes the delta encoding and the quantisation', () => {
    expect(decodeArcs(topology)[0]).toEqual([
      [11, 20],
      [11, 21],
    ]);
  });

  it('stitches rings from arcs, walking a negated index backwards, without repeating joints', () => {
    const [left, right] = toFeatures(topology, 'squares');
    expect(left.properties).toEqual({ name: 'Left' });
    expect(left.geometry.coordinates).toEqual([
      [
        [
          [11, 20],
          [11, 21],
          [10, 21],
          [10, 20],
          [11, 20],
        ],
      ],
    ]);
    expect(right.geometry.coordinates).toEqual([
      [
        [
          [11, 20],
          [12, 20],
          [12, 21],
          [11, 21],
          [11, 20],
        ],
      ],
    ]);
  });

  it('keeps only the arcs two geometries share as borders', () => {
    expect(sharedBorders(topology, 'squares').geometry.coordinates).toEqual([
      [
        [11, 20],
        [11, 21],
      ],
    ]);
  });
});
