/*
 * Dishes are tested in both directions between device and cloud, along with the order and
 * ingredient rows derived on the device. A received document names its type and tags by cloud id
 * and its ingredients by plain name, and applying it turns these into local rows. The shared setup
 * therefore stores one type, one tag and one ingredient that the sample document refers to, while
 * leaving some of its other references unknown. Many cases also check that a refused document
 * leaves both the dish and the ingredient table as they were.
 */
import { Timestamp, deleteField, serverTimestamp } from '@zembri/cloud';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import type { DocumentData } from '../../src/utils/cloud_value';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

let type: RecipeType;
let spicy: RecipeTag;
let egg: RecipeIngredient;

beforeEach(async () => {
  // The store has to be open before the rows below are put, and ids from one test are not valid in
  // the next.
  await openStore();
  type = Object.assign(new RecipeType(), { serverId: 'type1' });
  DB.recipeTypes.put(type);
  spicy = Object.assign(new RecipeTag(), { serverId: 'tagA' });
  DB.recipeTags.put(spicy);
  egg = Object.assign(new RecipeIngredient(), { name: 'egg', searchName: 'egg' });
  // This one row is the baseline for the ingredient counts below: 1 means that nothing was added.
  DB.recipeIngredients.put(egg);
});

/**
 * The dish starts with a type other than the sample document's, so a changed type is visible. It
 * is read back from the store, so the tests work on a stored row and its saved links.
 */
function storedDish(): Recipe {
  const other = Object.assign(new RecipeType(), { serverId: 'type2' });
  DB.recipeTypes.put(other);
  const dish = Object.assign(new Recipe(), { type: other.id!, name: 'Old name' });
  dish.ingredients.add(egg);
  DB.recipes.put(dish);
  return DB.recipes.get(dish.id!)!;
}

/**
 * The tag 'tagZ' and the ingredient 'leek' have no rows on the device. The name has outer blanks,
 * capitals and katakana to exercise the search name, and the time has a fraction finer than a
 * millisecond.
 */
const document: DocumentData = {
  id: 'dish1',
  type: 'type1',
  name: ' Tomato カレー ',
  url: 'https://example.org/curry',
  tags: ['tagA', 'tagZ'],
  ingredients: ['egg', 'leek'],
  updatedAt: new Timestamp(1_700_000_000, 123_456_000),
  deleted: false,
};

