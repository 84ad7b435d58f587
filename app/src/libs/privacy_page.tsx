// "Privacy and Data": the analytics and crash-report switches, and the personalised-ads choice,
// which becomes the consent form once that has been completed.
import { IonContent, IonIcon, IonToggle } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CustomAppBar } from '../components/custom_app_bar';
import { Env } from '../env/env';
import { I18n } from '../generated/i18n';
import { reportUncaught } from '../providers/change_notifier';
import { Ads } from '../utils/ads';
import { adsClient, type TrackingStatus } from '../utils/ads_client';
import { screenAnalytics } from '../utils/analytics';
import { openExternal } from '../utils/launcher';
import { Privacy } from './privacy';
import { AppTimezone } from './timezone';
import './privacy_page.css';

/** Which personalised-ads row the page shows, in the order the rules are tried. */
export function personalizedAdRow(
  consentObtained: boolean,
  isJP: boolean,
  tracking: TrackingStatus | undefined,
): 'consentForm' | 'switch' | 'none' {
  // Tested first, so a completed form outranks the other two rules: (true, true, 'denied') still
  // gives 'consentForm'.
  if (consentObtained) return 'consentForm';
  // Decided before the tracking status is looked at, so for a Japanese zone the row does not
  // change when that status arrives.
  if (isJP) return 'none';
  // While the status is still being read it counts as not denied.
  if (tracking === 'denied') return 'none';
  // An undefined status ends here too: (false, false, undefined) gives 'switch', and if 'denied'
  // is read later the next call gives 'none', so the row can disappear after the first render.
  return 'switch';
}

/**
 * A titled switch that holds its own position. The caller supplies the starting value and does the
 * storing in `onChanged`, whose outcome does not come back to the card.
 */
function SwitchCard({
  title,
  desc,
  value,
  onChanged,
}: {
  title: string;
  desc: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  // `value` seeds the state on the first render only; a different `value` passed to a mounted card
  // does not move the switch.
  const [on, setOn] = useState(value);
  return (
    <div className="privacy-card">
      <div className="privacy-card-line">
        <span className="privacy-card-title">{title}</span>
        <IonToggle
          checked={on}
          aria-label={title}
          onIonChange={(event) => {
            // The toggle is controlled through `checked`, so the new position goes into the state
            // as well as to the caller; otherwise a later render would still pass the old one.
            setOn(event.detail.checked);
            onChanged(event.detail.checked);
          }}
        />
      </div>
      <p className="privacy-card-desc app-body-small">{desc}</p>
    </div>
  );
}

/**
 * The preferences are read during render and nothing here subscribes to them. The tracking status
 * is the page's only state, and its arrival renders the page again and picks the ads row afresh.
 */
export function PrivacyPage() {
  const i18n = I18n.of();
  const [tracking, setTracking] = useState<TrackingStatus | undefined>(undefined);
  useEffect(() => screenAnalytics('PrivacyPage'), []);
  useEffect(() => {
    // Belongs to this one run of the effect: a status that arrives after the clean-up has set it
    // is dropped.
    let gone = false;
    adsClient()
      .then((client) => client.trackingStatus())
      .then((status) => !gone && setTracking(status))
      // Unread, the status stays unknown, and the row shows as it does for an unknown one.
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, []);
  // `consentObtained()` is undefined when nothing is stored; comparing with true makes that count
  // as not completed.
  const adRow = personalizedAdRow(Privacy.consentObtained() === true, AppTimezone.isJP(), tracking);
  return (
    <>
      <CustomAppBar title={i18n.common_consent_title} />
      <IonContent>
        <div className="privacy-page">
          <p className="privacy-page-control">{i18n.common_consent_control}</p>
          <SwitchCard
            title={i18n.common_consent_analytics}
            desc={i18n.common_consent_analytics_desc}
            value={Privacy.getAnalytics()}
            onChanged={(value) => void Privacy.setAnalytics(value).catch(reportUncaught)}
          />
          <SwitchCard
            title={i18n.common_consent_crash_report}
            desc={i18n.common_consent_crash_report_desc}
            value={Privacy.getCrash()}
            onChanged={(value) => void Privacy.setCrash(value).catch(reportUncaught)}
          />
          {adRow === 'consentForm' && (
            <button
              type="button"
              className="privacy-card privacy-card-button"
              onClick={() => {
                // The inner rejection handler covers only getting the client and the consent info:
                // if either fails, the tap does nothing. A failure of `Ads.loadForm` comes after
                // it and reaches `reportUncaught`.
                adsClient()
                  .then((client) => client.requestConsentInfo())
                  .then(
                    (info) => Ads.loadForm(() => Ads.initRequest(), info.formAvailable),
                    () => {},
                  )
                  .catch(reportUncaught);
              }}
            >
              <span className="privacy-card-line">
                <span className="privacy-card-title">{i18n.common_consent_personailized_ad}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </span>
              <span className="privacy-card-desc app-body-small">
                {i18n.common_consent_personailized_ad_desc}
              </span>
            </button>
          )}
          {adRow === 'switch' && (
            <SwitchCard
              title={i18n.common_consent_personailized_ad}
              desc={i18n.common_consent_personailized_ad_desc}
              value={Privacy.getPersonalizedAd()}
              onChanged={(value) => {
                // The ad set-up is requested only after the choice has been written; a failed
                // write skips it and is reported.
                Privacy.setPersonalizedAd(value)
                  .then(() => Ads.initRequest())
                  .catch(reportUncaught);
              }}
            />
          )}
          <button
            type="button"
            className="privacy-page-policy app-body-small"
            onClick={() => void openExternal(Env.policyUrl)}
          >
            {i18n.common_policy}
          </button>
        </div>
      </IonContent>
    </>
  );
}
