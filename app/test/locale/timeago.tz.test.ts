/*
 * Checks the elapsed-days texts from the date difference to the finished wording.
 * LocaleState.setTimeago picks the shared normal and short wordings, timeagoText counts the days
 * from a date to the base and formats them, and formatTimeago turns a bare count into text. The
 * last group skips the date step and takes wordings straight from timeagoMap, to test the plural
 * rules of single languages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { Menu } from '../../src/models/menu';
import { LocaleState, timeagoMap } from '../../src/providers/locale_provider';
import { DateTime, Duration } from '../../src/utils/date_time';
import { timeagoText } from '../../src/utils/timeago';
import { formatTimeago } from '../../src/utils/timeago_messages';

const base = DateTime.utc(2024, 3, 10);
/**
 * Negative hours give a time after the base. 36 hours before 10 March 00:00 is 8 March 12:00, two
 * dates back, while 12 hours after it is still 10 March and counts 0.
 */
const hoursBefore = (hours: number) => base.subtract(new Duration({ hours }));

describe('Menu.timeagoText', () => {
  // The chosen wordings are static state, and the language rows below change them, so English is
  // set again before each test.
  beforeEach(() => LocaleState.setTimeago('en_US'));

  // Calendar days between the dates, each read in its own zone: the hour of either changes nothing.
  it.each<[number, string]>([
    [36, '2 days ago'],
    [12, '1 day ago'],
    [23.9, '1 day ago'],
    [-12, '0 days ago'],
    [0, '0 days ago'],
    [60, '3 days ago'],
    [-36, '-1 day ago'],
    [24 * 400, '400 days ago'],
  ])('%s hours before the base', (hours, text) => {
    expect(Menu.timeagoText(hoursBefore(hours), false, { base, utc: true })).toBe(text);
  });

  it('counts against the local midnight of today by default', () => {
    const today = CalendarUtil.today();
    expect(Menu.timeagoText(today.subtract(new Duration({ days: 2 })), false)).toBe('2 days ago');
    expect(timeagoText(today, false)).toBe('0 days ago');
  });

  it.each<[string, string, string]>([
    ['fr_FR', 'il y a 2 jours', '2 j'],
    ['ja_JP', '2日前', '2日前'],
    ['zh_CN', '2天前', '2天前'],
    ['ko_KR', '2일 전', '2일 전'],
    ['de_AT', 'vor 2 Tagen', '2 T.'],
    ['pt_PT', 'há 2 dias', '2 d'],
    ['th_TH', '2 วันที่แล้ว', '2 วัน'],
    ['nb_NO', '2 days ago', '2d'],
  ])('%s: normal %j, short %j', (tag, normal, short) => {
    LocaleState.setTimeago(tag);
    expect(timeagoText(hoursBefore(48), false, base)).toBe(normal);
    expect(timeagoText(hoursBefore(48), true, base)).toBe(short);
  });
});

describe('wordings', () => {
  // The counts sit where the word form changes. Russian 21 goes with 1 but 11 does not, and 112
  // follows 12. Romanian adds "de" at 20 and drops it again at 101. Arabic and Hebrew have a word
  // for two days that holds no digit.
  it.each<[string, number, string]>([
    ['ru', 1, '1 день назад'],
    ['ru', 3, '3 дня назад'],
    ['ru', 5, '5 дней назад'],
    ['ru', 11, '11 дней назад'],
    ['ru', 21, '21 день назад'],
    ['ru', 112, '112 дней назад'],
    ['uk', 22, '22 дні тому'],
    ['pl', 1, '1 dzień temu'],
    ['pl', 5, '5 dni temu'],
    ['cs', 1, 'před 1 dnem'],
    ['cs', 4, 'před 4 dny'],
    ['ro', 1, 'acum 1 zi'],
    ['ro', 19, 'acum 19 zile'],
    ['ro', 20, 'acum 20 de zile'],
    ['ro', 101, 'acum 101 zile'],
    ['ar', 2, 'منذ يومين'],
    ['ar', 3, 'منذ 3 أيام'],
    ['ar', 11, 'منذ 11 يومًا'],
    ['he', 2, 'לפני יומיים'],
    ['he', 5, 'לפני 5 ימים'],
    ['fr', 0, 'il y a 0 jour'],
    ['fr', 1, 'il y a 1 jour'],
    ['de', 1, 'vor 1 Tag'],
    ['it', 1, '1 giorno fa'],
    ['id', 3, '3 hari yang lalu'],
  ])('%s, %s days: %j', (key, days, text) => {
    expect(formatTimeago(timeagoMap.get(key)!, days)).toBe(text);
  });

  // A 0-day text has its "0" replaced by "--" where a dish was never planned, and a future date
  // gives a negative count: every wording must show the count as written.
  it.each([...timeagoMap.keys()])('%s writes the count in digits', (key) => {
    const messages = timeagoMap.get(key)!;
    // 2 is left out because the Arabic and Hebrew texts for it contain no digit; -2 must still
    // appear as "-2".
    for (const days of [0, 5, 11, 100, -1, -2]) {
      expect(formatTimeago(messages, days)).toContain(String(days));
    }
  });
});
