// What takes the device back to a signed-out state: signing out of the cloud, wiping the local
// data and the preferences tied to the group, and the sign-out that combines them. The settings
// tab, the account pages and the leave page call them as `AboutPage.signout` and so on.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createElement } from 'react';
import { noticeDialog } from '../../components/dialog/alart_dialog';
import { navigatorKey } from '../../libs/page/navigator';
import { clearFirestore, signOutFirebase } from '../../models/account';
import { seedDeviceDefaults, wipeDeviceData } from '../../models/device_data';
import { appStore } from '../../providers/app_store';
import { groupProvider } from '../../providers/group_provider';
import { sysI18n } from '../../providers/locale_provider';
import { PrefKey, settingProvider } from '../../providers/setting_provider';
import { prefs } from '../../utils/prefs';

/** The preferences tied to the account and its group. */
const WIPED_PREFERENCES = [
  PrefKey.settings,
  PrefKey.groupId,
  PrefKey.lastTab,
  PrefKey.deviceToken,
] as const;

export { clearFirestore, signOutFirebase };

/** Signs out, then leaves the current group, which stops its sync. */
export async function signOutGroup(): Promise<void> {
  await signOutFirebase();
  await appStore.get(groupProvider).update(undefined);
}

/** Empties the local tables and removes the preferences tied to the group. */
export async function allDelete(): Promise<void> {
  deleteDb();
  for (const key of WIPED_PREFERENCES) await prefs.remove(key);
}

/** Empties the local tables; the account pages and the tests call it by this name. */
export const deleteDb = wipeDeviceData;

/**
 * Signs out: the local data goes, the default dish types and time slots come back, the cloud
 * client is stopped and cleared, and the app starts again on the menu tab, on a fresh navigation
 * stack. It completes once the new tab frame has been put in place: that page is the only one and
 * is never popped, so nothing waits for it to close. With `closeApp` it ends instead in a notice
 * whose OK ends the app.
 */
export async function signout({ closeApp = false }: { closeApp?: boolean } = {}): Promise<void> {
  await allDelete();
  seedDeviceDefaults();
  await signOutGroup();
  const settings = appStore.get(settingProvider);
  settings.setting.showWelcome = true;
  await settings.save();
  if (closeApp) {
    await noticeDialog(
      sysI18n,
      sysI18n.s_account_delete_complete,
      sysI18n.s_app_exit,
      () => void endApp(),
    ).show();
    return;
  }
  await goHome({ firstTab: true });
}

/** Replaces the whole navigation stack with a new tab frame, on the first tab when asked. */
export async function goHome({ firstTab = false }: { firstTab?: boolean } = {}): Promise<void> {
  const { TabPage, tabProvider, TAB_MENU } = await import('../tab');
  if (firstTab) appStore.set(tabProvider, TAB_MENU);
  void navigatorKey.currentState?.pushAndRemoveAll(createElement(TabPage));
}

/** Ends the app where the platform lets it; the web starts afresh instead. */
async function endApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await CapacitorApp.exitApp();
  else globalThis.location?.reload();
}
