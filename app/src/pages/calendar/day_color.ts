// The colours of dates wherever the app shows one: Sundays and public holidays red, Saturdays
// blue, days outside the shown month grey, today white on the primary colour.
import type { CSSProperties } from 'react';
import { dayTone } from '../../components/app/menu_dates';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import type { DateTime } from '../../utils/date_time';

export const SUNDAY_COLOR = 'var(--app-sunday-color)';
export const SATURDAY_COLOR = 'var(--app-saturday-color)';

/** Red for a Sunday (weekday 7) or a holiday, blue for a Saturday, else none. */
export function getDayColor(
  weekday: number,
  { holiday = false }: { holiday?: boolean } = {},
): string | undefined {
  const tone = dayTone(weekday, holiday);
  return tone && { sunday: SUNDAY_COLOR, saturday: SATURDAY_COLOR }[tone];
}

/** The style of a day number of 15 points. */
export function getDayTextStyle(
  month: DateTime,
  day: DateTime,
  isToday: boolean,
  isHoliday: boolean,
): CSSProperties {
  let color: string;
  if (isToday) color = '#ffffff';
  else if (CalendarUtil.isSameMonth(month, day)) {
    color = getDayColor(day.weekday, { holiday: isHoliday }) ?? 'var(--ion-text-color)';
  } else color = 'var(--app-other-month-color)';
  return { fontSize: 15, color };
}
