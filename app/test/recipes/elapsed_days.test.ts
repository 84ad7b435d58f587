import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { DateTimeExt } from '../../src/components/calendar/datetime_util';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { Recipe } from '../../src/models/recipe';
import { RecipeType } from '../../src/models/recipe_type';
import { LocaleState } from '../../src/providers/locale_provider';
import { DateTime } from '../../src/utils/date_time';
import { calendarDaysBetween } from '../../src/utils/timeago';
import { openStore } from '../db/fixture';
import { inZone, restoreZoneAfterAll, ZONES } from './zones';

restoreZoneAfterAll();

// Moments of the day at which the device's clock is set: just after local midnight, noon and
// just before the next midnight, so that every zone sees "today" at its UTC offset's extremes.
const CLOCK = [
  [0, 5],
  [12, 0],
  [23, 55],
] as const;

describe.each(ZONES)('elapsed days in %s', (zone) => {
  beforeEach(() => {
    inZone(zone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    vi.useFakeTimers({ toFake: ['Date'] });
    LocaleState.setTimeago('en_US');
  });
  afterEach(() => vi.useRealTimers());

  it.each(CLOCK)('at %i:%i, a day kept as UTC midnight counts from today by its date', (h, m) => {
    vi.setSystemTime(new Date(2024, 2, 31, h, m)); // the 31st of March, local time
    const today = CalendarUtil.today();
    const todayUtc = DateTimeExt.utcDay(today);
    for (const [back, text] of [
      [0, '0 days ago'],
      [1, '1 day ago'],
      [2, '2 days ago'],
      [31, '31 days ago'],
      [-1, '-1 day ago'],
    ] as const) {
      const day = DateTimeExt.addDay(todayUtc, -back);
      // The history sheet: the day against today's local midnight.
      expect(Menu.timeagoText(day, false), `${back} days back`).toBe(text);
      // The dish list and labels: the day against today's UTC midnight.
      expect(Menu.timeagoText(day, false, { base: todayUtc, utc: true })).toBe(text);
      expect(calendarDaysBetween(day, today)).toBe(back);
    }
  });

  it('counts the last planned day of a dish against a UTC day', async () => {
    vi.setSystemTime(new Date(2024, 0, 1, 23, 30));
    await openStore();
    const type = new RecipeType();
    type.put();
    const dish = Object.assign(new Recipe(), { type: type.id!, name: 'Curry' });
    dish.put();
    const todayUtc = DateTimeExt.utcDay(CalendarUtil.today());
    const menu = new Menu({ date: DateTimeExt.addDay(todayUtc, -3) });
    menu.when = 1;
    menu.recipes.add(dish);
    DB.menus.put(menu);
    expect(dish.getLastDayText(todayUtc)).toBe('3 days ago');
  });
});

describe('calendarDaysBetween', () => {
  it.each<[DateTime, DateTime, number]>([
    [DateTime.utc(2024, 12, 31), DateTime.utc(2025, 1, 1), 1],
    [DateTime.utc(2024, 2, 28), DateTime.utc(2024, 3, 1), 2],
    [DateTime.utc(2023, 2, 28), DateTime.utc(2023, 3, 1), 1],
    [DateTime.utc(2024, 3, 10, 23, 59), DateTime.utc(2024, 3, 10), 0],
    [DateTime.utc(2025, 1, 1), DateTime.utc(2024, 1, 1), -366],
  ])('%s to %s: %i', (date, base, days) => {
    expect(calendarDaysBetween(date, base)).toBe(days);
  });
});
