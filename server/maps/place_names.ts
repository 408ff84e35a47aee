import type Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { boundingBox, haversineMiles } from '../geo/distance.ts';
import { normalizeName } from '../places/gazetteer.ts';

// The street, place and landmark names of an imported extract, kept in the street-tile archive
// itself (two tables beside the tiles), so that a new import brings its names with its tiles and
// a running server never sees the names of one import with the tiles of another.

export type NamedKind = 'street' | 'place' | 'landmark';

export interface NamedFeature {
  name: string;
  kind: NamedKind;
  /** The OpenStreetMap place class (town, suburb...) of a place, else the empty string. */
  placeClass: string;
  lat: number;
  lon: number;
}

export interface ExtractName {
  id: number;
  name: string;
  kind: NamedKind;
  /** The settlement it lies in (the nearest town, village or city of the extract), or ''. */
  area: string;
  lat: number;
  lon: number;
  /** How many people a search counts it as (see pull in the gazetteer). */
  size: number;
}

// Sizes the search weighs a name by: a street or landmark as a village, places by their class.
const PLACE_SIZE: Record<string, number> = { city: 100000, town: 10000, suburb: 5000, village: 2000, quarter: 2000, neighbourhood: 2000 };
const LOCAL_SIZE = 1000;
const SETTLEMENTS = new Set(['city', 'town', 'village', 'hamlet']);
/** Ways of one name closer than this are taken for pieces of one street. */
const SAME_STREET_KM = 1;
/** A settlement farther than this does not name where a street is. */
const AREA_KM = 15;
const KM_PER_MILE = 1.609344;

const kmBetween = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  haversineMiles(a.lat, a.lon, b.lat, b.lon) * KM_PER_MILE;

/** One named feature of an `osmium export` GeoJSON line, at a point that stands for it; null when it has no name. */
export function namedFeature(line: string): NamedFeature | null {
  let feature: { geometry?: { type?: string; coordinates?: unknown }; properties?: Record<string, unknown> };
  try {
    feature = JSON.parse(line.startsWith('\x1e') ? line.slice(1) : line);
  } catch {
    return null;
  }
  const tags = feature.properties ?? {};
  const name = typeof tags.name === 'string' ? tags.name.trim() : '';
  if (!name || name.length > 200) return null;
  const point = representativePoint(feature.geometry);
  if (!point) return null;
  const place = typeof tags.place === 'string' ? tags.place : '';
  const kind: NamedKind = place ? 'place' : typeof tags.highway === 'string' ? 'street' : 'landmark';
  return { name, kind, placeClass: place, ...point };
}

/** A point's own position, the middle of a line's vertices, or the mean of a ring's vertices. */
function representativePoint(geometry: { type?: string; coordinates?: unknown } | undefined): { lat: number; lon: number } | null {
  const c = geometry?.coordinates;
  const at = (p: unknown) =>
    Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]) ? { lon: Number(p[0]), lat: Number(p[1]) } : null;
  if (geometry?.type === 'Point') return at(c);
  if (geometry?.type !== 'LineString' || !Array.isArray(c) || c.length === 0) return null;
  const closed = c.length > 3 && c[0][0] === c[c.length - 1][0] && c[0][1] === c[c.length - 1][1];
  if (!closed) {
    // Halfway along the vertices: the middle one, or between the middle two.
    const [a, b] = [at(c[Math.floor((c.length - 1) / 2)]), at(c[Math.ceil((c.length - 1) / 2)])];
    return a && b ? { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 } : null;
  }
  const ring = c.slice(0, -1).map(at);
  if (ring.some((p) => !p)) return null;
  const points = ring as { lat: number; lon: number }[];
  return { lat: points.reduce((s, p) => s + p.lat, 0) / points.length, lon: points.reduce((s, p) => s + p.lon, 0) / points.length };
}

