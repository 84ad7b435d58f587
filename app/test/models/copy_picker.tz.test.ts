/*
 * Checks that pickerDate turns a target day into a local midnight with the same calendar date and
 * holds it between PICKER_FIRST and PICKER_LAST, limits that the second test fixes.
 */
import { describe, expect, it } from 'vitest';
import { PICKER_FIRST, PICKER_LAST, pickerDate } from '../../src/models/menu_copy';
import { DateTime } from '../../src/utils/date_time';

// Run in zones on both sides of UTC: the target is a UTC midnight, the picker's dates are local.
describe('the copy sheet’s picker date', () => {
  it.each<[string, DateTime, [number, number, number]]>([
    ['inside the range: the target’s own calendar date', DateTime.utc(2025, 3, 4), [2025, 3, 4]],
    ['the first of a month', DateTime.utc(2025, 3, 1), [2025, 3, 1]],
    ['a far future day: the last date', DateTime.utc(2400, 6, 1), [2100, 1, 1]],
    ['the day after the last date: the last date', DateTime.utc(2100, 1, 2), [2100, 1, 1]],
    ['a far past day: the first date', DateTime.utc(1900, 6, 1), [2000, 1, 1]],
    ['the last date itself', DateTime.utc(2100, 1, 1), [2100, 1, 1]],
  ])('%s', (_, target, [year, month, day]) => {
    const date = pickerDate(target);
    expect(date.isUtc).toBe(false);
    // Compares calendar parts, not instants. Merely converting 2025-03-01 00:00 UTC to local time
    // would give 28 February in a zone behind UTC, and an hour other than 0 in most zones.
    expect([date.year, date.month, date.day, date.hour]).toEqual([year, month, day, 0]);
  });

  it('spans 1 January 2000 to 1 January 2100, local', () => {
    expect([PICKER_FIRST, PICKER_LAST].map((d) => [d.year, d.month, d.day, d.isUtc])).toEqual([
      [2000, 1, 1, false],
      [2100, 1, 1, false],
    ]);
  });
});
