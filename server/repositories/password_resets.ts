import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

export class PasswordResetsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records a new reset for the user; the links sent before it (and every expired one) stop working. */
  async create(userId: number, tokenHash: string, createdAt: Date, expiresAt: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('password_resets')
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', createdAt.toISOString())]))
        .execute();
      await trx
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, user_id: userId, created_at: createdAt.toISOString(), expires_at: expiresAt.toISOString() })
        .execute();
    });
  }

  /**
   * Uses up a live reset: the user it was for, or undefined when it is unknown, used or expired.
   * Taking it is one statement, so two requests with the same link cannot both succeed.
   */
  async consume(tokenHash: string, now: Date): Promise<number | undefined> {
    const row = await this.db
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now.toISOString())
      .returning('user_id')
      .executeTakeFirst();
    return row?.user_id;
  }
}
