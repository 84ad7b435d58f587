/*
 * Keeps dish tags in the local store and mirrors them to a group's cloud collection. The class
 * supplies the translations, `map` to a document and `doc` back from one, and `cloud` runs the
 * shared write, pull, upload and delete steps around them. A pulled document either removes its
 * local row or fills it through `doc`.
 */
import { ToMany } from '@zembri/objectstore';
import {
  applySyncedFields,
  fieldDelete,
  readText,
  syncedFields,
  type DocumentData,
} from '../utils/cloud_value';
import { RecipeTag_ } from '../objectbox.g';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import { Recipe } from './recipe';
import type { Scheme } from './scheme';
import { removeDeleted, syncedTable } from './synced';

/** A free tag of dishes; removed outright, leaving a tombstone in the cloud. */
export class RecipeTag {
  id?: number;
  name = '';
  deleted = false;
  /** Kept on the device only. */
  created: DateTime;
  serverId?: string;
  updatedAt?: DateTime;
  source?: string;
  /** The dishes carrying the tag. */
  recipes = new ToMany<Recipe>();

  constructor({ created }: { created?: DateTime } = {}) {
    this.created = created ?? DateTime.now();
  }

  put(): void {
    cloud.put(this);
  }

  /** With `server`, the tombstone is written first; its failure keeps the tag. */
  delete({ server = false }: { server?: boolean } = {}): Promise<void> {
    // A pulled tombstone also ends here through `removeDeleted`, with `server` false, so it
    // removes the local row without writing a second tombstone.
    return cloud.delete(this, server);
  }

  static store(groupId: string | undefined) {
    return cloud.store(groupId);
  }

  static sync(groupId: string, tableUpdatedAt: DateTime | undefined, scheme: Scheme) {
    return cloud.sync(groupId, tableUpdatedAt, scheme);
  }

  static upload(groupId: string): Promise<void> {
    return cloud.upload(groupId);
  }

  map({ batch = false }: { batch?: boolean } = {}): DocumentData {
    return { name: fieldDelete(this.name), ...syncedFields(this.deleted, batch) };
  }

  doc(data: DocumentData): void {
    this.name = readText(data, 'name');
    applySyncedFields(this, data);
  }
}

const cloud = syncedTable<RecipeTag>({
  table: 'recipe_tags',
  watermark: 'recipeTag',
  box: () => DB.recipeTags,
  serverId: () => RecipeTag_.serverId,
  make: () => new RecipeTag(),
  apply: removeDeleted,
  // Runs once the pulled rows are in the box. `pullTable` sets each `serverId` before applying,
  // hence the assertion; removed tags are not in the set, which may be empty.
  stored: (tags) => Recipe.relinkTags(new Set(tags.map((tag) => tag.serverId!))),
});
