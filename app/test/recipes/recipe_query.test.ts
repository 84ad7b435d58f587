/*
 * Checks the dish list with its filters and orders, the search index behind it, the ingredient
 * suggestions and the conversion of typed links. A small set of dishes is stored before each test
 * in a fixed sequence, and the expected lists depend on that sequence as well as on two planned
 * days. The index tests take the store's own query as the reference: whatever recipeListIds
 * returns must equal the ids of recipeListQuery, order included. The link tests use plain strings
 * and none of the stored dishes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DishListOrder,
  SearchCondition,
  getRecipes,
  ingredientSuggestions,
  recipeListIds,
  recipeListQuery,
} from '../../src/queries/recipe_query';
import { recipeLink } from '../../src/components/app/recipe_link';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import type { Recipe } from '../../src/models/recipe';
import type { RecipeTag } from '../../src/models/recipe_tag';
import type { RecipeType } from '../../src/models/recipe_type';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';
import { storeDish, storeTag, storeType } from './fixture';

let main: RecipeType;
let side: RecipeType;
let quick: RecipeTag;
let cheap: RecipeTag;

/**
 * Plans the dish on a day of May 2024. The menu is stored before updateOrder runs, and the dish is
 * put again afterwards so that the stored record matches the updated object.
 */
function planned(dish: Recipe, day: number): void {
  const menu = Object.assign(new Menu({ date: DateTime.utc(2024, 5, day) }), { when: 1 });
  menu.recipes.add(dish);
  DB.menus.put(menu);
  dish.updateOrder();
  DB.recipes.put(dish);
}

beforeEach(async () => {
  await openStore();
  main = storeType('Main');
  side = storeType('Side');
  quick = storeTag('quick');
  cheap = storeTag('cheap');
  // Stored in this order: ids ascend down the list.
  const curry = storeDish({
    name: 'Green Curry',
    type: main,
    tags: [quick],
    ingredients: ['Onion', 'chili'],
  });
  storeDish({ name: 'ポテトサラダ', type: side, tags: [cheap], ingredients: ['potato'] });
  const rice = storeDish({ name: 'rice', type: main, ingredients: ['rice'] });
  storeDish({
    name: 'Tomato salad',
    type: side,
    tags: [quick, cheap],
    ingredients: ['tomato', 'Onion'],
  });
  // This deleted dish must stay out of the lists, so a search for "curry" finds only Green Curry.
  // It is also the only holder of the lower-case "onion", which matters for the ingredient filter
  // and the suggestions.
  storeDish({ name: 'Old curry', type: main, deleted: true, ingredients: ['onion'] });
  // Stored last, so Apple leads the lists sorted by newest.
  storeDish({ name: 'Apple', type: side });
  // Only these two dishes are planned. Rice on the 9th therefore precedes Green Curry on the 3rd
  // in the order by planned day, and the others follow, newest first.
  planned(curry, 3);
  planned(rice, 9);
});

const names = (dishes: Recipe[]) => dishes.map((d) => d.name);

