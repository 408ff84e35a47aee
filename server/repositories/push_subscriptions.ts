import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { Dialect } from '../db/connection.ts';
import { boundingBox } from '../geo/distance.ts';
import { roundedMiles } from '../db/spatial.ts';
import { parseTextList } from './json_columns.ts';
import type { PushKind } from '../schemas/vocabulary.ts';

export interface PushSubscriptionInput {
  userId: number;
  sessionId: number | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  radiusMiles: number;
  kinds: readonly PushKind[];
  latitude: number | null;
  longitude: number | null;
  watchSavedPlaces: boolean;
}

export interface PushSubscriptionRecord {
  id: number;
  endpoint: string;
  radius: number;
  kinds: string[];
  latitude: number | null;
  longitude: number | null;
  watchSavedPlaces: boolean;
  createdAt: string;
  updatedAt: string;
}

/** A subscription that should hear about an incident, with the nearest of its watched points. */
export interface PushMatch {
  subscriptionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  distanceMiles: number;
  /** The saved place that matched, or null for the device's own position. */
  placeName: string | null;
}

interface Point {
  latitude: number;
  longitude: number;
}

function watchBox(point: Point, radiusMiles: number) {
  const box = boundingBox(point.latitude, point.longitude, radiusMiles);
  return { min_lat: box.minLat, max_lat: box.maxLat, min_lng: box.minLng ?? -180, max_lng: box.maxLng ?? 180 };
}

// Rows per multi-row insert: well under either database's limit on bound values.
const INSERT_CHUNK = 500;

