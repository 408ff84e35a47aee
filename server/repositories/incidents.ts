import { sql, type Kysely, type RawBuilder, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Database, IncidentsTable, ItemKind } from '../db/types.ts';
import type { Dialect } from '../db/connection.ts';
import type { ThreadReads } from '../db/sqlite_driver.ts';
import { haversineMiles } from '../geo/distance.ts';
import { CircleQuery, roundedMiles, type Circle } from '../db/spatial.ts';
import { countByCells } from '../db/spatial_cells.ts';
import { INCIDENTS_SPATIAL, INCIDENTS_SPATIAL_PG } from '../db/migrations.ts';
import { parseTextList } from './json_columns.ts';
import type { IncidentDraft } from '../incidents/from_post.ts';
import type { IncidentRecord } from '../schemas/records.ts';
import { col, heldAs, holdStateOf, unseenBy, visibleTo } from './moderation_holds.ts';

type IncidentRow = Selectable<IncidentsTable>;

/** What an answer shows of an incident: every column but the spatial index's. */
const COLUMNS = [
  'id',
  'type',
  'title',
  'description',
  'latitude',
  'longitude',
  'address',
  'status',
  'media_urls',
  'reporter_id',
  'news_id',
  'created_at',
  'updated_at',
] as const;
const columnsOf = (alias: string) => sql.join(COLUMNS.map((c) => sql.ref(`${alias}.${c}`)));

/**
 * Past this many incidents in range, the newest active ones are found faster by walking the
 * newest-first index than by sorting everything in range.
 */
const ALERTS_BY_TIME_ABOVE = 2000;

export type { IncidentRecord };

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
 * Incidents the viewer may see: none held (itself, or the post it was made from) but their own,
 * and none made from a post by an account they blocked. One reported on the map stays whoever
 * reported it: a block hides a person's posts, not a danger near the blocker.
 */
function incidentItem(alias: string) {
  const ref = (column: string) => col(`${alias}.${column}`);
  return {
    holds: [
      ['incident', ref('id')],
      ['post', ref('news_id')],
    ] as [ItemKind, RawBuilder<unknown>][],
    author: ref('reporter_id'),
    blockedAuthor: sql`case when ${ref('news_id')} is not null then ${ref('reporter_id')} end`,
    // Along the unique index on news_id and the index on the posts' authors.
    byBlocked: (viewerId: number) =>
      sql<boolean>`${ref('news_id')} in (select bn.id from news as bn join blocks as bl on bl.blocked_id = bn.author_id where bl.blocker_id = ${viewerId})`,
  };
}

function visibleIncidents(viewerId: number | undefined, alias = 'incidents') {
  return visibleTo(viewerId, incidentItem(alias));
}

export interface IncidentQuery {
  page: number;
  limit: number;
  /** Who asks: what is held or blocked for them is left out. */
  viewerId?: number;
  near?: { lat: number; lng: number; radius: number };
  /** Newest-first lists only: the rows after this one, found through the index at any depth. */
  after?: ListPosition;
}

/** Where a newest-first list left off: its last row's time and id. */
export interface ListPosition {
  createdAt: string;
  id: number;
}

/** Rows older than the position in the (created_at desc, id desc) order, or all without one. */
function olderThan<Q extends SelectQueryBuilder<Database, 'incidents', object>>(query: Q, after: ListPosition | undefined): Q {
  if (!after) return query;
  return query.where((eb) =>
    eb.or([eb('created_at', '<', after.createdAt), eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)])]),
  ) as Q;
}

/** How many of the newest active incidents go under "alerts". */
export const ALERTS_LIMIT = 20;

