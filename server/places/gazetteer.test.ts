import { describe, expect, it } from 'vitest';
import { gazetteer, normalizeName } from './gazetteer.ts';

describe('gazetteer search', () => {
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

  it('keeps to the countries asked for and to the limit', () => {
    const results = gazetteer().search('spring', { countries: ['us'], limit: 3 });
    expect(results).toHaveLength(3);
    expect(results.every((r) => r.secondaryText.endsWith('United States'))).toBe(true);
  });

  it.each(['', '   ', ',,,', "'; drop table users; --", '<script>'])('answers hostile or empty input %j without failing', (input) => {
    expect(Array.isArray(gazetteer().search(input))).toBe(true);
  });

  it('gives the coordinates of a suggestion', () => {
    const [accra] = gazetteer().search('Accra', { countries: ['gh'] });
    const place = gazetteer().details(accra.placeId);
    expect(place).toMatchObject({ name: 'Accra', countryCode: 'GH' });
    expect(place!.latitude).toBeCloseTo(5.556, 2);
    expect(place!.longitude).toBeCloseTo(-0.197, 2);
    expect(gazetteer().details('gn:999999999')).toBeNull();
    expect(gazetteer().details('../../etc/passwd')).toBeNull();
  });
});

describe('nearest place', () => {
  it.each([
    [5.556, -0.197, 'Accra'],
    [37.7749, -122.4194, 'San Francisco'],
    [51.5072, -0.1276, 'London'],
  ])('at %f, %f is %s', (lat, lon, name) => {
    expect(gazetteer().nearest(lat, lon)?.name).toBe(name);
  });

  it('finds land from the middle of the Pacific', () => {
    const found = gazetteer().nearest(-30, -140);
    expect(found).not.toBeNull();
    expect(found!.distanceMiles).toBeGreaterThan(100);
  });

  it('normalizes accents, case and punctuation', () => {
    expect(normalizeName('  São-Tomé ')).toBe('sao tome');
  });
});
