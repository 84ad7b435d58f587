// The endless day list's arithmetic. The list has 100,000,000 positions and position 50,000,000
// is the day the list was mounted on; no list of days exists, a position's day is computed.
// Only a window of positions is handed to the windowed list at a time: a position's place in the
// window is its index minus the window's base (the virtual index offset).
import { DateTime } from '../utils/date_time';
import { DateTimeExt } from '../components/calendar/datetime_util';

export const LIST_SIZE = 100_000_000;
export const INITIAL_INDEX = 50_000_000;

/**
 * The UTC midnight that list position `index` stands for: the initial day's year and month, its
 * day of the month moved by the distance from the initial position (fields overflow into months
 * and years, so consecutive positions are consecutive calendar days in every zone).
 */
export function dayOfIndex(initialDate: DateTime, index: number): DateTime {
  return DateTime.utc(initialDate.year, initialDate.month, initialDate.day + index - INITIAL_INDEX);
}

/** The position of a day (any zone; its own calendar date counts). */
export function indexOfDay(initialDate: DateTime, day: DateTime): number {
  const from = Date.UTC(initialDate.year, initialDate.month - 1, initialDate.day);
  const to = Date.UTC(day.year, day.month - 1, day.day);
  return INITIAL_INDEX + Math.round((to - from) / 86_400_000);
}

/** The position of `today` (a local midnight) as the list's return to today computes it. */
export function todayIndex(today: DateTime, initialDate: DateTime): number {
  return DateTimeExt.differenceInDays(today, initialDate) + INITIAL_INDEX;
}

/**
 * The fraction of the viewport height at which today's card starts at mount: the screen's aspect
 * ratio over 3.3, 0.15 outside 0.1 to 0.2, and 0.08 higher when the day carries a week header.
 */
export function initialAlignment(
  width: number,
  height: number,
  initialWeekday: number,
  calendarStartDay: number,
): number {
  let x = width / height / 3.3;
  if (x > 0.2 || x < 0.1) x = 0.15;
  if (initialWeekday === calendarStartDay) x -= 0.08;
  return x;
}

/** The pixel offset that puts an item's top edge `alignment` of the viewport below its top. */
export function alignmentOffset(alignment: number, viewportHeight: number): number {
  return -Math.round(alignment * viewportHeight);
}

/** Whether a day's item carries the week header above its card. */
export const showsWeekHeader = (day: DateTime, calendarStartDay: number): boolean =>
  day.weekday === calendarStartDay;

/** A week header's buttons: the week to the top, the next week's, the previous week's. */
export const WEEK_STEP = 7;

/**
 * The today badge's rule. The first position seen after mount is remembered; the badge shows
 * once the first visible position is more than 3 away from it, and only a return to today hides
 * it again.
 */
export class TodayBadgeWatch {
  private remembered: number | undefined;

  /** The badge's state after the list reports `first` as its first visible position. */
  next(first: number | undefined, shown: boolean): boolean {
    if (first === undefined) return shown;
    this.remembered ??= first;
    if (Math.abs(first - this.remembered) <= 3) return shown;
    return true;
  }
}

/**
 * The resume rule: back to today after 30 whole minutes since the previous return to the
 * foreground, or when today is no longer the day the list was mounted on.
 */
export function returnsToToday(sinceLastOpenMs: number, daysSinceMount: number): boolean {
  return Math.trunc(sinceLastOpenMs / 60_000) >= 30 || daysSinceMount !== 0;
}

/**
 * The window of positions the windowed list holds. Positions near its ends move it: the list is
 * then laid out afresh around the position shown, which stays where it was on screen.
 */
export class ListWindow {
  /** About 27 years either side: far more than a fling covers, few enough pixels for a page. */
  static readonly SIZE = 20_000;
  /** How close to an end of the window the shown position may come before the window moves. */
  static readonly MARGIN = 1_000;

  readonly base: number;

  constructor(centre: number) {
    const half = ListWindow.SIZE / 2;
    this.base = Math.min(Math.max(centre - half, 0), LIST_SIZE - ListWindow.SIZE);
  }

  get size(): number {
    return ListWindow.SIZE;
  }

  /** The window's own index of a list position. */
  local(index: number): number {
    return index - this.base;
  }

  /** The list position of an index of the window. */
  index(local: number): number {
    return local + this.base;
  }

  contains(index: number): boolean {
    const local = this.local(index);
    return local >= 0 && local < ListWindow.SIZE;
  }

  /** Whether showing `index` at the top should move the window; never at the list's own ends. */
  nearEdge(index: number): boolean {
    const local = this.local(index);
    const atStart = this.base === 0;
    const atEnd = this.base + ListWindow.SIZE === LIST_SIZE;
    return (
      (!atStart && local < ListWindow.MARGIN) ||
      (!atEnd && local >= ListWindow.SIZE - ListWindow.MARGIN)
    );
  }
}
