// The elapsed-days text that dish views show beside a dish ("3 days ago").
import { CalendarUtil } from '../components/calendar/calendar_util';
import { appStore } from '../providers/app_store';
import { LocaleState, localeProvider } from '../providers/locale_provider';
import type { DateTime } from './date_time';
import { formatTimeago } from './timeago_messages';

const msPerDay = 24 * 60 * 60 * 1000;

/**
 * Calendar days from the date of `date` to the date of `base`, each read in its own zone: a day
 * kept as a UTC midnight and today's local midnight compare by their dates, in every zone.
 */
export function calendarDaysBetween(date: DateTime, base: DateTime): number {
  const from = Date.UTC(date.year, date.month - 1, date.day);
  const to = Date.UTC(base.year, base.month - 1, base.day);
  return Math.round((to - from) / msPerDay);
}

/**
 * Days from `date` to `base` (default: today's local midnight) in the current language's short
 * or normal wording. A date after the base gives a negative count.
 */
export function timeagoText(
  date: DateTime,
  short: boolean,
  base: DateTime = CalendarUtil.today(),
): string {
  const messages = short ? LocaleState.timeagoShort : LocaleState.timeagoNormal;
  return formatTimeago(messages, calendarDaysBetween(date, base));
}

/** The dish views' wording: the short one for French, whose normal one is long, else normal. */
export function dishTimeagoText(date: DateTime, base: DateTime): string {
  const locale = appStore.get(localeProvider);
  const tag = [locale.languageCode, locale.countryCode].filter(Boolean).join('_');
  return timeagoText(date, tag.split('_')[0] === 'fr', base);
}
