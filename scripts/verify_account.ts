// Marks an account as verified, or takes the mark away. Verification is an operator's decision
// made outside the app (an identity check, an agency's word), so there is no request that sets it.
//
//   npm run verify-account -- someone@example.org           mark
//   npm run verify-account -- someone@example.org --remove  unmark
//
// It opens the same database the server uses: DATABASE_URL, else DATA_DIR/tavrin.sqlite.
import { UsersRepository } from '../server/repositories/users.ts';
import { openOperatorDatabase } from './operator_database.ts';

const args = process.argv.slice(2);
const remove = args.includes('--remove');
const emails = args.filter((a) => !a.startsWith('--'));
if (emails.length !== 1) {
  console.error('usage: npm run verify-account -- EMAIL [--remove]');
  process.exit(2);
}

const handle = await openOperatorDatabase(process.env);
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
