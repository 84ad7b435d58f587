// Dish types: the list sheet, where they are put in order by dragging and opened or added, and the
// editor of one type's name and colour. A type is never removed, only marked deleted, and the
// last live one cannot be deleted.
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { sortByOrder } from '../../models/ordering';
import { RecipeType } from '../../models/recipe_type';
import { sysI18n } from '../../providers/locale_provider';
import { eventAnalytics, useScreenAnalytics } from '../../utils/analytics';
import { ColorNameEditSheet, OrderedList } from '../app/ordered_list';
import { categoryTextColor, useSurfaceColors } from '../app/task_colors';
import { deleteNamedDialog } from '../dialog/alart_dialog';
import { closeRecipeTypeEdit, opened } from '../../models/recipe_book_close';
import { liveRecipeTypesQuery } from '../../queries/recipe_book';

export async function showRecipeTypeModal(options: { context?: ViewContext } = {}): Promise<void> {
  await showFloatingModalBottomSheet(() => <RecipeTypeModal />, {
    ...options,
    label: sysI18n.s_dish_type,
  });
}

/** Edits a stored dish type, or a new one when none is given; see `closeRecipeTypeEdit`. */
export async function showRecipeTypeEditModal(
  recipeType?: RecipeType,
  options: { context?: ViewContext } = {},
): Promise<void> {
  const type = recipeType ?? new RecipeType();
  const before = opened(type);
  const result = await showFloatingModalBottomSheet<boolean>(
    () => <RecipeTypeEditModal type={type} />,
    { ...options, label: sysI18n.s_dish_type },
  );
  closeRecipeTypeEdit(type, before, { saved: result === true });
}

/** The live dish types by order, read again after every change of the type table. */
function useLiveTypes(): RecipeType[] {
  return useLiveQuery(liveRecipeTypesQuery, [], (query) => {
    const types = query.find();
    sortByOrder(types);
    return types;
  });
}

export function RecipeTypeModal() {
  const i18n = I18n.of();
  const types = useLiveTypes();
  useScreenAnalytics('RecipeTypeModal');
  return (
    <OrderedList
      title={i18n.s_dish_type}
      rows={types}
      color={(type) => type.color}
      onTap={(type) => showRecipeTypeEditModal(type)}
      onAdd={() => showRecipeTypeEditModal()}
      put={(type) => type.put()}
    />
  );
}

function RecipeTypeEditModal({ type }: { type: RecipeType }) {
  const i18n = I18n.of();
  const route = useRoute();
  const { card } = useSurfaceColors();
  useScreenAnalytics('_RecipeTypeEditModal');
  const liveCount = useLiveQuery(liveRecipeTypesQuery, [], (query) => query.count());

  const save = () => {
    if (type.name === '') return;
    route.pop(true);
    eventAnalytics('create_recipeType');
  };

  const remove = () =>
    deleteNamedDialog(i18n, type.name, () => {
      type.deleted = true;
      route.pop();
    }).show();

  return (
    <ColorNameEditSheet
      color={type.color}
      colors={RecipeType.presetColor}
      textColor={(color) => categoryTextColor(color, 1, card)}
      onColor={(color) => (type.color = color)}
      hint={i18n.s_dish_type}
      name={type.name}
      onName={(name) => (type.name = name)}
      stored={type.id !== undefined}
      onSave={save}
      onDelete={liveCount > 1 ? remove : undefined}
    />
  );
}
