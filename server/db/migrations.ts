import { Migrator, sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import type { Dialect } from './connection.ts';
import { addSpatialIndex } from './spatial.ts';
import { cellStatements } from './spatial_cells.ts';

/** The spatial index of the incidents: an R*Tree on SQLite, a geography column on PostgreSQL. */
export const INCIDENTS_SPATIAL = { table: 'incidents', index: 'incidents_rtree' } as const;
/**
 * The names differ because the two databases index differently: SQLite has a separate virtual
 * table, while PostgreSQL uses a column inside the incidents table itself.
 */
export const INCIDENTS_SPATIAL_PG = { table: 'incidents', index: 'position' } as const;

// One list of migrations for both databases; the only difference is how an auto-numbered
// primary key is spelled.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // Both branches yield an integer key that the database fills in, which is why the foreign key
  // columns below are plain integers on either database. AUTOINCREMENT keeps SQLite from handing
  // the id of a deleted row to a new one, and a PostgreSQL sequence does not step back after
  // deletes either.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), dialect)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text')
          .addColumn('profile_picture', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('sessions'), dialect)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('follows')
          .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
          .execute();
        await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

        await withId(db.schema.createTable('news'), dialect)
          .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('headline', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('summary', 'text')
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('priority', 'text', (c) => c.notNull())
          .addColumn('is_live', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('media_url', 'text')
          .addColumn('media_type', 'text')
          .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('published_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('news_published').on('news').columns(['published_at', 'id']).execute();
        await db.schema.createIndex('news_author').on('news').column('author_id').execute();

        await db.schema
          .createTable('reactions')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('reactions_pk', ['news_id', 'user_id', 'kind'])
          .execute();

        await withId(db.schema.createTable('comments'), dialect)
          .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('comments_news').on('comments').columns(['news_id', 'id']).execute();

        await withId(db.schema.createTable('incidents'), dialect)
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('address', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('media_urls', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('news_id', 'integer', (c) => c.unique().references('news.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('incidents_created').on('incidents').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('incidents_position').on('incidents').columns(['latitude', 'longitude']).execute();

        await withId(db.schema.createTable('live_streams'), dialect)
          .addColumn('streamer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('stream_url', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('location', 'text')
          .addColumn('started_at', 'text')
          .addColumn('ended_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('live_streams_status').on('live_streams').columns(['status', 'started_at']).execute();

        await withId(db.schema.createTable('saved_locations'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text')
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('saved_locations_user').on('saved_locations').column('user_id').execute();
      },
    },
    // Nobody is verified by signing up: only an operator marks an account (scripts/verify_account.ts).
    '0002_users_verified': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('users')
          .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '0003_spatial': {
      async up(db: Kysely<unknown>) {
        await addSpatialIndex(db, dialect, dialect === 'postgres' ? INCIDENTS_SPATIAL_PG : INCIDENTS_SPATIAL);
        // The box on latitude and longitude is what the spatial index replaces.
        await db.schema.dropIndex('incidents_position').execute();
        // Alerts are the newest active incidents; one's own posts are read newest first.
        await db.schema.createIndex('incidents_status_created').on('incidents').columns(['status', 'created_at', 'id']).execute();
        await db.schema.createIndex('news_author_published').on('news').columns(['author_id', 'published_at', 'id']).execute();
      },
    },
    // A post's views count each viewer (an account, or an address when signed out) once a day.
    '0004_news_views': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('news_views')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
          .addColumn('viewer', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('news_views_pk', ['news_id', 'viewer', 'day'])
          .execute();
        await db.schema.createIndex('news_views_day').on('news_views').column('day').execute();
      },
    },
    '0005_push_subscriptions': {
      async up(db: Kysely<unknown>) {
        // Server-made secrets such as the VAPID key pair, created once and shared by every process.
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // One row per browser push subscription. It belongs to the session that registered it, so
        // signing out (or a session running out) silences the device.
        await withId(db.schema.createTable('push_subscriptions'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('cascade'))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('radius_miles', 'double precision', (c) => c.notNull())
          .addColumn('kinds', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('watch_saved_places', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

        // The points a subscription watches (the device's position and, when asked, the user's saved
        // places), each with the box its alert radius covers. The fan-out asks the spatial index which
        // boxes hold an incident, then checks the exact distance of those few.
        await withId(db.schema.createTable('push_watch_points'), dialect)
          .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
          .addColumn('saved_location_id', 'integer', (c) => c.references('saved_locations.id').onDelete('cascade'))
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('radius_miles', 'double precision', (c) => c.notNull())
          .addColumn('min_lat', 'double precision', (c) => c.notNull())
          .addColumn('max_lat', 'double precision', (c) => c.notNull())
          .addColumn('min_lng', 'double precision', (c) => c.notNull())
          .addColumn('max_lng', 'double precision', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_watch_points_subscription').on('push_watch_points').column('subscription_id').execute();
        if (dialect === 'postgres') {
          // PostgreSQL's own box type indexes per-row areas with GiST; no extension is needed.
          await sql`alter table push_watch_points add column area box generated always as (box(point(min_lng, min_lat), point(max_lng, max_lat))) stored`.execute(
            db,
          );
          await sql`create index push_watch_points_area on push_watch_points using gist (area)`.execute(db);
        } else {
          // The R*Tree follows the table through triggers, so no code path can leave it behind.
          await sql`create virtual table push_watch_points_rtree using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);
          await sql`create trigger push_watch_points_ai after insert on push_watch_points begin
            insert into push_watch_points_rtree values (new.id, new.min_lat, new.max_lat, new.min_lng, new.max_lng); end`.execute(db);
          await sql`create trigger push_watch_points_au after update on push_watch_points begin
            update push_watch_points_rtree set min_lat = new.min_lat, max_lat = new.max_lat, min_lng = new.min_lng, max_lng = new.max_lng where id = new.id; end`.execute(
            db,
          );
          await sql`create trigger push_watch_points_ad after delete on push_watch_points begin
            delete from push_watch_points_rtree where id = old.id; end`.execute(db);
        }

        // Which devices were told about which incident: the key makes "once per incident and
        // device" hold even when several processes fan out the same incident.
        await db.schema
          .createTable('push_deliveries')
          .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id').onDelete('cascade'))
          .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_deliveries_pk', ['incident_id', 'subscription_id'])
          .execute();
        await db.schema.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();
      },
    },
    '0006_incident_cells': {
      async up(db: Kysely<unknown>) {
        // PostgreSQL counts in range on its own index, off this process's thread.
        if (dialect === 'sqlite') for (const statement of cellStatements('incidents')) await sql.raw(statement).execute(db);
      },
    },
    // A write sent again under the same Idempotency-Key answers what the first one did. The key
    // is the account's own, so the row lives and dies with the account; the stored answer is the
    // serialized body as first sent.
    '0007_idempotency_keys': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('fingerprint', 'text')
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('status', 'integer')
          .addColumn('body', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_expires').on('idempotency_keys').column('expires_at').execute();
      },
    },
    // A reset link's token is stored as its digest only, like a session's, with its expiry.
    '0008_password_resets': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('password_resets'), dialect)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
      },
    },
    // A saved place changed or deleted touches its own watch points only, found by this index
    // rather than by a pass over every device's points.
    '0009_watch_point_places': {
      async up(db: Kysely<unknown>) {
        await db.schema.createIndex('push_watch_points_place').on('push_watch_points').column('saved_location_id').execute();
      },
    },
    // People who look out for each other. An invitation's code is stored as its digest only, like
    // a session's token; a member's position is one row per member and network, overwritten by
    // each share and deleted when sharing stops, so no trail of where anyone was is ever kept.
    '0010_safety_networks': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('safety_networks'), dialect)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('creator_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('safety_network_members')
          .addColumn('network_id', 'integer', (c) => c.notNull().references('safety_networks.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('joined_at', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('shared_at', 'text')
          .addPrimaryKeyConstraint('safety_network_members_pk', ['network_id', 'user_id'])
          .execute();
        await db.schema.createIndex('safety_network_members_user').on('safety_network_members').column('user_id').execute();

        await withId(db.schema.createTable('safety_network_invites'), dialect)
          .addColumn('network_id', 'integer', (c) => c.notNull().references('safety_networks.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull().unique())
          .addColumn('invited_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('safety_network_invites_network').on('safety_network_invites').column('network_id').execute();
      },
    },
    // An incident made from a post is discussed in the post's comments; one reported on the map
    // has a discussion of its own, shaped like them and gone with the incident.
    '0011_incident_comments': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('incident_comments'), dialect)
          .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('incident_comments_incident').on('incident_comments').columns(['incident_id', 'id']).execute();
      },
    },
    // A reporter closes their report as resolved or withdrawn, each kept with its time. Open
    // incidents left without an update pass by the clock, so lists look for open rows updated
    // lately: the index finds those few however many incidents came before them.
    '0012_incident_lifecycle': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('incidents').addColumn('resolved_at', 'text').execute();
        await db.schema.alterTable('incidents').addColumn('withdrawn_at', 'text').execute();
        await db.schema.createIndex('incidents_status_updated').on('incidents').columns(['status', 'updated_at']).execute();
      },
    },
    // What people report and whom they block. A report names its item by kind and id rather than
    // by a foreign key, since the items live in five tables; the author is kept as it was when
    // reported. A hold hides or removes one item from everyone but its author, whether reports
    // reached the threshold or a moderator acted.
    '0013_reports_blocks': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('reports'), dialect)
          .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('item_kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('author_id', 'integer')
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('resolved_at', 'text')
          .addUniqueConstraint('reports_once', ['reporter_id', 'item_kind', 'item_id'])
          .execute();
        await db.schema.createIndex('reports_status_item').on('reports').columns(['status', 'item_kind', 'item_id']).execute();

        await db.schema
          .createTable('blocks')
          .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
          .execute();
        await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

        await db.schema
          .createTable('moderation_holds')
          .addColumn('item_kind', 'text', (c) => c.notNull())
          .addColumn('item_id', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('moderation_holds_pk', ['item_kind', 'item_id'])
          .execute();
      },
    },
    // Moderators are named by an operator, never by a request. A suspension is a time ("forever"
    // is a far date), so lifting it and letting it run out read the same. Every moderator action
    // is kept for others to read; notices tell reporters and authors what came of it.
    '0014_moderation': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('role', 'text').execute();
        await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();

        await withId(db.schema.createTable('moderation_actions'), dialect)
          .addColumn('moderator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('item_kind', 'text')
          .addColumn('item_id', 'integer')
          .addColumn('target_user_id', 'integer')
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('moderation_actions_target').on('moderation_actions').columns(['target_user_id', 'action']).execute();

        await withId(db.schema.createTable('user_notices'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('item_kind', 'text')
          .addColumn('item_id', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('read_at', 'text')
          .execute();
        await db.schema.createIndex('user_notices_user').on('user_notices').columns(['user_id', 'id']).execute();
      },
    },
    // An official account is an organisation's (police, fire, a city, a utility), marked by an
    // operator as verification is. A confirmation is one person's word on an incident, given from
    // near it; one per person and incident, so a second word replaces the first.
    '0015_trust': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('users')
          .addColumn('official', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('users').addColumn('official_label', 'text').execute();
        await db.schema
          .createTable('incident_confirmations')
          .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('incident_confirmations_pk', ['incident_id', 'user_id'])
          .execute();
        await db.schema.createIndex('incident_confirmations_user').on('incident_confirmations').column('user_id').execute();
      },
    },
  };
}

/**
 * Can be called at every start: when all steps are recorded, nothing is run. It rejects if a step
 * fails, so the caller must await it before using the tables.
 */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, schema?: string): Promise<void> {
  // Without a schema the option is left out entirely instead of being passed as undefined, and
  // Kysely then uses its default place for the bookkeeping tables.
  const migrator = new Migrator({
    db,
    // Named explicitly: otherwise the bookkeeping tables of another schema in the same
    // database would count as ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => migrations(dialect) },
  });
  // Kysely reports a failed migration in the returned object instead of throwing. Ignoring the
  // result would let the server start on a half-built schema.
  const { error, results } = await migrator.migrateToLatest();
  // results can be undefined when the failure came before any step ran, hence the optional
  // chaining.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // A failing third step reads "database migration 0003_spatial failed: …". When no single step
    // is to blame, the name is left blank and only the error text tells what happened.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
