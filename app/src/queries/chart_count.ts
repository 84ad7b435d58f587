// The usage chart's count: how often each dish was planned in a period, one count per time slot
// of every day that holds it, narrowed to menus with chosen tags or ingredients and to one type.
import type { Condition } from '@zembri/objectstore';
import { RecipeIngredient_, RecipeTag_, Menu_, Recipe_ } from '../objectbox.g';
import type { SearchCondition } from './recipe_query';
import type { PeriodDate } from '../components/app/period';
import { DB } from '../models/db';
import type { Menu } from '../models/menu';
import type { Recipe } from '../models/recipe';
import type { RecipeType } from '../models/recipe_type';

export interface ChartBarObject<T> {
  label: string;
  value: number;
  /** ARGB. */
  color: number;
  object: T;
}

/** The bar list's scale: counts below 7 never fill the track. */
export function chartMax(bars: readonly ChartBarObject<unknown>[]): number {
  return Math.max(7, ...bars.map((bar) => bar.value));
}

export function countUses(
  range: PeriodDate,
  typeId: number | undefined,
  condition: SearchCondition,
): ChartBarObject<Recipe>[] {
  let where: Condition<Menu> | undefined;
  if (range.from) where = Menu_.date.greaterOrEqual(range.from.millisecondsSinceEpoch);
  if (range.to) {
    const to = Menu_.date.lessOrEqual(range.to.millisecondsSinceEpoch);
    where = where ? where.and(to) : to;
  }
  const builder = DB.menus.query(where);
  // Two separate links: one dish may carry the tag and another the ingredient.
  if (condition.tags.length > 0) {
    builder
      .linkMany(Menu_.recipes)
      .linkMany(Recipe_.tags, RecipeTag_.id.oneOf(condition.tags.map((tag) => tag.id!)));
  }
  if (condition.ingredients.length > 0) {
    builder
      .linkMany(Menu_.recipes)
      .linkMany(Recipe_.ingredients, RecipeIngredient_.name.oneOf([...condition.ingredients]));
  }
  // Counted from the menus' stored pairs: only the dishes met are read, each once.
  const types = new Map<number, RecipeType | null>();
  const bars: ChartBarObject<Recipe>[] = [];
  for (const [id, value] of DB.menus.linkCounts(Menu_.recipes, builder.build().findIds())) {
    const recipe = DB.recipes.get(id);
    if (!recipe || (typeId !== undefined && recipe.type !== typeId)) continue;
    if (!types.has(recipe.type)) types.set(recipe.type, DB.recipeTypes.get(recipe.type));
    const type = types.get(recipe.type);
    if (type) bars.push({ label: recipe.name, value, color: type.color, object: recipe });
  }
  return bars.sort((a, b) => b.value - a.value);
}
