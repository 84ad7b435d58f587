/*
 * Guards the content and the inheritance of the string tables. The list of keys is read from
 * I18n.prototype, and each table's own keys from the prototype directly above it, so the cases can
 * tell a translated text from one that shines through from a parent. Two hand-kept records, the
 * borrowed keys and the own counts, state what each locale should translate; adding, removing or
 * translating a key means updating them together. The remaining cases compare texts across locales
 * for placeholders, agreed wording and the terms address.
 */
import { describe, expect, it } from 'vitest';
import { I18n, type I18nKey } from '../../src/generated/i18n';
import {
  englishTable,
  loadAllTables,
  supportedTags,
  tableOf,
  type SupportedTag,
} from '../../src/generated/i18n_delegate';

// Runs before the cases because tableOf throws for a language whose table has not been loaded.
await loadAllTables();

/**
 * The texts sit on the prototype, so its own property names give the full key list. The
 * constructor and textDirection are left out because they are not texts to translate.
 */
const keys = Object.getOwnPropertyNames(I18n.prototype).filter(
  (k) => k !== 'constructor' && k !== 'textDirection',
) as I18nKey[];

/**
 * Looks one step up from the table, at the prototype of its own class. Inherited names do not
 * appear there, which is why zh_HK yields 3 keys and en_US none.
 */
const ownKeys = (tag: SupportedTag) =>
  new Set(
    Object.getOwnPropertyNames(Object.getPrototypeOf(tableOf(tag))).filter(
      (k) => k !== 'constructor',
    ),
  );

/**
 * An ordinary property read that follows the prototype chain, so a borrowed key gives the parent's
 * text.
 */
const text = (tag: SupportedTag, key: I18nKey) => tableOf(tag)[key];

// The keys each locale leaves to the table it derives from.
const borrowed: Record<SupportedTag, readonly I18nKey[] | 'all'> = {
  en_US: 'all',
  ja_JP: ['common_android', 'common_iphone', 'common_ok'],
  ko_KR: ['common_term_url'],
  zh_TW: ['common_iphone', 'common_term_url'],
  hi_IN: ['common_android', 'common_iphone', 'common_term_url'],
  zh_CN: [
    'app_label',
    'common_add',
    'common_all',
    'common_android',
    'common_back',
    'common_cancel',
    'common_holiday',
    'common_reminder',
    'common_save',
    'common_term_url',
    'common_theme_color',
    'common_today',
    'common_validate_min_length',
    's_ingredient',
    's_list',
    's_menu_when_breakfast',
    's_menu_when_dinner',
    's_menu_when_lunch',
    's_new',
    's_period_all',
    's_recently',
    's_recipe_type_main',
    's_recipe_type_other',
    's_recipe_type_staple',
  ],
  zh_HK: keys.filter(
    (k) => !['common_email_address_change_new_desc', 'common_input', 's_category'].includes(k),
  ),
  es_ES: [
    'common_android',
    'common_color',
    'common_general',
    'common_iphone',
    'common_ok',
    'common_term_url',
    's_font_horizontal',
    's_font_vertical',
  ],
  fr_FR: [
    'common_android',
    'common_iphone',
    'common_term_url',
    's_font_horizontal',
    's_font_vertical',
    's_menu_menu',
  ],
  de_DE: [
    'common_android',
    'common_iphone',
    'common_ok',
    'common_term_url',
    's_filter',
    's_font_horizontal',
    's_name',
    's_tag',
    's_uncategorized',
  ],
  id_ID: [
    'common_android',
    'common_consent_analytics',
    'common_email',
    'common_iphone',
    'common_ok',
    'common_term_url',
    's_filter',
  ],
  it_IT: [
    'common_android',
    'common_email',
    'common_feedback',
    'common_iphone',
    'common_password',
    'common_term_url',
    's_font_size_default',
    's_menu_menu',
    's_tag',
    's_uncategorized',
  ],
  pt_PT: [
    'common_android',
    'common_email',
    'common_login',
    'common_ok',
    'common_term_url',
    's_font_horizontal',
    's_font_vertical',
    's_menu_menu',
    's_tag',
    's_uncategorized',
  ],
  ru_RU: ['common_android', 'common_iphone', 'common_term_url', 's_uncategorized'],
  th_TH: ['common_android', 'common_iphone', 'common_term_url', 's_uncategorized'],
  tr_TR: ['common_android', 'common_iphone', 'common_term_url'],
  vi_VI: ['common_android', 'common_ok', 'common_term_url'],
};

