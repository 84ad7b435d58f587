// One task card's content: the check button in the category's colour, the text with its links,
// the category line and the drag handle. A tap on the text opens the edit sheet, or, while tasks
// are picked, picks or drops this one; a long press always does the latter.
import { IonIcon, IonReorder } from '@ionic/react';
import { checkmark, folder, swapVertical } from 'ionicons/icons';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useViewContext } from '../../libs/page/route';
import { useLongPress } from '../../libs/widget/long_press';
import type { Task } from '../../models/task';
import { TaskCategory } from '../../models/task_category';
import { reportUncaught } from '../../providers/change_notifier';
import { cssColor } from '../../providers/theme_provider';
import { DateTime } from '../../utils/date_time';
import { showTaskEditModal } from '../modals/task_edit_modal';
import { selectTaskProvider, toggleTaskProvider } from './select_task_bar';
import { categoryTextColor, useSurfaceColors } from './task_colors';
import { checkMarkPath, createAnimatedPath, easeInOutCirc, svgPoints } from './task_check';
import { shownCategory } from '../../queries/task_list';
import { taskById } from '../../queries/tasks';
import { openLink, taskTextParts } from './task_text';
import './task_row.css';

/**
 * Completing a task waits for both times, 90 + 50 = 140 ms, before the change is stored; reopening
 * one waits for the 50 ms hold alone.
 */
const CHECK_DRAW_MS = 90;
const CHECK_HOLD_MS = 50;

export function TaskRow({
  task,
  showCategory,
  showHandle,
}: {
  task: Task;
  showCategory: boolean;
  showHandle: boolean;
}) {
  const store = useStore();
  const context = useViewContext();
  const toggle = useSetAtom(toggleTaskProvider);
  // Derives one boolean from the whole selection, so picking another task does not redraw this
  // row. The memo keeps the derived atom the same between renders; a new one each time would make
  // the hook subscribe afresh on every render. Tasks are matched by id, so another object for the
  // same task still counts as picked.
  const selected = useAtomValue(
    useMemo(
      () => selectAtom(selectTaskProvider, (s) => s.some((t) => t.id === task.id)),
      [task.id],
    ),
  );
  const { card } = useSurfaceColors();
  const category = shownCategory(task);
  const color = TaskCategory.categoryColor(category?.color);

  // The selection is read from the store at the moment of the tap, so the row need not subscribe
  // to it and cannot act on a value from an earlier render.
  const tap = () => {
    if (store.get(selectTaskProvider).length > 0) {
      toggle(task);
      return;
    }
    // The sheet gets the task looked up by id at the tap rather than the object this row was drawn
    // with; when the lookup finds none, nothing opens.
    const stored = taskById(task.id!);
    if (!stored) return;
    showTaskEditModal({ task: stored, context }).catch(reportUncaught);
  };
  // These handlers go on the text area beside the check button, so a tap on the check neither
  // opens the sheet nor picks the task.
  const press = useTaskPress(tap, () => toggle(task));

  // Takes the state the button showed when tapped, not the task's state after the wait. The task
  // object is changed in place before it is put.
  const check = (wasDone: boolean) => {
    task.done = wasDone ? undefined : DateTime.now();
    task.put();
  };

  return (
    <div className={`task-row${selected ? ' task-row-selected' : ''}`}>
      <CheckButton
        color={color}
        done={task.done !== undefined}
        label={task.text}
        onChecked={check}
      />
      <div className="task-row-area" {...press}>
        <div className="task-row-body">
          <TaskText text={task.text} />
          {showCategory && category && (
            <div
              className="task-row-category"
              style={{ color: cssColor(categoryTextColor(color, 0.8, card)) }}
            >
              <IonIcon icon={folder} aria-hidden="true" />
              <span>{category.name}</span>
            </div>
          )}
        </div>
        {showHandle && (
          <IonReorder className="task-row-handle">
            <IonIcon icon={swapVertical} aria-hidden="true" />
          </IonReorder>
        )}
      </div>
    </div>
  );
}

