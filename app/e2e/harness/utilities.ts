// A bare page for browser tests of the toasts, theme and keyboard helpers, without the app shell.
import { initialize } from '@ionic/core/components';
import '@ionic/react/css/core.css';
import { AppToast as InfoToast } from '../../src/components/toast';
import { AppKeyboard } from '../../src/libs/keyboard';
import { AppTheme, ThemeState } from '../../src/providers/theme_provider';
import { Duration } from '../../src/utils/date_time';
import { loadPrefs, memoryPrefsBackend } from '../../src/utils/prefs';
import { AppString } from '../../src/utils/string';
import { AppToast } from '../../src/utils/toast';
import { changeTaskOrder, mountWatcher } from './watcher';
import '../../src/theme/variables.css';

// Fixes the mode to `md`, so the components look the same whichever platform the browser reports.
initialize({ mode: 'md' });

// Every toast element seen, and the most that were in the page at one time.
const seen: string[] = [];
let most = 0;
// Watching for added and removed nodes catches toasts that are gone before a test could look.
// `most` keeps the peak: two toasts overlapping once leave it at 2. `seen` holds each message
// once, so a repeated text adds nothing.
new MutationObserver(() => {
  const toasts = [...document.querySelectorAll('ion-toast')];
  most = Math.max(most, toasts.length);
  for (const t of toasts) if (!seen.includes(t.message as string)) seen.push(t.message as string);
}).observe(document.body, { childList: true, subtree: true });

/**
 * The preferences are replaced before `ThemeState` is constructed, so the new state starts from
 * them. Reversing the two steps would build it from whatever was loaded earlier.
 */
async function applyTheme(theme: 'LIGHT' | 'DARK', color: 'RED' | 'GREEN') {
  await loadPrefs(memoryPrefsBackend({ theme: `s:${theme}`, themeColor: `s:${color}` }));
  AppTheme.apply(AppTheme.getThemeData(new ThemeState()));
}

Object.assign(window, {
  harness: {
    applyTheme,
    mountWatcher,
    changeTaskOrder,
    show: (text: string) => AppToast.show(text),
    showPrimary: (text: string, ms: number, gravity?: 'top' | 'bottom' | 'center') =>
      AppToast.showPrimary(text, { toastDuration: new Duration({ milliseconds: ms }), gravity }),
    showInfo: (text: string) => InfoToast.showPrimary(text),
    toasts: () => ({ seen, most }),
    // Needs an input with the id `field` in the page; the cast does not check for it.
    patchBrackets: () =>
      AppKeyboard.patchBrackets(document.getElementById('field') as HTMLInputElement),
    dismiss: () => AppKeyboard.dismiss(document.body),
    textWidth: (text: string, fontSize: number, textScaleFactor?: number) =>
      AppString.textSize(text, { fontSize }, { textScaleFactor }).width,
  },
});
// Set last, so a test that waits for this mark finds `window.harness` in place.
document.body.dataset.ready = 'true';
