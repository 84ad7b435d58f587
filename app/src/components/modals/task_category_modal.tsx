// The task categories: the list sheet, where they are put in order by dragging and opened or
// added, and the editor of one category's name and colour. Every stored change goes through the
// category's own put or delete, which also write the group's cloud copy.
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { TaskCategory } from '../../models/task_category';
import { reportUncaught } from '../../providers/change_notifier';
import { taskCategoryById } from '../../queries/tasks';
import { sysI18n } from '../../providers/locale_provider';
import { eventAnalytics, useScreenAnalytics } from '../../utils/analytics';
import { ColorNameEditSheet, OrderedList } from '../app/ordered_list';
import { deleteNamedDialog } from '../dialog/alart_dialog';
import { useSortedCategories } from './task_edit_modal';

export async function showTaskCategoryModal(options: { context?: ViewContext } = {}) {
  await showFloatingModalBottomSheet(() => <TaskCategoryModal />, {
    ...options,
    label: sysI18n.s_category,
  });
}

/**
 * Edits a stored category, or a new one when none is given. A new one is stored by Save; a stored
 * one's edits when the sheet closes, whichever way, unless it was deleted there, its name was
 * emptied, it has gone from the store meanwhile or nothing of its cloud document changed.
 */
export async function showTaskCategoryEditModal(
  category?: TaskCategory,
  options: { context?: ViewContext } = {},
): Promise<void> {
  const edited = category ?? new TaskCategory();
  const before = JSON.stringify(edited.map());
  let deleted = false;
  await showFloatingModalBottomSheet(
    () => <TaskCategoryEditModal category={edited} onDeleted={() => (deleted = true)} />,
    { ...options, label: sysI18n.s_category },
  );
  edited.name = edited.name.trim();
  if (
    edited.id !== undefined &&
    edited.name !== '' &&
    !deleted &&
    taskCategoryById(edited.id) !== null &&
    JSON.stringify(edited.map()) !== before
  ) {
    edited.put();
  }
}

export function TaskCategoryModal() {
  const i18n = I18n.of();
  const categories = useSortedCategories();
  useScreenAnalytics('TaskCategoryModal');
  return (
    <OrderedList
      title={i18n.s_category}
      rows={categories}
      color={(category) => TaskCategory.categoryColor(category.color)}
      onTap={(category) => showTaskCategoryEditModal(category)}
      onAdd={() => showTaskCategoryEditModal()}
      put={(category) => category.put()}
    />
  );
}

function TaskCategoryEditModal({
  category,
  onDeleted,
}: {
  category: TaskCategory;
  onDeleted: () => void;
}) {
  const i18n = I18n.of();
  const route = useRoute();
  useScreenAnalytics('_TaskCategoryEditModal');

  const save = () => {
    if (category.name === '') return;
    category.put();
    route.pop();
    eventAnalytics('create_category');
  };

  const remove = () =>
    deleteNamedDialog(i18n, category.name, () => {
      onDeleted();
      category.delete({ server: true }).catch(reportUncaught);
      route.pop();
    }).show();

  return (
    <ColorNameEditSheet
      color={category.color}
      onColor={(color) => (category.color = color)}
      hint={i18n.s_category}
      name={category.name}
      onName={(name) => (category.name = name)}
      stored={category.id !== undefined}
      onSave={save}
      onDelete={remove}
    />
  );
}