describe('the dish list query', () => {
  const all = new SearchCondition();
  // Type and condition are functions because side, quick and cheap are assigned in beforeEach,
  // after this table is built. Several tags or several ingredients widen the result, as one match
  // within each group suffices, while text, type, tags and ingredients narrow each other.
  it.each<[string, string, () => number | undefined, () => SearchCondition, string[]]>([
    [
      'every live dish, newest first',
      '',
      () => undefined,
      () => all,
      ['Apple', 'Tomato salad', 'rice', 'ポテトサラダ', 'Green Curry'],
    ],
    ['name contains, ignoring case', 'CURRY', () => undefined, () => all, ['Green Curry']],
    [
      'every search word in the search name',
      'salad tom',
      () => undefined,
      () => all,
      ['Tomato salad'],
    ],
    [
      'katakana found by hiragana through the search name',
      'ぽてと',
      () => undefined,
      () => all,
      ['ポテトサラダ'],
    ],
    ['one word missing finds nothing', 'salad potato', () => undefined, () => all, []],
    ['a type', '', () => side.id, () => all, ['Apple', 'Tomato salad', 'ポテトサラダ']],
    [
      'a tag',
      '',
      () => undefined,
      () => SearchCondition.of([], [quick]),
      ['Tomato salad', 'Green Curry'],
    ],
    [
      'any of two tags',
      '',
      () => undefined,
      () => SearchCondition.of([], [quick, cheap]),
      ['Tomato salad', 'ポテトサラダ', 'Green Curry'],
    ],
    [
      'an ingredient, case-sensitive',
      '',
      () => undefined,
      () => SearchCondition.of(['Onion'], []),
      ['Tomato salad', 'Green Curry'],
    ],
    [
      'an ingredient in other case finds nothing',
      '',
      () => undefined,
      () => SearchCondition.of(['onion'], []),
      [],
    ],
    [
      'tag and ingredient both',
      '',
      () => undefined,
      () => SearchCondition.of(['potato', 'Onion'], [cheap]),
      ['Tomato salad', 'ポテトサラダ'],
    ],
    [
      'text, type and tag together',
      'salad',
      () => side.id,
      () => SearchCondition.of([], [quick]),
      ['Tomato salad'],
    ],
  ])('%s', (_, text, type, condition, expected) => {
    expect(names(getRecipes(text, type(), condition(), DishListOrder.newest))).toEqual(expected);
  });

  // Ignoring case places "rice" between "Green Curry" and "Tomato salad". The 9 stands for no
  // known order and must fall back to newest first instead of failing.
  it.each<[string, number, string[]]>([
    [
      'by name, ignoring case',
      DishListOrder.name,
      ['Apple', 'Green Curry', 'rice', 'Tomato salad', 'ポテトサラダ'],
    ],
    [
      'by last planned day, then newest; never planned last',
      DishListOrder.recently,
      ['rice', 'Green Curry', 'Apple', 'Tomato salad', 'ポテトサラダ'],
    ],
    [
      'any other value: newest first',
      9,
      ['Apple', 'Tomato salad', 'rice', 'ポテトサラダ', 'Green Curry'],
    ],
  ])('orders %s', (_, order, expected) => {
    expect(names(getRecipes('', undefined, new SearchCondition(), order))).toEqual(expected);
  });

  it('breaks ties of equal names and equal days by the newest dish', () => {
    // Equal to "Apple" once case is ignored, and stored later, so it must come first.
    const second = storeDish({ name: 'apple', type: main });
    const recent = getRecipes('', undefined, new SearchCondition(), DishListOrder.name);
    expect(recent.slice(0, 2).map((d) => d.id)).toEqual([second.id, recent[1]!.id]);
    expect(recent[1]!.name).toBe('Apple');
    // Rice is also planned on the 9th. The days tie, and the later stored apple goes ahead of it.
    planned(second, 9);
    const byDay = getRecipes('', undefined, new SearchCondition(), DishListOrder.recently);
    expect(names(byDay).slice(0, 3)).toEqual(['apple', 'rice', 'Green Curry']);
  });
});

