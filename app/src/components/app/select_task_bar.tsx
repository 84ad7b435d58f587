// The task-selection mode: tasks picked by long press, shared together as one text. While any
// task is picked, the tab frame shows this bar in place of its tabs.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { close, shareSocial } from 'ionicons/icons';
import { atom, useAtom } from 'jotai';
import { I18n } from '../../generated/i18n';
import type { Task } from '../../models/task';
import { reportUncaught } from '../../providers/change_notifier';
import { BottomTabbarButton } from './bottom_tabbar_button';
import { shareTasks } from './task_share';
import '../../theme/shared.css';
import './select_task_bar.css';

/** The tasks picked on the list page, in the order picked. */
export const selectTaskProvider = atom<readonly Task[]>([]);

/** A new selection without the task (matched by id) when it was picked, else with it appended. */
export function toggleTask(selection: readonly Task[], task: Task): readonly Task[] {
  return selection.some((t) => t.id === task.id)
    ? selection.filter((t) => t.id !== task.id)
    : [...selection, task];
}

export const toggleTaskProvider = atom(null, (get, set, task: Task) => {
  set(selectTaskProvider, toggleTask(get(selectTaskProvider), task));
});

export function SelectTaskBar() {
  const i18n = I18n.of();
  const [selection, setSelection] = useAtom(selectTaskProvider);
  const share = async () => {
    try {
      await shareTasks(selection);
    } finally {
      setSelection([]);
    }
  };
  return (
    <nav className="app-note-bar select-task-bar" aria-label={i18n.common_share}>
      <BottomTabbarButton
        label={i18n.common_share}
        icon={shareSocial}
        color="var(--app-select-bar-text)"
        onTap={() => void share().catch(reportUncaught)}
      />
      <button
        type="button"
        className="app-note-bar-close app-centered app-ripple-host select-task-bar-close ion-activatable"
        aria-label={i18n.common_close}
        onClick={() => setSelection([])}
      >
        <IonIcon icon={close} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </nav>
  );
}
