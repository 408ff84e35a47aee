import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { ModerationQueue } from './moderation_queue.ts';

/** A suspension for good is a date no clock reaches, so "until" is compared one way only. */
export const SUSPENDED_FOREVER = '9999-12-31T23:59:59.999Z';

export type ModeratorAction = 'dismiss' | 'hide' | 'remove' | 'restore' | 'suspend' | 'unsuspend';

export interface AuditEntry {
  id: number;
  action: string;
  itemKind: string | null;
  itemId: number | null;
  reason: string;
  createdAt: string;
  moderator: { id: number; name: string } | null;
  targetUser: { id: number; name: string } | null;
}

export interface Notice {
  id: number;
  kind: string;
  text: string;
  itemKind: string | null;
  itemId: number | null;
  createdAt: string;
  readAt: string | null;
}

export interface NewNotice {
  kind: string;
  text: string;
  itemKind?: string | null;
  itemId?: number | null;
}

export interface ActionRecord {
  moderatorId: number;
  action: ModeratorAction;
  itemKind?: string | null;
  itemId?: number | null;
  targetUserId?: number | null;
  reason: string;
}

/** Until when the account is suspended, or null when it is not (any more). */
export function suspensionOf(user: { suspended_until: string | null }, now: Date): string | null {
  return user.suspended_until !== null && user.suspended_until > now.toISOString() ? user.suspended_until : null;
}

const fullName = (first: string | null, last: string | null) => `${first ?? ''} ${last ?? ''}`.trim();

export class ModerationRepository {
  /** The reported items and what moderators need to judge them. */
  readonly queue: ModerationQueue;

  constructor(private readonly db: Kysely<Database>) {
    this.queue = new ModerationQueue(db);
  }

  /** Grants or takes away the moderator role; false when no account has that e-mail address. */
  async setRole(email: string, moderator: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ role: moderator ? 'moderator' : null, updated_at: new Date().toISOString() })
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Sets (or with null lifts) the time until which the account may not sign in; false for no such account. */
  async setSuspension(userId: number, until: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ suspended_until: until, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Ends whatever the user has on air or about to go on air, answering the streams' ids. */
  async endStreamsOf(userId: number, now: Date): Promise<number[]> {
    const rows = await this.db
      .updateTable('live_streams')
      .set({ status: 'ended', ended_at: now.toISOString() })
      .where('streamer_id', '=', userId)
      .where('status', '!=', 'ended')
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async record(entry: ActionRecord, now: Date): Promise<void> {
    await this.db
      .insertInto('moderation_actions')
      .values({
        moderator_id: entry.moderatorId,
        action: entry.action,
        item_kind: entry.itemKind ?? null,
        item_id: entry.itemId ?? null,
        target_user_id: entry.targetUserId ?? null,
        reason: entry.reason,
        created_at: now.toISOString(),
      })
      .execute();
  }

  /** The audit log, newest first, a page at a time going back from `before` (an entry id). */
  async auditLog(limit: number, before?: number): Promise<AuditEntry[]> {
    let query = this.db
      .selectFrom('moderation_actions as a')
      .leftJoin('users as m', 'm.id', 'a.moderator_id')
      .leftJoin('users as t', 't.id', 'a.target_user_id')
      .select([
        'a.id',
        'a.action',
        'a.item_kind',
        'a.item_id',
        'a.target_user_id',
        'a.moderator_id',
        'a.reason',
        'a.created_at',
        'm.first_name as m_first',
        'm.last_name as m_last',
        't.first_name as t_first',
        't.last_name as t_last',
      ])
      .orderBy('a.id', 'desc')
      .limit(limit);
    if (before !== undefined) query = query.where('a.id', '<', before);
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      action: row.action,
      itemKind: row.item_kind,
      itemId: row.item_id,
      reason: row.reason,
      createdAt: row.created_at,
      moderator: row.moderator_id === null ? null : { id: row.moderator_id, name: fullName(row.m_first, row.m_last) },
      targetUser: row.target_user_id === null ? null : { id: row.target_user_id, name: fullName(row.t_first, row.t_last) },
    }));
  }

  async notify(userIds: number[], notice: NewNotice, now: Date): Promise<void> {
    const unique = [...new Set(userIds)];
    if (unique.length === 0) return;
    await this.db
      .insertInto('user_notices')
      .values(
        unique.map((userId) => ({
          user_id: userId,
          kind: notice.kind,
          text: notice.text,
          item_kind: notice.itemKind ?? null,
          item_id: notice.itemId ?? null,
          created_at: now.toISOString(),
          read_at: null,
        })),
      )
      .execute();
  }

  /** One person's notices, newest first, with how many are still unread. */
  async notices(userId: number, limit: number): Promise<{ notices: Notice[]; unread: number }> {
    const [rows, unread] = await Promise.all([
      this.db.selectFrom('user_notices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute(),
      this.db
        .selectFrom('user_notices')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      notices: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        text: row.text,
        itemKind: row.item_kind,
        itemId: row.item_id,
        createdAt: row.created_at,
        readAt: row.read_at,
      })),
      unread: Number(unread.n),
    };
  }

  /** Marks the person's notices up to this one read; nobody marks another's. */
  async markNoticesRead(userId: number, upToId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('user_notices')
      .set({ read_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('id', '<=', upToId)
      .where('read_at', 'is', null)
      .execute();
  }
}
