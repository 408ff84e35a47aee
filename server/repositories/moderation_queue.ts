/*
 * Builds the moderators' work list from pending reports. pending groups the reports by item, then
 * loads previews, holds and the reports themselves one kind at a time, and joins the results in
 * memory under a key of kind and id. Authors come last, because their ids are known only once the
 * previews are read. Nothing here writes to the database, and no visibility condition is applied.
 */
import type { Kysely } from 'kysely';
import type { Database, HoldState, ItemKind, ReportReason } from '../db/types.ts';
import { parseTextList } from './json_columns.ts';

/** A reported item as readers see it, whatever table it lives in; null fields where a kind has none. */
export interface ItemPreview {
  authorId: number | null;
  title: string | null;
  text: string;
  mediaUrls: string[];
  createdAt: string | null;
}

export interface QueueEntry {
  itemKind: ItemKind;
  itemId: number;
  /**
   * Counts pending reports only; those already closed by a review are left out.
   */
  reportCount: number;
  lastReportedAt: string;
  /**
   * Pending reports per reason; a reason nobody gave has no key, rather than a zero.
   */
  reasons: Partial<Record<ReportReason, number>>;
  reports: { reason: ReportReason; note: string | null; createdAt: string }[];
  /** Null when the item was deleted since it was reported. */
  item: ItemPreview | null;
  /**
   * Null when the item is under no hold.
   */
  hold: HoldState | null;
  /**
   * Null when no author id is known, or when that account has no users row.
   */
  author: {
    id: number;
    name: string;
    suspendedUntil: string | null;
    removedItems: { itemKind: string; itemId: number; reason: string; removedAt: string }[];
  } | null;
}

const name = (row: { first_name: string; last_name: string }) => `${row.first_name} ${row.last_name}`.trim();

export class ModerationQueue {
  constructor(private readonly db: Kysely<Database>) {}

  /** Each kind's items by id, read straight from their tables: a moderator sees held items too. */
  async previews(kind: ItemKind, ids: number[]): Promise<Map<number, ItemPreview>> {
    // An empty list is answered here, so the queries below never get an empty "in" list.
    if (ids.length === 0) return new Map();
    const db = this.db;
    // The async function lets each case return its own table's rows in one common shape, awaited
    // in a single place. An id with no row gets no entry, which is how a deleted item shows up.
    const entries: [number, ItemPreview][] = await (async () => {
      switch (kind) {
        case 'post': {
          const rows = await db
            .selectFrom('news')
            .select(['id', 'author_id', 'headline', 'content', 'media_url', 'created_at'])
            .where('id', 'in', ids)
            .execute();
          return rows.map((r) => [
            r.id,
            {
              authorId: r.author_id,
              title: r.headline,
              text: r.content,
              mediaUrls: r.media_url ? [r.media_url] : [],
              createdAt: r.created_at,
            },
          ]);
        }
        // Both comment tables have the same columns read here, so just the table name differs.
        case 'comment':
        case 'incident_comment': {
          const table = kind === 'comment' ? 'comments' : 'incident_comments';
          const rows = await db.selectFrom(table).select(['id', 'user_id', 'text', 'created_at']).where('id', 'in', ids).execute();
          return rows.map((r) => [r.id, { authorId: r.user_id, title: null, text: r.text, mediaUrls: [], createdAt: r.created_at }]);
        }
        case 'incident': {
          const rows = await db
            .selectFrom('incidents')
            .select(['id', 'reporter_id', 'title', 'description', 'media_urls', 'created_at'])
            .where('id', 'in', ids)
            .execute();
          return rows.map((r) => [
            r.id,
            {
              authorId: r.reporter_id,
              title: r.title,
              text: r.description,
              mediaUrls: parseTextList(r.media_urls),
              createdAt: r.created_at,
            },
          ]);
        }
        case 'stream': {
          const rows = await db
            .selectFrom('live_streams')
            .select(['id', 'streamer_id', 'title', 'description', 'created_at'])
            .where('id', 'in', ids)
            .execute();
          return rows.map((r) => [
            r.id,
            { authorId: r.streamer_id, title: r.title, text: r.description, mediaUrls: [], createdAt: r.created_at },
          ]);
        }
        // The reported item is the account itself, so its id serves as the author's id too.
        case 'profile': {
          const rows = await db
            .selectFrom('users')
            .select(['id', 'first_name', 'last_name', 'username', 'profile_picture', 'created_at'])
            .where('id', 'in', ids)
            .execute();
          return rows.map((r) => [
            r.id,
            {
              authorId: r.id,
              title: name(r),
              text: `@${r.username}`,
              mediaUrls: r.profile_picture ? [r.profile_picture] : [],
              createdAt: r.created_at,
            },
          ]);
        }
      }
    })();
    return new Map(entries);
  }

  async preview(kind: ItemKind, id: number): Promise<ItemPreview | null> {
    return (await this.previews(kind, [id])).get(id) ?? null;
  }

  /** The accounts whose pending reports of the item a review is about to close. */
  async pendingReporters(kind: ItemKind, id: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('reporter_id')
      .where('status', '=', 'pending')
      .where('item_kind', '=', kind)
      .where('item_id', '=', id)
      .execute();
    return rows.map((r) => r.reporter_id);
  }

