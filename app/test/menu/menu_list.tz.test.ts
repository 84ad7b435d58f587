/*
 * Checks the arithmetic that ties a scrolling list of days to calendar dates. A position is a day
 * counted from the day of mounting, which sits at INITIAL_INDEX, and the first suite turns
 * positions into days and back around clock changes and leap days. The later suites cover where
 * the list starts on screen, when the today badge shows, when a resume goes back to today, and how
 * a smaller window slides over the full range. The badge watch remembers the first position it
 * saw, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_INDEX,
  LIST_SIZE,
  ListWindow,
  TodayBadgeWatch,
  alignmentOffset,
  dayOfIndex,
  indexOfDay,
  initialAlignment,
  returnsToToday,
  showsWeekHeader,
  todayIndex,
} from '../../src/models/menu_list';
import { DateTimeExt } from '../../src/components/calendar/datetime_util';
import { DateTime } from '../../src/utils/date_time';

const tz = process.env.TZ ?? 'UTC';
/**
 * Hour and zone flag are part of the comparison, so a day that slips to 23:00 of the evening
 * before fails as well as one that comes back as a local value.
 */
const ymd = (d: DateTime) => [d.year, d.month, d.day, d.hour, d.isUtc];

describe(`the day list's positions in ${tz}`, () => {
  // Mount days next to the daylight-saving changes of both hemispheres and across month ends.
  const mounts = [
    DateTime.local(2024, 3, 10), // US spring forward
    DateTime.local(2024, 3, 31), // Europe spring forward, month end
    DateTime.local(2024, 4, 7), // New Zealand autumn back
    DateTime.local(2024, 9, 29), // New Zealand spring forward
    DateTime.local(2024, 11, 3), // US autumn back
    DateTime.local(2024, 12, 31),
    DateTime.local(2024, 2, 29),
  ];

  // Leap days decide these dates: 31 December 2024 is day 366, so 365 steps back reach 1 January.
  // The ten years after 10 March 2024 hold two leap days, 3652 days in all, so 3650 steps stop at
  // 8 March 2034.
  it.each([
    [DateTime.local(2024, 12, 31), 1, [2025, 1, 1]],
    [DateTime.local(2024, 12, 31), -365, [2024, 1, 1]],
    [DateTime.local(2024, 3, 1), -1, [2024, 2, 29]],
    [DateTime.local(2023, 3, 1), -1, [2023, 2, 28]],
    [DateTime.local(2024, 2, 29), 366, [2025, 3, 1]],
    [DateTime.local(2024, 3, 10), 3650, [2034, 3, 8]],
    [DateTime.local(2024, 3, 10), -3653, [2014, 3, 10]],
  ])('from %s, %i positions on is the UTC midnight of %j', (mount, steps, date) => {
    expect(ymd(dayOfIndex(mount, INITIAL_INDEX + steps))).toEqual([...date, 0, true]);
  });

  it.each(mounts.map((m) => [m]))(
    'from %s, consecutive positions are consecutive days, and back again',
    (mount) => {
      let previous = dayOfIndex(mount, INITIAL_INDEX - 400);
      for (let i = INITIAL_INDEX - 399; i <= INITIAL_INDEX + 400; i++) {
        const day = dayOfIndex(mount, i);
        // Exactly 24 hours apart because the days are UTC midnights; local midnights would be 23
        // or 25 hours apart at a clock change.
        expect(day.millisecondsSinceEpoch - previous.millisecondsSinceEpoch).toBe(86_400_000);
        expect(indexOfDay(mount, day)).toBe(i);
        previous = day;
      }
    },
  );

  it.each(mounts.map((m) => [m]))(
    'today, however many DST changes after mounting on %s, is found again',
    (mount) => {
      for (const days of [0, 1, 2, 7, 30, 180, 365, 3650, -1, -180, -3650]) {
        const today = DateTimeExt.addDay(mount, days);
        expect(todayIndex(today, mount)).toBe(INITIAL_INDEX + days);
        expect(ymd(dayOfIndex(mount, todayIndex(today, mount)))).toEqual([
          today.year,
          today.month,
          today.day,
          0,
          true,
        ]);
      }
    },
  );

  it('a local or UTC value of the same calendar date has the same position', () => {
    const mount = DateTime.local(2024, 5, 6);
    expect(indexOfDay(mount, DateTime.utc(2024, 5, 9))).toBe(INITIAL_INDEX + 3);
    // Only the calendar fields count, not the instant: 23:30 local time may already be 10 May in
    // UTC and still belongs to 9 May.
    expect(indexOfDay(mount, DateTime.local(2024, 5, 9, 23, 30))).toBe(INITIAL_INDEX + 3);
  });

  it.each([
    // 2024-05-06 is a Monday.
    [DateTime.local(2024, 5, 6), 1, true],
    [DateTime.local(2024, 5, 6), 7, false],
    [DateTime.local(2024, 5, 5), 7, true],
    [DateTime.local(2024, 5, 4), 6, true],
  ])('the week header of %s with the week starting on day %i: %s', (day, start, header) => {
    const mount = DateTime.local(2024, 5, 1);
    expect(showsWeekHeader(dayOfIndex(mount, indexOfDay(mount, day)), start)).toBe(header);
  });
});