/** The extract's named features, as osmium reads them from an .osm or .osm.pbf file. */
export async function* extractFeatures(source: string): AsyncGenerator<NamedFeature> {
  const child = spawn(
    'osmium',
    [
      'export',
      '--no-progress',
      '-f',
      'geojsonseq',
      '--geometry-types=point,linestring',
      '-x',
      'print_record_separator=false',
      source,
      '-o',
      '-',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
  const exited = new Promise<number | null>((done, reject) => {
    child.once('error', reject);
    child.once('exit', done);
  });
  for await (const line of createInterface({ input: child.stdout })) {
    const feature = namedFeature(line);
    if (feature) yield feature;
  }
  const code = await exited;
  if (code !== 0) throw new Error(`osmium export exited with ${code}: ${errors.trim()}`);
}

/** Pieces of one street (and repeats of one name close together) made one entry; each named after its settlement. */
export function gatherNames(features: Iterable<NamedFeature>): Omit<ExtractName, 'id'>[] {
  const groups = new Map<string, { feature: NamedFeature; count: number; lat: number; lon: number }[]>();
  const settlements: NamedFeature[] = [];
  for (const feature of features) {
    if (feature.kind === 'place' && SETTLEMENTS.has(feature.placeClass)) settlements.push(feature);
    const key = `${feature.kind}\0${normalizeName(feature.name)}`;
    const clusters = groups.get(key) ?? [];
    groups.set(key, clusters);
    const near = clusters.find((c) => kmBetween(c, feature) <= SAME_STREET_KM);
    if (!near) clusters.push({ feature, count: 1, lat: feature.lat, lon: feature.lon });
    else {
      near.count += 1;
      near.lat += (feature.lat - near.lat) / near.count;
      near.lon += (feature.lon - near.lon) / near.count;
    }
  }
  const areaOf = (point: { lat: number; lon: number }, self: string) => {
    let best: { name: string; km: number } | null = null;
    for (const s of settlements) {
      const km = kmBetween(point, s);
      if (s.name !== self && km <= AREA_KM && (!best || km < best.km)) best = { name: s.name, km };
    }
    return best?.name ?? '';
  };
  return [...groups.values()].flat().map(({ feature, lat, lon }) => ({
    name: feature.name,
    kind: feature.kind,
    area: SETTLEMENTS.has(feature.placeClass) ? '' : areaOf({ lat, lon }, feature.name),
    lat,
    lon,
    size: feature.kind === 'place' ? (PLACE_SIZE[feature.placeClass] ?? LOCAL_SIZE) : LOCAL_SIZE,
  }));
}

/** Writes the names into an archive being imported, with every word start as a search key. */
export function writeNames(db: Database.Database, names: Omit<ExtractName, 'id'>[]): void {
  db.exec(`
    DROP TABLE IF EXISTS place_name_keys;
    DROP TABLE IF EXISTS place_names;
    CREATE TABLE place_names (id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT NOT NULL, area TEXT NOT NULL,
      lat REAL NOT NULL, lon REAL NOT NULL, size INTEGER NOT NULL);
    CREATE TABLE place_name_keys (key TEXT NOT NULL, id INTEGER NOT NULL);
  `);
  const addName = db.prepare('INSERT INTO place_names (name, kind, area, lat, lon, size) VALUES (?, ?, ?, ?, ?, ?)');
  const addKey = db.prepare('INSERT INTO place_name_keys (key, id) VALUES (?, ?)');
  db.transaction(() => {
    for (const n of names) {
      const id = addName.run(n.name, n.kind, n.area, n.lat, n.lon, n.size).lastInsertRowid;
      const words = normalizeName(n.name).split(' ').filter(Boolean);
      words.forEach((_w, i) => addKey.run(words.slice(i).join(' '), id));
    }
  })();
  db.exec('CREATE INDEX place_name_keys_key ON place_name_keys (key)');
}

/** How far from the caller an extract's names are offered. */
export const NAMES_NEAR_KM = 50;
/** The most matches of one search read from the archive before ranking. */
const CANDIDATES = 500;

type Row = Omit<ExtractName, 'kind'> & { kind: string };

/** Names of the extract with a word starting with the (normalised) prefix; near the caller only when a position is given. */
export function searchNames(db: Database.Database, prefix: string, near?: { lat: number; lng: number }): ExtractName[] {
  if (!prefix) return [];
  // Keys compare byte by byte: every key that starts with the prefix sorts from it up to it
  // followed by the last code point there is.
  const where = ['k.key >= ?', 'k.key < ?'];
  const params: (string | number)[] = [prefix, prefix + String.fromCodePoint(0x10ffff)];
  if (near) {
    const box = boundingBox(near.lat, near.lng, NAMES_NEAR_KM / KM_PER_MILE);
    where.push('n.lat BETWEEN ? AND ?');
    params.push(box.minLat, box.maxLat);
    if (box.minLng !== undefined && box.maxLng !== undefined) {
      where.push('n.lon BETWEEN ? AND ?');
      params.push(box.minLng, box.maxLng);
    }
  }
  const rows = db
    .prepare(
      `SELECT DISTINCT n.id, n.name, n.kind, n.area, n.lat, n.lon, n.size FROM place_name_keys k JOIN place_names n ON n.id = k.id
       WHERE ${where.join(' AND ')} LIMIT ${CANDIDATES}`,
    )
    .all(...params) as Row[];
  return rows
    .filter((r) => !near || haversineMiles(near.lat, near.lng, r.lat, r.lon) * KM_PER_MILE <= NAMES_NEAR_KM)
    .map((r) => ({ ...r, kind: r.kind as NamedKind }));
}

/** Whether the archive carries a name index (archives imported before it was built do not). */
export function hasNames(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'place_name_keys'").get();
}

/** One name by id, or null. */
export function nameById(db: Database.Database, id: number): ExtractName | null {
  const row = db.prepare('SELECT id, name, kind, area, lat, lon, size FROM place_names WHERE id = ?').get(id) as Row | undefined;
  return row ? { ...row, kind: row.kind as NamedKind } : null;
}
