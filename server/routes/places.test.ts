/*
 * Tests place search in two settings: the built-in place names alone, and those names together
 * with streets, parks and quarters from an imported map of a small test town. Both send requests
 * to the autocomplete and details routes, where a suggestion's placeId is the key to its
 * coordinates; the first also covers the route that names the nearest place. The second setting
 * runs the map import into a temporary directory before building the app, and is skipped where the
 * import cannot run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTestApp, call, testDatabases } from '../test_support.ts';
import { mapImportUnavailable, runMapImport, testExtract, testTown } from '../maps/test_extract.ts';

describe('place search', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ app, close } = await buildTestApp());
  });
  afterAll(() => close());

  // Takes a raw query string, so callers encode special characters themselves. It also asserts
  // status 200, so it does not suit requests that should be refused.
  const suggest = async (query: string) => {
    const res = await call(app, 'GET', `/api/places/autocomplete?${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('suggests places with a description and secondary text, and gives their coordinates', async () => {
    const [first] = await suggest('input=Kuma&language=en&countries=gh,us,uk,in');
    // toEqual allows no further fields, so the suggestion must not carry coordinates; those come
    // from the details route.
    expect(first).toEqual({ placeId: expect.any(String), description: 'Kumasi, Ghana', mainText: 'Kumasi', secondaryText: 'Ghana' });
    const details = await call(app, 'GET', `/api/places/details?placeId=${encodeURIComponent(first.placeId)}`);
    expect(details.statusCode).toBe(200);
    // A precision of 1 accepts a difference below 0.05 degrees, so the latitude may lie between
    // 6.64 and 6.74.
    expect(details.json().data).toMatchObject({ latitude: expect.closeTo(6.69, 1), longitude: expect.closeTo(-1.62, 1) });
  });

  it('ranks by distance from the position the request carries', async () => {
    // The same text is searched twice. With a position in San Francisco the nearby district wins;
    // without one, the larger Mission Viejo does.
    const [near] = await suggest('input=Mission&countries=gh,us,uk,in&lat=37.7749&lng=-122.4194');
    const [largest] = await suggest('input=Mission&countries=gh,us,uk,in');
    expect([near.description, largest.description]).toEqual(['Mission District, CA, United States', 'Mission Viejo, CA, United States']);
  });

  // Ranked by pull, a place's population over its distance plus 10 km: size and nearness together.
  it.each([
    ['London', 'London, United Kingdom', 'London, Canada'],
    ['Paris', 'Paris, France', 'Paris, TX, United States'],
  ])('from San Francisco, "%s" worldwide first suggests %s, then %s', async (input, first, second) => {
    // In both rows the European city is the farther of the two and still has to come first, so
    // nearness alone cannot decide the order.
    const found = await suggest(`input=${input}&lat=37.7749&lng=-122.4194`);
    expect(found.slice(0, 2).map((s: { description: string }) => s.description)).toEqual([first, second]);
  });

  it('takes countries as one list or as repeated keys', async () => {
    const a = await suggest('input=spring&countries=us');
    const b = await suggest('input=spring&countries=us&countries=gb');
    // Compares the end of the text because a state can stand before the country, as in 'CA, United
    // States'.
    expect(a.every((s: { secondaryText: string }) => s.secondaryText.endsWith('United States'))).toBe(true);
    expect(b.length).toBeGreaterThan(0);
  });

  it.each([
    [40.7128, -74.006, 'US'],
    [45.5019, -73.5674, 'CA'],
    [51.5074, -0.1278, 'GB'],
    [48.8566, 2.3522, 'FR'],
    [5.6037, -0.187, 'GH'],
  ])('names the country of the nearest place to %f, %f', async (lat, lon, countryCode) => {
    // This route takes the longitude as lon, while autocomplete takes it as lng.
    const res = await call(app, 'GET', `/api/places/nearest?lat=${lat}&lon=${lon}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ countryCode, name: expect.any(String) });
  });

  it.each([
    [37.7605, -122.3892, 'near Mission District, San Francisco'],
    [40.7128, -74.006, 'near New York City, NY'],
    [10.0, -30.0, null],
  ])('words the position %f, %f as %j', async (lat, lon, placeName) => {
    // The third position lies in the open Atlantic, too far from a named place to be worded; the
    // request still succeeds and placeName is null.
    expect((await call(app, 'GET', `/api/places/nearest?lat=${lat}&lon=${lon}`)).json().data.placeName).toBe(placeName);
  });

  it('refuses a position off the globe', async () => {
    expect((await call(app, 'GET', '/api/places/nearest?lat=95&lon=0')).statusCode).toBe(400);
  });

  it.each([
    ['an empty input', 'input='],
    ['SQL in the input', `input=${encodeURIComponent("x' OR 1=1 --")}`],
    ['markup in the input', `input=${encodeURIComponent('<img src=x onerror=alert(1)>')}`],
  ])('answers %s with an empty list', async (_label, query) => {
    // Such input is plain text that matches no place, so the answer is 200 with an empty list. An
    // empty input differs from a missing one, which the next table expects to be refused with 400.
    expect(await suggest(query)).toEqual([]);
  });

  it.each([
    ['no input', '/api/places/autocomplete', 400],
    ['a bad country list', '/api/places/autocomplete?input=a&countries=usa;gb', 400],
    ['a bad language tag', '/api/places/autocomplete?input=a&language=%3Cscript%3E', 400],
    ['a latitude without a longitude', '/api/places/autocomplete?input=a&lat=37.7', 400],
    ['a latitude out of range', '/api/places/autocomplete?input=a&lat=91&lng=0', 400],
    ['a malformed place id', '/api/places/details?placeId=..%2F..%2Fetc', 400],
    ['an unknown place id', '/api/places/details?placeId=gn:999999999', 404],
  ])('refuses %s', async (_label, url, status) => {
    // The last two rows set form against existence: an id that decodes to '../../etc' does not
    // have the shape of an id and gets 400, while 'gn:999999999' is well formed but names nothing
    // and gets 404.
    const res = await call(app, 'GET', url);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

/**
 * Holds the reason why the import cannot run here, or a falsy value when it can. The reason is
 * printed so that skipped tests explain themselves.
 */
