// The information page: privacy settings, terms of use, privacy policy and the licences.
import { IonContent, IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { createElement, useEffect, type ReactNode } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { InfoRow } from '../../components/info/info_row';
import { InfoSection } from '../../components/info/info_section';
import { Env } from '../../env/env';
import { I18n } from '../../generated/i18n';
import { useNavigator } from '../../libs/page/navigator';
import { reportUncaught } from '../../providers/change_notifier';
import { screenAnalytics } from '../../utils/analytics';
import { openExternal } from '../../utils/launcher';
import './info_page.css';

/**
 * Two rows open pages inside the app through `push`; the terms and policy rows hand an address to
 * `openExternal` and leave the navigation stack alone.
 */
export function InfoPage() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  // The empty dependency list runs this once per mount, not on every re-render. React takes
  // whatever the arrow returns as the effect's cleanup, so that must stay a function or undefined.
  useEffect(() => screenAnalytics('InfoPage'), []);
  // Takes a loader instead of a finished element, so a row's `import()` starts on the tap and not
  // while this page renders.
  const push = (load: () => Promise<ReactNode>) => {
    // The `catch` comes last so that it covers both a failed import, after which nothing is
    // pushed, and an error from `navigator.push`. A loader has to fail by rejecting, as the async
    // arrows below do; a synchronous throw would bypass it.
    load()
      .then((page) => navigator.push(page))
      .catch(reportUncaught);
  };
  // The terms address comes from the translations and so can differ by language; the policy
  // address comes from `Env`.
  return (
    <>
      <CustomAppBar title={i18n.common_settings} />
      <IonContent>
        <div className="info-page">
          <InfoSection>
            <InfoRow
              height={64}
              title={i18n.common_consent_title}
              icon={
                <IonIcon
                  icon={shieldCheckmarkOutline}
                  aria-hidden="true"
                  className="about-icon info-page-icon"
                />
              }
              onTap={() =>
                push(async () =>
                  createElement((await import('../../libs/privacy_page')).PrivacyPage),
                )
              }
            />
            <InfoRow
              height={64}
              title={i18n.common_term}
              onTap={() => void openExternal(i18n.common_term_url)}
            />
            <InfoRow
              height={64}
              title={i18n.common_policy}
              onTap={() => void openExternal(Env.policyUrl)}
            />
            <InfoRow
              height={64}
              title={i18n.common_oss_licenses}
              onTap={() =>
                push(async () =>
                  createElement((await import('./oss_licenses_page')).OssLicensesPage),
                )
              }
            />
          </InfoSection>
        </div>
      </IonContent>
    </>
  );
}
