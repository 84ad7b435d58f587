// A card row of a form: a label on the left and its value on the right; the whole card is tappable.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { cssInsets, type Insets } from '../../libs/widget/insets';
import { DEFAULT_FORM_INSETS } from './form_switch';
import './form.css';

export function FormLabel({
  label,
  value,
  insets = DEFAULT_FORM_INSETS,
  onTap,
}: {
  label: ReactNode;
  value: string;
  insets?: Insets;
  onTap: () => void;
}) {
  return (
    <div
      className="form-card form-label ion-activatable"
      role="button"
      tabIndex={0}
      style={{ padding: cssInsets(insets) }}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      <span className="form-label-label">{label}</span>
      <span className="form-label-value">{value}</span>
      <IonRippleEffect />
    </div>
  );
}