/**
 * Each number is 189 less the borrowed keys: zh_CN borrows 24 and so has 165. The count also
 * catches an own name that is not among the English keys, which the comparison of borrowed keys
 * would miss.
 */
const ownCounts: Record<SupportedTag, number> = {
  en_US: 0,
  ja_JP: 186,
  ko_KR: 188,
  zh_TW: 187,
  hi_IN: 186,
  zh_CN: 165,
  zh_HK: 3,
  es_ES: 181,
  fr_FR: 183,
  de_DE: 180,
  id_ID: 182,
  it_IT: 179,
  pt_PT: 179,
  ru_RU: 185,
  th_TH: 185,
  tr_TR: 186,
  vi_VI: 186,
};

/**
 * Undefined stands for the English table. The chain can have two steps: zh_CN borrows
 * common_term_url from zh_TW, which borrows it from English in turn.
 */
const parentOf = (tag: SupportedTag): SupportedTag | undefined =>
  tag === 'zh_CN' || tag === 'zh_HK' ? 'zh_TW' : undefined;

describe('the English table', () => {
  it('has the 189 keys', () => {
    expect(keys).toHaveLength(189);
  });

  // The comparison is exact, down to punctuation, line breaks and spaces before them, so any edit
  // to one of these English texts has to be made here as well.
  it.each<[I18nKey, string]>([
    ['app_label', 'Zembri'],
    ['common_consent_personailized_ad', 'Personailized Ads'],
    ['s_menu_reminder_desc', 'You will receive notifications at the time you specify..'],
    ['s_menu_reminder_info', 'Reminders are personal settings. They are not backedup or shared.'],
    ['common_validation_offline', 'The internet connection isn’t available'],
    ['s_recipe_guide', 'How to use\n 1. Select the type of dish.\n 2. Input the dish name.'],
    [
      's_invitation_menu_delete',
      'The owner has deleted the menu list. \nReturns to the initial screen.',
    ],
    ['common_validate_error_min_length', '<x/> requires at least <x1/> characters'],
    [
      'common_agree_title',
      'You must agree to the <xt/> and <xp/> describing how we collect, use and share your data.',
    ],
  ])('%s reads exactly as written', (key, english) => {
    expect(englishTable[key]).toBe(english);
    // Read a second time through en_US, whose table adds nothing and must therefore show the same
    // text.
    expect(text('en_US', key)).toBe(english);
  });

  it('reads left to right', () => {
    for (const tag of supportedTags) expect(tableOf(tag).textDirection).toBe('ltr');
  });
});

