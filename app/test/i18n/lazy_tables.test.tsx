// The string tables other than English load when their language is applied; this file loads
// none itself, so each case starts from what the app's first load has.
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { I18n } from '../../src/generated/i18n';
import { tableOf } from '../../src/generated/i18n_delegate';
import { I18nScope } from '../../src/generated/i18n_scope';
import { LocaleState, sysI18n } from '../../src/providers/locale_provider';
import { loadPrefs, memoryPrefsBackend } from '../../src/utils/prefs';

function Title() {
  return <p>{I18n.of().common_settings}</p>;
}

const render = () =>
  renderToString(
    <I18nScope>
      <Title />
    </I18nScope>,
  );

beforeEach(async () => {
  await loadPrefs(memoryPrefsBackend());
});

describe('string tables on demand', () => {
  it('has English from the start and every other table once its language is applied', async () => {
    expect(tableOf('en_US').common_settings).toBe('Settings');
    expect(() => tableOf('ja_JP')).toThrow(/not been loaded/);
    await LocaleState.initilize({ locale: 'ja_JP' });
    expect(sysI18n.common_settings).toBe('設定');
    expect(tableOf('ja_JP')).toBe(sysI18n);
  });

  it.each<[string, string, string]>([
    // The system table reads the whole tag as the language; the views resolve it.
    ['de_AT', 'Settings', 'Einstellungen'],
    ['zh_HK', '設定', '設定'],
    ['fr_FR', 'Réglages', 'Réglages'],
  ])('a change to %s reaches the views with their table loaded', async (tag, sys, views) => {
    await LocaleState.setLocale(tag);
    expect(sysI18n.common_settings).toBe(sys);
    expect(render()).toBe(`<p>${views}</p>`);
  });

  it('keeps the views on their locale while the state loads the next one', async () => {
    await LocaleState.setLocale('en_US');
    const change = LocaleState.setLocale('ru_RU');
    expect(render()).toBe('<p>Settings</p>');
    await change;
    expect(render()).toBe(`<p>${tableOf('ru_RU').common_settings}</p>`);
  });
});
