/*
 * Pins down how values cross between the app and stored documents: what is written in place of
 * empty fields, how time stamps turn into local date-times or milliseconds, and how strictly
 * fields are read back. Writing leans towards omission, with empty text and lists becoming a
 * delete sentinel, while reading throws a TypeError on a wrong type. The cases share no changing
 * state, so they can run in any order.
 */
import { Timestamp, deleteField, serverTimestamp } from '@zembri/cloud';
import { describe, expect, it } from 'vitest';
import {
  convertTimestamp,
  fieldDelete,
  jsonEncode,
  makeShortId,
  readBool,
  readInt,
  readText,
  readTextList,
  toEncodable,
} from '../../src/utils/cloud_value';
import { DateTime } from '../../src/utils/date_time';

const removed = deleteField();

describe('fieldDelete', () => {
  it.each([
    ['empty text', '', removed],
    ['empty list', [], removed],
    ['a blank', ' ', ' '],
    ['text', 'rice', 'rice'],
    ['a list', ['a'], ['a']],
    ['zero', 0, 0],
    ['false', false, false],
    ['null', null, null],
  ])('%s', (_, value, expected) => {
    // Only empty text and empty lists become the sentinel; a blank, 0, false and null are real
    // values and must reach the document unchanged.
    expect(fieldDelete(value)).toEqual(expected);
  });
});

describe('makeShortId', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['AbCdEfGhIjKlMnOpQrSt', 'AbCdEfGhI'],
    ['short', 'short'],
    ['', ''],
  ])('%s gives %s', (id, expected) => {
    expect(makeShortId(id)).toBe(expected);
  });
});

describe('convertTimestamp', () => {
  it('keeps a time stamp’s microseconds and gives a local value', () => {
    // 123_456_789 ns is 123_456 whole microseconds after the second, so the last 789 ns are
    // dropped.
    const date = convertTimestamp(new Timestamp(1_700_000_000, 123_456_789))!;
    expect([date.microsecondsSinceEpoch, date.isUtc]).toEqual([1_700_000_000_123_456, false]);
  });

  it.each([
    [0, 0],
    [-1, -1000],
    [1_700_000_000_123, 1_700_000_000_123_000],
  ])('takes the integer %i as milliseconds', (ms, micros) => {
    const date = convertTimestamp(ms)!;
    expect([date.microsecondsSinceEpoch, date.isUtc]).toEqual([micros, false]);
  });

  it.each([
    ['text', '1700000000000'],
    ['a fraction', 1.5],
    ['null', null],
    ['absent', undefined],
  ])('gives none for %s', (_, value) => {
    expect(convertTimestamp(value)).toBeUndefined();
  });
});

describe('toEncodable and jsonEncode', () => {
  it('gives a time stamp as its whole milliseconds and anything else unchanged', () => {
    // 1 s and 999_999_999 ns is 1999.999999 ms, cut down to 1999 and not rounded up to 2000.
    expect(toEncodable(new Timestamp(1, 999_999_999))).toBe(1999);
    const value = { a: 1 };
    // `toBe` checks identity: other values are handed back as the same object, not as a copy.
    expect(toEncodable(value)).toBe(value);
  });

  it('writes nested time stamps as milliseconds', () => {
    const data = {
      id: 'x',
      updatedAt: new Timestamp(1_700_000_000, 5_000_000),
      menus: [{ when: 'w', at: Timestamp.fromMillis(-1) }],
      deleted: false,
      none: null,
    };
    expect(JSON.parse(jsonEncode(data))).toEqual({
      id: 'x',
      updatedAt: 1_700_000_000_005,
      menus: [{ when: 'w', at: -1 }],
      deleted: false,
      none: null,
    });
  });

  it.each([
    ['a write sentinel', serverTimestamp()],
    ['a date-time', DateTime.now()],
    ['a Date', new Date(0)],
    ['a non-finite number', Number.NaN],
  ])('fails on %s', (_, value) => {
    // The value sits in a list inside an object, so the check has to reach nested values. Plain
    // JSON.stringify would quietly write NaN as null and a Date as ISO text.
    expect(() => jsonEncode({ nested: [value] })).toThrow(TypeError);
  });
});

describe('document field reads', () => {
  const data = { text: 'a', empty: null, number: 3, fraction: 1.5, flag: true, list: ['x', null] };

  it.each([
    ['text', 'a'],
    ['empty', ''],
    ['missing', ''],
  ])('reads the text %s', (key, expected) => {
    expect(readText(data, key)).toBe(expected);
  });

  it.each([
    ['a number as text', () => readText(data, 'number')],
    ['a fraction as an integer', () => readInt(data, 'fraction')],
    ['a missing integer', () => readInt(data, 'missing')],
    ['a missing truth value', () => readBool(data, 'missing')],
    ['a text as a truth value', () => readBool(data, 'text')],
    ['a list of numbers', () => readTextList({ list: [1] }, 'list')],
    ['a text as a list', () => readTextList(data, 'text')],
  ])('refuses %s', (_, read) => {
    // Missing text reads as '' and a missing list as [], but a missing integer or truth value
    // throws, since 0 or false could pass for stored data.
    expect(read).toThrow(TypeError);
  });

  it('reads a list of texts, leaving out null references', () => {
    // A null entry is left out, whereas the number in `[1]` above makes the whole read fail.
    expect(readTextList(data, 'list')).toEqual(['x']);
    expect(readTextList(data, 'missing')).toEqual([]);
  });
});
