/*
 * Checks date-time arithmetic under whichever zone the process runs in, so the same cases can be
 * repeated with different TZ values. Expectations are therefore calendar fields, or comparisons
 * between two values, and not fixed instants for local times. The first half covers building,
 * parsing and printing a DateTime, the second the calendar helpers built on it, with most weight
 * on month ends and daylight-saving changes.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeExt } from '../../src/components/calendar/datetime_util';
import { DateTime, Duration } from '../../src/utils/date_time';

const tz = process.env.TZ ?? 'UTC';

describe(`DateTime in ${tz}`, () => {
  it('reads its fields in its own zone', () => {
    // Guards the whole run: if the runtime did not take up the TZ setting, the other cases would
    // pass without testing the intended zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(tz);
    const utc = DateTime.utc(2024, 3, 10, 23, 30);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2024, 3, 10, 23, 30]);
    const local = utc.toLocal();
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // `equals` also compares the UTC flag, so the same moment in local and UTC form is not equal.
    expect(local.equals(utc)).toBe(false);
    const back = DateTime.local(local.year, local.month, local.day, local.hour, local.minute);
    expect(back.millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
  });

  it.each([
    // [year, month, day] given -> normalised [year, month, day]
    [
      [2023, 1, 32],
      [2023, 2, 1],
    ],
    [
      [2023, 3, 0],
      [2023, 2, 28],
    ],
    [
      [2024, 3, 0],
      [2024, 2, 29],
    ],
    [
      [2023, 13, 1],
      [2024, 1, 1],
    ],
    [
      [2023, 0, 1],
      [2022, 12, 1],
    ],
    [
      [50, 1, 1],
      [50, 1, 1],
    ],
  ])('normalises overflowing fields %j', (given, want) => {
    for (const make of [DateTime.local, DateTime.utc]) {
      // `make` is called detached from its class, so both factories must work without `this`. The
      // year 50 case matters because JavaScript's own Date constructor would read it as 1950.
      const d = make(given[0]!, given[1], given[2]);
      expect([d.year, d.month, d.day, d.hour]).toEqual([...want, 0]);
    }
  });

  it('keeps microseconds and rounds milliseconds down, also before the epoch', () => {
    // -500 µs splits into -1 ms plus 500 µs; rounding towards zero would give 0 ms and a negative
    // remainder.
    const d = DateTime.fromMicrosecondsSinceEpoch(-500);
    expect(d.millisecondsSinceEpoch).toBe(-1);
    expect(d.microsecond).toBe(500);
    expect(DateTime.utc(2024, 1, 31, 15, 5, 0, 0, 123).toIso8601String()).toBe(
      '2024-01-31T15:05:00.000123Z',
    );
  });

  it.each([
    ['2024-01-31T15:05:00.000123', false, [2024, 1, 31, 15, 5, 0, 0, 123]],
    ['2024-01-31T15:05:00.000Z', true, [2024, 1, 31, 15, 5, 0, 0, 0]],
    ['2024-01-31T15:05:00+09:00', true, [2024, 1, 31, 6, 5, 0, 0, 0]],
    ['2024-01-31', false, [2024, 1, 31, 0, 0, 0, 0, 0]],
  ] as const)('parses %s', (text, isUtc, fields) => {
    // An offset is applied and the result kept in UTC, so 15:05 at +09:00 becomes 06:05. Text
    // without a zone is read as local time.
    const d = DateTime.parse(text);
    expect(d.isUtc).toBe(isUtc);
    expect([
      d.year,
      d.month,
      d.day,
      d.hour,
      d.minute,
      d.second,
      d.millisecond,
      d.microsecond,
    ]).toEqual(fields);
  });

  it('round-trips local ISO text', () => {
    const d = DateTime.local(2021, 7, 4, 9, 8, 7, 6, 5);
    expect(DateTime.parse(d.toIso8601String()).equals(d)).toBe(true);
    expect(DateTime.tryParse('31/01/2024')).toBeUndefined();
  });
});

describe(`DateTimeExt in ${tz}`, () => {
  it('utcDay takes the receiver’s own calendar fields', () => {
    const late = DateTime.local(2024, 5, 6, 23, 59);
    // The local day is relabelled as UTC, not converted: 23:59 on 6 May stays 6 May even where UTC
    // is already on the 7th.
    expect(DateTimeExt.utcDay(late).toIso8601String()).toBe('2024-05-06T00:00:00.000Z');
    const utc = DateTime.utc(2024, 5, 6, 23, 59);
    expect(DateTimeExt.utcDay(utc).toIso8601String()).toBe('2024-05-06T00:00:00.000Z');
  });

  it.each([
    [2023, 1, 31, 1, [2023, 3, 3]],
    [2024, 1, 31, 1, [2024, 3, 2]],
    [2024, 1, 15, -1, [2023, 12, 15]],
    [2024, 3, 15, 12, [2025, 3, 15]],
  ])('addMonth %i-%i-%i by %i', (y, m, d, n, want) => {
    for (const make of [DateTime.local, DateTime.utc]) {
      // The day overflows instead of being clamped: 31 January plus one month is "31 February",
      // which is 3 March in 2023 and 2 March in the leap year 2024.
      const r = DateTimeExt.addMonth(make(y, m, d, 10, 30), n);
      expect([r.year, r.month, r.day, r.hour, r.minute]).toEqual([...want, 10, 30]);
    }
  });

  it('addDay keeps the wall clock across daylight-saving changes', () => {
    // Days before spring-forward in the zones under test.
    for (const [y, m, d] of [
      [2024, 3, 9],
      [2024, 9, 28],
      [2024, 3, 30],
    ] as const) {
      const next = DateTimeExt.addDay(DateTime.local(y, m, d), 1);
      // None of the start days ends its month, so `d + 1` is a valid day.
      expect([next.day, next.hour, next.minute]).toEqual([d + 1, 0, 0]);
    }
  });

  it.each([
    [36, 2],
    [12, 1],
    [11, 0],
    [-12, -1],
    [-11, 0],
    [0, 0],
  ])('differenceInDays of %i hours is %i', (hours, days) => {
    const base = DateTime.local(2024, 6, 1, 12);
    // Rounds to the nearest day with halves away from zero: 36 h is 1.5 days and gives 2, -12 h
    // gives -1. `toBe` tells 0 from -0, so -11 h must give plain 0.
    expect(DateTimeExt.differenceInDays(base.add(new Duration({ hours })), base)).toBe(days);
  });

  it('differenceInDays of local midnights one day apart across DST is 1', () => {
    for (const [y, m, d] of [
      [2024, 3, 10],
      [2024, 11, 3],
      [2024, 9, 29],
      [2024, 4, 7],
    ] as const) {
      const a = DateTime.local(y, m, d);
      // Such a day can last 23 or 25 hours; 23/24 and 25/24 both round to 1, where cutting off the
      // fraction would make the short day 0.
      expect(DateTimeExt.differenceInDays(DateTimeExt.addDay(a, 1), a)).toBe(1);
    }
  });

  it('diffMonth ignores days', () => {
    // The two dates are one day apart but lie in neighbouring months, so the result is 1.
    expect(DateTimeExt.diffMonth(DateTime.local(2024, 1, 1), DateTime.local(2023, 12, 31))).toBe(1);
  });
});
