// The history of one dish. Stand-in until the history sheet lands: a sheet titled with its name.
import type { ViewContext } from '../../libs/page/route';
import type { Recipe } from '../../models/recipe';
import { showStandInSheet } from './stand_in_sheet';

export async function showRecipeHistoryModal(
  recipe: Recipe,
  { context }: { showEdit?: boolean; context?: ViewContext } = {},
): Promise<void> {
  await showStandInSheet(recipe.name, context);
}
