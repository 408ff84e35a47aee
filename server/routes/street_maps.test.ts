/*
 * Runs a real map import once, serves the resulting archive from a test server and checks what a
 * map client would fetch: tiles, style, glyphs and sprites. The tile and glyph answers are decoded
 * back into features and glyph sizes, so the tests look at content as well as status codes. The
 * imported archive is the shared master: tests that replace or damage an archive work on copies
 * under other names in the same temporary folder. When the import tools are not available that
 * whole group is skipped, while the last group, a server without a map, still runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import Database from 'better-sqlite3';
import { PbfReader } from 'pbf';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../test_support.ts';
import { TileArchive } from '../maps/tile_archive.ts';
import { glyphFonts } from '../maps/glyph_fonts.ts';
import { mapImportUnavailable, runMapImport, testExtract, testTown } from '../maps/test_extract.ts';

type Json = Record<string, unknown>;

/** The XYZ tile holding a point, as a map asks for it. */
function tileAt(lat: number, lon: number, z: number): [number, number, number] {
  // Zoom z divides the world into n columns and n rows, so zoom 14 has 16384 of each.
  const n = 2 ** z;
  // Longitude maps evenly onto columns: -30 at zoom 14 gives 150 / 360 * 16384 = 6826.67, so
  // column 6826.
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  // Rows follow the Web Mercator projection and count from the north. Latitude 10 at zoom 14 comes
  // to about 0.47208 * 16384 = 7734.6, so row 7734. The poles have no finite row, so the formula
  // suits only latitudes within the projection.
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, x, y];
}

function decodeTile(bytes: Uint8Array): VectorTile {
  return new VectorTile(new PbfReader(bytes));
}

/**
 * A layer that is absent from the tile yields an empty list, so a missing layer shows up as a
 * failed expectation on its features, not as a TypeError.
 */
function featuresOf(tile: VectorTile, layer: string): Record<string, unknown>[] {
  const l = tile.layers[layer];
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i).properties) : [];
}

/**
 * `bitmap` is the number of bytes in the glyph's picture, not the picture itself; the size check
 * needs no more.
 */
interface Glyph {
  id: number;
  width: number;
  height: number;
  bitmap: number;
}

/** Reads a glyph range file: the stack's name and range, and each glyph's size and bitmap length. */
function decodeGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  const out = { name: '', range: '', glyphs: [] as Glyph[] };
  // The numbers compared here are protobuf field tags, and the same number means something else at
  // each depth: tag 1 is the stack at the top, the name inside the stack and the id inside a
  // glyph. The reader skips a field whose callback reads nothing, so fields not listed here do no
  // harm.
  new PbfReader(bytes).readFields((tag, _res, pbf) => {
    if (tag !== 1) return;
    pbf.readMessage((t, _r, p) => {
      if (t === 1) out.name = p.readString();
      else if (t === 2) out.range = p.readString();
      else if (t === 3) {
        // Protobuf may leave a field out, so the zeros remain for whatever a glyph does not carry,
        // such as a bitmap for a blank character.
        const g: Glyph = { id: 0, width: 0, height: 0, bitmap: 0 };
        p.readMessage((f, _g, q) => {
          if (f === 1) g.id = q.readVarint();
          else if (f === 2) g.bitmap = q.readBytes().length;
          else if (f === 3) g.width = q.readVarint();
          else if (f === 4) g.height = q.readVarint();
        }, g);
        out.glyphs.push(g);
      }
    }, null);
  }, null);
  return out;
}

/**
 * This has to be known while the file loads, because `skipIf` decides when the tests are
 * collected, before any `beforeAll` runs. The value doubles as the message that tells why the
 * group is skipped.
 */
const skip = mapImportUnavailable();
if (skip) console.log(skip);

