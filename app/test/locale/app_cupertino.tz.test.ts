/*
 * Checks how clock times are written in each locale on 12-hour and 24-hour devices, and how the
 * device's setting is asked for and kept. The setting and the locale are static state of
 * AppCupertino, which outlives a single test, so the formatting tests first go through one helper
 * that sets both. The set-up tests clear the setting instead and put a false plugin or a spy in
 * the device's place. The last groups check the web's own guess of the clock and the day-period
 * texts of the time wheel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { supportedTags } from '../../src/generated/i18n_delegate';
import { AppCupertino, AppCupertinoLocalizations } from '../../src/libs/cupertino/app_cupertino';
import { uses24HourClock } from '../../src/libs/device_clock';
import { AppAnalytics } from '../../src/utils/analytics';
import { DateTime } from '../../src/utils/date_time';
import { Locale } from '../../src/utils/locale';

/**
 * Only hour and minute matter to these tests, so the day is fixed.
 */
const at = (hour: number, minute: number) => DateTime.local(2000, 1, 1, hour, minute);

/**
 * The spy has to be in place before initilize runs, because that is where the device is asked.
 * Every call sets the answer, the calendar's default locale and the formatter's locale together,
 * so nothing from an earlier case remains.
 */
async function speak(tag: string, is24: boolean): Promise<void> {
  vi.spyOn(AppCupertino, 'get24HourFormat').mockResolvedValue(is24);
  await AppCupertino.initilize();
  CalendarUtil.setDefaultLocale(tag);
  AppCupertino.locale = tag;
}

// Takes back the spies only; the static setting and locale keep their last values.
afterEach(() => {
  vi.restoreAllMocks();
});

// Hours run from 12 through 11: 0:30 becomes 12:30 with the morning word, and 12:00 stays 12:00
// with the afternoon word. The hour is not padded, the minute is.
describe('AppCupertino.timeFormat on a 12-hour device', () => {
  it.each<[string, number, number, string | RegExp]>([
    ['ja_JP', 15, 5, '午後 3:05'],
    ['ja_JP', 0, 30, '午前 12:30'],
    ['ja_JP', 12, 0, '午後 12:00'],
    ['es_ES', 15, 5, '3:05 p.m.'],
    ['es_ES', 9, 5, '9:05 a.m.'],
    ['vi_VI', 15, 5, '3:05 CH'],
    ['hi_IN', 15, 5, 'अ 3:05'],
    ['hi_IN', 11, 59, 'पू 11:59'],
    ['en_US', 15, 5, '3:05 PM'],
    ['th_TH', 15, 5, '3:05 PM'],
    ['ar_EG', 15, 5, '3:05 PM'],
    ['de_DE', 15, 5, '3:05 PM'],
    ['zh_TW', 15, 5, '下午 3:05'],
    ['tr_TR', 15, 5, 'ÖS 3:05'],
    // The platform's Korean day-period word changed between CLDR releases.
    ['ko_KR', 15, 5, /^(오후|PM) 3:05$/],
  ])('%s %s:%s → %s', async (tag, hour, minute, text) => {
    await speak(tag, false);
    const shown = AppCupertino.timeFormat(at(hour, minute));
    // The exact text is compared except where a row gives a pattern, as the Korean one does.
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
  });

  it('reads a UTC value in UTC, whatever the device zone', async () => {
    await speak('en_US', false);
    // In a zone nine hours ahead, a conversion to local time would show 12:05 AM.
    expect(AppCupertino.timeFormat(DateTime.utc(2000, 1, 1, 15, 5))).toBe('3:05 PM');
  });

  it('gives the en-US word alone for Thai', async () => {
    await speak('th_TH', false);
    expect(AppCupertino.label12hour(at(15, 5))).toBe('PM');
  });
});

describe('AppCupertino.timeFormat on a 24-hour device', () => {
  // The hour's width is the locale's: two digits where its pattern writes two.
  it.each<[string, number, number, string]>([
    ['en_US', 15, 5, '15:05'],
    ['ja_JP', 15, 5, '15:05'],
    ['de_DE', 15, 5, '15:05'],
    ['de_DE', 9, 5, '09:05'],
    ['de_DE', 0, 0, '00:00'],
    ['fr_FR', 9, 5, '09:05'],
    ['it_IT', 9, 5, '09:05'],
    ['en_US', 9, 5, '09:05'],
    ['id_ID', 9, 5, '09.05'],
    ['ja_JP', 9, 5, '9:05'],
    ['ja_JP', 0, 0, '0:00'],
    ['es_ES', 9, 5, '9:05'],
    ['vi_VI', 9, 5, '9:05'],
  ])('%s %s:%s → %s', async (tag, hour, minute, text) => {
    await speak(tag, true);
    expect(AppCupertino.timeFormat(at(hour, minute))).toBe(text);
  });

  it.each(supportedTags)('%s shows no day period', async (tag) => {
    await speak(tag, true);
    // The pattern is anchored at both ends, so any added word fails. The dot is allowed for
    // locales such as id_ID, which separates hour and minute with it.
    expect(AppCupertino.timeFormat(at(15, 5))).toMatch(/^15[:.]05$/);
  });
});

