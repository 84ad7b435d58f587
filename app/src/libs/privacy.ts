// The user's three collection switches (analytics, crash reports, personalised ads), each a single
// preference. Reading them is gated by the terms agreement; the first two also by the EEA flag and
// the consent state, under which nothing is collected whatever was stored.
import { PrefKey } from '../providers/setting_provider';
import { AppAnalytics, AppCrash } from '../utils/analytics';
import { prefs } from '../utils/prefs';
import { Agreement } from './agreement';
import { AppTimezone } from './timezone';

export class Privacy {
  private constructor() {}

  static getAnalytics(): boolean {
    return Privacy.gated(PrefKey.analytics);
  }

  static getCrash(): boolean {
    return Privacy.gated(PrefKey.crash);
  }

  static getPersonalizedAd(): boolean {
    if (!Agreement.hasAgree()) return false;
    return prefs.getBool(PrefKey.personalizedAd) ?? true;
  }

  /** Whether the consent form has been completed; callers test for exactly true. */
  static consentObtained(): boolean | undefined {
    return prefs.getBool(PrefKey.consentObtained);
  }

  /** In the EEA, or once the consent form has been completed. */
  static eeaOrConsent(): boolean {
    return AppTimezone.isEea || Privacy.consentObtained() === true;
  }

  static async setAnalytics(value: boolean): Promise<void> {
    if (!Agreement.hasAgree()) return;
    await prefs.setBool(PrefKey.analytics, value);
    await AppAnalytics.setAnalyticsCollectionEnabled(value);
  }

  static async setCrash(value: boolean): Promise<void> {
    if (!Agreement.hasAgree()) return;
    await prefs.setBool(PrefKey.crash, value);
    await AppCrash.setCrashlyticsCollectionEnabled(value);
  }

  static async setPersonalizedAd(value: boolean): Promise<void> {
    await prefs.setBool(PrefKey.personalizedAd, value);
  }

  private static gated(key: string): boolean {
    if (!Agreement.hasAgree()) return false;
    if (Privacy.eeaOrConsent()) return false;
    return prefs.getBool(key) ?? true;
  }
}
