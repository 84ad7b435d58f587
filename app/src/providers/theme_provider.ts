// The app's brightness and accent colour, kept in the preferences "theme" and "themeColor", and
// their mapping onto Ionic's theme: CSS variables on the root element (or on a container of its
// own, as the share images use for their always-light rendering).
import type { LoadingOptions, SpinnerTypes } from '@ionic/react';
import { prefs } from '../utils/prefs';
import { ChangeNotifier, changeNotifierProvider } from './change_notifier';

export const ThemeEnum = { DEFAULT: 'DEFAULT', LIGHT: 'LIGHT', DARK: 'DARK' } as const;
export type ThemeEnum = (typeof ThemeEnum)[keyof typeof ThemeEnum];
export const THEME_VALUES: readonly ThemeEnum[] = ['DEFAULT', 'LIGHT', 'DARK'];

export const ColorEnum = {
  PINK: 'PINK',
  RED: 'RED',
  INDIGO: 'INDIGO',
  GREEN: 'GREEN',
  BURLYWOOD: 'BURLYWOOD',
} as const;
export type ColorEnum = (typeof ColorEnum)[keyof typeof ColorEnum];
export const COLOR_VALUES: readonly ColorEnum[] = ['PINK', 'RED', 'INDIGO', 'GREEN', 'BURLYWOOD'];

const THEME_KEY = 'theme';
const COLOR_KEY = 'themeColor';

/** [primary, light tint] of each accent, ARGB. */
const ACCENTS: Record<ColorEnum, readonly [number, number]> = {
  PINK: [0xfff48fb1, 0xffffe6e6],
  RED: [0xfff26e6e, 0xfffae0e0],
  INDIGO: [0xff64b5f6, 0xffdeeefc],
  GREEN: [0xff81c784, 0xffe4f8e6],
  BURLYWOOD: [0xffd8b07d, 0xfffaeedc],
};

/** Finds an enumeration value by its stored name, ignoring letter case. */
function byName<T extends string>(values: readonly T[], name: string | undefined): T | undefined {
  if (name === undefined) return undefined;
  const upper = name.toUpperCase();
  return values.find((v) => v === upper);
}

