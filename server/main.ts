import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 5008);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer({ staticDir: resolve(join(import.meta.dirname, '..', 'dist')) });
await app.listen({ port, host });
console.log(`Tavrin is listening on http://${host}:${port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
