/*
 * Checks the order key given to a dropped row and the list that results from drag steps. Both key
 * functions take the list as it stands after the drop, with the index of the dropped row, and work
 * from its neighbours' keys; tasks run from the highest key down, categories from the lowest up.
 * The clock is frozen because a row without neighbours takes the current time as its key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reorderStep, taskDropOrder } from '../../src/queries/task_list';
import { ascendingDropOrder } from '../../src/models/ordering';
import { Task } from '../../src/models/task';
import { DateTime } from '../../src/utils/date_time';

/**
 * A quarter of a second past `noon`, so a key taken from the clock cannot be mistaken for one
 * derived from a neighbour.
 */
const NOW = Date.UTC(2024, 4, 3, 12, 0, 0, 250);
const noon = Date.UTC(2024, 4, 3, 12, 0, 0, 0);

// Only Date is replaced; real timers keep running.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
afterEach(() => vi.useRealTimers());

/** Tasks with these order keys (epoch milliseconds), in list order. */
const tasks = (orders: number[]) =>
  orders.map((ms) => new Task({ order: DateTime.fromMillisecondsSinceEpoch(ms) }));

describe('the order key of a task dropped into the open list (newest order first)', () => {
  // The dropped row's own old key must not count: with noon + 10 above and noon below, the 999
  // between them is ignored and the result is noon + 5. The expected values fit a step down from
  // the upper row of half the gap, truncated but at least 1: a gap of 7 steps 3, to noon + 4, and
  // a gap of 0 steps 1.
  it.each<[string, number[], number, number]>([
    [
      'at the top: 3 s above the task now below it',
      [noon - 5000, noon, noon - 9000],
      0,
      noon + 3000,
    ],
    ['the only task: now', [noon - 5000], 0, NOW],
    [
      'at the bottom: 3 s below the task now above it',
      [noon, noon - 1000, noon + 7],
      2,
      noon - 1000 - 3000,
    ],
    ['between: halfway', [noon + 10, noon + 999, noon], 1, noon + 5],
    ['between rows 1 ms apart: 1 ms below the upper one', [noon + 1, noon + 50, noon], 1, noon],
    ['between rows of one key: 1 ms below them', [noon, noon, noon], 1, noon - 1],
    ['between an odd gap: truncated toward zero', [noon + 7, 0, noon], 1, noon + 4],
  ])('%s', (_, orders, index, expected) => {
    expect(taskDropOrder(tasks(orders), index).millisecondsSinceEpoch).toBe(expected);
  });

  // Fractions are cut off, not rounded: 9.999 and 0.6 count as 9 and 0, so the gap of 9 steps 4
  // down to noon + 5. Rounding to 10 and 1 would give noon + 6.
  it('reads the keys in whole milliseconds', () => {
    const list = tasks([noon + 9, noon, noon]);
    list[0]!.order = DateTime.fromMicrosecondsSinceEpoch((noon + 9) * 1000 + 999);
    list[2]!.order = DateTime.fromMicrosecondsSinceEpoch(noon * 1000 + 600);
    expect(taskDropOrder(list, 1).millisecondsSinceEpoch).toBe(noon + 5);
  });
});

describe('the order key of a category dropped into the list (ascending)', () => {
  const rows = (orders: number[]) => orders.map((order, i) => ({ id: i + 1, order }));
  // The same rule with the direction turned round: the step is added to the upper key, so 1000 and
  // 1007 give 1003. A key may go below zero, as 1000 - 3000 does at the top.
  it.each<[string, number[], number, number]>([
    [
      'at the top of [A 1000, B 2000, C 3000]: 3000 below the row below it',
      [2000, 1000, 3000],
      0,
      -2000,
    ],
    ['at the bottom: 3000 above the row above it', [1000, 2000, 3000], 2, 5000],
    ['the only category: now', [1000], 0, NOW],
    ['between 1000 and 1010: halfway', [1000, 5, 1010], 1, 1005],
    ['between 1000 and 1001: 1 after the upper one', [1000, 5, 1001], 1, 1001],
    ['between 1000 and 1007: truncated toward zero', [1000, 5, 1007], 1, 1003],
  ])('%s', (_, orders, index, expected) => {
    expect(ascendingDropOrder(rows(orders), index)).toBe(expected);
  });
});

describe('drag steps', () => {
  const list = ['a', 'b', 'c', 'd', 'e'];

  it.each<[string, [number, number][], string[]]>([
    ['one step down', [[0, 1]], ['b', 'a', 'c', 'd', 'e']],
    ['one step up', [[3, 2]], ['a', 'b', 'd', 'c', 'e']],
    ['a jump over several rows', [[1, 4]], ['a', 'c', 'd', 'e', 'b']],
    [
      'down and back to the start',
      [
        [0, 1],
        [1, 2],
        [2, 1],
        [1, 0],
      ],
      list,
    ],
  ])('%s', (_, steps, expected) => {
    // Each step acts on the list the previous one left, so its indexes refer to the rows as
    // currently shown, not to the starting list.
    expect(steps.reduce((l, [from, to]) => reorderStep(l, from, to), list)).toEqual(expected);
  });

  it('end where one move from the first place to the last would, whatever the path', () => {
    // Covers all 25 pairs, including equal places, where no step is taken and a move onto itself
    // must change nothing.
    for (let from = 0; from < list.length; from++) {
      for (let to = 0; to < list.length; to++) {
        let at = from;
        let stepped = list;
        // Row by row, as a slow drag reports them.
        while (at !== to) {
          // Moves one place towards the target: from 1 to 3 it reports 1 to 2, then 2 to 3. `at`
          // has to follow the dragged row, or the next step would move a different one.
          const next = at + Math.sign(to - at);
          stepped = reorderStep(stepped, at, next);
          at = next;
        }
        expect(stepped, `${from} → ${to}`).toEqual(reorderStep(list, from, to));
        expect(stepped.indexOf(list[from]!)).toBe(to);
      }
    }
  });

  it('leave the given list as it was', () => {
    const copy = [...list];
    reorderStep(list, 0, 3);
    expect(list).toEqual(copy);
  });
});
