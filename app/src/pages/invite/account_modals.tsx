// The sheets that change the account's sign-in data: a new e-mail address (through a mail to it),
// a new password, and removing one linked method. The first two ask for the current password
// only once the sign-in service has found the last sign-in too old.
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { SheetTitle, showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute } from '../../libs/page/route';
import {
  authCode,
  changeEmail,
  changePassword,
  reauthenticateWithCredential,
  unlinkMethod,
  type UserInfo,
} from '../../models/account';
import { reportUncaught } from '../../providers/change_notifier';
import { AppLoading } from '../../utils/loading';
import { AppToast } from '../../utils/toast';
import { providerWidget } from './account';
import {
  AccountField,
  EmailField,
  NewPasswordField,
  OverlayWillPop,
  SubmitButton,
} from './account_form';
import { checkPassword, isEmail } from './auth_providers';
import './account.css';

/**
 * These sheets change how the signed-in account logs in, and each exported function opens one of
 * them. The e-mail and password sheets share ChangeSheet for their layout and send their cloud
 * call through change, which runs it under the loading overlay and answers with a boolean. A
 * requires-recent-login refusal makes change call back into the sheet, which sets needCurrent; the
 * next press then signs in again with the typed password before repeating the call. Unlinking
 * stands apart: it calls the service directly and answers a failure with one general toast.
 */
export async function showEditEmailModal(email: string, onChange: () => void): Promise<void> {
  await showFloatingModalBottomSheet(() => <EditEmail email={email} onChange={onChange} />);
}

export async function showEditPasswordlModal(email: string): Promise<void> {
  await showFloatingModalBottomSheet(() => <EditPassword email={email} />);
}

export async function showAccountUnlinkModal(method: UserInfo): Promise<void> {
  await showFloatingModalBottomSheet(() => <AccountUnlink method={method} />);
}

