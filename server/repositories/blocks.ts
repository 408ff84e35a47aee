/*
 * Stores which account has blocked which, as one-way rows: a row from account 1 to account 2 says
 * nothing about 2 blocking 1. Blocking also deletes the follows between the pair in both
 * directions, and unblocking does not bring them back. The two writes answer with a boolean that
 * tells whether a block was added or removed, so a repeated call gets false instead of an error.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { PUBLIC_USER_COLUMNS, publicUser, type PublicUserRecord } from './users.ts';
import { isUniqueViolation } from './db_errors.ts';

export interface BlockedAccount {
  user: PublicUserRecord;
  blockedAt: string;
}

export class BlocksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** False when the block already existed. A block ends either account's following of the other. */
  async block(blockerId: number, blockedId: number): Promise<boolean> {
    try {
      // The insert and the delete commit together or not at all. When the pair is already stored
      // the insert throws first, so the delete does not run and the transaction rolls back.
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('blocks')
          .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: new Date().toISOString() })
          .execute();
        await trx
          .deleteFrom('follows')
          .where((eb) =>
            eb.or([
              eb.and([eb('follower_id', '=', blockerId), eb('followee_id', '=', blockedId)]),
              eb.and([eb('follower_id', '=', blockedId), eb('followee_id', '=', blockerId)]),
            ]),
          )
          .execute();
      });
      return true;
    } catch (err) {
      // A duplicate pair is an ordinary answer; other database errors still reach the caller.
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** False when there was no such block. */
  async unblock(blockerId: number, blockedId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** True when `blockerId` blocked `blockedId`. */
  async has(blockerId: number, blockedId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The accounts one account blocked, the latest first. */
  async list(blockerId: number): Promise<BlockedAccount[]> {
    // Blocks with the same timestamp fall back to the higher user id first, which keeps the order
    // stable between calls.
    const rows = await this.db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', ...PUBLIC_USER_COLUMNS, 'blocks.created_at'])
      .where('blocks.blocker_id', '=', blockerId)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map((row) => ({ user: publicUser(row), blockedAt: row.created_at }));
  }
}
