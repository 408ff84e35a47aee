/*
 * Runs one table of incident records through lifeStatus, isEnded and timeline, so the three are
 * checked against each other on the same input. Each row gives the record, the status, whether it
 * counts as ended, and the timeline as label and age pairs. Ages are measured from a fixed now,
 * which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { isEnded, lifeStatus, timeline } from './incident_life.ts';

const now = Date.parse('2026-03-10T12:00:00Z');
/**
 * With both times equal, timeline adds no "Updated" entry unless a row overrides updatedAt. The
 * row with status "closed" leaves this base out, so it has no times and its timeline is empty.
 */
const reported = { createdAt: '2026-03-10T08:00:00Z', updatedAt: '2026-03-10T08:00:00Z', resolvedAt: null, withdrawnAt: null };

describe('where an incident stands', () => {
  it.each([
    ['open and current', { ...reported, status: 'active', endedAt: null }, 'active', false, [['Reported', '4 hours ago']]],
    [
      'open, updated, then past its time',
      { ...reported, status: 'investigating', updatedAt: '2026-03-10T09:00:00Z', endedAt: '2026-03-10T11:00:00Z' },
      'ended',
      true,
      [
        ['Reported', '4 hours ago'],
        ['Updated', '3 hours ago'],
        ['Ended', '1 hour ago'],
      ],
    ],
    [
      'resolved: its close is its last update, listed once',
      {
        ...reported,
        status: 'resolved',
        updatedAt: '2026-03-10T10:00:00Z',
        resolvedAt: '2026-03-10T10:00:00Z',
        endedAt: '2026-03-10T10:00:00Z',
      },
      'resolved',
      true,
      [
        ['Reported', '4 hours ago'],
        ['Resolved', '2 hours ago'],
      ],
    ],
    [
      'withdrawn after an update',
      { ...reported, status: 'withdrawn', updatedAt: '2026-03-10T11:30:00Z', withdrawnAt: '2026-03-10T11:30:00Z' },
      'withdrawn',
      true,
      [
        ['Reported', '4 hours ago'],
        ['Withdrawn', '30 min ago'],
      ],
    ],
    [
      'resolved before its time was kept',
      { ...reported, status: 'resolved', endedAt: '2026-03-10T08:00:00Z' },
      'resolved',
      true,
      [
        ['Reported', '4 hours ago'],
        ['Resolved', '4 hours ago'],
      ],
    ],
    ['of a status the app does not know', { status: 'closed' }, 'unknown', false, []],
  ])('%s', (_label, incident, status, ended, entries) => {
    expect(lifeStatus(incident)).toBe(status);
    expect(isEnded(incident)).toBe(ended);
    // Label and age are compared, not the raw time. In the row without resolvedAt, the 08:00
    // endedAt stands in and gives "4 hours ago".
    expect(timeline(incident, now).map((e) => [e.label, e.age])).toEqual(entries);
  });
});
