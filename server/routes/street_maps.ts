import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { errors } from '../errors.ts';
import { requestOrigin } from '../http/origin.ts';
import { Type } from '../schemas/common.ts';
import { encodeGlyphRange } from '../maps/glyph_pbf.ts';
import { glyphFonts } from '../maps/glyph_fonts.ts';
import type { TileArchive } from '../maps/tile_archive.ts';
import { streetStyle } from '../maps/street_style.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The imported street map, if any: its tiles here, its style's address in the app's settings. */
    streetMap: TileArchive;
  }
}

/** Where the street style is served; the app's run-time settings point maps at it. */
export const streetStylePath = '/api/map/style';

export interface StreetMapOptions {
  /** A style document of the deployment's own, read at request time; the bundled one otherwise. */
  styleFile?: string;
}

const mapsDir = join(import.meta.dirname, '..', 'maps');

// Tiles change only with a new import, which changes their ETag; a day keeps phones from asking
// again on every pan. Glyphs and the sprite change only with a new release of the server.
const TILE_CACHE = 'public, max-age=86400';
const ASSET_CACHE = 'public, max-age=604800';
// A deployment may edit its style while running; maps pick the edit up within minutes.
const STYLE_CACHE = 'public, max-age=300';

const TileParams = Type.Object({ z: Type.String({ maxLength: 2 }), x: Type.String({ maxLength: 8 }), y: Type.String({ maxLength: 8 }) });
const GlyphParams = Type.Object({ fontstack: Type.String({ maxLength: 200 }), range: Type.String({ maxLength: 12 }) });

const whole = (text: string) => (/^\d+$/.test(text) ? Number(text) : NaN);

function acceptsGzip(request: FastifyRequest): boolean {
  return /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
}

function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  return request.headers['if-none-match'] === etag;
}

const routes: FastifyPluginAsyncTypebox<StreetMapOptions> = async (app, { styleFile }) => {
  const archive = app.streetMap;
  app.addHook('onClose', async () => archive.close());

  app.get('/tiles/:z/:x/:y.pbf', { schema: { params: TileParams } }, async (request, reply) => {
    const info = archive.info();
    if (!info) throw errors.noStreetMap();
    const [z, x, y] = [whole(request.params.z), whole(request.params.x), whole(request.params.y)];
    if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z > 30) throw errors.tileOutOfRange();
    reply.header('cache-control', TILE_CACHE).header('vary', 'Accept-Encoding');
    if (notModified(request, reply, `"${info.version}-${z}-${x}-${y}"`)) return reply.code(304).send();
    const tile = archive.tile(z, x, y);
    // Land or sea with nothing on it: an empty answer, which the map draws as an empty tile.
    if (!tile) return reply.code(204).send();
    reply.type('application/x-protobuf');
    if (tile.gzip && acceptsGzip(request)) return reply.header('content-encoding', 'gzip').send(tile.data);
    return reply.send(tile.gzip ? gunzipSync(tile.data) : tile.data);
  });

  const glyphCache = new Map<string, Buffer>();
  app.get('/tiles/fonts/:fontstack/:range.pbf', { schema: { params: GlyphParams } }, async (request, reply) => {
    const match = /^(\d{1,5})-(\d{1,5})$/.exec(request.params.range);
    const start = match ? Number(match[1]) : NaN;
    if (!match || start % 256 !== 0 || Number(match[2]) !== start + 255 || start > 65280) throw errors.notFound();
    // A stack names fonts in order of preference; we answer with the first one we have.
    const wanted = request.params.fontstack.split(',').map((s) => s.trim());
    const font = glyphFonts.find((f) => wanted.includes(f.name)) ?? glyphFonts[0];
    const range = `${start}-${start + 255}`;
    const key = `${font.name}/${range}`;
    let body = glyphCache.get(key);
    if (!body) {
      try {
        body = readFileSync(join(mapsDir, 'glyphs', font.name, `${range}.pbf`));
      } catch {
        // A range we ship no glyphs for: an empty one, so labels in that script are left out
        // quietly instead of failing to load.
        body = Buffer.from(encodeGlyphRange(font.name, range, []));
      }
      glyphCache.set(key, body);
    }
    return reply.type('application/x-protobuf').header('cache-control', ASSET_CACHE).send(body);
  });

  for (const name of ['sprite', 'sprite@2x']) {
    const png = readFileSync(join(mapsDir, 'sprite', `${name}.png`));
    const index = readFileSync(join(mapsDir, 'sprite', `${name}.json`));
    app.get(`/tiles/${name}.png`, async (_request, reply) => reply.type('image/png').header('cache-control', ASSET_CACHE).send(png));
    app.get(`/tiles/${name}.json`, async (_request, reply) =>
      reply.type('application/json').header('cache-control', ASSET_CACHE).send(index),
    );
  }

  let styleText: { stamp: string; text: string } | null = null;
  const styleDocument = (): string => {
    const file = styleFile ?? join(mapsDir, 'street_style.json');
    const st = statSync(file);
    const stamp = `${st.size}-${st.mtimeMs}`;
    if (styleText?.stamp !== stamp) styleText = { stamp, text: readFileSync(file, 'utf8') };
    return styleText.text;
  };

  app.get(streetStylePath, async (request, reply) => {
    const info = archive.info();
    if (!info) throw errors.noStreetMap();
    const style = streetStyle(styleDocument(), requestOrigin(request, app.settings.publicUrl), info);
    return reply.header('cache-control', STYLE_CACHE).send(style);
  });
};

export default routes;
