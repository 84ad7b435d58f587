import { describe, expect, it } from 'vitest';
import { cardShape } from '../../src/queries/task_list';
import { Task } from '../../src/models/task';
import { DateTime } from '../../src/utils/date_time';

// Completion instants as local wall times, so that each case means the same days in every zone.
type Wall = [number, number, number, number, number];
const done = (...walls: (Wall | null)[]) =>
  walls.map((w) => {
    const t = new Task();
    if (w) t.done = DateTime.local(...w);
    return t;
  });

const shapes = (list: Task[]) =>
  list.map((_, i) => {
    const { top, bottom, dayHeader } = cardShape(list, i);
    return `${top ? 'T' : '-'}${bottom ? 'B' : '-'}${dayHeader ? 'H' : '-'}`;
  });

describe('cards of a list: rounded where a block begins and ends, a day header over each day', () => {
  it.each<[string, Task[], string[]]>([
    ['an open list is one block', done(null, null, null), ['T--', '---', '-B-']],
    ['a single open task', done(null), ['TB-']],
    [
      'completed tasks of two days, newest first',
      done([2024, 5, 3, 18, 0], [2024, 5, 3, 9, 0], [2024, 5, 1, 12, 0]),
      ['T-H', '-B-', 'TBH'],
    ],
    [
      'a block ends at local midnight',
      done([2024, 5, 4, 0, 0], [2024, 5, 3, 23, 59], [2024, 5, 3, 0, 0]),
      ['TBH', 'T-H', '-B-'],
    ],
    [
      'the same day a month apart is two days',
      done([2024, 6, 3, 12, 0], [2024, 5, 3, 12, 0]),
      ['TBH', 'TBH'],
    ],
    [
      // 3 November 2024 lasts 25 hours where North American summer time ends that night.
      'a day that lasts 25 hours',
      done([2024, 11, 4, 0, 0], [2024, 11, 3, 23, 59], [2024, 11, 3, 0, 0], [2024, 11, 2, 23, 59]),
      ['TBH', 'T-H', '-B-', 'TBH'],
    ],
    [
      // 29 September 2024 lasts 23 hours where New Zealand summer time starts that night.
      'a day that lasts 23 hours',
      done([2024, 9, 30, 0, 0], [2024, 9, 29, 23, 59], [2024, 9, 29, 0, 0], [2024, 9, 28, 23, 59]),
      ['TBH', 'T-H', '-B-', 'TBH'],
    ],
  ])('%s', (_, list, expected) => {
    expect(shapes(list)).toEqual(expected);
  });
});
