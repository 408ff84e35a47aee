import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { UserRow } from './users.ts';

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(userId: number, tokenHash: string, createdAt: Date, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: createdAt.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .execute();
  }

  /**
   * The user a live session belongs to; expired sessions count as unknown, and so do those of a
   * suspended account (a sign-in racing its suspension may have made one after they were ended).
   */
  findUser(tokenHash: string, now: Date): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now.toISOString())
      .where((eb) => eb.or([eb('users.suspended_until', 'is', null), eb('users.suspended_until', '<=', now.toISOString())]))
      .executeTakeFirst();
  }

  // Each answers the digests of the sessions it ended, so what was opened with them can be closed too.

  async revoke(tokenHash: string): Promise<string[]> {
    return this.digests(this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('token_hash').execute());
  }

  /** Ends every session of the user except the one kept (the caller's own). */
  async revokeOthers(userId: number, keepTokenHash: string): Promise<string[]> {
    return this.digests(
      this.db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keepTokenHash)
        .returning('token_hash')
        .execute(),
    );
  }

  /** Ends every session of the user. */
  async revokeAll(userId: number): Promise<string[]> {
    return this.digests(this.db.deleteFrom('sessions').where('user_id', '=', userId).returning('token_hash').execute());
  }

  private async digests(rows: Promise<Array<{ token_hash: string }>>): Promise<string[]> {
    return (await rows).map((row) => row.token_hash);
  }

  /** The id of a live session, for records that end with it. */
  async idFor(tokenHash: string, now: Date): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row?.id;
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  }
}
