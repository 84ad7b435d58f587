// The plain rules under the calendar's views: six-week grids, page ↔ month and page ↔ day, the day
// colours, the week blocks of the expanded view and the weekday choices of the settings sheet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { weekRows } from '../../src/components/calendar/calendar';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { DateTimeExt } from '../../src/components/calendar/datetime_util';
import { BASE_PAGE, monthOfPage } from '../../src/components/calendar/pageview_calendar';
import { dayOfPage } from '../../src/components/modals/calendar_day_modal';
import { weekdayChoiceLabels } from '../../src/components/modals/calendar_setting_modal';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { weekBlock } from '../../src/pages/calendar/calendar_content';
import {
  getDayColor,
  getDayTextStyle,
  SATURDAY_COLOR,
  SUNDAY_COLOR,
} from '../../src/pages/calendar/day_color';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

const tz = process.env.TZ ?? 'UTC';
const ymd = (d: DateTime) => [d.year, d.month, d.day];

describe(`month grids in ${tz}`, () => {
  // Months with a daylight-saving change on one side of the equator or the other.
  const months = [
    [2024, 3],
    [2024, 4],
    [2024, 9],
    [2024, 10],
    [2024, 11],
    [2021, 2],
  ] as const;
  // Pairs each month with all seven start weekdays: 6 × 7 = 42 cases, so every possible number of
  // leading days is covered.
  const cases = months.flatMap(([y, m]) =>
    [1, 2, 3, 4, 5, 6, 7].map((start) => [y, m, start] as const),
  );

  it.each(cases)('%i-%i from weekday %i: six weeks of local midnights', (y, m, start) => {
    const month = DateTime.local(y, m, 1);
    const rows = weekRows(month, start);
    expect(rows).toHaveLength(6);
    const dates = rows.flat();
    expect(dates).toHaveLength(42);
    expect(rows.every((row) => row.length === 7 && row[0]!.weekday === start)).toBe(true);
    for (const [i, d] of dates.entries()) {
      expect([d.hour, d.minute, d.isUtc]).toEqual([0, 0, false]);
      // Counts calendar days, so the result must be 1 even across a day that lasts 23 or 25 hours.
      if (i > 0) expect(DateTimeExt.differenceInDays(d, dates[i - 1]!)).toBe(1);
    }
    // The last `start` weekday on or before the first of the month.
    const lead = DateTimeExt.differenceInDays(month, dates[0]!);
    // A lead of 7 or more would mean a whole first row without a day of the month, and a negative
    // one would cut off the first.
    expect(lead).toBeGreaterThanOrEqual(0);
    expect(lead).toBeLessThan(7);
    // Day 0 of the following month is the last day of this one: for March, local(2024, 4, 0) is 31
    // March, so 31 cells must belong to the month.
    expect(dates.filter((d) => d.month === m)).toHaveLength(DateTime.local(y, m + 1, 0).day);
  });

  it('fills four rows with a 28-day February that starts on the first weekday', () => {
    const rows = weekRows(DateTime.local(2021, 2, 1), 1);
    // Each entry tells whether a whole row lies in February: 28 days make exactly four rows, and
    // the last two hold 1 to 14 March.
    expect(rows.map((row) => row.every((d) => d.month === 2))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(ymd(rows[5]![6]!)).toEqual([2021, 3, 14]);
  });
});

describe(`pages in ${tz}`, () => {
  it.each([
    [DateTime.local(2024, 5, 1), BASE_PAGE, [2024, 5, 1]],
    [DateTime.local(2024, 5, 1), BASE_PAGE - 1, [2024, 4, 1]],
    [DateTime.local(2024, 5, 1), BASE_PAGE + 12, [2025, 5, 1]],
    [DateTime.local(2024, 5, 1), BASE_PAGE - 13, [2023, 4, 1]],
    [DateTime.local(2024, 11, 1), BASE_PAGE + 2, [2025, 1, 1]],
    [DateTime.local(2024, 1, 1), BASE_PAGE - 1, [2023, 12, 1]],
    [DateTime.local(2024, 1, 1), BASE_PAGE - 1200, [1924, 1, 1]],
  ])('from %s, page %i shows %j', (base, page, expected) => {
    // BASE_PAGE shows the base month itself and each page is one month away from it. BASE_PAGE -
    // 13 from May 2024 goes back a year and a month, to April 2023.
    const month = monthOfPage(base, page);
    expect([...ymd(month), month.hour, month.isUtc]).toEqual([...expected, 0, false]);
  });

  it.each([
    [DateTime.utc(2024, 12, 25), 500_000, [2024, 12, 25]],
    [DateTime.utc(2024, 12, 25), 500_040, [2025, 2, 3]],
    [DateTime.utc(2024, 3, 31), 499_999, [2024, 3, 30]],
    [DateTime.utc(2024, 10, 27), 500_001, [2024, 10, 28]],
  ])('the day sheet opened on %s shows on page %i the day %j', (opened, page, expected) => {
    // Page 500,000 is the opened day and each page moves one day. Page 500,040 is 40 days after 25
    // December: 6 reach the 31st, 31 more pass January, and the last 3 give 3 February.
    const day = dayOfPage(opened, page);
    // The day must stay a UTC midnight, unlike the month pages above, which are local ones.
    expect([...ymd(day), day.hour, day.isUtc]).toEqual([...expected, 0, true]);
  });
});

describe('day colours', () => {
  it.each([
    [7, false, SUNDAY_COLOR],
    [6, false, SATURDAY_COLOR],
    [1, false, undefined],
    [5, false, undefined],
    [3, true, SUNDAY_COLOR],
    [6, true, SUNDAY_COLOR],
    [7, true, SUNDAY_COLOR],
  ])('weekday %i, holiday %s: %s', (weekday, holiday, color) => {
    // A holiday outranks the weekday, so a Saturday holiday takes the Sunday colour. An ordinary
    // weekday gives undefined, leaving the choice of colour to the caller.
    expect(getDayColor(weekday, { holiday })).toBe(color);
  });

  const month = DateTime.local(2024, 6, 1);
  const TEXT = 'var(--ion-text-color)';
  const GREY = 'var(--app-other-month-color)';
  it.each([
    ['a Sunday of the month', DateTime.local(2024, 6, 2), false, false, SUNDAY_COLOR],
    ['a Saturday of the month', DateTime.local(2024, 6, 1), false, false, SATURDAY_COLOR],
    ['a holiday Monday', DateTime.local(2024, 6, 3), false, true, SUNDAY_COLOR],
    ['a plain Tuesday', DateTime.local(2024, 6, 4), false, false, TEXT],
    ['today on a Sunday', DateTime.local(2024, 6, 2), true, false, '#ffffff'],
    ['a Sunday of the next month', DateTime.local(2024, 7, 7), false, false, GREY],
    ['a holiday of the month before', DateTime.utc(2024, 5, 31), false, true, GREY],
    ['today in another month', DateTime.local(2024, 7, 1), true, false, '#ffffff'],
    ['a UTC day of the month', DateTime.utc(2024, 6, 30), false, false, SUNDAY_COLOR],
  ])('%s', (_name, day, isToday, isHoliday, color) => {
    // The cases fix an order of precedence: today is white even on a Sunday or in another month;
    // then a day outside the month is grey, even a holiday; then comes the holiday or weekend
    // colour, and last the text colour.
    expect(getDayTextStyle(month, day, isToday, isHoliday)).toEqual({ fontSize: 15, color });
  });
});

describe('week blocks of the expanded view', () => {
  beforeEach(() => openStore());

  // Stores the slot before returning it, because menu() links a menu to its slot through the
  // stored id.
  function slot(name: string, order: number): MenuWhen {
    const when = new MenuWhen();
    when.name = name;
    when.order = order;
    DB.menuWhens.put(when);
    return when;
  }
  function menu(day: DateTime, when: MenuWhen): Menu {
    const m = new Menu({ date: day });
    m.when = when.id!;
    DB.menus.put(m);
    return m;
  }

  it('groups a week’s menus by slot order and day, and leaves the next week’s alone', () => {
    // Dinner is stored first but has the higher order, so finding lunch first below proves sorting
    // by order and not by insertion.
    const dinner = slot('Dinner', 300);
    const lunch = slot('Lunch', 200);
    // Built in UTC to match the menus, whose dates are UTC midnights as well.
    const dates = CalendarUtil.buildDisplayedDates(DateTime.local(2024, 6, 1), 7, { utc: true });
    const week = dates.slice(0, 7);
    // 26 May 2024 is the Sunday that opens June's grid.
    expect(ymd(week[0]!)).toEqual([2024, 5, 26]);
    menu(DateTime.utc(2024, 5, 28), dinner);
    menu(DateTime.utc(2024, 5, 30), lunch);
    menu(DateTime.utc(2024, 5, 26), dinner);
    // The Sunday right after the week under test: it must be missing from the first block and open
    // the second.
    menu(DateTime.utc(2024, 6, 2), lunch);
    const block = weekBlock(week);
    expect(block.slots.map((s) => s.when)).toEqual([lunch.id, dinner.id]);
    // Turns a slot's row into day numbers, with null for a day that has no menu in that slot.
    const days = (i: number) => block.slots[i]!.days.map((m) => (m ? m.date.day : null));
    // The position is the day's offset from Sunday 26 May, so Thursday the 30th stands at index 4.
    expect(days(0)).toEqual([null, null, null, null, 30, null, null]);
    expect(days(1)).toEqual([26, null, 28, null, null, null, null]);
    // The second week has a lunch and no dinner, so a single row is expected: a slot without a
    // menu in the week gets none.
    expect(
      weekBlock(dates.slice(7, 14)).slots.map((s) => s.days.map((m) => m?.date.day ?? null)),
    ).toEqual([[2, null, null, null, null, null, null]]);
    // A week without menus gives an empty list of slots rather than rows full of nulls.
    expect(weekBlock(dates.slice(14, 21)).slots).toEqual([]);
  });
});

describe('weekday choices', () => {
  // The default locale outlives a test, so it is cleared to keep German names out of later ones.
  afterEach(() => CalendarUtil.setDefaultLocale(undefined));

  it.each([
    ['en_US', ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']],
    ['de_DE', ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag']],
  ])('read Sunday to Saturday in %s, keyed 7, 1 .. 6', (locale, names) => {
    // Has to come before the labels are built, since they take their language from the default
    // locale.
    CalendarUtil.setDefaultLocale(locale);
    const labels = weekdayChoiceLabels();
    // Comparing the spread keys checks their order too: Sunday comes first although its number is
    // 7.
    expect([...labels.keys()]).toEqual([7, 1, 2, 3, 4, 5, 6]);
    expect([...labels.values()]).toEqual(names);
  });
});
