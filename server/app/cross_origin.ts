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
      // A client of another origin can tell a replayed answer from a first one, and measured
      // weather tiles from modelled ones (it credits the one and labels the other).
      exposedHeaders: ['Idempotent-Replayed', 'X-Weather-Source'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
