/*
 * Starts test backends on temporary data and follows the style address from the configuration they
 * serve to the document loadMapStyle returns. Three servers are started once and shared by the
 * tests: one with a tile archive, one with neither archive nor style address, and one with both.
 * The archive is written before the servers that are given its path start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../server/test_support.ts';
import { mergedConfig, builtInConfig } from '../../config.ts';
import { loadMapStyle } from './map_style.ts';

/**
 * A data: address lets fetch return the bundled document without a server or a file. Its name,
 * 'outline', tells the fallback apart from the street style.
 */
const bundled = `data:application/json,${encodeURIComponent('{"name":"outline"}')}`;

/** An archive with its description and no tiles: all a style needs to be served. */
function emptyArchive(path: string): void {
  const db = new Database(path);
  db.exec(
    'CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);',
  );
  const put = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  for (const [k, v] of [
    ['name', 'empty'],
    ['minzoom', '0'],
    ['maxzoom', '14'],
  ])
    put.run(k, v);
  // Closed here so that the file is finished and released before a server is given its path.
  db.close();
}

/** The style address the app ends up with after reading the backend's run-time settings. */
async function configuredStyle(server: TestServer): Promise<string> {
  const document = (await (await fetch(`${server.apiBase}/config`)).json()) as { data: unknown };
  // Goes through the app's own merge of built-in and served settings, so a test covers both what
  // the server answers and how the client reads it.
  return mergedConfig(builtInConfig, document.data, `${server.apiBase}/config`).mapStyleUrl;
}

describe('the map style the app loads from its backend', () => {
  let dir: string;
  let withStreets: TestServer;
  let withoutStreets: TestServer;
  let hostedElsewhere: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-style-'));
    emptyArchive(join(dir, 'streets.mbtiles'));
    withStreets = await startTestServer({ streetTiles: join(dir, 'streets.mbtiles') });
    withoutStreets = await startTestServer();
    hostedElsewhere = await startTestServer({
      streetTiles: join(dir, 'streets.mbtiles'),
      clientConfig: { mapStyleUrl: 'https://styles.example/dark.json' },
    });
  });
  afterAll(async () => {
    // The servers stop first, since two of them were given the archive inside the directory
    // removed next.
    await Promise.all([withStreets.close(), withoutStreets.close(), hostedElsewhere.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the street style of a backend with a street map, with its tiles on that backend', async () => {
    const configured = await configuredStyle(withStreets);
    expect(configured).toBe(`${withStreets.origin}/api/map/style`);
    const style = JSON.parse(await loadMapStyle({ configured, bundled })) as {
      name: string;
      sources: Record<string, { tiles?: string[] }>;
    };
    expect(style.name).toBe('Tavrin streets (dark)');
    expect(style.sources.streets.tiles).toEqual([`${withStreets.origin}/tiles/{z}/{x}/{y}.pbf`]);
  });

  it('is the world outline without a street map, and when the configured style cannot be had', async () => {
    expect(await configuredStyle(withoutStreets)).toBe('');
    expect(JSON.parse(await loadMapStyle({ configured: '', bundled })).name).toBe('outline');
    // No style can be had from this backend, so styleText throws and loadMapStyle goes on to the
    // bundled address instead of rejecting.
    const gone = `${withoutStreets.apiBase}/map/style`;
    expect(JSON.parse(await loadMapStyle({ configured: gone, bundled })).name).toBe('outline');
  });

  it('keeps a hosted style the deployment chose over its own street map', async () => {
    // Only the address is compared; the hosted style itself is not fetched by this test.
    expect(await configuredStyle(hostedElsewhere)).toBe('https://styles.example/dark.json');
  });
});
