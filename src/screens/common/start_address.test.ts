/*
 * Table-driven checks that startTargetOf turns a path, query and fragment into one target or null.
 * The first table leaves the fragment at its default; the second passes an empty query, for the
 * links that carry their value after the "#".
 */
import { describe, expect, it } from 'vitest';
import { startTargetOf } from './start_address.ts';

describe('startTargetOf', () => {
  // The path is tested before the incident query, so "/news/42" with "?incident=9" gives the post,
  // while a valid network id would win over both. "042" and "4e2" fail the digit pattern, and
  // twenty nines exceed its sixteen digits.
  it.each([
    ['/news/42', '', { kind: 'post', id: 42 }],
    ['/news/42/', '', { kind: 'post', id: 42 }],
    ['/news/42', '?incident=9', { kind: 'post', id: 42 }],
    ['/', '?incident=9', { kind: 'incident', id: 9 }],
    ['/', '', null],
    ['/news/', '', null],
    ['/news/0', '', null],
    ['/news/-3', '', null],
    ['/news/4e2', '', null],
    ['/news/42abc', '', null],
    ['/news/042', '', null],
    ['/news/99999999999999999999', '', null],
    ['/news/42/comments', '', null],
    ['/other/news/42', '', null],
    ['/', '?incident=abc', null],
    ['/', '?network=7&member=3', { kind: 'network', id: 7, memberId: 3 }],
    ['/', '?network=7', { kind: 'network', id: 7, memberId: null }],
    ['/', '?network=7&member=x', { kind: 'network', id: 7, memberId: null }],
    ['/', '?network=0&member=3', null],
  ])('%s%s points at %j', (path, search, target) => {
    expect(startTargetOf(path, search)).toEqual(target);
  });

  // Six characters seven times make 42: within a reset token's 20 to 128, one short of an invite
  // code's exact 43, hence the added X.
  const token = 'Zq3_-x'.repeat(7);
  it.each([
    ['/reset-password', `#token=${token}`, { kind: 'reset', token }],
    ['/reset-password/', `#token=${token}&x=1`, { kind: 'reset', token }],
    ['/reset-password', '', null],
    ['/reset-password', '#token=short', null],
    ['/reset-password', `#token=${token}%3Cscript%3E`, null],
    ['/reset-password', `#token=${'a'.repeat(129)}`, null],
    ['/reset-password/more', `#token=${token}`, null],
    ['/invite', `#code=${token}X`, { kind: 'invite', code: `${token}X` }],
    ['/invite', `#code=${token}`, null],
    ['/invite', `#code=${token}X%22`, null],
    ['/invite/more', `#code=${token}X`, null],
  ])('%s%s points at %j', (path, hash, target) => {
    expect(startTargetOf(path, '', hash)).toEqual(target);
  });
});
