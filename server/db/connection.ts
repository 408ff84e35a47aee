import Sqlite from 'better-sqlite3';
import { Kysely } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { availableParallelism } from 'node:os';
import type { Database } from './types.ts';
import { migrateToLatest } from './migrations.ts';
import { ThreadedSqliteDialect, type ThreadReads } from './sqlite_driver.ts';
import { TableVersions } from './table_versions.ts';
import { OwnSchemaPostgresDialect } from './own_schema_dialect.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** When each table last changed, for answers kept in memory; null where other processes write unseen (PostgreSQL). */
  versions: TableVersions | null;
  /** SQLite with read threads: whole reads run on one of them. */
  threadReads: ThreadReads | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** 'postgres://…' selects PostgreSQL; anything else is an SQLite file path or ':memory:'. */
  url: string;
  /** PostgreSQL schema to work in (created when missing); lets several servers share one database. */
  schema?: string;
  /** SQLite file: threads that run reads outside transactions (0: all on the event loop). */
  readThreads?: number;
  /** SQLite file: the module a read thread answers whole reads with (see SqliteDriverOptions.wholeReads). */
  wholeReads?: URL;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

// PostgreSQL identifiers cannot be bound as parameters, so a schema name is only ever taken
// from this narrow alphabet.
function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`invalid schema name: ${schema}`);
  return schema;
}

// pg returns bigint (count(*)) as text; every count we read fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (isPostgresUrl(options.url)) {
    const schema = options.schema ? checkSchemaName(options.schema) : undefined;
    if (schema) {
      const client = new pg.Client({ connectionString: options.url });
      await client.connect();
      try {
        await client.query(`create schema if not exists "${schema}"`);
      } finally {
        await client.end();
      }
    }
    await ensurePostgis(options.url);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      // PostGIS's types and functions live in public, shared by every schema of the database.
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    await migrated(db, 'postgres', schema);
    return { db, dialect: 'postgres', versions: null, threadReads: null, close: () => db.destroy() };
  }

  if (options.url !== ':memory:') mkdirSync(dirname(options.url), { recursive: true });
  const file = new Sqlite(options.url);
  if (options.url !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const versions = new TableVersions(file);
  const readThreads = options.url === ':memory:' ? 0 : (options.readThreads ?? defaultReadThreads());
  const dialect = new ThreadedSqliteDialect({
    file,
    prepare: statementCache(file),
    readThreads,
    versions,
    wholeReads: options.wholeReads?.href,
  });
  const db = new Kysely<Database>({ dialect });
  await migrated(db, 'sqlite');
  return { db, dialect: 'sqlite', versions, threadReads: dialect.threadReads(), close: () => db.destroy() };
}

// A server that cannot migrate does not start; its connections (or threads) must not outlive it.
async function migrated(db: Kysely<Database>, dialect: Dialect, schema?: string): Promise<void> {
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect, schema);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/**
 * Spatial queries on PostgreSQL need PostGIS. It is created when missing (that needs a role
 * allowed to create extensions); without it the server does not start, saying what is missing,
 * rather than answering distance queries some slower way.
 */
async function ensurePostgis(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const installed = async () => (await client.query(`select 1 from pg_extension where extname = 'postgis'`)).rowCount === 1;
    if (await installed()) return;
    try {
      await client.query('create extension if not exists postgis schema public');
    } catch (error) {
      // Another server may have created it at the same moment.
      if (await installed()) return;
      throw new Error(
        `PostgreSQL needs the PostGIS extension (Debian: postgresql-NN-postgis-3), created by a role allowed to: CREATE EXTENSION postgis; (${String((error as Error).message)})`,
        { cause: error },
      );
    }
  } finally {
    await client.end();
  }
}

/** Enough threads to keep the event loop free under load, leaving cores for the rest of the process. */
function defaultReadThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * Kysely prepares every SQLite statement afresh, which was about a tenth of a request's time; the
 * same few hundred statements come back all the time, so the latest ones are kept prepared.
 * Statements are only ever run to completion at once (nothing streams), so sharing one is safe.
 */
function statementCache(file: Sqlite.Database, size = 256): (text: string) => Sqlite.Statement {
  const kept = new Map<string, Sqlite.Statement>();
  return (text) => {
    let statement = kept.get(text);
    if (statement) {
      kept.delete(text);
    } else {
      statement = file.prepare(text);
      if (kept.size >= size) kept.delete(kept.keys().next().value!);
    }
    kept.set(text, statement);
    return statement;
  };
}

/** Removes a schema made for one test server, with everything in it. */
export async function dropPostgresSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${checkSchemaName(schema)}" cascade`);
  } finally {
    await client.end();
  }
}
