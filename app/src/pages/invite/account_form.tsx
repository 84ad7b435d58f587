// The fields and boxes the account pages share: a labelled input that reports every change, and
// the page's loading-overlay guard of the back action.
import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppWillPopScope } from '../../libs/willpop';
import { AppLoading } from '../../utils/loading';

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

/** Refuses the back action while the loading overlay is up. */
export function OverlayWillPop({ children }: { children: ReactNode }) {
  return <AppWillPopScope onWillPop={() => !AppLoading.showing}>{children}</AppWillPopScope>;
}
