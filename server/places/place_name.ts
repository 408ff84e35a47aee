import { gazetteer, type Gazetteer, type NearbyPlace } from './gazetteer.ts';

// A position given without a place text is named after the populated places around it, the way
// people say where something is: "near Dogpatch, San Francisco".

/** Only a place this close gives its name; farther out the name would mislead. */
const NEAREST_WITHIN_KM = 5;
/** A bigger town this close is what a reader knows the nearest place by. */
const CONTEXT_WITHIN_KM = 30;
const CONTEXT_POPULATION = 100_000;

/** "near <nearest place>, <bigger town around it, else its state or country>", or null when nothing is near. */
export function placeNameAt(latitude: number, longitude: number, places: Gazetteer = gazetteer()): string | null {
  const around = places.nearby(latitude, longitude, { limit: 50, maxKm: CONTEXT_WITHIN_KM });
  const nearest = around[0];
  if (!nearest || nearest.distanceKm > NEAREST_WITHIN_KM) return null;
  // A town that is big itself is known on its own ("near Oakland, CA", not "…, San Francisco").
  const bigger =
    nearest.population >= CONTEXT_POPULATION
      ? undefined
      : around.filter((p) => p.name !== nearest.name && p.population >= CONTEXT_POPULATION).sort((a, b) => b.population - a.population)[0];
  return `near ${nearest.name}, ${bigger ? bigger.name : region(nearest)}`;
}

/** A US state's postal code, otherwise the country's name. */
function region(place: NearbyPlace): string {
  return place.secondaryText.split(', ')[0];
}

const COORDINATES = /^\s*[-+]?\d{1,3}(\.\d+)?\s*,\s*[-+]?\d{1,3}(\.\d+)?\s*$/;

/** Place texts that say no more than the position beside them. */
export function saysOnlyPosition(text: string | null | undefined): boolean {
  // The capture and upload screens write "Current Location", alone or before the coordinates.
  const t = (text ?? '')
    .trim()
    .replace(/^current location\b\s*/i, '')
    .replace(/^\((.*)\)$/, '$1');
  return t === '' || COORDINATES.test(t);
}

/**
 * The place text to store with a position: the given one when it names a place, else the name of
 * the position when the gazetteer has one, else the given text as it was. The coordinates are
 * stored beside it either way.
 */
export function placeText<T extends string | null | undefined>(
  text: T,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  places?: Gazetteer,
): T | string {
  if (latitude == null || longitude == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return text;
  if (!saysOnlyPosition(text)) return text;
  return placeNameAt(latitude, longitude, places) ?? text;
}
