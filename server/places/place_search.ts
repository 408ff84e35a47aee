import { haversineMiles } from '../geo/distance.ts';
import type { ExtractName } from '../maps/place_names.ts';
import { Gazetteer, normalizeName, pull, type PlaceDetails, type PlaceSuggestion, type SearchOptions } from './gazetteer.ts';

// The place search over both sources: the bundled gazetteer of towns and cities worldwide, and
// the streets, places and landmarks of the imported street map around the caller. Both are
// ranked by one pull (size over distance), so a street next door leads a city abroad and a city
// leads a lane of its own name across town.

/** What the search reads of the imported street map. */
export interface ExtractNames {
  names(prefix: string, near?: { lat: number; lng: number }): ExtractName[];
  name(id: number): ExtractName | null;
}

const EXTRACT_ID = /^map:(\d{1,12})$/;
/** An extract's place this close to a gazetteer place of the same name is that place, not another. */
const SAME_PLACE_KM = 20;
/** A gazetteer place this close to a name of the extract gives that name its region and country. */
const REGION_KM = 50;
const KM_PER_MILE = 1.609344;

export function isPlaceId(text: string): boolean {
  return EXTRACT_ID.test(text) || Gazetteer.isPlaceId(text);
}

/** Where an extract's name lies, worded as the gazetteer words its places: "Testbrook", "Mission District, CA, United States". */
function secondaryText(gazetteer: Gazetteer, n: ExtractName): string {
  const region = gazetteer.nearest(n.lat, n.lon, REGION_KM)?.secondaryText ?? '';
  return [n.area, region].filter(Boolean).join(', ');
}

function suggestionOf(gazetteer: Gazetteer, n: ExtractName): PlaceSuggestion {
  const secondary = secondaryText(gazetteer, n);
  return {
    placeId: `map:${n.id}`,
    description: secondary ? `${n.name}, ${secondary}` : n.name,
    mainText: n.name,
    secondaryText: secondary,
  };
}

export function searchPlaces(gazetteer: Gazetteer, extract: ExtractNames, input: string, options: SearchOptions = {}): PlaceSuggestion[] {
  const limit = options.limit ?? 5;
  const near = options.near;
  const towns = gazetteer.rankedSearch(input, options);
  // The street map lies where it lies: a search kept to countries elsewhere leaves it out.
  if (options.countries?.length) return towns.slice(0, limit).map(({ place }) => place);

  const [namePart, ...qualifiers] = input.split(',');
  const qualifier = normalizeName(qualifiers.join(' '));
  const townNames = towns.map(({ place }) => ({ key: normalizeName(place.mainText), place: gazetteer.details(place.placeId) }));
  const local = extract
    .names(normalizeName(namePart ?? ''), near)
    .filter(
      (n) =>
        n.kind !== 'place' || !townNames.some((t) => t.key === normalizeName(n.name) && t.place && kmBetween(t.place, n) < SAME_PLACE_KM),
    )
    .map((n) => ({ n, suggestion: suggestionOf(gazetteer, n) }))
    .filter(
      ({ suggestion }) =>
        !qualifier ||
        qualifier.split(' ').every((w) =>
          normalizeName(suggestion.secondaryText)
            .split(' ')
            .some((s) => s.startsWith(w)),
        ),
    )
    .map(({ n, suggestion }) => ({
      place: suggestion,
      pull: near ? pull(n.size, haversineMiles(near.lat, near.lng, n.lat, n.lon) * KM_PER_MILE) : n.size,
    }))
    .sort((a, b) => b.pull - a.pull)
    // A long street is kept as several stretches; the list offers its nearest one only.
    .filter((entry, i, all) => all.findIndex((e) => e.place.description === entry.place.description) === i);

  // Both lists come strongest first; merged, the gazetteer's own order is kept among its places.
  const merged: PlaceSuggestion[] = [];
  let [t, l] = [0, 0];
  while (merged.length < limit && (t < towns.length || l < local.length)) {
    if (l < local.length && (t >= towns.length || local[l].pull > towns[t].pull)) merged.push(local[l++].place);
    else merged.push(towns[t++].place);
  }
  return merged;
}

function kmBetween(place: PlaceDetails, n: ExtractName): number {
  return haversineMiles(place.latitude, place.longitude, n.lat, n.lon) * KM_PER_MILE;
}

/** A place's details by the id a search gave it, from whichever source gave it. */
export function placeDetails(gazetteer: Gazetteer, extract: ExtractNames, placeId: string, language?: string): PlaceDetails | null {
  const match = EXTRACT_ID.exec(placeId);
  if (!match) return gazetteer.details(placeId, language);
  const n = extract.name(Number(match[1]));
  if (!n) return null;
  const region = gazetteer.nearest(n.lat, n.lon, REGION_KM);
  const country = region ? gazetteer.details(region.placeId, language) : null;
  return {
    ...suggestionOf(gazetteer, n),
    name: n.name,
    latitude: n.lat,
    longitude: n.lon,
    countryCode: country?.countryCode ?? '',
    country: country?.country ?? '',
    population: 0,
  };
}
