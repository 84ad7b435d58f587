/*
 * Checks how the stored theme and accent colour become the app's live theme, CSS variables and
 * loading style. A ThemeState reads the loaded preferences when it is created and writes back a
 * value it had to resolve or replace. Later changes stay in memory until update stores them and
 * tells the listeners. The platform's dark setting matters only for DEFAULT, so cases stub it and
 * load the preferences before they create a state.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppTheme,
  ThemeState,
  cssColor,
  themeProvider,
  type ColorEnum,
} from '../../src/providers/theme_provider';
import { loadPrefs, memoryPrefsBackend } from '../../src/utils/prefs';

/**
 * Stored values carry a type prefix, as in "s:DARK" for text. The backend is returned so that a
 * case can see what was really written, apart from what the state holds in memory.
 */
async function withPrefs(entries: Record<string, string> = {}) {
  const backend = memoryPrefsBackend(entries);
  await loadPrefs(backend);
  return backend;
}

/**
 * Answers only the dark scheme query, so code that asked anything else would get no match. Calling
 * it again switches the platform in the middle of a case.
 */
function platformDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
  }));
}

// Write-backs are started, not awaited: let them reach the backend.
const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => vi.unstubAllGlobals());

describe('ThemeState', () => {
  // Known names are read in any letter case and their stored form is left alone. A missing or
  // unknown value becomes LIGHT or RED and is stored, even on a dark platform. DEFAULT is replaced
  // in storage by what the platform says at that moment.
  it.each([
    // [stored theme, stored colour, platform dark] -> [theme, colour, stored afterwards]
    [undefined, undefined, false, 'LIGHT', 'RED', ['s:LIGHT', 's:RED']],
    [undefined, undefined, true, 'LIGHT', 'RED', ['s:LIGHT', 's:RED']],
    ['dark', 'green', false, 'DARK', 'GREEN', ['s:dark', 's:green']],
    ['Light', 'BurlyWood', true, 'LIGHT', 'BURLYWOOD', ['s:Light', 's:BurlyWood']],
    ['DEFAULT', 'PINK', true, 'DARK', 'PINK', ['s:DARK', 's:PINK']],
    ['default', 'PINK', false, 'LIGHT', 'PINK', ['s:LIGHT', 's:PINK']],
    ['SEPIA', 'TEAL', false, 'LIGHT', 'RED', ['s:LIGHT', 's:RED']],
    // A choice stored as another type than text counts as absent.
    ['i:1', 'b:true', false, 'LIGHT', 'RED', ['s:LIGHT', 's:RED']],
  ])(
    'theme %j, colour %j, platform dark %s reads as %s %s',
    async (theme, color, dark, wantTheme, wantColor, written) => {
      platformDark(dark);
      // A value with a colon already names its type, as "i:1" does. Others are stored as text, and
      // undefined leaves the entry out.
      const raw = (v: string | undefined) => (v === undefined || v.includes(':') ? v : `s:${v}`);
      const entries: Record<string, string> = {};
      if (theme !== undefined) entries.theme = raw(theme)!;
      if (color !== undefined) entries.themeColor = raw(color)!;
      const backend = await withPrefs(entries);
      const state = new ThemeState();
      expect([state.theme, state.color]).toEqual([wantTheme, wantColor]);
      // The constructor cannot await its writes, so the backend is read only after they have had
      // time to land.
      await settle();
      expect([backend.data.get('theme'), backend.data.get('themeColor')]).toEqual(written);
    },
  );

  it('stays dark after a resolved DEFAULT when the platform turns light', async () => {
    platformDark(true);
    await withPrefs({ theme: 's:DEFAULT' });
    // Created only for its effect: it resolves DEFAULT and stores DARK, which the second state
    // then reads although the platform is light by that time.
    new ThemeState();
    await settle();
    platformDark(false);
    expect(new ThemeState().theme).toBe('DARK');
  });

  it('setColor changes memory only; update stores both and then notifies', async () => {
    const backend = await withPrefs({ theme: 's:LIGHT', themeColor: 's:RED' });
    const store = createStore();
    const state = store.get(themeProvider);
    // The provider hands out one shared state, so a listener added to it sees the changes made
    // elsewhere.
    expect(store.get(themeProvider)).toBe(state);
    const seen: unknown[] = [];
    // Records what the backend holds at the moment of the call, which shows that both values are
    // stored before listeners hear of it.
    state.addListener(() => seen.push([backend.data.get('theme'), backend.data.get('themeColor')]));

    state.setColor('GREEN');
    await settle();
    // Even after pending writes had time to land, the old colour is still stored and no listener
    // was called.
    expect(backend.data.get('themeColor')).toBe('s:RED');
    expect(seen).toEqual([]);

    state.theme = 'DARK';
    await state.update();
    expect(seen).toEqual([['s:DARK', 's:GREEN']]);
  });
});

