/*
 * Checks what is written to the store when the editors for dishes, dish types and tags close, and
 * when a new dish is registered. The editor tests follow one sequence: take a snapshot with
 * opened, change the record in memory, then pass both to the close function. The outcome is read
 * back from the store or taken from the row count, since the edited object alone would not show
 * whether anything was written. Main and Side are stored before each test, so type counts start at
 * 2.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeRecipeEdit,
  closeRecipeTagEdit,
  closeRecipeTypeEdit,
  opened,
  registerRecipe,
} from '../../src/models/recipe_book_close';
import { DB } from '../../src/models/db';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { openStore } from '../db/fixture';
import { storeDish, storeTag, storeType, stored } from './fixture';

let main: RecipeType;
let side: RecipeType;

beforeEach(async () => {
  await openStore();
  main = storeType('Main');
  side = storeType('Side');
});

/** Opens the editor on a fresh copy of the stored dish, edits it and closes it. */
function editAndClose(dish: Recipe, edit: (dish: Recipe) => void, isRegister = false): Recipe {
  // The edit goes to a separate copy, so the stored dish changes only if closing writes it.
  const copy = stored(dish);
  // The snapshot must precede the edit, because closing compares against it and takes an emptied
  // name back from it.
  const before = { ...opened(copy), type: copy.type };
  edit(copy);
  closeRecipeEdit(copy, before, { isRegister });
  return stored(dish);
}

describe('the dish editor stores a changed dish when it closes', () => {
  // The edits and expectations are functions because side has no value until beforeEach has run.
  // The name row checks searchName, which must follow the new name in lower case.
  it.each<[string, (dish: Recipe) => void, () => Partial<Recipe>]>([
    ['the type', (d) => (d.type = side.id!), () => ({ type: side.id! })],
    ['the memo', (d) => (d.text = 'Simmer long'), () => ({ text: 'Simmer long' })],
    ['the link', (d) => (d.url = 'example.org'), () => ({ url: 'example.org' })],
    ['the name', (d) => (d.name = 'Green curry'), () => ({ searchName: 'green curry' })],
    ['deletion', (d) => (d.deleted = true), () => ({ deleted: true })],
  ])('%s', (_, edit, expected) => {
    const dish = storeDish({ name: 'Curry', type: main });
    expect(editAndClose(dish, edit)).toMatchObject(expected());
  });

  it('the tags and the ingredients', () => {
    const dish = storeDish({ name: 'Curry', type: main, ingredients: ['onion'] });
    const quick = storeTag('quick');
    const after = editAndClose(dish, (d) => {
      d.tags.add(quick);
      // Clearing first makes this a replacement: onion must be gone afterwards, not merely joined
      // by leek.
      d.ingredients.clear();
      d.ingredients.addAll(RecipeIngredient.list(['leek']));
    });
    expect(after.tags.toArray().map((t) => t.name)).toEqual(['quick']);
    expect(after.ingredients.toArray().map((i) => i.name)).toEqual(['leek']);
  });

  it('an emptied name comes back, and nothing else changed stores nothing', () => {
    const dish = storeDish({ name: 'Curry', type: main });
    const copy = stored(dish);
    const before = { ...opened(copy), type: copy.type };
    copy.name = '';
    // A change made elsewhere meanwhile shows whether the editor wrote its copy.
    const elsewhere = stored(dish);
    // The editor's copy still has an empty text. Had closing written that copy, this text would be
    // lost, so its survival proves that restoring the name does not count as a change.
    elsewhere.text = 'from another sheet';
    DB.recipes.put(elsewhere);
    closeRecipeEdit(copy, before, { isRegister: false });
    expect(copy.name).toBe('Curry');
    expect(stored(dish).text).toBe('from another sheet');
  });

  it('in register mode closing stores nothing', () => {
    // The dish is never put, so a count of 0 shows that closing left the storing to registration.
    const dish = Object.assign(new Recipe(), { name: 'New', type: main.id! });
    closeRecipeEdit(dish, { ...opened(dish), type: dish.type }, { isRegister: true });
    expect(DB.recipes.count()).toBe(0);
  });
});

