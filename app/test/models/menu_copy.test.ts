/*
 * Copying, moving, switching and week pasting are tested by seeding days of January 2025 with
 * short plans, running one operation and reading the days back as plans. A plan maps a slot letter
 * to dish names, which keeps the tables free of database ids. The two maps translate between
 * letters or names and stored rows, and are rebuilt for every test together with the store.
 * Further cases check the cloud document ids on moved rows, since a row carrying the wrong day's
 * id could be removed when that day is synced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { copyDay, exchangeDays, moveDay, pasteWeek } from '../../src/models/menu_copy';
import { MenuWhen } from '../../src/models/menu_when';
import { Recipe } from '../../src/models/recipe';
import { RecipeType } from '../../src/models/recipe_type';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

type Slot = 'B' | 'L' | 'D';
/** A day's plan by slot; an empty list is a stored menu without dishes. */
type Plan = Partial<Record<Slot, string[]>>;

/**
 * Both maps hold ids and rows of the current store only, so they are cleared whenever it is opened
 * again.
 */
const slots = new Map<Slot, number>();
const dishes = new Map<string, Recipe>();

beforeEach(async () => {
  await openStore();
  slots.clear();
  dishes.clear();
  (['B', 'L', 'D'] as const).forEach((name, i) => {
    // The orders are 1000, 2000 and 3000, so the slots sort as B, L, D.
    const slot = Object.assign(new MenuWhen({ order: 1000 * (i + 1) }), { name });
    DB.menuWhens.put(slot);
    slots.set(name, slot.id!);
  });
});

const day = (d: number) => DateTime.utc(2025, 1, d);

/**
 * A name stands for one stored dish within a test, so 'soba' in two plans is the same row. The
 * type is stored first because the dish needs its id.
 */
function dish(name: string): Recipe {
  let recipe = dishes.get(name);
  if (!recipe) {
    const type = new RecipeType();
    DB.recipeTypes.put(type);
    recipe = Object.assign(new Recipe(), { name, type: type.id! });
    DB.recipes.put(recipe);
    dishes.set(name, recipe);
  }
  return recipe;
}

/**
 * Stores one menu per slot named in the plan, including slots with an empty list. With a serverId
 * given, the rows look as if they had already been synced under that document.
 */
function seed(d: number, plan: Plan, serverId?: string): void {
  for (const [name, list] of Object.entries(plan) as [Slot, string[]][]) {
    const menu = new Menu({ date: day(d) });
    menu.when = slots.get(name)!;
    menu.recipes.addAll(list.map(dish));
    if (serverId) menu.serverId = serverId;
    DB.menus.put(menu);
  }
}

/**
 * A slot without a menu is missing from the result, while a menu without dishes gives an empty
 * list. The expectations rely on that difference between {} and { L: [] }.
 */
function planOf(d: number): Plan {
  const names = new Map([...slots].map(([name, id]) => [id, name]));
  const plan: Plan = {};
  for (const menu of Menu.ofDay(day(d))) {
    plan[names.get(menu.when)!] = menu.recipes.toArray().map((r) => r.name);
  }
  return plan;
}

const ids = (list: Slot[]) => list.map((name) => slots.get(name)!);

describe('copying a day', () => {
  // The columns are source, target, slot filter and the expected target. Two kinds of emptiness
  // differ: a source day without any menus clears the whole target even when a filter is given,
  // but a selected menu that merely has no dishes leaves the target's menu alone.
  it.each<[string, Plan, Plan, Slot[] | undefined, Plan]>([
    [
      'lunch onto a day with a lunch replaces its dishes, the other slots stay',
      { B: ['toast'], L: ['soba', 'salad'] },
      { B: ['egg'], L: ['curry'], D: ['fish'] },
      ['L'],
      { B: ['egg'], L: ['soba', 'salad'], D: ['fish'] },
    ],
    [
      'all slots without a filter',
      { B: ['toast'], L: ['soba'] },
      { D: ['fish'] },
      undefined,
      { B: ['toast'], L: ['soba'], D: ['fish'] },
    ],
    [
      'a selected menu without dishes is not copied: the target keeps its menu',
      { L: [] },
      { L: ['curry'] },
      ['L'],
      { L: ['curry'] },
    ],
    ['a day without menus empties the target, with a filter', {}, { B: ['egg'] }, ['L'], {}],
    ['a day without menus empties the target, without one', {}, { B: ['egg'] }, undefined, {}],
  ])('%s', (_, source, target, filter, expected) => {
    seed(1, source);
    seed(2, target);
    // An undefined filter is passed on as it is and means all slots; an empty list would be a
    // filter selecting none.
    copyDay(day(1), day(2), filter && ids(filter));
    expect(planOf(2)).toEqual(expected);
    // Copying must leave the source day as it was.
    expect(planOf(1)).toEqual(source);
  });

  it('shares the dish rows instead of copying them', () => {
    seed(1, { L: ['soba'] });
    copyDay(day(1), day(2));
    expect(DB.recipes.count()).toBe(1);
    expect(DB.menus.count()).toBe(2);
  });
});

