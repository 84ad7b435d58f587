// The local-notification platform of the running app, loaded on first use.
import { Capacitor } from '@capacitor/core';
import type { NotificationClient } from './definitions';

export type * from './definitions';

let client: Promise<NotificationClient> | undefined;

export function notificationClient(): Promise<NotificationClient> {
  client ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.nativeNotificationClient)
    : import('./web').then((m) => m.webNotificationClient);
  return client;
}
