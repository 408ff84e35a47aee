/*
 * Checks place search, nearest-place lookup and the thread-built index against the bundled
 * GeoNames data, so the expected names and coordinates are those of real places. Calls to
 * `gazetteer()` share one instance, and the first of them pays for building it. The last suite
 * builds a second instance on a thread and compares its answers with those of the first.
 */
import { describe, expect, it } from 'vitest';
import { gazetteer, gazetteerFromThread, nearestPlace, normalizeName, pull } from './gazetteer.ts';
import { haversineMiles } from '../geo/distance.ts';

const sanFrancisco = { lat: 37.7749, lng: -122.4194 };

describe('gazetteer search', () => {
  // Each row is input, countries and first description. "francisco" is found by a later word of
  // the name, "uk" is read as GB, and "Kumasi, Ghana" splits at the comma into the prefix "kumasi"
  // and the qualifier "ghana".
  it.each([
    ['accra', [], 'Accra, Ghana'],
    ['San Fran', ['us'], 'San Francisco, CA, United States'],
    ['francisco', ['us'], 'San Francisco, CA, United States'],
    ['london', ['uk'], 'London, United Kingdom'],
    ['Mumb', ['gh', 'us', 'uk', 'in'], 'Mumbai, India'],
    ['sao paulo', [], 'São Paulo, Brazil'],
    ['Kumasi, Ghana', [], 'Kumasi, Ghana'],
  ])('"%s" in %j first suggests %s', (input, countries, first) => {
    expect(gazetteer().search(input, { countries })[0]?.description).toBe(first);
  });

  // Size is divided by distance plus 10 km: 60,000 people at 590 km pull 100, while 170,000 at
  // 2,490 km pull only 68, so the smaller place leads. London and Paris are large enough to lead
  // either way.
  it.each([
    ['Mission', 'Mission District, CA, United States', 'Mission Viejo, CA, United States'],
    ['Springfield', 'Springfield, OR, United States', 'Springfield, MO, United States'],
    ['London', 'London, United Kingdom', 'London, United Kingdom'],
    ['Paris', 'Paris, France', 'Paris, France'],
  ])('from San Francisco, "%s" first suggests %s; without a position, the largest: %s', (input, nearest, largest) => {
    const near = gazetteer().search(input, { near: sanFrancisco });
    expect(near[0].description).toBe(nearest);
    expect(gazetteer().search(input)[0].description).toBe(largest);
    // The pull is worked out again from each suggestion's public details, so the order is checked
    // without relying on the figures the search used.
    const pulls = near.map((r) => {
      const place = gazetteer().details(r.placeId)!;
      return pull(place.population, haversineMiles(sanFrancisco.lat, sanFrancisco.lng, place.latitude, place.longitude) * 1.609344);
    });
    // Comparing the numbers rather than the places lets two places of equal pull stand in either
    // order.
    expect(pulls).toEqual([...pulls].sort((x, y) => y - x));
  });

  it('ranks by size and nearness together: a town next door before a city abroad, a city abroad before small towns nearer', () => {
    // From Paris, Texas the town itself leads; from San Francisco, London, Ontario (the largest of
    // the nearer Londons) follows London, UK, ahead of the small London 300 km from the caller.
    expect(gazetteer().search('Paris', { near: { lat: 33.66, lng: -95.55 } })[0].description).toBe('Paris, TX, United States');
    const london = gazetteer()
      .search('London', { near: sanFrancisco })
      .map((r) => r.description);
    expect(london.slice(0, 2)).toEqual(['London, United Kingdom', 'London, Canada']);
  });

  it('keeps to the countries asked for and to the limit', () => {
    const results = gazetteer().search('spring', { countries: ['us'], limit: 3 });
    expect(results).toHaveLength(3);
    // US suggestions may carry a state before the country, as in "CA, United States", so only the
    // end of the text is compared.
    expect(results.every((r) => r.secondaryText.endsWith('United States'))).toBe(true);
  });

  // The first three inputs normalise to an empty prefix and return before any index is read. The
  // others lose their punctuation and become ordinary prefixes, "drop table users" and "script".
  it.each(['', '   ', ',,,', "'; drop table users; --", '<script>'])('answers hostile or empty input %j without failing', (input) => {
    expect(Array.isArray(gazetteer().search(input))).toBe(true);
  });

  it('gives the coordinates of a suggestion', () => {
    const [accra] = gazetteer().search('Accra', { countries: ['gh'] });
    const place = gazetteer().details(accra.placeId);
    expect(place).toMatchObject({ name: 'Accra', countryCode: 'GH' });
    // Two digits allow a difference of less than 0.005 degrees, roughly half a kilometre.
    expect(place!.latitude).toBeCloseTo(5.556, 2);
    expect(place!.longitude).toBeCloseTo(-0.197, 2);
    // This id is well formed but belongs to no place; the next one fails the id pattern. Both must
    // give null.
    expect(gazetteer().details('gn:999999999')).toBeNull();
    expect(gazetteer().details('../../etc/passwd')).toBeNull();
  });
});