const noImport = mapImportUnavailable();
if (noImport) console.log(noImport);

describe.skipIf(!!noImport).each(testDatabases())('place search over an imported street map on $label', ({ databaseUrl }) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let dir: string;
  // The import has 60 seconds, set at the end of this call, because Vitest's default limit for a
  // hook is far shorter.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-place-names-'));
    const archive = join(dir, 'town.mbtiles');
    const run = await runMapImport(testExtract, archive);
    // Stops here with the import's own output; otherwise the tests would fail later with empty
    // results and no hint of the cause.
    if (run.code !== 0) throw new Error(`map:import failed:\n${run.output}`);
    ({ app, close } = await buildTestApp({ databaseUrl, streetTiles: archive }));
  }, 60000);
  afterAll(async () => {
    // close is still undefined if the import failed in beforeAll; the optional call lets the
    // cleanup go on to remove the directory. The app is closed first because it was given the
    // archive inside it.
    await close?.();
    rmSync(dir, { recursive: true, force: true });
  });

  const { latitude, longitude } = testTown.centre;
  // Searches from the town centre unless the caller passes another position in at, which replaces
  // the default entirely.
  const suggest = async (input: string, at = `&lat=${latitude}&lng=${longitude}`) => {
    const res = await call(app, 'GET', `/api/places/autocomplete?input=${encodeURIComponent(input)}${at}`);
    expect(res.statusCode).toBe(200);
    return res.json().data as { placeId: string; description: string }[];
  };

  it.each([
    ['Lantern', 'Lantern Street, Testbrook'],
    ['quill ave', 'Quill Avenue, Testbrook'],
    ['street', 'Lantern Street, Testbrook'],
    ['Copperleaf', 'Copperleaf Park, Testbrook'],
    ['Lamplight', 'Lamplight Quarter, Testbrook'],
    ['Testbrook', 'Testbrook'],
  ])('finds "%s" near the user as %s', async (input, description) => {
    // The rows cover lower case, the abbreviation 'ave' for Avenue and a match on a later word of
    // the name. The town itself is described without a second ', Testbrook'. With ?. an empty list
    // fails as a plain mismatch.
    expect((await suggest(input))[0]?.description).toBe(description);
  });

  it('gives a street the position it lies at, and offers it only to users near the extract', async () => {
    const [street] = await suggest('Lantern');
    const details = await call(app, 'GET', `/api/places/details?placeId=${encodeURIComponent(street.placeId)}`);
    expect(details.statusCode).toBe(200);
    const { latitude: lat, longitude: lng } = details.json().data;
    // Four digits allow less than 0.00005 degrees, about five metres of latitude. The longitude
    // just has to fall between the street's two ends.
    expect(lat).toBeCloseTo(testTown.lanternStreet.latitude, 4);
    expect(lng).toBeGreaterThan(testTown.lanternStreet.west);
    expect(lng).toBeLessThan(testTown.lanternStreet.east);
    // The street must be missing for a user this far from the town, although the text is the same
    // one that found it above.
    const fromSanFrancisco = await suggest('Lantern', '&lat=37.7749&lng=-122.4194');
    expect(fromSanFrancisco.map((s) => s.description)).not.toContain('Lantern Street, Testbrook');
    // A well-formed id of the imported map that matches no entry gets 404, like an unknown
    // built-in one.
    expect((await call(app, 'GET', '/api/places/details?placeId=map:999999')).statusCode).toBe(404);
  });
});
