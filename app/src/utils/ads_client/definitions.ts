// The advertising platform the app talks to: the mobile ads SDK with its consent service and the
// tracking-authorisation status. The phones use the AdMob plugin (native.ts); the browser a
// stand-in of the same size and behaviour (web.ts).

/** App Tracking Transparency's status names; platforms without it report `notSupported`. */
export type TrackingStatus =
  'authorized' | 'denied' | 'notDetermined' | 'restricted' | 'notSupported';

export type ConsentStatus = 'OBTAINED' | 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';

export interface ConsentInfo {
  status: ConsentStatus;
  formAvailable: boolean;
}

export interface BannerSize {
  width: number;
  height: number;
}

export type { BannerPlace } from './placement';
import type { BannerPlace } from './placement';

export interface BannerRequest {
  adUnitId: string;
  /** A fixed size; none asks for an anchored adaptive banner. */
  size: BannerSize;
  adaptive: boolean;
  /** The non-personalised-ads flag of the ad request. */
  npa: boolean;
  onLoaded: () => void;
  onFailed: () => void;
}

export interface Banner {
  setVisible(visible: boolean): void;
  /** Where its box rests on screen; none while the box moves or is off screen. */
  place(place: BannerPlace | undefined): void;
  dispose(): void;
}

export interface AdsClient {
  /** Starts the SDK; resolves when its initialisation has completed. */
  initialize(): Promise<void>;
  setApplicationVolume(volume: number): Promise<void>;
  setApplicationMuted(muted: boolean): Promise<void>;
  /** The mediation adapter's GDPR and CCPA consent flags. */
  setMediationConsent(consent: { gdpr: boolean; ccpa: boolean }): Promise<void>;
  trackingStatus(): Promise<TrackingStatus>;
  /** Updates the consent information (never tagged as under the age of consent); fails when it cannot. */
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Loads the consent form (fails when it cannot), then shows it; resolves when it is dismissed. */
  loadConsentForm(): Promise<{ show(): Promise<void> }>;
  /** The anchored adaptive banner size in portrait for a width, if the SDK gives one. */
  adaptiveBannerSize(width: number): Promise<BannerSize | undefined>;
  createBanner(request: BannerRequest): Banner;
}

/** The anchored adaptive banner's height for a width: 50 at 320 wide, growing with it, 50 to 90. */
export function adaptiveHeight(width: number, screenHeight = globalThis.screen?.height): number {
  const cap = screenHeight ? Math.floor(screenHeight * 0.15) : 90;
  return Math.max(50, Math.min(90, cap, Math.round((width * 50) / 320)));
}
