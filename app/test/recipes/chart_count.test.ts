/*
 * Checks how often each dish is counted across stored menus, and the scale drawn over those
 * counts. Before each test a fresh store receives three dishes and five menus, and module-level
 * variables keep the records so that tests can filter by them or alter them. The table rows run
 * countUses with different date ranges, types and search conditions. Later tests change the store
 * directly and compare the bars with a count made by walking the decoded menus.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SearchCondition } from '../../src/queries/recipe_query';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import type { Recipe } from '../../src/models/recipe';
import type { RecipeTag } from '../../src/models/recipe_tag';
import type { RecipeType } from '../../src/models/recipe_type';
import { chartMax, countUses } from '../../src/queries/chart_count';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';
import { storeDish, storeTag, storeType } from './fixture';

let main: RecipeType;
let side: RecipeType;
let quick: RecipeTag;
let curry: Recipe;
let salad: Recipe;
let rice: Recipe;

const day = (n: number) => DateTime.utc(2024, 5, n);

/**
 * Stores one menu for the given day of May 2024. Two calls for the same day with different slots
 * give two menus, so a dish in both counts twice.
 */
function plan(n: number, slot: number, ...dishes: Recipe[]): void {
  const menu = Object.assign(new Menu({ date: day(n) }), { when: slot });
  menu.recipes.addAll(dishes);
  DB.menus.put(menu);
}

beforeEach(async () => {
  await openStore();
  main = storeType('Main');
  side = storeType('Side');
  quick = storeTag('quick');
  curry = storeDish({ name: 'Curry', type: main, ingredients: ['onion'] });
  salad = storeDish({ name: 'Salad', type: side, tags: [quick] });
  rice = storeDish({ name: 'Rice', type: main });
  plan(1, 1, curry, rice); // lunch
  plan(1, 2, curry); // dinner: the same day counts again
  plan(2, 1, salad, rice);
  plan(3, 1, rice);
  plan(9, 1, curry);
});

/**
 * Reduces the bars to label and value but keeps their order, which the descending check below
 * depends on.
 */
const counts = (...args: Parameters<typeof countUses>): [string, number][] =>
  countUses(...args).map((bar) => [bar.label, bar.value]);

describe('the usage count', () => {
  const all = new SearchCondition();
  // Arguments are wrapped in functions because the table is built while the tests are collected,
  // before beforeEach has assigned side, main and quick.
  it.each<[string, () => Parameters<typeof countUses>, [string, number][]]>([
    [
      'every menu, most used first',
      () => [{}, undefined, all],
      [
        ['Curry', 3],
        ['Rice', 3],
        ['Salad', 1],
      ],
    ],
    [
      'both bounds inclusive',
      () => [{ from: day(2), to: day(3) }, undefined, all],
      [
        ['Rice', 2],
        ['Salad', 1],
      ],
    ],
    [
      'no end counts later days',
      () => [{ from: day(3) }, undefined, all],
      [
        ['Rice', 1],
        ['Curry', 1],
      ],
    ],
    ['one type', () => [{}, side.id, all], [['Salad', 1]]],
    // Every dish of a menu with a tagged dish counts, not only the tagged one.
    [
      'menus with a tagged dish',
      () => [{}, undefined, SearchCondition.of([], [quick])],
      [
        ['Salad', 1],
        ['Rice', 1],
      ],
    ],
    [
      'menus with the ingredient',
      () => [{}, undefined, SearchCondition.of(['onion'], [])],
      [
        ['Curry', 3],
        ['Rice', 1],
      ],
    ],
    [
      'tag and ingredient met by two different dishes',
      () => [{}, undefined, SearchCondition.of(['onion'], [quick])],
      [],
    ],
    [
      'a type narrows the dishes, not the menus',
      () => [{}, main.id, SearchCondition.of([], [quick])],
      [['Rice', 1]],
    ],
  ])('%s', (_, args, expected) => {
    const result = counts(...args());
    // Comparing as maps ignores order, so Curry and Rice, both at 3, may come in either order. The
    // check on the values below still requires descending counts.
    expect(new Map(result)).toEqual(new Map(expected));
    const values = result.map(([, v]) => v);
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('never counts a dish whose type record is gone', () => {
    // Salad is the one dish of type Side. The dish itself stays stored and planned, yet it must
    // lose its bar.
    DB.recipeTypes.remove(side.id!);
    expect(counts({}, undefined, new SearchCondition()).map(([l]) => l)).not.toContain('Salad');
  });

  it('counts from the stored pairs what the decoded menus hold, after edits and removals', () => {
    const relinked = DB.menus.getAll().find((m) => m.date.day === 2)!;
    relinked.recipes.clear();
    // Rice is added twice to this menu but counts once there: 1, 2 and 3 May give 3. Curry gains
    // this menu and rises from 3 to 4.
    relinked.recipes.addAll([rice, curry, rice]);
    DB.menus.put(relinked);
    DB.recipes.remove(salad.id!);
    plan(4, 1, salad); // a pair to a dish that is gone
    const decoded = new Map<number, number>();
    for (const menu of DB.menus.getAll()) {
      for (const dish of menu.recipes) decoded.set(dish.id!, (decoded.get(dish.id!) ?? 0) + 1);
    }
    const bars = countUses({}, undefined, new SearchCondition());
    // Keyed by dish id, so the comparison does not rest on names. Salad must be missing on both
    // sides, although the menu of 4 May was stored with it.
    expect(new Map(bars.map((bar) => [bar.object.id!, bar.value]))).toEqual(decoded);
    expect(bars.map((bar) => [bar.label, bar.value])).toEqual([
      ['Curry', 4],
      ['Rice', 3],
    ]);
  });

  it('scales every bar to at least 7', () => {
    const bars = countUses({}, undefined, new SearchCondition());
    // The highest count here is 3, so the floor of 7 applies. A bar of 12 exceeds the floor and
    // sets the scale itself.
    expect(chartMax(bars)).toBe(7);
    expect(chartMax([...bars, { ...bars[0]!, value: 12 }])).toBe(12);
  });
});
