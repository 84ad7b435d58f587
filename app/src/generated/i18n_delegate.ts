// Which locales have a string table, and which table a locale gets.
import { Locale } from '../utils/locale';
import { I18n } from './i18n';
import { _I18n_de_DE } from './i18n_de_DE';
import { _I18n_en_US } from './i18n_en_US';
import { _I18n_es_ES } from './i18n_es_ES';
import { _I18n_fr_FR } from './i18n_fr_FR';
import { _I18n_hi_IN } from './i18n_hi_IN';
import { _I18n_id_ID } from './i18n_id_ID';
import { _I18n_it_IT } from './i18n_it_IT';
import { _I18n_ja_JP } from './i18n_ja_JP';
import { _I18n_ko_KR } from './i18n_ko_KR';
import { _I18n_pt_PT } from './i18n_pt_PT';
import { _I18n_ru_RU } from './i18n_ru_RU';
import { _I18n_th_TH } from './i18n_th_TH';
import { _I18n_tr_TR } from './i18n_tr_TR';
import { _I18n_vi_VI } from './i18n_vi_VI';
import { _I18n_zh_CN } from './i18n_zh_CN';
import { _I18n_zh_HK } from './i18n_zh_HK';
import { _I18n_zh_TW } from './i18n_zh_TW';

/** One constant table per class. */
export const englishTable: I18n = Object.freeze(new I18n());

// In the order the app lists its locales; Vietnamese carries the country code "VI" on purpose.
const tables = {
  en_US: new _I18n_en_US(),
  ja_JP: new _I18n_ja_JP(),
  ko_KR: new _I18n_ko_KR(),
  zh_TW: new _I18n_zh_TW(),
  hi_IN: new _I18n_hi_IN(),
  zh_CN: new _I18n_zh_CN(),
  zh_HK: new _I18n_zh_HK(),
  es_ES: new _I18n_es_ES(),
  fr_FR: new _I18n_fr_FR(),
  de_DE: new _I18n_de_DE(),
  id_ID: new _I18n_id_ID(),
  it_IT: new _I18n_it_IT(),
  pt_PT: new _I18n_pt_PT(),
  ru_RU: new _I18n_ru_RU(),
  th_TH: new _I18n_th_TH(),
  tr_TR: new _I18n_tr_TR(),
  vi_VI: new _I18n_vi_VI(),
} as const;
for (const table of Object.values(tables)) Object.freeze(table);

export type SupportedTag = keyof typeof tables;

export const supportedTags = Object.keys(tables) as readonly SupportedTag[];

export const supportedLocales: readonly Locale[] = supportedTags.map((tag) => {
  const [language, country] = tag.split('_');
  return new Locale(language!, country);
});

/** The table of a supported tag, as the delegate would load it. */
export function tableOf(tag: SupportedTag): I18n {
  return tables[tag];
}

// A language without an exact tag takes the first supported locale of that language, so any
// Chinese locale but zh_CN and zh_HK reads the traditional-script table.
const byLanguage = new Map<string, I18n>();
for (const tag of supportedTags) {
  const language = tag.split('_')[0]!;
  if (!byLanguage.has(language)) byLanguage.set(language, tables[tag]);
}

export class GeneratedLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return byLanguage.has(locale.languageCode);
  }

  /** The table for the locale, at once: the first frame after a change already has its texts. */
  load(locale: Locale): I18n {
    I18n._locale = locale;
    I18n.reloadPending = false;
    const tag = locale.toString();
    if (Object.hasOwn(tables, tag)) return tables[tag as SupportedTag];
    return byLanguage.get(locale.languageCode) ?? englishTable;
  }

  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return I18n.reloadPending;
  }
}

export const i18nDelegate = new GeneratedLocalizationsDelegate();
