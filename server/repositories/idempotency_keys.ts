import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

export interface IdempotencyRow {
  fingerprint: string | null;
  state: 'pending' | 'done';
  status: number | null;
  body: string | null;
}

/** The keys clients sent with their writes, per account; see server/idempotency/idempotency.ts. */
export class IdempotencyKeysRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Takes the key for a request about to be handled; false when the account already holds it.
   * The primary key decides, so two processes given the same key at once cannot both win.
   */
  async claim(userId: number, key: string, fingerprint: string | null, now: Date, expiresAt: Date): Promise<boolean> {
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        key,
        fingerprint,
        state: 'pending',
        status: null,
        body: null,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async find(userId: number, key: string): Promise<IdempotencyRow | undefined> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'state', 'status', 'body'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? { ...row, state: row.state === 'done' ? 'done' : 'pending' } : undefined;
  }

  /** Stores the answer a claimed key gives from now on. */
  async finish(userId: number, key: string, fingerprint: string | null, status: number, body: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ fingerprint, state: 'done', status, body })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** Gives a claimed key back (the request made nothing), so it may be sent again. */
  async release(userId: number, key: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('state', '=', 'pending')
      .execute();
  }

  /** Forgets the key when it has expired, or when its first request was abandoned (its process died). */
  async dropLapsed(userId: number, key: string, now: Date, pendingSince: Date): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where((eb) =>
        eb.or([
          eb('expires_at', '<=', now.toISOString()),
          eb.and([eb('state', '=', 'pending'), eb('created_at', '<=', pendingSince.toISOString())]),
        ]),
      )
      .execute();
  }

  async deleteExpired(now: Date): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('expires_at', '<=', now.toISOString()).execute();
  }
}
