import { DateTime } from '../../utils/date_time';

// Calendar-field steps on a date-time. New values keep the receiver's zone flag; fields overflow
// and normalise, so these are calendar steps, not fixed durations across a daylight-saving change.
export const DateTimeExt = {
  /** UTC midnight of the value's own calendar date (local fields for a local value). */
  utcDay(d: DateTime): DateTime {
    return DateTime.utc(d.year, d.month, d.day);
  },

  addDay(d: DateTime, days: number): DateTime {
    return withFields(d, d.year, d.month, d.day + days);
  },

  addMonth(d: DateTime, months: number): DateTime {
    return withFields(d, d.year, d.month + months, d.day);
  },

  diffMonth(d: DateTime, other: DateTime): number {
    return (d.year - other.year) * 12 + d.month - other.month;
  },

  /** Whole hours between the two, over 24, rounded half away from zero. */
  differenceInDays(d: DateTime, other: DateTime): number {
    const hours = d.difference(other).inHours;
    return Math.sign(hours) * Math.round(Math.abs(hours) / 24) || 0;
  },
};

function withFields(d: DateTime, year: number, month: number, day: number): DateTime {
  const make = d.isUtc ? DateTime.utc : DateTime.local;
  return make(year, month, day, d.hour, d.minute, d.second, d.millisecond, d.microsecond);
}
