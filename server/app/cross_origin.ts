import fp from 'fastify-plugin';
import cors from '@fastify/cors';

/** Which other origins may call the API; '*' allows any. */
export default fp<{ origins: string[] }>(
  async (app, { origins }) => {
    // With no other origin allowed there is nothing to say: a browser refuses another origin's
    // read unless an answer allows it, and the plugin would still add its headers to every answer.
    if (origins.length === 0) return;
    await app.register(cors, {
      origin: origins.includes('*') ? true : origins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Idempotency-Key'],
      // A client of another origin can tell a replayed answer from a first one.
      exposedHeaders: ['Idempotent-Replayed'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
