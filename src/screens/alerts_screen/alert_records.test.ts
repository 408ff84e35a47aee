import { describe, expect, it, vi } from 'vitest';
import { distanceText, filterAlerts, relativeAge, toAlertRecord } from './alert_records.ts';

const now = Date.parse('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now - ms).toISOString();
const min = 60_000;

describe('relative age', () => {
  it.each([
    ['90 minutes ago', ago(90 * min), '1 hour ago'],
    ['2 days 5 hours ago', ago((53 * 60) * min), '2 days ago'],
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
    expect(relativeAge(createdAt, now)).toBe(expected);
  });

  it.each([['yesterday'], ['March 7'], ['2026-13-45T99:00:00Z'], [1741600000000], [{}]])('unparsable %j → Just now, logged', (createdAt) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(relativeAge(createdAt, now)).toBe('Just now');
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});

describe('distance text', () => {
  it.each([
    [0.84, '0.8 mi'],
    [2.345, '2.3 mi'],
    ['1.25', '1.3 mi'],
    [0, '0.0 mi'],
    ['far', 'Nearby'],
    ['', 'Nearby'],
    [undefined, 'Nearby'],
    [null, 'Nearby'],
    [[1], 'Nearby'],
  ])('%j → %s', (distance, expected) => {
    expect(distanceText(distance)).toBe(expected);
  });

  it('an alert record keeps every other key as it came', () => {
    const incident = { id: 7, type: 'fire', createdAt: ago(5 * min), distance: 0.84, mediaUrls: ['a.jpg'] };
    expect(toAlertRecord(incident, now)).toEqual({ ...incident, time: '5 min ago', distance: '0.8 mi' });
    expect(incident.distance).toBe(0.84);
  });
});

describe('filtered alerts', () => {
  const alerts = [
    { id: 1, type: 'fire', distance: '1.0 mi' },
    { id: 2, type: 'Fire', distance: '0.2 mi' },
    { id: 3, type: 'crime', distance: '1.1 mi' },
    { id: 4, distance: 'Nearby' },
    { id: 5, type: 'traffic', distance: '' },
    { id: 6, type: 'weather', distance: '12.0 mi' },
  ];
  const ids = (list: Array<Record<string, unknown>>) => list.map((a) => a.id);

  it.each([
    ['All', false, [1, 2, 3, 4, 5, 6]],
    ['Fire', false, [1]],
    ['Crimes', false, [3]],
    ['Traffic', false, [5]],
    ['Weather', false, [6]],
    ['All', true, [1, 2, 4, 5]],
    ['Fire', true, [1]],
    ['Crimes', true, []],
  ] as const)('chip %s, only near me %s', (filter, nearMe, expected) => {
    expect(ids(filterAlerts(alerts, filter, nearMe))).toEqual(expected);
  });
});
