// The entry point: brings the app up in a fixed order, then starts the root view. Everything runs
// in the error zone; a store failure at any time ends the app (see utils/error_zone).
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { I18n } from './generated/i18n';
import { AppCupertino } from './libs/cupertino/app_cupertino';
import { Privacy } from './libs/privacy';
import { AppTimezone } from './libs/timezone';
import { DB } from './models/db';
import { preloadFirstTab } from './pages/tab';
import { Setting } from './providers/setting_provider';
import { Ads } from './utils/ads';
import {
  endWithFailure,
  handleUncaught,
  installErrorZone,
  isStoreFailure,
} from './utils/error_zone';
import { AppFile } from './utils/file';
import { AppFirebase } from './utils/firebase';
import { Locale } from './utils/locale';
import { loadPrefs } from './utils/prefs';
import { preloadToasts } from './utils/toast';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';

async function lockPortrait(): Promise<void> {
  // The web cannot lock its orientation outside full screen; the phones' builds can.
  if (Capacitor.isNativePlatform())
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}

/** The sign-in service's language: the tables' locale, with deprecated codes replaced. */
function authLanguageCode(): string {
  const code = I18n._locale?.languageCode ?? 'en';
  // The language state sets a locale whose language is the whole tag ('ja_JP').
  return code
    .split('_')
    .map((part, i) => (i === 0 ? new Locale(part).languageCode : part))
    .join('_');
}

/**
 * Awaits a group of steps as a whole. When several fail (storage the file set-up and the store
 * both need is gone), start-up ends on the store's failure, whichever came first.
 */
async function together(steps: Promise<unknown>[]): Promise<void> {
  const failures = (await Promise.allSettled(steps)).flatMap((r) =>
    r.status === 'rejected' ? [r.reason as unknown] : [],
  );
  if (failures.length) throw failures.find(isStoreFailure) ?? failures[0];
}

async function main(): Promise<void> {
  installErrorZone();
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await loadPrefs();
  // The first tab's page loads beside the steps below; a failed load is retried when it is shown.
  const firstTab = preloadFirstTab().catch(() => {});
  await together([
    lockPortrait(),
    AppFile.initialize(),
    DB.init(),
    AppFirebase.boot(),
    AppTimezone.initilize(),
  ]);
  await Promise.all([Setting.migration(), AppCupertino.initilize()]);
  Ads.initialize();
  await Promise.all([
    AppFirebase.setLanguageCode(authLanguageCode()),
    Privacy.setAnalytics(Privacy.getAnalytics()),
    Privacy.setCrash(Privacy.getCrash()),
  ]);
  await firstTab;
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: (error) => void handleUncaught(error),
    onUncaughtError: (error) => void handleUncaught(error),
  });
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // Not needed for the first screen: loaded once the start has left the page idle. A failed
  // preload is loaded again by the first toast.
  whenIdle(() => void preloadToasts().catch(() => {}));
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

main().catch(async (error: unknown) => {
  // Start-up cannot go on: record it, then the app ends as after a store failure.
  await handleUncaught(error);
  await endWithFailure(error);
});