describe('moving and switching days', () => {
  // The columns are the action, the two days before, the selected slots, and the two days
  // afterwards. A move removes the selected menus from the source even if they had no dishes to
  // copy. A switch also works with one side empty: with lunch on the first day only, it ends up on
  // the second.
  it.each<[string, 'move' | 'switch', Plan, Plan, Slot[], Plan, Plan]>([
    [
      'moving lunch leaves the source without it',
      'move',
      { B: ['toast'], L: ['soba'] },
      { L: ['curry'], D: ['fish'] },
      ['L'],
      { B: ['toast'] },
      { L: ['soba'], D: ['fish'] },
    ],
    [
      'moving removes a selected menu without dishes, though it copies nothing',
      'move',
      { L: [] },
      { L: ['curry'] },
      ['L'],
      {},
      { L: ['curry'] },
    ],
    [
      'switching lunch swaps the two menus',
      'switch',
      { B: ['toast'], L: ['soba'] },
      { L: ['curry'], D: ['fish'] },
      ['L'],
      { B: ['toast'], L: ['curry'] },
      { L: ['soba'], D: ['fish'] },
    ],
    [
      'switching a slot only the source has moves it',
      'switch',
      { L: ['soba'] },
      { D: ['fish'] },
      ['L'],
      {},
      { L: ['soba'], D: ['fish'] },
    ],
    [
      'switching two slots',
      'switch',
      { B: ['toast'], D: ['stew'] },
      { B: ['egg'] },
      ['B', 'D'],
      { B: ['egg'] },
      { B: ['toast'], D: ['stew'] },
    ],
  ])('%s', (_, action, source, target, selected, sourceAfter, targetAfter) => {
    seed(1, source);
    seed(2, target);
    (action === 'move' ? moveDay : exchangeDays)(day(1), day(2), ids(selected));
    expect(planOf(1)).toEqual(sourceAfter);
    expect(planOf(2)).toEqual(targetAfter);
  });

  it.each(['move', 'switch'] as const)(
    'after a %s no row carries the other day’s document id, so a pull of that day leaves it',
    (action) => {
      const [one, two] = [Menu.dayId(day(1)), Menu.dayId(day(2))];
      // The rows carry their day's document id, as they would after a sync.
      seed(1, { L: ['soba'], D: ['stew'] }, one);
      seed(2, { L: ['curry'], B: ['egg'] }, two);
      (action === 'move' ? moveDay : exchangeDays)(day(1), day(2), ids(['L']));
      for (const [d, other] of [
        [1, two],
        [2, one],
      ] as const) {
        for (const menu of Menu.ofDay(day(d))) expect(menu.serverId).not.toBe(other);
      }
      // The old day's document arriving again, now without lunch, takes nothing from day 2.
      const stale = Menu.syncDelete(one, []).map((menu) => menu.date.day);
      // Any returned row has to belong to the first day; lunch, now on the second day, must not be
      // among them. An empty result would pass too.
      expect(stale.every((d) => d === 1)).toBe(true);
    },
  );

  it('a switched row is left without a document id until its new day is written', () => {
    seed(1, { L: ['soba'] }, Menu.dayId(day(1)));
    exchangeDays(day(1), day(2), ids(['L']));
    const [moved] = Menu.ofDay(day(2));
    // Both fields are cleared, so the row no longer counts as part of its old day's document and
    // shows no sync time from it.
    expect(moved?.serverId).toBeUndefined();
    expect(moved?.updatedAt).toBeUndefined();
  });
});

describe('pasting a week', () => {
  // Day of January 2025 → plan; the copied week starts on the 5th.
  it.each<[string, number, Record<number, Plan>, Record<number, Plan>]>([
    [
      'a day without menus empties its target, a lunch-only day keeps the target’s other slots',
      12,
      { 5: { L: ['soba'] }, 6: { B: ['toast'] }, 12: { B: ['egg'], D: ['fish'] }, 13: {} },
      {
        12: { B: ['egg'], L: ['soba'], D: ['fish'] },
        13: { B: ['toast'] },
        14: {},
      },
    ],
    [
      'overlapping weeks copy what the source days held before the paste',
      7,
      { 5: { L: ['a'] }, 6: { L: ['b'] }, 7: { L: ['c'] }, 8: { L: ['d'] }, 9: { L: ['e'] } },
      { 7: { L: ['a'] }, 8: { L: ['b'] }, 9: { L: ['c'] }, 10: { L: ['d'] }, 11: { L: ['e'] } },
    ],
    [
      'overlapping backwards',
      3,
      { 5: { L: ['a'] }, 6: { L: ['b'] }, 7: { L: ['c'] } },
      { 3: { L: ['a'] }, 4: { L: ['b'] }, 5: { L: ['c'] }, 6: {}, 7: {} },
    ],
    ['onto the same week nothing changes', 5, { 5: { L: ['a'] } }, { 5: { L: ['a'] } }],
  ])('%s', (_, to, before, after) => {
    for (const [d, plan] of Object.entries(before)) seed(Number(d), plan);
    const written = pasteWeek(day(5), day(to));
    // The result lists the target days written. It is empty when the week is pasted onto itself,
    // and otherwise has seven entries, days that were only emptied included.
    expect(written.length).toBe(to === 5 ? 0 : 7);
    for (const [d, plan] of Object.entries(after)) expect(planOf(Number(d))).toEqual(plan);
  });

  it('writes the seven target days in order across a month end', () => {
    // February 2025 has 28 days, so the third target day is 1 March.
    const written = pasteWeek(day(5), DateTime.utc(2025, 2, 27));
    expect(written.map((d) => `${d.month}-${d.day}`)).toEqual([
      '2-27',
      '2-28',
      '3-1',
      '3-2',
      '3-3',
      '3-4',
      '3-5',
    ]);
    // Day values must stay at midnight UTC; a shift in hours would keep them from matching the
    // dates of stored menus.
    expect(written.every((d) => d.isUtc && d.hour === 0)).toBe(true);
  });
});
