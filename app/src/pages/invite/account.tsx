// The account page: the nickname, edited in place, and the sign-in methods; an anonymous member
// links a real method. While the e-mail address is unverified, one app-wide timer reloads the
// signed-in user every 30 seconds to notice the verification.
import { App as CapacitorApp } from '@capacitor/app';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { informationCircleOutline, link as linkIcon } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { InfoRow } from '../../components/info/info_row';
import { I18n } from '../../generated/i18n';
import { useNavigator } from '../../libs/page/navigator';
import {
  authCode,
  reloadSignedIn,
  sendVerificationMail,
  watchSignIn,
  type SignInUser,
  type UserInfo,
} from '../../models/account';
import { User } from '../../models/user';
import { reportUncaught } from '../../providers/change_notifier';
import { useScreenAnalytics } from '../../utils/analytics';
import { AppLoading } from '../../utils/loading';
import { listedMethods, LoginType } from './auth_providers';
import './account.css';

const POLL_MS = 30_000;
/**
 * Passed where a callback is required but this page has no follow-up of its own; useAuthUser
 * redraws it when the user changes.
 */
const nothing = () => {};

/** Redraws the calling view on every sign-in change and every change of the user. */
export function useAuthUser(): SignInUser | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => watchSignIn(redraw), []);
  return User.firebaseUser();
}

// A reload that fails (offline) leaves the user as last fetched; the poll or the next visit of
// the page fetches it again.
const reloadUser = () => reloadSignedIn().catch(() => {});

export function AccountPage() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const [account] = useState(() => User.myAccount());
  const user = useAuthUser();
  const [name, setName] = useState(account?.name ?? '');
  useScreenAnalytics('AccountPage');
  useEffect(() => void reloadUser(), []);
  if (!account) return null;

  const nameDone = () => {
    const text = name.trim();
    if (text === account.name) return;
    if (text === '') return setName(account.name);
    account.name = text;
    setName(text);
    void account.put().catch(reportUncaught);
  };

  return (
    <>
      <CustomAppBar title={i18n.common_account} />
      <IonContent className="account-page">
        <div className="account-space-12" />
        <IonInput
          className="account-field"
          data-key="name"
          label={i18n.common_nickname}
          labelPlacement="floating"
          placeholder={i18n.common_input}
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          onIonBlur={nameDone}
        />
        <div className="account-space-24" />
        {user?.isAnonymous ? (
          <InfoRow
            height={64}
            title={i18n.common_link_account}
            onTap={() =>
              void import('./login').then(({ LoginPage }) =>
                navigator.push(<LoginPage type={LoginType.link} onDone={nothing} />),
              )
            }
          />
        ) : (
          <>
            <h2 className="members-heading">{i18n.common_login}</h2>
            <ProviderRow />
          </>
        )}
        <div className="account-space-12" />
        <button
          type="button"
          className="account-delete-box"
          onClick={() =>
            void import('./delete_account').then(({ DeleteAccountPage }) =>
              navigator.push(<DeleteAccountPage />),
            )
          }
        >
          {i18n.common_account_delete}
        </button>
      </IonContent>
    </>
  );
}

// The poll's one slot: empty until the first poll starts, then always the latest timer.
let pollTimer: ReturnType<typeof setInterval> | undefined;
/**
 * Set by the first poll that really starts and not reset afterwards, not even by stopping. It lets
 * plain calls, such as the one on resume, restart a poll but not begin the first one, which takes
 * force.
 */
let pollStarted = false;

/** Whether the e-mail method's address still waits for verification. */
export function isNeedEmailVerify(): boolean {
  const user = User.firebaseUser();
  if (!user) return false;
  // Both parts matter: a user with only a Google or Apple method is not held up here, even if
  // emailVerified is false.
  return user.providerData.some((p) => p.providerId === 'password') && !user.emailVerified;
}

export function startMonitoringEmailVerify({ force = false }: { force?: boolean } = {}): void {
  if (pollTimer !== undefined) clearInterval(pollTimer);
  if (!force && !pollStarted) return;
  const user = User.firebaseUser();
  if (user && user.emailVerified) return;
  pollStarted = true;
  const timer = setInterval(() => {
    void reloadUser().then(() => {
      const now = User.firebaseUser();
      if (now && now.emailVerified) clearInterval(timer);
    });
  }, POLL_MS);
  pollTimer = timer;
}

/**
 * The old handle stays in pollTimer, which does no harm, as clearing a timer twice has no effect.
 */
export function stopMonitoringEmailVerify(): void {
  if (pollTimer !== undefined) clearInterval(pollTimer);
}

