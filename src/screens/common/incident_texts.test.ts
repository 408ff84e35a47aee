/*
 * Checks the incident texts against a fixed clock, so that each expected age is an exact string.
 * One table covers ages that can be read, one the unreadable values, one the distances, and the
 * last feeds the same load time to both list-age texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceText, lastLoadedText, offlineLineText, relativeAge } from './incident_texts.ts';

const now = Date.parse('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a time after `now`, which is how the "in the future" row is built.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const min = 60_000;

describe('relative age', () => {
  it.each([
    ['90 minutes ago', ago(90 * min), '1 hour ago'],
    ['2 days 5 hours ago', ago(53 * 60 * min), '2 days ago'],
    ['exactly one day', ago(24 * 60 * min), '1 day ago'],
    ['2 hours', ago(120 * min), '2 hours ago'],
    ['59 s', ago(59_000), 'Just now'],
    ['1 minute', ago(min), '1 min ago'],
    ['5 minutes', ago(5 * min + 30_000), '5 min ago'],
    ['in the future', ago(-3 * 60 * min), 'Just now'],
    ['with an offset', '2026-03-10T13:30:00+02:00', '30 min ago'],
    ['absent', undefined, 'Just now'],
    ['null', null, 'Just now'],
  ])('%s → %s', (_name, createdAt, expected) => {
    // Units are floored, so 90 minutes is "1 hour ago" and 53 hours "2 days ago". The offset row
    // is 11:30 UTC, 30 minutes before `now`.
    expect(relativeAge(createdAt, now)).toBe(expected);
  });

  it.each([['yesterday'], ['March 7'], ['2026-13-45T99:00:00Z'], [1741600000000], [{}]])(
    'unparsable %j → Just now, logged',
    (createdAt) => {
      // Silences the expected log line and counts it. Restoring the spy below lets the next row
      // count from zero.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(relativeAge(createdAt, now)).toBe('Just now');
      expect(log).toHaveBeenCalledOnce();
      log.mockRestore();
    },
  );
});

describe('distance text', () => {
  it.each([
    [0.84, '0.8 mi'],
    [2.345, '2.3 mi'],
    ['1.25', '1.3 mi'],
    [0, '0.0 mi'],
    ['0.8 mi', '0.8 mi'],
    ['far', null],
    ['', null],
    [-1, null],
    [undefined, null],
    [null, null],
    [[1], null],
  ])('%j → %s', (distance, expected) => {
    expect(distanceText(distance)).toBe(expected);
  });
});

describe('age of a list kept after a failed reload, or shown offline', () => {
  it.each([
    [20_000, 'Last loaded just now', 'Offline · updated just now'],
    [5 * min, 'Last loaded 5 min ago', 'Offline · updated 5 min ago'],
    [3 * 60 * min, 'Last loaded 3 hours ago', 'Offline · updated 3 hours ago'],
    [2 * 24 * 60 * min, 'Last loaded 2 days ago', 'Offline · updated 2 days ago'],
    [-min, 'Last loaded just now', 'Offline · updated just now'],
  ])('%i ms → %s', (age, loaded, offline) => {
    // The row with `-min` puts the load a minute ahead of `now`; the age is clamped to 0 and reads
    // "just now".
    expect(lastLoadedText(now - age, now)).toBe(loaded);
    expect(offlineLineText(now - age, now)).toBe(offline);
  });
});
