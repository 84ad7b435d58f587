import { ToMany } from '@zembri/objectstore';
import { RecipeIngredient_ } from '../objectbox.g';
import { AppString } from '../utils/string';
import { DB } from './db';
import type { Recipe } from './recipe';

/** The stored search name of a text: its search words joined with single spaces. */
export function searchNameOf(text: string): string {
  return AppString.getSearchText(text).join(' ');
}

/** An ingredient name shared by all dishes on the device; never written to the cloud. */
export class RecipeIngredient {
  id?: number;
  name = '';
  searchName = '';
  /** The dishes holding this ingredient. */
  recipes = new ToMany<Recipe>();

  /** The ingredients of these names (exact match), storing new ones for the names not found. */
  static list(names: readonly string[]): RecipeIngredient[] {
    if (names.length === 0) return [];
    const stored = DB.recipeIngredients
      .query(RecipeIngredient_.name.oneOf([...names]))
      .build()
      .find();
    const known = new Set(stored.map((ingredient) => ingredient.name));
    const created = names
      .filter((name) => !known.has(name))
      .map((name) => {
        const ingredient = new RecipeIngredient();
        ingredient.name = name;
        ingredient.searchName = searchNameOf(name);
        return ingredient;
      });
    if (created.length > 0) DB.recipeIngredients.putMany(created);
    return [...stored, ...created];
  }

  static migration(oldVersion: number): void {
    const ingredients = DB.recipeIngredients.getAll();
    if (oldVersion < 18) {
      for (const ingredient of ingredients) ingredient.searchName = searchNameOf(ingredient.name);
    }
    DB.recipeIngredients.putMany(ingredients);
  }
}
