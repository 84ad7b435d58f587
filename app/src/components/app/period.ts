// The usage chart's periods, as inclusive ranges of days kept as UTC midnights.
import type { I18n } from '../../generated/i18n';
import type { DateTime } from '../../utils/date_time';
import { CalendarUtil } from '../calendar/calendar_util';
import { DateTimeExt } from '../calendar/datetime_util';

export interface PeriodDate {
  from?: DateTime;
  to?: DateTime;
}

export const PERIOD_CODES = [1, 2, 3, 4, 5, 6, 7] as const;

const { addDay, addMonth, utcDay } = DateTimeExt;

export const Period = {
  text(i18n: I18n, code: number): string {
    const keys: Record<number, keyof I18n> = {
      1: 's_period_last30',
      2: 's_period_last7',
      3: 's_period_thisWeek',
      4: 's_period_lastWeek',
      5: 's_period_thisMonth',
      6: 's_period_lastMonth',
      7: 's_period_all',
    };
    const key = keys[code];
    return key ? String(i18n[key]) : '';
  },

  /** The latest day on or before `today` whose weekday (1 Monday .. 7 Sunday) is `startDay`. */
  weekStart(today: DateTime, startDay: number): DateTime {
    const w = today.weekday;
    return addDay(today, startDay - w - (w < startDay ? 7 : 0));
  },

  /** The code's days; `today` is the UTC midnight of the current local date. */
  range(
    code: number,
    calendarStartDay: number,
    today: DateTime = utcDay(CalendarUtil.today()),
  ): PeriodDate {
    const week = Period.weekStart(today, calendarStartDay);
    const month = addDay(today, 1 - today.day);
    switch (code) {
      case 1:
        return { from: addDay(today, -30) };
      case 2:
        return { from: addDay(today, -7) };
      case 3:
        return { from: week, to: addDay(week, 6) };
      case 4:
        return { from: addDay(week, -7), to: addDay(week, -1) };
      case 5:
        return { from: month, to: addDay(addMonth(month, 1), -1) };
      case 6: {
        const last = addMonth(month, -1);
        return { from: last, to: addDay(addMonth(last, 1), -1) };
      }
      default:
        return {};
    }
  },
};
