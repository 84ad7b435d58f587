// The elapsed-days text that dish views show beside a dish ("3 days ago").
import { CalendarUtil } from '../components/calendar/calendar_util';
import { LocaleState } from '../providers/locale_provider';
import type { DateTime } from './date_time';
import { formatTimeago } from './timeago_messages';

const msPerDay = 24 * 60 * 60 * 1000;

/**
 * Days from `date` to `base` (default: today's local midnight), rounded half away from zero, in the
 * current language's short or normal wording. A date after the base gives a negative count.
 */
export function timeagoText(
  date: DateTime,
  short: boolean,
  base: DateTime = CalendarUtil.today(),
): string {
  const exact = base.difference(date).inMilliseconds / msPerDay;
  const days = Math.sign(exact) * Math.round(Math.abs(exact)) || 0;
  return formatTimeago(short ? LocaleState.timeagoShort : LocaleState.timeagoNormal, days);
}
