import { DateTime } from '../../utils/date_time';
import { toLanguageTag } from '../../utils/locale';

const MONDAY_REGIONS = new Set(
  (
    'AL AD AM AU AT AZ BY BE BN BG HR CZ DK EE FI FR GF GE DE GR HU IS IN ID IE IT KZ KG LV LB ' +
    'LT LU MK MY MC MN MA NL NZ NO PK PY PL PT RO RU RS SG SK ES SE CH TH TN TR UA GB UY UZ VN'
  ).split(' '),
);
const SATURDAY_REGIONS = new Set('AF DZ BH EG IR IQ JO KW LY OM QA SA SY AE YE'.split(' '));

// The default locale of date formatting; the language state sets it from the app's locale tag.
// Undefined means the platform's own default.
let defaultLocale: string | undefined;

const formatters = new Map<string, Intl.DateTimeFormat>();

export type DateParts = Pick<Intl.DateTimeFormatOptions, 'year' | 'month' | 'day' | 'weekday'>;

const SKELETONS: Record<'MMMd' | 'yMMMd' | 'MMMEd' | 'yMMMEd', DateParts> = {
  MMMd: { month: 'short', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  yMMMEd: { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' },
};

export class CalendarUtil {
  private constructor() {}

  /**
   * Sets the default locale of date formatting from a locale tag in the app's form ("ja_JP",
   * "zh_Hant_TW"); none restores the platform's own default.
   */
  static setDefaultLocale(tag: string | undefined): void {
    defaultLocale = tag ? toLanguageTag(tag) : undefined;
  }

  /** The BCP 47 form of the default formatting locale, or undefined for the platform's. */
  static get defaultLocale(): string | undefined {
    return defaultLocale;
  }

  /** Local midnight of the current local date. */
  static today(): DateTime {
    const now = DateTime.now();
    return DateTime.local(now.year, now.month, now.day);
  }

  /** Compares calendar fields, each date read in its own zone. */
  static isSameDay(a: DateTime | null | undefined, b: DateTime | null | undefined): boolean {
    if (!a || !b) return false;
    return a.year === b.year && a.month === b.month && a.day === b.day;
  }

  static isSameMonth(a: DateTime, b: DateTime): boolean {
    return a.year === b.year && a.month === b.month;
  }

  static isSameYear(a: DateTime, b: DateTime): boolean {
    return a.year === b.year;
  }

  /** The short date, without the year in the current year; `e` adds the abbreviated weekday. */
  static yMMMd(date: DateTime, { e = false }: { e?: boolean } = {}): string {
    const sameYear = date.year === CalendarUtil.today().year;
    const skeleton = sameYear ? (e ? 'MMMEd' : 'MMMd') : e ? 'yMMMEd' : 'yMMMd';
    // Fields are read in the date's own zone, as everywhere else.
    return CalendarUtil.formatParts(date, SKELETONS[skeleton]);
  }

  /** The abbreviated month, day and weekday ("MMMEd"), whatever the year. */
  static MMMEd(date: DateTime): string {
    return CalendarUtil.formatParts(date, SKELETONS.MMMEd);
  }

  /** The month and year ("yMMMM"), in the date's own zone. */
  static yMMMM(date: DateTime): string {
    return CalendarUtil.formatParts(date, { year: 'numeric', month: 'long' });
  }

  /** The weekday's name: abbreviated ("E") or in full ("EEEE"). */
  static weekdayName(date: DateTime, { full = false }: { full?: boolean } = {}): string {
    return CalendarUtil.formatParts(date, { weekday: full ? 'long' : 'short' });
  }

  /** The date in the default locale with the given fields, read in the date's own zone. */
  static formatParts(date: DateTime, parts: DateParts): string {
    const options: Intl.DateTimeFormatOptions = date.isUtc ? { ...parts, timeZone: 'UTC' } : parts;
    // Making a formatter costs far more than using one, and a month page formats dozens of dates.
    const key = `${defaultLocale ?? ''}|${JSON.stringify(options)}`;
    let format = formatters.get(key);
    if (!format) formatters.set(key, (format = new Intl.DateTimeFormat(defaultLocale, options)));
    return format.format(date.toDate());
  }

  /** First weekday (1 Monday .. 7 Sunday) for the region of a platform locale name ("en_US"). */
  static startWeekday(localeName: string): number {
    const parts = localeName.split('_');
    const region = parts.length === 2 ? parts[1]!.toUpperCase() : '';
    if (MONDAY_REGIONS.has(region)) return 1;
    if (SATURDAY_REGIONS.has(region)) return 6;
    return 7;
  }

  /**
   * The 42 midnights of a month grid: six weeks from the last `startWeekday` on or before the
   * month's first day. Steps are calendar days, so no date leaves midnight across DST changes.
   */
  static buildDisplayedDates(
    month: DateTime,
    startWeekday: number,
    { utc = false }: { utc?: boolean } = {},
  ): DateTime[] {
    const w = month.weekday;
    const offset = w - startWeekday + (w < startWeekday ? 7 : 0);
    const make = utc ? DateTime.utc : DateTime.local;
    const dates: DateTime[] = [];
    for (let i = 0; i < 42; i++) {
      dates.push(make(month.year, month.month, month.day - offset + i));
    }
    return dates;
  }
}
