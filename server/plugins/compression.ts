import fp from 'fastify-plugin';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

// API answers are JSON that compresses five to one or better (a news page: 13 kB, under 3 kB
// gzipped); on a phone's link that is most of the wait. Each answer is compressed in one call:
// a stream per answer (as general-purpose compression plugins do) cost several milliseconds of
// bookkeeping for a tenth of a millisecond of compressing, and so did a hop to libuv's thread
// pool on a busy machine. Answers up to 64 kB (well under a millisecond) are compressed in place,
// larger ones on the thread pool. Brotli's default level is meant for files compressed once, so
// answers get a quick one. Small answers go as they are; the built app's files come precompressed
// from the build.

const THRESHOLD = 1024;
const INLINE_LIMIT = 64 * 1024;
const GZIP_LEVEL = 6;
const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

export type Encoding = 'br' | 'gzip';

// Clients send a handful of distinct Accept-Encoding values; each is read once.
const negotiated = new Map<string, Encoding | null>();

/** The encoding to answer with for an Accept-Encoding header: Brotli first, then gzip, or none. */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const known = negotiated.get(header);
  if (known !== undefined) return known;
  const encoding = readAcceptEncoding(header);
  if (header.length > 200) return encoding;
  if (negotiated.size >= 256) negotiated.clear();
  negotiated.set(header, encoding);
  return encoding;
}

function readAcceptEncoding(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

export default fp(
  async (app) => {
    // A hook of the callback kind: most answers pass it untouched and need no promise for that.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < THRESHOLD) return done(null, payload);
      const type = String(reply.getHeader('content-type') ?? '');
      if (!type.startsWith('application/json')) return done(null, payload);
      reply.header('vary', 'accept-encoding');
      const encoding = negotiateEncoding(request.headers['accept-encoding']);
      if (!encoding) return done(null, payload);
      const send = (compressed: Buffer) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, compressed);
      };
      if (Buffer.byteLength(payload) <= INLINE_LIMIT) {
        send(encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload, { level: GZIP_LEVEL }));
        return;
      }
      (encoding === 'br' ? toBrotli(payload, BROTLI) : toGzip(payload, { level: GZIP_LEVEL })).then(send, done);
    });
  },
  { name: 'compression' },
);
