// The app's language: one tag such as 'ja_JP', kept in the preference "currentLocale". The first
// start takes the device's locale name; later starts keep the stored tag whatever the device says.
import { atom } from 'jotai';
import { I18n } from '../generated/i18n';
import { englishTable, i18nDelegate, supportedLocales } from '../generated/i18n_delegate';
import { AppCupertino } from '../libs/cupertino/app_cupertino';
import { CalendarUtil } from '../components/calendar/calendar_util';
import { deviceLocaleName, Locale, resolveLocale } from '../utils/locale';
import { prefs } from '../utils/prefs';
import { timeagoMap, type TimeagoMessages } from '../utils/timeago_messages';
import { appStore } from './app_store';

export { timeagoMap };

const currentLocaleKey = 'currentLocale';

/** The string table of the user-interface language, for code without a view. */
export let sysI18n: I18n = englishTable;

// Set only by LocaleState.setLocale, once the language has been applied everywhere else.
const chosenLocale = atom<Locale | undefined>(undefined);

/** The current locale; the root view resolves it to the table views read. */
export const localeProvider = atom(
  (get) => get(chosenLocale) ?? LocaleState.getLocale(storedOrDeviceTag()),
  (_get, set, locale: Locale) => set(chosenLocale, locale),
);

function storedOrDeviceTag(): string {
  return prefs.getString(currentLocaleKey) ?? deviceLocaleName();
}

export class LocaleState {
  static timeagoNormal: TimeagoMessages = timeagoMap.get('en')!;
  static timeagoShort: TimeagoMessages = timeagoMap.get('en_short')!;

  /** 'ja_JP' → ja / JP; 'en' → en with no country; parts after the second are ignored. */
  static getLocale(tag: string): Locale {
    const [language, country] = tag.split('_');
    return new Locale(language!, country);
  }

  /** Applies a tag (by default the stored one, else the device's) to everything but the view. */
  static async initilize({ locale }: { locale?: string } = {}): Promise<void> {
    const tag = locale ?? storedOrDeviceTag();
    I18n._locale = LocaleState.getLocale(tag);
    I18n.reloadPending = true;
    CalendarUtil.setDefaultLocale(tag);
    AppCupertino.locale = tag;
    LocaleState.setTimeago(tag);
    // The views resolve the tag as the toolkit does ('de_AT' reads German): load theirs too.
    const views = i18nDelegate.preload(resolveLocale(LocaleState.getLocale(tag), supportedLocales));
    await LocaleState.loadSys(tag);
    await views;
    await LocaleState.currentLocale(tag);
  }

  /** Switches the language; views follow only once everything else already speaks it. */
  static async setLocale(tag: string): Promise<void> {
    await LocaleState.initilize({ locale: tag });
    appStore.set(localeProvider, LocaleState.getLocale(tag));
  }

  static async currentLocale(tag: string): Promise<void> {
    await prefs.setString(currentLocaleKey, tag);
  }

  // The whole tag as the language: each supported tag finds its own table, a bare language
  // ('de') its language's, and any other tag with a country ('de_AT') the English one.
  static async loadSys(tag: string): Promise<void> {
    const locale = new Locale(tag);
    await i18nDelegate.preload(locale);
    sysI18n = i18nDelegate.load(locale);
  }

  static setTimeago(tag: string): void {
    LocaleState.timeagoNormal = timeagoMap.get(LocaleState.getTimeagoNormal(tag))!;
    LocaleState.timeagoShort = timeagoMap.get(LocaleState.getTimeagoShort(tag))!;
  }

  static getTimeagoNormal(tag: string): string {
    const candidate = timeagoCandidate(tag);
    return timeagoMap.has(candidate) ? candidate : 'en';
  }

  static getTimeagoShort(tag: string): string {
    const candidate = timeagoCandidate(tag);
    if (timeagoMap.has(`${candidate}_short`)) return `${candidate}_short`;
    return timeagoMap.has(candidate) ? candidate : 'en_short';
  }
}

function timeagoCandidate(tag: string): string {
  if (tag === 'zh_CN') return tag;
  const language = tag.split('_')[0]!;
  return language === 'pt' ? 'pt_BR' : language;
}

/** The language page's choices, each labelled in its own language; zh_HK is not offered. */
export const languageChoices: readonly (readonly [tag: string, label: string])[] = [
  ['ja_JP', '日本語'],
  ['en_US', 'English'],
  ['pt_PT', 'Português'],
  ['es_ES', 'Español'],
  ['fr_FR', 'Français'],
  ['de_DE', 'Deutsch'],
  ['it_IT', 'Italiano'],
  ['tr_TR', 'Türkçe'],
  ['ru_RU', 'Русский'],
  ['id_ID', 'Indonesia'],
  ['vi_VI', 'Tiếng Việt'],
  ['th_TH', 'ไทย'],
  ['hi_IN', 'हिन्दी'],
  ['ko_KR', '한국어'],
  ['zh_CN', '简体中文'],
  ['zh_TW', '繁體中文'],
];

/** The choice the language page marks for a locale, if it offers one. */
export function markedLanguage(locale: Locale): string | undefined {
  const tag = [locale.languageCode, locale.countryCode].filter(Boolean).join('_');
  return languageChoices.some(([choice]) => choice === tag) ? tag : undefined;
}
