/*
 * Checks that countText picks the singular for exactly one, as a number or numeric text, and the
 * plural otherwise.
 */
import { describe, expect, it } from 'vitest';
import { countText } from './plural.ts';

describe('countText', () => {
  it.each<[unknown, string]>([
    [0, '0 comments'],
    [1, '1 comment'],
    ['1', '1 comment'],
    [2, '2 comments'],
    [1.5, '1.5 comments'],
    [-1, '-1 comments'],
  ])('%j reads %j', (count, text) => {
    expect(countText(count, 'comment', 'comments')).toBe(text);
  });
});
