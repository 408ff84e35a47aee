import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { DatabaseHandle, Dialect } from '../db/connection.ts';
import type { TableVersions } from '../db/table_versions.ts';
import type { ThreadReads } from '../db/sqlite_driver.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: Dialect;
    /** When each table last changed, where every write passes through this process; else null. */
    dbVersions: TableVersions | null;
    /** Whole reads on SQLite's read threads; null without them. */
    dbThreadReads: ThreadReads | null;
  }
}

// The database is opened before the server is built (so a bad DATABASE_URL fails at once);
// this plugin shares it and closes it last, after in-flight requests have finished.
export default fp<{ handle: DatabaseHandle }>(
  async (app, { handle }) => {
    app.decorate('db', handle.db);
    app.decorate('dbDialect', handle.dialect);
    app.decorate('dbVersions', handle.versions);
    app.decorate('dbThreadReads', handle.threadReads);
    app.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'db' },
);
