import fp from 'fastify-plugin';
import cors from '@fastify/cors';

/** Which other origins may call the API; '*' allows any. */
export default fp<{ origins: string[] }>(
  async (app, { origins }) => {
    await app.register(cors, {
      origin: origins.includes('*') ? true : origins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
