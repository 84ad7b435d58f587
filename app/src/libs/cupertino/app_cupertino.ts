// Times of day as the app shows them: the device's 12- or 24-hour convention, the app's own
// day-period words for a few languages, and the day period in front where a language puts it.
import { Capacitor } from '@capacitor/core';
import { supportedTags } from '../../generated/i18n_delegate';
import type { DateTime } from '../../utils/date_time';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import { type Locale, toLanguageTag } from '../../utils/locale';
import { AppCrash } from '../../utils/analytics';
import { Respect24Hour, type Respect24HourPlugin, uses24HourClock } from '../device_clock';

/** Before noon and from noon, by language: where the platform's words read wrong in the app. */
const dayPeriods: Readonly<Record<string, readonly [am: string, pm: string]>> = {
  ja: ['午前', '午後'],
  vi: ['SA', 'CH'],
  hi: ['पू', 'अ'],
  es: ['a.m.', 'p.m.'],
};

const timeFrontLanguages = new Set(['ja', 'ko', 'zh', 'tr', 'hi']);

/** The phones answer from their system setting; the web from the locale's own clock. */
const deviceClock = (): Respect24HourPlugin =>
  Capacitor.isNativePlatform()
    ? Respect24Hour
    : { get24HourFormat: async () => ({ value: uses24HourClock() }) };

const languageOf = (tag: string) => tag.split('_')[0]!;

export class AppCupertino {
  /** Read once at start-up: a change of the device setting shows at the next start. */
  static is24HourFormat: boolean | undefined;
  /** The app's locale tag ('ja_JP'), set by the language state. */
  static locale: string | undefined;
  /** The language of each supported locale, in order, duplicates kept. */
  static _langs: string[] = [];

  /**
   * A device that cannot answer (a build without the plugin, a failing call) must not stop the
   * app: the locale's own clock convention stands in, and the failure is reported.
   */
  static async initilize(): Promise<void> {
    AppCupertino.is24HourFormat = await AppCupertino.get24HourFormat().catch((error: unknown) => {
      void AppCrash.recordError(error, { reason: 'respect_24_hour' });
      return uses24HourClock();
    });
    AppCupertino._langs = supportedTags.map(languageOf);
  }

  /** The device must answer true or false; anything else fails start-up. */
  static async get24HourFormat(plugin: Respect24HourPlugin = deviceClock()): Promise<boolean> {
    const answer: unknown = await plugin.get24HourFormat();
    const value = (answer as { value?: unknown } | null)?.value;
    if (typeof value !== 'boolean') {
      throw new Error(`respect_24_hour: get24HourFormat gave ${JSON.stringify(answer)}`);
    }
    return value;
  }

  /** The time of day of the value, read in the value's own zone. */
  static timeFormat(value: DateTime): string {
    const language = AppCupertino.language();
    if (AppCupertino.is24HourFormat) return formatHm(value, CalendarUtil.defaultLocale);
    const time = `${value.hour % 12 || 12}:${String(value.minute).padStart(2, '0')}`;
    const front = timeFrontLanguages.has(language);
    if (language in dayPeriods) {
      const label = AppCupertino.label12hour(value);
      return front ? `${label} ${time}` : `${time} ${label}`;
    }
    if (front) return `${dayPeriodAt(value.hour, CalendarUtil.defaultLocale)} ${time}`;
    return `${time} ${AppCupertino.label12hour(value)}`;
  }

  /** The day-period word of the value ("午後", "PM" …). */
  static label12hour(value: DateTime): string {
    const language = AppCupertino.language();
    const own = dayPeriods[language];
    if (own) return own[value.hour < 12 ? 0 : 1];
    return dayPeriodAt(value.hour, AppCupertino.platformWordsLocale(language));
  }

  static isTimeFront(): boolean {
    return timeFrontLanguages.has(AppCupertino.language());
  }

  // Thai and languages without a table take the en-US words.
  private static platformWordsLocale(language: string): string | undefined {
    return AppCupertino._langs.includes(language) && language !== 'th'
      ? CalendarUtil.defaultLocale
      : 'en-US';
  }

  private static language(): string {
    if (AppCupertino.locale === undefined || AppCupertino.is24HourFormat === undefined) {
      throw new Error('AppCupertino: the locale and the 24-hour setting must be set first');
    }
    return languageOf(AppCupertino.locale);
  }
}

/** The platform-style texts of the time wheel: the app's day-period words, else the platform's. */
export class AppCupertinoLocalizations {
  private constructor(readonly _locale: Locale) {}

  static async load(locale: Locale): Promise<AppCupertinoLocalizations> {
    return new AppCupertinoLocalizations(locale);
  }

  get anteMeridiemAbbreviation(): string {
    return this.dayPeriod(0);
  }

  get postMeridiemAbbreviation(): string {
    return this.dayPeriod(1);
  }

  private dayPeriod(half: 0 | 1): string {
    const tag = this._locale.toString();
    return dayPeriods[languageOf(tag)]?.[half] ?? dayPeriodAt(half * 12, toLanguageTag(tag));
  }

  static readonly delegate = {
    isSupported: (locale: Locale): boolean =>
      Intl.DateTimeFormat.supportedLocalesOf(toLanguageTag(locale.toString())).length > 0,
    load: (locale: Locale) => AppCupertinoLocalizations.load(locale),
    shouldReload: (): boolean => false,
    toString: () => 'DefaultCupertinoLocalizations.delegate()',
  };
}

// Formatters are built once per locale; the time is placed on a UTC day so that neither the
// device zone nor a daylight-saving change can move it. "Hm" asks for numeric fields only, so the
// locale's own pattern sets the widths ("09:05" in German, "9:05" in Japanese); asking for a
// two-digit minute makes Intl build a pattern of its own that drops the hour's leading zero.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: 'Hm' | 'a', locale: string | undefined): Intl.DateTimeFormat {
  const key = `${kind} ${locale ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(
      locale,
      kind === 'Hm'
        ? { hour: 'numeric', minute: 'numeric', hourCycle: 'h23', timeZone: 'UTC' }
        : { hour: 'numeric', hour12: true, timeZone: 'UTC' },
    );
    formatters.set(key, f);
  }
  return f;
}

const asUtcTime = (hour: number, minute = 0) => new Date(Date.UTC(2000, 0, 1, hour, minute));

function formatHm(value: DateTime, locale: string | undefined): string {
  return formatter('Hm', locale).format(asUtcTime(value.hour, value.minute));
}

function dayPeriodAt(hour: number, locale: string | undefined): string {
  const parts = formatter('a', locale).formatToParts(asUtcTime(hour));
  return parts.find((p) => p.type === 'dayPeriod')?.value ?? (hour < 12 ? 'AM' : 'PM');
}
