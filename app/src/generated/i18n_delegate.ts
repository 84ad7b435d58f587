// Kept by hand, as is every file here (see i18n.ts).
// Which locales have a string table, and which table a locale gets. Only English is part of the
// app's first load; every other table loads when its language is first applied (`preload`).
import { Locale } from '../utils/locale';
import { I18n } from './i18n';
import { _I18n_en_US } from './i18n_en_US';

/** One constant table per class. */
export const englishTable: I18n = Object.freeze(new I18n());

type TableClass = new () => I18n;

// In the order the app lists its locales; Vietnamese carries the country code "VI" on purpose.
const classes = {
  en_US: async () => _I18n_en_US,
  ja_JP: async () => (await import('./i18n_ja_JP'))._I18n_ja_JP,
  ko_KR: async () => (await import('./i18n_ko_KR'))._I18n_ko_KR,
  zh_TW: async () => (await import('./i18n_zh_TW'))._I18n_zh_TW,
  hi_IN: async () => (await import('./i18n_hi_IN'))._I18n_hi_IN,
  zh_CN: async () => (await import('./i18n_zh_CN'))._I18n_zh_CN,
  zh_HK: async () => (await import('./i18n_zh_HK'))._I18n_zh_HK,
  es_ES: async () => (await import('./i18n_es_ES'))._I18n_es_ES,
  fr_FR: async () => (await import('./i18n_fr_FR'))._I18n_fr_FR,
  de_DE: async () => (await import('./i18n_de_DE'))._I18n_de_DE,
  id_ID: async () => (await import('./i18n_id_ID'))._I18n_id_ID,
  it_IT: async () => (await import('./i18n_it_IT'))._I18n_it_IT,
  pt_PT: async () => (await import('./i18n_pt_PT'))._I18n_pt_PT,
  ru_RU: async () => (await import('./i18n_ru_RU'))._I18n_ru_RU,
  th_TH: async () => (await import('./i18n_th_TH'))._I18n_th_TH,
  tr_TR: async () => (await import('./i18n_tr_TR'))._I18n_tr_TR,
  vi_VI: async () => (await import('./i18n_vi_VI'))._I18n_vi_VI,
} satisfies Record<string, () => Promise<TableClass>>;

export type SupportedTag = keyof typeof classes;

export const supportedTags = Object.keys(classes) as readonly SupportedTag[];

export const supportedLocales: readonly Locale[] = supportedTags.map((tag) => {
  const [language, country] = tag.split('_');
  return new Locale(language!, country);
});

const tables = new Map<SupportedTag, I18n>([['en_US', Object.freeze(new _I18n_en_US())]]);
const loading = new Map<SupportedTag, Promise<I18n>>();

/** Loads the table of a tag once; a failed load is tried again on the next call. */
export function loadTable(tag: SupportedTag): Promise<I18n> {
  const table = tables.get(tag);
  if (table) return Promise.resolve(table);
  let pending = loading.get(tag);
  if (!pending) {
    pending = classes[tag]().then(
      (Table) => {
        const loaded = Object.freeze(new Table());
        tables.set(tag, loaded);
        return loaded;
      },
      (error: unknown) => {
        loading.delete(tag);
        throw error;
      },
    );
    loading.set(tag, pending);
  }
  return pending;
}

/** Loads every table, for code that reads them all. */
export async function loadAllTables(): Promise<void> {
  await Promise.all(supportedTags.map(loadTable));
}

/** The table of a supported tag, as the delegate would load it; it must have been loaded. */
export function tableOf(tag: SupportedTag): I18n {
  const table = tables.get(tag);
  if (!table) throw new Error(`The ${tag} string table has not been loaded`);
  return table;
}

// A language without an exact tag takes the first supported locale of that language, so any
// Chinese locale but zh_CN and zh_HK reads the traditional-script table.
const byLanguage = new Map<string, SupportedTag>();
for (const tag of supportedTags) {
  const language = tag.split('_')[0]!;
  if (!byLanguage.has(language)) byLanguage.set(language, tag);
}

/** The tag whose table a locale gets; none for the English base table. */
function tagOf(locale: Locale): SupportedTag | undefined {
  const tag = locale.toString();
  if (Object.hasOwn(classes, tag)) return tag as SupportedTag;
  return byLanguage.get(locale.languageCode);
}

export class GeneratedLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return byLanguage.has(locale.languageCode);
  }

  /** Whether `load` can give the locale's table now. */
  isLoaded(locale: Locale): boolean {
    const tag = tagOf(locale);
    return tag === undefined || tables.has(tag);
  }

  /** Loads the table that `load` gives for the locale; the same promise until it is loaded. */
  preload(locale: Locale): Promise<unknown> {
    const tag = tagOf(locale);
    return tag === undefined ? Promise.resolve() : loadTable(tag);
  }

  /** The table for the locale, at once: the first frame after a change already has its texts. */
  load(locale: Locale): I18n {
    I18n._locale = locale;
    I18n.reloadPending = false;
    const tag = tagOf(locale);
    return tag === undefined ? englishTable : tableOf(tag);
  }

  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return I18n.reloadPending;
  }
}

export const i18nDelegate = new GeneratedLocalizationsDelegate();
