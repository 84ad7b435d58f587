// The licence list and the page of one package.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { useNavigator } from '../../libs/page/navigator';
import { fetchOssLicenses, type Package } from '../../oss_licenses';
import { screenAnalytics } from '../../utils/analytics';
import { openExternal } from '../../utils/launcher';
import './oss_licenses_page.css';

export function OssLicensesPage() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  // Starts from the list kept on the function, so once it has been loaded a later visit shows the
  // entries on its first render, without the spinner. Undefined means not loaded yet; an empty
  // array counts as loaded and gives an empty list.
  const [licenses, setLicenses] = useState<readonly Package[] | undefined>(
    OssLicensesPage._licenses,
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => screenAnalytics('OssLicensesPage'), []);
  // Runs on each mount, even when the list is already there; `loadLicenses` then resolves to the
  // same array and the state does not change. The page can be left before the answer comes, and
  // `gone` then stops both handlers from setting state.
  useEffect(() => {
    let gone = false;
    OssLicensesPage.loadLicenses().then(
      (list) => !gone && setLicenses(list),
      () => !gone && setFailed(true),
    );
    return () => {
      gone = true;
    };
  }, []);
  // A divider precedes each entry but the first, so three packages get two dividers. The package
  // name is the React key and has to be unique within the list.
  return (
    <>
      <CustomAppBar title={i18n.common_oss_licenses} />
      <IonContent>
        {licenses === undefined && !failed && (
          <div className="oss-licenses-loading">
            <IonSpinner name="circular" />
          </div>
        )}
        {failed && <p className="oss-licenses-error">{i18n.common_error}</p>}
        {licenses !== undefined && (
          <ul className="oss-licenses-list">
            {licenses.map((item, i) => (
              <Fragment key={item.name}>
                {i > 0 && <li aria-hidden="true" className="oss-licenses-divider" />}
                <li>
                  <button
                    type="button"
                    className="oss-licenses-entry"
                    onClick={() => void navigator.push(<MiscOssLicenseSingle item={item} />)}
                  >
                    <span className="oss-licenses-text">
                      <span className="oss-licenses-title">{`${item.name} ${item.version}`}</span>
                      <span className="oss-licenses-subtitle app-body-small">
                        {item.description}
                      </span>
                    </span>
                    <IonIcon icon={chevronForward} aria-hidden="true" />
                  </button>
                </li>
              </Fragment>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}

// Kept on the function and not in state, so the list outlives the page and lasts until the app is
// reloaded. The cast gives the property its full type, which a bare `undefined` would not.
OssLicensesPage._licenses = undefined as readonly Package[] | undefined;

/** The list of the build, read once and kept. */
OssLicensesPage.loadLicenses = async (): Promise<readonly Package[]> => {
  // The fetch runs only while nothing is stored. If it fails, the error leaves before the
  // assignment, so the field stays undefined and the next visit tries again.
  OssLicensesPage._licenses ??= await fetchOssLicenses();
  return OssLicensesPage._licenses;
};

/**
 * Takes the whole package as a prop, so it does no loading of its own. The link and its rule
 * appear only for a package with a homepage, and `pre` keeps the line breaks of the licence text.
 */
export function MiscOssLicenseSingle({ item }: { item: Package }) {
  useEffect(() => screenAnalytics('MiscOssLicenseSingle'), []);
  return (
    <>
      <CustomAppBar title={`${item.name} ${item.version}`} />
      <IonContent className="oss-license-single">
        <div className="oss-license-body">
          <p className="oss-license-description">{item.description}</p>
          {item.homepageUrl !== undefined && (
            <>
              <a
                className="oss-license-homepage"
                href={item.homepageUrl}
                onClick={(event) => {
                  // The `href` keeps this a real link, but following it would take the app's own
                  // view to that address, so the default is stopped first.
                  event.preventDefault();
                  // The `!` holds because the link is rendered only when the URL is defined.
                  void openExternal(item.homepageUrl!);
                }}
              >
                {item.homepageUrl}
              </a>
              <hr className="app-divider" />
            </>
          )}
          <pre className="oss-license-text">{item.licenseText}</pre>
        </div>
      </IonContent>
    </>
  );
}
