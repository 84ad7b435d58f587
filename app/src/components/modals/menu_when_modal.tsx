// The time-slot list sheet. Stand-in until time slots land: a titled, empty sheet.
import type { ViewContext } from '../../libs/page/route';
import { sysI18n } from '../../providers/locale_provider';
import { showStandInSheet } from './stand_in_sheet';

export async function showMenuWhenModal({
  context,
}: { context?: ViewContext; showDefault?: boolean } = {}): Promise<void> {
  await showStandInSheet(sysI18n.s_menu_time, context);
}
