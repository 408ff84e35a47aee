import fp from 'fastify-plugin';

// One line per request once it is answered: method, path, status and time. The query string is
// left out (it can carry search text and places), and so are headers and bodies.
export default fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      app.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    });
  },
  { name: 'request-log' },
);
