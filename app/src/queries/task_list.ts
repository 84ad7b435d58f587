// The lists of one page of the List tab and the rules of its cards: which tasks are open and
// done and in which order, where a dragged task lands and what order key it gets, and how the
// completed tasks fall into blocks by their local day of completion.
import { Order, type QueryBuilder } from '@zembri/objectstore';
import { Task_ } from '../objectbox.g';
import { DB } from '../models/db';
import type { Task } from '../models/task';
import { TaskCategory } from '../models/task_category';
import type { Setting } from '../providers/setting_provider';
import { DateTime } from '../utils/date_time';
import { CalendarUtil } from '../components/calendar/calendar_util';

export const TASK_ORDER_NEW = 1;
export const TASK_ORDER_NAME = 2;

export interface TaskLists {
  /** In the page's display order; the only list that can be dragged. */
  open: Task[];
  /** Newest completion first. */
  done: Task[];
}

type ListSetting = Pick<Setting, 'taskOrder' | 'taskOrderGroup'>;

function ordered(query: QueryBuilder<Task>, taskOrder: number): QueryBuilder<Task> {
  if (taskOrder === TASK_ORDER_NEW) {
    return query.order(Task_.order, { flags: Order.descending }).order(Task_.id, {
      flags: Order.descending,
    });
  }
  if (taskOrder === TASK_ORDER_NAME) {
    return query.order(Task_.text).order(Task_.order, { flags: Order.descending });
  }
  return query;
}

/**
 * The open and done tasks of a category's page, or of the "All" page (no category). A category's
 * page is always newest first. Grouped by category, the "All" page lists the uncategorised tasks
 * first, then each category's in the categories' order; a task whose category is gone counts as
 * uncategorised there, as it does everywhere else.
 */
export function readTaskLists(categoryId: number | undefined, setting: ListSetting): TaskLists {
  const open = Task_.done.isNull();
  const done = Task_.done.notNull();
  if (categoryId !== undefined) {
    const inCategory = Task_.taskCategory.equals(categoryId);
    return {
      open: ordered(DB.tasks.query(open.and(inCategory)), TASK_ORDER_NEW)
        .build()
        .find(),
      done: doneList(done.and(inCategory)),
    };
  }
  if (!setting.taskOrderGroup) {
    return {
      open: ordered(DB.tasks.query(open), setting.taskOrder).build().find(),
      done: doneList(done),
    };
  }
  const categories = DB.taskCategories.getAll();
  TaskCategory.sortList(categories);
  const known = categories.map((c) => c.id!);
  const blocks = [
    Task_.taskCategory.notOneOf(known),
    ...known.map((id) => Task_.taskCategory.equals(id)),
  ].map((inBlock) =>
    ordered(DB.tasks.query(open.and(inBlock)), setting.taskOrder)
      .build()
      .find(),
  );
  return { open: blocks.flat(), done: doneList(done) };
}

function doneList(condition: Parameters<typeof DB.tasks.query>[0]): Task[] {
  return DB.tasks.query(condition).order(Task_.done, { flags: Order.descending }).build().find();
}

/** The category a task shows: none when it has none or its category no longer exists. */
export function shownCategory(task: Task): TaskCategory | null {
  return task.taskCategory.target;
}

/** Where a group header stands on the grouped "All" page: above a change of shown category. */
export function startsGroup(list: readonly Task[], index: number): boolean {
  if (index === 0) return true;
  return (shownCategory(list[index]!)?.id ?? 0) !== (shownCategory(list[index - 1]!)?.id ?? 0);
}

/**
 * One step of a drag: the dragged row leaves its place and takes the index the other row had
 * before the removal. A drag of many steps ends where one move from start to end would.
 */
export function reorderStep<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

const END_STEP_MS = 3000;

/**
 * The order key of the task dropped at `index` of the open list, which is shown newest order
 * first: 3 s above the task below it at the top, 3 s below the task above it at the bottom, else
 * halfway between its neighbours and at least 1 ms below the upper one. Whole milliseconds.
 */
export function taskDropOrder(
  list: readonly Task[],
  index: number,
  now = DateTime.now(),
): DateTime {
  const n = list.length;
  const ms = (i: number) => list[i]!.order.millisecondsSinceEpoch;
  let order: number;
  if (index === 0) order = n > 1 ? ms(1) + END_STEP_MS : now.millisecondsSinceEpoch;
  else if (index === n - 1) order = ms(index - 1) - END_STEP_MS;
  else order = ms(index - 1) - (Math.trunc((ms(index - 1) - ms(index + 1)) / 2) || 1);
  return DateTime.fromMillisecondsSinceEpoch(order);
}

export interface CardShape {
  /** Rounded top corners. */
  top: boolean;
  /** Rounded bottom corners. */
  bottom: boolean;
  /** A completed task that opens a day: its completion day stands above it. */
  dayHeader: boolean;
}

function sameDoneDay(a: Task, b: Task): boolean {
  return b.done !== undefined && CalendarUtil.isSameDay(a.done, b.done);
}

/**
 * The card of row `index`: an open list is one block; completed tasks form one block per local
 * day of completion.
 */
export function cardShape(list: readonly Task[], index: number): CardShape {
  const task = list[index]!;
  const prev = list[index - 1];
  const next = list[index + 1];
  const done = task.done !== undefined;
  const top = prev === undefined || (done && !sameDoneDay(task, prev));
  const bottom = next === undefined || (done && !sameDoneDay(task, next));
  return { top, bottom, dayHeader: done && top };
}