function platformIsDark(): boolean {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

export class ThemeState extends ChangeNotifier {
  theme: ThemeEnum;
  color: ColorEnum;

  /** Reads both choices; a missing or unknown one falls back and is written back at once. */
  constructor() {
    super();
    this.theme = readTheme();
    this.color = readColor();
  }

  /** Stores both choices, then notifies; callers assign `theme` first. */
  async update(): Promise<void> {
    await prefs.setString(THEME_KEY, this.theme);
    await prefs.setString(COLOR_KEY, this.color);
    this.notifyListeners();
  }

  /** Changes the colour in memory only; `update` stores it and redraws. */
  setColor(color: ColorEnum): void {
    this.color = color;
  }
}

function readTheme(): ThemeEnum {
  const stored = byName(THEME_VALUES, prefs.getString(THEME_KEY));
  if (stored === 'LIGHT' || stored === 'DARK') return stored;
  // DEFAULT is resolved once, here: from then on the stored choice no longer follows the platform.
  const theme = stored === 'DEFAULT' ? AppTheme.getBrightness('DEFAULT') : 'LIGHT';
  void prefs.setString(THEME_KEY, theme);
  return theme;
}

function readColor(): ColorEnum {
  const stored = byName(COLOR_VALUES, prefs.getString(COLOR_KEY));
  if (stored) return stored;
  void prefs.setString(COLOR_KEY, 'RED');
  return 'RED';
}

export const themeProvider = changeNotifierProvider(() => new ThemeState());

/** The app theme: every colour ARGB, sizes in CSS pixels. */
export interface ThemeData {
  brightness: 'LIGHT' | 'DARK';
  primaryColor: number;
  colorScheme: {
    primary: number;
    secondary: number;
    error: number;
    surface: number;
    background: number;
    onSurface: number;
    onBackground: number;
  };
  scaffoldBackgroundColor: number;
  /** Cards, canvas and dialogs. */
  cardColor: number;
  inputFillColor: number;
  dividerColor: number;
  dividerThickness: number;
  bodySmallColor: number;
  fabBackgroundColor: number;
  inputLabelSize: number;
  inputPadding: { horizontal: number; vertical: number };
  inputBorderRadius: number;
  buttonTextColor: number;
  buttonBorderRadius: number;
  /** Highlight and splash: grey at opacity 0.12. */
  highlightColor: { color: number; opacity: number };
  pickerTextSize: number;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

const PALETTES = {
  LIGHT: {
    error: 0xffb00020,
    surface: WHITE,
    onSurface: BLACK,
    scaffold: 0xfff7f7f7,
    card: WHITE,
    input: WHITE,
    divider: 0xffbdbdbd,
    bodySmall: 0xff777777,
    fab: WHITE,
  },
  DARK: {
    error: 0xffcf6679,
    surface: 0xff121212,
    onSurface: WHITE,
    scaffold: 0xff303030,
    card: 0xff212121,
    input: 0xff424242,
    divider: 0xff616161,
    bodySmall: 0xffcccccc,
    fab: BLACK,
  },
} as const;

/** How the app-wide loading overlay looks for the current brightness. */
export interface LoadingStyle {
  indicatorColor: string;
  textColor: string;
  /** The mask is this colour at `maskOpacity`. */
  maskColor: string;
  maskOpacity: number;
  spinner: SpinnerTypes;
  indicatorSize: number;
  borderRadius: number;
  /** The overlay covers the whole screen, catches its touches and is not dismissed by a tap. */
  dismissOnTap: false;
}

const LOADING_CLASS = 'app-loading';

export class AppTheme {
  private constructor() {}

  /** Material shade 800 of red, blue, orange, green, purple, pink, indigo, yellow, teal, brown. */
  static readonly presetColor: readonly number[] = [
    0xffc62828, 0xff1565c0, 0xffef6c00, 0xff2e7d32, 0xff6a1b9a, 0xffad1457, 0xff283593, 0xfff9a825,
    0xff00695c, 0xff4e342e,
  ];

  static loadingStyle: LoadingStyle = loadingStyleFor('LIGHT');

  static getPrimaryColor(color: ColorEnum): number {
    return ACCENTS[color][0];
  }

  static getPrimaryLightColor(color: ColorEnum): number {
    return ACCENTS[color][1];
  }

  /** DEFAULT resolved by the platform's brightness; LIGHT and DARK as they are. */
  static getBrightness(theme: ThemeEnum): 'LIGHT' | 'DARK' {
    if (theme !== 'DEFAULT') return theme;
    return platformIsDark() ? 'DARK' : 'LIGHT';
  }

  /** The theme of a state; a DEFAULT theme is resolved and kept in the state (memory only). */
  static getThemeData(state: ThemeState): ThemeData {
    const primary = AppTheme.getPrimaryColor(state.color);
    const light = AppTheme.getPrimaryLightColor(state.color);
    if (state.theme === 'DEFAULT') state.theme = AppTheme.getBrightness('DEFAULT');
    const brightness = AppTheme.getBrightness(state.theme);
    const p = PALETTES[brightness];
    return {
      brightness,
      primaryColor: primary,
      colorScheme: {
        primary,
        secondary: light,
        error: p.error,
        surface: p.surface,
        background: p.surface,
        onSurface: p.onSurface,
        onBackground: p.onSurface,
      },
      scaffoldBackgroundColor: p.scaffold,
      cardColor: p.card,
      inputFillColor: p.input,
      dividerColor: p.divider,
      dividerThickness: 0.25,
      bodySmallColor: p.bodySmall,
      fabBackgroundColor: p.fab,
      inputLabelSize: 14,
      inputPadding: { horizontal: 10, vertical: 2 },
      inputBorderRadius: 4,
      buttonTextColor: WHITE,
      buttonBorderRadius: 40,
      highlightColor: { color: 0xff9e9e9e, opacity: 0.12 },
      pickerTextSize: 16,
    };
  }

  /** Ionic's theme variables for a theme, with the app's own beside them. */
  static cssVariables(data: ThemeData): Record<string, string> {
    const s = data.colorScheme;
    return {
      ...colorVariables('primary', data.primaryColor, data.buttonTextColor),
      ...colorVariables('secondary', s.secondary, BLACK),
      ...colorVariables('danger', s.error, WHITE),
      '--ion-background-color': cssColor(data.scaffoldBackgroundColor),
      '--ion-background-color-rgb': rgbTriple(data.scaffoldBackgroundColor),
      '--ion-text-color': cssColor(s.onSurface),
      '--ion-text-color-rgb': rgbTriple(s.onSurface),
      '--ion-card-background': cssColor(data.cardColor),
      '--ion-item-background': cssColor(data.cardColor),
      '--ion-overlay-background-color': cssColor(data.cardColor),
      '--ion-border-color': cssColor(data.dividerColor),
      '--app-card-color': cssColor(data.cardColor),
      '--app-primary-light': cssColor(s.secondary),
      '--app-input-fill': cssColor(data.inputFillColor),
      '--app-input-label-size': `${data.inputLabelSize}px`,
      '--app-input-padding': `${data.inputPadding.vertical}px ${data.inputPadding.horizontal}px`,
      '--app-input-radius': `${data.inputBorderRadius}px`,
      '--app-button-radius': `${data.buttonBorderRadius}px`,
      '--app-divider-width': `${data.dividerThickness}px`,
      '--app-small-text-color': cssColor(data.bodySmallColor),
      '--app-fab-background': cssColor(data.fabBackgroundColor),
      '--app-highlight-color': cssColor(data.highlightColor.color, data.highlightColor.opacity),
      '--app-picker-text-size': `${data.pickerTextSize}px`,
      // Text on the primary colour where it must be read at 4.5:1 (white is the design's elsewhere).
      '--app-on-primary-readable': cssColor(
        contrastRatio(WHITE, data.primaryColor) >= 4.5 ? WHITE : 0xde000000,
      ),
    };
  }

  /**
   * Applies a theme to an element (the document's root by default): its variables, Ionic's dark
   * palette class and the colour scheme of native controls.
   */
  static apply(data: ThemeData, element: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(AppTheme.cssVariables(data))) {
      element.style.setProperty(name, value);
    }
    const dark = data.brightness === 'DARK';
    element.classList.toggle('ion-palette-dark', dark);
    element.style.colorScheme = dark ? 'dark' : 'light';
  }

  /** Styles the loading overlay for a brightness; the root view calls it on every rebuild. */
  static setLoding(theme: ThemeEnum): void {
    const style = loadingStyleFor(AppTheme.getBrightness(theme));
    AppTheme.loadingStyle = style;
    const root = globalThis.document?.documentElement;
    if (!root) return;
    root.style.setProperty('--app-loading-indicator', style.indicatorColor);
    root.style.setProperty('--app-loading-text', style.textColor);
    root.style.setProperty('--app-loading-mask', style.maskColor);
    root.style.setProperty('--app-loading-mask-opacity', String(style.maskOpacity));
  }

  /** Options for Ionic's loading overlay in the current style, with an empty status text. */
  static loadingOptions(message = ''): LoadingOptions {
    return {
      message,
      spinner: AppTheme.loadingStyle.spinner,
      cssClass: LOADING_CLASS,
      backdropDismiss: AppTheme.loadingStyle.dismissOnTap,
      showBackdrop: true,
      animated: false,
    };
  }
}

function loadingStyleFor(brightness: 'LIGHT' | 'DARK'): LoadingStyle {
  const dark = brightness === 'DARK';
  return {
    indicatorColor: dark ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.8)',
    textColor: dark ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.8)',
    maskColor: dark ? '#000000' : '#ffffff',
    maskOpacity: 0.7,
    spinner: 'circles',
    indicatorSize: 45,
    borderRadius: 10,
    dismissOnTap: false,
  };
}

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/** "#rrggbb", or rgba() when transparent or given an opacity. */
export function cssColor(argb: number, opacity?: number): string {
  const [r, g, b, a] = channels(argb);
  const alpha = (a / 255) * (opacity ?? 1);
  if (alpha === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

/** A colour laid over another at an opacity, as an opaque colour. */
export function overlay(argb: number, opacity: number, background: number): number {
  return mix(background, argb, opacity);
}

function luminance(argb: number): number {
  const [r, g, b] = channels(argb).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The colour, darkened (on a light counterpart) or lightened (on a dark one) just as far as text
 * needs to reach `ratio` against the counterpart; unchanged when it already does. Category and
 * dish-type colours are the users' choice, and the paler ones cannot carry text as they are.
 */
export function readableColor(argb: number, counterpart: number, ratio = 4.5): number {
  const toward = luminance(counterpart) > 0.18 ? BLACK : WHITE;
  for (let step = 0; step <= 20; step++) {
    const color = mix(argb, toward, step / 20);
    if (contrastRatio(color, counterpart) >= ratio) return color;
  }
  return toward;
}

function rgbTriple(argb: number): string {
  const [r, g, b] = channels(argb);
  return `${r}, ${g}, ${b}`;
}

/** Mixes a colour toward another by a weight, as Ionic's colour generator does for shade/tint. */
function mix(argb: number, toward: number, weight: number): number {
  const a = channels(argb);
  const b = channels(toward);
  const c = [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * weight));
  return (0xff000000 | (c[0]! << 16) | (c[1]! << 8) | c[2]!) >>> 0;
}

function colorVariables(name: string, argb: number, contrast: number): Record<string, string> {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: cssColor(argb),
    [`${prefix}-rgb`]: rgbTriple(argb),
    [`${prefix}-contrast`]: cssColor(contrast),
    [`${prefix}-contrast-rgb`]: rgbTriple(contrast),
    [`${prefix}-shade`]: cssColor(mix(argb, BLACK, 0.12)),
    [`${prefix}-tint`]: cssColor(mix(argb, WHITE, 0.1)),
  };
}
