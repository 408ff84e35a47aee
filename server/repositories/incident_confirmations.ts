/*
 * Keeps what people say about an incident, "seen" or "over", with the position sent along, and
 * tallies it. The table holds one row per incident and person, so changing one's word moves that
 * person from one tally to the other, and withdrawing deletes the row. Positions are stored as
 * given; no distance is measured here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { ConfirmationKind } from '../schemas/trust.ts';

/** The people near an incident who said they see it, who said it is over, and what the asker said. */
export interface ConfirmationCounts {
  seen: number;
  over: number;
  /**
   * Null without a viewer, when the viewer has said nothing, or when the stored kind is neither
   * "seen" nor "over".
   */
  mine: ConfirmationKind | null;
}

/** One person's word on an incident, as their data download shows it. */
export interface OwnConfirmation {
  incidentId: number;
  /**
   * The stored text as it is, not narrowed to the two known kinds as counts does for mine.
   */
  kind: string;
  latitude: number;
  longitude: number;
  createdAt: string;
}

export class IncidentConfirmationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The person's word, replacing any they gave before: one per person and incident. */
  async confirm(input: { incidentId: number; userId: number; kind: ConfirmationKind; latitude: number; longitude: number }): Promise<void> {
    // Built once so that the insert and the update on conflict write the same values. That
    // includes created_at, which therefore dates the latest word, not the first.
    const row = {
      incident_id: input.incidentId,
      user_id: input.userId,
      kind: input.kind,
      latitude: input.latitude,
      longitude: input.longitude,
      created_at: new Date().toISOString(),
    };
    await this.db
      .insertInto('incident_confirmations')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['incident_id', 'user_id'])
          .doUpdateSet({ kind: row.kind, latitude: row.latitude, longitude: row.longitude, created_at: row.created_at }),
      )
      .execute();
  }

  /** False when the person had not said anything. */
  async withdraw(incidentId: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('incident_confirmations')
      .where('incident_id', '=', incidentId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Tallies by kind in one query, and looks up the viewer's own row in a second one only when a
   * viewer is given.
   */
  async counts(incidentId: number, viewerId?: number): Promise<ConfirmationCounts> {
    const rows = await this.db
      .selectFrom('incident_confirmations')
      .select(['kind', (eb) => eb.fn.countAll().as('n')])
      .where('incident_id', '=', incidentId)
      .groupBy('kind')
      .execute();
    const mine =
      viewerId === undefined
        ? undefined
        : await this.db
            .selectFrom('incident_confirmations')
            .select('kind')
            .where('incident_id', '=', incidentId)
            .where('user_id', '=', viewerId)
            .executeTakeFirst();
    // A kind nobody chose has no group, so it falls back to 0: a single row of seen with n = 3
    // gives seen 3 and over 0. Number() is needed because a driver may return a count as a string
    // or bigint.
    const count = (kind: ConfirmationKind) => Number(rows.find((r) => r.kind === kind)?.n ?? 0);
    const kind = mine?.kind;
    return { seen: count('seen'), over: count('over'), mine: kind === 'seen' || kind === 'over' ? kind : null };
  }

  /**
   * Oldest first, by the time of each latest word.
   */
  async byUser(userId: number): Promise<OwnConfirmation[]> {
    const rows = await this.db
      .selectFrom('incident_confirmations')
      .select(['incident_id', 'kind', 'latitude', 'longitude', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({
      incidentId: r.incident_id,
      kind: r.kind,
      latitude: r.latitude,
      longitude: r.longitude,
      createdAt: r.created_at,
    }));
  }
}
