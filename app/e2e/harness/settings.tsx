// Reaches into the running app (the page also loads the app's own entry point) to show the views
// of this feature that the pages of later features place: banners, and the privacy page outside
// the information page. Development only.
import { IonContent } from '@ionic/react';
import { AdaptiveBanner } from '../../src/components/adaptive_banner';
import { CustomAppBar } from '../../src/components/custom_app_bar';
import { PrivacyPage } from '../../src/libs/privacy_page';
import { showFloatingModalBottomSheet } from '../../src/libs/modal/floating_modal';
import { navigatorKey } from '../../src/libs/page/navigator';
import { Ads } from '../../src/utils/ads';

function BannerPage({ rect }: { rect: boolean }) {
  return (
    <>
      <CustomAppBar title="Banner" />
      <IonContent>
        {rect ? (
          <AdaptiveBanner
            adUnitId={Ads.bannerRectUnitId}
            size={{ width: 300, height: 250 }}
            loading
          />
        ) : (
          <AdaptiveBanner adUnitId={Ads.bannerUnitId} />
        )}
      </IonContent>
    </>
  );
}

Object.assign(window, {
  settingsHarness: {
    pushBanner(rect = false) {
      void navigatorKey.currentState?.push(<BannerPage rect={rect} />);
    },
    pushPrivacy() {
      void navigatorKey.currentState?.push(<PrivacyPage />);
    },
    openSheet() {
      void showFloatingModalBottomSheet(() => <p style={{ padding: 24 }}>A sheet</p>, {
        label: 'A sheet',
      });
    },
  },
});
