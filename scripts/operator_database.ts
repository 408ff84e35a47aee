// The database an operator's command works on: the one the server uses, DATABASE_URL, else
// DATA_DIR/tavrin.sqlite.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgresUrl, openDatabase, type DatabaseHandle } from '../server/db/connection.ts';
import { dataDirOf } from '../server/maps/archive_path.ts';

export async function openOperatorDatabase(env: NodeJS.ProcessEnv): Promise<DatabaseHandle> {
  const url = env.DATABASE_URL || join(dataDirOf(env, join(import.meta.dirname, '..')), 'tavrin.sqlite');
  // A mistyped DATA_DIR must not quietly create a new, empty database.
  if (!isPostgresUrl(url) && !existsSync(url)) {
    console.error(`no database at ${url}`);
    process.exit(1);
  }
  return openDatabase({ url });
}
