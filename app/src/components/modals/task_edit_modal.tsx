// The sheet in which one task is written or changed. It edits the task in memory; only Send
// stores it, so closing the sheet any other way drops the edits. A stored task is read afresh by
// the opener, so that dropped edits never reach the stored row.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { copy, folder, restaurant, send, shareSocial, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { I18n } from '../../generated/i18n';
import { IconButton } from '../app/icon_button';
import { BARE_SHEET, showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { useFocusOnOpen } from '../../libs/widget/autofocus';
import { useCurrentState } from '../../libs/widget/current_state';
import { AppTextFormField, TextEditingController } from '../../libs/widget/texxtformfield';
import { useLiveQuery } from '../../libs/live_query';
import { Task } from '../../models/task';
import { TaskCategory } from '../../models/task_category';
import { reportUncaught } from '../../providers/change_notifier';
import { everyTaskCategory, taskById } from '../../queries/tasks';
import { sysI18n } from '../../providers/locale_provider';
import { cssColor } from '../../providers/theme_provider';
import { DateTime } from '../../utils/date_time';
import { AppToast } from '../../utils/toast';
import { BottomTabbarButton } from '../app/bottom_tabbar_button';
import { categoryChipColor, useSurfaceColors } from '../app/task_colors';
import { shareTasks } from '../app/task_share';
import { animateScrollLeft } from '../app/task_scroll';
import { appendIngredientNames } from '../app/task_text';
import { showIngredientSelectModal } from './ingredients_select_modal';
import '../../theme/shared.css';
import './task_edit_modal.css';

/** Opens the sheet on a stored task, or on a new one in `taskCategory`; resolves when it closes. */
export async function showTaskEditModal({
  task,
  taskCategory,
  context,
}: {
  /**
   * When given, this very object is edited and taskCategory is ignored; without it a new task is
   * made.
   */
  task?: Task;
  taskCategory?: TaskCategory | null;
  context?: ViewContext;
} = {}): Promise<void> {
  let edited = task;
  if (!edited) {
    edited = new Task();
    // Null and undefined both leave the new task without a category.
    if (taskCategory) edited.taskCategory.target = taskCategory;
  }
  // A const that is surely a Task, for the closure below to capture.
  const shown = edited;
  await showFloatingModalBottomSheet(() => <TaskEdit task={shown} />, {
    ...(context ? { context } : {}),
    ...BARE_SHEET,
    label: sysI18n.s_app_memo,
  });
}

/** The categories, sorted, read again whenever one changes. */
export function useSortedCategories(): TaskCategory[] {
  // The list is sorted in place, so the array that was just read is also the one returned.
  return useLiveQuery(everyTaskCategory, [], (query) => {
    const categories = query.find();
    TaskCategory.sortList(categories);
    return categories;
  });
}

function TaskEdit({ task }: { task: Task }) {
  const i18n = I18n.of();
  const route = useRoute();
  const categories = useSortedCategories();
  // Created once from the task's first text. Later renders keep the same controller, and with it
  // what has been typed.
  const [controller] = useState(() => new TextEditingController(task.text));
  const focus = useFocusOnOpen();

  // Stores the trimmed text and closes: "  milk " is stored as "milk", while text of spaces alone
  // stores nothing and leaves the sheet open. The put comes before the pop.
  const sendTask = () => {
    const text = task.text.trim();
    if (text === '') return;
    task.text = text;
    task.put();
    route.pop();
  };

  // Writes the joined text to two places: task.text is what Send stores and the controller is what
  // the field shows. Setting only one would let them drift apart. An undefined result means there
  // is nothing to change.
  const appendNames = (names: string[]) => {
    const text = appendIngredientNames(task.text, names);
    if (text === undefined) return;
    task.text = text;
    controller.text = text;
  };

  return (
    <div className="task-edit">
      <div className="task-edit-line">
        <div className="task-edit-field">
          <AppTextFormField
            decoration={{ hintText: i18n.s_app_memo }}
            controller={controller}
            focusNode={focus}
            keyboardType="multiline"
            minLines={1}
            maxLines={null}
            onChanged={(text) => (task.text = text)}
          />
        </div>
        <IconButton
          icon={send}
          label={i18n.common_send}
          className="app-fill-button app-centered app-ripple-host task-edit-send ion-activatable"
          onClick={sendTask}
        >
          <IonRippleEffect />
        </IconButton>
      </div>
      {categories.length > 0 && (
        <div className="task-edit-categories">
          <IonIcon className="task-edit-folder" icon={folder} aria-hidden="true" />
          <TaskCategorySelect
            categories={categories}
            selected={task.taskCategory.targetId || undefined}
            onChanged={(category) => (task.taskCategory.target = category ?? null)}
          />
        </div>
      )}
      <hr className="app-divider" />
      <TodoEditFunctionButtons
        task={task}
        color="var(--app-task-button-color)"
        onIngredients={appendNames}
        onCopy={() => route.pop()}
        onDelete={() => route.pop()}
      />
    </div>
  );
}

/** Menu always; Delete, Copy and Share for a stored task. */
export function TodoEditFunctionButtons({
  task,
  color,
  onIngredients,
  onCopy,
  onDelete,
}: {
  /**
   * Its id decides which buttons appear: an unstored task has none and gets only the menu button.
   */
  task: Task;
  color: string;
  onIngredients: (names: string[]) => void;
  onCopy: () => void;
  onDelete: () => void;
}) {
  const i18n = I18n.of();
  return (
    <div className="task-edit-buttons">
      <BottomTabbarButton
        label={i18n.s_menu_menu}
        icon={restaurant}
        color={color}
        onTap={() => void showIngredientSelectModal(onIngredients).catch(reportUncaught)}
      />
      {task.id !== undefined && (
        <>
          <BottomTabbarButton
            label={i18n.common_delete}
            icon={trash}
            color={color}
            onTap={() => {
              // The deletion is not awaited, so the sheet closes at once and a failure is only
              // reported.
              task.delete({ server: true }).catch(reportUncaught);
              onDelete();
            }}
          />
          <BottomTabbarButton
            label={i18n.common_copy}
            icon={copy}
            color={color}
            onTap={() => {
              // Closes the present sheet first. The copy function has no await before it opens its
              // own sheet, so in the other order the new sheet would be requested before this one
              // is told to close.
              onCopy();
              TodoEditFunctionButtons.copy(task).catch(reportUncaught);
            }}
          />
          <BottomTabbarButton
            label={i18n.common_share}
            icon={shareSocial}
            color={color}
            onTap={() => void TodoEditFunctionButtons.share([task]).catch(reportUncaught)}
          />
        </>
      )}
    </div>
  );
}

/** Hands the tasks' text, in the given order, to the share sheet. */
TodoEditFunctionButtons.share = (tasks: readonly Task[]): Promise<void> => shareTasks(tasks);

/** Opens the sheet on an unstored copy of the stored task; Send there stores it. */
TodoEditFunctionButtons.copy = async (task: Task): Promise<void> => {
  AppToast.showPrimary(sysI18n.common_copied);
  // Reads the stored row instead of using the passed object, which may carry edits that were never
  // sent. If the row has gone, the error below rejects the promise and no sheet opens.
  const stored = taskById(task.id!);
  if (!stored) throw new Error(`Task ${task.id} is not stored`);
  const now = DateTime.now();
  // Has no id yet, so its sheet offers no Delete, Copy or Share. One instant serves as both
  // creation time and order.
  const duplicate = new Task({ created: now, order: now });
  duplicate.text = stored.text;
  // Date and time are carried over only where the stored task has them.
  if (stored.date) duplicate.date = stored.date;
  if (stored.time) duplicate.time = stored.time;
  // Copies the id alone, without loading the category.
  duplicate.taskCategory.targetId = stored.taskCategory.targetId;
  // Passed as the task to edit, so the opener uses it as it is and makes no empty one.
  await showTaskEditModal({ task: duplicate });
};

/** The category chips; a tap on the chosen one chooses none. */
export function TaskCategorySelect({
  categories,
  selected,
  onChanged,
}: {
  categories: readonly TaskCategory[];
  /**
   * Undefined means no category; TaskEdit turns a targetId of 0 into it.
   */
  selected: number | undefined;
  onChanged: (category: TaskCategory | undefined) => void;
}) {
  // The chips are drawn from chosen, while tap asks current() for the choice at the moment of the
  // tap.
  const [chosen, setChosen, current] = useCurrentState(selected);
  const row = useRef<HTMLDivElement>(null);
  const { fill } = useSurfaceColors();

  // Brings a category's chip into view. An id without a chip, such as undefined, falls back to the
  // first chip, and an empty row does nothing.
  const scrollTo = (id: number | undefined, ms: number) => {
    const scroller = row.current;
    if (!scroller) return;
    const chip =
      scroller.querySelector<HTMLElement>(`[data-category="${id}"]`) ??
      scroller.querySelector<HTMLElement>('[data-category]');
    if (!chip) return;
    // Leaves 30% of the row's width free before the chip, but never goes below 0. In a row 300
    // wide, a chip at 400 scrolls to 310, and one at 50 would give -40 and so scrolls to 0.
    const left = Math.max(0, chip.offsetLeft - scroller.clientWidth * 0.3);
    // A duration of 0 jumps straight there, as on opening; a tap animates.
    if (ms === 0) scroller.scrollLeft = left;
    else void animateScrollLeft(scroller, left, ms);
  };

  useEffect(() => {
    // Once, right after the first build.
    const timer = setTimeout(() => scrollTo(selected, 0));
    // Cancels the pending scroll if the row is removed before the timer fires.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tap = (category: TaskCategory) => {
    // A second tap on the chosen chip clears the choice and reports undefined, which TaskEdit
    // stores as a null target. It returns early, so the row does not scroll.
    if (category.id === current()) {
      setChosen(undefined);
      onChanged(undefined);
      return;
    }
    setChosen(category.id);
    onChanged(category);
    // Scrolls over 300 ms, after the choice has been set and reported.
    scrollTo(category.id, 300);
  };

  return (
    <div className="task-category-select" ref={row}>
      {categories.map((category) => (
        <TaskCategorySelect.menuType
          key={category.id}
          category={category}
          selected={category.id === chosen}
          background={fill}
          onTap={() => tap(category)}
        />
      ))}
    </div>
  );
}

// One chip, kept as a property of the selector. Its data-category attribute is what scrollTo
// searches for, so the two must change together. An unselected chip gets no inline style and keeps
// the look of its class.
TaskCategorySelect.menuType = function MenuType({
  category,
  selected,
  background,
  onTap,
}: {
  category: TaskCategory;
  selected: boolean;
  /** The colour the chip stands on, ARGB. */
  background: number;
  onTap: () => void;
}) {
  const color = TaskCategory.categoryColor(category.color);
  return (
    <button
      type="button"
      className="task-category-chip"
      data-category={category.id}
      aria-pressed={selected}
      style={
        selected
          ? {
              background: cssColor(categoryChipColor(color, 0.6, background)),
              color: 'var(--app-on-fill)',
            }
          : undefined
      }
      onClick={onTap}
    >
      {category.name}
    </button>
  );
};
