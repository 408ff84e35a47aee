// Place search for the places field. The built-in service asks the backend, which searches its
// bundled gazetteer; another provider can be registered behind the same interface.
import { apiBaseUrl } from '../../services/api_core.ts';
import { serviceSlot } from '../service_slot.ts';

export interface PlaceSuggestion {
  /**
   * The key handed back to details, and what the field compares options by.
   */
  placeId: string;
  description: string | null;
  secondaryText: string | null;
  /** Decimal texts; present only once the place's details have arrived. */
  lat?: string | null;
  lng?: string | null;
}

export interface PlaceSearchOptions {
  language?: string;
  /** Two-letter country codes; empty means anywhere. */
  countries?: readonly string[];
  /** The user's position, when known: the service suggests nearer places first. */
  near?: PlaceCoordinates | null;
  /**
   * Aborting makes the backend request reject; PlacesAutocomplete keeps quiet about errors from
   * searches it aborted itself.
   */
  signal?: AbortSignal;
}

/**
 * Numbers here, whereas a PlaceSuggestion carries texts; PlacesAutocomplete.choose converts
 * between them.
 */
export interface PlaceCoordinates {
  latitude: number;
  longitude: number;
}

/**
 * Both methods report failure by rejecting, and the message of that error is what the field passes
 * to onError.
 */
export interface PlacesService {
  autocomplete(input: string, options?: PlaceSearchOptions): Promise<PlaceSuggestion[]>;
  /** The place's position, or null when the service does not know the place. */
  details(placeId: string, options?: { signal?: AbortSignal }): Promise<PlaceCoordinates | null>;
}

export class PlacesRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlacesRequestError';
  }
}

type Json = Record<string, unknown>;
/**
 * Null and arrays need their own checks because typeof gives "object" for both.
 */
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers are accepted so that a numeric id such as 17 becomes "17"; other types give null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

/**
 * Blank text is ruled out first because Number would turn it into 0, a valid coordinate. "5.5"
 * gives 5.5, while "north" and infinite values give null.
 */
