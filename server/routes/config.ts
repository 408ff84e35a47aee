import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../schemas/common.ts';
import { ClientConfig } from '../schemas/client_config.ts';
import { streetStylePath } from './street_maps.ts';

// Read by the app once at start, before anyone signs in; holds nothing secret.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/config',
    {
      schema: { response: { 200: Type.Object({ success: Type.Boolean(), data: ClientConfig }) } },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      const data = app.settings.clientConfig;
      // Our own street map, once one is imported, unless the deployment chose a hosted style.
      if (!data.mapStyleUrl && app.streetMap.info()) return { success: true, data: { ...data, mapStyleUrl: streetStylePath } };
      return { success: true, data };
    },
  );
};

export default routes;
