// Rows of a one-of-several setting: each row a label, the chosen one marked with a check.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import './form.css';

export function FormChoiceRow({
  label,
  chosen,
  onTap,
}: {
  label: string;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className="form-choice"
      onClick={onTap}
    >
      <span>{label}</span>
      {chosen && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
    </button>
  );
}
