/*
 * Runs LocaleState with different tags and checks everything that must follow from them: the text
 * table in sysI18n, the stored currentLocale, the two elapsed-days wordings, and the locales held
 * by the Cupertino and calendar code. The start path takes an explicit tag, then the stored one,
 * then the device's name. The switch path must update those parts before localeProvider tells its
 * subscribers. The remaining tests pin the pure lookups behind this: tag parsing, wording keys,
 * the language page's mark and the conversion to Intl tags. LocaleState and the prefs are shared
 * by all tests, so each test begins with new prefs.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarUtil } from '../../src/components/calendar/calendar_util';
import { I18n } from '../../src/generated/i18n';
import { englishTable, loadAllTables, tableOf } from '../../src/generated/i18n_delegate';
import { AppCupertino } from '../../src/libs/cupertino/app_cupertino';
import { appStore } from '../../src/providers/app_store';
import {
  languageChoices,
  LocaleState,
  localeProvider,
  markedLanguage,
  sysI18n,
  timeagoMap,
} from '../../src/providers/locale_provider';
import { deviceLocaleName, Locale, localeNameOf, toLanguageTag } from '../../src/utils/locale';
import { loadPrefs, memoryPrefsBackend, prefs } from '../../src/utils/prefs';

// The rows of it.each call tableOf while the tests are being collected, before any beforeEach
// runs, so the tables have to be loaded here.
await loadAllTables();

beforeEach(async () => {
  // Empty prefs in memory for each test; otherwise a tag stored by one test would decide the start
  // locale of the next.
  await loadPrefs(memoryPrefsBackend());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LocaleState.initilize', () => {
  // Text table and wordings are chosen separately. de_AT has no table of its own and gets English
  // texts, yet its elapsed days are worded in German; plain de gets the de_DE table.
  it.each<[string, I18n, string, string]>([
    ['de_AT', englishTable, 'de', 'de_short'],
    ['de', tableOf('de_DE'), 'de', 'de_short'],
    ['pt_BR', englishTable, 'pt_BR', 'pt_BR_short'],
    ['ja_JP', tableOf('ja_JP'), 'ja', 'ja'],
    ['zh_HK', tableOf('zh_HK'), 'zh', 'zh'],
    ['zh_CN', tableOf('zh_CN'), 'zh_CN', 'zh_CN'],
    ['vi_VI', tableOf('vi_VI'), 'vi', 'vi_short'],
  ])('%s', async (tag, table, normal, short) => {
    await LocaleState.initilize({ locale: tag });

    expect(sysI18n).toBe(table);
    expect(prefs.getString('currentLocale')).toBe(tag);
    expect(LocaleState.timeagoNormal).toBe(timeagoMap.get(normal));
    expect(LocaleState.timeagoShort).toBe(timeagoMap.get(short));
    expect(AppCupertino.locale).toBe(tag);
    // replace with a string changes only the first underscore, which is enough because the tags
    // here have at most one.
    expect(CalendarUtil.defaultLocale).toBe(tag.replace('_', '-'));
    // Left at the system table's load: the whole tag reads as the language.
    expect(I18n._locale?.languageCode).toBe(tag);
    expect(I18n.reloadPending).toBe(false);
  });

  it('names the seeded rows in English on a de_AT device, though the views read German', async () => {
    await LocaleState.initilize({ locale: 'de_AT' });
    expect(sysI18n.s_menu_when_breakfast).toBe('Breakfast');
    expect(sysI18n.s_recipe_type_staple).toBe('Staple');
  });

  it('keeps the stored tag whatever the device says', async () => {
    // The backend holds strings with an "s:" prefix, which getString takes off again: 's:ja_JP' is
    // read as ja_JP.
    await loadPrefs(memoryPrefsBackend({ currentLocale: 's:ja_JP' }));
    vi.stubGlobal('navigator', { language: 'fr-FR' });
    await LocaleState.initilize();
    expect(sysI18n).toBe(tableOf('ja_JP'));
    expect(prefs.getString('currentLocale')).toBe('ja_JP');
  });

  it('takes the device locale name on the first start and stores it', async () => {
    vi.stubGlobal('navigator', { language: 'pt-BR' });
    await LocaleState.initilize();
    expect(prefs.getString('currentLocale')).toBe('pt_BR');
    expect(LocaleState.timeagoNormal).toBe(timeagoMap.get('pt_BR'));
  });

  it('fails when the tag cannot be stored', async () => {
    const backend = memoryPrefsBackend();
    // The write fails inside the backend, and initilize must hand that rejection on to its caller
    // instead of finishing as if the tag were stored.
    backend.set = () => Promise.reject(new Error('disk full'));
    await loadPrefs(backend);
    await expect(LocaleState.initilize({ locale: 'en_US' })).rejects.toThrow('disk full');
  });
});

describe('localeProvider', () => {
  it('starts from the stored tag', async () => {
    await loadPrefs(memoryPrefsBackend({ currentLocale: 's:zh_HK' }));
    // Atom values belong to a store, so a new store works out the start value from this test's
    // prefs and not from an earlier read.
    expect(createStore().get(localeProvider).toString()).toBe('zh_HK');
  });

  it("starts from the device's locale name when nothing is stored", () => {
    vi.stubGlobal('navigator', { language: 'de-AT' });
    expect(createStore().get(localeProvider).toString()).toBe('de_AT');
  });

  it('switches only once the texts outside views, the wordings and the stored tag follow', async () => {
    // Set before subscribing, so that this write leaves no entry in seen.
    appStore.set(localeProvider, new Locale('en', 'US'));
    const seen: string[] = [];
    // The listener reads the other state at the moment it is told of the switch. Anything updated
    // later than localeProvider would show its old value in the recorded line, and a second
    // notification would add a second entry.
    const unsubscribe = appStore.sub(localeProvider, () => {
      seen.push(
        `${appStore.get(localeProvider)} ${sysI18n.common_settings} ` +
          `${prefs.getString('currentLocale')} ${LocaleState.timeagoNormal === timeagoMap.get('ja')}`,
      );
    });
    await LocaleState.setLocale('ja_JP');
    unsubscribe();
    expect(seen).toEqual(['ja_JP 設定 ja_JP true']);
  });
});

describe('LocaleState.getLocale', () => {
  // The second part of the tag becomes countryCode whatever it is, so zh_Hant_TW yields Hant and
  // its TW is dropped. The old language code in is read as id.
  it.each<[string, string, string | undefined]>([
    ['en', 'en', undefined],
    ['ja_JP', 'ja', 'JP'],
    ['zh_Hant_TW', 'zh', 'Hant'],
    ['in_ID', 'id', 'ID'],
    ['vi_VI', 'vi', 'VI'],
  ])('%s → %s / %s', (tag, language, country) => {
    const locale = LocaleState.getLocale(tag);
    expect([locale.languageCode, locale.countryCode]).toEqual([language, country]);
  });
});

describe('elapsed-days wording choice', () => {
  // Only zh_CN keeps its own Chinese wording; the other zh tags share zh. nb_NO and ms_MY get
  // English although timeagoMap has entries under those names. Where a language has no short form,
  // as with ja or tr, both getters give the same key.
  it.each<[string, string, string]>([
    ['en_US', 'en', 'en_short'],
    ['ja_JP', 'ja', 'ja'],
    ['ko_KR', 'ko', 'ko'],
    ['zh_TW', 'zh', 'zh'],
    ['zh_HK', 'zh', 'zh'],
    ['zh_CN', 'zh_CN', 'zh_CN'],
    ['hi_IN', 'hi', 'hi_short'],
    ['es_ES', 'es', 'es_short'],
    ['fr_FR', 'fr', 'fr_short'],
    ['de_DE', 'de', 'de_short'],
    ['id_ID', 'id', 'id'],
    ['it_IT', 'it', 'it_short'],
    ['pt_PT', 'pt_BR', 'pt_BR_short'],
    ['ru_RU', 'ru', 'ru_short'],
    ['th_TH', 'th', 'th_short'],
    ['tr_TR', 'tr', 'tr'],
    ['vi_VI', 'vi', 'vi_short'],
    ['ar_EG', 'ar', 'ar_short'],
    ['pt', 'pt_BR', 'pt_BR_short'],
    ['nb_NO', 'en', 'en_short'],
    ['ms_MY', 'en', 'en_short'],
  ])('%s → %s, %s', (tag, normal, short) => {
    expect(LocaleState.getTimeagoNormal(tag)).toBe(normal);
    expect(LocaleState.getTimeagoShort(tag)).toBe(short);
  });

  it('registers 74 wordings of 42 languages, each short form right after its language', () => {
    const keys = [...timeagoMap.keys()];
    // A Map lists its keys in the order they were inserted, so this compares the order of
    // registration as well as the names. 42 languages plus 32 short forms make 74.
    expect(keys.join(' ')).toBe(
      'ar ar_short az az_short ca ca_short cs cs_short da da_short de de_short dv dv_short ' +
        'en en_short es es_short et et_short fa fi fi_short fr fr_short gr gr_short he he_short ' +
        'hi hi_short hu hu_short id it it_short ja km km_short ko ku ku_short mn mn_short ' +
        'ms_MY ms_MY_short nb_NO nb_NO_short nl nl_short nn_NO nn_NO_short pl pt_BR ' +
        'pt_BR_short ro ro_short ru ru_short rw rw_short sv sv_short ta th th_short tr uk ' +
        'uk_short ur vi vi_short zh_CN zh',
    );
    const shorts = keys.filter((k) => k.endsWith('_short'));
    expect(shorts).toHaveLength(32);
    for (const short of shorts) {
      expect(keys[keys.indexOf(short) - 1]).toBe(short.slice(0, -'_short'.length));
    }
  });
});

describe('language page choices', () => {
  it('offers sixteen languages, zh_HK not among them', () => {
    expect(languageChoices).toHaveLength(16);
    expect(languageChoices.map(([tag]) => tag)).not.toContain('zh_HK');
  });

  // The mark needs a choice with the same language and country. zh_HK is not offered, so nothing
  // is marked for it.
  it.each<[Locale, string | undefined]>([
    [new Locale('ja', 'JP'), 'ja_JP'],
    [new Locale('vi', 'VI'), 'vi_VI'],
    [new Locale('zh', 'HK'), undefined],
    [new Locale('de', 'AT'), undefined],
  ])('marks %s as %s', (locale, marked) => {
    expect(markedLanguage(locale)).toBe(marked);
  });
});

describe('locale names and Intl tags', () => {
  // A script is used only to find a missing country: zh-Hant alone becomes zh_TW, zh-Hans zh_CN.
  // Extensions such as u-hc-h23 are dropped, and an empty or malformed tag ends as en_US.
  it.each([
    ['en-US', 'en_US'],
    ['zh-Hant-TW', 'zh_TW'],
    ['zh-Hant', 'zh_TW'],
    ['zh-Hans', 'zh_CN'],
    ['de', 'de'],
    ['in-ID', 'id_ID'],
    ['en-US-u-hc-h23', 'en_US'],
    ['', 'en_US'],
    ['not a tag', 'en_US'],
  ])('the platform tag %j is the locale name %j', (platform, name) => {
    expect(localeNameOf(platform)).toBe(name);
  });

  it('reads the device locale from Intl where there is no navigator', () => {
    vi.stubGlobal('navigator', undefined);
    // The host's locale differs between machines, so the expected name is worked out from Intl
    // here.
    expect(deviceLocaleName()).toBe(localeNameOf(Intl.DateTimeFormat().resolvedOptions().locale));
  });

  it.each([
    ['ja_JP', 'ja-JP'],
    ['vi_VI', 'vi-VI'],
    ['zh_Hant_TW', 'zh-Hant-TW'],
    ['de', 'de'],
    ['ja_JP_!', 'ja'],
    ['!!', 'en-US'],
  ])('the app tag %j is the Intl tag %j', (tag, bcp47) => {
    expect(toLanguageTag(tag)).toBe(bcp47);
    // Intl constructors throw a RangeError on a malformed tag, so the fallbacks must give a
    // well-formed one: first the language alone, then en-US.
    expect(() => new Intl.DateTimeFormat(toLanguageTag(tag))).not.toThrow();
  });
});
