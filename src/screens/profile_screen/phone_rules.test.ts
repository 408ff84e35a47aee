import { describe, expect, it } from 'vitest';
import { guardPhone, normalisePhone, prefillPhone } from './phone_rules.ts';

describe('phone prefill', () => {
  it.each([
    ['no number', '', '+233 '],
    ['one with the prefix', '+233241234567', '+233241234567'],
    ['one with another country code', '+447700900123', '+233447700900123'],
    ['a local number with its leading zero', '0241234567', '+2330241234567'],
  ])('%s', (_name, stored, field) => {
    expect(prefillPhone(stored)).toBe(field);
  });
});

describe('phone field guard', () => {
  it.each([
    ['an edit behind the prefix is left alone', '+233 24 1234', '+233 24 1234'],
    ['deleting the last prefix character keeps the digits after it', '+23 241234567', '+233241234567'],
    ['deleting the plus keeps the digits after the damaged prefix', '233 24123', '+23324123'],
    ['a number typed over the whole field leaves only the prefix', '0241234567', '+233'],
    ['letters after a broken prefix are dropped', '+23x4a5', '+23345'],
    ['clearing the field', '', '+233'],
  ])('%s', (_name, text, result) => {
    expect(guardPhone(text)).toBe(result);
  });
});

describe('phone normalisation on save', () => {
  it.each([
    ['spaces are removed', '+233 24 123 4567', '+233241234567'],
    ['a number starting with the country code gets its plus', '233241234567', '+233241234567'],
    ['one leading zero is dropped', '0241234567', '+233241234567'],
    ['a local number with a zero and spaces', ' 024 123 4567', '+233241234567'],
    ['only one zero is dropped', '00241', '+2330241'],
    ['the untouched prefilled field', '+233 ', '+233'],
    ['an empty field', '', '+233'],
    ['a prefilled local number stays as prefilled', '+2330241234567', '+2330241234567'],
  ])('%s', (_name, text, sent) => {
    expect(normalisePhone(text)).toBe(sent);
  });
});
