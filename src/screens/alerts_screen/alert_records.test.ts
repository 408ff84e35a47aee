/*
 * Checks the pure functions behind the alerts list: turning an incident into a display record,
 * naming its place, and filtering by chip and nearness. The clock is a fixed instant, so age texts
 * come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { alertPlace, filterAlerts, toAlertRecord } from './alert_records.ts';

const now = Date.parse('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(now - ms).toISOString();
const min = 60_000;

describe('alert records', () => {
  it('an alert record keeps every other key as it came', () => {
    // `mediaUrls` stands for keys the conversion does not know; they have to pass through
    // untouched.
    const incident = { id: 7, type: 'fire', createdAt: ago(5 * min), distance: 0.84, mediaUrls: ['a.jpg'] };
    expect(toAlertRecord(incident, now)).toEqual({ ...incident, time: '5 min ago', distance: '0.8 mi' });
    // The text goes into a copy: the incident still holds the number 0.84, not '0.8 mi'.
    expect(incident.distance).toBe(0.84);
    expect(toAlertRecord({ id: 8 }, now).distance).toBeNull();
  });
});

describe('the place on an alert card', () => {
  // Addresses are trimmed, a blank one counts as missing, and coordinates may be numbers or
  // numeric text, shown with four decimals.
  it.each([
    ['its address', { address: ' Harbour Road 4 ', latitude: 64.19, longitude: -51.69 }, 'Harbour Road 4'],
    ['its coordinates without an address', { address: null, latitude: 64.18864, longitude: -51.6941 }, '64.1886, -51.6941'],
    ['its coordinates for a blank address', { address: '  ', latitude: '51.5', longitude: '-0.12' }, '51.5000, -0.1200'],
    ['that it was not given', { address: null }, 'Place not given'],
  ])('shows %s', (_, alert, shown) => {
    expect(alertPlace(alert)).toBe(shown);
  });
});

describe('filtered alerts', () => {
  // The distances sit around the one-mile limit: 1.0 is still near, 1.1 is not. Type "Fire" with a
  // capital matches no chip but stays under All.
  const alerts = [
    { id: 1, type: 'fire', distance: '1.0 mi' },
    { id: 2, type: 'Fire', distance: '0.2 mi' },
    { id: 3, type: 'crime', distance: '1.1 mi' },
    { id: 4, distance: null },
    { id: 5, type: 'traffic', distance: '0.4 mi' },
    { id: 6, type: 'weather', distance: '12.0 mi' },
  ];
  const ids = (list: Array<Record<string, unknown>>) => list.map((a) => a.id);

  it.each([
    ['All', false, [1, 2, 3, 4, 5, 6]],
    ['Fire', false, [1]],
    ['Crimes', false, [3]],
    ['Traffic', false, [5]],
    ['Weather', false, [6]],
    // An alert of unknown distance is not known to be near.
    ['All', true, [1, 2, 5]],
    ['Fire', true, [1]],
    ['Crimes', true, []],
  ] as const)('chip %s, only near me %s', (filter, nearMe, expected) => {
    expect(ids(filterAlerts(alerts, filter, nearMe))).toEqual(expected);
  });
});
