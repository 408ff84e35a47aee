import { join, resolve } from 'node:path';

/** Where the street-tile archive lives: MAP_TILES when set, else streets.mbtiles in the data folder. */
export function streetTilesPath(env: { MAP_TILES?: string }, dataDir: string): string {
  return env.MAP_TILES ? resolve(env.MAP_TILES) : join(dataDir, 'streets.mbtiles');
}

/** The data folder, as the server reads it. */
export function dataDirOf(env: { DATA_DIR?: string }, root: string): string {
  return resolve(env.DATA_DIR || join(root, 'data'));
}
