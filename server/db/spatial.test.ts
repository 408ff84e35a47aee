import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { buildTestApp, OPEN_STAYS_CURRENT, testDatabases } from '../test_support.ts';
import { haversineMiles } from '../geo/distance.ts';
import { INCIDENTS_SPATIAL_PG } from './migrations.ts';
import { CircleQuery } from './spatial.ts';

// The spatial index is kept by the database: rows written without the repository (a post's
// incident moving with its post, an import, a delete) must be found, and found where they are now.
describe.each(testDatabases())('the spatial index on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl }));
  });
  afterAll(() => close());

  const near = async (lat: number, lng: number) =>
    (await app.repos.incidents.list({ page: 1, limit: 10, near: { lat, lng, radius: 5 }, life: OPEN_STAYS_CURRENT })).incidents.map(
      (i) => i.title,
    );

  it('follows rows inserted, moved and deleted in SQL', async () => {
    const row = {
      type: 'fire',
      description: 'd',
      status: 'active',
      media_urls: '[]',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    };
    const { id } = await app.db
      .insertInto('incidents')
      .values({ ...row, title: 'moving', latitude: 10, longitude: 20 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('incidents')
      .values({ ...row, title: 'staying', latitude: 10, longitude: 20.01 })
      .execute();
    expect(await near(10, 20)).toEqual(['moving', 'staying']);

    await app.db.updateTable('incidents').set({ latitude: -33.9, longitude: 151.2 }).where('id', '=', id).execute();
    expect(await near(10, 20)).toEqual(['staying']);
    expect(await near(-33.9, 151.2)).toEqual(['moving']);

    await app.db.updateTable('incidents').set({ title: 'renamed' }).where('id', '=', id).execute();
    expect(await near(-33.9, 151.2)).toEqual(['renamed']);

    await app.db.deleteFrom('incidents').where('id', '=', id).execute();
    expect(await near(-33.9, 151.2)).toEqual([]);
  });
});

// A handful of rows hides a statement whose cost grows with every row in range: a town's worth
// shows it. Tens of thousands of incidents around one point, made by the database itself.
const postgres = testDatabases().find((d) => d.label === 'postgres');
describe.skipIf(!postgres)('a crowded circle on PostgreSQL', () => {
  const centre = { lat: 37.77, lng: -122.42 };
  const ROWS = 30_000;
  let app: FastifyInstance;
  let close: () => Promise<void>;
  // Fires last 12 hours without an update: at 09:00 every row below is current.
  let now = Date.parse('2026-01-01T09:00:00.000Z');
  beforeAll(async () => {
    ({ app, close } = await buildTestApp({ databaseUrl: postgres!.databaseUrl, clock: () => new Date(now) }));
    // Spread over about 17 miles square, so a 10-mile circle holds most of them and cuts some.
    await sql`insert into incidents (type, title, description, status, media_urls, latitude, longitude, created_at, updated_at)
      select 'fire', 'n' || g, 'd', 'active', '[]',
        ${sql.lit(centre.lat)} + ((g::bigint * 7919) % 1000 - 500) * 0.00025, ${sql.lit(centre.lng)} + ((g::bigint * 104729) % 997 - 498) * 0.0003,
        to_char(timestamp '2026-01-01' + g * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"'),
        to_char(timestamp '2026-01-01' + g * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')
      from generate_series(1, ${sql.lit(ROWS)}) as g`.execute(app.db);
    await sql`analyze incidents`.execute(app.db);
  }, 60_000);
  afterAll(() => close());

  it('pages nearest first exactly as the distances say, and counts every row in range', async () => {
    const all = await app.db.selectFrom('incidents').select(['id', 'latitude', 'longitude', 'created_at']).execute();
    const expected = all
      .map((r) => ({ ...r, miles: Math.round(haversineMiles(centre.lat, centre.lng, r.latitude, r.longitude) * 1000) / 1000 }))
      .filter((r) => r.miles <= 10)
      .sort((a, b) => a.miles - b.miles || b.created_at.localeCompare(a.created_at) || b.id - a.id);
    expect(expected.length).toBeGreaterThan(ROWS / 2);
    expect(expected.length).toBeLessThan(ROWS);
    for (const page of [1, 3]) {
      const res = await app.inject({ url: `/api/incidents?lat=${centre.lat}&lng=${centre.lng}&radius=10&page=${page}&limit=20` });
      expect(res.statusCode).toBe(200);
      const body = (res.json() as { data: { incidents: { id: number }[]; pagination: { total: number } } }).data;
      expect(body.pagination.total).toBe(expected.length);
      expect(body.incidents.map((i) => i.id)).toEqual(expected.slice((page - 1) * 20, page * 20).map((r) => r.id));
    }
  });

  it('splits the crowd by the clock: the current ones nearest first, those that ended newest first', async () => {
    now = Date.parse('2026-01-01T14:00:00.000Z');
    const cutoff = '2026-01-01T02:00:00.000Z';
    const all = await app.db.selectFrom('incidents').select(['id', 'latitude', 'longitude', 'created_at']).execute();
    const inRange = all
      .map((r) => ({ ...r, miles: Math.round(haversineMiles(centre.lat, centre.lng, r.latitude, r.longitude) * 1000) / 1000 }))
      .filter((r) => r.miles <= 10);
    const newest = (a: (typeof inRange)[number], b: (typeof inRange)[number]) => b.created_at.localeCompare(a.created_at) || b.id - a.id;
    const current = inRange.filter((r) => r.created_at >= cutoff).sort((a, b) => a.miles - b.miles || newest(a, b));
    const ended = inRange.filter((r) => r.created_at < cutoff).sort(newest);
    expect(current.length).toBeGreaterThan(ROWS / 4);
    expect(ended.length).toBeGreaterThan(1000);
    for (const [show, want] of [
      ['', current],
      ['&show=recent', ended],
    ] as const) {
      const res = await app.inject({ url: `/api/incidents?lat=${centre.lat}&lng=${centre.lng}&radius=10&page=3&limit=20${show}` });
      const body = (res.json() as { data: { incidents: { id: number }[]; pagination: { total: number } } }).data;
      expect(body.pagination.total).toBe(want.length);
      expect(body.incidents.map((i) => i.id)).toEqual(want.slice(40, 60).map((r) => r.id));
    }
  });

  it('finds the bound of the nearest rows once per query, not once per row in range', async () => {
    const q = new CircleQuery('postgres', INCIDENTS_SPATIAL_PG, { ...centre, miles: 10 });
    const bound = await q.nearest(app.db as Kysely<unknown>, 'i', 'r', 20, Number.POSITIVE_INFINITY);
    const explained = await sql<{ 'QUERY PLAN': unknown }>`explain (analyze, format json)
      select i.id from incidents as i where ${q.within('i', 'r')} and ${bound}`.execute(app.db);
    const loops: { relationship: string; loops: number }[] = [];
    const walk = (node: Record<string, unknown>) => {
      if (typeof node['Parent Relationship'] === 'string' && node['Subplan Name'])
        loops.push({ relationship: node['Parent Relationship'] as string, loops: node['Actual Loops'] as number });
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    walk((explained.rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0].Plan);
    expect(loops.length).toBeGreaterThan(0);
    expect(loops.every((l) => l.loops === 1)).toBe(true);
  });
});
