// The theme sheet: light or dark, and one of five accent colours. Every tap is stored and applied
// at once while the sheet stays open.
import { useEffect } from 'react';
import { I18n } from '../../generated/i18n';
import { AppWillPopScope } from '../../libs/willpop';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import {
  AppTheme,
  cssColor,
  themeProvider,
  type ColorEnum,
  type ThemeEnum,
} from '../../providers/theme_provider';
import { eventAnalytics, screenAnalytics } from '../../utils/analytics';
import './theme_modal.css';

/**
 * Draws the brightness tiles and colour swatches from two fixed lists whose order is the order on
 * screen. Both parts subscribe to the same themeProvider and keep no selection themselves: a tap
 * changes the provider, then calls update, and the mark is worked out again by comparing each
 * entry with the provider's value. The parts are attached to ThemeModal when the module loads,
 * before it can be rendered.
 */
const BRIGHTNESS: readonly ('LIGHT' | 'DARK')[] = ['LIGHT', 'DARK'];
/**
 * The type rejects an unknown colour but does not demand a complete list, so a new ColorEnum
 * member gets a swatch only when added here.
 */
const COLORS: readonly ColorEnum[] = ['RED', 'PINK', 'INDIGO', 'GREEN', 'BURLYWOOD'];

export function ThemeModal() {
  const i18n = I18n.of();
  // The empty dependency list ties the report to mounting, not to each redraw after a tap.
  useEffect(() => screenAnalytics('ThemeModal'), []);
  return (
    <AppWillPopScope
      onWillPop={() => {
        eventAnalytics('ColorEnum.PINK');
        return true;
      }}
    >
      <div className="theme-modal">
        <h2 className="theme-modal-title">{i18n.common_theme_color}</h2>
        <ThemeModal.brightness />
        <ThemeModal.color />
      </div>
    </AppWillPopScope>
  );
}

/** One tile per brightness, light first. */
ThemeModal.brightness = function Brightness() {
  const i18n = I18n.of();
  const theme = useChangeNotifier(themeProvider);
  // Record demands a label for both values, so a brightness without one fails to compile.
  const labels: Record<'LIGHT' | 'DARK', string> = {
    LIGHT: i18n.common_theme_light,
    DARK: i18n.common_theme_dark,
  };
  return (
    <div className="theme-modal-card">
      <div
        className="theme-modal-brightness"
        role="radiogroup"
        aria-label={i18n.common_theme_color}
      >
        {BRIGHTNESS.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={theme.theme === value}
            className={`theme-modal-tile${theme.theme === value ? ' selected' : ''}`}
            onClick={() => choose(value)}
          >
            <img
              src={`assets/brightness_${value.toLowerCase()}.png`}
              alt=""
              width={60}
              height={100}
            />
            <span className="theme-modal-tile-label">{labels[value]}</span>
            <span className="theme-modal-radio" aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );

  // Hoisting makes this usable in the markup above the declaration. Tapping the dark tile assigns
  // 'DARK' first and then calls update, which receives no value of its own.
  function choose(value: ThemeEnum) {
    theme.theme = value;
    theme.update().catch(reportUncaught);
  }
};

/** One swatch per accent colour. */
ThemeModal.color = function Color() {
  const theme = useChangeNotifier(themeProvider);
  return (
    <div className="theme-modal-card">
      <div className="theme-modal-colors" role="radiogroup">
        {COLORS.map((color) => {
          // Computed once for both the circle and the bar. The bar of an unchosen colour is hidden
          // by visibility, not left out, so it keeps its space and the swatches do not shift.
          const css = cssColor(AppTheme.getPrimaryColor(color));
          return (
            <button
              key={color}
              type="button"
              role="radio"
              aria-checked={theme.color === color}
              aria-label={color.toLowerCase()}
              className="theme-modal-swatch"
              onClick={() => {
                // The colour goes through setColor, while brightness is a plain assignment; either
                // way the change must precede update.
                theme.setColor(color);
                theme.update().catch(reportUncaught);
              }}
            >
              <span className="theme-modal-circle" style={{ background: css }} />
              <span
                className="theme-modal-bar"
                style={{
                  background: css,
                  visibility: theme.color === color ? 'visible' : 'hidden',
                }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
};
