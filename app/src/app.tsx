// The root view: the provider container and the string tables around the app's one navigator.
// Its first page waits for the first sign-in state, then shows the tab frame.
import { IonApp } from '@ionic/react';
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { I18n } from './generated/i18n';
import { I18nScope } from './generated/i18n_scope';
import { AppKeyboard } from './libs/keyboard';
import { OverlayHost } from './libs/modal/floating_modal';
import { AppNavigator } from './libs/page/navigator';
import { TabPage } from './pages/tab';
import { appStore } from './providers/app_store';
import { authStreamProvider } from './providers/auth_provider';
import { reportUncaught, useChangeNotifier } from './providers/change_notifier';
import { localeProvider } from './providers/locale_provider';
import { AppTheme, cssColor, themeProvider, type ThemeData } from './providers/theme_provider';
import { AppFirebase } from './utils/firebase';
import { toLanguageTag } from './utils/locale';
import { prefs } from './utils/prefs';
import './app.css';

export function App() {
  return (
    <Provider store={appStore}>
      <I18nScope>
        <AppView />
      </I18nScope>
    </Provider>
  );
}

// Taps on these keep the focus where it is; a tap anywhere else closes the keyboard.
const CONTROLS =
  'input, textarea, select, button, a, label, [contenteditable], [role="button"], ' +
  'ion-input, ion-textarea, ion-searchbar, ion-button, ion-toggle, ion-checkbox, ion-select';

/**
 * Closes the keyboard on a tap outside every control. The tap is judged by where it went down:
 * a field that scrolls into view on focus may move away before the click arrives.
 */
function useDismissKeyboardOnEmptyTap() {
  const downOn = useRef<Element | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      downOn.current = event.target as Element;
    },
    onClick: (event: MouseEvent) => {
      const target = downOn.current ?? (event.target as Element | null);
      downOn.current = null;
      if (target?.closest?.(CONTROLS)) return;
      AppKeyboard.dismiss();
    },
  };
}

function AppView() {
  const theme = useChangeNotifier(themeProvider);
  const themeVersion = theme.version;
  const locale = useAtomValue(localeProvider);
  const i18n = I18n.of();
  const dismissKeyboard = useDismissKeyboardOnEmptyTap();

  useEffect(() => {
    AppFirebase.initDynamicLinks().catch(reportUncaught);
  }, []);

  useLayoutEffect(() => {
    AppTheme.setLoding(theme.theme);
    const data = AppTheme.getThemeData(theme);
    AppTheme.apply(data);
    rememberFirstPaint(data);
  }, [theme, themeVersion]);

  useEffect(() => {
    document.title = i18n.app_label;
    document.documentElement.lang = toLanguageTag(locale.toString());
  }, [i18n, locale]);

  return (
    <IonApp>
      <div className="app-root" {...dismissKeyboard}>
        <AppNavigator home={<Home />} />
        <OverlayHost />
      </div>
    </IonApp>
  );
}

/** Where index.html finds the colours of the next start's first frame. */
const FIRST_PAINT_KEY = 'zembri.firstPaint';

/**
 * Keeps the theme for the next start's first frame, which is painted before any script has run:
 * "auto" while the stored theme still follows the device (it is resolved at the next start).
 */
function rememberFirstPaint(data: ThemeData): void {
  const auto = prefs.getString('theme')?.toUpperCase() === 'DEFAULT';
  const brightness = auto ? 'auto' : data.brightness.toLowerCase();
  try {
    localStorage.setItem(FIRST_PAINT_KEY, `${brightness} ${cssColor(data.primaryColor)}`);
  } catch {
    // Without storage the next start paints its first frame light; nothing else depends on it.
  }
}

// The progress indicator of index.html, painted with the page before any script ran. It lies
// under the root view's transparent first page, and is the home screen's indicator for as long as
// the home screen needs one.
const startProgress = typeof document === 'undefined' ? null : document.getElementById('progress');

/** The first page: a progress indicator until the first sign-in state, then the tab frame. */
function Home() {
  const auth = useAtomValue(authStreamProvider);
  const ready = auth.status === 'data';
  useLayoutEffect(() => {
    if (!startProgress) return;
    if (ready) startProgress.remove();
    else if (!startProgress.isConnected) document.body.prepend(startProgress);
  }, [ready]);
  return ready ? <TabPage /> : null;
}
