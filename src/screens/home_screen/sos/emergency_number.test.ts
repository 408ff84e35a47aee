/*
 * Checks the two steps of choosing an emergency number: looking up one country code, and trying
 * the sources in order until one gives a number.
 */
import { describe, expect, it } from 'vitest';
import { chooseEmergencyNumber, emergencyNumberFor } from './emergency_number.ts';

describe('emergency number of a country', () => {
  // Lower case is accepted because the lookup upper-cases the code. That also turns 'toString'
  // into 'TOSTRING', which is no inherited property name, so it gives null.
  it.each([
    ['US', '911'],
    ['CA', '911'],
    ['GB', '999'],
    ['gb', '999'],
    ['DE', '112'],
    ['FR', '112'],
    ['IE', '112'],
    ['GH', '112'],
    ['AU', '000'],
    ['NZ', '111'],
    ['IN', '112'],
    ['JP', '119'],
    ['XX', null],
    ['', null],
    [null, null],
    ['toString', null],
  ])('%s → %s', (country, number) => {
    expect(emergencyNumberFor(country)).toBe(number);
  });
});

describe('the number the SOS button dials', () => {
  // Each row leaves a lower source filled in where precedence matters. Position 'XX' with locale
  // 'US' must give 112, not 911. The configured value loses its outer spaces but keeps its
  // hyphens.
  it.each([
    ['the deployment setting over everything', { configured: ' 1-1-2 ', positionCountry: 'US', localeRegions: ['GB'] }, '1-1-2'],
    ['the position over the locale', { configured: '', positionCountry: 'US', localeRegions: ['GB'] }, '911'],
    ['the locale without a position', { configured: '', positionCountry: null, localeRegions: ['GB'] }, '999'],
    ['the first locale region the table knows', { configured: '', positionCountry: null, localeRegions: ['XX', 'CA'] }, '911'],
    ['112 for a position in a country the table lacks', { configured: '', positionCountry: 'XX', localeRegions: ['US'] }, '112'],
    ['112 when nothing is known', { configured: '', positionCountry: null, localeRegions: [] }, '112'],
  ])('%s', (_name, sources, number) => {
    expect(chooseEmergencyNumber(sources)).toBe(number);
  });
});
