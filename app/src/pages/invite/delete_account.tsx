// Account deletion: after a confirmation and, unless the account is anonymous, a fresh sign-in
// with one of its methods, the account document, the sign-in account and every local record go.
// A failure on the way leaves an account that still works and can be deleted again.
import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';
import { deleteDialog } from '../../components/dialog/alart_dialog';
import { CustomAppBar } from '../../components/custom_app_bar';
import { I18n } from '../../generated/i18n';
import { SheetTitle, showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute } from '../../libs/page/route';
import { deleteSignedInAccount, reauthenticateWithCredential } from '../../models/account';
import { User } from '../../models/user';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { useScreenAnalytics } from '../../utils/analytics';
import { AppConnection } from '../../utils/connection';
import { AppLoading } from '../../utils/loading';
import { AppToast } from '../../utils/toast';
import { signout } from '../settings/about_actions';
import { AccountField, OverlayWillPop } from './account_form';
import { AuthProvider, convertString } from './auth_providers';
import { AuthSelect } from './login';
import './account.css';

/**
 * Leads from the delete button to a removed account in two stages. The page and its sheet gather a
 * sign-in method and, for e-mail, the address and password, and pass them through a callback to
 * `deleteAccount`, which does the network work under the loading overlay. An anonymous user skips
 * the sheet and arrives there without a method, and that absence is what skips the fresh sign-in.
 * One flag, `deleted`, then decides whether the device is signed out.
 */
type DeleteCallback = (method: AuthProvider, email?: string, password?: string) => void;

export function DeleteAccountPage() {
  const i18n = I18n.of();
  const route = useRoute();
  const [account] = useState(() => User.myAccount());
  useScreenAnalytics('DeleteAccountPage');

  const tap = () => {
    const user = User.firebaseUser();
    if (!user) return;
    if (user.isAnonymous) {
      // No method is passed, so `deleteAccount` goes straight to the deletion: an anonymous
      // account has no credential to sign in with again.
      void deleteDialog(
        i18n,
        i18n.common_account_delete,
        i18n.common_delete,
        () => void deleteAccount().catch(reportUncaught),
      ).show();
      return;
    }
    // The callback returns nothing to the sheet, so a rejected deletion has to be caught here; the
    // sheet would never see it.
    void showAccountDeleteModal(
      (method, email, password) =>
        void deleteAccount(method, email, password).catch(reportUncaught),
    );
  };

  return (
    <OverlayWillPop>
      <CustomAppBar title={i18n.common_account_delete} />
      <IonContent className="ion-padding account-page">
        <p className="account-desc">{i18n.common_account_delete_desc}</p>
        <div className="account-center delete-account-body">
          <div>{i18n.common_nickname}</div>
          <div className="member-row delete-account-nickname-row">
            <span className="delete-account-nickname" data-testid="delete-nickname">
              {account?.name}
            </span>
          </div>
          <IonButton className="delete-account-button" onClick={tap}>
            {i18n.common_account_delete}
          </IonButton>
          <IonButton
            color="medium"
            className="delete-account-back"
            onClick={() => void route.maybePop()}
          >
            {i18n.common_back}
          </IonButton>
        </div>
      </IonContent>
    </OverlayWillPop>
  );
}

export async function showAccountDeleteModal(onDelete: DeleteCallback): Promise<void> {
  await showFloatingModalBottomSheet(() => <AccountDelete onDelete={onDelete} />);
}

/**
 * One sheet with two steps: `email` is the step flag, not an address, and once true it stays true
 * until the sheet closes.
 */
function AccountDelete({ onDelete }: { onDelete: DeleteCallback }) {
  const i18n = I18n.of();
  const route = useRoute();
  const [email, setEmail] = useState(false);
  const [password, setPassword] = useState('');
  const emailMethod = User.firebaseUser()?.providerData.find((p) => p.providerId === 'password');

  const selected = (method: AuthProvider) => {
    // E-mail still needs a password, so it only switches the step; another method closes the sheet
    // first and then starts the deletion.
    if (method === AuthProvider.email) return setEmail(true);
    route.pop();
    onDelete(method);
  };

  return (
    <OverlayWillPop>
      <div className="account-dialog account-dialog-narrow delete-account-dialog">
        {!email ? (
          <>
            <SheetTitle className="account-dialog-title">{i18n.common_account_delete}</SheetTitle>
            <p>{i18n.common_account_delete_account_select}</p>
            <div className="account-space-20" />
            <AuthSelect linked onSelected={selected} />
          </>
        ) : (
          <>
            <SheetTitle className="account-dialog-title">{emailMethod?.email ?? ''}</SheetTitle>
            <AccountField
              label={i18n.common_current_password}
              type="password"
              value={password}
              onChange={setPassword}
            />
            <p className="account-small">{i18n.common_account_delete_password_desc}</p>
            <IonButton
              className="account-dialog-submit delete-account-confirm"
              onClick={() => {
                // The address may be null, which the callback's type does not take, hence
                // `undefined`. Trimming matches `checkPassword`, so " abcd1234 " is sent as
                // "abcd1234". The call returns at the first await in `deleteAccount`, so the sheet
                // is popped before the overlay appears.
                onDelete(AuthProvider.email, emailMethod?.email ?? undefined, password.trim());
                route.pop();
              }}
            >
              {i18n.common_account_delete}
            </IonButton>
          </>
        )}
      </div>
    </OverlayWillPop>
  );
}

/**
 * Deletes the signed-in account under the overlay, after a fresh sign-in with `method`; a
 * failure leaves an account that still works and is told. The local data go once it is gone.
 */
export async function deleteAccount(
  method?: AuthProvider,
  email?: string,
  password?: string,
): Promise<void> {
  const i18n = sysI18n;
  if (!(await AppConnection.checkConnectivity())) return;
  // The check lets an anonymous account through offline, where the deletion could only wait.
  if (!(await AppConnection.connected())) {
    AppToast.show(i18n.common_validation_offline);
    return;
  }
  // Shown only after both connection checks, so their early returns have no overlay to take down;
  // from the `try` on, the `finally` does it on each way out.
  await AppLoading.show();
  let deleted = false;
  try {
    if (method !== undefined) {
      // A refused sign-in returns with `deleted` still false, and the `finally` runs before the
      // return completes.
      if (!(await reauthenticateWithCredential(convertString(method), email, password))) return;
    }
    // The sign-in can take a while, so the connection is checked again just before the step that
    // cannot be undone.
    if (!(await AppConnection.checkConnectivity())) return;
    deleted = await deleteSignedInAccount();
  } catch (error) {
    reportUncaught(error);
    AppToast.show(i18n.common_error);
  } finally {
    await AppLoading.dismiss();
  }
  if (!deleted) return;
  // Outside the `try`, so a failure here goes to the caller's `catch` and is not told as a failed
  // deletion.
  await signout({ closeApp: true });
}
