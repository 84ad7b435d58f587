// The phones: the AdMob plugin. Its banner is a native view laid over the box the app reserves.
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from '@capacitor-community/admob';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { adaptiveHeight, type AdsClient, type BannerSize, type ConsentStatus } from './definitions';

/** The privacy interface of the Unity Ads mediation adapter, a small plugin of the phone builds. */
interface MediationConsentPlugin {
  setConsent(options: { gdpr: boolean; ccpa: boolean }): Promise<void>;
}
const MediationConsent = registerPlugin<MediationConsentPlugin>('MediationConsent');

const STATUS: Record<AdmobConsentStatus, ConsentStatus> = {
  [AdmobConsentStatus.OBTAINED]: 'OBTAINED',
  [AdmobConsentStatus.NOT_REQUIRED]: 'NOT_REQUIRED',
  [AdmobConsentStatus.REQUIRED]: 'REQUIRED',
  [AdmobConsentStatus.UNKNOWN]: 'UNKNOWN',
};

// The platform shows one banner at a time; the newest view owns it.
let bannerOwner = 0;

export const nativeAdsClient: AdsClient = {
  initialize: () => AdMob.initialize(),
  setApplicationVolume: (volume) =>
    AdMob.setApplicationVolume({ volume: (Math.round(volume * 10) / 10) as 0.1 }),
  setApplicationMuted: (muted) => AdMob.setApplicationMuted({ muted }),
  setMediationConsent: (consent) => MediationConsent.setConsent(consent),
  async trackingStatus() {
    if (Capacitor.getPlatform() !== 'ios') return 'notSupported';
    return (await AdMob.trackingAuthorizationStatus()).status;
  },
  async requestConsentInfo() {
    const info = await AdMob.requestConsentInfo({ tagForUnderAgeOfConsent: false });
    return { status: STATUS[info.status], formAvailable: info.isConsentFormAvailable === true };
  },
  async loadConsentForm() {
    // The plugin loads and shows in one call; a failure there counts as a load error.
    return { show: () => AdMob.showConsentForm().then(() => undefined) };
  },
  async adaptiveBannerSize(width: number): Promise<BannerSize> {
    return { width, height: adaptiveHeight(width) };
  },
  createBanner(request) {
    const owner = ++bannerOwner;
    const listeners: Promise<PluginListenerHandle>[] = [
      AdMob.addListener(
        BannerAdPluginEvents.Loaded,
        () => owner === bannerOwner && request.onLoaded(),
      ),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => {
        if (owner === bannerOwner) request.onFailed();
      }),
    ];
    AdMob.showBanner({
      adId: request.adUnitId,
      adSize: request.adaptive ? BannerAdSize.ADAPTIVE_BANNER : BannerAdSize.MEDIUM_RECTANGLE,
      position: BannerAdPosition.TOP_CENTER,
      margin: Math.round(request.anchor.getBoundingClientRect().top),
      npa: request.npa,
    }).catch(() => owner === bannerOwner && request.onFailed());
    return {
      setVisible(visible) {
        if (owner !== bannerOwner) return;
        void (visible ? AdMob.resumeBanner() : AdMob.hideBanner()).catch(() => {});
      },
      dispose() {
        for (const l of listeners) void l.then((h) => h.remove());
        if (owner === bannerOwner) void AdMob.removeBanner().catch(() => {});
      },
    };
  },
};
