/*
 * Checks the number picker's three helpers: the list of values it offers, the index it opens on,
 * and the text shown for a value. The start index is looked up in the list by equality, so the
 * values have to be exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import {
  formatPickerNumber,
  numberPickerStartIndex,
  numberPickerValues,
} from '../../src/libs/modal/number_modal';

describe('numberPickerValues', () => {
  it('runs from 6 to 20 by halves: 29 values, both ends included', () => {
    // (20 - 6) / 0.5 = 28 steps, and one more value for the start.
    const values = numberPickerValues(6, 20, 0.5);
    expect(values).toHaveLength(29);
    expect(values.slice(0, 3)).toEqual([6, 6.5, 7]);
    expect(values.at(-1)).toBe(20);
  });

  it('keeps steps that binary fractions cannot hold exact', () => {
    // Adding 0.1 again and again would give 0.30000000000000004 as the fourth value, which toEqual
    // does not accept as 0.3.
    expect(numberPickerValues(0, 1, 0.1)).toEqual([
      0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1,
    ]);
  });
});

describe('numberPickerStartIndex', () => {
  const values = numberPickerValues(6, 20, 0.5);
  // 12 is 12 half steps above 6. A value between steps, out of range or undefined opens on index
  // 0.
  it.each<[number | undefined, number]>([
    [12, 12],
    [6, 0],
    [20, 28],
    [9, 6],
    [12.3, 0],
    [25, 0],
    [undefined, 0],
  ])('value %s starts on index %i', (value, index) => {
    expect(numberPickerStartIndex(values, value)).toBe(index);
  });

  it('takes the last of equal values', () => {
    expect(numberPickerStartIndex([1, 2, 2, 3], 2)).toBe(2);
  });
});

describe('formatPickerNumber', () => {
  // The default locale is shared state, so it is cleared after each test.
  afterEach(() => CalendarUtil.setDefaultLocale(undefined));

  it.each<[string, number, string]>([
    ['en_US', 6, '6'],
    ['en_US', 6.5, '6.5'],
    ['en_US', 12.25, '12.25'],
    ['de_DE', 6.5, '6,5'],
  ])('%s formats %d as %s', (tag, value, text) => {
    CalendarUtil.setDefaultLocale(tag);
    expect(formatPickerNumber(value)).toBe(text);
  });
});
