// What the operator commands that mark an account share: one e-mail address and --remove, read
// against the same database the server uses (DATABASE_URL, else DATA_DIR/tavrin.sqlite).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { isPostgresUrl, openDatabase } from '../server/db/connection.ts';
import type { Database } from '../server/db/types.ts';
import { dataDirOf } from '../server/maps/archive_path.ts';

export async function markAccount(options: {
  command: string;
  /** Sets or clears the mark; false when no account has the address. */
  apply: (db: Kysely<Database>, email: string, mark: boolean) => Promise<boolean>;
  /** What the account is now, as the command prints it. */
  state: (mark: boolean) => string;
}): Promise<void> {
  const args = process.argv.slice(2);
  const remove = args.includes('--remove');
  const emails = args.filter((a) => !a.startsWith('--'));
  if (emails.length !== 1) {
    console.error(`usage: npm run ${options.command} -- EMAIL [--remove]`);
    process.exit(2);
  }

  const env = process.env;
  const url = env.DATABASE_URL || join(dataDirOf(env, join(import.meta.dirname, '..')), 'tavrin.sqlite');
  // A mistyped DATA_DIR must not quietly create a new, empty database.
  if (!isPostgresUrl(url) && !existsSync(url)) {
    console.error(`no database at ${url}`);
    process.exit(1);
  }
  const handle = await openDatabase({ url });
  try {
    const found = await options.apply(handle.db, emails[0], !remove);
    if (!found) {
      console.error(`no account has the e-mail address ${emails[0]}`);
      process.exitCode = 1;
    } else {
      console.log(`${emails[0]} is ${options.state(!remove)}`);
    }
  } finally {
    await handle.close();
  }
}
