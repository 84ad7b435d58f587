// One page of the List tab: the open tasks of a category (or of all), draggable into a manual
// order, then the completed ones in blocks by day when they are shown. The lists are read again
// on every change of the tasks, the categories or the settings.
import { IonContent, IonIcon } from '@ionic/react';
import { folder } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { I18n } from '../../generated/i18n';
import { useLiveQuery } from '../../libs/live_query';
import { useViewContext } from '../../libs/page/route';
import type { Task } from '../../models/task';
import { TaskCategory } from '../../models/task_category';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { settingProvider } from '../../providers/setting_provider';
import { cssColor } from '../../providers/theme_provider';
import type { DateTime } from '../../utils/date_time';
import { CalendarUtil } from '../calendar/calendar_util';
import { showTaskEditModal, useSortedCategories } from '../modals/task_edit_modal';
import { DRAG_KEY, useRowDrag } from './task_drag';
import {
  cardShape,
  readTaskLists,
  shownCategory,
  startsGroup,
  taskDropOrder,
  TASK_ORDER_NEW,
} from '../../queries/task_list';
import { everyTask } from '../../queries/tasks';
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
  const lists = useLiveQuery(everyTask, [categoryId, taskOrder, taskOrderGroup, categories], () =>
    readTaskLists(categoryId, { taskOrder, taskOrderGroup }),
  );
  const done = showDone ? lists.done : [];
  const allPage = category === undefined;
  const grouped = allPage && taskOrderGroup;
  const handles = !taskOrderGroup && taskOrder === TASK_ORDER_NEW;

  // Years of tasks: only the rows near the visible area are built, also while one is dragged.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const content = useCallback((el: HTMLIonContentElement | null) => {
    if (el) void el.getScrollElement().then(setScroller);
    else setScroller(null);
  }, []);
  const drag = useRowDrag({
    container,
    scroller,
    items: lists.open,
    keyOf: taskKey,
    enabled: handles,
    // The stored order puts the dropped task where it landed; the store alone is written.
    onDrop: (list, index) => list[index]?.putOrder(taskDropOrder(list, index)),
  });
  const open = drag.list;

  if (open.length === 0 && done.length === 0) {
    return (
      <IonContent className="task-page-content">
        <div className="task-page-empty">{i18n.s_todo_done_all}</div>
      </IonContent>
    );
  }

  const rows = [...open, ...done];
  return (
    <IonContent ref={content} className="task-page-content">
      <div className="task-page-space-4" />
      <div ref={setContainer} className={handles ? 'task-list-draggable' : undefined}>
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={rows}
            computeItemKey={(_, task) => taskKey(task)}
            increaseViewportBy={AHEAD_ROWS * ROW_ESTIMATE}
            defaultItemHeight={ROW_ESTIMATE}
            itemContent={(i, task) =>
              i < open.length ? (
                <div
                  className={`task-item${drag.dragging === taskKey(task) ? ' task-item-dragging' : ''}`}
                  {...{ [DRAG_KEY]: handles ? taskKey(task) : undefined }}
                >
                  {grouped && startsGroup(open, i) && <GroupHeader task={task} />}
                  <Row
                    list={open}
                    index={i}
                    showCategory={allPage && !taskOrderGroup}
                    handles={handles}
                  />
                </div>
              ) : (
                <div className="task-item">
                  {i === open.length && (
                    <div
                      className="task-completed-pill-line"
                      style={{ marginTop: open.length ? 68 : 0 }}
                    >
                      <span className="task-completed-pill">{i18n.s_completed_tasks}</span>
                    </div>
                  )}
                  <Row list={done} index={i - open.length} showCategory={allPage} handles={false} />
                </div>
              )
            }
          />
        )}
      </div>
      <div className="task-page-space-20" />
    </IonContent>
  );
}

const taskKey = (task: Task) => String(task.id);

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
      onClick={() =>
        void showTaskEditModal({ taskCategory: category, context }).catch(reportUncaught)
      }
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
