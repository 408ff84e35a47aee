import { Migrator, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import type { Dialect } from './connection.ts';
import { addSpatialIndex } from './spatial.ts';

/** The spatial index of the incidents: an R*Tree on SQLite, a geography column on PostgreSQL. */
export const INCIDENTS_SPATIAL = { table: 'incidents', index: 'incidents_rtree' } as const;
export const INCIDENTS_SPATIAL_PG = { table: 'incidents', index: 'position' } as const;

// One list of migrations for both databases; the only difference is how an auto-numbered
// primary key is spelled.
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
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

        await db.schema.createTable('follows')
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

        await db.schema.createTable('reactions')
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
        await db.schema.alterTable('users').addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0)).execute();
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
        await db.schema.createTable('news_views')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
          .addColumn('viewer', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('news_views_pk', ['news_id', 'viewer', 'day'])
          .execute();
        await db.schema.createIndex('news_views_day').on('news_views').column('day').execute();
      },
    },
  };
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    // Named explicitly: otherwise the bookkeeping tables of another schema in the same
    // database would count as ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

