// One page of the List tab: the open tasks of a category (or of all), draggable into a manual
// order, then the completed ones in blocks by day when they are shown. The lists are read again
// on every change of the tasks, the categories or the settings.
import {
  IonContent,
  IonIcon,
  IonReorderGroup,
  type ReorderEndCustomEvent,
  type ReorderMoveCustomEvent,
} from '@ionic/react';
import { folder } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { useViewContext } from '../../libs/page/route';
import { DB } from '../../models/db';
import type { Task } from '../../models/task';
import { TaskCategory } from '../../models/task_category';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { settingProvider } from '../../providers/setting_provider';
import { cssColor } from '../../providers/theme_provider';
import type { DateTime } from '../../utils/date_time';
import { CalendarUtil } from '../calendar/calendar_util';
import { showTaskEditModal, useSortedCategories } from '../modals/task_edit_modal';
import {
  cardShape,
  readTaskLists,
  reorderStep,
  shownCategory,
  startsGroup,
  taskDropOrder,
  TASK_ORDER_NEW,
} from './task_list';
import { categoryTextColor, useSurfaceColors } from './task_colors';
import { TaskRow } from './task_row';
import './task_page_content.css';

/** Rows kept built beyond the visible area, at about a card's height each. */
const AHEAD_ROWS = 20;
const ROW_ESTIMATE = 56;

/** The locale's "MMMd": abbreviated month and day. */
function MMMd(date: DateTime): string {
  return new Intl.DateTimeFormat(CalendarUtil.defaultLocale, {
    month: 'short',
    day: 'numeric',
  }).format(date.toDate());
}

export function TaskPageContent({ category }: { category: TaskCategory | undefined }) {
  const i18n = I18n.of();
  const settings = useChangeNotifier(settingProvider);
  const setting = settings.setting;
  const categories = useSortedCategories();
  const categoryId = category?.id;
  const { taskOrder, taskOrderGroup, showDone } = setting;
  const lists = useLiveQuery(
    () => DB.tasks.query(),
    [categoryId, taskOrder, taskOrderGroup, categories],
    () => readTaskLists(categoryId, { taskOrder, taskOrderGroup }),
  );
  const open = lists.open;
  const done = showDone ? lists.done : [];
  const allPage = category === undefined;
  const grouped = allPage && taskOrderGroup;
  const handles = !taskOrderGroup && taskOrder === TASK_ORDER_NEW;

  // The open list as the drag has moved it so far; the store is written only at the drop.
  const dragged = useRef<Task[] | undefined>(undefined);
  // The completed tasks, years of them, are built only near the visible area.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useCallback((el: HTMLIonContentElement | null) => {
    if (el) void el.getScrollElement().then(setScroller);
    else setScroller(null);
  }, []);

  if (open.length === 0 && done.length === 0) {
    return (
      <IonContent className="task-page-content">
        <div className="task-page-empty">{i18n.s_todo_done_all}</div>
      </IonContent>
    );
  }

  const onMove = (event: ReorderMoveCustomEvent) => {
    const { from, to } = event.detail;
    dragged.current ??= [...open];
    if (from !== to) dragged.current = reorderStep(dragged.current, from, to);
  };
  const onEnd = (event: ReorderEndCustomEvent) => {
    // The rows go back to their places; the stored order puts the dropped one where it landed.
    event.detail.complete(false);
    const list = dragged.current ?? open;
    dragged.current = undefined;
    const task = list[event.detail.to];
    if (!task) return;
    task.putOrder(taskDropOrder(list, event.detail.to));
  };

  return (
    <IonContent ref={content} className="task-page-content">
      <div className="task-page-space-4" />
      <IonReorderGroup
        disabled={!handles}
        onIonReorderMove={onMove}
        onIonReorderEnd={onEnd}
        onIonReorderStart={() => (dragged.current = [...open])}
      >
        {open.map((task, i) => (
          <div key={String(task.id)} className="task-item">
            {grouped && startsGroup(open, i) && <GroupHeader task={task} />}
            <Row
              list={open}
              index={i}
              showCategory={allPage && !taskOrderGroup}
              handles={handles}
            />
          </div>
        ))}
      </IonReorderGroup>
      {done.length > 0 && scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={done}
          computeItemKey={(_, task) => String(task.id)}
          increaseViewportBy={AHEAD_ROWS * ROW_ESTIMATE}
          defaultItemHeight={ROW_ESTIMATE}
          itemContent={(i) => (
            <div className="task-item">
              {i === 0 && (
                <div
                  className="task-completed-pill-line"
                  style={{ marginTop: open.length ? 68 : 0 }}
                >
                  <span className="task-completed-pill">{i18n.s_completed_tasks}</span>
                </div>
              )}
              <Row list={done} index={i} showCategory={allPage} handles={false} />
            </div>
          )}
        />
      )}
      <div className="task-page-space-20" />
    </IonContent>
  );
}

/** Above the first task of each category on the grouped "All" page; a tap adds a task to it. */
function GroupHeader({ task }: { task: Task }) {
  const i18n = I18n.of();
  const context = useViewContext();
  const { card } = useSurfaceColors();
  const category = shownCategory(task);
  const color = TaskCategory.categoryColor(category?.color);
  return (
    <button
      type="button"
      className="task-group-header"
      style={{ color: cssColor(categoryTextColor(color, 1, card)) }}
      onClick={() => showTaskEditModal({ taskCategory: category, context }).catch(reportUncaught)}
    >
      <IonIcon icon={folder} style={{ color: cssColor(color, 0.6) }} aria-hidden="true" />
      <span>{TaskCategory.categoryName(i18n, category?.name)}</span>
    </button>
  );
}

/** One card: rounded where its block begins or ends, under its day when it opens one. */
function Row({
  list,
  index,
  showCategory,
  handles,
}: {
  list: readonly Task[];
  index: number;
  showCategory: boolean;
  handles: boolean;
}) {
  const task = list[index]!;
  const shape = cardShape(list, index);
  const open = task.done === undefined;
  const r = (on: boolean) => (on ? '4px' : '0');
  return (
    <>
      {shape.dayHeader && <h3 className="task-day-header">{MMMd(task.done!)}</h3>}
      <div
        className="task-card"
        style={{
          borderRadius: `${r(shape.top)} ${r(shape.top)} ${r(shape.bottom)} ${r(shape.bottom)}`,
        }}
      >
        <TaskRow task={task} showCategory={showCategory} showHandle={open && handles} />
      </div>
    </>
  );
}
