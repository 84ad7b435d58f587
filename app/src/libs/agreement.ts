// Terms agreement: a blocking dialog until the user has agreed to the terms of use and the privacy
// policy. Agreeing runs the advertising consent step, then stores the agreement, starts
// advertising, applies the collection switches and lets banners show.
import { appStore } from '../providers/app_store';
import { reportUncaught } from '../providers/change_notifier';
import { PrefKey } from '../providers/setting_provider';
import { Ads, showAdProvider } from '../utils/ads';
import { eventAnalytics } from '../utils/analytics';
import { prefs } from '../utils/prefs';
import { Privacy } from './privacy';

export class Agreement {
  private constructor() {}

  /** False only when "agreement" is stored as false. */
  static hasAgree(): boolean {
    return prefs.getBool(PrefKey.agreement) !== false;
  }

  /**
   * True once agreed. Before, shows the dialog, which nothing but the agree button closes, and
   * gives true when it is pressed; `onFinish` runs when agreeing, consent step included, is done.
   */
  static async show({ onFinish }: { onFinish?: () => void } = {}): Promise<boolean | undefined> {
    if (Agreement.hasAgree()) {
      if (prefs.getBool(PrefKey.agreement) !== true) await prefs.setBool(PrefKey.agreement, true);
      if (prefs.getBool(PrefKey.ump) === true) await Ads.umpDialog();
      onFinish?.();
      return true;
    }
    eventAnalytics('agree_show');
    // The dialog loads on demand: most starts never show it.
    const { showAgreementDialog } = await import('./agreement_dialog');
    const agreed = await showAgreementDialog();
    void Ads.umpDialog({
      onFinish: () => void finishAgreement(onFinish).catch(reportUncaught),
    });
    return agreed;
  }
}

async function finishAgreement(onFinish: (() => void) | undefined): Promise<void> {
  eventAnalytics('agree_finish');
  Ads.forceInitialize();
  // Both are issued at once, so the SDK's consent step already reads the agreement.
  await Promise.all([prefs.setBool(PrefKey.ump, true), prefs.setBool(PrefKey.agreement, true)]);
  await Privacy.setAnalytics(Privacy.getAnalytics());
  await Privacy.setCrash(Privacy.getCrash());
  appStore.set(showAdProvider, true);
  onFinish?.();
}
