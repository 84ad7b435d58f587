// A small recipe book in a fresh store: dish types, tags, ingredients and dishes by name.
import { DB } from '../../src/models/db';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';

export function storeType(
  name: string,
  { deleted = false, order }: { deleted?: boolean; order?: number } = {},
) {
  const type = Object.assign(new RecipeType(order === undefined ? {} : { order }), {
    name,
    deleted,
  });
  DB.recipeTypes.put(type);
  return type;
}

export function storeTag(name: string): RecipeTag {
  const tag = Object.assign(new RecipeTag(), { name });
  DB.recipeTags.put(tag);
  return tag;
}

export interface DishSeed {
  name: string;
  type: RecipeType;
  tags?: RecipeTag[];
  ingredients?: string[];
  deleted?: boolean;
  url?: string;
  text?: string;
}

/** Stores a dish locally, with its search name, as `Recipe.put` would without an account. */
export function storeDish(seed: DishSeed): Recipe {
  const dish = Object.assign(new Recipe(), {
    name: seed.name,
    type: seed.type.id!,
    deleted: seed.deleted ?? false,
    url: seed.url ?? '',
    text: seed.text ?? '',
  });
  dish.tags.addAll(seed.tags ?? []);
  dish.ingredients.addAll(RecipeIngredient.list(seed.ingredients ?? []));
  dish.put();
  return dish;
}

/** The dish as stored now, fresh from the store. */
export const stored = (dish: Recipe) => DB.recipes.get(dish.id!)!;
