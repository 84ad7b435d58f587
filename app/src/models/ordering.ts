// Rules shared by dish types, time slots and task categories: the integer order key, the list
// order, the key of a dragged row, the one-time renumbering of old stores and the least-used
// preset colour.
import { DateTime } from '../utils/date_time';

export interface Ordered {
  id?: number;
  order: number;
}

/** A new row's order key: the current time in whole milliseconds. */
export function nowOrder(): number {
  return DateTime.now().millisecondsSinceEpoch;
}

/** In place: `order` ascending, ties by `id`. */
export function sortByOrder<T extends Ordered>(rows: T[]): void {
  rows.sort((a, b) => a.order - b.order || (a.id ?? 0) - (b.id ?? 0));
}

/** Sorts, then spaces the rows one second apart ending a second before now; keeps their order. */
export function renumberAscending(rows: Ordered[]): void {
  sortByOrder(rows);
  const now = nowOrder();
  const n = rows.length;
  rows.forEach((row, i) => (row.order = now + (i - n) * 1000));
}

/** Sorts, then gives the first now and each next one a second less: the order is reversed. */
export function renumberDescending(rows: Ordered[]): void {
  sortByOrder(rows);
  const now = nowOrder();
  rows.forEach((row, i) => (row.order = now - i * 1000));
}

/** The step beyond the first or last row when a row is dropped at either end. */
export const DROP_END_STEP = 3000;

/**
 * The new order key of the row dropped at `index` of a list shown in ascending order: 3000 before
 * the row below it at the top, 3000 after the row above it at the bottom, else halfway between
 * its neighbours, at least 1 after the upper one (equal keys sort by id).
 */
export function ascendingDropOrder(rows: readonly Ordered[], index: number): number {
  const n = rows.length;
  if (index === 0) return n > 1 ? rows[1]!.order - DROP_END_STEP : nowOrder();
  const prev = rows[index - 1]!.order;
  if (index === n - 1) return prev + DROP_END_STEP;
  const half = Math.trunc((rows[index + 1]!.order - prev) / 2);
  return prev + (half || 1);
}

const COLOR_BOUND = 100;

/**
 * The first preset colour with the smallest number of rows using it, among those used by fewer
 * than 100 rows; the first preset when every one is used that often.
 */
export function leastUsedColor(used: Iterable<number>, presets: readonly number[]): number {
  const counts = new Map<number, number>(presets.map((c) => [c, 0]));
  for (const color of used) {
    const count = counts.get(color);
    if (count !== undefined) counts.set(color, count + 1);
  }
  let choice: number | undefined;
  let bound = COLOR_BOUND;
  for (const color of presets) {
    const count = counts.get(color)!;
    if (count < bound) {
      choice = color;
      bound = count;
    }
  }
  return choice ?? presets[0]!;
}
