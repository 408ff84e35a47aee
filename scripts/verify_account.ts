// Marks an account as verified, or takes the mark away. Verification is an operator's decision
// made outside the app (an identity check, an agency's word), so there is no request that sets it.
//
//   npm run verify-account -- someone@example.org           mark
//   npm run verify-account -- someone@example.org --remove  unmark
//
// It opens the same database the server uses: DATABASE_URL, else DATA_DIR/tavrin.sqlite.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isPostgresUrl, openDatabase } from '../server/db/connection.ts';
import { UsersRepository } from '../server/repositories/users.ts';
import { dataDirOf } from '../server/maps/archive_path.ts';

const args = process.argv.slice(2);
const remove = args.includes('--remove');
const emails = args.filter((a) => !a.startsWith('--'));
if (emails.length !== 1) {
  console.error('usage: npm run verify-account -- EMAIL [--remove]');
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
  const found = await new UsersRepository(handle.db).setVerified(emails[0], !remove);
  if (!found) {
    console.error(`no account has the e-mail address ${emails[0]}`);
    process.exitCode = 1;
  } else {
    console.log(`${emails[0]} is ${remove ? 'no longer verified' : 'verified'}`);
  }
} finally {
  await handle.close();
}
