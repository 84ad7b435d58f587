// The reads of the recipe book that views run once or keep live with `useLiveQuery`: dishes,
// dish types and tags.
import type { QueryBuilder } from '@zembri/objectstore';
import { DB } from '../models/db';
import type { Recipe } from '../models/recipe';
import type { RecipeTag } from '../models/recipe_tag';
import type { RecipeType } from '../models/recipe_type';
import { RecipeType_, Recipe_ } from '../objectbox.g';

/** Every dish: views that redraw on any change of the recipe book keep this live. */
export const everyRecipe = (): QueryBuilder<Recipe> => DB.recipes.query();

export const recipesWithIds = (ids: readonly number[]): QueryBuilder<Recipe> =>
  DB.recipes.query(Recipe_.id.oneOf([...ids]));

/** Every dish type, deleted ones too. */
export const everyRecipeType = (): QueryBuilder<RecipeType> => DB.recipeTypes.query();

/** The dish types that are not deleted, in store order. */
export const liveRecipeTypesQuery = (): QueryBuilder<RecipeType> =>
  DB.recipeTypes.query(RecipeType_.deleted.equals(false));

/** The dish types that are not deleted, by their order, then their id. */
export const liveRecipeTypes = (): RecipeType[] =>
  liveRecipeTypesQuery().order(RecipeType_.order).order(RecipeType_.id).build().find();

export const recipeTypeById = (id: number): RecipeType | null => DB.recipeTypes.get(id);

export const recipeById = (id: number): Recipe | null => DB.recipes.get(id);

/** Every dish tag. */
export const everyRecipeTag = (): QueryBuilder<RecipeTag> => DB.recipeTags.query();