/** The current-password block, shown once the service asked for a recent sign-in. */
function CurrentPassword({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  const i18n = I18n.of();
  return (
    <div className="account-password-fields">
      <AccountField
        label={i18n.common_current_password}
        type="password"
        value={value}
        onChange={onChange}
      />
      <p className="account-small">{hint}</p>
    </div>
  );
}

/** A change's sheet: its field, the current-password block once asked for, and Change. */
function ChangeSheet({
  title,
  field,
  current,
  currentValue,
  onCurrent,
  currentHint,
  onSubmit,
}: {
  title: string;
  field: ReactNode;
  /**
   * Decides whether the password block is shown. The typed text travels separately in
   * currentValue, so an empty text does not hide the block.
   */
  current: boolean;
  currentValue: string;
  onCurrent: (text: string) => void;
  currentHint: string;
  onSubmit: () => Promise<void>;
}) {
  const i18n = I18n.of();
  return (
    <OverlayWillPop>
      <div className="account-dialog">
        <SheetTitle className="account-dialog-title">{title}</SheetTitle>
        {field}
        {current && (
          <CurrentPassword value={currentValue} onChange={onCurrent} hint={currentHint} />
        )}
        <SubmitButton onSubmit={onSubmit}>{i18n.common_change}</SubmitButton>
      </div>
    </OverlayWillPop>
  );
}

/**
 * Runs a change under the overlay, signing in again first when the current-password block is
 * shown; a too old sign-in shows the block. Gives whether the change went through.
 */
async function change(
  email: string,
  current: string | undefined,
  work: () => Promise<void>,
  onRecentLogin: () => void,
  onAuthError: (code: string) => void = () => {},
): Promise<boolean> {
  await AppLoading.show();
  try {
    // Undefined and an empty string differ here: undefined means the block is not shown and skips
    // the sign-in, while an empty text from a shown block still goes to
    // reauthenticateWithCredential.
    if (
      current !== undefined &&
      !(await reauthenticateWithCredential('password', email, current))
    ) {
      // A refused sign-in ends the change before work has run and without calling either callback,
      // so the sheet keeps its state for another try.
      return false;
    }
    await work();
    return true;
  } catch (error) {
    const code = authCode(error);
    // An error for which authCode finds no code is thrown on to the caller; one with a code
    // becomes a callback and a false result.
    if (code === undefined) throw error;
    if (code === 'requires-recent-login') onRecentLogin();
    else onAuthError(code);
    return false;
  } finally {
    await AppLoading.dismiss();
  }
}

function EditEmail({ email, onChange }: { email: string; onChange: () => void }) {
  const i18n = I18n.of();
  const route = useRoute();
  const [newEmail, setNewEmail] = useState('');
  const [current, setCurrent] = useState('');
  const [needCurrent, setNeedCurrent] = useState(false);
  const [done, setDone] = useState(false);

  const submit = async () => {
    if (!isEmail(newEmail)) return AppToast.show(i18n.common_validate_error_email);
    const changed = await change(
      email,
      needCurrent ? current : undefined,
      () => changeEmail(newEmail),
      () => setNeedCurrent(true),
      (code) => {
        if (code === 'email-already-in-use') AppToast.show(i18n.common_validate_error_email_in_use);
      },
    );
    if (!changed) return;
    setDone(true);
    onChange();
  };

  if (done) {
    return (
      <div className="account-dialog">
        <SheetTitle className="account-dialog-title">
          {i18n.common_email_address_change_new}
        </SheetTitle>
        <p>{i18n.common_email_address_change_new_desc}</p>
        <IonButton
          className="account-dialog-submit"
          onClick={() => {
            onChange();
            route.pop();
          }}
        >
          {i18n.common_ok}
        </IonButton>
      </div>
    );
  }
  return (
    <ChangeSheet
      title={i18n.common_email_address_change}
      field={<EmailField value={newEmail} onChange={setNewEmail} />}
      current={needCurrent}
      currentValue={current}
      onCurrent={setCurrent}
      currentHint={i18n.common_email_address_change_desc}
      onSubmit={submit}
    />
  );
}

function EditPassword({ email }: { email: string }) {
  const i18n = I18n.of();
  const route = useRoute();
  const [password, setPassword] = useState('');
  const [current, setCurrent] = useState('');
  const [needCurrent, setNeedCurrent] = useState(false);

  const submit = async () => {
    const checked = checkPassword(i18n, password);
    if ('error' in checked) return AppToast.show(checked.error);
    const changed = await change(
      email,
      needCurrent ? current : undefined,
      () => changePassword(checked.password),
      () => setNeedCurrent(true),
    );
    if (changed) route.pop();
  };

  return (
    <ChangeSheet
      title={i18n.common_password_change}
      field={<NewPasswordField value={password} onChange={setPassword} />}
      current={needCurrent}
      currentValue={current}
      onCurrent={setCurrent}
      currentHint={i18n.common_current_password_desc}
      onSubmit={submit}
    />
  );
}

function AccountUnlink({ method }: { method: UserInfo }) {
  const i18n = I18n.of();
  const route = useRoute();
  const remove = async () => {
    await AppLoading.show();
    try {
      await unlinkMethod(method.providerId);
      route.pop();
    } catch (error) {
      reportUncaught(error);
      AppToast.show(i18n.common_error);
    } finally {
      await AppLoading.dismiss();
    }
  };
  return (
    <OverlayWillPop>
      <div className="account-dialog account-dialog-narrow account-dialog-unlink">
        <SheetTitle className="account-dialog-title">{i18n.common_login}</SheetTitle>
        <div className="provider-block provider-line">{providerWidget(i18n, method)}</div>
        <p className="account-unlink-desc">{i18n.common_unlink_account_desc}</p>
        <IonButton className="account-unlink-button" onClick={() => void remove()}>
          {i18n.common_delete}
        </IonButton>
      </div>
    </OverlayWillPop>
  );
}
