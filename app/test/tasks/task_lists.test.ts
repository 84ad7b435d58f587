/*
 * Checks which tasks a page lists and in what order, where the groups of a grouped list begin,
 * what a category without a name or colour shows, and how a tap changes the picked tasks. The list
 * cases store rows through `category` and `task` and read them back with `readTaskLists`, given a
 * category id or undefined for the "All" page. Each test opens the store first, since those
 * helpers write straight to it. The picking cases use tasks that are never stored and only carry
 * an id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readTaskLists, startsGroup } from '../../src/queries/task_list';
import { toggleTask } from '../../src/components/app/select_task_bar';
import { englishTable } from '../../src/generated/i18n_delegate';
import { DB } from '../../src/models/db';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

/**
 * A fixed base instant, so that a task's minutes alone decide its place: 2 minutes gives an order
 * key 120,000 ms after it.
 */
const T0 = Date.UTC(2024, 4, 3, 10, 0);
const MIN = 60_000;

beforeEach(async () => {
  await openStore();
});

/**
 * Stores the category before returning it, so callers can use its id and link tasks to it. Groups
 * follow `order`, not the time of creation.
 */
function category(name: string, order: number): TaskCategory {
  const c = new TaskCategory({ order, color: 0xff1565c0 });
  c.name = name;
  c.put();
  return c;
}

/** A task stored with an order `minutes` after T0, done `doneMinutes` after T0 when given. */
function task(text: string, minutes: number, of?: TaskCategory, doneMinutes?: number): Task {
  const t = new Task({ order: DateTime.fromMillisecondsSinceEpoch(T0 + minutes * MIN) });
  t.text = text;
  if (of) t.taskCategory.target = of;
  // Compared with undefined because 0 is a valid value, meaning completed exactly at the base
  // instant.
  if (doneMinutes !== undefined)
    t.done = DateTime.fromMillisecondsSinceEpoch(T0 + doneMinutes * MIN);
  t.put();
  return t;
}

const texts = (list: readonly Task[]) => list.map((t) => t.text);
/**
 * On the "All" page, `taskOrder` 1 lists newest first and 2 lists by name; `taskOrderGroup` adds
 * grouping by category.
 */
const NEW = { taskOrder: 1, taskOrderGroup: false };
const NAME = { taskOrder: 2, taskOrderGroup: false };

describe('the lists of a page', () => {
  it("list a category's open tasks newest first, whatever the order setting", () => {
    const food = category('Food', 1);
    // Stored at minutes 0, 2 and 1, with names that sort a, b, c. Newest first gives a, c, b,
    // which neither the storing order nor the name order would produce.
    task('b at 10:00', 0, food);
    task('a at 10:02', 2, food);
    task('c at 10:01', 1, food);
    task('elsewhere', 3);
    for (const setting of [NEW, NAME, { taskOrder: 2, taskOrderGroup: true }]) {
      expect(texts(readTaskLists(food.id, setting).open)).toEqual([
        'a at 10:02',
        'c at 10:01',
        'b at 10:00',
      ]);
    }
  });

  it('list "All" by name regardless of letter case, ties newest first', () => {
    // 'Apple' and 'apple' tie once case is ignored, so the one from minute 2 comes before the one
    // from minute 1.
    task('banana', 0);
    task('Apple', 1);
    task('apple', 2);
    task('Cherry', 3);
    expect(texts(readTaskLists(undefined, NAME).open)).toEqual([
      'apple',
      'Apple',
      'banana',
      'Cherry',
    ]);
    expect(texts(readTaskLists(undefined, NEW).open)).toEqual([
      'Cherry',
      'apple',
      'Apple',
      'banana',
    ]);
  });

  it('group "All" by category: uncategorised first, then the categories in their order', () => {
    // Home is created first but has the higher order, so Food's group must precede it. The
    // category without tasks adds no row and no group start.
    const home = category('Home', 2000);
    const food = category('Food', 1000);
    category('Empty', 500);
    task('home old', 0, home);
    task('loose', 1);
    task('food', 2, food);
    task('home new', 3, home);
    const gone = category('Gone', 3000);
    task('orphan', 4, gone);
    // Only the category is removed; the task still points at it when the lists are read.
    DB.taskCategories.remove(gone.id!);
    const open = readTaskLists(undefined, { taskOrder: 1, taskOrderGroup: true }).open;
    // A task whose category was deleted joins the uncategorised ones.
    expect(texts(open)).toEqual(['orphan', 'loose', 'food', 'home new', 'home old']);
    // The first row starts a group, then each row whose group differs from the one above: 'loose'
    // shares the uncategorised group with 'orphan', while 'food' and 'home new' open their own.
    expect(open.map((_, i) => startsGroup(open, i))).toEqual([true, false, true, true, false]);
  });

  it('list the completed tasks newest completion first, apart from the open ones', () => {
    // Order keys run 1, 2, 3 but completions 10, 30, 20, so sorting by order key would put 'done
    // between' first instead of 'done last'.
    const food = category('Food', 1);
    task('open', 0, food);
    task('done first', 1, food, 10);
    task('done last', 2, undefined, 30);
    task('done between', 3, food, 20);
    expect(readTaskLists(undefined, NEW)).toMatchObject({
      open: [{ text: 'open' }],
      done: [{ text: 'done last' }, { text: 'done between' }, { text: 'done first' }],
    });
    expect(texts(readTaskLists(food.id, NEW).done)).toEqual(['done between', 'done first']);
  });
});

describe('category display helpers', () => {
  // An empty name stays empty; only a missing one gets the label, so a plain truthiness test would
  // break the second case.
  it.each<[string | undefined, string]>([
    ['Food', 'Food'],
    ['', ''],
    [undefined, 'Uncategorized'],
  ])('name %j shows %j', (name, shown) => {
    expect(TaskCategory.categoryName(englishTable, name)).toBe(shown);
  });

  it.each<[number | undefined, number]>([
    [0xff1565c0, 0xff1565c0],
    [undefined, 0xff424242],
  ])('colour %s shows %s', (color, shown) => {
    expect(TaskCategory.categoryColor(color)).toBe(shown);
  });
});

describe('picking tasks', () => {
  const picked = (ids: number[]) => ids.map((id) => Object.assign(new Task(), { id }));
  it.each<[string, number[], number, number[]]>([
    ['appends a task not yet picked', [1, 3], 2, [1, 3, 2]],
    ['drops a picked one', [1, 3, 2], 3, [1, 2]],
    ['drops the last one, leaving none', [4], 4, []],
  ])('%s', (_, before, toggled, after) => {
    const selection = picked(before);
    const next = toggleTask(selection, Object.assign(new Task(), { id: toggled }));
    expect(next.map((t) => t.id)).toEqual(after);
    // The result must be a new array, even when a task is dropped, so the old selection can be
    // told from the new one by identity.
    expect(next).not.toBe(selection);
  });

  // Two separate objects share id 7; comparing objects would append the fresher one and leave the
  // row picked twice.
  it('matches by id, so a fresher copy of a picked row drops the older one', () => {
    const older = Object.assign(new Task(), { id: 7, text: 'old text' });
    const fresher = Object.assign(new Task(), { id: 7, text: 'new text' });
    expect(toggleTask([older], fresher)).toEqual([]);
  });
});
