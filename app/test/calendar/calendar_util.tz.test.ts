/*
 * Checks the calendar rules of CalendarUtil: the first weekday of a locale, today's midnight,
 * field comparisons, the 42-day grids and short date labels. Expected dates are written as plain
 * calendar fields, so the same tables must hold in whatever zone the process runs. The clock and
 * the default locale are state shared between tests; a test sets them before calling the helper,
 * and a hook restores both afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { DateTime } from '../../src/utils/date_time';

const tz = process.env.TZ ?? 'UTC';

afterEach(() => {
  vi.useRealTimers();
  CalendarUtil.setDefaultLocale(undefined);
});

/**
 * Includes isUtc, so a local midnight and a UTC midnight of the same date do not pass for each
 * other.
 */
const fields = (d: DateTime) => [d.year, d.month, d.day, d.hour, d.minute, d.isUtc];

describe(`CalendarUtil in ${tz}`, () => {
  it.each([
    ['ja_JP', 7],
    ['de_DE', 1],
    ['ar_EG', 6],
    ['ar_SA', 6],
    ['en', 7],
    ['zh_Hant_TW', 7],
    ['en_gb', 1],
    ['en_US', 7],
    ['', 7],
    ['_', 7],
  ])('startWeekday(%j) is %i', (name, day) => {
    // Weekdays run from 1 for Monday to 7 for Sunday. Names without a region ('en', '', '_') are
    // expected to give 7, and 'en_gb' shows that a lower-case region still counts.
    expect(CalendarUtil.startWeekday(name)).toBe(day);
  });

  it('today is the local midnight of the current date, also just before midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date counts months from 0, so 2 is March here, while DateTime gives 3 for the same month.
    vi.setSystemTime(new Date(2024, 2, 9, 23, 59, 59, 999));
    expect(fields(CalendarUtil.today())).toEqual([2024, 3, 9, 0, 0, false]);
  });

  it.each([
    [DateTime.local(2024, 5, 6), DateTime.utc(2024, 5, 6, 23, 59), true],
    [DateTime.local(2024, 5, 6, 23, 59), DateTime.local(2024, 5, 7), false],
    [DateTime.utc(2024, 5, 6), DateTime.utc(2023, 5, 6), false],
    [DateTime.local(2024, 5, 6), undefined, false],
    [null, DateTime.local(2024, 5, 6), false],
  ])('isSameDay(%s, %s) compares calendar fields: %s', (a, b, same) => {
    expect(CalendarUtil.isSameDay(a, b)).toBe(same);
  });

  it('isSameMonth and isSameYear compare fields in each value’s own zone', () => {
    const localNewYear = DateTime.local(2025, 1, 1);
    const utcNewYear = DateTime.utc(2025, 1, 1);
    expect(CalendarUtil.isSameMonth(localNewYear, utcNewYear)).toBe(true);
    // East of UTC, 23:00 UTC on 31 December is already 2025 locally, so converting to local time
    // before comparing would wrongly give true.
    expect(CalendarUtil.isSameYear(localNewYear, DateTime.utc(2024, 12, 31, 23))).toBe(false);
    expect(CalendarUtil.isSameMonth(DateTime.local(2025, 1, 1), DateTime.local(2024, 1, 1))).toBe(
      false,
    );
  });

  it.each([
    // [month start, start weekday, first shown [y, m, d]]
    [[2024, 4, 1], 1, [2024, 4, 1]], // a Monday, weeks from Monday
    [[2024, 5, 1], 1, [2024, 4, 29]], // a Wednesday: two days earlier
    [[2024, 5, 1], 7, [2024, 4, 28]], // Sunday three days earlier
    [[2024, 5, 1], 6, [2024, 4, 27]],
    [[2024, 9, 1], 7, [2024, 9, 1]], // a Sunday
    [[2024, 9, 1], 1, [2024, 8, 26]], // six days back
  ])('buildDisplayedDates of %j from weekday %i starts on %j', (m, start, first) => {
    for (const utc of [false, true]) {
      const dates = CalendarUtil.buildDisplayedDates(DateTime.local(m[0]!, m[1], m[2]), start, {
        utc,
      });
      expect(dates).toHaveLength(42);
      expect(fields(dates[0]!)).toEqual([...first, 0, 0, utc]);
      expect(dates[0]!.weekday).toBe(start);
    }
  });

  it('shows two trailing weeks after a 28-day February that starts on the start day', () => {
    const dates = CalendarUtil.buildDisplayedDates(DateTime.local(2021, 2, 1), 1);
    expect(fields(dates[0]!)).toEqual([2021, 2, 1, 0, 0, false]);
    // The 28 days of February fill indexes 0 to 27, so index 28 is 1 March and index 41 is 14
    // March.
    expect(fields(dates[28]!)).toEqual([2021, 3, 1, 0, 0, false]);
    expect(fields(dates[41]!)).toEqual([2021, 3, 14, 0, 0, false]);
  });

  it.each([
    // Months holding this year's daylight-saving changes of the zones under test.
    [2024, 3],
    [2024, 4],
    [2024, 9],
    [2024, 11],
  ])('every date of %i-%i is a midnight one calendar day after the one before', (y, m) => {
    for (const utc of [false, true]) {
      const dates = CalendarUtil.buildDisplayedDates(DateTime.local(y, m, 1), 7, { utc });
      dates.forEach((d, i) => {
        // Stepping by 24 hours instead of by calendar day would land on 23:00 or 01:00 after a
        // clock change.
        expect([d.hour, d.minute, d.isUtc]).toEqual([0, 0, utc]);
        if (i > 0) {
          const prev = dates[i - 1]!;
          // Worked out in UTC, which has no clock changes; a day past the month's end, such as 32
          // March, rolls over to 1 April.
          const next = DateTime.utc(prev.year, prev.month, prev.day + 1);
          expect([d.year, d.month, d.day]).toEqual([next.year, next.month, next.day]);
        }
      });
    }
  });

  it('reads the weekday of a UTC month start in UTC', () => {
    // 1 June 2024 is a Saturday; in UTC+9 or UTC+13 the local fields of that instant are too.
    const dates = CalendarUtil.buildDisplayedDates(DateTime.utc(2024, 6, 1), 6, { utc: true });
    // West of UTC that instant is still Friday 31 May, so reading it locally would count back six
    // days to a Saturday instead of none.
    expect(fields(dates[0]!)).toEqual([2024, 6, 1, 0, 0, true]);
  });

  describe('yMMMd', () => {
    it.each([
      [DateTime.local(2024, 3, 5), false, 'Mar 5'],
      [DateTime.local(2023, 3, 5), false, 'Mar 5, 2023'],
      [DateTime.local(2024, 3, 5), true, 'Tue, Mar 5'],
      [DateTime.local(2023, 3, 5), true, 'Sun, Mar 5, 2023'],
      // A UTC day key is shown as its own date, whatever the zone.
      [DateTime.utc(2024, 12, 31), false, 'Dec 31'],
    ])('of %s with e=%s in en_US is %j', (date, e, text) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Fixes the current year at 2024, which decides whether a label carries its year: 'Mar 5'
      // for 2024 but 'Mar 5, 2023' for the year before.
      vi.setSystemTime(new Date(2024, 6, 1, 12));
      CalendarUtil.setDefaultLocale('en_US');
      expect(CalendarUtil.yMMMd(date, { e })).toBe(text);
    });

    it('follows the default locale, and the platform’s without one', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 6, 1, 12));
      CalendarUtil.setDefaultLocale('ja_JP');
      expect(CalendarUtil.defaultLocale).toBe('ja-JP');
      expect(CalendarUtil.yMMMd(DateTime.local(2023, 3, 5))).toBe('2023年3月5日');
      CalendarUtil.setDefaultLocale(undefined);
      expect(CalendarUtil.defaultLocale).toBeUndefined();
      // The platform's locale differs between machines, so the expected text comes from Intl
      // rather than from a literal.
      expect(CalendarUtil.yMMMd(DateTime.local(2024, 3, 5))).toBe(
        new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }).format(
          new Date(2024, 2, 5),
        ),
      );
    });
  });
});
