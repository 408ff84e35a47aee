import type { ArchiveInfo } from './tile_archive.ts';

type Json = Record<string, unknown>;

function absolute(value: unknown, origin: string): unknown {
  if (typeof value !== 'string' || !value.startsWith('/')) return value;
  return `${origin}${value}`;
}

/**
 * The style document as maps load it: addresses that start with "/" point at this server as the
 * client reached it (maps load tiles from a worker, where relative addresses mean nothing), and
 * the archive's own zoom range and bounds go on the sources that read our tiles.
 */
export function streetStyle(text: string, origin: string, archive: ArchiveInfo): Json {
  const style = JSON.parse(text) as Json;
  const sources: Json = {};
  for (const [id, raw] of Object.entries((style.sources ?? {}) as Record<string, Json>)) {
    const source: Json = { ...raw };
    const ours = Array.isArray(source.tiles) && source.tiles.some((t) => typeof t === 'string' && t.startsWith('/tiles/'));
    if (Array.isArray(source.tiles)) source.tiles = source.tiles.map((t) => absolute(t, origin));
    if ('url' in source) source.url = absolute(source.url, origin);
    if (ours) {
      source.minzoom = archive.minzoom;
      source.maxzoom = archive.maxzoom;
      if (archive.bounds) source.bounds = archive.bounds;
    }
    sources[id] = source;
  }
  return { ...style, sources, glyphs: absolute(style.glyphs, origin), sprite: absolute(style.sprite, origin) };
}
