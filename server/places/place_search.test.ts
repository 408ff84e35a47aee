/*
 * Checks the search that merges gazetteer towns with street map names, and the lookup of details
 * by the ids that search gives out. The towns come from the gazetteer itself, while five hand-made
 * names stand in for the street map, so the expected order rests on the sizes and positions chosen
 * here. Searches start from central Paris by default.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractName } from '../maps/place_names.ts';
import { gazetteer } from './gazetteer.ts';
import { placeDetails, searchPlaces, type ExtractNames } from './place_search.ts';

// An extract of a few names around Paris, France (its streets, and a place there named as a gazetteer town is).
const names: ExtractName[] = [
  { id: 1, name: 'Rue de Londres', kind: 'street', area: 'Paris', lat: 48.8785, lon: 2.3288, size: 1000 },
  { id: 2, name: 'Rue de Londres', kind: 'street', area: 'Paris', lat: 48.8795, lon: 2.3268, size: 1000 },
  { id: 3, name: 'Boulevard de Londres', kind: 'street', area: 'Paris', lat: 48.95, lon: 2.6, size: 1000 },
  { id: 4, name: 'Montreuil', kind: 'place', area: '', lat: 48.8638, lon: 2.4485, size: 10000 },
  { id: 5, name: 'London Bar', kind: 'landmark', area: 'Paris', lat: 48.86, lon: 2.35, size: 1000 },
];
const extract: ExtractNames = {
  // Matches from the start of any word, so "londres" finds "Rue de Londres" through its third
  // word. The prefix must arrive in lower case, since only the names are lowered here.
  names: (prefix) =>
    names.filter((n) =>
      n.name
        .toLowerCase()
        .split(' ')
        .some((_w, i, words) => words.slice(i).join(' ').startsWith(prefix)),
    ),
  name: (id) => names.find((n) => n.id === id) ?? null,
};
const inParis = { lat: 48.8566, lng: 2.3522 };
const search = (input: string, near = inParis) => searchPlaces(gazetteer(), extract, input, { near }).map((s) => s.description);

describe('place search over the gazetteer and a street map', () => {
  it.each([
    // A street a few kilometres off leads; London itself, 340 km away, outweighs a bar round the corner.
    ['londres', ['Rue de Londres, Paris, France', 'Boulevard de Londres, Paris, France']],
    ['london', ['London, United Kingdom']],
  ])('ranks "%s" from Paris by size over distance across both sources', (input, first) => {
    const found = search(input);
    expect(found.slice(0, first.length)).toEqual(first);
  });

  it('offers a street kept as several stretches once, and a town the gazetteer knows once', () => {
    // Ids 1 and 2 get the same description, and the search keeps the one with the stronger pull.
    expect(search('rue de londres').filter((d) => d.startsWith('Rue de Londres'))).toHaveLength(1);
    const montreuil = searchPlaces(gazetteer(), extract, 'montreuil', { near: inParis }).map((s) => s.placeId);
    expect(montreuil[0]).toMatch(/^gn:/);
    // Id 4 is a place less than 20 km from the gazetteer town of the same name, so it is dropped.
    expect(montreuil).not.toContain('map:4');
  });

  it("gives a street's details from the street map, in the gazetteer's country", () => {
    expect(placeDetails(gazetteer(), extract, 'map:1')).toMatchObject({
      name: 'Rue de Londres',
      latitude: 48.8785,
      countryCode: 'FR',
      country: 'France',
    });
    // The id is well formed but matches no name, so the result is null and the gazetteer is not
    // asked.
    expect(placeDetails(gazetteer(), extract, 'map:99')).toBeNull();
  });
});
