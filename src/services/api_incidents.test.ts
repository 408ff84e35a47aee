/*
 * Checks how `readIncidentPage` turns answer data into records and a total, by calling it directly
 * without sending a request. The first table holds answers it must accept, the second answers it
 * must reject by throwing.
 */
import { describe, expect, it } from 'vitest';
import { readIncidentPage } from './api_incidents.ts';
import { UnreadableAnswerError } from './records.ts';

describe('an incident list answer', () => {
  // In the second row 'junk' is dropped before counting, so with no total given the count falls
  // back to 1, not 2.
  it.each([
    ['the backend total over a page', { incidents: [{ id: 1 }, { id: 2 }], pagination: { page: 1, limit: 2, total: 78 } }, [1, 2], 78],
    ['the readable records of a list that gives no total', { incidents: [{ id: 1 }, 'junk'] }, [1], 1],
    ['an empty area', { incidents: [], pagination: { total: 0 } }, [], 0],
  ])('counts %s', (_, data, ids, total) => {
    const page = readIncidentPage(data);
    expect([page.incidents.map((i) => i.id), page.total]).toEqual([ids, total]);
  });

  it.each([
    ['no data', null],
    ['data without the list', {}],
    ['a list under another key', { alerts: [{ id: 1 }], pagination: { total: 1 } }],
    ['a list that is not one', { incidents: { id: 1 } }],
    ['a total in words', { incidents: [], pagination: { total: 'none' } }],
    ['a total below the page', { incidents: [{ id: 1 }, { id: 2 }], pagination: { total: 1 } }],
  ])('is unreadable with %s, never an empty area', (_, data) => {
    expect(() => readIncidentPage(data)).toThrow(UnreadableAnswerError);
  });
});
