import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from '../schemas/common.ts';

// For load balancers and start scripts: answers only once the database answers.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: { response: { 200: Type.Object({ success: Type.Boolean(), status: Type.String(), database: Type.String() }) } },
    },
    async () => {
      await sql`select 1`.execute(app.db);
      return { success: true, status: 'ok', database: app.dbDialect };
    },
  );
};

export default routes;
