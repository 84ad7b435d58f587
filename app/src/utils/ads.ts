// Advertising: the SDK started once per process, the ad request with its non-personalised flag,
// the consent step through the consent service, the tracking-authorisation read and the mediation
// consent flags. What is passed on as consent is decided by `consentDecision` alone.
import { atomWithLazy } from 'jotai/utils';
import { Agreement } from '../libs/agreement';
import { Privacy } from '../libs/privacy';
import { PrefKey } from '../providers/setting_provider';
import { adsClient, type AdsClient, type TrackingStatus } from './ads_client';
import { AppCrash, eventAnalytics } from './analytics';
import { prefs } from './prefs';
import { once } from './once';

/** Whether banners may show; sheets that hide ads clear it while they are open. */
export const showAdProvider = atomWithLazy(() => Agreement.hasAgree());

/** How this process's consent step ended; none before it has run. */
export type ConsentOutcome =
  | 'trackingDenied'
  | 'updateFailed'
  | 'obtained'
  | 'notRequired'
  | 'unknown'
  | 'formUnavailable'
  | 'formLoadFailed'
  | 'formCompleted';

export interface ConsentInput {
  agreed: boolean;
  personalizedAd: boolean;
  consentObtained: boolean;
  outcome: ConsentOutcome | undefined;
}

export interface ConsentDecision {
  /** The mediation adapter's GDPR and CCPA consent. */
  gdpr: boolean;
  ccpa: boolean;
  /** The non-personalised-ads flag of the ad request. */
  npa: boolean;
}

/**
 * What the ad network is told. Consent is granted only where the user gave it: agreed to the
 * terms, kept personalised ads on, and the consent service said in this run that no consent is
 * needed. A failed or skipped consent step, denied tracking, or a step not run yet grants nothing.
 * Once the consent form has been completed, the network reads the user's answer from the consent
 * service itself, so the request carries no flag of the app's own and the adapter gets no grant.
 */
export function consentDecision(input: ConsentInput): ConsentDecision {
  const granted =
    input.agreed &&
    input.personalizedAd &&
    !input.consentObtained &&
    input.outcome === 'notRequired';
  return { gdpr: granted, ccpa: granted, npa: !input.consentObtained && !granted };
}

export interface AdRequest {
  npa: boolean;
}

