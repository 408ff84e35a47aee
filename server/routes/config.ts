import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../schemas/common.ts';
import { ClientConfig } from '../schemas/client_config.ts';

// Read by the app once at start, before anyone signs in; holds nothing secret.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', {
    schema: { response: { 200: Type.Object({ success: Type.Boolean(), data: ClientConfig }) } },
  }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { success: true, data: app.settings.clientConfig };
  });
};

export default routes;
