/*
 * Exercises the place search from both ends without a network. The first suite drives
 * PlacesAutocomplete under fake timers, so time passes only when a test advances it, and setUp
 * logs the callbacks into one list, which lets a test check their order as well as their content.
 * The second suite feeds raw bodies to the readers and gives BackendPlacesService a stub fetch
 * that records the requested URLs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlacesAutocomplete } from './places_autocomplete.ts';
import {
  BackendPlacesService,
  FakePlacesService,
  readCoordinates,
  readSuggestions,
  type PlaceSuggestion,
  type PlacesService,
} from './places_service.ts';

/**
 * The coordinates are what FakePlacesService.details answers from; its autocomplete strips them
 * from the suggestions.
 */
const accra = { placeId: 'g1', description: 'Accra, Ghana', secondaryText: 'Greater Accra', latitude: 5.556, longitude: -0.1969 };
const acton = { placeId: 'u7', description: 'Acton, United Kingdom', secondaryText: 'England', latitude: 51.5, longitude: -0.27 };

/**
 * Leaves fetchCoordinates unset, so choose goes on to request details: only an explicit false
 * stops it.
 */
function setUp(service: PlacesService) {
  const events: Array<[string, unknown]> = [];
  const field = new PlacesAutocomplete({
    service: () => service,
    debounceMs: 600,
    language: 'en',
    countries: ['gh', 'uk'],
    onSuggestions: (s) => events.push(['suggestions', s.map((x) => x.description)]),
    onItemClick: (s) => events.push(['item', s]),
    onPlaceDetails: (s) => events.push(['details', s]),
    onError: (m) => events.push(['error', m]),
  });
  return { field, events };
}

describe('PlacesAutocomplete', () => {
  // The clock has to be faked before textChanged schedules its search, or advancing the time would
  // not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once, 600 ms after the last keystroke, with the language and countries', async () => {
    const service = new FakePlacesService([accra, acton]);
    const { field, events } = setUp(service);
    field.textChanged('A');
    await vi.advanceTimersByTimeAsync(300);
    field.textChanged('Ac');
    // This is 899 ms after the first keystroke but only 599 ms after the second, which restarted
    // the wait. The next millisecond completes the 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(service.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The search also passes near and an abort signal, so the options are matched only in part.
    expect(service.queries).toEqual([{ input: 'Ac', options: expect.objectContaining({ language: 'en', countries: ['gh', 'uk'] }) }]);
    // Both places match because "accra" and "acton" each start with "ac".
    expect(events).toEqual([['suggestions', ['Accra, Ghana', 'Acton, United Kingdom']]]);
  });

  it('drops an answer that a newer query overtook', async () => {
    // The placeholder is replaced as soon as autocomplete is called with "Ac", since a promise
    // runs its executor at once.
    let release: (v: PlaceSuggestion[]) => void = () => {};
    const slow: PlacesService = {
      autocomplete: (input) =>
        input === 'Ac'
          ? new Promise((r) => {
              release = r;
            })
          : Promise.resolve([{ placeId: 'x', description: input, secondaryText: null }]),
      details: async () => null,
    };
    const { field, events } = setUp(slow);
    field.textChanged('Ac');
    await vi.advanceTimersByTimeAsync(600);
    field.textChanged('Acc');
    await vi.advanceTimersByTimeAsync(600);
    // This service ignores the abort signal, so the old answer still arrives. It belongs to query
    // 1 while the generation is already 2, and that comparison is what drops it.
    release([{ placeId: 'old', description: 'stale', secondaryText: null }]);
    // Advancing by 0 ms lets pending promise callbacks run, so a stale report would show up before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([['suggestions', ['Acc']]]);
  });

  it('reports a chosen place first without, then with its coordinates as decimal texts', async () => {
    const service = new FakePlacesService([accra]);
    const { field, events } = setUp(service);
    await field.choose({ placeId: 'g1', description: 'Accra, Ghana', secondaryText: 'Greater Accra' });
    // Choosing also empties the suggestion list first; that event is filtered out here.
    expect(events.filter(([k]) => k !== 'suggestions')).toEqual([
      ['item', { placeId: 'g1', description: 'Accra, Ghana', secondaryText: 'Greater Accra' }],
      ['details', { placeId: 'g1', description: 'Accra, Ghana', secondaryText: 'Greater Accra', lat: '5.556', lng: '-0.1969' }],
    ]);
  });

  it('reports a failing search and unknown details as errors, and clears suggestions for empty text', async () => {
    const service = new FakePlacesService([]);
    const { field, events } = setUp(service);
    await field.choose({ placeId: 'nope', description: 'Nowhere', secondaryText: null });
    // Set only after choose has finished, so the first error comes from a null answer and the
    // second from a rejected search.
    service.error = new Error('Place search failed (HTTP 500)');
    field.textChanged('Ac');
    await vi.advanceTimersByTimeAsync(600);
    // Empty text reports an empty list at once, without the debounce, so the clock need not move.
    field.textChanged('');
    expect(events.map(([k, v]) => (k === 'item' ? k : [k, v]))).toEqual([
      ['suggestions', []],
      'item',
      ['error', 'Place details are not available'],
      ['error', 'Place search failed (HTTP 500)'],
      ['suggestions', []],
    ]);
  });
});

