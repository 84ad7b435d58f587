// The usage chart's period chip; a tap opens the choice of the seven periods.
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { showSelectModal } from '../../libs/modal/select_modal';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { Period, PERIOD_CODES } from './period';
import './select_period.css';

/**
 * Lets the user pick a period code in a select dialog and reports the pick through a callback. The
 * chip keeps its own copy of the code for its label, so a parent hears of a period only when one
 * is picked. The exported function can also open the dialog without the chip, and then no label
 * state is involved.
 */
export { Period };

/** Offers the seven periods; the callback gets the chosen code, nothing when dismissed. */
export async function showSelectPeriodModal(
  onSelected: (code: number) => void,
  options: { context?: ViewContext } = {},
): Promise<void> {
  const items = new Map(PERIOD_CODES.map((code) => [code as number, Period.text(sysI18n, code)]));
  const code = await showSelectModal(items, { ...options, label: sysI18n.s_number_of_uses });
  // Compared with undefined rather than tested for truth, so a code of 0 would still be delivered.
  if (code !== undefined) onSelected(code);
}

export function SelectPeriod({ onChanged }: { onChanged: (code: number) => void }) {
  const i18n = I18n.of();
  const context = useViewContext();
  // Starts at code 1 without calling onChanged, so a parent has to begin with that period itself
  // to agree with the chip.
  const [period, setPeriod] = useState(1);
  return (
    <button
      type="button"
      className="select-period"
      aria-haspopup="dialog"
      onClick={() =>
        void showSelectPeriodModal(
          (code) => {
            setPeriod(code);
            onChanged(code);
          },
          { context },
        ).catch(reportUncaught)
      }
    >
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{Period.text(i18n, period)}</span>
    </button>
  );
}
