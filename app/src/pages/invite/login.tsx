// The sign-in page: sign-up with a new group and the upload of the local data, sign-in to an
// existing account, the anonymous sign-in of an invitee, and linking a further method. Its purpose
// is fixed when it is opened; a sign-up and an invitee first give a nickname.
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { AppKeyboard } from '../../libs/keyboard';
import { useRoute, useViewContext } from '../../libs/page/route';
import {
  accountExists,
  accountGroups,
  assertNewAccount,
  authCode,
  deleteSignIn,
  googleCredential,
  linkApple,
  linkCredential,
  linkEmail,
  signInAnonymousMember,
  signInWith,
  signInWithApple,
  simpleRegisterUser,
  switchToGroup,
  type SignInUser,
} from '../../models/account';
import { User } from '../../models/user';
import { appStore } from '../../providers/app_store';
import { authStreamProvider } from '../../providers/auth_provider';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { groupProvider } from '../../providers/group_provider';
import { PrefKey, settingProvider } from '../../providers/setting_provider';
import { AppTheme, themeProvider } from '../../providers/theme_provider';
import { useScreenAnalytics } from '../../utils/analytics';
import { AppLoading } from '../../utils/loading';
import { prefs } from '../../utils/prefs';
import { AppString } from '../../utils/string';
import { AppToast } from '../../utils/toast';
import { allDelete, signOutFirebase, signOutGroup } from '../settings/about_actions';
import { OverlayWillPop } from './account_form';
import {
  AuthProvider,
  buttonProviders,
  emailLabel,
  labelFontSize,
  LoginType,
} from './auth_providers';
import { sendEmailVerificationDialog, signInWithEmailAndPasswordDialog } from './email_dialog';
import './account.css';

export { LoginType } from './auth_providers';

/**
 * Holds translation keys, not texts, so the title is looked up at each build. The Record type
 * makes a new purpose fail to compile until it has an entry here.
 */
const TITLES: Record<LoginType, 'common_login' | 'common_sign_up'> = {
  invite: 'common_login',
  register: 'common_sign_up',
  login: 'common_login',
  link: 'common_login',
};

/**
 * The follow-up for roads that have no step of their own between the closing of the page and
 * onDone.
 */
const nothing = () => {};

/**
 * A chosen method goes through onSeletedAuth to signIn or link. signIn obtains the account and
 * leaves the rest to registerOrLogin, which runs register or login under the overlay. An invitee
 * never reaches the methods: the nickname step ends in invite.
 */