describe('the initial alignment', () => {
  // The base value is width / height / 3.3, kept from 0.1 to 0.2 and replaced by 0.15 outside: 768
  // / 1024 / 3.3 is about 0.227, 300 / 1000 / 3.3 about 0.091. When the mount weekday is also the
  // first day of the week, 0.08 comes off afterwards.
  it.each([
    // A 9:19.5 phone keeps its own value; a 3:4 screen (0.23) and a very tall one use 0.15.
    [390, 844, 3, 1, 390 / 844 / 3.3],
    [768, 1024, 3, 1, 0.15],
    [300, 1000, 3, 1, 0.15],
    [390, 844, 1, 1, 390 / 844 / 3.3 - 0.08],
    [768, 1024, 7, 7, 0.15 - 0.08],
    // Exactly at the bounds the ratio is kept.
    [330, 1000, 2, 1, 0.1],
    [660, 1000, 2, 1, 0.2],
  ])('%i×%i, mounted on weekday %i, week from %i: %f', (w, h, weekday, start, expected) => {
    expect(initialAlignment(w, h, weekday, start)).toBeCloseTo(expected, 10);
  });

  // The offset is the negated product in whole pixels: 0.0618 × 700 = 43.26 gives -43. The first
  // row expects -0 because toBe uses Object.is, which tells -0 from 0.
  it.each([
    [0, 800, -0],
    [0.15, 800, -120],
    [0.0618, 700, -43],
  ])('alignment %f of %ipx puts the top edge %ipx below the top', (alignment, height, offset) => {
    expect(alignmentOffset(alignment, height)).toBe(offset);
  });
});

describe('the today badge', () => {
  // The first defined position, INITIAL_INDEX - 1, becomes the reference; undefined sets none.
  // INITIAL_INDEX + 2 and INITIAL_INDEX - 4 are both exactly 3 away and stay hidden, while
  // INITIAL_INDEX + 3 is 4 away and shows the badge.
  it('shows more than 3 positions from the first seen, and scrolling back keeps it', () => {
    const watch = new TodayBadgeWatch();
    const seen: [number | undefined, boolean][] = [
      [undefined, false],
      [INITIAL_INDEX - 1, false],
      [INITIAL_INDEX + 2, false],
      [INITIAL_INDEX - 4, false],
      [INITIAL_INDEX + 3, true],
      [INITIAL_INDEX - 1, true],
    ];
    let shown = false;
    // Each answer is passed back in as the shown flag, which is what keeps the badge up when the
    // list returns to the reference.
    const states = seen.map(([first]) => (shown = watch.next(first, shown)));
    expect(states).toEqual(seen.map(([, expected]) => expected));
  });

  it('a hidden badge stays hidden near the first position seen', () => {
    const watch = new TodayBadgeWatch();
    expect(watch.next(10, false)).toBe(false);
    expect(watch.next(20, false)).toBe(true);
    expect(watch.next(11, false)).toBe(false);
  });
});

describe('the return to today on resume', () => {
  // The limit is inclusive at exactly 30 minutes, and a day change in either direction is enough
  // however little time has passed.
  it.each([
    [0, 0, false],
    [29 * 60_000 + 59_999, 0, false],
    [30 * 60_000, 0, true],
    [5 * 60_000, 1, true],
    [0, -1, true],
  ])('%i ms since the last open, %i days since mount: %s', (ms, days, back) => {
    expect(returnsToToday(ms, days)).toBe(back);
  });
});

describe('the window of positions', () => {
  it('maps positions to the window and back around its centre', () => {
    const window = new ListWindow(INITIAL_INDEX);
    expect(window.local(INITIAL_INDEX)).toBe(ListWindow.SIZE / 2);
    expect(window.index(window.local(INITIAL_INDEX + 123))).toBe(INITIAL_INDEX + 123);
    expect(window.contains(window.base)).toBe(true);
    expect(window.contains(window.base - 1)).toBe(false);
    expect(window.contains(window.base + ListWindow.SIZE)).toBe(false);
  });

  // With the centre at SIZE / 2, a place inside the window may run from MARGIN to SIZE - MARGIN -
  // 1 without moving it; the second to fifth rows sit on both sides of these two limits.
  it.each([
    [INITIAL_INDEX, 0, false],
    [INITIAL_INDEX, -ListWindow.SIZE / 2 + ListWindow.MARGIN, false],
    [INITIAL_INDEX, -ListWindow.SIZE / 2 + ListWindow.MARGIN - 1, true],
    [INITIAL_INDEX, ListWindow.SIZE / 2 - ListWindow.MARGIN - 1, false],
    [INITIAL_INDEX, ListWindow.SIZE / 2 - ListWindow.MARGIN, true],
    // At the list's own ends the window stops and never moves.
    [0, 0, false],
    [LIST_SIZE - 1, 0, false],
  ])('centred on %i, showing %i from the centre moves it: %s', (centre, delta, moves) => {
    const window = new ListWindow(centre);
    expect(window.base).toBeGreaterThanOrEqual(0);
    expect(window.base + window.size).toBeLessThanOrEqual(LIST_SIZE);
    expect(window.nearEdge(Math.min(Math.max(centre + delta, 0), LIST_SIZE - 1))).toBe(moves);
  });
});
