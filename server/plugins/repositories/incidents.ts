/*
 * Reads and writes the incidents table and hands its rows out as camelCase records. Incidents are
 * either created directly or follow a news post through syncWithPost, which makes, changes or
 * deletes the row tied to that post. Both writers accept a database handle, so a caller can run
 * them inside its own transaction. Listing works in two ways: by time, with SQL doing the paging,
 * or around a point, where SQL only narrows the rows to a box and the exact distance, order and
 * paging are worked out in memory.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, IncidentsTable } from '../../db/types.ts';
import { boundingBox, haversineMiles } from '../../geo/distance.ts';
import { parseTextList } from './json_columns.ts';
import type { IncidentDraft } from '../../incidents/from_post.ts';

type IncidentRow = Selectable<IncidentsTable>;

export interface IncidentRecord extends IncidentDraft {
  id: number;
  status: string;
  reporterId: number | null;
  newsId: number | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Set only by a list around a point; records from the other methods leave it out.
   */
  distance?: number;
}

/**
 * media_urls holds a JSON list as text, so it is parsed here and written back with JSON.stringify
 * in the repository; a new column has to be added on both sides.
 */
function toRecord(row: IncidentRow): IncidentRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    status: row.status,
    mediaUrls: parseTextList(row.media_urls),
    reporterId: row.reporter_id,
    newsId: row.news_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Pages count from 1, and near.radius is in miles, the unit of the distances it is compared with.
 */
export interface IncidentQuery {
  page: number;
  limit: number;
  near?: { lat: number; lng: number; radius: number };
}

/** How many of the newest active incidents go under "alerts". */
export const ALERTS_LIMIT = 20;

export class IncidentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Status falls back to "active", and created_at and updated_at start out equal. Pass the
   * transaction as db when the incident must be saved or rolled back together with other rows;
   * otherwise the repository's own handle is used.
   */
  async create(input: IncidentDraft & { status?: string; reporterId: number | null; newsId?: number | null; createdAt?: string }, db: Kysely<Database> = this.db): Promise<IncidentRecord> {
    const now = input.createdAt ?? new Date().toISOString();
    const row = await db.insertInto('incidents').values({
      type: input.type,
      title: input.title,
      description: input.description,
      latitude: input.latitude,
      longitude: input.longitude,
      address: input.address,
      status: input.status ?? 'active',
      media_urls: JSON.stringify(input.mediaUrls),
      reporter_id: input.reporterId,
      news_id: input.newsId ?? null,
      created_at: now,
      updated_at: now,
    }).returningAll().executeTakeFirstOrThrow();
    return toRecord(row);
  }

  async findById(id: number): Promise<IncidentRecord | undefined> {
    const row = await this.db.selectFrom('incidents').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toRecord(row);
  }

  /** Keeps the incident of a post in step with the post: made, changed or removed. Its status is the reporter's to keep. */
  /** `reportedAt` dates a new incident; a post keeps the time it was published at. */
  async syncWithPost(newsId: number, reporterId: number, draft: IncidentDraft | null, db: Kysely<Database> = this.db, reportedAt?: string): Promise<number | null> {
    // The lookup runs on the given handle too, so inside a transaction it also sees what that
    // transaction has already written.
    const existing = await db.selectFrom('incidents').select('id').where('news_id', '=', newsId).executeTakeFirst();
    // A null draft means the post stands for no incident: one left from before is deleted, and the
    // answer is null whether or not there was one.
    if (!draft) {
      if (existing) await db.deleteFrom('incidents').where('id', '=', existing.id).execute();
      return null;
    }
    if (!existing) return (await this.create({ ...draft, reporterId, newsId, createdAt: reportedAt }, db)).id;
    // Status, reporter and created_at are deliberately not in this list, so a later edit of the
    // post does not reopen an incident or move it in the newest-first order.
    await db.updateTable('incidents').set({
      type: draft.type,
      title: draft.title,
      description: draft.description,
      latitude: draft.latitude,
      longitude: draft.longitude,
      address: draft.address,
      media_urls: JSON.stringify(draft.mediaUrls),
      updated_at: new Date().toISOString(),
    }).where('id', '=', existing.id).execute();
    return existing.id;
  }

  /**
   * Without a point: newest first. With one: those within the radius, nearest first, each with
   * its distance in miles. "alerts" are the newest active incidents of the same selection.
   */
  async list(query: IncidentQuery): Promise<{ incidents: IncidentRecord[]; alerts: IncidentRecord[]; total: number }> {
    // Page 1 starts at row 0; page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
    const offset = (query.page - 1) * query.limit;
    // ISO timestamps of one format sort as text in time order. The id settles equal times,
    // matching the two orderBy clauses of the SQL branch.
    const newestFirst = (a: IncidentRecord, b: IncidentRecord) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id;

    if (!query.near) {
      const [rows, alerts, count] = await Promise.all([
        this.db.selectFrom('incidents').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(query.limit).offset(offset).execute(),
        this.db.selectFrom('incidents').selectAll().where('status', '=', 'active').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ALERTS_LIMIT).execute(),
        this.db.selectFrom('incidents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Depending on the database driver a count arrives as a number, string or bigint, hence the
      // Number().
      return { incidents: rows.map(toRecord), alerts: alerts.map(toRecord), total: Number(count.n) };
    }

    const { lat, lng, radius } = query.near;
    const box = boundingBox(lat, lng, radius);
    let select = this.db.selectFrom('incidents').selectAll()
      .where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat);
    // The box may come without longitudes. Then only the latitude narrows the query, and the
    // distance check below drops the rows that are too far east or west.
    if (box.minLng !== undefined && box.maxLng !== undefined) {
      select = select.where('longitude', '>=', box.minLng).where('longitude', '<=', box.maxLng);
    }
    // The corners of a box lie outside the circle, so each row is measured again. The distance is
    // rounded to three decimals before the comparison: with a radius of 5, 5.0004 becomes 5 and
    // stays, while 5.0006 becomes 5.001 and goes.
    const within = (await select.execute())
      .map((row) => ({ ...toRecord(row), distance: Math.round(haversineMiles(lat, lng, row.latitude, row.longitude) * 1000) / 1000 }))
      .filter((incident) => incident.distance <= radius);
    // Equal distances fall back to newest first, so the order is fixed and an incident does not
    // jump between pages.
    const nearestFirst = [...within].sort((a, b) => a.distance - b.distance || newestFirst(a, b));
    // Taken from the whole selection rather than the requested page, so the alerts are the same on
    // each page.
    const alerts = within.filter((i) => i.status === 'active').sort(newestFirst).slice(0, ALERTS_LIMIT);
    return { incidents: nearestFirst.slice(offset, offset + query.limit), alerts, total: within.length };
  }
}