export function LoginPage({
  type,
  onDone,
  onEmailVerify,
}: {
  type: LoginType;
  /**
   * Runs after the page is popped, except for an invitee, whose page is not popped here.
   */
  onDone?: () => void | Promise<void>;
  /**
   * Called only on the email roads of sign-up and linking, once the verification dialog's promise
   * has resolved.
   */
  onEmailVerify?: () => void;
}) {
  const i18n = I18n.of();
  const route = useRoute();
  const view = useViewContext();
  const [nickname, setNickname] = useState('');
  // Mirrors the state for the handlers: a handler keeps the state of the build it was made in,
  // while the ref gives the latest text even after several awaits.
  const nicknameText = useRef('');
  const [nicknameStep, setNicknameStep] = useState(
    type === LoginType.register || type === LoginType.invite,
  );
  useScreenAnalytics('LoginPage');

  // The order is fixed: the page closes, then the road's own step runs, then the caller's. If that
  // step throws, onDone is not called.
  const done = async (after: () => void | Promise<void>) => {
    route.pop();
    await after();
    await onDone?.();
  };

  // Both run under the overlay and give whether they handed it on to the switch to the
  // account's group, whose arrival takes it down.
  const register = async (after: () => void | Promise<void>, { isNew = false } = {}) => {
    // Checked before anything is registered: a throw here skips simpleRegisterUser and lands in
    // the catch of registerOrLogin. Only the sign-up asks for it. A sign-in without a group and
    // the backup road come here with accounts that may already exist.
    if (isNew) await assertNewAccount(User.firebaseUser()!.uid);
    // The closing of the page is handed over as a callback, so register can return true before the
    // page is gone. Failures inside it are reported on their own and do not reach the caller's
    // catch.
    await simpleRegisterUser(nicknameText.current, () => void done(after).catch(reportUncaught));
    return true;
  };

  // Three outcomes: null means no account and ends the attempt, an empty list goes on as a
  // registration, and a list with groups leads to the switch. The user is asserted, so a sign-in
  // must have come first.
  const login = async (after: () => void | Promise<void>) => {
    const user = User.firebaseUser()!;
    const groups = await accountGroups(user.uid);
    // The sign-in just made is deleted before signing out, since a deletion needs the user still
    // signed in. False tells the overlay that nothing took it over.
    if (groups === null) {
      await deleteSignIn();
      await signOutFirebase();
      AppToast.show(i18n.common_validate_error_no_account);
      return false;
    }
    // Returns ahead of allDelete, so an account without a group keeps the local data for the
    // upload.
    if (groups.length === 0) return register(after);
    await allDelete();
    await appStore.get(groupProvider).update(undefined);
    // The list above only decides the branch; the group switched to is the one createUser returns.
    // The nickname is empty here, because a sign-in skips the nickname step.
    const groupId = await User.createUser(user.uid, nicknameText.current);
    await switchToGroup(groupId, () => void done(after).catch(reportUncaught));
    return true;
  };

  // Handles the failures of both roads itself, so the callers need no toast of their own.
  const registerOrLogin = async (after: () => void | Promise<void>) => {
    const signUp = type === LoginType.register;
    if (signUp && User.myAccount()) return;
    try {
      await AppLoading.handingOn(() => (signUp ? register(after, { isNew: true }) : login(after)));
    } catch (error) {
      const code = authCode(error);
      if (code === undefined) {
        // A cloud failure, not a refusal: the account stays signed in, so the same button
        // tries again.
        reportUncaught(error);
        AppToast.show(i18n.common_error);
      } else if (signUp) {
        // A refused sign-up signs out again whatever the code, but only this code is explained to
        // the user. A refused sign-in gets the general toast below and no sign-out.
        if (code === 'user-already-in-use') AppToast.show(i18n.common_registered_account);
        await signOutGroup();
      } else {
        AppToast.show(i18n.common_error);
      }
    }
  };

  const signIn = async (method: AuthProvider) => {
    try {
      if (method === AuthProvider.google) {
        const credential = await googleCredential();
        if (!credential) return;
        await signInWith(credential);
        // Returned without await, so a rejection would pass by the quiet catch below and reach
        // reportUncaught in onSeletedAuth.
        return registerOrLogin(nothing);
      }
      if (method === AuthProvider.apple) {
        await signInWithApple();
        return registerOrLogin(nothing);
      }
      // Narrows the type to the two purposes the dialog is called with here; onSeletedAuth sends
      // no others.
      if (type !== LoginType.register && type !== LoginType.login) return;
      const credential = await signInWithEmailAndPasswordDialog(type);
      // The page may have been closed while the dialog was open; nothing is registered for it
      // then.
      if (!credential || !view.mounted) return;
      // Runs from done, between the closing of the page and onDone, so onDone waits for the
      // verification dialog. A sign-in skips it.
      return registerOrLogin(async () => {
        if (type !== LoginType.register) return;
        await sendEmailVerificationDialog();
        onEmailVerify?.();
      });
    } catch (error) {
      // A cancelled or refused sign-in ends the attempt quietly.
      console.debug(error);
    }
  };

  // Adds a method to the account already signed in; group and local data are not touched here.
  const link = async (method: AuthProvider) => {
    if (!User.firebaseUser()) return;
    try {
      if (method === AuthProvider.email) {
        const credential = await signInWithEmailAndPasswordDialog(LoginType.link);
        if (!credential || !view.mounted) return;
        // Shown only once the dialog has given its credential, so that the overlay covers the
        // linking and not the typing.
        await AppLoading.show();
        await linkEmail(credential);
        await AppLoading.dismiss();
        route.pop();
        await onDone?.();
        // Unlike in the sign-up, onDone comes first here and the verification follows it.
        await sendEmailVerificationDialog();
        onEmailVerify?.();
      } else if (method === AuthProvider.apple) {
        await linkApple();
        route.pop();
        await onDone?.();
      } else {
        const credential = await googleCredential();
        if (!credential) return;
        await AppLoading.show();
        await linkCredential(credential);
        await AppLoading.dismiss();
        route.pop();
        await onDone?.();
      }
    } catch (error) {
      // The three codes for a method already in use share one toast. Other sign-in codes end the
      // attempt without a word, and a failure without a code is reported.
      const code = authCode(error);
      if (
        code === 'provider-already-linked' ||
        code === 'credential-already-in-use' ||
        code === 'email-already-in-use'
      ) {
        AppToast.show(i18n.common_registered_account);
      } else if (code === undefined) {
        reportUncaught(error);
      }
    } finally {
      // Also runs after the early returns and after a success that has already dismissed, so the
      // dismissal has to bear being called with no overlay up.
      await AppLoading.dismiss();
    }
  };

  const invite = async () => {
    try {
      // The overlay stays up: the invitation's own step takes it down.
      await AppLoading.handingOn(async () => {
        // Comes before the settings, so a failed sign-in leaves them as they were.
        await signInAnonymousMember(nicknameText.current);
        const settings = appStore.get(settingProvider);
        settings.setting.defaultMenu = 0;
        settings.setting.showWelcome = false;
        await settings.save();
        return true;
      });
    } catch (error) {
      reportUncaught(error);
      AppToast.show(i18n.common_error);
      // Without this return a failed sign-in would still run the invitation's next step.
      return;
    }
    // Not awaited: a later failure of the caller's step is reported and does not bring up the
    // toast above. The wrapping covers an onDone that returns no promise.
    void Promise.resolve(onDone?.()).catch(reportUncaught);
  };

  const registerFromBackup = async () => {
    await AppLoading.show();
    let exists: boolean;
    try {
      exists = await accountExists(User.firebaseUser()!.uid);
    } finally {
      // Lowered on failure too; the error itself travels on to the handler of the OK button.
      await AppLoading.dismiss();
    }
    // An account that already exists only closes the page: nothing is registered and onDone is not
    // called.
    if (exists) return route.pop();
    await registerOrLoginFromBackup();
  };

  // The backup road registers at once, with the nickname typed, keeping the local data.
  const registerOrLoginFromBackup = async () => {
    try {
      // Needs no isNew, since registerFromBackup has just looked the account up.
      await AppLoading.handingOn(() => register(nothing));
    } catch (error) {
      reportUncaught(error);
      AppToast.show(i18n.common_error);
    }
  };

  const nicknameOk = async (form: HTMLElement | null) => {
    AppKeyboard.dismiss(form);
    // An empty nickname keeps the step open.
    if (nicknameText.current === '') return;
    if (type === LoginType.invite) return invite();
    const user = User.firebaseUser();
    // A user who is signed in and not anonymous registers without choosing a method, unless the
    // preference is exactly false. Going on to the methods stores that false, so a sign-up opened
    // later shows them even to a signed-in user.
    if (
      type === LoginType.register &&
      user &&
      !user.isAnonymous &&
      prefs.getBool(PrefKey.oldBackupUser) !== false
    ) {
      return registerFromBackup();
    }
    await prefs.setBool(PrefKey.oldBackupUser, false);
    setNicknameStep(false);
  };

  const onSeletedAuth = (method: AuthProvider) => {
    const run =
      type === LoginType.register || type === LoginType.login
        ? signIn(method)
        : type === LoginType.link
          ? link(method)
          : Promise.resolve();
    run.catch(reportUncaught);
  };

  const form = useRef<HTMLDivElement>(null);
  return (
    <OverlayWillPop>
      <CustomAppBar title={i18n[TITLES[type]]} />
      <IonContent className="account-page">
        <div className="account-column" ref={form}>
          {nicknameStep ? (
            <div className="account-center">
              <IonInput
                className="nickname-field"
                data-key="nickname"
                aria-label={i18n.common_nickname}
                placeholder={i18n.common_nickname}
                value={nickname}
                onIonInput={(event) => {
                  // The ref is written first and the state is set from it, so the two agree; a
                  // missing value counts as empty.
                  nicknameText.current = String(event.detail.value ?? '');
                  setNickname(nicknameText.current);
                }}
              />
              <IonButton
                className="account-button nickname-ok"
                onClick={() => void nicknameOk(form.current).catch(reportUncaught)}
              >
                {i18n.common_ok}
              </IonButton>
            </div>
          ) : (
            <div className="login-methods">
              <AuthSelect linked={false} onSelected={onSeletedAuth} />
            </div>
          )}
        </div>
      </IonContent>
    </OverlayWillPop>
  );
}

