// Copying, moving and switching the menus of one day to another, and pasting a week onto
// another. All of it is local, each changed day noted as unsent in the same transaction; the
// callers write the changed days with `Menu.put`.
import { Menu_ } from '../objectbox.g';
import { CalendarUtil } from '../components/calendar/calendar_util';
import { DateTimeExt } from '../components/calendar/datetime_util';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import { Menu } from './menu';
import type { Recipe } from './recipe';

/** What a day holds, read before anything is written: per row its slot and dishes. */
export type DayPlan = readonly { when: number; recipes: readonly Recipe[] }[];

export function readDay(day: DateTime): DayPlan {
  return Menu.ofDay(day).map((menu) => ({ when: menu.when, recipes: menu.recipes.toArray() }));
}

/**
 * Puts a read day onto `target`: a day without rows empties the target; otherwise each row with
 * dishes (of the listed slots, when a filter is given) replaces the target's menu of its slot.
 */
export function writeDay(plan: DayPlan, target: DateTime, filter?: readonly number[]): void {
  Menu.editDay(target, () => putPlan(plan, target, filter));
}

function putPlan(plan: DayPlan, target: DateTime, filter?: readonly number[]): void {
  if (plan.length === 0) {
    const rows = DB.menus.query(Menu_.date.equals(target.millisecondsSinceEpoch)).build().find();
    DB.menus.removeMany(rows.map((menu) => menu.id!));
    return;
  }
  for (const row of plan) {
    if (filter && !filter.includes(row.when)) continue;
    if (row.recipes.length === 0) continue;
    const menu = new Menu({ date: target });
    menu.when = row.when;
    menu.recipes.addAll(row.recipes);
    Menu.merge(menu);
  }
}

export function copyDay(source: DateTime, target: DateTime, filter?: readonly number[]): void {
  writeDay(readDay(source), target, filter);
}

/**
 * Moves a stored row to another day. It leaves its old day's document: the id of that document
 * would let a later pull of the old day remove it, so it gets the new day's when written.
 */
function moveRow(menu: Menu, date: DateTime): void {
  menu.date = date;
  delete menu.serverId;
  delete menu.updatedAt;
  delete menu.source;
  DB.menus.put(menu);
}

function rowOf(day: DateTime, when: number): Menu | null {
  return DB.menus
    .query(Menu_.date.equals(day.millisecondsSinceEpoch).and(Menu_.when.equals(when)))
    .build()
    .findFirst();
}

/** Swaps the two days' menus of each listed slot; a slot used on one day only changes day. */
export function exchangeDays(source: DateTime, target: DateTime, slots: readonly number[]): void {
  editDays(source, target, () => {
    for (const when of slots) {
      const a = rowOf(source, when);
      const b = rowOf(target, when);
      if (a) moveRow(a, target);
      if (b) moveRow(b, source);
    }
  });
}

const editDays = (a: DateTime, b: DateTime, edit: () => void) =>
  Menu.editDay(a, () => Menu.editDay(b, edit));

/**
 * Copies the listed slots onto the target, then removes the source's menus of those slots, also
 * those without dishes that were not copied.
 */
export function moveDay(source: DateTime, target: DateTime, slots: readonly number[]): void {
  editDays(source, target, () => {
    copyDay(source, target, slots);
    const gone = Menu.ofDay(source).filter((menu) => slots.includes(menu.when));
    DB.menus.removeMany(gone.map((menu) => menu.id!));
  });
}

/**
 * Pastes the week from `from` onto the week from `to`, day by day; the days written, in order.
 * Every source day is read before the first write, so overlapping weeks copy what the source
 * held, not what an earlier step of the paste put there. Nothing is pasted onto the same week.
 */
export function pasteWeek(from: DateTime, to: DateTime): DateTime[] {
  const steps: { plan: DayPlan; target: DateTime }[] = [];
  for (let i = 0; i < 7; i++) {
    const source = DateTimeExt.addDay(from, i);
    const target = DateTimeExt.addDay(to, i);
    if (CalendarUtil.isSameDay(source, target)) break;
    steps.push({ plan: readDay(source), target });
  }
  for (const { plan, target } of steps) writeDay(plan, target);
  return steps.map((step) => step.target);
}

/** The copy sheet's date picker: its first and last dates, local. */
export const PICKER_FIRST = DateTime.local(2000, 1, 1);
export const PICKER_LAST = DateTime.local(2100, 1, 1);

/**
 * The picker's initial date for a target day (a UTC midnight): its calendar date as a local
 * date, held within the picker's range, so that a sheet opened from a far day still opens.
 */
export function pickerDate(target: DateTime): DateTime {
  const date = DateTime.local(target.year, target.month, target.day);
  if (date.isBefore(PICKER_FIRST)) return PICKER_FIRST;
  if (date.isAfter(PICKER_LAST)) return PICKER_LAST;
  return date;
}
