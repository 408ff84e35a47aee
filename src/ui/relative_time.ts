/**
 * Time texts of posts and alerts: "Just now", then minutes, hours and (where a list shows older
 * posts) days, each truncated to whole units. Date-times are read strictly as ISO-8601, as the
 * backend writes them; the browser's own Date parser accepts far more and reads a bare date as UTC
 * but a date with a time as local, which would shift posts by the user's offset.
 */

export interface ParsedDateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** True when the text carried "Z" or an offset; the fields below are then in UTC. */
  readonly isUtc: boolean;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const isoDateTime = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses "2024-03-05T09:07:00.123Z", "2024-03-05 09:07", "20240305T0907+01:00" and the like.
 * A text without a zone is a local time and its fields stay as written; a zoned one is converted to
 * UTC. Returns null for anything else, including out-of-range fields.
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return { epochMs: local.getTime(), isUtc: false, year, month, day, hour, minute, second };
  }

  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return {
    epochMs: utc.getTime(),
    isUtc: true,
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
  };
}

/** Thrown for a date-time that is present but does not parse; the feed treats it as bad data. */
export class DateTimeFormatError extends Error {
  constructor(value: unknown) {
    super(`Invalid date format: ${String(value)}`);
    this.name = 'DateTimeFormatError';
  }
}

/** The largest unit a list writes: the feed stops at hours ("72 hours ago"), profile lists go on to days. */
export type LargestUnit = 'hours' | 'days';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

function count(n: number, unit: string): string {
  return `${n} ${unit}${n >= 2 ? 's' : ''} ago`;
}

/**
 * The relative text of a date-time value. An absent value (undefined or null) is "Just now", and so
 * is anything less than a minute old or in the future. Throws `DateTimeFormatError` for a value
 * that is present but is not an ISO-8601 text.
 */
export function relativeTime(value: unknown, largest: LargestUnit, now: number = Date.now()): string {
  if (value === undefined || value === null) return 'Just now';
  const parsed = typeof value === 'string' ? parseDateTime(value) : null;
  if (!parsed) throw new DateTimeFormatError(value);
  const elapsed = now - parsed.epochMs;
  const days = Math.trunc(elapsed / dayMs);
  if (largest === 'days' && days >= 1) return count(days, 'day');
  const hours = Math.trunc(elapsed / hourMs);
  if (hours >= 1) return count(hours, 'hour');
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes >= 1) return count(minutes, 'minute');
  return 'Just now';
}
