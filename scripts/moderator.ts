// Grants an account the moderator role, or takes it away. Like verification it is an operator's
// decision made on the server's machine, so no request can grant it.
//
//   npm run moderator -- someone@example.org           grant
//   npm run moderator -- someone@example.org --remove  revoke
import { ModerationRepository } from '../server/repositories/moderation.ts';
import { markAccount } from './account_mark.ts';

await markAccount({
  command: 'moderator',
  apply: (db, email, mark) => new ModerationRepository(db).setRole(email, mark),
  state: (mark) => (mark ? 'a moderator' : 'no longer a moderator'),
});
