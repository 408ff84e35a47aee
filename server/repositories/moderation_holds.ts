import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database, HoldSource, HoldState, ItemKind } from '../db/types.ts';

export interface HoldRecord {
  itemKind: ItemKind;
  itemId: number;
  state: HoldState;
  source: HoldSource;
  reason: string | null;
  updatedAt: string;
}

/** What a read names of the rows it filters: columns or expressions of its own statement. */
export interface VisibleItem {
  /** The holds that keep the row from others: the item's own, and that of what it belongs to. */
  holds: [ItemKind, RawBuilder<unknown>][];
  /** The row's author, who always sees it. */
  author: RawBuilder<unknown>;
  /** The account whose rows the viewer's block hides; left out where a block does not hide it. */
  blockedAuthor?: RawBuilder<unknown>;
  /** The account whose block of the viewer keeps the viewer out (a stream they may not watch). */
  blockingOwner?: RawBuilder<unknown>;
}

const blocked = (blocker: unknown, blockedId: unknown) =>
  sql`exists (select 1 from blocks as bl where bl.blocker_id = ${blocker} and bl.blocked_id = ${blockedId})`;

/**
 * The one condition every read of reportable items applies: an item under a hold is there for
 * its author only, and the blocker does not see what the blocked account wrote. Raw SQL, so the
 * Kysely builders and the hand-written spatial statements share it.
 */
export function visibleTo(viewerId: number | undefined, item: VisibleItem): RawBuilder<boolean> {
  const held = sql.join(
    item.holds.map(([kind, id]) => sql`exists (select 1 from moderation_holds as mh where mh.item_kind = ${kind} and mh.item_id = ${id})`),
    sql` or `,
  );
  if (viewerId === undefined) return sql<boolean>`not (${held})`;
  const conditions = [sql`(${item.author} = ${viewerId} or not (${held}))`];
  if (item.blockedAuthor) conditions.push(sql`not ${blocked(viewerId, item.blockedAuthor)}`);
  if (item.blockingOwner) conditions.push(sql`not ${blocked(item.blockingOwner, viewerId)}`);
  return sql<boolean>`(${sql.join(conditions, sql` and `)})`;
}

/**
 * The rows of a list the viewer does not see, found without testing every row: only those with a
 * hold or (through `byBlocked`, along an index) by an account the viewer blocked can be left out.
 * A list's total is its plain count less these, which costs as little as the count did.
 */
export function unseenBy(
  viewerId: number | undefined,
  item: VisibleItem & { byBlocked?: (viewerId: number) => RawBuilder<boolean> },
): RawBuilder<boolean> {
  const picks = item.holds.map(([kind, id]) => sql`${id} in (select mh.item_id from moderation_holds as mh where mh.item_kind = ${kind})`);
  if (viewerId !== undefined && item.byBlocked) picks.push(item.byBlocked(viewerId));
  return sql<boolean>`(${sql.join(picks, sql` or `)}) and not ${visibleTo(viewerId, item)}`;
}

/** A column of the statement, for visibleTo. */
export const col = (ref: string) => sql.ref(ref);

/** The item's hold state, or null: what tells its author it is hidden while reviewed. */
export function holdStateOf(kind: ItemKind, id: RawBuilder<unknown>): RawBuilder<HoldState | null> {
  return sql<HoldState | null>`(select mh.state from moderation_holds as mh where mh.item_kind = ${kind} and mh.item_id = ${id})`;
}

/** The record key that carries a hold to the author, present only when there is one. */
export const heldAs = (state: HoldState | null | undefined) => (state ? { moderation: state } : {});

export class ModerationHoldsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(itemKind: ItemKind, itemId: number): Promise<HoldRecord | undefined> {
    const row = await this.db
      .selectFrom('moderation_holds')
      .selectAll()
      .where('item_kind', '=', itemKind)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    return (
      row && {
        itemKind: row.item_kind,
        itemId: row.item_id,
        state: row.state,
        source: row.source,
        reason: row.reason,
        updatedAt: row.updated_at,
      }
    );
  }

  /** Sets the item's hold; one item has one hold, whoever put it there last. */
  async put(itemKind: ItemKind, itemId: number, hold: { state: HoldState; source: HoldSource; reason?: string | null }): Promise<void> {
    const values = { state: hold.state, source: hold.source, reason: hold.reason ?? null, updated_at: new Date().toISOString() };
    await this.db
      .insertInto('moderation_holds')
      .values({ item_kind: itemKind, item_id: itemId, ...values })
      .onConflict((oc) => oc.columns(['item_kind', 'item_id']).doUpdateSet(values))
      .execute();
  }

  /** Puts a hold from reports, unless the item already has one (a moderator's stands). */
  async holdFromReports(itemKind: ItemKind, itemId: number): Promise<void> {
    await this.db
      .insertInto('moderation_holds')
      .values({
        item_kind: itemKind,
        item_id: itemId,
        state: 'hidden',
        source: 'reports',
        reason: null,
        updated_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['item_kind', 'item_id']).doNothing())
      .execute();
  }

  async remove(itemKind: ItemKind, itemId: number): Promise<void> {
    await this.db.deleteFrom('moderation_holds').where('item_kind', '=', itemKind).where('item_id', '=', itemId).execute();
  }

  /** The holds among these items of one kind, by id. */
  async holdsOf(itemKind: ItemKind, itemIds: number[]): Promise<Map<number, HoldState>> {
    if (itemIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('moderation_holds')
      .select(['item_id', 'state'])
      .where('item_kind', '=', itemKind)
      .where('item_id', 'in', itemIds)
      .execute();
    return new Map(rows.map((r) => [r.item_id, r.state]));
  }
}
