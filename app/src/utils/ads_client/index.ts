// The advertising platform of the running app, loaded on first use.
import { Capacitor } from '@capacitor/core';
import type { AdsClient } from './definitions';

export type * from './definitions';

let client: Promise<AdsClient> | undefined;

export function adsClient(): Promise<AdsClient> {
  client ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.nativeAdsClient)
    : import('./web').then((m) => m.webAdsClient);
  return client;
}
