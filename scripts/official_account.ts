// Marks an organisation's account (police, fire service, city, utility) as official, with the
// name its badge shows, or takes the mark away. Like verification it is an operator's decision
// made outside the app, after checking the organisation is who it says, so no request sets it.
//
//   npm run official-account -- desk@fire.example.org --label "City Fire Service"   mark
//   npm run official-account -- desk@fire.example.org --remove                      unmark
//
// It opens the same database the server uses: DATABASE_URL, else DATA_DIR/tavrin.sqlite.
import { parseArgs } from 'node:util';
import { UsersRepository } from '../server/repositories/users.ts';
import { openOperatorDatabase } from './operator_database.ts';

const usage = 'usage: npm run official-account -- EMAIL [--label "NAME ON THE BADGE"] [--remove]';
let parsed;
try {
  parsed = parseArgs({ allowPositionals: true, options: { label: { type: 'string' }, remove: { type: 'boolean' } } });
} catch {
  console.error(usage);
  process.exit(2);
}
const { positionals, values } = parsed;
const label = values.label?.trim() || null;
if (positionals.length !== 1 || (values.remove && label !== null) || (label !== null && label.length > 80)) {
  console.error(usage);
  process.exit(2);
}
const email = positionals[0];

const handle = await openOperatorDatabase(process.env);
try {
  const found = await new UsersRepository(handle.db).setOfficial(email, values.remove ? undefined : { label });
  if (!found) {
    console.error(`no account has the e-mail address ${email}`);
    process.exitCode = 1;
  } else {
    console.log(values.remove ? `${email} is no longer official` : `${email} is official${label ? ` as "${label}"` : ''}`);
  }
} finally {
  await handle.close();
}