const ONE_SECOND = 1000;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Ads {
  private constructor() {}

  private static started = false;
  private static initialized = false;
  /** Set when the mediation adapter could not be told: no personalised ads then. */
  private static consentFailed = false;
  private static _request: AdRequest | undefined;
  static _consentOutcome: ConsentOutcome | undefined;
  /** Tests hand in their own platform. */
  static client: () => Promise<AdsClient> = adsClient;

  static get bannerUnitId(): string {
    return import.meta.env?.VITE_ZEMBRI_AD_BANNER_UNIT ?? 'ca-app-pub-3940256099942544/9214589741';
  }

  static get bannerRectUnitId(): string {
    return import.meta.env?.VITE_ZEMBRI_AD_RECT_UNIT ?? 'ca-app-pub-3940256099942544/6300978111';
  }

  static get request(): AdRequest {
    return Ads._request ?? Ads.initRequest();
  }

  /** Starts advertising at start-up when the terms were agreed. */
  static initialize(): void {
    if (Agreement.hasAgree()) Ads.forceInitialize();
  }

  /** Starts the SDK at most once per process; returns at once. */
  static forceInitialize(): void {
    if (Ads.started) return;
    Ads.started = true;
    void (async () => {
      const client = await Ads.client();
      await client.initialize();
      Ads.initialized = true;
      // Each step stands alone: a failing one must not leave the ads loud or personalised.
      await Ads.applyConsent();
      await client.setApplicationVolume(0.1).catch(reportAds);
      await client.setApplicationMuted(true).catch(reportAds);
    })().catch((error: unknown) => console.debug('Advertising did not start', error));
  }

  /** `setConsent`, with a failure reported and answered by non-personalised requests. */
  private static async applyConsent(): Promise<void> {
    try {
      await Ads.setConsent();
      if (Ads.consentFailed) {
        Ads.consentFailed = false;
        Ads.initRequest();
      }
    } catch (error) {
      Ads.consentFailed = true;
      Ads.initRequest();
      reportAds(error);
    }
  }

  static decision(): ConsentDecision {
    return consentDecision({
      agreed: prefs.getBool(PrefKey.agreement) ?? false,
      personalizedAd: prefs.getBool(PrefKey.personalizedAd) ?? true,
      consentObtained: prefs.getBool(PrefKey.consentObtained) ?? false,
      outcome: Ads._consentOutcome,
    });
  }

  /** Tells the mediation adapter what the user consented to. */
  static async setConsent(): Promise<void> {
    const { gdpr, ccpa } = Ads.decision();
    await (await Ads.client()).setMediationConsent({ gdpr, ccpa });
  }

  /** Builds the ad request for banners created from now on. */
  static initRequest(): AdRequest {
    const personalized = Privacy.getPersonalizedAd() || Privacy.consentObtained() === true;
    Ads._request = { npa: Ads.consentFailed || !personalized || Ads.decision().npa };
    return Ads._request;
  }

  /** The consent step; `onFinish` runs exactly once, on every path. */
  static async umpDialog({ onFinish }: { onFinish?: () => void } = {}): Promise<void> {
    const finish = once(onFinish);
    try {
      const client = await Ads.client();
      let status = await client.trackingStatus();
      if (status === 'notDetermined') {
        await wait(ONE_SECOND);
        status = await client.trackingStatus();
      }
      if (status === 'denied') return Ads.ended('trackingDenied', finish);
      let info;
      try {
        info = await client.requestConsentInfo();
      } catch {
        return Ads.ended('updateFailed', finish);
      }
      if (info.status === 'OBTAINED') return Ads.ended('obtained', finish);
      if (info.status === 'NOT_REQUIRED') return Ads.ended('notRequired', finish);
      if (info.status === 'UNKNOWN') return Ads.ended('unknown', finish);
      await Ads.loadForm(finish, info.formAvailable);
    } catch (error) {
      // An unexpected failure ends the step too, granting nothing.
      console.debug('The consent step failed', error);
      Ads.ended(undefined, finish);
    }
  }

  /** Loads and shows the consent form; the finish callback runs once it is over. */
  static async loadForm(onFinish?: () => void, formAvailable = true): Promise<void> {
    const finish = once(onFinish);
    if (!formAvailable) return Ads.ended('formUnavailable', finish);
    let form;
    try {
      form = await (await Ads.client()).loadConsentForm();
    } catch {
      return Ads.ended('formLoadFailed', finish);
    }
    try {
      await form.show();
    } catch {
      // Dismissed with an error: it was shown, so it counts as completed.
    }
    await prefs.setBool(PrefKey.consentObtained, true);
    Ads.ended('formCompleted', finish);
  }

  private static ended(outcome: ConsentOutcome | undefined, finish: () => void): void {
    Ads._consentOutcome = outcome;
    Ads.initRequest();
    if (Ads.initialized) void Ads.applyConsent();
    finish();
  }

  /** Reads the tracking status, never asks for it; logs it from the second undetermined run on. */
  static async requestAtt(): Promise<void> {
    const client = await Ads.client();
    if ((await client.trackingStatus()) !== 'notDetermined') return;
    const n = prefs.getInt(PrefKey.launch) ?? 0;
    await prefs.setInt(PrefKey.launch, n + 1);
    if (n < 1) return;
    await wait(ONE_SECOND);
    const status: TrackingStatus = await client.trackingStatus();
    eventAnalytics(`att_${status}`);
  }

  /** @internal Forgets the process state, as a new process would start. */
  static _reset(): void {
    Ads.started = false;
    Ads.initialized = false;
    Ads.consentFailed = false;
    Ads._request = undefined;
    Ads._consentOutcome = undefined;
  }
}

function reportAds(error: unknown): void {
  void AppCrash.recordError(error, { reason: 'ads' });
}
