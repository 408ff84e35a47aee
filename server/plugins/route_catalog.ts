import fp from 'fastify-plugin';
import type { FastifySchema } from 'fastify';

export interface CatalogedRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with its schema, in registration order: what the API accepts, in one place. */
    routeCatalog: readonly CatalogedRoute[];
  }
}

// Registered before the routes, so that its onRoute hook sees all of them.
export default fp(
  async (app) => {
    const routes: CatalogedRoute[] = [];
    app.decorate('routeCatalog', routes);
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema });
      }
    });
  },
  { name: 'route-catalog' },
);
