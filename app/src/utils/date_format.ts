// Dates formatted by a date-format skeleton in the current language, each read in its own zone.
import { CalendarUtil } from '../components/calendar/calendar_util';
import type { DateTime } from './date_time';

const SKELETONS = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  E: { weekday: 'short' },
  yMMMM: { year: 'numeric', month: 'long' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type Skeleton = keyof typeof SKELETONS;

export function formatDate(date: DateTime, skeleton: Skeleton): string {
  return CalendarUtil.formatParts(date, SKELETONS[skeleton]);
}
