// What the recipe book's edit sheets store when they close. The sheets edit the record itself while
// the user types; these steps decide afterwards what is written, so that every way of closing a
// sheet (swipe, back, Save, deletion) ends the same.
import { Recipe_ } from '../objectbox.g';
import { DB } from './db';
import type { Recipe } from './recipe';
import type { RecipeTag } from './recipe_tag';
import type { RecipeType } from './recipe_type';

const text = (body: object) => JSON.stringify(body);

/** What an edit sheet remembers of its record when it opens. */
export interface Opened {
  body: string;
  name: string;
}

export function opened(record: { name: string; map(): object }): Opened {
  return { body: text(record.map()), name: record.name };
}

/**
 * The dish editor's closing: an emptied name comes back; outside register mode, a dish whose body
 * or type changed is stored.
 */
export function closeRecipeEdit(
  recipe: Recipe,
  before: Opened & { type: number },
  { isRegister }: { isRegister: boolean },
): void {
  if (recipe.name === '') recipe.name = before.name;
  if (isRegister) return;
  if (text(recipe.map()) !== before.body || recipe.type !== before.type) recipe.put();
}

export type RegisterResult = 'empty' | 'duplicate' | 'stored';

/** Save of a new dish: nothing without a name, nothing beside a live dish of that name and type. */
export function registerRecipe(recipe: Recipe): RegisterResult {
  if (recipe.name === '') return 'empty';
  const same = DB.recipes
    .query(Recipe_.name.equals(recipe.name).and(Recipe_.type.equals(recipe.type)))
    .build()
    .find();
  // Any live one blocks it; deleted ones do not.
  if (same.some((dish) => !dish.deleted)) return 'duplicate';
  recipe.put();
  return 'stored';
}

/**
 * The dish-type sheet's closing. A stored type whose name was emptied keeps its stored name; a
 * deletion confirmed in the sheet is stored all the same, under that name.
 */
export function closeRecipeTypeEdit(
  type: RecipeType,
  before: Opened,
  { saved }: { saved: boolean },
): void {
  type.name = type.name.trim();
  if (type.id === undefined) {
    if (saved && type.name !== '' && text(type.map()) !== before.body) type.put();
    return;
  }
  if (type.name === '') {
    if (!type.deleted) return;
    type.name = before.name;
  }
  if (DB.recipeTypes.get(type.id) === null) return;
  if (text(type.map()) !== before.body) type.put();
  else type.putLocalOnly();
}

/**
 * The tag sheet's closing: a renamed stored tag is stored; one deleted in the sheet is not, since
 * its deletion is still on its way and a write now would undo its tombstone.
 */
export function closeRecipeTagEdit(
  tag: RecipeTag,
  before: Opened,
  { deleted }: { deleted: boolean },
): void {
  if (deleted || tag.id === undefined || tag.name === '') return;
  if (DB.recipeTags.get(tag.id) === null) return;
  if (text(tag.map()) !== before.body) tag.put();
}