describe('the backend places answers', () => {
  it.each([
    ['a suggestions list', { suggestions: [{ placeId: 'a', description: 'Accra', secondaryText: 'Ghana' }] }],
    [
      'Google-style predictions',
      { predictions: [{ place_id: 'a', description: 'Accra', structured_formatting: { secondary_text: 'Ghana' } }] },
    ],
    ['a bare list', [{ id: 'a', description: 'Accra', secondary_text: 'Ghana' }]],
  ])('reads %s', (_, body) => {
    expect(readSuggestions(body)).toEqual([{ placeId: 'a', description: 'Accra', secondaryText: 'Ghana' }]);
  });

  it('skips suggestions without an id and answers nothing for hostile bodies', () => {
    // The object has no id under any accepted key, while null and the string fail the object
    // filter.
    expect(readSuggestions({ suggestions: [{ description: 'no id' }, null, 'x'] })).toEqual([]);
    expect(readSuggestions('<html>')).toEqual([]);
  });

  it.each([
    [
      { latitude: 5.5, longitude: -0.2 },
      { latitude: 5.5, longitude: -0.2 },
    ],
    [{ data: { lat: '5.5', lng: '-0.2' } }, { latitude: 5.5, longitude: -0.2 }],
    [{ result: { geometry: { location: { lat: 5.5, lng: -0.2 } } } }, { latitude: 5.5, longitude: -0.2 }],
    [{ latitude: 'north', longitude: 1 }, null],
    [null, null],
  ])('reads details %j', (body, want) => {
    // Numeric texts are converted, but one unusable coordinate makes the whole answer null, as
    // with "north" beside a valid longitude of 1.
    expect(readCoordinates(body)).toEqual(want);
  });

  it('sends input, language and ISO country codes, and turns an error answer into its text', async () => {
    const urls: string[] = [];
    const fetchStub = (async (url: string) => {
      urls.push(url);
      return url.includes('details')
        ? new Response(JSON.stringify({ error: 'Place not found' }), { status: 404 })
        : new Response(JSON.stringify({ suggestions: [] }), { status: 200 });
    }) as typeof fetch;
    const service = new BackendPlacesService(() => 'http://backend.test/api', fetchStub);
    // The expected URL shows the form encoding: a space becomes +, an ampersand %26 and a comma
    // %2C. "uk" is sent as "gb".
    await service.autocomplete('St Louis & co', { language: 'en', countries: ['gh', 'us', 'uk', 'in'] });
    await service.autocomplete('Mission', { near: { latitude: 37.7749, longitude: -122.4194 } });
    // The slashes are escaped inside the query value, so the id cannot change the request path.
    // The message comes from the body's error text, which takes precedence over the generic one
    // with the status.
    await expect(service.details('x/../1')).rejects.toThrow('Place not found');
    expect(urls).toEqual([
      'http://backend.test/api/places/autocomplete?input=St+Louis+%26+co&language=en&countries=gh%2Cus%2Cgb%2Cin',
      'http://backend.test/api/places/autocomplete?input=Mission&lat=37.7749&lng=-122.4194',
      'http://backend.test/api/places/details?placeId=x%2F..%2F1',
    ]);
  });
});