  /** Items with pending reports, one entry each, the most recently reported first. */
  async pending(limit: number): Promise<QueueEntry[]> {
    // The limit counts items, not reports: three reports of one post and one of a stream make two
    // groups. Kind and id settle equal times so the order is fixed. The greatest author_id stored
    // with the reports is kept for items that can no longer be looked up.
    const groups = await this.db
      .selectFrom('reports')
      .select(['item_kind', 'item_id'])
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last'), eb.fn.max('author_id').as('reported_author')])
      .where('status', '=', 'pending')
      .groupBy(['item_kind', 'item_id'])
      .orderBy('last', 'desc')
      .orderBy('item_kind')
      .orderBy('item_id', 'desc')
      .limit(limit)
      .execute();
    if (groups.length === 0) return [];

    // Ids are gathered by kind so that each kind needs one round of queries: post 4, stream 9 and
    // post 2 become post [4, 2] and stream [9].
    const byKind = new Map<ItemKind, number[]>();
    for (const g of groups) byKind.set(g.item_kind, [...(byKind.get(g.item_kind) ?? []), g.item_id]);
    // Ids are unique within a kind only, so post 7 and stream 7 need the separate keys "post:7"
    // and "stream:7".
    const key = (kind: string, id: number) => `${kind}:${id}`;
    const previews = new Map<string, ItemPreview>();
    const holds = new Map<string, HoldState>();
    const reports = new Map<string, QueueEntry['reports']>();
    await Promise.all(
      [...byKind].map(async ([kind, ids]) => {
        const [items, held, rows] = await Promise.all([
          this.previews(kind, ids),
          this.db
            .selectFrom('moderation_holds')
            .select(['item_id', 'state'])
            .where('item_kind', '=', kind)
            .where('item_id', 'in', ids)
            .execute(),
          this.db
            .selectFrom('reports')
            .select(['item_id', 'reason', 'note', 'created_at'])
            .where('status', '=', 'pending')
            .where('item_kind', '=', kind)
            .where('item_id', 'in', ids)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .execute(),
        ]);
        for (const [id, item] of items) previews.set(key(kind, id), item);
        for (const h of held) holds.set(key(kind, h.item_id), h.state);
        // Rows arrive newest first and are appended in that order, so each item's list stays
        // newest first.
        for (const r of rows) {
          const list = reports.get(key(kind, r.item_id)) ?? [];
          list.push({ reason: r.reason, note: r.note, createdAt: r.created_at });
          reports.set(key(kind, r.item_id), list);
        }
      }),
    );

    // The preview's author comes first, and the one stored with the reports fills in when the item
    // is gone. The set keeps an author with several reported items from being asked for twice.
    const authorIds = [
      ...new Set(
        groups
          .map(
            (g) => previews.get(key(g.item_kind, g.item_id))?.authorId ?? (g.reported_author === null ? null : Number(g.reported_author)),
          )
          .filter((id): id is number => id !== null),
      ),
    ];
    const authors = await this.authors(authorIds);

    // Mapping over groups keeps the order of the first query, whichever of the parallel reads
    // finished first.
    return groups.map((g) => {
      const k = key(g.item_kind, g.item_id);
      const item = previews.get(k) ?? null;
      const authorId = item?.authorId ?? (g.reported_author === null ? null : Number(g.reported_author));
      const list = reports.get(k) ?? [];
      const reasons: QueueEntry['reasons'] = {};
      // Tallies the reasons: two reports for one reason and one for another give counts of 2 and
      // 1.
      for (const r of list) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
      return {
        itemKind: g.item_kind,
        itemId: g.item_id,
        reportCount: Number(g.n),
        lastReportedAt: String(g.last),
        reasons,
        reports: list,
        item,
        hold: holds.get(k) ?? null,
        author: authorId === null ? null : (authors.get(authorId) ?? null),
      };
    });
  }

  /** The authors with what moderators removed of theirs and is still removed, newest first. */
  private async authors(ids: number[]): Promise<Map<number, NonNullable<QueueEntry['author']>>> {
    if (ids.length === 0) return new Map();
    // The log keeps a removal even after the item is restored, so the join to holds still in the
    // 'removed' state leaves out items that are back. Sorting by the log's id, newest first, is
    // what lets the loop below keep the latest removal of each item.
    const [users, removed] = await Promise.all([
      this.db.selectFrom('users').select(['id', 'first_name', 'last_name', 'suspended_until']).where('id', 'in', ids).execute(),
      this.db
        .selectFrom('moderation_actions as a')
        .innerJoin('moderation_holds as h', (join) =>
          join.onRef('h.item_kind', '=', 'a.item_kind').onRef('h.item_id', '=', 'a.item_id').on('h.state', '=', 'removed'),
        )
        .select(['a.target_user_id', 'a.item_kind', 'a.item_id', 'a.reason', 'a.created_at'])
        .where('a.action', '=', 'remove')
        .where('a.target_user_id', 'in', ids)
        .orderBy('a.id', 'desc')
        .execute(),
    ]);
    const result = new Map<number, NonNullable<QueueEntry['author']>>();
    // Users go in first with empty lists; removals are then added to them, and a removal whose
    // target has no users row is skipped.
    for (const u of users) result.set(u.id, { id: u.id, name: name(u), suspendedUntil: u.suspended_until, removedItems: [] });
    for (const r of removed) {
      const author = result.get(r.target_user_id!);
      // An item removed twice (restored between) counts once, by its latest removal.
      if (!author || author.removedItems.some((x) => x.itemKind === r.item_kind && x.itemId === r.item_id)) continue;
      author.removedItems.push({ itemKind: r.item_kind!, itemId: r.item_id!, reason: r.reason, removedAt: r.created_at });
    }
    return result;
  }
}