describe('the dish search index', () => {
  const all = new SearchCondition();
  const orders = [DishListOrder.newest, DishListOrder.name, DishListOrder.recently];
  /** What the store's own query finds, the index left out. */
  const queried = (text: string, order: number, type?: number) =>
    recipeListQuery(text, type, all, order).build().findIds();
  // Takes the same arguments as queried, so the two results can be compared directly, order
  // included.
  const listed = (text: string, order: number, type?: number) =>
    recipeListIds(text, type, all, order);

  // The sequence of texts matters. They grow, shrink and start over as typing does, so anything
  // kept from one search meets the next one, and a result narrowed for "curr" must not limit the
  // later "cu".
  it.each<[string, string[]]>([
    ['typing a name letter by letter', ['t', 'to', 'tom', 'toma', 'tomato', 'tomato ', 'tomato s']],
    ['words typed in the other order', ['salad', 'salad t', 'salad tom', 'tom', 'tom salad']],
    ['backspace and a new start', ['curr', 'cur', 'cu', 'ri', 'rice', 'ice', 'apple']],
    ['kana and case', ['ポ', 'ポテ', 'ぽて', 'ぽてと', 'R', 'Ri', 'RIC']],
  ])('finds what the query finds, keystroke by keystroke: %s', (_, keystrokes) => {
    for (const order of orders) {
      for (const text of keystrokes) {
        expect(listed(text, order), `"${text}" in order ${order}`).toEqual(queried(text, order));
        // Repeats the search within one type, right after the unfiltered one, so neither call may
        // leave behind something that falsifies the other.
        expect(listed(text, order, side.id)).toEqual(queried(text, order, side.id));
      }
    }
  });

  it('follows every change of the dishes at once, before any watcher hears of it', () => {
    // Searching before any change makes sure the index has already been used once, so the later
    // checks would reveal outdated entries.
    expect(listed('cur', DishListOrder.name)).toEqual(queried('cur', DishListOrder.name));
    const [curry] = getRecipes('green', undefined, all, DishListOrder.newest);
    curry!.name = 'Red Curry';
    curry!.put();
    const pilaf = storeDish({ name: 'Curry pilaf', type: side });
    const apple = getRecipes('apple', undefined, all, DishListOrder.newest)[0]!;
    apple.name = 'Apple curry';
    // The new name matches "curr", but the dish is deleted in the same put and must not appear.
    apple.deleted = true;
    apple.put();
    // The dish is put inside the transaction and the error then undoes it. Curry bread must not
    // turn up below, so the index may not keep what was rolled back.
    expect(() =>
      DB.store.runInTransaction(() => {
        storeDish({ name: 'Curry bread', type: main });
        throw new Error('taken back');
      }),
    ).toThrow('taken back');
    for (const order of orders) {
      expect(listed('curr', order)).toEqual(queried('curr', order));
      // Sorted here because the three orders list the two dishes differently. Their true order is
      // covered by the comparison above.
      expect(names(getRecipes('curr', undefined, all, order)).sort()).toEqual([
        'Curry pilaf',
        'Red Curry',
      ]);
    }
    // Removes the row straight from the store, without a put on the dish, and the very next search
    // must already leave it out.
    DB.recipes.remove(pilaf.id!);
    expect(names(getRecipes('curry', undefined, all, DishListOrder.name))).toEqual(['Red Curry']);
    // Green Curry was renamed to Red Curry, so its old name may no longer find it.
    expect(listed('green', DishListOrder.newest)).toEqual([]);
  });
});

describe('ingredient suggestions', () => {
  // The text may match anywhere in the name, so "to" finds "potato" too, and case is ignored.
  // "Onion" is held by two dishes but suggested once, whereas the spelling "onion" counts as an
  // ingredient of its own. Empty text suggests nothing.
  it.each<[string, string[]]>([
    ['', []],
    // The deleted dish still holds its "onion".
    ['on', ['Onion', 'onion']],
    ['ON', ['Onion', 'onion']],
    ['to', ['potato', 'tomato']],
    ['rice', ['rice']],
    ['xyz', []],
  ])('%j suggests %j', (text, expected) => {
    expect(ingredientSuggestions(text).map((i) => i.name)).toEqual(expected);
  });

  // The dish named rice is the sole holder of the ingredient "rice". Once its list is emptied and
  // stored, the name must vanish from the suggestions.
  it('leaves out an ingredient that no dish holds any more', () => {
    const rice = DB.recipes.getAll().find((d) => d.name === 'rice')!;
    rice.ingredients.clear();
    DB.recipes.put(rice);
    expect(ingredientSuggestions('rice')).toEqual([]);
  });
});

describe('dish links', () => {
  // Links starting with http or https in any letter case pass unchanged, and a bare host gets
  // https in front after trimming. A colon alone does not decide: "localhost:3000" is read as host
  // and port, while "tel:123" is read as another scheme and yields undefined, as do empty text and
  // text with inner spaces.
  it.each<[string, string | undefined]>([
    ['https://example.org/curry', 'https://example.org/curry'],
    ['http://example.org', 'http://example.org'],
    ['example.org/curry', 'https://example.org/curry'],
    ['example.org:8080/a', 'https://example.org:8080/a'],
    ['  example.org  ', 'https://example.org'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['localhost:3000', 'https://localhost:3000'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['intent://scan#Intent;end', undefined],
    ['file:///etc/passwd', undefined],
    ['tel:123', undefined],
    ['', undefined],
    ['not a link', undefined],
  ])('%j opens %j', (url, link) => {
    expect(recipeLink(url)).toBe(link);
  });
});