describe('locale tables', () => {
  it.each(supportedTags)('%s has its own text for exactly the keys it translates', (tag) => {
    const own = ownKeys(tag);
    const expectedBorrowed = borrowed[tag] === 'all' ? keys : borrowed[tag];
    // Both sides are sorted because order carries no meaning. The spread makes a copy first, as
    // sort works in place and would otherwise reorder the shared keys array.
    expect(keys.filter((k) => !own.has(k)).sort()).toEqual([...expectedBorrowed].sort());
    expect(own.size).toBe(ownCounts[tag]);
  });

  it.each(supportedTags)('%s shows the text of its parent for every borrowed key', (tag) => {
    const parent = parentOf(tag);
    const own = ownKeys(tag);
    for (const key of keys.filter((k) => !own.has(k))) {
      // For ja_JP the expected text of common_ok is the English one; for zh_CN the expected text
      // of common_save is that of zh_TW.
      expect(text(tag, key)).toBe(parent ? text(parent, key) : englishTable[key]);
    }
  });

  it.each(supportedTags)('%s keeps every placeholder of the English text', (tag) => {
    // Matches <x/>, <x1/> and <xt/> alike. Sorting lets a translation move its placeholders to
    // suit the word order, while a lost, added or repeated one still fails.
    const tags = (s: string) => (s.match(/<x\w*\/>/g) ?? []).sort();
    for (const key of keys) {
      // The second argument puts the key into the failure message, since one case loops over all
      // of them.
      expect(tags(text(tag, key)), key).toEqual(tags(englishTable[key]));
      expect(text(tag, key).trim(), key).not.toBe('');
    }
  });

  it('zh_HK writes its input hint and category in the simplified script of zh_CN', () => {
    expect(text('zh_HK', 'common_input')).toBe(text('zh_CN', 'common_input'));
    expect(text('zh_HK', 's_category')).toBe(text('zh_CN', 's_category'));
    // The control for the two lines above: a key that zh_HK does not translate still shows the
    // text of zh_TW.
    expect(text('zh_HK', 'common_save')).toBe(text('zh_TW', 'common_save'));
  });

  it('every locale but Japanese words the two period and verification pairs alike', () => {
    for (const tag of supportedTags) {
      const pairs: [I18nKey, I18nKey][] = [
        ['s_period_all', 'common_all'],
        ['common_email_address_verify', 'common_email_address_verify_button'],
      ];
      for (const [a, b] of pairs) {
        // Checked in both directions, so making the Japanese texts equal fails just as making
        // another locale's texts differ does.
        if (tag === 'ja_JP') expect(text(tag, a)).not.toBe(text(tag, b));
        else expect(text(tag, a)).toBe(text(tag, b));
      }
    }
  });

  it('leads to the English terms page in every locale but Japanese', () => {
    for (const tag of supportedTags) {
      const url = new URL(text(tag, 'common_term_url'));
      expect(url.protocol).toBe('https:');
      // Looks at the path and leaves the host open. Japanese is the one locale that does not
      // borrow common_term_url, hence its own path.
      expect(url.pathname).toBe(tag === 'ja_JP' ? '/term/' : '/term_en/');
    }
  });

  it.each<[I18nKey, string]>([
    ['s_dish_type', 'Gerichtsarten'],
    ['s_recipe_order_group', 'Nach Gerichtsart gruppieren'],
    [
      's_dish_detail_guide',
      'Halte einen Gerichtsnamen gedrückt, um ihn zu bearbeiten oder zu löschen.',
    ],
  ])('German joins "Gericht" to the next word with an s: %s', (key, german) => {
    expect(text('de_DE', key)).toBe(german);
  });

  it('German writes no compound of "Gericht" without its linking s', () => {
    const texts = [...ownKeys('de_DE')].map((key) => text('de_DE', key as I18nKey));
    // Accepts 'Gericht' at the end of a word or followed by e or s, as in 'Gerichte' and
    // 'Gerichtsart'; 'Gerichtname' would be reported. The match is case-sensitive, so a word
    // ending in lower-case 'gericht' is not examined.
    expect(texts.filter((t) => /Gericht(?![es]|\b)/.test(t))).toEqual([]);
  });

  it('tables are constant', () => {
    // The cast gets the assignment past the type checker, so that the refusal tested is the one at
    // run time. Module code is strict, which is why the write throws instead of being ignored.
    const table = tableOf('ja_JP') as unknown as Record<string, string>;
    expect(() => {
      table.common_save = 'x';
    }).toThrow(TypeError);
    expect(tableOf('ja_JP').common_save).toBe('保存');
  });
});
