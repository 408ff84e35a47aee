import fp from 'fastify-plugin';

// While closing, requests still in flight are answered, and their connections are not kept
// alive afterwards, so closing does not wait out the keep-alive time of idle sockets.
export default fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'graceful-close' },
);
