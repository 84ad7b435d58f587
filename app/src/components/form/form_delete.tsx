// The Delete row at the foot of an editor sheet: a divider, then a small delete button.
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { reportUncaught } from '../../providers/change_notifier';
import './form.css';

export function FormDelete({ onDelete }: { onDelete: () => Promise<void> }) {
  return (
    <>
      <hr className="app-divider form-delete-divider" />
      <button
        type="button"
        className="form-delete"
        onClick={() => void onDelete().catch(reportUncaught)}
      >
        <IonIcon icon={trash} aria-hidden="true" />
        <span>{I18n.of().common_delete}</span>
      </button>
    </>
  );
}
