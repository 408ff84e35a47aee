/*
 * Keeps the places users save, one row each in `saved_locations`. Reads and writes alike hand rows
 * back through `toRecord`, so callers see camelCase records and a write needs no second read. A
 * change or removal that matches no row is answered with undefined or false, not an error. Nothing
 * here limits how many places a user has: `count` reports the number and `create` inserts without
 * looking at it.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, SavedLocationsTable } from '../db/types.ts';
import type { SavedLocationRecord } from '../schemas/records.ts';

type LocationRow = Selectable<SavedLocationsTable>;

export interface LocationFields {
  name: string;
  /**
   * On create, a missing address is stored as null; on update, missing keeps the old address and
   * null clears it.
   */
  address?: string | null;
  latitude: number;
  longitude: number;
  icon: string;
}

function toRecord(row: LocationRow): SavedLocationRecord {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    icon: row.icon,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export type { SavedLocationRecord };

/** Every query is scoped to the owner, so another user's place reads as missing. */
export class SavedLocationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async list(userId: number): Promise<SavedLocationRecord[]> {
    const rows = await this.db.selectFrom('saved_locations').selectAll().where('user_id', '=', userId).orderBy('id', 'asc').execute();
    return rows.map(toRecord);
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('saved_locations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Drivers may give a count as number, string or bigint.
    return Number(row.n);
  }

  async create(userId: number, fields: LocationFields): Promise<SavedLocationRecord> {
    // One clock reading for both columns, so a new place has equal `createdAt` and `updatedAt`.
    const now = new Date().toISOString();
    const row = await this.db
      .insertInto('saved_locations')
      .values({
        user_id: userId,
        name: fields.name,
        address: fields.address ?? null,
        latitude: fields.latitude,
        longitude: fields.longitude,
        icon: fields.icon,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  /**
   * Sets just the fields that are not undefined: `{ address: null }` clears the address and leaves
   * the name alone. An empty change still moves `updated_at`.
   */
  async update(userId: number, id: number, change: Partial<LocationFields>): Promise<SavedLocationRecord | undefined> {
    const row = await this.db
      .updateTable('saved_locations')
      .set({
        ...(change.name !== undefined ? { name: change.name } : {}),
        ...(change.address !== undefined ? { address: change.address } : {}),
        ...(change.latitude !== undefined ? { latitude: change.latitude } : {}),
        ...(change.longitude !== undefined ? { longitude: change.longitude } : {}),
        ...(change.icon !== undefined ? { icon: change.icon } : {}),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    return row && toRecord(row);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('saved_locations').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    // Kysely counts deleted rows as a bigint.
    return Number(result.numDeletedRows) > 0;
  }
}