describe.skipIf(!!skip)('street maps from an imported extract', () => {
  let dir: string;
  let archivePath: string;
  let server: TestServer;
  let importOutput = '';

  // The import runs external tools, hence the minute allowed for it. A failed run throws with the
  // tools' output, so the cause is seen at once instead of through a string of failing tests.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-streets-'));
    archivePath = join(dir, 'town.mbtiles');
    const run = await runMapImport(testExtract, archivePath);
    importOutput = run.output;
    if (run.code !== 0) throw new Error(`map:import failed:\n${run.output}`);
    server = await startTestServer({ streetTiles: archivePath });
  }, 60000);
  afterAll(async () => {
    // The server is still unset when the import failed, and the temporary folder must be removed
    // even then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('imports the .osm extract through osmium and tilemaker, telling what it does', () => {
    expect(importOutput).toMatch(/converting testbrook\.osm to \.osm\.pbf/);
    expect(importOutput).toMatch(/wrote .*town\.mbtiles \([\d.]+ MB\) in [\d.]+ s/);
    // Nothing half-written is left beside the archive.
    expect(existsSync(archivePath)).toBe(true);
  });

  it('serves the street tile of the town, gzip-compressed, counting rows from the top', async () => {
    const [z, x, y] = tileAt(testTown.lanternStreet.latitude, -30.0, 14);
    // `fetch` unpacks a gzip body by itself but keeps the `content-encoding` header, so the header
    // can be checked and the bytes below are already a plain tile.
    const res = await fetch(`${server.origin}/tiles/${z}/${x}/${y}.pbf`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    // Five digits or more means at least 10000 seconds; the route sends 86400.
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{5,}/);
    const tile = decodeTile(new Uint8Array(await res.arrayBuffer()));
    const roads = featuresOf(tile, 'roads').map((p) => p.class);
    expect(roads).toEqual(expect.arrayContaining(['secondary', 'primary', 'minor', 'tertiary', 'path']));
    const names = featuresOf(tile, 'road_names').map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['Lantern Street', 'Quill Avenue', 'Ember Lane', 'Harbor Row']));
    expect(featuresOf(tile, 'park').map((p) => p.class)).toContain('park');
    expect(featuresOf(tile, 'water').map((p) => p.class)).toContain('water');
    // The count is exact, so a building lost or doubled by the import fails here, whereas the name
    // checks allow further entries.
    expect(featuresOf(tile, 'building').length).toBe(4);
    expect(featuresOf(tile, 'area_names').map((p) => p.name)).toEqual(expect.arrayContaining(['Copperleaf Park', 'Mirror Pond']));
    expect(featuresOf(tile, 'places').map((p) => p.name)).toEqual(expect.arrayContaining(['Testbrook', 'Lamplight Quarter']));
  });

  it('answers clients that do not take gzip with the plain tile, and revalidates by ETag', async () => {
    const [z, x, y] = tileAt(10.0, -30.0, 12);
    const url = `${server.origin}/tiles/${z}/${x}/${y}.pbf`;
    const { app } = server;
    // `inject` hands over the payload as it was sent, without unpacking. If the server sent the
    // stored gzip bytes to this client, decoding them as a tile would fail.
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(featuresOf(decodeTile(plain.rawPayload), 'roads').length).toBeGreaterThan(0);
    // The ETag is built from the archive's version and the tile's numbers, and the route compares
    // it before it reads the tile.
    const again = await app.inject({ url, headers: { 'if-none-match': String(plain.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The statuses come from different steps. 400 is the schema's, as nine characters exceed the
  // limit of eight. 404 means the text is not a run of digits, the zoom is above 30, the glyph
  // range is not 256 long or the path has no route. 204 means a well-formed address without a
  // tile: zoom 3 has columns and rows 0 to 7, so 8 finds nothing.
  it.each([
    ['a tile with nothing on it', '/tiles/14/0/0.pbf', 204],
    ['a tile beyond the world at its zoom', '/tiles/3/8/0.pbf', 204],
    ['a row beyond the world at its zoom', '/tiles/3/0/8.pbf', 204],
    ['a tile whose numbers are not whole', '/tiles/14/1.5/2.pbf', 404],
    ['a zoom beyond any map', '/tiles/31/0/0.pbf', 404],
    ['a negative column', '/tiles/3/-1/0.pbf', 404],
    ['a negative row', '/tiles/3/0/-1.pbf', 404],
    ['a column too long to be one', '/tiles/3/123456789/0.pbf', 400],
    ['a glyph range that is not a range', '/tiles/fonts/DejaVu%20Sans%20Book/0-300.pbf', 404],
    ['a sprite we do not have', '/tiles/sprite@3x.png', 404],
  ])('%s (%s) answers %i', async (_what, path, status) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(status);
  });

  it('serves a style whose addresses, layers, fonts and pictures all exist on this server', async () => {
    const res = await fetch(`${server.apiBase}/map/style`);
    expect(res.status).toBe(200);
    const style = (await res.json()) as Json & { sources: Record<string, Json>; layers: Json[] };
    // The validator returns its complaints as a list instead of throwing, so an empty list is a
    // valid style.
    expect(validateStyleMin(style as never)).toEqual([]);
    const source = style.sources.streets;
    expect(source.tiles).toEqual([`${server.origin}/tiles/{z}/{x}/{y}.pbf`]);
    expect(source.maxzoom).toBe(14);
    expect(String(source.attribution)).toContain('OpenStreetMap contributors');
    expect(style.glyphs).toBe(`${server.origin}/tiles/fonts/{fontstack}/{range}.pbf`);
    // A forged Host must not name the tile server of a style a cache in front may keep for everyone.
    const forged = await server.app.inject({ url: '/api/map/style', headers: { host: 'tiles.evil.example' } });
    expect(forged.json().sources.streets.tiles).toEqual([`${server.origin}/tiles/{z}/{x}/{y}.pbf`]);

    // Opened separately and read-only, because the server is using the same file. In the MBTiles
    // format the metadata row named `json` lists the vector layers, which gives the names the
    // import really produced to hold against the style.
    const db = new Database(archivePath, { readonly: true });
    const meta = db.prepare("SELECT value FROM metadata WHERE name = 'json'").get() as { value: string };
    db.close();
    const archiveLayers = (JSON.parse(meta.value) as { vector_layers: { id: string }[] }).vector_layers.map((l) => l.id);
    // A style names its sprite without an extension; map clients append `.json` and `.png`
    // themselves.
    const sprite = (await (await fetch(`${style.sprite as string}.json`)).json()) as Json;
    for (const layer of style.layers) {
      // A map draws nothing, without an error, for a source layer that does not exist, so a
      // misspelt name would go unnoticed but for this check. The second argument names the layer
      // when it fails.
      if (layer['source-layer']) expect(archiveLayers, String(layer.id)).toContain(layer['source-layer']);
      const layout = (layer.layout ?? {}) as Json;
      for (const font of (layout['text-font'] as string[] | undefined) ?? []) {
        expect(
          glyphFonts.map((f) => f.name),
          String(layer.id),
        ).toContain(font);
      }
      // Picture names stand in the expression beside its operators and the property it reads.
      const words = JSON.stringify(layout['icon-image'] ?? '').match(/"[^"]*"/g) ?? [];
      // An expression such as `["get", "class"]` gives two words and both are dropped; what
      // remains must be a picture in the sprite. If the style starts to use another operator or
      // property here, its name has to join this list, or it is taken for a missing picture.
      for (const icon of words.map((w) => w.slice(1, -1)).filter((w) => !['match', 'get', 'class', ''].includes(w))) {
        expect(Object.keys(sprite), String(layer.id)).toContain(icon);
      }
    }
  });

  it('serves label glyphs by font stack, with an empty range for scripts it has no glyphs for', async () => {
    const latin = decodeGlyphs(
      new Uint8Array(await (await fetch(`${server.origin}/tiles/fonts/DejaVu%20Sans%20Bold/0-255.pbf`)).arrayBuffer()),
    );
    expect(latin.name).toBe('DejaVu Sans Bold');
    expect(latin.range).toBe('0-255');
    // Glyph ids are character codes, and 65 is the capital A.
    const a = latin.glyphs.find((g) => g.id === 65)!;
    expect(a.width).toBeGreaterThan(8);
    // The bitmap has one byte per pixel and a margin of 3 pixels on each side. A glyph of 10 by 12
    // would carry 16 * 18 = 288 bytes.
    expect(a.bitmap).toBe((a.width + 6) * (a.height + 6));
    // A stack of fonts we do not know falls back to our regular face.
    const fallback = decodeGlyphs(
      new Uint8Array(await (await fetch(`${server.origin}/tiles/fonts/Open%20Sans,Arial/256-511.pbf`)).arrayBuffer()),
    );
    // The answer names the face really used, not the stack that was asked for.
    expect(fallback.name).toBe('DejaVu Sans Book');
    expect(fallback.glyphs.length).toBeGreaterThan(100);
    // A valid range starts at a multiple of 256 and spans 256 codes: 19968 is 78 * 256, and 20223
    // is 255 more. So this passes the address check and reaches the empty answer for a range
    // without a glyph file.
    const cjk = await fetch(`${server.origin}/tiles/fonts/DejaVu%20Sans%20Book/19968-20223.pbf`);
    expect(cjk.status).toBe(200);
    expect(decodeGlyphs(new Uint8Array(await cjk.arrayBuffer()))).toEqual({ name: 'DejaVu Sans Book', range: '19968-20223', glyphs: [] });
  });

  it('serves the sprite index and its picture at both pixel ratios', async () => {
    for (const name of ['sprite', 'sprite@2x']) {
      const index = (await (await fetch(`${server.origin}/tiles/${name}.json`)).json()) as Record<string, { pixelRatio: number }>;
      expect(index['place-dot'].pixelRatio).toBe(name === 'sprite' ? 1 : 2);
      const png = await fetch(`${server.origin}/tiles/${name}.png`);
      expect(png.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of the PNG signature spell the format's name; byte 0 is not a letter and is
      // left out.
      expect(
        Buffer.from(await png.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('gives a tile a new ETag when the archive is replaced, so a map holding the old one gets the new tile', async () => {
    // This test replaces the file under a running server, so it has its own copy and its own
    // server. The shared ones must keep their archive for the other tests.
    const served = join(dir, 'served.mbtiles');
    copyFileSync(archivePath, served);
    const replaced = await startTestServer({ streetTiles: served });
    try {
      const [z, x, y] = tileAt(10.0, -30.0, 12);
      const url = `/tiles/${z}/${x}/${y}.pbf`;
      const before = await replaced.app.inject({ url });
      expect(before.statusCode).toBe(200);
      const next = join(dir, 'served-next.mbtiles');
      copyFileSync(archivePath, next);
      const db = new Database(next);
      // Only the metadata changes and the tiles stay as they were, so the new ETag has to come
      // from the archive and not from the tile's content.
      db.prepare("UPDATE metadata SET value = 'second import' WHERE name = 'name'").run();
      db.close();
      // The database is closed before the move, so the file is complete when it takes the served
      // name. A rename within one folder swaps it in one step, and the server never finds half an
      // archive.
      renameSync(next, served);
      // The server looks at the file again only every few seconds; until then the old ETag holds.
      const revalidate = () => replaced.app.inject({ url, headers: { 'if-none-match': String(before.headers.etag) } });
      // The expectation inside throws while the answer is still 304, which makes `waitFor` try
      // again every 250 ms for up to 15 seconds. The test's own limit of 20 seconds must stay
      // above that.
      const after = await vi.waitFor(
        async () => {
          const res = await revalidate();
          expect(res.statusCode).not.toBe(304);
          return res;
        },
        { timeout: 15_000, interval: 250 },
      );
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect((await replaced.app.inject({ url, headers: { 'if-none-match': String(after.headers.etag) } })).statusCode).toBe(304);
    } finally {
      await replaced.close();
    }
  }, 20_000);

  it('picks up a re-imported archive under the same name without a restart', () => {
    // The archive takes its time from this variable. Each jump of 10 seconds gets past the pause
    // between two looks at the file, so nothing has to wait.
    let now = 1000;
    const archive = new TileArchive(join(dir, 'live.mbtiles'), () => now);
    // The file does not exist yet. That must read as no map, and must not stop the archive from
    // finding the file later.
    expect(archive.info()).toBeNull();
    copyFileSync(archivePath, join(dir, 'live.mbtiles'));
    now += 10_000;
    const [z, x, y] = tileAt(10.0, -30.0, 14);
    expect(archive.tile(z, x, y)).not.toBeNull();
    // The next import is written aside, emptied here, and moved over the served one.
    const next = join(dir, 'next.mbtiles');
    copyFileSync(archivePath, next);
    const db = new Database(next);
    // With the tiles gone, the same address that just gave a tile must give null, which proves
    // that tiles are read from the new file and not from a handle on the old one.
    db.prepare('DELETE FROM tiles').run();
    db.prepare("UPDATE metadata SET value = 'second import' WHERE name = 'name'").run();
    db.close();
    renameSync(next, join(dir, 'live.mbtiles'));
    now += 10_000;
    expect(archive.info()?.name).toBe('second import');
    expect(archive.tile(z, x, y)).toBeNull();
    // A file that is not an archive serves nothing rather than failing requests.
    writeFileSync(join(dir, 'live.mbtiles'), 'not an archive');
    now += 10_000;
    expect(archive.info()).toBeNull();
    archive.close();
  });
});

describe('a server without a street map', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  // The tile address is the one `tileAt(10.0, -30.0, 14)` gives, a place the imported town does
  // have, so the 404 is due to the missing archive alone.
  it.each(['/api/map/style', '/tiles/14/6826/7734.pbf'])('answers %s with 404, so maps keep the world outline', async (path) => {
    const res = await fetch(`${server.origin}${path}`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as Json).error).toBe('No street map has been imported on this server');
  });
});
