// The one network test of the account and member actions: tested before a cloud call, never
// watched.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { sysI18n } from '../providers/locale_provider';
import { AppFirebase } from './firebase';
import { AppToast } from './toast';

export class AppConnection {
  private constructor() {}

  /**
   * Whether the device reports a network connection. On the web it asks the browser directly:
   * the plugin's web half would be fetched on first use, which fails exactly when offline.
   */
  static connected: () => Promise<boolean> = async () =>
    Capacitor.isNativePlatform()
      ? (await Network.getStatus()).connected
      : (globalThis.navigator?.onLine ?? true);

  /**
   * Whether the caller may go on: offline with an account (not an anonymous member) it may not,
   * and the user is told so.
   */
  static async checkConnectivity(): Promise<boolean> {
    if (await AppConnection.connected()) return true;
    const user = AppFirebase.currentUser;
    if (!user || user.isAnonymous) return true;
    AppToast.show(sysI18n.common_validation_offline);
    return false;
  }
}
