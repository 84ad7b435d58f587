// The page shown when the current group is no longer this device's: a member whose account still
// exists moves to a group of its own account, an anonymous invitee is removed and starts afresh,
// and a device no longer signed in signs in again or goes on without an account.
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { useNavigator } from '../../libs/page/navigator';
import {
  accountListsGroup,
  deleteAnonymousAccount,
  seedDefaultsLocally,
  simpleRegisterUser,
  stopSync,
} from '../../models/account';
import { User } from '../../models/user';
import { appStore } from '../../providers/app_store';
import { reportUncaught } from '../../providers/change_notifier';
import { groupProvider } from '../../providers/group_provider';
import { PrefKey } from '../../providers/setting_provider';
import { AppCrash, useScreenAnalytics } from '../../utils/analytics';
import { AppConnection } from '../../utils/connection';
import { AppLoading } from '../../utils/loading';
import { prefs } from '../../utils/prefs';
import { AppToast } from '../../utils/toast';
import {
  allDelete,
  clearFirestore,
  deleteDb,
  goHome,
  signOutFirebase,
  signout,
} from '../settings/about_actions';
import { LoginPage, LoginType } from './login';
import './account.css';

/** Ends the process where the platform lets it; the web starts afresh. */
async function exitProcess(): Promise<void> {
  // Both Capacitor modules are loaded only when the process is to end, and the app plugin only on
  // a native platform.
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } else {
    globalThis.location?.reload();
  }
}

export function LeavePage() {
  const i18n = I18n.of();
  const navigator = useNavigator();
  useScreenAnalytics('LeavePage');
  // Fixed at the first build; an account that goes away later turns it to the signed-out view.
  const [deleted, setDeleted] = useState(() => User.firebaseUser() !== null);

  const online = async () => {
    if (await AppConnection.connected()) return true;
    AppToast.show(i18n.common_validation_offline);
    return false;
  };

  const ok = async () => {
    if (!(await online())) return;
    let anonymous = false;
    // Handed on only to the move to the account's own group, whose arrival takes it down.
    await AppLoading.handingOn(async () => {
      stopSync();
      const user = User.firebaseUser();
      if (!user) {
        AppToast.show(i18n.common_error);
        setDeleted(false);
        return false;
      }
      try {
        const groupId = appStore.get(groupProvider).group?.serverId;
        if (!groupId) throw new Error('No current group');
        if (await accountListsGroup(user.uid, groupId)) {
          await AppCrash.recordError(new Error('Group exists permission exception'), {
            reason: 'Group exists permission exception',
          });
          await exitProcess();
          return false;
        }
      } catch (error) {
        console.debug(error);
        AppToast.show(i18n.common_error);
        return false;
      }
      anonymous = user.isAnonymous;
      if (anonymous) {
        await deleteAnonymousAccount();
        return false;
      }
      try {
        await allDelete();
        seedDefaultsLocally();
        await clearFirestore();
        await simpleRegisterUser('', () => void goHome().catch(reportUncaught));
        return true;
      } catch (error) {
        reportUncaught(error);
        AppToast.show(i18n.common_error);
        return false;
      }
    });
    if (anonymous) await signout();
  };

  const login = async () => {
    if (!(await online())) return;
    stopSync();
    deleteDb();
    seedDefaultsLocally();
    await signOutFirebase();
    await navigator.push(
      <LoginPage
        type={LoginType.login}
        onDone={async () => {
          await prefs.setInt(PrefKey.lastTab, 0);
          await goHome({ firstTab: true });
        }}
      />,
    );
  };

  const startWithoutLogin = async () => {
    stopSync();
    await signout();
  };

  const run = (action: () => Promise<void>) => () => void action().catch(reportUncaught);
  return (
    <IonContent className="account-page">
      <div className="account-center leave-page">
        <img src="assets/launcher.png" width={60} height={60} alt="" className="account-launcher" />
        <div className="account-space-20" />
        {deleted ? (
          <>
            <p data-testid="leave-notice" className="leave-notice">
              {i18n.s_invitation_menu_delete}
            </p>
            <div className="account-space-36" />
            <IonButton className="leave-ok" onClick={run(ok)}>
              {i18n.common_ok}
            </IonButton>
          </>
        ) : (
          <>
            <p data-testid="leave-notice">{i18n.common_login_relogin}</p>
            <IonButton className="leave-choice" onClick={run(login)}>
              {i18n.common_login}
            </IonButton>
            <IonButton fill="outline" className="leave-choice" onClick={run(startWithoutLogin)}>
              {i18n.common_login_nologin}
            </IonButton>
          </>
        )}
      </div>
    </IonContent>
  );
}
