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
import { samePlace, type BannerPlace } from './placement';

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
    const mine = () => owner === bannerOwner;
    const listeners: Promise<PluginListenerHandle>[] = [
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => mine() && request.onLoaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => mine() && request.onFailed()),
    ];
    let visible = true;
    let wanted: BannerPlace | undefined;
    // The native view as it stands: where it was shown, and whether it is hidden there.
    let shownAt: BannerPlace | undefined;
    let hidden = false;
    let queue = Promise.resolve();
    // The plugin cannot move a banner: one whose box rests elsewhere is shown again there. It
    // refuses to hide, resume or remove a banner it no longer has, which leaves nothing to undo.
    const update = () => {
      queue = queue.then(async () => {
        if (!mine()) return;
        const target = visible ? wanted : undefined;
        if (!target) {
          if (shownAt && !hidden) await AdMob.hideBanner().catch(() => {});
          hidden = true;
          return;
        }
        if (samePlace(shownAt, target)) {
          if (hidden) await AdMob.resumeBanner().catch(() => {});
          hidden = false;
          return;
        }
        // Also takes away a banner an earlier view left, which the plugin would reload in place.
        await AdMob.removeBanner().catch(() => {});
        shownAt = target;
        hidden = false;
        await AdMob.showBanner({
          adId: request.adUnitId,
          adSize: request.adaptive ? BannerAdSize.ADAPTIVE_BANNER : BannerAdSize.MEDIUM_RECTANGLE,
          position: BannerAdPosition.TOP_CENTER,
          margin: target.top,
          npa: request.npa,
        }).catch(() => mine() && request.onFailed());
      });
    };
    return {
      setVisible(value) {
        visible = value;
        update();
      },
      place(place) {
        wanted = place;
        update();
      },
      dispose() {
        for (const l of listeners) void l.then((h) => h.remove());
        visible = false;
        queue = queue.then(async () => {
          if (mine() && shownAt) await AdMob.removeBanner().catch(() => {});
        });
      },
    };
  },
};
