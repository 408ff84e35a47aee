/*
 * Checks the record readers against plain values, with no backend and no mocks. The single-field
 * cases share one record and sit in a table whose reader calls run while the table is being built,
 * so a reader that throws there stops the tests from being collected instead of failing one row.
 * The second group covers the stricter list reader, which throws where the field readers would
 * fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import {
  readAnswerList,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readObjects,
  readOptionalNumber,
  readText,
  UnreadableAnswerError,
} from './records';

/**
 * The keys summary, latitude and alerts are absent here, and the rows for missing values depend on
 * that. Numeric text is split on purpose between readers: idText '42' gives readInt its fallback,
 * while lat '52.52' is parsed by readNumber.
 */
const record = {
  headline: 'Road closed',
  phone: 5550100,
  id: 42,
  idText: '42',
  fraction: 4.5,
  lat: '52.52',
  lng: -13.4,
  hex: '0x10',
  blank: '  ',
  padded: ' 7.25 ',
  exp: '1e3',
  isLive: true,
  news: [{ id: 1 }, 'junk', null, { id: 2 }],
  author: { firstName: 'Ann' },
  nothing: null,
};

describe('record readers', () => {
  // Each row holds a name, the value already read and the value expected. In the row whose record
  // is a list, index '0' does hold 'headline', but an array is refused as a record, so the
  // fallback 'x' comes back.
  it.each<[string, unknown, unknown]>([
    ['text', readText(record, 'headline'), 'Road closed'],
    ['a number as text', readText(record, 'phone'), '5550100'],
    ['missing text', readText(record, 'summary', 'No summary'), 'No summary'],
    ['null text', readText(record, 'nothing', 'x'), 'x'],
    ['an object as text', readText(record, 'author', 'x'), 'x'],
    ['an integer', readInt(record, 'id'), 42],
    ['an id given as text is no id', readInt(record, 'idText', -1), -1],
    ['a fraction is no integer', readInt(record, 'fraction', -1), -1],
    ['a number', readNumber(record, 'lng'), -13.4],
    ['numeric text', readNumber(record, 'lat'), 52.52],
    ['padded numeric text', readNumber(record, 'padded'), 7.25],
    ['exponent text', readNumber(record, 'exp'), 1000],
    ['hex text is not a number', readOptionalNumber(record, 'hex'), null],
    ['blank text is not a number', readOptionalNumber(record, 'blank'), null],
    ['a missing number', readOptionalNumber(record, 'latitude'), null],
    ['a missing number with a default', readNumber(record, 'latitude', 9), 9],
    ['a boolean', readBool(record, 'isLive'), true],
    ['text is no boolean', readBool(record, 'headline', false), false],
    ['a list', readList(record, 'news'), record.news],
    ['a missing list', readList(record, 'alerts'), []],
    ['an object is no list', readList(record, 'author'), []],
    ['the objects of a list', readObjects(record, 'news'), [{ id: 1 }, { id: 2 }]],
    ['an object', readObject(record, 'author'), { firstName: 'Ann' }],
    ['a list is no object', readObject(record, 'news'), null],
    ['a record that is a list', readText(['headline'], '0', 'x'), 'x'],
    ['no record at all', readInt(null, 'id', 3), 3],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toStrictEqual(expected);
  });
});

describe('the list of an answer', () => {
  // The four news entries shrink to two because 'junk' and null fail the object check. In the
  // second call the key asked for is incidents, which the data lacks, so the empty result comes
  // from the absent entry.
  it('skips entries that are not records and reads an absent list as empty', () => {
    expect(readAnswerList(record, 'news')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(readAnswerList({ alerts: [] }, 'incidents')).toEqual([]);
  });

  // The first three rows fail because the data itself is not a map. The last passes that check and
  // fails on its entry, an object where a list is needed.
  it.each([
    ['data that is null', null],
    ['data that is a list', [{ id: 1 }]],
    ['data that is text', '<html>'],
    ['an entry that is not a list', { incidents: { id: 1 } }],
  ])('refuses %s as unreadable, never as empty', (_name, data) => {
    // The error class extends TypeError, so naming the subclass keeps an accidental TypeError from
    // passing as a refusal.
    expect(() => readAnswerList(data, 'incidents')).toThrow(UnreadableAnswerError);
  });
});
