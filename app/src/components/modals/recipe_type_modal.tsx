// The dish-type list sheet. Stand-in until dish types land: a titled, empty sheet.
import type { ViewContext } from '../../libs/page/route';
import { sysI18n } from '../../providers/locale_provider';
import { showStandInSheet } from './stand_in_sheet';

export async function showRecipeTypeModal({
  context,
}: { context?: ViewContext } = {}): Promise<void> {
  await showStandInSheet(sysI18n.s_dish_type, context);
}