describe('registering a dish', () => {
  const register = (name: string, type: RecipeType) =>
    registerRecipe(Object.assign(new Recipe(), { name, type: type.id! }));

  // Two dishes are stored beforehand, so a count of 2 means nothing was added and 3 means the new
  // dish was. Only a live dish with the same type and exactly the same name, letter case included,
  // blocks registration.
  it.each<[string, string, () => RecipeType, 'empty' | 'duplicate' | 'stored', number]>([
    ['an empty name', '', () => main, 'empty', 2],
    ['the name and type of a live dish', 'Curry', () => main, 'duplicate', 2],
    ['the name and type of a deleted dish', 'Stew', () => main, 'stored', 3],
    ['the name of a live dish of another type', 'Curry', () => side, 'stored', 3],
    ['the same name in other letter case', 'curry', () => main, 'stored', 3],
  ])('%s', (_, name, type, result, count) => {
    storeDish({ name: 'Curry', type: main });
    storeDish({ name: 'Stew', type: main, deleted: true });
    expect(register(name, type())).toBe(result);
    expect(DB.recipes.count()).toBe(count);
  });
});

describe('the dish-type sheet', () => {
  // Edits the object it is given, without fetching a copy, so the caller decides whether that is a
  // stored type or a new one.
  function editType(type: RecipeType, edit: (t: RecipeType) => void, saved = false) {
    const before = opened(type);
    edit(type);
    closeRecipeTypeEdit(type, before, { saved });
  }

  it('keeps the stored name of a type renamed to blanks', () => {
    const copy = DB.recipeTypes.get(main.id!)!;
    // The trim runs before the assignment, so the sheet closes with an empty name.
    editType(copy, (t) => (t.name = '   '.trim()));
    expect(DB.recipeTypes.get(main.id!)!.name).toBe('Main');
  });

  // Both rules must hold together: the empty name is replaced by the stored one, and the deletion
  // is still written rather than dropped along with the name.
  it('deletes a type whose name was cleared before the deletion was confirmed', () => {
    const copy = DB.recipeTypes.get(main.id!)!;
    editType(copy, (t) => {
      t.name = '';
      t.deleted = true;
    });
    expect(DB.recipeTypes.get(main.id!)).toMatchObject({ name: 'Main', deleted: true });
  });

  // Changing the name is not enough for a type that was never stored. Starting from Main and Side,
  // the count reaches 3 only when saved is true.
  it.each([
    ['stores a new type only through Save', true, 3],
    ['stores nothing for a new type closed without Save', false, 2],
  ])('%s', (_, saved, count) => {
    editType(new RecipeType(), (t) => (t.name = 'Soup'), saved);
    expect(DB.recipeTypes.count()).toBe(count);
  });

  // Putting the stale copy would bring the removed row back, so closing has to notice that the
  // type is no longer stored.
  it('does not write back a type that left the store meanwhile', () => {
    const copy = DB.recipeTypes.get(main.id!)!;
    DB.recipeTypes.remove(main.id!);
    editType(copy, (t) => (t.name = 'Renamed'));
    expect(DB.recipeTypes.get(main.id!)).toBeNull();
  });

  it('gives a new type the least-used preset colour', () => {
    // Main and Side are already stored at this point, and the next type is expected to take the
    // preset at index 2.
    expect(new RecipeType().color).toBe(RecipeType.presetColor[2]);
  });
});

describe('the tag sheet', () => {
  it('stores a renamed tag', () => {
    const tag = storeTag('quick');
    const before = opened(tag);
    tag.name = 'fast';
    closeRecipeTagEdit(tag, before, { deleted: false });
    expect(DB.recipeTags.get(tag.id!)!.name).toBe('fast');
  });

  // The rename differs from the snapshot and would normally be stored. The deleted flag has to
  // win, so the row keeps its old name.
  it('does not store a tag deleted in the sheet, even when renamed first', () => {
    const tag = storeTag('quick');
    const before = opened(tag);
    tag.name = 'fast';
    // Signed in, the local row goes only once the tombstone is written: it is still stored here.
    closeRecipeTagEdit(tag, before, { deleted: true });
    expect(DB.recipeTags.get(tag.id!)!.name).toBe('quick');
  });

  it('stores nothing for a new tag, which Save stores', () => {
    const tag = Object.assign(new RecipeTag(), { name: 'new' });
    // The snapshot is taken after the name was set, and the tag has not been put. No tags are
    // stored beforehand, so any write would raise the count above 0.
    closeRecipeTagEdit(tag, opened(tag), { deleted: false });
    expect(DB.recipeTags.count()).toBe(0);
  });
});
