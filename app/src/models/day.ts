import { DateTimeExt } from '../components/calendar/datetime_util';
import { DateTime } from '../utils/date_time';

/** The given day as a UTC value, or today's local calendar date as UTC midnight. */
export function dayOrToday(date: DateTime | undefined): DateTime {
  return date ? date.toUtc() : DateTimeExt.utcDay(DateTime.now());
}

/** The UTC midnight of the calendar date that the instant has in the device's zone. */
export function localDayAsUtc(date: DateTime): DateTime {
  return DateTimeExt.utcDay(date.toLocal());
}