/** The methods of the signed-in account, as the sign-in service lists them. */
export function linkedMethods(user: SignInUser | null) {
  // Nobody signed in gives the same empty list as an account without methods.
  return user?.providerData ?? [];
}

/** The column of method buttons: the methods linked to the account, or those not linked yet. */
export function AuthSelect({
  linked,
  onSelected,
}: {
  linked: boolean;
  onSelected: (method: AuthProvider) => void;
}) {
  const i18n = I18n.of();
  // Redrawn on every sign-in change; the list itself is fixed at the first build.
  useAtomValue(authStreamProvider);
  const [list] = useState(() => buttonProviders(linked, linkedMethods(User.firebaseUser())));
  // Watched because the label colour is set inline and has to be worked out again when the theme
  // changes.
  const theme = useChangeNotifier(themeProvider);
  const dark = AppTheme.getBrightness(theme.theme) === 'DARK';
  const labelStyle = {
    color: dark ? '#ffffff' : '#000000',
    fontSize: labelFontSize(i18n),
  };
  // The translated sentence carries a tag that the brand name replaces, so word order stays with
  // the translation. Email has a label of its own.
  const label = (method: AuthProvider) =>
    method === AuthProvider.email
      ? emailLabel(i18n)
      : AppString.replaceTag(i18n.common_sign_in_with, [
          method === AuthProvider.google ? 'Google' : 'Apple',
        ]);
  return (
    <div className="auth-select">
      {list.map((method) => (
        <AuthButton
          key={method}
          label={label(method)}
          logo={`assets/${method === AuthProvider.email ? 'email' : method}.svg`}
          labelStyle={labelStyle}
          onTap={() => onSelected(method)}
        />
      ))}
    </div>
  );
}

/**
 * The logo is hidden from screen readers, which leaves the label as the button's only name.
 */
export function AuthButton({
  label,
  logo,
  labelStyle,
  onTap,
}: {
  label: string;
  logo: string;
  labelStyle: { color: string; fontSize: number };
  onTap: () => void;
}) {
  return (
    <IonButton className="auth-button" onClick={onTap}>
      <img src={logo} alt="" aria-hidden="true" />
      <span style={labelStyle}>{label}</span>
    </IonButton>
  );
}
