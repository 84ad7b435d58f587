// Where the calendar leads: the day sheet, the day editor and the month share. Each loads on
// first use.
import type { DateTime } from '../../utils/date_time';
import { reportUncaught } from '../../providers/change_notifier';
import { showMenuAddPage } from '../menu_add';

/** Opens the day sheet of a day (its UTC midnight). */
export function openDaySheet(day: DateTime): void {
  import('../../components/modals/calendar_day_modal')
    .then(({ showCalendarDayModal }) => showCalendarDayModal(day))
    .catch(reportUncaught);
}

/** Opens the day editor of a day (its UTC midnight). */
export function openDayEditor(day: DateTime): void {
  showMenuAddPage(undefined, day).catch(reportUncaught);
}

/** Shares the month of a date as an image. */
export function openMonthShare(month: DateTime): void {
  import('../../components/dialog/month_share_dialog')
    .then(({ showMonthShare }) => showMonthShare(month))
    .catch(reportUncaught);
}
