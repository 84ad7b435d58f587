// Colours of texts drawn in a category's colour. A category's colour is the users' choice, so the
// pale ones are darkened (or, in the dark theme, lightened) as far as their text needs.
import { useChangeNotifier } from '../../providers/change_notifier';
import { AppTheme, overlay, readableColor, themeProvider } from '../../providers/theme_provider';

const WHITE = 0xffffffff;

/** The theme's card and input-fill colours, ARGB. */
export function useSurfaceColors(): { card: number; fill: number } {
  const data = AppTheme.getThemeData(useChangeNotifier(themeProvider));
  return { card: data.cardColor, fill: data.inputFillColor };
}

/** Text in the colour at an opacity, on the background. */
export function categoryTextColor(color: number, opacity: number, background: number): number {
  return readableColor(overlay(color, opacity, background), background);
}

/** A chip in the colour at an opacity, on the background, that white text can be read on. */
export function categoryChipColor(color: number, opacity: number, background: number): number {
  return readableColor(overlay(color, opacity, background), WHITE);
}
