// The feedback request: the user's text with a block of device facts, posted as JSON to the
// feedback interface with its shared key. Only a success answer counts as delivered.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Env } from '../../env/env';
import type { I18n } from '../../generated/i18n';
import { GroupState } from '../../providers/group_provider';
import { AppFirebase } from '../../utils/firebase';
import { deviceLocaleName } from '../../utils/locale';
import { version as buildVersion } from '../../../package.json';

export interface DeviceFacts {
  model: string;
  /** "Android 14", "iOS 17.4". */
  os: string;
  version: string;
  /** The app's current language code. */
  lang: string;
  /** The device's locale name, "en_US". */
  locale: string;
  user: { uid: string; isAnonymous: boolean } | null;
  groupId: string | undefined;
}

export interface FeedbackRequest {
  type: 'Feedback App';
  subject: string;
  text: string;
  key: string;
}

/** The user's text followed by the device block, with nothing between them. */
export function feedbackText(text: string, facts: DeviceFacts): string {
  const user = facts.user;
  return (
    text +
    `\n\n\nPackage: ${Env.package}` +
    `\nDevice: ${facts.model}` +
    `\nOS: ${facts.os}` +
    `\nVersion: ${facts.version}` +
    `\nLang: ${facts.lang}` +
    `\nLocale: ${facts.locale}` +
    `\nu: ${user ? user.uid.slice(0, 4) : 'null'}:${user ? user.isAnonymous : 'null'}` +
    `\ng: ${facts.groupId === undefined ? 'null' : facts.groupId.slice(0, 4)}` +
    '\n'
  );
}

export function feedbackRequest(
  i18n: I18n,
  text: string,
  facts: DeviceFacts,
  key = Env.feedbackKey,
): FeedbackRequest {
  return {
    type: 'Feedback App',
    subject: `${i18n.app_label}: ${i18n.common_feedback}`,
    text: feedbackText(text, facts),
    key,
  };
}

/** The facts of the running device, app, sign-in and group. */
export async function readDeviceFacts(lang: string): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  const os =
    info.operatingSystem === 'android'
      ? `Android ${info.osVersion}`
      : info.operatingSystem === 'ios'
        ? `iOS ${info.osVersion}`
        : `${info.operatingSystem} ${info.osVersion}`;
  const version = Capacitor.isNativePlatform()
    ? (await CapacitorApp.getInfo()).version
    : buildVersion;
  const user = AppFirebase.currentUser;
  return {
    model: info.model,
    os,
    version,
    lang,
    locale: deviceLocaleName(),
    user: user ? { uid: user.uid, isAnonymous: user.isAnonymous } : null,
    groupId: GroupState.currentId,
  };
}

/** The interface refused the request or failed: an answer other than success. */
export class FeedbackRefused extends Error {
  constructor(readonly status: number) {
    super(`The feedback was not accepted (${status})`);
    this.name = 'FeedbackRefused';
  }
}

/** Posts the request; resolves only on a success answer. */
export async function postFeedback(
  request: FeedbackRequest,
  url = Env.feedbackUrl,
  fetcher: typeof fetch = fetch,
): Promise<void> {
  const response = await fetcher(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(request),
  });
  if (!response.ok) throw new FeedbackRefused(response.status);
}