function number(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** "uk" is what people type for Great Britain; the gazetteer keys countries by ISO code. */
export function countryCode(code: string): string {
  // For example, " UK " becomes "gb" and "US" becomes "us".
  const c = code.trim().toLowerCase();
  return c === 'uk' ? 'gb' : c;
}

export function readSuggestions(body: unknown): PlaceSuggestion[] {
  // The first of the three keys that holds an array wins, even an empty one. A body without such a
  // list reads as no suggestions rather than an error.
  const list = Array.isArray(body) ? body : isJson(body) ? ([body.suggestions, body.predictions, body.data].find(Array.isArray) ?? []) : [];
  return list.filter(isJson).flatMap((s) => {
    const placeId = text(s.placeId ?? s.place_id ?? s.id);
    // An empty array makes flatMap drop the entry, as its details could not be requested without
    // an id.
    if (placeId === null) return [];
    const formatting = isJson(s.structured_formatting) ? s.structured_formatting : {};
    return [
      {
        placeId,
        description: text(s.description),
        secondaryText: text(s.secondaryText ?? s.secondary_text ?? formatting.secondary_text),
      },
    ];
  });
}

export function readCoordinates(body: unknown): PlaceCoordinates | null {
  let o: unknown = body;
  // Wrappers are peeled in a fixed order: data, then result, then geometry.location. A body like {
  // data: { result: { lat: 1, lng: 2 } } } is therefore read, but a data object nested inside
  // result is not.
  if (isJson(o) && isJson(o.data)) o = o.data;
  if (isJson(o) && isJson(o.result)) o = o.result;
  if (isJson(o) && isJson(o.geometry) && isJson(o.geometry.location)) o = o.geometry.location;
  if (!isJson(o)) return null;
  // The ?? operator moves on only for null or undefined, so a latitude of 0 on the equator is
  // kept.
  const latitude = number(o.latitude ?? o.lat);
  const longitude = number(o.longitude ?? o.lng ?? o.lon);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export class BackendPlacesService implements PlacesService {
  /**
   * The base URL is a function so that it is evaluated for each request. The default fetch is
   * wrapped in an arrow function because browsers reject the native one when it is called as a
   * method of another object.
   */
  constructor(
    private readonly baseUrl: () => string = apiBaseUrl,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  private async get(path: string, query: Record<string, string>, signal?: AbortSignal): Promise<unknown> {
    const url = `${this.baseUrl()}${path}?${new URLSearchParams(query)}`;
    const response = await this.fetchImpl(url, { signal });
    let body: unknown = null;
    try {
      // Parsed before the status is checked, because a failed answer may carry its reason in the
      // body.
      body = await response.json();
    } catch {
      // an unreadable body reads as no body
    }
    if (!response.ok) {
      const error = isJson(body) ? text(body.error) : null;
      throw new PlacesRequestError(error ?? `Place search failed (HTTP ${response.status})`);
    }
    // A successful answer with an unreadable body arrives here as null, which the readers turn
    // into an empty list or null coordinates.
    return body;
  }

  async autocomplete(input: string, options: PlaceSearchOptions = {}): Promise<PlaceSuggestion[]> {
    const query: Record<string, string> = { input };
    if (options.language) query.language = options.language;
    // An empty list sends no parameter at all; ["gh", "uk"] is sent as "gh,gb".
    if (options.countries?.length) query.countries = options.countries.map(countryCode).join(',');
    if (options.near) {
      query.lat = String(options.near.latitude);
      query.lng = String(options.near.longitude);
    }
    return readSuggestions(await this.get('/places/autocomplete', query, options.signal));
  }

  async details(placeId: string, options: { signal?: AbortSignal } = {}): Promise<PlaceCoordinates | null> {
    return readCoordinates(await this.get('/places/details', { placeId }, options.signal));
  }
}

/** Answers from a fixed list, matching on the start of any word; records what it was asked. */
export class FakePlacesService implements PlacesService {
  readonly queries: Array<{ input: string; options: PlaceSearchOptions }> = [];
  readonly detailRequests: string[] = [];
  /**
   * While set, both methods reject with it, but only after recording the request, so failed calls
   * are counted too.
   */
  error: Error | null = null;

  constructor(public places: Array<PlaceSuggestion & { latitude?: number; longitude?: number }> = []) {}

  async autocomplete(input: string, options: PlaceSearchOptions = {}): Promise<PlaceSuggestion[]> {
    this.queries.push({ input, options });
    if (this.error) throw this.error;
    const needle = input.trim().toLowerCase();
    // "Acton, United Kingdom" splits into acton, united and kingdom, so "kin" matches but "ton"
    // does not. Text with an inner space matches nothing, as it is compared with single words, and
    // blank text matches every place.
    return this.places
      .filter((p) =>
        (p.description ?? '')
          .toLowerCase()
          .split(/[\s,]+/)
          .some((w) => w.startsWith(needle)),
      )
      .map(({ placeId, description, secondaryText }) => ({ placeId, description, secondaryText }));
  }

  async details(placeId: string): Promise<PlaceCoordinates | null> {
    this.detailRequests.push(placeId);
    if (this.error) throw this.error;
    const p = this.places.find((x) => x.placeId === placeId);
    // Compared with undefined rather than tested for truth, so a coordinate of 0 still counts.
    return p && p.latitude !== undefined && p.longitude !== undefined ? { latitude: p.latitude, longitude: p.longitude } : null;
  }
}

const slot = serviceSlot<PlacesService>(() => new BackendPlacesService());
/**
 * PlacesAutocomplete calls this for each request instead of keeping the result.
 */
export function placesService(): PlacesService {
  return slot.get();
}
export function setPlacesService(impl: PlacesService | null): void {
  slot.set(impl);
}
