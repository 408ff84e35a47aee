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
import { currentCondition, showCondition, type ClosingStatus, type IncidentLife, type IncidentShow } from '../incidents/lifecycle.ts';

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
  'resolved_at',
  'withdrawn_at',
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
    resolvedAt: row.resolved_at,
    withdrawnAt: row.withdrawn_at,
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
  /** The clock and hours that decide which incidents are current. */
  life: IncidentLife;
  /** Current incidents (the default), or those that ended, newest first. */
  show?: IncidentShow;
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
        resolved_at: input.status === 'resolved' ? now : null,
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

  /**
   * Closes the incident as its reporter says: resolved or withdrawn, at `at`. Only the row's own
   * reporter's close is written, so a check made before cannot be raced past; undefined when
   * the incident is not theirs (or is gone).
   */
  async close(id: number, reporterId: number, status: ClosingStatus, at: string): Promise<IncidentRecord | undefined> {
    const row = await this.db
      .updateTable('incidents')
      .set({ status, updated_at: at, ...(status === 'resolved' ? { resolved_at: at } : { withdrawn_at: at }) })
      .where('id', '=', id)
      .where('reporter_id', '=', reporterId)
      .returning(COLUMNS)
      .executeTakeFirst();
    return row && toRecord(row);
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
   * Without a point: newest first. With one: those within the radius, each with its distance in
   * miles, current ones nearest first and ended ones newest first. "alerts" are the newest
   * active current incidents of the same area, whichever are listed.
   */
  async list(query: IncidentQuery): Promise<{ incidents: IncidentRecord[]; alerts: IncidentRecord[]; total: number }> {
    const offset = query.after ? 0 : (query.page - 1) * query.limit;

    const show = query.show ?? 'current';

    if (!query.near) {
      const shown = showCondition('incidents', query.life, show);
      const visible = visibleIncidents(query.viewerId);
      const [rows, alerts, count] = await Promise.all([
        olderThan(this.db.selectFrom('incidents').select(COLUMNS).where(shown).where(visible), query.after)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(query.limit)
          .offset(offset)
          .execute(),
        this.db
          .selectFrom('incidents')
          .select(COLUMNS)
          .where('status', '=', 'active')
          .where(currentCondition('incidents', query.life))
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
              .where(showCondition('unseen', query.life, show))
              .where(unseenBy(query.viewerId, incidentItem('unseen')))
              .as('unseen'),
          ])
          .where(shown)
          .executeTakeFirstOrThrow(),
      ]);
      return { incidents: rows.map(toRecord), alerts: alerts.map(toRecord), total: Number(count.n) - Number(count.unseen) };
    }

    // Its several statements, built, run and made into records off the event loop, for one hand-off.
    if (this.threads) return this.threads.run('incidentsNear', query);
    const { lat, lng, radius } = query.near;
    return this.near({ lat, lng, miles: radius }, offset, query.limit, query.life, show, query.viewerId);
  }

  /**
   * In range, counted and paged in SQL over the spatial index; only the page and the alerts come
   * back as rows. Current incidents are the few open ones updated lately: their index finds them
   * and each is placed, nearest first (equal rounded distances newest first). Ended ones are most
   * of the table: newest first, and on SQLite counted as every row in range (the grid of counts)
   * less the current ones.
   */
  private async near(
    circle: Circle,
    offset: number,
    limit: number,
    life: IncidentLife,
    show: IncidentShow,
    viewerId: number | undefined,
  ): Promise<{ incidents: IncidentRecord[]; alerts: IncidentRecord[]; total: number }> {
    const pg = this.dialect === 'postgres';
    const q = new CircleQuery(this.dialect, pg ? INCIDENTS_SPATIAL_PG : INCIDENTS_SPATIAL, circle);
    const tree = INCIDENTS_SPATIAL.index;
    const inRange = q.within('i', 'r');
    const current = currentCondition('i', life);
    const visible = visibleIncidents(viewerId, 'i');
    // SQLite: the incidents' own index first, then each row's entry in the tree by its id.
    const byIndex = pg ? sql`incidents as i` : sql`incidents as i cross join ${sql.table(tree)} as r on r.id = i.id`;
    const byTree = pg ? sql`incidents as i` : sql`${sql.table(tree)} as r join incidents as i on i.id = r.id`;
    const miles = roundedMiles(this.dialect, 'i', circle);
    const count = async (from: RawBuilder<unknown>, where: RawBuilder<boolean>) =>
      Number((await sql<{ n: number }>`select count(*) as n from ${from} where ${where} and ${inRange}`.execute(this.db)).rows[0]?.n ?? 0);

    const alerts = async () =>
      (
        await sql<IncidentRow>`select ${columnsOf('i')} from ${byIndex}
      where i.status = 'active' and ${current} and ${visible} and ${inRange} order by i.created_at desc, i.id desc limit ${ALERTS_LIMIT}`.execute(
          this.db,
        )
      ).rows;

    // None of them needs another's answer: on PostgreSQL each runs on a pooled connection of its
    // own and the round trips overlap.
    let total: number;
    let pageRows: IncidentRow[];
    let alertRows: IncidentRow[];
    if (show === 'current') {
      const page = async () =>
        (
          await sql<IncidentRow>`select ${columnsOf('i')}, ${miles} as miles from ${byIndex}
        where ${current} and ${visible} and ${inRange} order by miles, i.created_at desc, i.id desc limit ${limit} offset ${offset}`.execute(
            this.db,
          )
        ).rows;
      // Current incidents are few: each is tested.
      [total, pageRows, alertRows] = await Promise.all([count(byIndex, sql<boolean>`${current} and ${visible}`), page(), alerts()]);
    } else {
      const ended = sql<boolean>`not ${current}`;
      const inCircle = pg
        ? null
        : ((await countByCells(this.db as Kysely<unknown>, 'incidents', circle)) ??
          Number(
            (await sql<{ n: number }>`select count(*) as n from ${sql.table(tree)} as r where ${inRange}`.execute(this.db)).rows[0]?.n ?? 0,
          ));
      // A crowded circle walks the newest-first index; a sparse one sorts its few rows.
      const from = inCircle !== null && inCircle > ALERTS_BY_TIME_ABOVE ? byIndex : byTree;
      const page = async () =>
        (
          await sql<IncidentRow>`select ${columnsOf('i')} from ${from}
        where ${ended} and ${visible} and ${inRange} order by i.created_at desc, i.id desc limit ${limit} offset ${offset}`.execute(this.db)
        ).rows;
      // Ended ones are most of the table: counted as before, less the few held or blocked in range.
      const unseen = count(byIndex, sql<boolean>`${ended} and ${unseenBy(viewerId, incidentItem('i'))}`);
      [total, pageRows, alertRows] = await Promise.all([
        Promise.all([inCircle === null ? count(byIndex, ended) : count(byIndex, current).then((n) => inCircle - n), unseen]).then(
          ([all, left]) => all - left,
        ),
        page(),
        alerts(),
      ]);
    }

    const withDistance = (row: IncidentRow) => ({
      ...toRecord(row),
      distance: Math.round(haversineMiles(circle.lat, circle.lng, row.latitude, row.longitude) * 1000) / 1000,
    });
    return { incidents: pageRows.map(withDistance), alerts: alertRows.map(withDistance), total };
  }
}