describe('Recipe.doc', () => {
  it('applies a document, resolving type, tags and ingredients on the device', () => {
    const dish = storedDish();
    expect(dish.doc(document)).toBe(true);
    expect(dish.type).toBe(type.id);
    // An unknown tag is skipped, because a cloud id alone is not enough to create one. An unknown
    // ingredient gets a row, since its name is all it needs, and the count rises from 1 to 2.
    expect(dish.tags.toArray().map((t) => t.id)).toEqual([spicy.id]);
    expect(dish.ingredients.toArray().map((i) => i.name)).toEqual(['egg', 'leek']);
    expect(DB.recipeIngredients.count()).toBe(2);
    // The name is kept exactly as received. Only the search name is trimmed, lowercased and turned
    // from katakana to hiragana.
    expect([dish.name, dish.url, dish.text, dish.searchName]).toEqual([
      ' Tomato カレー ',
      'https://example.org/curry',
      '',
      'tomato かれー',
    ]);
    // The 123,456,000 nanoseconds are kept as 123,456 microseconds here, while the JSON source
    // below keeps only 123 milliseconds.
    expect(dish.updatedAt!.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    // The source still lists 'tagZ', although the dish itself could not link to it.
    expect(JSON.parse(dish.source!)).toEqual({ ...document, updatedAt: 1_700_000_000_123 });
  });

  it.each([
    ['no type', { ...document, type: undefined }],
    ['a null type', { ...document, type: null }],
    ['a type not on the device', { ...document, type: 'typeX' }],
  ])('answers false and changes nothing for %s', (_, data) => {
    const dish = storedDish();
    const before = { type: dish.type, name: dish.name };
    expect(dish.doc(data)).toBe(false);
    expect({ type: dish.type, name: dish.name }).toEqual(before);
    expect(dish.ingredients.toArray().map((i) => i.name)).toEqual(['egg']);
    // The document names 'leek', so a count of 1 shows that the type is checked before any
    // ingredient row is created.
    expect(DB.recipeIngredients.count()).toBe(1);
  });

  it('in migration mode keeps type, tags and ingredients, and needs no type on the device', () => {
    const dish = storedDish();
    const typeBefore = dish.type;
    // Migration skips resolving references, so an unknown type is no obstacle here, although it
    // would make an ordinary call answer false.
    expect(dish.doc({ ...document, type: 'typeX' }, { migration: true })).toBe(true);
    expect(dish.type).toBe(typeBefore);
    // The document's 'tagA' does exist on the device, so an empty list shows that tags were not
    // read at all.
    expect(dish.tags.length).toBe(0);
    expect(dish.ingredients.toArray().map((i) => i.name)).toEqual(['egg']);
    expect(DB.recipeIngredients.count()).toBe(1);
    expect([dish.name, dish.searchName, dish.deleted]).toEqual([
      ' Tomato カレー ',
      'tomato かれー',
      false,
    ]);
  });

  it('reads missing texts and lists as empty', () => {
    const dish = storedDish();
    expect(dish.doc({ type: 'type1', deleted: true })).toBe(true);
    expect([dish.name, dish.url, dish.text, dish.deleted, dish.updatedAt]).toEqual([
      '',
      '',
      '',
      true,
      undefined,
    ]);
    // The stored dish had egg as an ingredient; a missing list clears it rather than leaving it in
    // place.
    expect([dish.tags.length, dish.ingredients.length]).toEqual([0, 0]);
  });

  it.each([
    ['without "deleted"', { ...document, deleted: undefined }],
    ['with a tag that is not text', { ...document, tags: [3] }],
    ['with a name that is not text', { ...document, name: 5 }],
  ])('fails on a document %s, changing nothing', (_, data) => {
    const dish = storedDish();
    // Malformed data throws, unlike an unknown type, which only answers false. All fields have to
    // be read before the first write, or a bad name could leave a new 'leek' row behind.
    expect(() => dish.doc(data)).toThrow(TypeError);
    expect([dish.name, dish.ingredients.length, DB.recipeIngredients.count()]).toEqual([
      'Old name',
      1,
      1,
    ]);
  });
});

describe('Recipe.map', () => {
  it('removes the empty fields of a bare dish', () => {
    // The type has to be a stored one, since the document carries its cloud id and not the local
    // number.
    const dish = Object.assign(new Recipe(), { type: type.id!, name: 'Rice' });
    expect(dish.map()).toEqual({
      type: 'type1',
      name: 'Rice',
      url: deleteField(),
      text: deleteField(),
      tags: deleteField(),
      ingredients: deleteField(),
      updatedAt: serverTimestamp(),
      deleted: false,
      b: deleteField(),
    });
  });

  it('names tags by cloud id (null without one), ingredients by name, and marks a batch', () => {
    // This tag is stored but has no cloud id yet, so it becomes null and the list keeps its
    // length.
    const local = new RecipeTag();
    DB.recipeTags.put(local);
    const dish = Object.assign(new Recipe(), { type: type.id!, text: 'memo' });
    dish.tags.addAll([spicy, local]);
    dish.ingredients.add(egg);
    expect(dish.map({ batch: true })).toMatchObject({
      text: 'memo',
      tags: ['tagA', null],
      ingredients: ['egg'],
      b: true,
    });
  });

  it('fails when the dish type is not stored', () => {
    // The message has to contain the local id of the missing type.
    expect(() => Object.assign(new Recipe(), { type: 999 }).map()).toThrow('999');
  });
});

describe('dish order and ingredients', () => {
  it('takes the newest menu holding the dish as its order, future days included', () => {
    const dish = Object.assign(new Recipe(), { type: type.id! });
    DB.recipes.put(dish);
    // With no menu holding the dish, the order stays undefined.
    dish.updateOrder();
    expect(dish.order).toBeUndefined();
    const days = [DateTime.utc(2024, 5, 3), DateTime.utc(2099, 1, 1), DateTime.utc(2023, 1, 1)];
    for (const date of days) {
      const menu = Object.assign(new Menu({ date }), { when: 1 });
      menu.recipes.add(dish);
      DB.menus.put(menu);
    }
    // This later menu does not contain the dish. It must not count, so the expected order is the
    // 2099 day and not 2100.
    DB.menus.put(Object.assign(new Menu({ date: DateTime.utc(2100, 1, 1) }), { when: 1 }));
    dish.updateOrder();
    expect(dish.order!.millisecondsSinceEpoch).toBe(days[1]!.millisecondsSinceEpoch);
  });

  // The columns are the names asked for, the names returned and the ingredient rows afterwards,
  // starting from the stored egg. Stored matches come first, then new names in the sequence given.
  // Matching is exact, so 'Egg' gets its own row and the count becomes 2; 'leek' given twice adds
  // two rows, making 3.
  it.each([
    ['no names', [], [], 1],
    ['stored names only', ['egg'], ['egg'], 1],
    ['a new name twice', ['leek', 'egg', 'leek'], ['egg', 'leek', 'leek'], 3],
    ['a name differing in case', ['Egg'], ['Egg'], 2],
  ])('lists ingredients for %s', (_, names, listed, stored) => {
    const result = RecipeIngredient.list(names);
    expect(result.map((i) => i.name)).toEqual(listed);
    expect(result.every((i) => i.id! > 0)).toBe(true);
    expect(DB.recipeIngredients.count()).toBe(stored);
  });

  it('keeps the search name of a new ingredient', () => {
    // The space between the words is a full-width one, which the search name turns into an
    // ordinary space besides trimming and lowercasing.
    const [leek] = RecipeIngredient.list(['  Big　Leek ']);
    expect(DB.recipeIngredients.get(leek!.id!)!.searchName).toBe('big leek');
  });
});
