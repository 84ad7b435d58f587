// The browser: no ad network. Banners are placeholders of the size the phones would show, and the
// consent service is a stand-in whose answers a test chooses in the local-storage entry
// "zembri.webAds" (JSON of `WebAdsSettings`); what the app told it is kept in `webAdsLog`.
import {
  adaptiveHeight,
  type BannerPlace,
  type AdsClient,
  type ConsentStatus,
  type TrackingStatus,
} from './definitions';

/**
 * A field left out takes its default where it is read: tracking `notSupported`, consent status
 * `NOT_REQUIRED`, form available, no failures. With nothing stored, `Ads.umpDialog` therefore ends
 * as `notRequired` and shows no form.
 */
export interface WebAdsSettings {
  tracking?: TrackingStatus;
  consentStatus?: ConsentStatus;
  formAvailable?: boolean;
  updateFails?: boolean;
  formLoadFails?: boolean;
  bannerFails?: boolean;
}

export const SETTINGS_KEY = 'zembri.webAds';

export type WebAdsEntry =
  | { kind: 'initialize' }
  | { kind: 'mediationConsent'; gdpr: boolean; ccpa: boolean }
  | { kind: 'volume'; volume: number }
  | { kind: 'muted'; muted: boolean }
  | { kind: 'consentForm'; answer: 'consent' | 'doNotConsent' }
  | { kind: 'banner'; adUnitId: string; npa: boolean; width: number; height: number }
  | { kind: 'place'; adUnitId: string; place: BannerPlace | null }
  | { kind: 'bannerRemoved'; adUnitId: string };

/**
 * Entries stand in call order and are only appended. The window property below holds this same
 * array, so emptying it must be done in place; a new array would leave that reference behind.
 */
export const webAdsLog: WebAdsEntry[] = [];

if (import.meta.env?.DEV && typeof window !== 'undefined') {
  Object.assign(window, { __webAds: webAdsLog });
}

/**
 * Reads the entry afresh on each call, so a changed setting counts from the next call without a
 * reload. Text that does not parse, or storage that throws, gives the defaults.
 */
function settings(): WebAdsSettings {
  try {
    return JSON.parse(globalThis.localStorage?.getItem(SETTINGS_KEY) ?? '{}') as WebAdsSettings;
  } catch {
    return {};
  }
}

/** The consent form: two answers, either of which dismisses it. */
function showForm(): Promise<void> {
  // Never rejects, and stays pending until one of the two buttons is clicked; `Ads.loadForm` waits
  // on it before it ends the consent step.
  return new Promise((resolve) => {
    const dialog = document.createElement('div');
    dialog.className = 'web-consent-form';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'web-consent-title');
    dialog.innerHTML =
      '<div class="web-consent-card"><h2 id="web-consent-title">Consent form</h2>' +
      '<p>The ad network asks for consent to use your data.</p>' +
      '<button type="button" data-answer="consent">Consent</button>' +
      '<button type="button" data-answer="doNotConsent">Do not consent</button></div>';
    Object.assign(dialog.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.6)',
    });
    const card = dialog.firstElementChild as HTMLElement;
    Object.assign(card.style, { background: '#ffffff', color: '#000000', padding: '24px' });
    // One listener serves both buttons, as their clicks bubble up. A click on the backdrop or the
    // text carries no answer and leaves the form open.
    dialog.addEventListener('click', (event) => {
      const answer = (event.target as HTMLElement).dataset?.answer;
      if (answer !== 'consent' && answer !== 'doNotConsent') return;
      webAdsLog.push({ kind: 'consentForm', answer });
      dialog.remove();
      resolve();
    });
    document.body.append(dialog);
  });
}

export const webAdsClient: AdsClient = {
  async initialize() {
    webAdsLog.push({ kind: 'initialize' });
  },
  async setApplicationVolume(volume) {
    webAdsLog.push({ kind: 'volume', volume });
  },
  async setApplicationMuted(muted) {
    webAdsLog.push({ kind: 'muted', muted });
  },
  async setMediationConsent({ gdpr, ccpa }) {
    webAdsLog.push({ kind: 'mediationConsent', gdpr, ccpa });
  },
  async trackingStatus() {
    return settings().tracking ?? 'notSupported';
  },
  async requestConsentInfo() {
    const s = settings();
    if (s.updateFails) throw new Error('The consent information could not be updated');
    return { status: s.consentStatus ?? 'NOT_REQUIRED', formAvailable: s.formAvailable ?? true };
  },
  async loadConsentForm() {
    // Fails on loading, not on showing: `Ads.loadForm` ends with `formLoadFailed` here, whereas an
    // error from `show` would count as a completed form.
    if (settings().formLoadFails) throw new Error('The consent form could not be loaded');
    return { show: showForm };
  },
  async adaptiveBannerSize(width) {
    return { width, height: adaptiveHeight(width) };
  },
  createBanner(request) {
    let disposed = false;
    // Read once at creation, so a later change of the setting affects only banners created after
    // it.
    const fails = settings().bannerFails === true;
    webAdsLog.push({
      kind: 'banner',
      adUnitId: request.adUnitId,
      npa: request.npa,
      ...request.size,
    });
    // Deferred so that the caller already holds the returned banner when a callback runs. A banner
    // disposed of before then reports neither outcome.
    queueMicrotask(() => {
      if (disposed) return;
      if (fails) request.onFailed();
      else request.onLoaded();
    });
    return {
      setVisible() {},
      place(place) {
        // A missing place is logged as null, which stays visible if the log is serialised to JSON,
        // where undefined would be dropped.
        if (!disposed)
          webAdsLog.push({ kind: 'place', adUnitId: request.adUnitId, place: place ?? null });
      },
      dispose() {
        // Checked before the flag is set, so repeated calls log one removal.
        if (!disposed) webAdsLog.push({ kind: 'bannerRemoved', adUnitId: request.adUnitId });
        disposed = true;
      },
    };
  },
};
