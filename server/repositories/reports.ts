import type { Kysely, Selectable } from 'kysely';
import type { Database, ItemKind, ReportReason, ReportStatus, ReportsTable } from '../db/types.ts';
import { isUniqueViolation } from './db_errors.ts';

export interface ReportSettings {
  /** Distinct accounts whose pending reports hide an item until it is reviewed. */
  hideAfter: number;
  /** Reports one account may have waiting at once (0: no limit). */
  pendingPerAccount: number;
}

export const DEFAULT_REPORT_SETTINGS: ReportSettings = { hideAfter: 3, pendingPerAccount: 20 };

export interface ReportRecord {
  id: number;
  itemKind: ItemKind;
  itemId: number;
  reason: ReportReason;
  note: string | null;
  status: ReportStatus;
  createdAt: string;
}

export interface NewReport {
  reporterId: number;
  itemKind: ItemKind;
  itemId: number;
  authorId: number | null;
  reason: ReportReason;
  note: string | null;
}

function toRecord(row: Selectable<ReportsTable>): ReportRecord {
  return {
    id: row.id,
    itemKind: row.item_kind,
    itemId: row.item_id,
    reason: row.reason,
    note: row.note,
    status: row.status,
    createdAt: row.created_at,
  };
}

export class ReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private mine(reporterId: number, itemKind: ItemKind, itemId: number) {
    return this.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', reporterId)
      .where('item_kind', '=', itemKind)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
  }

  /** The reporter's earlier report of the same item, if any. */
  async findMine(reporterId: number, itemKind: ItemKind, itemId: number): Promise<ReportRecord | undefined> {
    const row = await this.mine(reporterId, itemKind, itemId);
    return row && toRecord(row);
  }

  /**
   * Files the report; a second one of the same item by the same account (even sent at the same
   * moment) keeps the first and answers it, with `created` false.
   */
  async create(report: NewReport): Promise<{ report: ReportRecord; created: boolean }> {
    try {
      const row = await this.db
        .insertInto('reports')
        .values({
          reporter_id: report.reporterId,
          item_kind: report.itemKind,
          item_id: report.itemId,
          author_id: report.authorId,
          reason: report.reason,
          note: report.note,
          status: 'pending',
          created_at: new Date().toISOString(),
          resolved_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { report: toRecord(row), created: true };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const first = await this.mine(report.reporterId, report.itemKind, report.itemId);
      if (!first) throw err;
      return { report: toRecord(first), created: false };
    }
  }

  /** How many of one account's reports wait for review. */
  async pendingBy(reporterId: number): Promise<number> {
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('reporter_id', '=', reporterId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** How many accounts reported the item since it was last reviewed (one report per account). */
  async pendingOn(itemKind: ItemKind, itemId: number): Promise<number> {
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .where('item_kind', '=', itemKind)
      .where('item_id', '=', itemId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Closes every pending report of the item with the review's outcome. */
  async resolveItem(itemKind: ItemKind, itemId: number, status: Exclude<ReportStatus, 'pending'>): Promise<number> {
    const result = await this.db
      .updateTable('reports')
      .set({ status, resolved_at: new Date().toISOString() })
      .where('status', '=', 'pending')
      .where('item_kind', '=', itemKind)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
