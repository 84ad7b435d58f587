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

/** Adds the orders of a dish list order (`DishListOrder`); newest first breaks every tie. */
export function ordered(builder: QueryBuilder<Recipe>, order: number): QueryBuilder<Recipe> {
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

/** The dish list's dishes (see `recipeListQuery`), in order. */
export function getRecipes(
  text: string,
  typeId: number | undefined,
  condition: SearchCondition,
  order: number,
): Recipe[] {
  return recipeListIds(text, typeId, condition, order).map((id) => DB.recipes.get(id)!);
}

/** The ids of `recipeListQuery`'s result; without a filter, from the dish search index. */
export function recipeListIds(
  text: string,
  typeId: number | undefined,
  condition: SearchCondition,
  order: number,
): number[] {
  if (!condition.isEmpty) return recipeListQuery(text, typeId, condition, order).build().findIds();
  const ids: number[] = [];
  for (const dish of dishIndex.find(text, order)) {
    if (!dish.deleted && (typeId === undefined || dish.type === typeId)) ids.push(dish.id);
  }
  return ids;
}

/**
 * A reader of dishes by id for one result of ids: each is read from the store when first asked
 * for and kept, so that a long list reads only the rows it shows; null for one removed since.
 */
export function lazyRecipes(): (id: number) => Recipe | null {
  const read = new Map<number, Recipe | null>();
  return (id) => {
    let recipe = read.get(id);
    if (recipe === undefined) read.set(id, (recipe = DB.recipes.get(id)));
    return recipe;
  };
}

/** A dish as the search index holds it: its name as stored, and its names in lower case. */
export interface IndexedDish {
  readonly id: number;
  readonly type: number;
  readonly deleted: boolean;
  readonly name: string;
  readonly lowerName: string;
  readonly searchName: string;
}

/** A typed text as `recipeTextCondition` compares it. */
interface Typed {
  lower: string;
  words: string[];
}

const typed = (text: string): Typed => ({
  lower: text.toLowerCase(),
  words: AppString.getSearchText(text).map((word) => word.toLowerCase()),
});

/** `recipeTextCondition` over an indexed dish. */
const holds = (dish: IndexedDish, text: Typed) =>
  dish.lowerName.includes(text.lower) || text.words.every((word) => dish.searchName.includes(word));

/** Every dish that holds the later text holds the earlier one. */
const narrows = (later: Typed, earlier: Typed) =>
  later.lower.includes(earlier.lower) &&
  earlier.words.every((word) => later.words.some((w) => w.includes(word)));

/**
 * The dishes with their names as stored and in lower case, in each list order as the store orders them,
 * built again after any change of the dishes. A keystroke that adds to the text only narrows
 * the last result of its order.
 */
export class RecipeSearchIndex {
  private version: number | undefined;
  private dishes = new Map<number, IndexedDish>();
  private readonly orders = new Map<number, IndexedDish[]>();
  private readonly last = new Map<number, { text: Typed; found: IndexedDish[] }>();

  /** Dishes whose name or search name holds the text (every dish for ""), deleted ones too. */
  find(text: string, order: number): readonly IndexedDish[] {
    const all = this.ordered(order);
    if (text === '') return all;
    const last = this.last.get(order);
    const wanted = typed(text);
    const from = last && narrows(wanted, last.text) ? last.found : all;
    const found = from.filter((dish) => holds(dish, wanted));
    this.last.set(order, { text: wanted, found });
    return found;
  }

  /** The dish of the id as the store holds it now, deleted ones too; undefined when absent. */
  dish(id: number): IndexedDish | undefined {
    this.refresh();
    return this.dishes.get(id);
  }

  private refresh(): void {
    const box = DB.recipes;
    if (box.version !== this.version) {
      this.version = box.version;
      this.orders.clear();
      this.last.clear();
      this.dishes = new Map(
        box.getAll().map((r) => [
          r.id!,
          {
            id: r.id!,
            type: r.type,
            deleted: r.deleted,
            name: r.name,
            lowerName: r.name.toLowerCase(),
            searchName: r.searchName.toLowerCase(),
          },
        ]),
      );
    }
  }

  private ordered(order: number): IndexedDish[] {
    this.refresh();
    let dishes = this.orders.get(order);
    if (!dishes) {
      const ids = ordered(DB.recipes.query(), order).build().findIds();
      this.orders.set(order, (dishes = ids.map((id) => this.dishes.get(id)!)));
    }
    return dishes;
  }
}

/** The index the dish list and the day editor's chips search. */
export const dishIndex = new RecipeSearchIndex();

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
