// The fields and boxes the account pages share: a labelled input that reports every change, the
// address and new-password fields, the dialogs' submit button, and the page's loading-overlay
// guard of the back action.
import { IonButton, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { I18n } from '../../generated/i18n';
import { AppWillPopScope } from '../../libs/willpop';
import { reportUncaught } from '../../providers/change_notifier';
import { AppLoading } from '../../utils/loading';
import { AppString } from '../../utils/string';
import { PASSWORD_MAX, PASSWORD_MIN } from './auth_providers';

export function AccountField({
  label,
  value,
  onChange,
  type = 'text',
  maxlength,
  helper,
  testId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'email' | 'password';
  maxlength?: number;
  helper?: string;
  testId?: string;
}) {
  return (
    <IonInput
      className="account-field"
      label={label}
      labelPlacement="floating"
      type={type}
      inputmode={type === 'email' ? 'email' : undefined}
      value={value}
      {...(maxlength !== undefined ? { maxlength, counter: true } : {})}
      {...(helper !== undefined ? { helperText: helper } : {})}
      data-testid={testId}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

interface FieldProps {
  value: string;
  onChange: (text: string) => void;
}

export function EmailField({ value, onChange }: FieldProps) {
  const i18n = I18n.of();
  return (
    <AccountField
      label={i18n.common_email_address}
      type="email"
      value={value}
      onChange={onChange}
    />
  );
}

/** A password being chosen, with its length limit and the minimum under it. */
export function NewPasswordField({ value, onChange }: FieldProps) {
  const i18n = I18n.of();
  return (
    <AccountField
      label={i18n.common_password}
      type="password"
      value={value}
      maxlength={PASSWORD_MAX}
      helper={AppString.replaceTag(i18n.common_validate_min_length, [String(PASSWORD_MIN)])}
      onChange={onChange}
    />
  );
}

export function SubmitButton({
  onSubmit,
  children,
}: {
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <IonButton
      className="account-dialog-submit"
      onClick={() => void onSubmit().catch(reportUncaught)}
    >
      {children}
    </IonButton>
  );
}

/** Refuses the back action while the loading overlay is up. */
export function OverlayWillPop({ children }: { children: ReactNode }) {
  return <AppWillPopScope onWillPop={() => !AppLoading.showing}>{children}</AppWillPopScope>;
}
