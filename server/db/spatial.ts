import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from './connection.ts';
import { EARTH_RADIUS_MILES } from '../geo/distance.ts';

// A spatial index beside a table with `latitude` and `longitude` columns, kept in step by the
// database itself, and the SQL that asks "which rows lie within r miles of a point".
//
// SQLite: an R*Tree over each row's position as a point on the unit sphere (x, y, z). A circle on
// the globe is a ball around the centre there, so its box needs no case for the 180° meridian or
// the poles. Triggers keep the tree in step with the table. The tree keeps coordinates as 32-bit
// floats (a few tenths of a metre); rows that close to the edge are decided on the exact
// coordinates of the table.
//
// PostgreSQL: a generated `geography` column with a GiST index (PostGIS), so ST_DWithin and KNN
// order (`<->`) use the index.
//
// Either way the answer is the one the app's haversine gives: distances in miles, rounded to
// thousandths, compared with the radius.

const RAD = Math.PI / 180;
const METRES_PER_MILE = 1_609.344;
/**
 * Wider than the R*Tree's rounding and than the difference between our sphere and PostGIS's
 * (about two millionths of a distance), in miles.
 */
const edgeBand = (miles: number) => 0.01 + miles * 1e-5;

export interface SpatialTable {
  table: string;
  /** Name of the R*Tree (SQLite) or of the geography column (PostgreSQL). */
  index: string;
}

/** Statements that add the index to a table that may already hold rows. */
export function spatialIndexStatements(dialect: Dialect, { table, index }: SpatialTable): string[] {
  if (dialect === 'postgres') {
    return [
      `alter table ${table} add column ${index} geography(Point, 4326)
         generated always as (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography) stored`,
      `create index ${table}_${index}_gist on ${table} using gist (${index})`,
    ];
  }
  const unit = (row: string) => ({
    x: `cos(radians(${row}.latitude)) * cos(radians(${row}.longitude))`,
    y: `cos(radians(${row}.latitude)) * sin(radians(${row}.longitude))`,
    z: `sin(radians(${row}.latitude))`,
  });
  const values = (row: string) => {
    const { x, y, z } = unit(row);
    return `${row}.id, ${x}, ${x}, ${y}, ${y}, ${z}, ${z}`;
  };
  return [
    `create virtual table ${index} using rtree(id, min_x, max_x, min_y, max_y, min_z, max_z)`,
    `insert into ${index} select ${values(table)} from ${table}`,
    `create trigger ${index}_insert after insert on ${table} begin
       insert into ${index} values (${values('new')}); end`,
    `create trigger ${index}_move after update of latitude, longitude on ${table} begin
       delete from ${index} where id = old.id; insert into ${index} values (${values('new')}); end`,
    `create trigger ${index}_delete after delete on ${table} begin
       delete from ${index} where id = old.id; end`,
  ];
}

export async function addSpatialIndex(db: Kysely<unknown>, dialect: Dialect, spatial: SpatialTable): Promise<void> {
  for (const statement of spatialIndexStatements(dialect, spatial)) await sql.raw(statement).execute(db);
}

export interface Circle {
  lat: number;
  lng: number;
  miles: number;
}

/** A number bound as a parameter, typed so that PostgreSQL does not take it for an integer. */
const num = (value: number) => sql<number>`cast(${value} as double precision)`;

const chord = (miles: number) => 2 * Math.sin(Math.min(Math.PI, miles / EARTH_RADIUS_MILES) / 2);

/**
 * The distance in miles from the circle's centre to the row `alias`, computed in SQL the way
 * haversineMiles computes it, rounded to thousandths as the answers show it.
 */
export function roundedMiles(dialect: Dialect, alias: string, { lat, lng }: Circle): RawBuilder<number> {
  const la = sql.ref(`${alias}.latitude`);
  const lo = sql.ref(`${alias}.longitude`);
  // PostgreSQL spells the two-argument minimum least().
  const smaller = sql.raw(dialect === 'postgres' ? 'least' : 'min');
  return sql<number>`floor(2 * ${num(EARTH_RADIUS_MILES)} * asin(${smaller}(1, sqrt(
      power(sin((${la} - ${num(lat)}) * ${num(RAD)} / 2), 2)
      + cos(${num(lat * RAD)}) * cos(${la} * ${num(RAD)}) * power(sin((${lo} - ${num(lng)}) * ${num(RAD)} / 2), 2)))) * 1000 + 0.5) / 1000`;
}

/** Pieces of SQL about one circle; `alias` is the table's alias, `tree` the R*Tree's. */
export class CircleQuery {
  readonly x: number;
  readonly y: number;
  readonly z: number;

  constructor(
    readonly dialect: Dialect,
    readonly spatial: SpatialTable,
    readonly circle: Circle,
  ) {
    const { lat, lng } = circle;
    this.x = Math.cos(lat * RAD) * Math.cos(lng * RAD);
    this.y = Math.cos(lat * RAD) * Math.sin(lng * RAD);
    this.z = Math.sin(lat * RAD);
  }

