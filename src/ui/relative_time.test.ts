/*
 * Pins down how elapsed time becomes text and which date-time texts the parser accepts. Each
 * relative time is measured against a fixed now and read with both largest units, which differ
 * only from 24 hours on.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeFormatError, parseDateTime, relativeTime } from './relative_time';

/**
 * Noon UTC on 5 March 2024, as months count from 0 here. A negative argument to ago() gives a time
 * after it.
 */
const now = Date.UTC(2024, 2, 5, 12, 0, 0);
const ago = (ms: number) => new Date(now - ms).toISOString();
const min = 60_000;
const hour = 60 * min;

describe('relativeTime', () => {
  // Units are truncated, not rounded: 47 hours is about 1.96 days and reads "1 day ago". 12:30 at
  // +02:00 is 10:30 UTC, 90 minutes before now, hence 1 hour.
  it.each([
    ['59 minutes', ago(59 * min), '59 minutes ago', '59 minutes ago'],
    ['61 minutes', ago(61 * min), '1 hour ago', '1 hour ago'],
    ['2 h 59 min', ago(2 * hour + 59 * min), '2 hours ago', '2 hours ago'],
    ['25 hours', ago(25 * hour), '25 hours ago', '1 day ago'],
    ['47 hours', ago(47 * hour), '47 hours ago', '1 day ago'],
    ['48 hours', ago(48 * hour), '48 hours ago', '2 days ago'],
    ['49 hours', ago(49 * hour), '49 hours ago', '2 days ago'],
    ['1 minute', ago(min), '1 minute ago', '1 minute ago'],
    ['30 s', ago(30_000), 'Just now', 'Just now'],
    ['the future', ago(-3 * hour), 'Just now', 'Just now'],
    ['absent', undefined, 'Just now', 'Just now'],
    ['null', null, 'Just now', 'Just now'],
    ['an offset zone', '2024-03-05T12:30:00+02:00', '1 hour ago', '1 hour ago'],
  ])('%s reads %s in the feed and %s with days', (_name, value, hours, days) => {
    expect(relativeTime(value, 'hours', now)).toBe(hours);
    expect(relativeTime(value, 'days', now)).toBe(days);
  });

  it.each([['yesterday'], [''], ['2024-13-01T00:00:00Z'], [1709640000000]])('throws for %j', (value) => {
    expect(() => relativeTime(value, 'hours', now)).toThrow(DateTimeFormatError);
  });
});

describe('parseDateTime', () => {
  // Only the listed fields are compared. 23:30 at -01:00 is 00:30 UTC on the next day, hence day
  // 6.
  it.each([
    ['2024-03-05T09:07:00Z', { isUtc: true, day: 5, month: 3, year: 2024, hour: 9, minute: 7 }],
    ['2024-03-05T23:30:00-01:00', { isUtc: true, day: 6, hour: 0, minute: 30 }],
    ['2024-03-05 09:07:30.5', { isUtc: false, day: 5, hour: 9, minute: 7, second: 30 }],
    ['20240305T0907Z', { isUtc: true, hour: 9, minute: 7 }],
    ['2024-03-05', { isUtc: false, hour: 0, minute: 0 }],
  ])('reads %s', (text, fields) => {
    expect(parseDateTime(text)).toMatchObject(fields);
  });

  it('reads a zoneless text as local time, as written', () => {
    const parsed = parseDateTime('2024-03-05T09:07:00')!;
    // The expected value is built from local fields too, so the test holds in whatever time zone
    // it runs.
    expect(parsed.epochMs).toBe(new Date(2024, 2, 5, 9, 7, 0).getTime());
  });

  // February 2024 ends at 29 even as a leap year; hour 24 and offset hour 25 both exceed the limit
  // of 23.
  it.each(['', 'soon', '2024-02-30T00:00:00Z', '2024-03-05T24:00:00Z', '2024-03-05T09:07:00+25:00', '5/3/2024'])('rejects %j', (text) =>
    expect(parseDateTime(text)).toBeNull(),
  );
});
