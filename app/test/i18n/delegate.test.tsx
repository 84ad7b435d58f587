/*
 * Checks how a requested locale becomes a string table, at three levels: the delegate's own
 * lookup, the matching of a wish against the app's locales, and the text a rendered component
 * gets. The levels differ on purpose in the cases: a German (Austria) wish resolves to de_DE,
 * while the unsplit tag 'de_AT' given straight to the delegate ends at English. The cases share
 * static state on I18n and the locale held in appStore, so those that depend on either set it
 * first.
 */
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { I18n } from '../../src/generated/i18n';
import {
  i18nDelegate,
  loadAllTables,
  supportedLocales,
  tableOf,
} from '../../src/generated/i18n_delegate';
import { I18nScope } from '../../src/generated/i18n_scope';
import { appStore } from '../../src/providers/app_store';
import { LocaleState, localeProvider } from '../../src/providers/locale_provider';
import { Locale, resolveLocale } from '../../src/utils/locale';

// Has to finish before the describe blocks run, because the case tables call tableOf while the
// tests are being collected, and tableOf throws for a table that is not loaded.
await loadAllTables();

const zhHantTW = Locale.fromSubtags({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });

describe('GeneratedLocalizationsDelegate.load', () => {
  // An exact language and country wins, as for zh_HK; otherwise the language decides, so pt_BR
  // gets pt_PT and zh_SG gets zh_TW. The old code 'in' counts as 'id'.
  it.each<[string, Locale, I18n]>([
    ['ja_JP', new Locale('ja', 'JP'), tableOf('ja_JP')],
    ['Portuguese (Brazil)', new Locale('pt', 'BR'), tableOf('pt_PT')],
    ['English (United Kingdom)', new Locale('en', 'GB'), tableOf('en_US')],
    ['Chinese (Singapore)', new Locale('zh', 'SG'), tableOf('zh_TW')],
    ['Chinese, traditional script', zhHantTW, tableOf('zh_TW')],
    ['Chinese (PRC)', new Locale('zh', 'CN'), tableOf('zh_CN')],
    ['Chinese (Hong Kong)', new Locale('zh', 'HK'), tableOf('zh_HK')],
    ["deprecated 'in'", new Locale('in'), tableOf('id_ID')],
    ["deprecated 'in' with country", new Locale('in', 'ID'), tableOf('id_ID')],
    ['Vietnamese as the app tags it', new Locale('vi', 'VI'), tableOf('vi_VI')],
    ['Vietnamese (Viet Nam)', new Locale('vi', 'VN'), tableOf('vi_VI')],
    ["a whole supported tag as language ('ja_JP')", new Locale('ja_JP'), tableOf('ja_JP')],
    ['a bare language', new Locale('de'), tableOf('de_DE')],
  ])('%s', (_name, locale, table) => {
    // Compares identity, not content: load must hand out the shared table rather than build
    // another.
    expect(i18nDelegate.load(locale)).toBe(table);
  });

  it.each([new Locale('nb', 'NO'), new Locale('de_AT'), new Locale('ar', 'EG')])(
    '%s gets the English base table',
    (locale) => {
      // Asks for a direct instance of I18n. The en_US table would not pass, since it has a class
      // of its own between itself and I18n.
      expect(Object.getPrototypeOf(i18nDelegate.load(locale))).toBe(I18n.prototype);
    },
  );

  it('remembers the locale and lowers the reload flag', () => {
    // Raised by hand so that the case sees both answers: true while the flag is up, false once
    // load has lowered it.
    I18n.reloadPending = true;
    expect(i18nDelegate.shouldReload(i18nDelegate)).toBe(true);
    const locale = new Locale('fr', 'FR');
    i18nDelegate.load(locale);
    expect(I18n._locale).toBe(locale);
    expect(I18n.reloadPending).toBe(false);
    expect(i18nDelegate.shouldReload(i18nDelegate)).toBe(false);
  });
});

// Looks at the language alone, so pt_BR passes through pt. The tag 'ja_JP' packed into the
// language is refused here, although load finds a table for it.
describe('GeneratedLocalizationsDelegate.isSupported', () => {
  it.each<[Locale, boolean]>([
    [new Locale('in'), true],
    [new Locale('zh', 'SG'), true],
    [new Locale('pt', 'BR'), true],
    [new Locale('nb', 'NO'), false],
    [new Locale('ar'), false],
    [new Locale('ja_JP'), false],
  ])('%s → %s', (locale, supported) => {
    expect(i18nDelegate.isSupported(locale)).toBe(supported);
  });
});

describe('resolveLocale against the app locales', () => {
  it.each<[Locale, string]>([
    [new Locale('de', 'AT'), 'de_DE'],
    [new Locale('zh', 'HK'), 'zh_HK'],
    [LocaleState.getLocale('zh_Hant_TW'), 'zh_TW'],
    [zhHantTW, 'zh_TW'],
    [new Locale('pt', 'BR'), 'pt_PT'],
    [new Locale('vi', 'VN'), 'vi_VI'],
    [new Locale('fr'), 'fr_FR'],
    [new Locale('in', 'ID'), 'id_ID'],
    [new Locale('ar', 'EG'), 'en_US'],
  ])('%s → %s', (wanted, resolved) => {
    expect(resolveLocale(wanted, supportedLocales).toString()).toBe(resolved);
  });

  // Neither entry speaks Korean, so the shared country JP picks ja_JP, ahead of en_US which stands
  // first in the list.
  it('falls back on a country when no language matches', () => {
    const supported = [new Locale('en', 'US'), new Locale('ja', 'JP')];
    expect(resolveLocale(new Locale('ko', 'JP'), supported).toString()).toBe('ja_JP');
  });
});

function Title() {
  return <p>{I18n.of().common_settings}</p>;
}

describe('I18n.of', () => {
  // The store outlives each case, so the locale is put back to English before the next one.
  beforeEach(() => {
    appStore.set(localeProvider, new Locale('en', 'US'));
  });

  it('gives the table of the watched locale, resolved as the toolkit does', () => {
    const render = () =>
      renderToString(
        <I18nScope>
          <Title />
        </I18nScope>,
      );
    expect(render()).toBe('<p>Settings</p>');
    appStore.set(localeProvider, new Locale('ja', 'JP'));
    expect(render()).toBe('<p>設定</p>');
    // The scope resolves de_AT to de_DE before loading, which is why German text appears and
    // _locale holds the resolved locale instead of the wish.
    appStore.set(localeProvider, new Locale('de', 'AT'));
    expect(render()).toBe('<p>Einstellungen</p>');
    expect(I18n._locale?.toString()).toBe('de_DE');
  });

  it('fails outside a localisation scope', () => {
    expect(() => renderToString(<Title />)).toThrow(/no localisation scope/);
  });
});
