import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';

// Every deployment setting comes from the environment; see README.md.
const env = process.env;
const port = Number(env.PORT || 5008);
const host = env.HOST || '127.0.0.1';
const dataDir = resolve(env.DATA_DIR || join(import.meta.dirname, '..', 'data'));
const tls = env.TLS_CERT && env.TLS_KEY
  ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) }
  : undefined;
if (!!env.TLS_CERT !== !!env.TLS_KEY) {
  console.error('TLS_CERT and TLS_KEY must be set together; serving plain HTTP');
}

const app = await buildServer({
  databaseUrl: env.DATABASE_URL || undefined,
  dataDir,
  staticDir: resolve(join(import.meta.dirname, '..', 'dist')),
  seed: true,
  logger: env.LOG_REQUESTS === '1',
  corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  https: tls,
  trustProxy: env.TRUST_PROXY === '1',
  publicUrl: env.PUBLIC_URL || undefined,
});
await app.listen({ port, host });
console.log(`Tavrin is listening on ${tls ? 'https' : 'http'}://${host}:${port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) {
      // A second Ctrl-C while closing means "now".
      process.exit(1);
    }
    closing = true;
    // Closing waits for requests in flight, then closes the database.
    app.close().then(
      () => {
        console.log('Tavrin stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Tavrin did not close cleanly:', err);
        process.exit(1);
      },
    );
  });
}
