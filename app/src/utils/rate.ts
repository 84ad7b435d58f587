// The store-rating prompt: due ten days after the first run, then no earlier than the fifth
// counted launch and five days after the first of them; "later" (or the platform's own review
// dialog) puts it off for 14 days and 14 launches, "rate" and "no" end it for good.
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { Env } from '../env/env';
import { PrefKey } from '../providers/setting_provider';
import { reportUncaught } from '../providers/change_notifier';
import { openExternal } from './launcher';
import { prefs } from './prefs';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The prompt component's own values, under its own prefix. */
export const RateKey = {
  minimumDate: 'rateMyApp_minimumDate',
  launches: 'rateMyApp_launches',
  doNotOpenAgain: 'rateMyApp_doNotOpenAgain',
} as const;

export type RateEvent = 'initialisation' | 'later' | 'reviewRequested' | 'rate' | 'no';

/** The prompt component: three stored values and the conditions on them. */
export class RatePrompt {
  minimumDate = 0;
  launches = 0;
  doNotOpenAgain = false;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly minDays = 5,
    private readonly minLaunches = 5,
    private readonly remindDays = 14,
    private readonly remindLaunches = 14,
  ) {}

  /** Reads the stored values; an absent minimum date counts from now. */
  load(): void {
    this.minimumDate = prefs.getInt(RateKey.minimumDate) ?? this.now() + this.minDays * DAY_MS;
    this.launches = prefs.getInt(RateKey.launches) ?? 0;
    this.doNotOpenAgain = prefs.getBool(RateKey.doNotOpenAgain) ?? false;
  }

  get shouldOpenDialog(): boolean {
    return (
      this.now() >= this.minimumDate && this.launches >= this.minLaunches && !this.doNotOpenAgain
    );
  }

  async callEvent(event: RateEvent): Promise<void> {
    switch (event) {
      case 'initialisation':
        this.launches += 1;
        break;
      case 'later':
      case 'reviewRequested':
        this.minimumDate = this.now() + this.remindDays * DAY_MS;
        this.launches -= this.remindLaunches;
        break;
      case 'rate':
      case 'no':
        this.doNotOpenAgain = true;
        break;
    }
    await Promise.all([
      prefs.setInt(RateKey.minimumDate, this.minimumDate),
      prefs.setInt(RateKey.launches, this.launches),
      prefs.setBool(RateKey.doNotOpenAgain, this.doNotOpenAgain),
    ]);
  }

  /** Shows the platform's review dialog where there is one, else the prompt's own. */
  async showRateDialog(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await this.callEvent('reviewRequested');
      await InAppReview.requestReview();
      return;
    }
    const choice = await showOwnDialog();
    if (choice === 'rate') {
      await this.callEvent('rate');
      await openExternal(Capacitor.getPlatform() === 'ios' ? Env.storeUrlIOS : Env.storeUrlAndroid);
    } else if (choice === 'later') {
      await this.callEvent('later');
    } else if (choice === 'no') {
      await this.callEvent('no');
    }
  }
}

/** The prompt's own dialog; its texts are fixed English, as the prompt component's are. */
async function showOwnDialog(): Promise<'rate' | 'later' | 'no' | undefined> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  const alert = await alertController.create({
    cssClass: 'app-dialog',
    header: 'Rate this app',
    message:
      'If you like this app, please take a little bit of your time to review it !\n' +
      "It really helps us and it shouldn't take you more than one minute.",
    backdropDismiss: false,
    buttons: [
      { text: 'RATE', role: 'rate' },
      { text: 'MAYBE LATER', role: 'later' },
      { text: 'NO THANKS', role: 'no' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'rate' || role === 'later' || role === 'no' ? role : undefined;
}

export class AppRate {
  private constructor() {}

  static now: () => number = Date.now;
  static readonly rate = new RatePrompt(() => AppRate.now());

  /** Ten whole days since the first time this was asked (which it remembers). */
  static condition(): boolean {
    let first = prefs.getInt(PrefKey.rateFirstDate);
    if (first === undefined) {
      first = AppRate.now();
      void prefs.setInt(PrefKey.rateFirstDate, first).catch(reportUncaught);
    }
    return Math.trunc((AppRate.now() - first) / DAY_MS) >= 10;
  }

  /** Counts a launch; true when the prompt is due. */
  static async shouldOpen(): Promise<boolean> {
    const rate = AppRate.rate;
    rate.load();
    await rate.callEvent('initialisation');
    const opened = prefs.getInt(PrefKey.rateOpend) ?? 0;
    const due = rate.shouldOpenDialog;
    if (due) void prefs.setInt(PrefKey.rateOpend, opened + 1).catch(reportUncaught);
    return due;
  }
}
