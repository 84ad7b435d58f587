// The task categories: the list sheet, where they are put in order by dragging and opened or
// added, and the editor of one category's name and colour. Every stored change goes through the
// category's own put or delete, which also write the group's cloud copy.
import { IonButton, IonIcon, IonReorder, IonReorderGroup, IonRippleEffect } from '@ionic/react';
import { add, folder, swapVertical } from 'ionicons/icons';
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { useAscendingReorder } from '../../libs/widget/ascending_reorder';
import { AppTextFormField } from '../../libs/widget/texxtformfield';
import { DB } from '../../models/db';
import { TaskCategory } from '../../models/task_category';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { cssColor } from '../../providers/theme_provider';
import { eventAnalytics, useScreenAnalytics } from '../../utils/analytics';
import { deleteDialog } from '../dialog/alart_dialog';
import { FormColorList } from '../form/form_color';
import { FormDelete } from '../form/form_delete';
import { useSortedCategories } from './task_edit_modal';
import './task_category_modal.css';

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
    DB.taskCategories.get(edited.id) !== null &&
    JSON.stringify(edited.map()) !== before
  ) {
    edited.put();
  }
}

export function TaskCategoryModal() {
  const i18n = I18n.of();
  const categories = useSortedCategories();
  useScreenAnalytics('TaskCategoryModal');
  const reorder = useAscendingReorder(categories, (category) => category.put());

  return (
    <div className="task-category-modal">
      <h2 className="task-category-modal-title">{i18n.s_category}</h2>
      <IonReorderGroup disabled={false} {...reorder}>
        {categories.map((category) => (
          <div key={String(category.id)} className="task-category-item">
            <TaskCategoryRow
              category={category}
              onTap={(c) => void showTaskCategoryEditModal(c).catch(reportUncaught)}
            />
          </div>
        ))}
      </IonReorderGroup>
      <div className="task-category-add">
        <IonButton onClick={() => void showTaskCategoryEditModal().catch(reportUncaught)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {i18n.common_add}
        </IonButton>
      </div>
    </div>
  );
}

function TaskCategoryRow({
  category,
  onTap,
}: {
  category: TaskCategory;
  onTap: (category: TaskCategory) => void;
}) {
  return (
    <div className="task-category-row">
      <button
        type="button"
        className="task-category-row-open ion-activatable"
        onClick={() => onTap(category)}
      >
        <IonIcon
          icon={folder}
          style={{ color: cssColor(TaskCategory.categoryColor(category.color), 0.6) }}
          aria-hidden="true"
        />
        <span className="task-category-row-name">{category.name}</span>
        <IonRippleEffect />
      </button>
      <IonReorder className="task-category-row-handle">
        <IonIcon icon={swapVertical} aria-hidden="true" />
      </IonReorder>
    </div>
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
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [shown, setShown] = useState(category.color);

  const save = () => {
    if (category.name === '') return;
    category.put();
    route.pop();
    eventAnalytics('create_category');
  };

  const remove = () =>
    deleteDialog(i18n, `${category.name}\n${i18n.common_delete_title}`, i18n.common_delete, () => {
      onDeleted();
      category.delete({ server: true }).catch(reportUncaught);
      route.pop();
    }).show();

  return (
    <div className="task-category-edit">
      <div className="task-category-edit-line">
        <button
          type="button"
          className="task-category-edit-color"
          aria-expanded={paletteOpen}
          onClick={() => setPaletteOpen((open) => !open)}
        >
          <IonIcon icon={folder} style={{ color: cssColor(shown, 0.6) }} aria-hidden="true" />
          <span>{i18n.common_color}</span>
        </button>
        <div className="task-category-edit-name">
          <AppTextFormField
            decoration={{ hintText: i18n.s_category }}
            initialValue={category.name}
            style={{ fontSize: 16, fontWeight: 700 }}
            onChanged={(text) => (category.name = text.trim())}
          />
        </div>
      </div>
      {paletteOpen && (
        <div className="task-category-edit-palette">
          <FormColorList
            color={category.color}
            onChanged={(color) => {
              category.color = color;
              setShown(color);
              setPaletteOpen(false);
            }}
          />
        </div>
      )}
      {category.id === undefined ? (
        <div className="task-category-edit-save">
          <IonButton onClick={save}>{i18n.common_save}</IonButton>
        </div>
      ) : (
        <FormDelete onDelete={remove} />
      )}
    </div>
  );
}
