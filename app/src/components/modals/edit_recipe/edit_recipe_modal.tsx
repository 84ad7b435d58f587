// The dish editor sheet. Stand-in until the editor lands: a sheet titled with the dish's name.
import type { ViewContext } from '../../../libs/page/route';
import type { Recipe } from '../../../models/recipe';
import { showStandInSheet } from '../stand_in_sheet';

export async function showEditRecipeModal(
  recipe: Recipe,
  { context }: { canDelete?: boolean; isRegister?: boolean; context?: ViewContext } = {},
): Promise<void> {
  await showStandInSheet(recipe.name, context);
}
