/*
 * Checks how a position becomes a readable name, and when such a name replaces the text given with
 * it. A four-place gazetteer is passed to each naming call, so the results depend on these
 * invented places and not on the bundled data.
 */
import { describe, expect, it } from 'vitest';
import { Gazetteer } from './gazetteer.ts';
import { placeNameAt, placeText, saysOnlyPosition } from './place_name.ts';

// Invented places around an invented bay, far from any real one.
const city = (cityId: number, name: string, population: number, lat: number, lon: number, country = 'US', adminCode = 'CA') => ({
  cityId,
  name,
  country,
  adminCode,
  population,
  loc: { coordinates: [lon, lat] as [number, number] },
});
/**
 * Dock End lies about 3.4 km from Harbourton and Larkfield about 42 km. Without prebuilt indexes,
 * the constructor builds them from this list.
 */
const places = new Gazetteer([
  city(1, 'Harbourton', 800_000, -40.0, 150.0),
  city(2, 'Dock End', 4_000, -40.02, 150.03),
  city(3, 'Larkfield', 250_000, -40.3, 150.3),
  city(4, 'Kettle Cove', 2_500, -41.0, 151.0, 'GH', '01'),
]);

describe('placeNameAt', () => {
  // The sea point is roughly 34 km from Larkfield, its closest place, and so gets no name. Kettle
  // Cove shows its country because region codes are only shown for the US.
  it.each([
    ['beside a small place near a big town', -40.021, 150.031, 'near Dock End, Harbourton'],
    ['in a big town', -40.001, 150.001, 'near Harbourton, CA'],
    ['in another big town: known by itself, not by the bigger one', -40.3, 150.301, 'near Larkfield, CA'],
    ['beside a small place abroad with no big town around', -41.001, 151.0, 'near Kettle Cove, Ghana'],
    ['out at sea, more than a few km from anything', -40.5, 150.6, null],
  ])('%s', (_where, lat, lon, name) => {
    expect(placeNameAt(lat, lon, places)).toBe(name);
  });
});

describe('placeText', () => {
  // Only text that says nothing beyond the position is replaced; a placeholder followed by further
  // words, or a name containing digits and a comma, is kept as written.
  it.each([
    ['coordinates', '-40.0210, 150.0310', 'near Dock End, Harbourton'],
    ['nothing', '', 'near Dock End, Harbourton'],
    ['no text at all', null, 'near Dock End, Harbourton'],
    ["the capture screen's placeholder", 'Current Location', 'near Dock End, Harbourton'],
    ["the upload form's placeholder and coordinates", 'Current Location (-40.0210, 150.0310)', 'near Dock End, Harbourton'],
    ['a name that starts like the placeholder', 'Current Location of the fair', 'Current Location of the fair'],
    ['a name of its own', 'The old pier', 'The old pier'],
    ['a name with a number in it', 'Pier 39, Harbourton', 'Pier 39, Harbourton'],
  ])('names a position given with %s', (_what, text, stored) => {
    expect(placeText(text, -40.021, 150.031, places)).toBe(stored);
  });

  it('leaves the text as it is without a position, or where the gazetteer has no name', () => {
    expect(placeText('', undefined, undefined, places)).toBe('');
    // This is the sea point that has no name above, so the coordinates stay as the text.
    expect(placeText('-40.5, 150.6', -40.5, 150.6, places)).toBe('-40.5, 150.6');
  });

  // Signs, whole numbers and uneven blanks around the comma are all accepted.
  it.each(['12.5, -3', ' -0.1,0.2 ', '+45.0 , 7'])('reads %j as only a position', (text) => {
    expect(saysOnlyPosition(text)).toBe(true);
  });
});
