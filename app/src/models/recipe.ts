import type { DocumentChange } from '@zembri/cloud';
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
import { PrefKey } from '../providers/setting_provider';
import { prefs } from '../utils/prefs';
import { DB } from './db';
import type { Menu } from './menu';
import { RecipeIngredient, searchNameOf } from './recipe_ingredient';
import type { RecipeTag } from './recipe_tag';
import type { RecipeType } from './recipe_type';
import type { Scheme } from './scheme';
import { dishTimeagoText } from '../utils/timeago';
import { SyncRelation } from './sync_relation';
import { onResend } from './outbox';
import { byListedOrder, putRow, report, tableOf, unsynced, uploadRows } from './synced';
import { User } from './user';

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

  static store(groupId: string | undefined) {
    return tableOf('recipes', groupId);
  }

  /** Gives the dish a cloud id, refreshes its search name, writes it (not awaited), stores it. */
  put(): void {
    this.setSearchName();
    putRow(
      this,
      'recipes',
      () => this.map(),
      () => DB.recipes.put(this),
    );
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
      this.tags.addAll(Recipe.tagsOf(tagIds));
      this.ingredients.clear();
      // In the listed order, as the writer holds them, on every device.
      const ingredients = RecipeIngredient.list(ingredientNames);
      const at = (i: RecipeIngredient) => ingredientNames.indexOf(i.name);
      this.ingredients.addAll(ingredients.sort((a, b) => at(a) - at(b)));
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

  /** The stored tags of these cloud ids, in the listed order; tags not on the device left out. */
  private static tagsOf(serverIds: string[]): RecipeTag[] {
    if (serverIds.length === 0) return [];
    const tags = DB.recipeTags.query(RecipeTag_.serverId.oneOf(serverIds)).build().find();
    return byListedOrder(tags, serverIds);
  }

  /**
   * Links the tags that have just arrived to the dishes whose last document named them before
   * they were on the device, unless the dish has been changed here since.
   */
  static relinkTags(arrived: ReadonlySet<string>): void {
    if (arrived.size === 0) return;
    const stored = new Set(DB.recipeTags.getAll().map((tag) => tag.serverId));
    const changed: Recipe[] = [];
    for (const recipe of DB.recipes.getAll()) {
      if (recipe.source == null) continue;
      const listed = readTextList(JSON.parse(recipe.source) as DocumentData, 'tags');
      const linked = new Set(recipe.tags.toArray().map((tag) => tag.serverId));
      const missing = listed.filter((id) => arrived.has(id) && stored.has(id) && !linked.has(id));
      if (missing.length === 0) continue;
      const expected = new Set(listed.filter((id) => stored.has(id) && !missing.includes(id)));
      if (expected.size !== linked.size || [...linked].some((id) => !expected.has(id!))) continue;
      recipe.tags.clear();
      recipe.tags.addAll(Recipe.tagsOf(listed));
      changed.push(recipe);
    }
    DB.recipes.putMany(changed);
  }

  /** `order` from the newest menu holding the dish (any day); the dish must be stored. */
  updateOrder(): void {
    const builder = DB.menus.query().order(Menu_.date, { flags: Order.descending });
    builder.linkMany(Menu_.recipes, Recipe_.id.equals(this.id!));
    this.order = builder.build().findFirst()?.date;
  }

  /**
   * The elapsed-days text from the newest day holding the dish (on or before `day`, unless
   * `future`) to `day`. Never planned: "" with `empty`, else the 0-day text with "--" for its
   * count. With `future`, "" when the newest day lies after `day`.
   */
  getLastDayText(day: DateTime, options?: { empty?: boolean; future?: boolean }): string {
    return Recipe.lastDayText(this.id ?? 0, day, options);
  }

  /** `getLastDayText` of the dish of this id, read from the menus alone. */
  static lastDayText(
    id: number,
    day: DateTime,
    { empty = false, future = false }: { empty?: boolean; future?: boolean } = {},
  ): string {
    const builder = DB.menus
      .query(future ? undefined : Menu_.date.lessOrEqual(day.millisecondsSinceEpoch))
      .order(Menu_.date, { flags: Order.descending });
    builder.linkMany(Menu_.recipes, Recipe_.id.equals(id));
    const newest = builder.build().findFirst();
    if (!newest) return empty ? '' : dishTimeagoText(day, day).replace('0', '--');
    if (future && newest.date.millisecondsSinceEpoch > day.millisecondsSinceEpoch) return '';
    return dishTimeagoText(newest.date, day);
  }

  /**
   * In place, by the order of each dish's type; dishes of types of one order keep the order they
   * came in (a slot's: its cloud order). Local ids differ between phones, so they decide nothing.
   */
  static sort(recipes: Recipe[]): void {
    const ids = [...new Set(recipes.map((recipe) => recipe.type))];
    const types = DB.recipeTypes.query(RecipeType_.id.oneOf(ids)).build().find();
    const orders = new Map(types.map((type) => [type.id!, type.order]));
    const orderOf = (recipe: Recipe) => orders.get(recipe.type) ?? Number.MAX_SAFE_INTEGER;
    recipes.sort((a, b) => orderOf(a) - orderOf(b));
  }

  /**
   * Applies the changed dish documents of one snapshot; a dish whose type is not on the device
   * yet is parked. The watermark moves with the applied documents only.
   */
  static async sync(groupId: string, changes: DocumentChange[], scheme: Scheme): Promise<void> {
    if (!User.myAccount()) return;
    const recipes: Recipe[] = [];
    const park: SyncRelation[] = [];
    const handled = new Set<string>();
    for (const change of changes) {
      // Dishes are never removed from the cloud: a dish leaves the query's view only while our
      // own write to it is on its way, and its last seen version must not undo that write.
      if (change.type === 'removed') continue;
      const data: DocumentData = { ...change.doc.data(), id: change.doc.id };
      try {
        handled.add(change.doc.id);
        const recipe = Recipe.byServerId(change.doc.id);
        if (recipe.doc(data)) {
          recipes.push(recipe);
          scheme.recipe = recipe.updatedAt ?? scheme.recipe;
        } else {
          park.push(SyncRelation.of(groupId, 'recipes', data));
        }
      } catch (error) {
        report('sync error', error);
        SyncRelation.parkFailed(groupId, 'recipes', data, park);
      }
    }
    DB.recipes.putMany(recipes);
    SyncRelation.replace(groupId, 'recipes', handled, park);
  }

  /** Retries the group's parked dish documents; one older than the applied dish is dropped. */
  static syncRelation(groupId: string): void {
    const rows = SyncRelation.parked(groupId, 'recipes');
    if (rows.length === 0) return;
    const recipes: Recipe[] = [];
    const done: number[] = [];
    for (const { row, data } of SyncRelation.newest(rows, done)) {
      try {
        const recipe = Recipe.byServerId(String(data['id']));
        if (isOlder(data, recipe.updatedAt)) done.push(row.id!);
        else if (recipe.doc(data)) {
          recipes.push(recipe);
          done.push(row.id!);
        } else if (row.expired) done.push(row.id!);
      } catch (error) {
        report('sync relation error', error);
      }
    }
    DB.recipes.putMany(recipes);
    DB.syncRelations.removeMany(done);
  }

  /** The stored dish of a cloud id, or a new one carrying it. */
  private static byServerId(serverId: string): Recipe {
    const recipe =
      DB.recipes.query(Recipe_.serverId.equals(serverId)).build().findFirst() ?? new Recipe();
    recipe.serverId ??= serverId;
    return recipe;
  }

  /** Links the dishes again from their last applied documents, once per installation. */
  static async migrationRelation(): Promise<void> {
    if (prefs.getBool(PrefKey.recipeRelation1) === true) return;
    await prefs.setBool(PrefKey.recipeRelation1, true);
    Recipe.relink();
  }

  /**
   * Applies again the last document of every dish, so that its type, tags and ingredients are
   * looked up again; a dish whose type is missing stays as it is. A dish edited here since that
   * document is left alone: its own write carries what it holds now.
   */
  static relink(): void {
    const recipes: Recipe[] = [];
    for (const recipe of DB.recipes.getAll()) {
      if (recipe.source == null) continue;
      const data = JSON.parse(recipe.source) as DocumentData;
      const texts = [readText(data, 'name'), readText(data, 'url'), readText(data, 'text')];
      if (texts.join('\n') !== [recipe.name, recipe.url, recipe.text].join('\n')) continue;
      if (data['deleted'] !== recipe.deleted) continue;
      if (recipe.doc(data)) recipes.push(recipe);
    }
    DB.recipes.putMany(recipes);
  }

  static upload(groupId: string): Promise<void> {
    return uploadRows('recipes', groupId, DB.recipes, unsynced(DB.recipes, Recipe_.serverId), (r) =>
      r.map({ batch: true }),
    );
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

onResend('recipes', (id) => DB.recipes.get(id)?.put());

/** Whether parked document data (time stamps in milliseconds) is older than what was applied. */
export function isOlder(data: DocumentData, applied: DateTime | undefined): boolean {
  const at = data['updatedAt'];
  return applied !== undefined && typeof at === 'number' && at < applied.millisecondsSinceEpoch;
}
