// Date texts and day colours of the menu views. Fields are read in the value's own zone, so a
// day's UTC midnight shows its own calendar date on every device.
import type { DateTime } from '../../utils/date_time';
import { CalendarUtil } from '../calendar/calendar_util';

const PATTERNS = {
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  E: { weekday: 'short' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date in the current formatting locale with one of the menu views' date patterns. */
export function formatDay(date: DateTime, pattern: keyof typeof PATTERNS): string {
  const locale = CalendarUtil.defaultLocale;
  const key = `${locale ?? ''}|${pattern}|${date.isUtc}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      ...PATTERNS[pattern],
      ...(date.isUtc ? { timeZone: 'UTC' } : {}),
    });
    formats.set(key, format);
  }
  return format.format(date.toDate());
}

/** Red for a Sunday or a public holiday, blue for a Saturday, none otherwise. */
export function dayTone(weekday: number, holiday: boolean): 'sunday' | 'saturday' | undefined {
  if (weekday === 7 || holiday) return 'sunday';
  if (weekday === 6) return 'saturday';
  return undefined;
}
