// The invitation page: asks the cloud who invites to which group, shows the inviter and, on Join,
// signs in anonymously under a nickname, joins the group, replaces the local data with the
// group's and goes home. A join the cloud refuses, or that fails, leaves a clean state and says so.
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { confirmDialog } from '../../components/dialog/alart_dialog';
import { I18n } from '../../generated/i18n';
import { Agreement } from '../../libs/agreement';
import { navigatorKey, useNavigator } from '../../libs/page/navigator';
import { useViewContext } from '../../libs/page/route';
import {
  decodeInvitation,
  deleteAnonymousAccount,
  joinByInvitation,
  switchToGroup,
  type Invitation,
} from '../../models/account';
import { Menu } from '../../models/menu';
import { User } from '../../models/user';
import { appStore } from '../../providers/app_store';
import { reportUncaught } from '../../providers/change_notifier';
import { groupProvider } from '../../providers/group_provider';
import { sysI18n } from '../../providers/locale_provider';
import { useScreenAnalytics } from '../../utils/analytics';
import { AppLoading } from '../../utils/loading';
import { AppString } from '../../utils/string';
import { AppToast } from '../../utils/toast';
import { deleteDb, goHome, signOutGroup } from '../settings/about_actions';
import { joinStart } from './auth_providers';
import { LoginPage, LoginType } from './login';
import './account.css';

type Decoding =
  { status: 'loading' } | { status: 'done'; value: Invitation } | { status: 'failed' };

export function InvitePage({ token }: { token: string }) {
  const i18n = I18n.of();
  const navigator = useNavigator();
  const view = useViewContext();
  const [decoding, setDecoding] = useState<Decoding>({ status: 'loading' });
  useScreenAnalytics('InvitePage');

  useEffect(() => {
    let shown = true;
    decodeInvitation(token).then(
      (value) => shown && setDecoding({ status: 'done', value }),
      (error: unknown) => {
        console.debug(error);
        if (shown) setDecoding({ status: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [token]);

  const loginPage = (groupId: string) =>
    navigator.push(
      <LoginPage type={LoginType.invite} onDone={() => executeInvite(groupId, token)} />,
    );

  const onJoin = (groupId: string) => {
    if (!view.mounted) return;
    const start = joinStart(
      User.firebaseUser() !== null,
      Menu.countUpTo(10),
      appStore.get(groupProvider).group?.serverId,
      groupId,
    );
    const run = () => void loginPage(groupId);
    if (start === 'login') run();
    else if (start === 'confirmReplace') {
      void confirmDialog(sysI18n, sysI18n.s_invitation_menu_replace, run).show();
    } else if (start === 'home') void goHome();
    else {
      void confirmDialog(sysI18n, sysI18n.s_invitation_menu_rejoin, run, {
        action: sysI18n.common_join,
      }).show();
    }
  };

  const join = (groupId: string) =>
    void Agreement.show({ onFinish: () => onJoin(groupId) }).catch(reportUncaught);

  return (
    <IonContent className="account-page">
      <div className="account-center invite-page">
        {decoding.status === 'loading' ? (
          <IonSpinner
            name="circular"
            color="primary"
            aria-label={i18n.s_invitation_title}
            className="invite-loading"
          />
        ) : (
          <>
            <img
              src="assets/launcher.png"
              width={100}
              height={100}
              alt=""
              className="account-launcher"
            />
            <h1 className="invite-app-name">{i18n.app_label}</h1>
            <div className="account-space-60" />
            {decoding.status === 'failed' ? (
              <>
                <p className="invite-notice">{i18n.common_error}</p>
                <IonButton
                  onClick={() => void (navigator.canPop ? navigator.maybePop() : goHome())}
                >
                  {i18n.common_back}
                </IonButton>
              </>
            ) : decoding.value.group === null ? (
              <p className="invite-notice">{i18n.s_invitation_expired}</p>
            ) : (
              <>
                <p className="invite-from">
                  {AppString.replaceTag(i18n.s_invitation_from_who, [
                    decoding.value.user?.name ?? '',
                  ])}
                </p>
                <div className="account-space-36" />
                <IonButton onClick={() => join((decoding.value.group as { id: string }).id)}>
                  {i18n.common_join}
                </IonButton>
              </>
            )}
          </>
        )}
      </div>
    </IonContent>
  );
}

/**
 * Joins the group with the account the sign-in page has just signed in anonymously (its overlay
 * is up) and switches the device to it. When the cloud refuses or fails, the new account is
 * removed again and the device is left signed out with its local data, on a fresh home screen.
 */
export async function executeInvite(groupId: string, token: string): Promise<void> {
  let joined: boolean;
  try {
    joined = await joinByInvitation(token);
  } catch (error) {
    reportUncaught(error);
    return notJoined(sysI18n.common_error);
  }
  if (!joined) return notJoined(sysI18n.s_invitation_expired);
  // The overlay the sign-in page put up goes with the group's arrival.
  await AppLoading.handingOn(async () => {
    deleteDb({ changeToGroupId: groupId });
    await switchToGroup(groupId, () => void goHome().catch(reportUncaught));
    return true;
  });
}

async function notJoined(message: string): Promise<void> {
  try {
    await deleteAnonymousAccount();
    await signOutGroup();
  } finally {
    await AppLoading.dismiss();
    AppToast.show(message);
  }
  if (navigatorKey.currentState) await goHome();
}