describe('AppTheme', () => {
  it.each([
    ['PINK', 0xfff48fb1, 0xffffe6e6],
    ['RED', 0xfff26e6e, 0xfffae0e0],
    ['INDIGO', 0xff64b5f6, 0xffdeeefc],
    ['GREEN', 0xff81c784, 0xffe4f8e6],
    ['BURLYWOOD', 0xffd8b07d, 0xfffaeedc],
  ] as [ColorEnum, number, number][])('%s has its primary colour and tint', (c, primary, light) => {
    expect([AppTheme.getPrimaryColor(c), AppTheme.getPrimaryLightColor(c)]).toEqual([
      primary,
      light,
    ]);
  });

  // LIGHT and DARK keep their own value although the platform is dark, and DEFAULT follows the
  // platform when it changes.
  it('getBrightness resolves only DEFAULT by the platform', () => {
    platformDark(true);
    expect(['DEFAULT', 'LIGHT', 'DARK'].map((t) => AppTheme.getBrightness(t as never))).toEqual([
      'DARK',
      'LIGHT',
      'DARK',
    ]);
    platformDark(false);
    expect(AppTheme.getBrightness('DEFAULT')).toBe('LIGHT');
  });

  // The accent is the same in both themes, while danger, backgrounds and text differ. The match is
  // partial, so variables not listed here are not checked.
  it.each([
    [
      'DARK',
      {
        '--ion-color-primary': '#64b5f6',
        '--ion-color-primary-rgb': '100, 181, 246',
        '--ion-color-primary-contrast': '#ffffff',
        '--ion-color-secondary': '#deeefc',
        '--ion-color-danger': '#cf6679',
        '--ion-background-color': '#303030',
        '--ion-card-background': '#212121',
        '--ion-text-color': '#ffffff',
        '--ion-border-color': '#616161',
        '--app-input-fill': '#424242',
        '--app-small-text-color': '#cccccc',
        '--app-fab-background': '#000000',
        '--app-highlight-color': 'rgba(158, 158, 158, 0.12)',
      },
    ],
    [
      'LIGHT',
      {
        '--ion-color-primary': '#64b5f6',
        '--ion-color-danger': '#b00020',
        '--ion-background-color': '#f7f7f7',
        '--ion-card-background': '#ffffff',
        '--ion-text-color': '#000000',
        '--ion-border-color': '#bdbdbd',
        '--app-input-fill': '#ffffff',
        '--app-small-text-color': '#777777',
        '--app-fab-background': '#ffffff',
      },
    ],
  ])('maps %s INDIGO onto Ionic’s variables', async (theme, variables) => {
    await withPrefs({ theme: `s:${theme}`, themeColor: 's:INDIGO' });
    expect(AppTheme.cssVariables(AppTheme.getThemeData(new ThemeState()))).toMatchObject(variables);
  });

  it('renders a share image light in the stored accent while the app is dark', async () => {
    platformDark(true);
    await withPrefs({ theme: 's:DARK', themeColor: 's:GREEN' });
    const share = new ThemeState();
    // Assigning the theme changes this one state only, and the accent it read from the preferences
    // stays.
    share.theme = 'LIGHT';
    const data = AppTheme.getThemeData(share);
    expect([data.brightness, data.primaryColor, data.scaffoldBackgroundColor]).toEqual([
      'LIGHT',
      0xff81c784,
      0xfff7f7f7,
    ]);
  });

  it('getThemeData resolves a DEFAULT state in memory only', async () => {
    platformDark(true);
    const backend = await withPrefs({ theme: 's:LIGHT', themeColor: 's:RED' });
    const state = new ThemeState();
    state.theme = 'DEFAULT';
    expect(AppTheme.getThemeData(state).brightness).toBe('DARK');
    // The call also replaces DEFAULT on the state it was given, so a later platform change no
    // longer affects that state.
    expect(state.theme).toBe('DARK');
    await settle();
    // Storage still holds the earlier choice, unlike when a state is created from a stored
    // DEFAULT.
    expect(backend.data.get('theme')).toBe('s:LIGHT');
  });

  const WHITE_INDICATOR = 'rgba(255, 255, 255, 0.8)';
  const BLACK_INDICATOR = 'rgba(0, 0, 0, 0.8)';
  // In the first two rows the platform contradicts the theme, which shows that an explicit theme
  // wins. The indicator is light on a dark mask and dark on a light one.
  it.each([
    ['DARK', false, WHITE_INDICATOR, '#000000'],
    ['LIGHT', true, BLACK_INDICATOR, '#ffffff'],
    ['DEFAULT', true, WHITE_INDICATOR, '#000000'],
    ['DEFAULT', false, BLACK_INDICATOR, '#ffffff'],
  ] as const)('setLoding(%s) with the platform dark %s', (theme, dark, indicator, mask) => {
    platformDark(dark);
    AppTheme.setLoding(theme);
    const s = AppTheme.loadingStyle;
    expect([s.indicatorColor, s.textColor, s.maskColor, s.maskOpacity]).toEqual([
      indicator,
      indicator,
      mask,
      0.7,
    ]);
    expect(AppTheme.loadingOptions()).toMatchObject({ message: '', backdropDismiss: false });
  });

  it('cssColor writes opaque colours as hex and others as rgba', () => {
    expect(cssColor(0xffc62828)).toBe('#c62828');
    // An alpha of 0x80 is 128 / 255, rounded to 0.502.
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
    // The second argument replaces the colour's own alpha, so an opaque grey is written as rgba.
    expect(cssColor(0xff9e9e9e, 0.5)).toBe('rgba(158, 158, 158, 0.5)');
  });
});
