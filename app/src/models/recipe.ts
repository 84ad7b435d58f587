import { Order, ToMany } from '@zembri/objectstore';
import { Menu_, RecipeTag_, RecipeType_, Recipe_ } from '../objectbox.g';
import {
  convertTimestamp,
  fieldDelete,
  jsonEncode,
  readBool,
  readOptionalText,
  readText,
  readTextList,
  syncedFields,
  type DocumentData,
} from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';
import { DB } from './db';
import type { Menu } from './menu';
import { RecipeIngredient, searchNameOf } from './recipe_ingredient';
import type { RecipeTag } from './recipe_tag';
import type { RecipeType } from './recipe_type';

/** A dish of the recipe book. */
export class Recipe {
  id?: number;
  /** Local id of the dish's `RecipeType`; required before the dish is stored or mapped. */
  type!: number;
  name = '';
  searchName = '';
  url = '';
  /** The memo. */
  text = '';
  deleted = false;
  /** The date of the newest menu holding the dish; kept on the device only. */
  order?: DateTime;
  tags = new ToMany<RecipeTag>();
  ingredients = new ToMany<RecipeIngredient>();
  /** The menus holding the dish. */
  menus = new ToMany<Menu>();
  serverId?: string;
  updatedAt?: DateTime;
  source?: string;

  put(): void {
    // Cloud: a short serverId when a group is current and the dish has none.
    this.setSearchName();
    // Cloud: the merge write of map() when User.myAccount gives an account (not awaited).
    DB.recipes.put(this);
  }

  /** The dish document body; the dish's type must be stored. */
  map({ batch = false }: { batch?: boolean } = {}): DocumentData {
    const type = DB.recipeTypes.get(this.type);
    if (!type) throw new Error(`The dish type ${this.type} of dish ${this.id} is not stored`);
    return {
      type: type.serverId ?? null,
      name: fieldDelete(this.name),
      url: fieldDelete(this.url),
      text: fieldDelete(this.text),
      tags: fieldDelete(this.tags.toArray().map((tag) => tag.serverId ?? null)),
      ingredients: fieldDelete(this.ingredients.toArray().map((ingredient) => ingredient.name)),
      ...syncedFields(this.deleted, batch),
    };
  }

  setSearchName(): void {
    this.searchName = searchNameOf(this.name);
  }

  /**
   * Applies a dish document in memory; false, changing nothing, when its dish type is not on
   * the device. In migration mode the dish keeps its type, tags and ingredients.
   */
  doc(data: DocumentData, { migration = false }: { migration?: boolean } = {}): boolean {
    let type: RecipeType | null = null;
    if (!migration) {
      const typeId = readOptionalText(data, 'type');
      if (typeId === undefined) return false;
      type = DB.recipeTypes.query(RecipeType_.serverId.equals(typeId)).build().findFirst();
      if (!type) return false;
    }
    // Read every field before changing anything, so that a malformed document changes nothing.
    const name = readText(data, 'name');
    const url = readText(data, 'url');
    const text = readText(data, 'text');
    const deleted = readBool(data, 'deleted');
    const tagIds = type ? readTextList(data, 'tags') : [];
    const ingredientNames = type ? readTextList(data, 'ingredients') : [];
    const source = jsonEncode(data);
    if (type) {
      this.type = type.id!;
      this.tags.clear();
      if (tagIds.length > 0) {
        this.tags.addAll(DB.recipeTags.query(RecipeTag_.serverId.oneOf(tagIds)).build().find());
      }
      this.ingredients.clear();
      this.ingredients.addAll(RecipeIngredient.list(ingredientNames));
    }
    this.name = name;
    this.url = url;
    this.text = text;
    this.updatedAt = convertTimestamp(data['updatedAt']);
    this.deleted = deleted;
    this.source = source;
    this.setSearchName();
    return true;
  }

  /** `order` from the newest menu holding the dish (any day); the dish must be stored. */
  updateOrder(): void {
    const builder = DB.menus.query().order(Menu_.date, { flags: Order.descending });
    builder.linkMany(Menu_.recipes, Recipe_.id.equals(this.id!));
    this.order = builder.build().findFirst()?.date;
  }

  /** In place, by the order of each dish's type, then the type id, then the dish id. */
  static sort(recipes: Recipe[]): void {
    const ids = [...new Set(recipes.map((recipe) => recipe.type))];
    const types = DB.recipeTypes.query(RecipeType_.id.oneOf(ids)).build().find();
    const orders = new Map(types.map((type) => [type.id!, type.order]));
    const orderOf = (recipe: Recipe) => orders.get(recipe.type) ?? Number.MAX_SAFE_INTEGER;
    recipes.sort((a, b) => orderOf(a) - orderOf(b) || a.type - b.type || (a.id ?? 0) - (b.id ?? 0));
  }

  static migration(oldVersion: number): void {
    const recipes = DB.recipes.getAll();
    for (const recipe of recipes) {
      if (recipe.source != null) {
        recipe.doc(JSON.parse(recipe.source) as DocumentData, { migration: true });
      }
      if (oldVersion < 16) recipe.updateOrder();
      if (oldVersion < 18) recipe.setSearchName();
    }
    DB.recipes.putMany(recipes);
  }
}
