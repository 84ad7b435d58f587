// The calendar settings sheet. Stand-in until the calendar settings land: a titled, empty sheet.
import type { ViewContext } from '../../libs/page/route';
import { sysI18n } from '../../providers/locale_provider';
import { showStandInSheet } from './stand_in_sheet';

export async function showCalenderSettingModal({
  context,
}: { context?: ViewContext } = {}): Promise<void> {
  await showStandInSheet(sysI18n.common_calendar, context);
}