export class PushSubscriptionsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Saves the browser's subscription and what it watches; null when another account holds the
   * endpoint (it stays theirs until they remove it or their session ends). Past `cap` devices
   * the account's longest-unrenewed ones make room.
   */
  async upsert(input: PushSubscriptionInput, cap: number): Promise<PushSubscriptionRecord | null> {
    const now = new Date().toISOString();
    const values = {
      user_id: input.userId,
      session_id: input.sessionId,
      endpoint: input.endpoint,
      p256dh: input.p256dh,
      auth: input.auth,
      radius_miles: input.radiusMiles,
      kinds: JSON.stringify([...new Set(input.kinds)]),
      latitude: input.latitude,
      longitude: input.longitude,
      watch_saved_places: input.watchSavedPlaces ? 1 : 0,
      updated_at: now,
    };
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('push_subscriptions')
        .values({ ...values, created_at: now })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(values).where('push_subscriptions.user_id', '=', input.userId))
        .returningAll()
        .executeTakeFirst();
      if (!row) return null;
      const kept = trx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', input.userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(cap);
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', input.userId).where('id', 'not in', kept).execute();
      await trx.deleteFrom('push_watch_points').where('subscription_id', '=', row.id).execute();
      const points: (Point & { saved_location_id: number | null })[] = [];
      if (row.latitude !== null && row.longitude !== null)
        points.push({ latitude: row.latitude, longitude: row.longitude, saved_location_id: null });
      if (row.watch_saved_places) points.push(...(await this.savedPlaces(trx, row.user_id)));
      await this.insertPoints(trx, row.id, row.radius_miles, points);
      return {
        id: row.id,
        endpoint: row.endpoint,
        radius: row.radius_miles,
        kinds: parseTextList(row.kinds),
        latitude: row.latitude,
        longitude: row.longitude,
        watchSavedPlaces: row.watch_saved_places === 1,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      };
    });
  }

  /** Removes the user's subscription with this endpoint; false when there is none. */
  async remove(userId: number, endpoint: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async removeById(id: number): Promise<void> {
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }

  /** Brings the watch points of one saved place (made or moved) in line with it: one point per device watching the places. */
  async refreshSavedPlace(userId: number, placeId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_watch_points').where('saved_location_id', '=', placeId).execute();
      const [place] = await this.savedPlaces(trx, userId, placeId);
      if (!place) return;
      const subscriptions = await trx
        .selectFrom('push_subscriptions')
        .select(['id', 'radius_miles'])
        .where('user_id', '=', userId)
        .where('watch_saved_places', '=', 1)
        .execute();
      for (const subscription of subscriptions) await this.insertPoints(trx, subscription.id, subscription.radius_miles, [place]);
    });
  }

  /**
   * Subscriptions wanting incident alerts with a watched point within their radius of the
   * incident, other than the reporter's. Each point's radius is its own, so the index holds the
   * box each radius covers and is asked which boxes hold the incident (the incidents' index asks
   * the opposite: which points lie in one circle); the exact distance, as the incident lists
   * compute it, is checked in SQL for those few.
   */
  async matchIncident(incident: { latitude: number; longitude: number; reporterId: number | null }): Promise<PushMatch[]> {
    const { latitude: lat, longitude: lng } = incident;
    const distance = roundedMiles(this.dialect, 'p', { lat, lng, miles: 0 });
    const num = (v: number) => sql`cast(${v} as double precision)`;
    const inIndex =
      this.dialect === 'postgres'
        ? sql`p.area && box(point(${num(lng)}, ${num(lat)}), point(${num(lng)}, ${num(lat)}))`
        : sql`p.id in (select id from push_watch_points_rtree where min_lat <= ${num(lat)} and max_lat >= ${num(lat)} and min_lng <= ${num(lng)} and max_lng >= ${num(lng)})`;
    const reporter = incident.reporterId ?? -1;
    const rows = await sql<{
      subscription_id: number;
      endpoint: string;
      p256dh: string;
      auth: string;
      distance: number;
      place_name: string | null;
    }>`
      select s.id as subscription_id, s.endpoint, s.p256dh, s.auth, ${distance} as distance, sl.name as place_name
      from push_watch_points p
      join push_subscriptions s on s.id = p.subscription_id
      left join saved_locations sl on sl.id = p.saved_location_id
      where ${inIndex}
        and s.user_id <> ${reporter}
        and s.kinds like '%"incidents"%'
        and ${distance} <= p.radius_miles`.execute(this.db);
    // A subscription may match through several points; it is told once, about the nearest.
    const nearest = new Map<number, PushMatch>();
    for (const row of rows.rows) {
      const known = nearest.get(row.subscription_id);
      const miles = Number(row.distance);
      if (known && known.distanceMiles <= miles) continue;
      nearest.set(row.subscription_id, {
        subscriptionId: row.subscription_id,
        endpoint: row.endpoint,
        p256dh: row.p256dh,
        auth: row.auth,
        distanceMiles: miles,
        placeName: row.place_name,
      });
    }
    return [...nearest.values()];
  }

  /** Notes that these subscriptions are told about the incident; answers those not told before. */
  async recordDeliveries(incidentId: number, subscriptionIds: readonly number[]): Promise<Set<number>> {
    const fresh = new Set<number>();
    const now = new Date().toISOString();
    for (let i = 0; i < subscriptionIds.length; i += INSERT_CHUNK) {
      const chunk = subscriptionIds.slice(i, i + INSERT_CHUNK);
      const inserted = await this.db
        .insertInto('push_deliveries')
        .values(chunk.map((id) => ({ incident_id: incidentId, subscription_id: id, created_at: now })))
        .onConflict((oc) => oc.columns(['incident_id', 'subscription_id']).doNothing())
        .returning('subscription_id')
        .execute();
      for (const row of inserted) fresh.add(row.subscription_id);
    }
    return fresh;
  }

  private async savedPlaces(db: Kysely<Database>, userId: number, placeId?: number): Promise<(Point & { saved_location_id: number })[]> {
    let query = db.selectFrom('saved_locations').select(['id', 'latitude', 'longitude']).where('user_id', '=', userId);
    if (placeId !== undefined) query = query.where('id', '=', placeId);
    const rows = await query.execute();
    return rows.map((r) => ({ latitude: Number(r.latitude), longitude: Number(r.longitude), saved_location_id: r.id }));
  }

  private async insertPoints(
    db: Kysely<Database>,
    subscriptionId: number,
    radiusMiles: number,
    points: readonly (Point & { saved_location_id: number | null })[],
  ): Promise<void> {
    for (let i = 0; i < points.length; i += INSERT_CHUNK) {
      await db
        .insertInto('push_watch_points')
        .values(
          points.slice(i, i + INSERT_CHUNK).map((p) => ({
            subscription_id: subscriptionId,
            saved_location_id: p.saved_location_id,
            latitude: p.latitude,
            longitude: p.longitude,
            radius_miles: radiusMiles,
            ...watchBox(p, radiusMiles),
          })),
        )
        .execute();
    }
  }
}