function TaskText({ text }: { text: string }) {
  // Splitting the text is repeated only when the text itself changes, not when the row redraws for
  // a selection.
  const parts = useMemo(() => taskTextParts(text), [text]);
  return (
    <div className="task-row-text">
      {parts.map((part, i) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <a
            key={i}
            className="task-link"
            href={part.href}
            target="_blank"
            rel="noopener noreferrer"
            data-link
          >
            {part.text}
          </a>
        ),
      )}
    </div>
  );
}

/** A tap on a link opens the link; a tap on the drag handle does nothing. */
function useTaskPress(onTap: () => void, onLongPress: () => void) {
  // The anchor's own navigation is stopped first, since the link is opened through openLink and
  // would otherwise open twice. A link wins over the row's tap even while tasks are being picked.
  return useLongPress(onLongPress, (event: MouseEvent) => {
    const target = event.target as Element;
    const link = target.closest<HTMLAnchorElement>('a[data-link]');
    if (link) event.preventDefault();
    if (target.closest('ion-reorder')) return;
    if (link) openLink(link.href).catch(reportUncaught);
    else onTap();
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The round check: faint while open; completing draws the mark before the task moves. */
function CheckButton({
  color,
  done,
  label,
  onChecked,
}: {
  color: number;
  done: boolean;
  label: string;
  onChecked: (wasDone: boolean) => void;
}) {
  const [animating, setAnimating] = useState(false);
  // A ref, because it changes at once: a second tap arriving before the next render still sees it
  // and is dropped, where state would still read false.
  const busy = useRef(false);
  // `done` stays the value from the render that was tapped, however the prop changes during the
  // wait. The wait is not tied to the component, so the change is still reported if the row is
  // removed meanwhile.
  const tap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (!done) {
        setAnimating(true);
        await delay(CHECK_DRAW_MS);
      }
      await delay(CHECK_HOLD_MS);
    } finally {
      // Released before the change is reported, so an error thrown by onChecked cannot leave the
      // button locked.
      setAnimating(false);
      busy.current = false;
    }
    onChecked(done);
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={done}
      aria-label={label}
      className="task-check"
      onClick={() => void tap().catch(reportUncaught)}
    >
      <span
        className="task-check-circle"
        style={{ background: cssColor(color), opacity: animating || done ? 1 : 0.18 }}
      >
        {animating ? (
          <AnimatedCheck duration={CHECK_DRAW_MS} size={28} color="#ffffff" strokeWidth={2} />
        ) : (
          <IonIcon icon={checkmark} aria-hidden="true" />
        )}
      </span>
    </button>
  );
}

/** The check mark drawn from its start to its end over `duration`. */
function AnimatedCheck({
  duration,
  size,
  color,
  strokeWidth,
}: {
  duration: number;
  size: number;
  color: string;
  strokeWidth: number;
}) {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let frame = 0;
    let started: number | undefined;
    const tick = (now: number) => {
      // Time counts from the first frame's own timestamp, so the drawing starts at zero however
      // late that frame comes.
      started ??= now;
      // Capped at 1 so the last frame draws the whole mark and ends the loop. With 90 ms, a frame
      // at 22.5 ms gives t = 0.25 and about 0.067 of the length; one at 45 ms gives exactly half.
      const t = Math.min(1, (now - started) / duration);
      setProgress(easeInOutCirc(t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  // The corner points depend on the size alone, so each frame only cuts the same path at a new
  // length. For 28 they are about (6.18, 15.45), (10.83, 19.25) and (22.4, 7.96).
  const path = useMemo(() => checkMarkPath(size, size), [size]);
  return (
    <svg
      className="task-check-mark"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-testid="animated-check"
    >
      <polyline
        points={svgPoints(createAnimatedPath(path, progress))}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
      />
    </svg>
  );
}
