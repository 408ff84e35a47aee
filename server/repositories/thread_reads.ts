import type Sqlite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { ThreadedSqliteDialect, type ThreadRead } from '../db/sqlite_driver.ts';
import { TableVersions } from '../db/table_versions.ts';
import { IncidentsRepository, type IncidentQuery } from './incidents.ts';
import { NewsRepository } from './news_posts.ts';

/** This module, for openDatabase: a read thread loads it to answer the reads below. */
export const WHOLE_READS = new URL(import.meta.url);

/**
 * The reads a read thread answers whole, over its own read-only connection: the same repository
 * code as on the event loop, so the answers are the same.
 */
export function threadReadsOn(
  file: Sqlite.Database,
  prepare: (text: string) => Sqlite.Statement,
): Record<ThreadRead, (task: never) => Promise<unknown>> {
  const db = new Kysely<Database>({
    dialect: new ThreadedSqliteDialect({ file, prepare, readThreads: 0, versions: new TableVersions(null) }),
  });
  const incidents = new IncidentsRepository(db, 'sqlite');
  const news = new NewsRepository(db, incidents);
  return {
    incidentsNear: (query: IncidentQuery) => incidents.list(query),
    newsPage: (options: Parameters<NewsRepository['list']>[0]) => news.list(options),
  };
}
