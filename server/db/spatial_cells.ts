import { sql, type Kysely, type RawBuilder } from 'kysely';
import { EARTH_RADIUS_MILES } from '../geo/distance.ts';
import { roundedMiles, type Circle } from './spatial.ts';

// Counting the rows within a circle row by row costs about a microsecond each on SQLite (65,000
// over 50 miles of a city). A table of counts per cell of a latitude/longitude grid, kept by
// triggers, answers most of it: cells wholly inside the circle add their counts, and only the
// rows of the cells the edge crosses are looked at one by one.

/** Grid step in degrees: about 2 km, so a 50-mile circle has a few thousand cells and its edge a few hundred. */
export const CELL_DEGREES = 0.02;
/** Past this radius, or around a pole, the rows are counted one by one. */
const MAX_CELL_MILES = 300;
const RAD = Math.PI / 180;
/** Wider than any rounding between the grid's arithmetic here and in SQL, in miles. */
const BAND_MILES = 0.01;

const cellOf = (column: string) => `cast(floor(${column} / ${CELL_DEGREES}) as integer)`;

/** SQLite statements adding the grid of counts to a table with latitude and longitude. */
export function cellStatements(table: string): string[] {
  const cells = `${table}_cells`;
  const add = (
    row: string,
  ) => `insert into ${cells} (lat_cell, lng_cell, n) values (${cellOf(`${row}.latitude`)}, ${cellOf(`${row}.longitude`)}, 1)
    on conflict (lat_cell, lng_cell) do update set n = n + 1;`;
  const remove = (row: string) =>
    `update ${cells} set n = n - 1 where lat_cell = ${cellOf(`${row}.latitude`)} and lng_cell = ${cellOf(`${row}.longitude`)};`;
  return [
    `create table ${cells} (lat_cell integer not null, lng_cell integer not null, n integer not null, primary key (lat_cell, lng_cell)) without rowid`,
    `insert into ${cells} (lat_cell, lng_cell, n) select ${cellOf('latitude')}, ${cellOf('longitude')}, count(*) from ${table} group by 1, 2`,
    // The rows of one cell, with what the exact distance needs, without reading the table.
    `create index ${table}_by_cell on ${table} (${cellOf('latitude')}, ${cellOf('longitude')}, latitude, longitude)`,
    `create trigger ${cells}_insert after insert on ${table} begin ${add('new')} end`,
    `create trigger ${cells}_move after update of latitude, longitude on ${table} begin ${remove('old')} ${add('new')} end`,
    `create trigger ${cells}_delete after delete on ${table} begin ${remove('old')} end`,
  ];
}

export interface CellRange {
  lat: number;
  from: number;
  to: number;
}

/** Splits a run of longitude cells that goes past ±180° into runs inside the grid. */
function wrap(lat: number, from: number, to: number): CellRange[] {
  const perTurn = Math.round(360 / CELL_DEGREES);
  const first = -perTurn / 2;
  if (to - from + 1 >= perTurn) return [{ lat, from: first, to: first + perTurn - 1 }];
  const norm = (j: number) => ((((j - first) % perTurn) + perTurn) % perTurn) + first;
  const a = norm(from);
  const b = a + (to - from);
  return b < first + perTurn
    ? [{ lat, from: a, to: b }]
    : [
        { lat, from: a, to: first + perTurn - 1 },
        { lat, from: first, to: b - perTurn },
      ];
}

/**
 * The cells wholly inside the circle (`inner`, their counts can be added up) and those its edge
 * crosses (`edge`, their rows need the exact distance), as runs of longitude cells per latitude
 * cell. Null when the circle is too big for the grid or holds a pole.
 */
