/*
 * Checks `regionsOf` on order, repeats and tags without a two-letter region: `en-CA` and `fr-CA`
 * together give one `CA`.
 */
import { describe, expect, it } from 'vitest';
import { regionsOf } from './locale.ts';

describe('regions of the browser languages', () => {
  it.each([
    [['en-GB', 'en'], ['GB']],
    [
      ['en-US', 'en-CA', 'fr-CA'],
      ['US', 'CA'],
    ],
    [['zh-Hant-TW'], ['TW']],
    [['de_DE'], ['DE']],
    [['es-419', 'en'], []],
    [['en'], []],
    [[], []],
  ])('%j → %j', (languages, regions) => {
    expect(regionsOf(languages)).toEqual(regions);
  });
});