/** One linked method: its picture and its address (or "Logged in"). */
export function providerWidget(i18n: I18n, method: Pick<UserInfo, 'providerId' | 'email'>) {
  // Every provider id other than the two named here gets the Google picture, so a further method
  // needs its own branch.
  const logo =
    method.providerId === 'apple.com'
      ? 'assets/apple.svg'
      : method.providerId === 'password'
        ? 'assets/email.svg'
        : 'assets/google.svg';
  // A password method without an address shows an empty text, since "Logged in" is meant for the
  // other methods. The fallback applies to null or undefined, not to an empty address.
  const text =
    method.providerId === 'password'
      ? (method.email ?? '')
      : (method.email ?? i18n.common_logged_in);
  return (
    <>
      <img src={logo} alt="" aria-hidden="true" />
      <span>{text}</span>
    </>
  );
}

export function ProviderRow() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const user = useAuthUser();
  useEffect(() => {
    void reloadUser();
    startMonitoringEmailVerify();
    const pause = CapacitorApp.addListener('pause', stopMonitoringEmailVerify);
    const resume = CapacitorApp.addListener('resume', () => startMonitoringEmailVerify());
    return () => {
      stopMonitoringEmailVerify();
      void pause.then((h) => h.remove());
      void resume.then((h) => h.remove());
    };
  }, []);
  if (!user) return null;
  const methods = listedMethods(user.providerData);

  const sheets = () => import('./account_modals');
  const unlink = (method: UserInfo) => {
    if (methods.length <= 1) return;
    void sheets().then(({ showAccountUnlinkModal }) => showAccountUnlinkModal(method));
  };

  const verify = async () => {
    let retry: boolean | undefined;
    await AppLoading.show();
    try {
      await sendVerificationMail();
      retry = false;
    } catch (error) {
      if (authCode(error) === 'too-many-requests') retry = true;
    } finally {
      await AppLoading.dismiss();
    }
    if (retry !== undefined) {
      const { sendEmailVerificationDialog } = await import('./email_dialog');
      await sendEmailVerificationDialog({ retry });
      if (!retry) startMonitoringEmailVerify({ force: true });
    }
    await reloadUser();
  };

  const addMethod = async () => {
    if (isNeedEmailVerify()) {
      const { needwEmailVerificationDialog } = await import('./email_dialog');
      if (await needwEmailVerificationDialog()) {
        await reloadSignedIn();
        startMonitoringEmailVerify();
      }
    }
    if (isNeedEmailVerify()) return;
    const { LoginPage } = await import('./login');
    await navigator.push(
      <LoginPage
        type={LoginType.link}
        onDone={nothing}
        onEmailVerify={() => startMonitoringEmailVerify({ force: true })}
      />,
    );
  };

  return (
    <div className="provider-row">
      {methods.map((method) => (
        <div
          key={`${method.providerId} ${method.email}`}
          className="provider-block"
          data-testid="provider-block"
        >
          <button
            type="button"
            className="provider-line"
            aria-disabled={methods.length <= 1}
            onClick={() => unlink(method as UserInfo)}
          >
            {providerWidget(i18n, method)}
          </button>
          {method.providerId === 'password' && (
            <>
              <div className="provider-links">
                <IonButton
                  fill="clear"
                  size="small"
                  onClick={() =>
                    void sheets().then(({ showEditEmailModal }) =>
                      showEditEmailModal(method.email ?? '', nothing),
                    )
                  }
                >
                  {i18n.common_email_address_change}
                </IonButton>
                <IonButton
                  fill="clear"
                  size="small"
                  onClick={() =>
                    void sheets().then(({ showEditPasswordlModal }) =>
                      showEditPasswordlModal(method.email ?? ''),
                    )
                  }
                >
                  {i18n.common_password_change}
                </IonButton>
              </div>
              {!user.emailVerified && (
                <>
                  <hr className="app-divider" />
                  <button
                    type="button"
                    className="provider-line"
                    onClick={() => void verify().catch(reportUncaught)}
                  >
                    <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                    <span>
                      {i18n.common_email_address_not_verify}
                      <br />
                      <span className="account-link">
                        {i18n.common_email_address_verify_button}
                      </span>
                    </span>
                  </button>
                </>
              )}
            </>
          )}
        </div>
      ))}
      {methods.length !== 3 && (
        <div className="provider-links">
          <IonButton fill="clear" onClick={() => void addMethod().catch(reportUncaught)}>
            <IonIcon icon={linkIcon} slot="start" aria-hidden="true" />
            {i18n.common_login_add}
          </IonButton>
        </div>
      )}
    </div>
  );
}
