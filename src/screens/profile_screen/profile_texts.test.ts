/*
 * Pins the names, flags, sums and labels that the profile page derives from loosely typed backend
 * records. Many of the table rows feed absent, blank or wrongly typed fields, because those
 * records are plain JSON and the page must still show something sensible. Ages are measured
 * against a fixed clock, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { getIncidentIcon } from '../../services/custom_marker_service.ts';
import { ageText, alertType, countLabel, displayName, isVerified, pointsText, reactionTotal } from './profile_texts.ts';

describe('display name', () => {
  it.each([
    ['no profile', null, 'User'],
    ['first and last name', { firstName: 'Ama', lastName: 'Mensah' }, 'Ama Mensah'],
    ['an empty last name leaves no trailing space', { firstName: 'Ama', lastName: '' }, 'Ama'],
    ['only a last name', { lastName: 'Mensah' }, 'Mensah'],
    ['neither name', { email: 'a@b.co' }, 'User'],
    ['names of blanks', { firstName: '  ', lastName: ' ' }, 'User'],
  ])('%s', (_name, user, shown) => {
    // Blank names count as missing: the two parts are joined with a space and trimmed, and an
    // empty result falls back to "User".
    expect(displayName(user)).toBe(shown);
  });
});

describe('verified badge', () => {
  it.each([
    ['no profile', null, false],
    ['a profile that does not say', { firstName: 'Ama' }, false],
    ['an account not verified', { isVerified: false }, false],
    ['a flag in text form', { isVerified: 'true' }, false],
    ['an account an operator verified', { isVerified: true }, true],
  ])('%s', (_name, user, shown) => {
    // The flag is compared with === true, so the text 'true' does not earn a badge.
    expect(isVerified(user)).toBe(shown);
  });
});

describe('relative times with days', () => {
  const now = new Date('2026-12-19T12:00:00Z');
  // A negative argument gives a time ahead of the clock: hoursAgo(-2) is 14:00 on the same day.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  // Units are cut down, not rounded: 23.9 hours stays "23 hours ago" and 47 hours is still "1 day
  // ago".
  it.each([
    ['no time', undefined, 'Just now'],
    ['30 seconds', new Date(now.getTime() - 30_000).toISOString(), 'Just now'],
    ['a future time', hoursAgo(-2), 'Just now'],
    ['1 minute', new Date(now.getTime() - 60_000).toISOString(), '1 minute ago'],
    ['59 minutes', new Date(now.getTime() - 59 * 60_000).toISOString(), '59 minutes ago'],
    ['1 hour', hoursAgo(1), '1 hour ago'],
    ['23 hours', hoursAgo(23.9), '23 hours ago'],
    ['25 hours', hoursAgo(25), '1 day ago'],
    ['47 hours', hoursAgo(47), '1 day ago'],
    ['48 hours', hoursAgo(48), '2 days ago'],
    ['a text that is no date', 'yesterday', ''],
  ])('%s', (_name, value, shown) => {
    expect(ageText(value, now)).toBe(shown);
  });
});

describe('post metrics', () => {
  it.each([
    ['likes 2, shocked 1, sad absent', { likeCount: 2, shockedCount: 1 }, 3],
    ['all three', { likeCount: 4, shockedCount: 5, sadCount: 6 }, 15],
    ['none', {}, 0],
    ['a count sent as text is not a count', { likeCount: '7', sadCount: 1 }, 1],
  ])('heart chip: %s', (_name, post, sum) => {
    // A count of the wrong type adds 0, so '7' and 1 give 1 instead of being joined as text.
    expect(reactionTotal(post)).toBe(sum);
  });

  it('points read "0 pts" when absent', () => {
    expect([pointsText({ points: 12 }), pointsText({})]).toEqual(['12 pts', '0 pts']);
  });
});

describe('section counts', () => {
  it.each([
    [1, 'post', '1 post'],
    [2, 'post', '2 posts'],
    [1, 'alert', '1 alert'],
    [12, 'alert', '12 alerts'],
  ])('%i %s', (count, noun, shown) => {
    expect(countLabel(count, noun)).toBe(shown);
  });
});

describe('alert kind', () => {
  it.each([
    ['a fire written in capitals', { type: 'FIRE' }, '🔥', 'FIRE'],
    ['no type', {}, '⚠️', 'OTHER'],
    ['an unknown type', { type: 'noise' }, '⚠️', 'NOISE'],
  ])('%s', (_name, alert, emoji, badge) => {
    const type = alertType(alert);
    // An unknown type shares the fallback icon but keeps its own name on the badge.
    expect([getIncidentIcon(type), type.toUpperCase()]).toEqual([emoji, badge]);
  });
});