export function cellRanges({ lat, lng, miles }: Circle): { inner: CellRange[]; edge: CellRange[] } | null {
  if (miles > MAX_CELL_MILES) return null;
  const outer = (miles + BAND_MILES) / EARTH_RADIUS_MILES;
  const inside = Math.max(0, miles - BAND_MILES) / EARTH_RADIUS_MILES;
  const spanDegrees = outer / RAD;
  if (lat + spanDegrees >= 89.5 || lat - spanDegrees <= -89.5) return null;
  const sin0 = Math.sin(lat * RAD);
  const cos0 = Math.cos(lat * RAD);
  // Half the circle's width in longitude at a latitude, in degrees; -1 where the circle does not reach.
  const halfWidth = (angle: number, phi: number) => {
    const c = (Math.cos(angle) - Math.sin(phi * RAD) * sin0) / (Math.cos(phi * RAD) * cos0);
    return c > 1 ? -1 : Math.acos(Math.max(-1, c)) / RAD;
  };
  // The cap is widest at this latitude; its width falls off on both sides of it.
  const widest = Math.asin(Math.min(1, sin0 / Math.cos(outer))) / RAD;
  const inner: CellRange[] = [];
  const edge: CellRange[] = [];
  const firstRow = Math.floor((lat - spanDegrees) / CELL_DEGREES);
  const lastRow = Math.floor((lat + spanDegrees) / CELL_DEGREES);
  for (let row = firstRow; row <= lastRow; row++) {
    const south = row * CELL_DEGREES;
    const north = south + CELL_DEGREES;
    const wOut = Math.max(
      halfWidth(outer, south),
      halfWidth(outer, north),
      widest > south && widest < north ? halfWidth(outer, widest) : -1,
    );
    if (wOut < 0) continue;
    const outFrom = Math.floor((lng - wOut) / CELL_DEGREES);
    const outTo = Math.floor((lng + wOut) / CELL_DEGREES);
    const wIn = Math.min(halfWidth(inside, south), halfWidth(inside, north));
    const inFrom = wIn < 0 ? 0 : Math.ceil((lng - wIn) / CELL_DEGREES);
    const inTo = wIn < 0 ? -1 : Math.floor((lng + wIn) / CELL_DEGREES) - 1;
    if (inFrom > inTo) {
      edge.push(...wrap(row, outFrom, outTo));
      continue;
    }
    inner.push(...wrap(row, inFrom, inTo));
    if (outFrom < inFrom) edge.push(...wrap(row, outFrom, inFrom - 1));
    if (inTo < outTo) edge.push(...wrap(row, inTo + 1, outTo));
  }
  return { inner, edge };
}

const values = (ranges: CellRange[]): RawBuilder<unknown> => sql.join(ranges.map((r) => sql`(${r.lat}, ${r.from}, ${r.to})`));

/** How many rows of `table` lie within the circle by rounded distance; null when the grid cannot say. */
export async function countByCells(db: Kysely<unknown>, table: string, circle: Circle): Promise<number | null> {
  const ranges = cellRanges(circle);
  if (!ranges) return null;
  const cells = sql.table(`${table}_cells`);
  const rows = sql.table(table);
  const [inner, edge] = await Promise.all([
    ranges.inner.length === 0
      ? { rows: [{ n: 0 }] }
      : sql<{ n: number | null }>`with runs(lat_cell, lo, hi) as (values ${values(ranges.inner)})
      select sum(c.n) as n from runs join ${cells} as c on c.lat_cell = runs.lat_cell and c.lng_cell between runs.lo and runs.hi`.execute(
          db,
        ),
    ranges.edge.length === 0
      ? { rows: [{ n: 0 }] }
      : sql<{ n: number | null }>`with runs(lat_cell, lo, hi) as (values ${values(ranges.edge)})
      select count(*) as n from runs join ${rows} as e
        on ${sql.raw(cellOf('e.latitude'))} = runs.lat_cell and ${sql.raw(cellOf('e.longitude'))} between runs.lo and runs.hi
      where ${roundedMiles('sqlite', 'e', circle)} <= ${circle.miles}`.execute(db),
  ]);
  return Number(inner.rows[0]?.n ?? 0) + Number(edge.rows[0]?.n ?? 0);
}
