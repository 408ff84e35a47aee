import fp from 'fastify-plugin';
import type { Redis } from '../redis/connection.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis that several processes share their live state through; null for a process on its own. */
    redis: Redis | null;
    /** Put before every key this server uses in Redis. */
    redisPrefix: string;
  }
}

// Opened before the server is built (so a bad REDIS_URL fails at once) and closed last, after
// the sockets and requests that use it are done.
export default fp<{ redis: Redis | null; prefix: string }>(
  async (app, { redis, prefix }) => {
    app.decorate('redis', redis);
    app.decorate('redisPrefix', prefix);
    app.addHook('onClose', async () => {
      await redis?.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'redis' },
);
