/*
 * Changes the incidents table with direct queries and reads it back through the repository's
 * radius search, once per test database. The single test takes one row through insert, move,
 * rename and delete, so each step relies on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, testDatabases } from '../test_support.ts';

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
    (await app.repos.incidents.list({ page: 1, limit: 10, near: { lat, lng, radius: 5 } })).incidents.map((i) => i.title);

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
    // The order counts too: the row at the centre comes before the one 0.01° east, about 0.7 miles
    // away. Both share one created_at, so time cannot decide it.
    expect(await near(10, 20)).toEqual(['moving', 'staying']);

    await app.db.updateTable('incidents').set({ latitude: -33.9, longitude: 151.2 }).where('id', '=', id).execute();
    // Searching both places shows that the old position was dropped as well as the new one added.
    expect(await near(10, 20)).toEqual(['staying']);
    expect(await near(-33.9, 151.2)).toEqual(['moving']);

    // Leaves the coordinates alone, so SQLite's move trigger does not fire; the row must still be
    // found, with its new title.
    await app.db.updateTable('incidents').set({ title: 'renamed' }).where('id', '=', id).execute();
    expect(await near(-33.9, 151.2)).toEqual(['renamed']);

    await app.db.deleteFrom('incidents').where('id', '=', id).execute();
    expect(await near(-33.9, 151.2)).toEqual([]);
  });
});
