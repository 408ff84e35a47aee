import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';

// API answers are JSON that compresses five to one (a news page: 13 kB, under 3 kB gzipped); on
// a phone's link that is most of the wait. Brotli's default level is meant for files compressed
// once, far too slow per request, so answers get a quick one. Small answers go as they are, and
// the built app's files come precompressed from the build instead.
export default fp(async (app) => {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}, { name: 'compression' });
