/*
 * Checks how a period code, a first weekday and a day of today become a range of dates. The
 * helpers turn both bounds into ISO dates, with undefined for an open end, so a case compares
 * plain strings. The tables pass today in and do not depend on the clock, which only the last test
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { Period } from '../../src/components/app/period';
import { DateTime } from '../../src/utils/date_time';

const d = (y: number, m: number, day: number) => DateTime.utc(y, m, day);
const iso = (t?: DateTime) => t?.toIso8601String().slice(0, 10);
const range = (code: number, start: number, today: DateTime) => {
  const r = Period.range(code, start, today);
  return [iso(r.from), iso(r.to)];
};

describe('Period.range', () => {
  // Sunday 2024-03-31: the end of a month, with a week running over into April.
  const sunday = d(2024, 3, 31);
  // Code 1 reaches back 30 days and code 2 seven, both with an open end. Codes 3 and 4 give this
  // week and the one before, 5 and 6 this month and the one before, and 7, 0 and 8 set no bounds.
  // Sunday closes a week that starts on day 1 but opens one that starts on day 7.
  it.each<[number, number, (string | undefined)[]]>([
    [1, 1, ['2024-03-01', undefined]],
    [2, 1, ['2024-03-24', undefined]],
    [3, 1, ['2024-03-25', '2024-03-31']],
    [4, 1, ['2024-03-18', '2024-03-24']],
    [3, 7, ['2024-03-31', '2024-04-06']],
    [4, 7, ['2024-03-24', '2024-03-30']],
    [3, 6, ['2024-03-30', '2024-04-05']],
    [5, 1, ['2024-03-01', '2024-03-31']],
    [6, 1, ['2024-02-01', '2024-02-29']],
    [7, 1, [undefined, undefined]],
    [0, 1, [undefined, undefined]],
    [8, 1, [undefined, undefined]],
  ])('code %i, week from day %i, on Sunday 31 March', (code, start, expected) => {
    expect(range(code, start, sunday)).toEqual(expected);
  });

  // Each first weekday around the turn of a year: Wednesday 2025-01-01.
  it.each<[number, string, string, string, string]>([
    [1, '2024-12-30', '2025-01-05', '2024-12-23', '2024-12-29'],
    [2, '2024-12-31', '2025-01-06', '2024-12-24', '2024-12-30'],
    [3, '2025-01-01', '2025-01-07', '2024-12-25', '2024-12-31'],
    [4, '2024-12-26', '2025-01-01', '2024-12-19', '2024-12-25'],
    [5, '2024-12-27', '2025-01-02', '2024-12-20', '2024-12-26'],
    [6, '2024-12-28', '2025-01-03', '2024-12-21', '2024-12-27'],
    [7, '2024-12-29', '2025-01-04', '2024-12-22', '2024-12-28'],
  ])('weeks starting on day %i on New Year’s Day', (start, from, to, lastFrom, lastTo) => {
    const newYear = d(2025, 1, 1);
    // Day 3 is today's own weekday, so that week starts today; for day 4 the latest start lies six
    // days back, on 26 December.
    expect(range(3, start, newYear)).toEqual([from, to]);
    expect(range(4, start, newYear)).toEqual([lastFrom, lastTo]);
  });

  it.each<[DateTime, string[], string[], string]>([
    [d(2025, 1, 15), ['2025-01-01', '2025-01-31'], ['2024-12-01', '2024-12-31'], '2024-12-16'],
    [d(2024, 3, 1), ['2024-03-01', '2024-03-31'], ['2024-02-01', '2024-02-29'], '2024-01-31'],
    [d(2023, 3, 31), ['2023-03-01', '2023-03-31'], ['2023-02-01', '2023-02-28'], '2023-03-01'],
    [d(2024, 12, 31), ['2024-12-01', '2024-12-31'], ['2024-11-01', '2024-11-30'], '2024-12-01'],
  ])('months around %s', (today, thisMonth, lastMonth, last30) => {
    expect(range(5, 1, today)).toEqual(thisMonth);
    expect(range(6, 1, today)).toEqual(lastMonth);
    // Thirty days before 1 March 2024 is 31 January, because that February has 29 days.
    expect(range(1, 1, today)[0]).toBe(last30);
  });

  it('takes today from the device clock as the UTC midnight of the local date', () => {
    const { from } = Period.range(2, 1);
    // Only the UTC flag and the hour are compared, so the result is the same on whatever date the
    // test runs.
    expect([from!.isUtc, from!.hour]).toEqual([true, 0]);
  });
});
