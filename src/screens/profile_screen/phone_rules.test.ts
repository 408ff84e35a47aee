/*
 * Checks the phone rules in the order a number meets them: choosing a region's prefix, filling the
 * field, filtering what is typed, and bringing the result into the form that is saved. The cases
 * are tables whose first column is the test's name. Together they pin that a number with its own
 * "+" keeps its country code at each step.
 */
import { describe, expect, it } from 'vitest';
import { guardPhone, normalisePhone, phonePrefixFor, prefillPhone } from './phone_rules.ts';

describe('the prefix of a region', () => {
  // The list is searched in order: "ZZ" has no calling code and is passed over, "DE" gives +49,
  // and "FR" is never reached.
  it.each<[string, string[], string]>([
    ['Ghana', ['GH'], '+233'],
    ['the United Kingdom', ['GB'], '+44'],
    ['a country of the shared North American plan', ['JM'], '+1'],
    ['the first region with a known code', ['ZZ', 'DE', 'FR'], '+49'],
    ['no region at all', [], '+233'],
    ['only unknown regions', ['ZZ'], '+233'],
    ['a lower-case region', ['ng'], '+234'],
  ])('%s', (_name, regions, prefix) => {
    expect(phonePrefixFor(regions)).toBe(prefix);
  });
});

describe('phone prefill', () => {
  // The bare prefix ends in a space, ready for typing, while a stored number comes back compact.
  // For 0241234567 the leading 0 goes and +233 is put in front.
  it.each([
    ['no number', '', '+233', '+233 '],
    ['no number, in the United Kingdom', '', '+44', '+44 '],
    ['one with the prefix', '+233241234567', '+233', '+233241234567'],
    ['one with another country code stands', '+447700900123', '+233', '+447700900123'],
    ['a local number loses its trunk zero behind the prefix', '0241234567', '+233', '+233241234567'],
  ])('%s', (_name, stored, prefix, field) => {
    expect(prefillPhone(stored, prefix)).toBe(field);
  });
});

describe('phone field guard', () => {
  // The guard filters characters but never adds a prefix, so a local number stays local until it
  // is saved. In the mixed case x, a and the second plus go, leaving +2345 (0)-1.2.
  it.each([
    ['an edit behind the prefix is left alone', '+233 24 1234', '+233 24 1234'],
    ['a prefix typed over with another country code stands', '+44 7700 900123', '+44 7700 900123'],
    ['a local number typed over the whole field stands', '0241234567', '0241234567'],
    ['letters and a second plus are dropped, separators kept', '+23x4a+5 (0)-1.2', '+2345 (0)-1.2'],
    ['clearing the field', '', ''],
    ['a lone plus, to start a number of another country', '+', '+'],
  ])('%s', (_name, text, result) => {
    expect(guardPhone(text)).toBe(result);
  });
});

describe('phone normalisation on save', () => {
  // Just one zero counts as the trunk zero: 00241 loses its first 0 and becomes +2330241. Digits
  // that already begin with the region's code, such as 14155550100 under +1, get a plus and not a
  // second code. An untouched or empty field yields the bare prefix, not an empty string.
  it.each([
    ['spaces are removed', '+233 24 123 4567', '+233', '+233241234567'],
    ['a number starting with the country code gets its plus', '233241234567', '+233', '+233241234567'],
    ['one leading zero is dropped', '0241234567', '+233', '+233241234567'],
    ['a local number with a zero and spaces', ' 024 123 4567', '+233', '+233241234567'],
    ['only one zero is dropped', '00241', '+233', '+2330241'],
    ['the untouched prefilled field', '+233 ', '+233', '+233'],
    ['an empty field', '', '+233', '+233'],
    ['a lone plus is the bare prefix', '+', '+44', '+44'],
    ['a local number in the United Kingdom', '07700 900123', '+44', '+447700900123'],
    ['a number with its own plus stands, whatever the region', '+233 24 123 4567', '+44', '+233241234567'],
    ['a number written with its own code in the United States', '1 (415) 555-0100', '+1', '+14155550100'],
  ])('%s', (_name, text, prefix, sent) => {
    expect(normalisePhone(text, prefix)).toBe(sent);
  });
});