export class IncidentsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
    /** Where given, a page around a point is read whole on a read thread. */
    private readonly threads: ThreadReads | null = null,
  ) {}

  async create(
    input: IncidentDraft & { status?: string; reporterId: number | null; newsId?: number | null; createdAt?: string },
    db: Kysely<Database> = this.db,
  ): Promise<IncidentRecord> {
    const now = input.createdAt ?? new Date().toISOString();
    const row = await db
      .insertInto('incidents')
      .values({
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
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return toRecord(row);
  }

  async findById(id: number): Promise<IncidentRecord | undefined> {
    const row = await this.db.selectFrom('incidents').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    return row && toRecord(row);
  }

  /** The incident as the viewer may see it, with its hold when it is their own and held. */
  async findVisible(id: number, viewerId: number | undefined): Promise<IncidentRecord | undefined> {
    const row = await this.db
      .selectFrom('incidents')
      .select(COLUMNS)
      .select(holdStateOf('incident', col('incidents.id')).as('hold_state'))
      .where('id', '=', id)
      .where(visibleIncidents(viewerId))
      .executeTakeFirst();
    return row && { ...toRecord(row), ...heldAs(row.hold_state) };
  }

  async findByNewsId(newsId: number): Promise<IncidentRecord | undefined> {
    const row = await this.db.selectFrom('incidents').selectAll().where('news_id', '=', newsId).executeTakeFirst();
    return row && toRecord(row);
  }

  /** One reporter's incidents, newest first: the "My Alerts" list. */
  async listByReporter(
    reporterId: number,
    page: number,
    limit: number,
    after?: ListPosition,
  ): Promise<{ incidents: IncidentRecord[]; total: number }> {
    const [rows, count] = await Promise.all([
      olderThan(this.db.selectFrom('incidents').select(COLUMNS).where('reporter_id', '=', reporterId), after)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(after ? 0 : (page - 1) * limit)
        .execute(),
      this.db
        .selectFrom('incidents')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('reporter_id', '=', reporterId)
        .executeTakeFirstOrThrow(),
    ]);
    return { incidents: rows.map(toRecord), total: Number(count.n) };
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('incidents').where('id', '=', id).execute();
  }

  /** Keeps the incident of a post in step with the post: made, changed or removed. Its status is the reporter's to keep. */
  /** `reportedAt` dates a new incident; a post keeps the time it was published at. */
  async syncWithPost(
    newsId: number,
    reporterId: number,
    draft: IncidentDraft | null,
    db: Kysely<Database> = this.db,
    reportedAt?: string,
  ): Promise<number | null> {
    const existing = await db.selectFrom('incidents').select('id').where('news_id', '=', newsId).executeTakeFirst();
    if (!draft) {
      if (existing) await db.deleteFrom('incidents').where('id', '=', existing.id).execute();
      return null;
    }
    if (!existing) return (await this.create({ ...draft, reporterId, newsId, createdAt: reportedAt }, db)).id;
    await db
      .updateTable('incidents')
      .set({
        type: draft.type,
        title: draft.title,
        description: draft.description,
        latitude: draft.latitude,
        longitude: draft.longitude,
        address: draft.address,
        media_urls: JSON.stringify(draft.mediaUrls),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }

  /**
   * Without a point: newest first. With one: those within the radius, nearest first, each with
   * its distance in miles. "alerts" are the newest active incidents of the same selection.
   */
  async list(query: IncidentQuery): Promise<{ incidents: IncidentRecord[]; alerts: IncidentRecord[]; total: number }> {
    const offset = query.after ? 0 : (query.page - 1) * query.limit;

    if (!query.near) {
      const visible = visibleIncidents(query.viewerId);
      const [rows, alerts, count] = await Promise.all([
        olderThan(this.db.selectFrom('incidents').select(COLUMNS).where(visible), query.after)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(query.limit)
          .offset(offset)
          .execute(),
        this.db
          .selectFrom('incidents')
          .select(COLUMNS)
          .where('status', '=', 'active')
          .where(visible)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(ALERTS_LIMIT)
          .execute(),
        this.db
          .selectFrom('incidents')
          .select((eb) => [
            eb.fn.countAll().as('n'),
            eb
              .selectFrom('incidents as unseen')
              .select((u) => u.fn.countAll().as('n'))
              .where(unseenBy(query.viewerId, incidentItem('unseen')))
              .as('unseen'),
          ])
          .executeTakeFirstOrThrow(),
      ]);
      return { incidents: rows.map(toRecord), alerts: alerts.map(toRecord), total: Number(count.n) - Number(count.unseen) };
    }

    // Its several statements, built, run and made into records off the event loop, for one hand-off.
    if (this.threads) return this.threads.run('incidentsNear', query);
    const { lat, lng, radius } = query.near;
    return this.near({ lat, lng, miles: radius }, offset, query.limit, query.viewerId);
  }

  /**
   * In range, nearest first (equal rounded distances newest first), counted and paged in SQL over
   * the spatial index; only the page and the alerts come back as rows.
   */
  private async near(
    circle: Circle,
    offset: number,
    limit: number,
    viewerId: number | undefined,
  ): Promise<{ incidents: IncidentRecord[]; alerts: IncidentRecord[]; total: number }> {
    const pg = this.dialect === 'postgres';
    const q = new CircleQuery(this.dialect, pg ? INCIDENTS_SPATIAL_PG : INCIDENTS_SPATIAL, circle);
    const tree = INCIDENTS_SPATIAL.index;
    const rows = pg ? sql`incidents as i` : sql`${sql.table(tree)} as r join incidents as i on i.id = r.id`;
    const inRange = q.within('i', 'r');
    const visible = visibleIncidents(viewerId, 'i');

    // The nearest walk bounds the rows it sorts by how many it needs; when some it found are not
    // for this viewer the page comes back short, and it looks again twice as far, then (on the
    // third miss, or past every row in range) without a bound. Full, a page is exact: everything
    // nearer than its bound was in it.
    const pageOf = async (total: number) => {
      if (offset >= total) return [];
      for (let wanted = offset + limit, tries = 0; ; wanted *= 2, tries++) {
        const unbounded = wanted >= total || tries === 3;
        const bound = unbounded ? sql<boolean>`1 = 1` : await q.nearest(this.db as Kysely<unknown>, 'i', 'r', wanted, total);
        const found = (
          await sql<IncidentRow & { miles: number }>`
      select ${columnsOf('i')}, ${roundedMiles(this.dialect, 'i', circle)} as miles
      from ${rows}
      where ${inRange} and ${visible} and ${bound}
      order by miles, i.created_at desc, i.id desc
      limit ${limit} offset ${offset}`.execute(this.db)
        ).rows;
        if (found.length === limit || unbounded) return found;
      }
    };

    // A crowded circle walks the newest-first index; a sparse one sorts its few rows.
    const alertsOf = async (total: number) =>
      (pg || total <= ALERTS_BY_TIME_ABOVE
        ? await sql<IncidentRow>`select ${columnsOf('i')} from ${rows}
          where i.status = 'active' and ${inRange} and ${visible} order by i.created_at desc, i.id desc limit ${ALERTS_LIMIT}`.execute(
            this.db,
          )
        : await sql<IncidentRow>`select ${columnsOf('i')} from incidents as i cross join ${sql.table(tree)} as r on r.id = i.id
          where i.status = 'active' and ${inRange} and ${visible} order by i.created_at desc, i.id desc limit ${ALERTS_LIMIT}`.execute(
            this.db,
          )
      ).rows;

    let total: number;
    let pageRows: (IncidentRow & { miles: number })[];
    let alertRows: IncidentRow[];
    if (pg) {
      // None of the three needs another's answer there (the nearest walk needs no count), and
      // each runs on a pooled connection of its own: the round trips overlap.
      const counted = sql<{ n: number }>`select count(*) as n from incidents as i where ${inRange}`.execute(this.db);
      [total, pageRows, alertRows] = await Promise.all([
        counted.then((r) => Number(r.rows[0]?.n ?? 0)),
        pageOf(Number.POSITIVE_INFINITY),
        alertsOf(Number.POSITIVE_INFINITY),
      ]);
    } else {
      total =
        (await countByCells(this.db as Kysely<unknown>, 'incidents', circle)) ??
        Number(
          (await sql<{ n: number }>`select count(*) as n from ${sql.table(tree)} as r where ${inRange}`.execute(this.db)).rows[0]?.n ?? 0,
        );
      if (total === 0) return { incidents: [], alerts: [], total };
      pageRows = await pageOf(total);
      alertRows = await alertsOf(total);
    }

    const withDistance = (row: IncidentRow) => ({
      ...toRecord(row),
      distance: Math.round(haversineMiles(circle.lat, circle.lng, row.latitude, row.longitude) * 1000) / 1000,
    });
    return { incidents: pageRows.map(withDistance), alerts: alertRows.map(withDistance), total };
  }
}
