import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { DatabaseHandle, Dialect } from '../db/connection.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: Dialect;
  }
}

// The database is opened before the server is built (so a bad DATABASE_URL fails at once);
// this plugin shares it and closes it last, after in-flight requests have finished.
export default fp<{ handle: DatabaseHandle }>(
  async (app, { handle }) => {
    app.decorate('db', handle.db);
    app.decorate('dbDialect', handle.dialect);
    app.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'db' },
);
