// E-mail with password: the dialog where the address and password are typed (it signs in, or
// creates the account and sends its verification mail, or only checks the input for linking),
// and the two dialogs about verifying the address.
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { SheetTitle, showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { navigatorKey } from '../../libs/page/navigator';
import { useRoute } from '../../libs/page/route';
import {
  authCode,
  emailCredential,
  sendVerificationMail,
  signInWithEmail,
  signUpWithEmail,
  type EmailAuthCredential,
} from '../../models/account';
import { sysI18n } from '../../providers/locale_provider';
import { AppLoading } from '../../utils/loading';
import { AppToast } from '../../utils/toast';
import { EmailField, NewPasswordField, OverlayWillPop, SubmitButton } from './account_form';
import { checkPassword, isEmail, LoginType } from './auth_providers';
import './account.css';

type EmailType = typeof LoginType.register | typeof LoginType.login | typeof LoginType.link;

/**
 * Opens the e-mail dialog; gives the credential of the address and trimmed password once the
 * dialog's account work has succeeded, or none when it was closed.
 */
export async function signInWithEmailAndPasswordDialog(
  type: EmailType,
): Promise<EmailAuthCredential | undefined> {
  const result = await showFloatingModalBottomSheet<EmailAuthCredential | 'forgot'>(() => (
    <EmailDialog type={type} />
  ));
  if (result === 'forgot') {
    const { ForgotPasswordPage } = await import('./forgor_password');
    await navigatorKey.currentState?.push(<ForgotPasswordPage />);
    return undefined;
  }
  return result;
}

/** The failure message of the dialog's account work; none where it shows nothing. */
export function emailFailure(type: EmailType, error: unknown): string | undefined {
  const i18n = sysI18n;
  const code = authCode(error);
  if (type === LoginType.login) {
    return code !== undefined ? i18n.common_validate_error_email_login : i18n.common_error;
  }
  if (code === 'email-already-in-use') return i18n.common_registered_account;
  if (code === 'wrong-password') return i18n.common_validate_error_email_login;
  // Anything that is not the sign-in service's own refusal is still a failure to tell.
  return code === undefined ? i18n.common_error : undefined;
}

function EmailDialog({ type }: { type: EmailType }) {
  const i18n = I18n.of();
  const route = useRoute();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = async () => {
    if (!isEmail(email)) return AppToast.show(i18n.common_validate_error_email);
    const checked = checkPassword(i18n, password);
    if ('error' in checked) return AppToast.show(checked.error);
    await AppLoading.show();
    try {
      if (type === LoginType.login) {
        await signInWithEmail(email, checked.password);
      } else if (type === LoginType.register) {
        await signUpWithEmail(email, checked.password);
      }
    } catch (error) {
      const message = emailFailure(type, error);
      if (message !== undefined) AppToast.show(message);
      return;
    } finally {
      await AppLoading.dismiss();
    }
    route.pop(emailCredential(email, checked.password));
  };

  return (
    <OverlayWillPop>
      <div className="account-dialog">
        <IonButton
          fill="clear"
          className="account-dialog-back"
          aria-label={i18n.common_back}
          onClick={() => route.pop()}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <img src="assets/email.svg" width={42} alt="" className="account-dialog-logo" />
        <SheetTitle className="account-dialog-title">{i18n.common_email}</SheetTitle>
        <EmailField value={email} onChange={setEmail} />
        <NewPasswordField value={password} onChange={setPassword} />
        <SubmitButton onSubmit={submit}>
          {type === LoginType.register ? i18n.common_sign_up : i18n.common_login}
        </SubmitButton>
        {type === LoginType.login && (
          <IonButton fill="clear" size="small" onClick={() => route.pop('forgot')}>
            {i18n.common_password_forgot}
          </IonButton>
        )}
      </div>
    </OverlayWillPop>
  );
}

/** Tells that the verification mail has been sent; completes when closed. */
export async function sendEmailVerificationDialog({
  retry = false,
}: { retry?: boolean } = {}): Promise<void> {
  await showFloatingModalBottomSheet(() => <EmailVerificationDialog retry={retry} />);
}

function EmailVerificationDialog({ retry }: { retry: boolean }) {
  const i18n = I18n.of();
  const route = useRoute();
  return (
    <div className="account-dialog">
      <SheetTitle className="account-dialog-title">{i18n.common_email_address_verify}</SheetTitle>
      <p>{i18n.common_email_address_verify_send}</p>
      {retry && <p className="account-small">{i18n.common_email_address_verify_retry}</p>}
      <IonButton className="account-dialog-submit" onClick={() => route.pop()}>
        {i18n.common_ok}
      </IonButton>
    </div>
  );
}

/**
 * Asks for verifying the registered address before a method is added: true after Verify (which
 * sends the mail), false after Close, none when dismissed.
 */
export function needwEmailVerificationDialog(): Promise<boolean | undefined> {
  return showFloatingModalBottomSheet<boolean>(() => <NeedEmailVerificationDialog />);
}

function NeedEmailVerificationDialog() {
  const i18n = I18n.of();
  const route = useRoute();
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
    if (retry !== undefined) await sendEmailVerificationDialog({ retry });
    route.pop(true);
  };
  return (
    <OverlayWillPop>
      <div className="account-dialog">
        <SheetTitle className="account-dialog-title">{i18n.common_login_add}</SheetTitle>
        <p>{i18n.common_email_address_verify_login_add}</p>
        <SubmitButton onSubmit={verify}>{i18n.common_email_address_verify_button}</SubmitButton>
        <IonButton fill="clear" onClick={() => route.pop(false)}>
          {i18n.common_close}
        </IonButton>
      </div>
    </OverlayWillPop>
  );
}
