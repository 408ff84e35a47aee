// Just enough TopoJSON decoding for the bundled Natural Earth outlines: quantised, delta-encoded
// arcs shared between polygons, turned into plain GeoJSON the map style can load offline.

export type Position = [number, number];

interface Transform {
  scale: [number, number];
  translate: [number, number];
}

export interface TopoGeometry {
  type: string;
  arcs?: number[] | number[][] | number[][][];
  id?: string | number;
  properties?: Record<string, unknown>;
}

export interface Topology {
  type: 'Topology';
  transform?: Transform;
  arcs: number[][][];
  objects: Record<string, { type: 'GeometryCollection'; geometries: TopoGeometry[] }>;
}

export interface Feature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: { type: 'MultiPolygon'; coordinates: Position[][][] } | { type: 'MultiLineString'; coordinates: Position[][] };
}

/** Rounds to a fixed number of decimals: the outlines are far coarser than this, and it keeps the files small. */
function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Every arc as absolute longitude/latitude positions. */
export function decodeArcs(topology: Topology, decimals = 3): Position[][] {
  const t = topology.transform;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]): Position => {
      if (!t) return [round(dx, decimals), round(dy, decimals)];
      x += dx;
      y += dy;
      return [round(x * t.scale[0] + t.translate[0], decimals), round(y * t.scale[1] + t.translate[1], decimals)];
    });
  });
}

/** Joins arcs into one line; a negative index ~i means arc i walked backwards. Shared end points are not repeated. */
function stitch(arcs: Position[][], indexes: number[]): Position[] {
  const line: Position[] = [];
  for (const index of indexes) {
    const arc = index < 0 ? [...arcs[~index]].reverse() : arcs[index];
    arc.forEach((p, k) => {
      if (k > 0 || line.length === 0) line.push(p);
    });
  }
  return line;
}

function polygons(geometry: TopoGeometry, arcs: Position[][]): Position[][][] {
  if (geometry.type === 'Polygon') return [(geometry.arcs as number[][]).map((ring) => stitch(arcs, ring))];
  if (geometry.type === 'MultiPolygon') {
    return (geometry.arcs as number[][][]).map((polygon) => polygon.map((ring) => stitch(arcs, ring)));
  }
  return [];
}

/** The polygons of one object as features, keeping each geometry's name. */
export function toFeatures(topology: Topology, objectName: string, decimals = 3): Feature[] {
  const arcs = decodeArcs(topology, decimals);
  return topology.objects[objectName].geometries
    .map((g): Feature => ({
      type: 'Feature',
      properties: typeof g.properties?.name === 'string' ? { name: g.properties.name } : {},
      geometry: { type: 'MultiPolygon', coordinates: polygons(g, arcs) },
    }))
    .filter((f) => f.geometry.coordinates.length > 0);
}

function ringArcIndexes(geometry: TopoGeometry): number[] {
  if (geometry.type === 'Polygon') return (geometry.arcs as number[][]).flat();
  if (geometry.type === 'MultiPolygon') return (geometry.arcs as number[][][]).flat(2);
  return [];
}

/** The arcs two different geometries share: the borders between them, each drawn once. */
export function sharedBorders(topology: Topology, objectName: string, decimals = 3): Feature {
  const arcs = decodeArcs(topology, decimals);
  const owners = new Map<number, Set<number>>();
  topology.objects[objectName].geometries.forEach((g, owner) => {
    for (const index of ringArcIndexes(g)) {
      const arc = index < 0 ? ~index : index;
      const set = owners.get(arc) ?? new Set<number>();
      set.add(owner);
      owners.set(arc, set);
    }
  });
  const lines = [...owners.entries()].filter(([, set]) => set.size > 1).map(([arc]) => arcs[arc]);
  return { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: lines } };
}