  /** Squared chord from the centre to the R*Tree entry `tree`: ordered like the distance. */
  chordSquared(tree: string): RawBuilder<number> {
    const c = (axis: 'x' | 'y' | 'z') => sql`(${sql.ref(`${tree}.min_${axis}`)} - ${num(this[axis])})`;
    return sql<number>`(${c('x')} * ${c('x')} + ${c('y')} * ${c('y')} + ${c('z')} * ${c('z')})`;
  }

  /** The R*Tree entries whose box may hold a point within `miles` of the centre. */
  treeBox(tree: string, miles: number): RawBuilder<boolean> {
    const c = chord(miles);
    const r = (column: string) => sql.ref(`${tree}.${column}`);
    return sql<boolean>`${r('max_x')} >= ${num(this.x - c)} and ${r('min_x')} <= ${num(this.x + c)}
      and ${r('max_y')} >= ${num(this.y - c)} and ${r('min_y')} <= ${num(this.y + c)}
      and ${r('max_z')} >= ${num(this.z - c)} and ${r('min_z')} <= ${num(this.z + c)}`;
  }

  /**
   * Rows of the table `alias` (joined to the R*Tree `tree` on SQLite) within the radius. Only
   * the thin band at the edge pays for exact trigonometry; on SQLite it reads the table's row.
   */
  within(alias: string, tree: string): RawBuilder<boolean> {
    const { miles } = this.circle;
    const exact = sql<boolean>`${roundedMiles(this.dialect, alias, this.circle)} <= ${num(miles)}`;
    if (this.dialect === 'postgres') {
      const column = sql.ref(`${alias}.${this.spatial.index}`);
      return sql<boolean>`ST_DWithin(${column}, ${this.centre()}, ${num((miles + edgeBand(miles)) * METRES_PER_MILE)}, false) and ${exact}`;
    }
    const inner = chord(Math.max(0, miles - edgeBand(miles))) ** 2;
    const outer = chord(miles + edgeBand(miles)) ** 2;
    const d = this.chordSquared(tree);
    return sql<boolean>`${this.treeBox(tree, miles + edgeBand(miles))} and ${d} <= ${num(outer)}
      and (${d} <= ${num(inner)} or exists (select 1 from ${sql.table(this.spatial.table)} as edge
        where edge.id = ${sql.ref(`${tree}.id`)} and ${roundedMiles('sqlite', 'edge', this.circle)} <= ${num(miles)}))`;
  }

  centre(): RawBuilder<unknown> {
    return sql`ST_SetSRID(ST_MakePoint(${num(this.circle.lng)}, ${num(this.circle.lat)}), 4326)::geography`;
  }

  /**
   * A condition that keeps every row that can be among the `n` nearest by rounded distance (and
   * a few more), so the exact order is computed for little more than a page. `total` is how
   * many are in range.
   */
  async nearest(db: Kysely<unknown>, alias: string, tree: string, n: number, total: number): Promise<RawBuilder<boolean>> {
    const margin = edgeBand(this.circle.miles) / EARTH_RADIUS_MILES;
    if (this.dialect === 'postgres') {
      // KNN order walks the GiST index from the centre outwards, so the n nearest cost n rows.
      // The walk measures its own rows: were it to measure the outer row, the bound would be a
      // subquery run again for every row in range.
      const column = sql.ref(`${alias}.${this.spatial.index}`);
      const walked = sql.ref(`nearest.${this.spatial.index}`);
      const bound = sql<number | null>`(select max(d) + ${num(margin * EARTH_RADIUS_MILES * METRES_PER_MILE)} from (
        select ${walked} <-> ${this.centre()} as d from ${sql.table(this.spatial.table)} as nearest
        where ${this.within('nearest', tree)} order by ${walked} <-> ${this.centre()} limit ${n}) as near)`;
      return sql<boolean>`ST_DWithin(${column}, ${this.centre()}, ${bound}, false)`;
    }
    // The R*Tree has no nearest-first walk: look in a smaller circle that should hold about
    // twice the rows needed (assuming even density), doubling it until it does.
    let miles = this.circle.miles;
    if (n < total) {
      const d = this.chordSquared('t');
      for (let trial = this.circle.miles * Math.sqrt(Math.min(1, (2 * n) / total)); ; trial = Math.min(this.circle.miles, trial * 2)) {
        const found = await sql<{ d: number }>`select ${d} as d from ${sql.table(this.spatial.index)} as t
          where ${this.treeBox('t', trial)} and ${d} <= ${num(chord(trial) ** 2)} order by d limit ${n}`.execute(db);
        if (found.rows.length >= n || trial >= this.circle.miles) {
          if (found.rows.length >= n) {
            const farthest = Math.sqrt(found.rows[found.rows.length - 1].d) + margin;
            miles = Math.min(this.circle.miles, 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, farthest / 2)));
          }
          break;
        }
      }
    }
    return sql<boolean>`${this.treeBox(tree, miles + edgeBand(miles))} and ${this.chordSquared(tree)} <= ${num(chord(miles + edgeBand(miles)) ** 2)}`;
  }
}
