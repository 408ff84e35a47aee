// The baseline server of the benchmarks: Fastify with nothing but a JSON route and a page of one
// line, started the same way as the app's server, so the ratios leave out what any server costs.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ success: true, status: 'ok' }));
app.get('/blank', async (_request, reply) =>
  reply
    .type('text/html')
    .header('cache-control', 'no-cache')
    .send(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>blank</title></head><body><p>Blank page</p></body></html>',
    ),
);
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare server listening on ${String(app.server.address() && (app.server.address() as { port: number }).port)}`);
