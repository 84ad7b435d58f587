// The recipe book's queries: the dish filter of the search panel, the dish text search, the dish
// list with its three orders and the ingredient suggestions. Views and benches share these.
import { Order, type Condition, type QueryBuilder } from '@zembri/objectstore';
import { RecipeIngredient_, RecipeTag_, Recipe_ } from '../objectbox.g';
import { DB } from '../models/db';
import type { Recipe } from '../models/recipe';
import type { RecipeIngredient } from '../models/recipe_ingredient';
import type { RecipeTag } from '../models/recipe_tag';
import { AppString } from '../utils/string';

/** The dish filter: chosen ingredient names (in the order chosen) and chosen tags. */
export class SearchCondition {
  ingredients: string[] = [];
  tags: RecipeTag[] = [];

  static of(ingredients: string[], tags: RecipeTag[]): SearchCondition {
    return Object.assign(new SearchCondition(), { ingredients, tags });
  }

  get isEmpty(): boolean {
    return this.ingredients.length === 0 && this.tags.length === 0;
  }
}

/** Every search word of the text is contained in the property, ignoring case. */
function everyWord<T>(
  property: { contains(value: string, options?: { caseSensitive?: boolean }): Condition<T> },
  text: string,
): Condition<T> {
  const words = AppString.getSearchText(text);
  return words
    .map((word) => property.contains(word, { caseSensitive: false }))
    .reduce((all, next) => all.and(next));
}

/** The name contains the text, or the search name holds every word of it; both ignoring case. */
export function recipeTextCondition(text: string): Condition<Recipe> {
  return Recipe_.name
    .contains(text, { caseSensitive: false })
    .or(everyWord(Recipe_.searchName, text));
}

/** Narrows dishes to those with one of the chosen tags and one of the chosen ingredients. */
export function linkSearchCondition(
  builder: QueryBuilder<Recipe>,
  condition: SearchCondition,
): void {
  if (condition.tags.length > 0) {
    builder.linkMany(Recipe_.tags, RecipeTag_.id.oneOf(condition.tags.map((tag) => tag.id!)));
  }
  if (condition.ingredients.length > 0) {
    builder.linkMany(Recipe_.ingredients, RecipeIngredient_.name.oneOf([...condition.ingredients]));
  }
}

/** The dish list orders (`Setting.dishListOrder`). */
export const DishListOrder = { newest: 1, name: 2, recently: 3 } as const;

function ordered(builder: QueryBuilder<Recipe>, order: number): QueryBuilder<Recipe> {
  if (order === DishListOrder.name) builder.order(Recipe_.name);
  // Dishes never planned come after every planned one.
  if (order === DishListOrder.recently) {
    builder.order(Recipe_.order, { flags: Order.descending | Order.nullsLast });
  }
  return builder.order(Recipe_.id, { flags: Order.descending });
}

/** The query behind the dish list: live dishes of the type, the text and the filter, in order. */
export function recipeListQuery(
  text: string,
  typeId: number | undefined,
  condition: SearchCondition,
  order: number,
): QueryBuilder<Recipe> {
  let where = Recipe_.deleted.equals(false);
  if (typeId !== undefined) where = where.and(Recipe_.type.equals(typeId));
  if (text !== '') where = where.and(recipeTextCondition(text));
  const builder = DB.recipes.query(where);
  linkSearchCondition(builder, condition);
  return ordered(builder, order);
}

export function getRecipes(
  text: string,
  typeId: number | undefined,
  condition: SearchCondition,
  order: number,
): Recipe[] {
  return recipeListQuery(text, typeId, condition, order).build().find();
}

/** Stored ingredients matching the typed text that some dish still holds, in store order. */
export function ingredientSuggestions(text: string): RecipeIngredient[] {
  if (text === '') return [];
  const where = RecipeIngredient_.name
    .contains(text, { caseSensitive: false })
    .or(everyWord(RecipeIngredient_.searchName, text));
  return DB.recipeIngredients
    .query(where)
    .build()
    .find()
    .filter((ingredient) => ingredient.recipes.length > 0);
}
