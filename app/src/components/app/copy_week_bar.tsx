// The week-copy mode: a week marked as copied waits in `copyWeekProvider` while the tab frame
// shows this bar in place of its tabs; a tap on another week's paste button confirms and pastes.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { atom, useAtom } from 'jotai';
import { close } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import type { ViewContext } from '../../libs/page/route';
import { Menu } from '../../models/menu';
import { pasteWeek } from '../../models/menu_copy';
import { appStore } from '../../providers/app_store';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import type { DateTime } from '../../utils/date_time';
import { AppToast } from '../../utils/toast';
import { CalendarUtil } from '../calendar/calendar_util';
import { DateTimeExt } from '../calendar/datetime_util';
import { deleteDialog } from '../dialog/alart_dialog';
import { formatDate } from '../../utils/date_format';
import '../../theme/shared.css';
import './copy_week_bar.css';

/** The first day of the week marked as copied, if any. */
export const copyWeekProvider = atom<DateTime | undefined>(undefined);

/** Material red, the colour of the pasted notice. */
const RED = 0xfff44336;

const weekText = (first: DateTime, format: (d: DateTime) => string) =>
  `${format(first)} ~ ${format(DateTimeExt.addDay(first, 6))}`;

/** A week from its first day, as the bar shows it: "May 5 ~ May 11". */
export const weekRange = (first: DateTime) => weekText(first, (d) => formatDate(d, 'MMMd'));

export function CopyWeekBar() {
  const i18n = I18n.of();
  const [week, setWeek] = useAtom(copyWeekProvider);
  if (!week) return null;
  return (
    <nav className="app-note-bar copy-week-bar" aria-label={i18n.s_copied}>
      <div className="copy-week-bar-text">
        <div className="copy-week-bar-week">{weekRange(week)}</div>
        <div className="copy-week-bar-copied">{i18n.s_copied}</div>
      </div>
      <button
        type="button"
        className="app-note-bar-close app-centered app-ripple-host copy-week-bar-close ion-activatable"
        aria-label={i18n.common_close}
        onClick={() => setWeek(undefined)}
      >
        <IonIcon icon={close} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </nav>
  );
}

/**
 * Asks whether the copied week (from its first day) is to be pasted onto the week from `to`,
 * and pastes it on Copy; resolves when the dialog has closed.
 */
CopyWeekBar.confirmCopy = async (
  from: DateTime,
  to: DateTime,
  { context }: { context?: ViewContext } = {},
): Promise<void> => {
  if (context && !context.mounted) return;
  const i18n = sysI18n;
  const text = (d: DateTime) => CalendarUtil.yMMMd(d, { e: true });
  await deleteDialog(
    i18n,
    i18n.s_copy_confirm,
    i18n.common_copy,
    () => {
      for (const day of pasteWeek(from, to)) void Menu.put(day).catch(reportUncaught);
      AppToast.showPrimary(i18n.s_pasted, { color: RED, gravity: 'bottom' });
      appStore.set(copyWeekProvider, undefined);
    },
    { desc: `${weekText(from, text)}\n↓\n${weekText(to, text)}`, cssClass: 'copy-week-confirm' },
  ).show();
};
