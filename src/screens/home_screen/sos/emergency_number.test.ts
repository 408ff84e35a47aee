/*
 * Tests the lookup by country, the order in which the deployment setting, the position and the
 * locale decide the number, and the table against libphonenumber's metadata. The first two groups
 * use fixed cases. The third walks the table's entries and then the library's supported regions,
 * collecting mismatches in a list so that one failure names them together.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberUtil, ShortNumberInfo } from 'google-libphonenumber';
import { chooseEmergencyNumber, emergencyNumberFor, emergencyNumberTable } from './emergency_number.ts';

describe('emergency number of a country', () => {
  // Codes are upper-cased before the lookup, so 'gb' finds GB, while 'toString' becomes 'TOSTRING'
  // and misses the method that plain objects inherit. AD, BW and UG come from the shared lists,
  // not the hand-written entries.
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
    ['BA', '122'],
    ['AD', '112'],
    ['BW', '911'],
    ['UG', '999'],
    ['XX', null],
    ['', null],
    [null, null],
    ['toString', null],
  ])('%s → %s', (country, number) => {
    expect(emergencyNumberFor(country)).toBe(number);
  });
});

describe('the number the SOS button dials', () => {
  // Only the outer spaces of the configured number go; its hyphens stay. Position XX with a US
  // locale must give null, not 911, and 112 is left for an empty region list.
  it.each([
    ['the deployment setting over everything', { configured: ' 1-1-2 ', positionCountry: 'US', localeRegions: ['GB'] }, '1-1-2'],
    ['the position over the locale', { configured: '', positionCountry: 'US', localeRegions: ['GB'] }, '911'],
    ['the locale without a position', { configured: '', positionCountry: null, localeRegions: ['GB'] }, '999'],
    ['the first locale region the table knows', { configured: '', positionCountry: null, localeRegions: ['XX', 'CA'] }, '911'],
    ['no number for a position in a country the table lacks', { configured: '', positionCountry: 'XX', localeRegions: ['US'] }, null],
    ['no number for a locale whose regions the table lacks', { configured: '', positionCountry: null, localeRegions: ['XX'] }, null],
    ['112 when nothing is known', { configured: '', positionCountry: null, localeRegions: [] }, '112'],
  ])('%s', (_name, sources, number) => {
    expect(chooseEmergencyNumber(sources)).toBe(number);
  });
});

// The table against a maintained dataset: the short-number metadata of libphonenumber. Where we
// know better than the dataset, the entry stays and its reason is written here; each of these is
// checked to still differ, so one the dataset has caught up with is taken off the list.
const deliberate: Readonly<Record<string, string>> = {
  HN: "911: Honduras' national emergency system answers it since 2015; the metadata has only the older 199",
  GH: '112: Ghana merged the police, fire and ambulance numbers into it in 2018; the metadata has only 191-193 and 999',
  NG: "112: Nigeria's regulator made it the national emergency number; the metadata has only 199",
  AM: "112: Armenia's police number, being made its one emergency number; the metadata has only 101-103",
};

describe('the emergency numbers against the short-number metadata', () => {
  const shortNumbers = ShortNumberInfo.getInstance();
  const regions: string[] = PhoneNumberUtil.getInstance().getSupportedRegions();
  const isEmergency = (number: string, region: string) => shortNumbers.isEmergencyNumber(number, region as libphonenumber.RegionCode);
  // Null passes because no number is offered. A listed difference passes only with the table's own
  // number, as 112 does for GH.
  const reaches = (region: string, number: string | null) =>
    number === null || isEmergency(number, region) || (region in deliberate && emergencyNumberFor(region) === number);

  it('holds in every entry a number the dataset knows there, or a listed difference it still contradicts', () => {
    // An entry is wrong when both sides of the comparison agree: not listed and unknown to the
    // metadata (false, false), or listed yet known to it (true, true).
    const wrong = Object.entries(emergencyNumberTable)
      .filter(([region, number]) => !regions.includes(region) || isEmergency(number, region) === region in deliberate)
      .map(([region, number]) => `${region} ${number}`);
    expect(wrong).toEqual([]);
    // The filter above walks only the table, so a listed region that had been dropped from it
    // would otherwise go unnoticed.
    for (const region of Object.keys(deliberate)) expect(emergencyNumberTable[region], region).toBeDefined();
  });

  it('never dials a number that is not one in the country the user is in, from the position or the locale', () => {
    // The US locale makes a wrong fall-through visible: a position country missing from the table
    // would then yield 911 instead of null.
    const wrong = regions.flatMap((region) =>
      [
        chooseEmergencyNumber({ configured: '', positionCountry: region, localeRegions: ['US'] }),
        chooseEmergencyNumber({ configured: '', positionCountry: null, localeRegions: [region] }),
      ]
        .filter((number) => !reaches(region, number))
        .map((number) => `${region} ${number}`),
    );
    expect(wrong).toEqual([]);
  });
});
