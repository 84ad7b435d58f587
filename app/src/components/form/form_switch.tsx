// A card row with a label and an iOS-style switch. The switch keeps the state the user chose,
// whatever value it is later given.
import { IonToggle } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { cssInsets, type Insets } from '../../libs/widget/insets';
import './form.css';

export const DEFAULT_FORM_INSETS: Insets = { top: 18, right: 14, bottom: 18, left: 14 };

export function FormSwitch({
  label,
  value,
  insets = DEFAULT_FORM_INSETS,
  onChanged,
}: {
  label: ReactNode;
  value: boolean;
  insets?: Insets;
  onChanged: (value: boolean) => void;
}) {
  const [on, setOn] = useState(value);
  return (
    <div className="form-card form-switch" style={{ padding: cssInsets(insets) }}>
      <span className="form-switch-label">{label}</span>
      <span className="form-switch-box">
        <IonToggle
          mode="ios"
          checked={on}
          aria-label={typeof label === 'string' ? label : undefined}
          onIonChange={(event) => {
            const next = event.detail.checked;
            setOn(next);
            onChanged(next);
          }}
        />
      </span>
    </div>
  );
}