describe('nearest place', () => {
  it.each([
    [5.556, -0.197, 'Accra'],
    [37.7749, -122.4194, 'San Francisco'],
    [51.5072, -0.1276, 'London'],
    // Fiji straddles the 180° meridian: from just west of it the nearest town is east of it.
    [-16.45, -179.999, 'Labasa'],
    [89.9, 0, 'Longyearbyen'],
    [-89, 0, 'McMurdo Station'],
  ])('at %f, %f is %s', (lat, lon, name) => {
    expect(nearestPlace(lat, lon)?.name).toBe(name);
  });

  it('finds land from the middle of the Pacific, unless held to a distance', () => {
    const found = gazetteer().nearest(-30, -140);
    expect(found).not.toBeNull();
    expect(found!.distanceMiles).toBeGreaterThan(100);
    expect(found!.distanceKm).toBeCloseTo(found!.distanceMiles * 1.609344, 6);
    // The distance just found becomes the limit to test. The index applies the limit while
    // `haversineMiles` gives the reported distance, so the test stays a kilometre to either side
    // instead of on the edge.
    expect(nearestPlace(-30, -140, found!.distanceKm - 1)).toBeNull();
    expect(nearestPlace(-30, -140, found!.distanceKm + 1)?.placeId).toBe(found!.placeId);
  });

  it('lists places around a point nearest first, named as the place search names them', () => {
    const around = gazetteer().nearby(37.7749, -122.4194, { limit: 4, maxKm: 30 });
    expect(around).toHaveLength(4);
    expect(around[0].description).toBe('San Francisco, CA, United States');
    expect(around.map((p) => p.distanceMiles)).toEqual([...around.map((p) => p.distanceMiles)].sort((a, b) => a - b));
    expect(around.every((p) => p.distanceKm <= 30)).toBe(true);
    // A coordinate that is not finite gives no places at all, so the nearest one is null.
    expect(nearestPlace(Number.NaN, 0)).toBeNull();
  });

  it('normalizes accents, case and punctuation', () => {
    // The accents split off and are dropped, the hyphen becomes a blank and the outer blanks are
    // trimmed.
    expect(normalizeName('  São-Tomé ')).toBe('sao tome');
  });
});

describe('the place index built on its own thread', () => {
  it('answers as the one built in place', async () => {
    const here = gazetteer();
    // `loadGazetteer` would return the shared instance built on the line above, leaving nothing to
    // compare; this call makes a separate one.
    const handedOver = await gazetteerFromThread();
    expect(handedOver).not.toBe(here);
    expect(handedOver.size).toBe(here.size);
    // The rows cover the index over all places, a qualified search, a single country's index and
    // the merging of two countries' results.
    for (const [input, countries] of [
      ['san', []],
      ['Kumasi, Ghana', []],
      ['spring', ['us']],
      ['mum', ['in', 'gh']],
    ] as const) {
      expect(handedOver.search(input, { countries: [...countries], limit: 8 })).toEqual(
        here.search(input, { countries: [...countries], limit: 8 }),
      );
      // Ranking by position needs each place's population and coordinates, so this also checks
      // that both survived the handover.
      expect(handedOver.search(input, { near: { lat: 5.6, lng: -0.2 } })).toEqual(here.search(input, { near: { lat: 5.6, lng: -0.2 } }));
    }
    // These lookups go through the handed-over k-d tree, including a point in mid-ocean and one
    // near the pole.
    for (const [lat, lng] of [
      [37.77, -122.42],
      [-33.9, 151.2],
      [0, -160],
      [89, 0],
    ]) {
      expect(handedOver.nearby(lat, lng, { limit: 4 })).toEqual(here.nearby(lat, lng, { limit: 4 }));
    }
    const place = here.search('accra')[0].placeId;
    // Country names are not among the arrays handed over; each instance looks them up itself, here
    // in French.
    expect(handedOver.details(place, 'fr')).toEqual(here.details(place, 'fr'));
  });
});