describe('AppCupertino set-up', () => {
  beforeEach(() => {
    // Earlier tests leave a value here. Cleared, it lets the first test show that initilize sets
    // it and a later one that formatting refuses to run without it.
    AppCupertino.is24HourFormat = undefined;
  });

  it('keeps the device answer and the language of every supported locale', async () => {
    await AppCupertino.initilize();
    expect(typeof AppCupertino.is24HourFormat).toBe('boolean');
    // One entry per locale, in order and with repeats: 17 entries, of which zh is three.
    expect(AppCupertino._langs).toEqual(
      'en ja ko zh hi zh zh es fr de id it pt ru th tr vi'.split(' '),
    );
  });

  it.each<[string, unknown]>([
    ['a text', { value: 'yes' }],
    ['nothing', undefined],
    ['a bare truth value', true],
  ])('fails when the device answers %s', async (_name, answer) => {
    // The plugin is handed in as an argument, so no spy is needed. The cast lets the wrong shapes
    // past the compiler; a bare true fails because the answer must be an object whose value is a
    // boolean.
    const plugin = { get24HourFormat: () => Promise.resolve(answer as { value: boolean }) };
    await expect(AppCupertino.get24HourFormat(plugin)).rejects.toThrow(/get24HourFormat/);
  });

  it('passes on a failing device call', async () => {
    const plugin = { get24HourFormat: () => Promise.reject(new Error('no channel')) };
    await expect(AppCupertino.get24HourFormat(plugin)).rejects.toThrow('no channel');
  });

  it.each<['h23' | 'h12', string, boolean, () => Promise<{ value: boolean }>]>([
    ['h23', 'a missing plugin', true, () => Promise.reject(new Error('not implemented'))],
    ['h12', 'a missing plugin', false, () => Promise.reject(new Error('not implemented'))],
    ['h23', 'an answer that is no truth value', true, async () => ({ value: 'yes' as never })],
  ])(
    'starts on the locale clock (%s) after %s and reports it',
    async (hourCycle, _name, is24, answer) => {
      // Kept before the spy replaces it, or the mock would call itself without end. The mock is a
      // plain function because it needs the formatter as its this, and it changes only hourCycle.
      const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
      vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
        this: Intl.DateTimeFormat,
      ) {
        return { ...resolved.call(this), hourCycle };
      });
      // Bound before the spy for the same reason: the real method runs, but with the failing
      // plugin.
      const ask = AppCupertino.get24HourFormat.bind(AppCupertino);
      vi.spyOn(AppCupertino, 'get24HourFormat').mockImplementation(() =>
        ask({ get24HourFormat: answer }),
      );
      const reports: unknown[] = [];
      // The returned function takes the sink out again. It is called in finally, so a failing
      // initilize leaves no sink behind for later tests.
      const remove = AppAnalytics.addSink({
        recordError: ({ reason }) => void reports.push(reason),
      });
      try {
        await AppCupertino.initilize();
      } finally {
        remove();
      }
      // The failure does not reach the caller: h23 gives true and h12 gives false, with exactly
      // one report.
      expect(AppCupertino.is24HourFormat).toBe(is24);
      expect(reports).toEqual(['respect_24_hour']);
    },
  );

  it('refuses to format before the 24-hour setting is known', () => {
    // The locale is set, so the error can only come from the setting that beforeEach cleared.
    AppCupertino.locale = 'en_US';
    expect(() => AppCupertino.timeFormat(at(15, 5))).toThrow(/must be set first/);
  });

  it.each([
    ['ja_JP', true],
    ['ko_KR', true],
    ['zh_CN', true],
    ['tr_TR', true],
    ['hi_IN', true],
    ['en_US', false],
    ['vi_VI', false],
  ])('%s writes the day period in front: %s', async (tag, front) => {
    await speak(tag, false);
    // True means that the day period stands before the time, not the time before the period.
    expect(AppCupertino.isTimeFront()).toBe(front);
  });
});

describe("the web's 24-hour setting", () => {
  it.each([
    ['en-US', false],
    ['hi-IN', false],
    ['en-GB', true],
    ['de-DE', true],
    ['ja-JP', true],
  ])('%s uses a 24-hour clock: %s', (locale, is24) => {
    // Takes tags with a hyphen. Japanese counts as 24-hour here, yet shows 午後 above, where the
    // device's answer decides.
    expect(uses24HourClock(locale)).toBe(is24);
  });
});

describe('AppCupertinoLocalizations', () => {
  it.each<[string, string, string]>([
    ['ja_JP', '午前', '午後'],
    ['es_ES', 'a.m.', 'p.m.'],
    ['en_US', 'AM', 'PM'],
  ])('%s day periods of the time wheel: %s / %s', async (tag, am, pm) => {
    // 'ja_JP' is split into the two arguments of Locale; the cast tells the compiler that there
    // are exactly two.
    const texts = await AppCupertinoLocalizations.load(
      new Locale(...(tag.split('_') as [string, string])),
    );
    expect([texts.anteMeridiemAbbreviation, texts.postMeridiemAbbreviation]).toEqual([am, pm]);
  });

  it('is never reloaded for the same locale', () => {
    const { delegate } = AppCupertinoLocalizations;
    expect(delegate.shouldReload()).toBe(false);
    expect(delegate.isSupported(new Locale('ja', 'JP'))).toBe(true);
    expect(String(delegate)).toBe('DefaultCupertinoLocalizations.delegate()');
  });
});
