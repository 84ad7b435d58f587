import { ToMany } from '@zembri/objectstore';
import {
  applySyncedFields,
  fieldDelete,
  readText,
  syncedFields,
  type DocumentData,
} from '../utils/cloud_value';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import type { Recipe } from './recipe';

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
    // Cloud: a short serverId when a group is current and the tag has none, then the merge
    // write of map() when User.myAccount gives an account (not awaited).
    DB.recipeTags.put(this);
  }

  async delete(_options: { server?: boolean } = {}): Promise<void> {
    // Cloud: with server and an account, the awaited tombstone write goes here.
    if (this.id) DB.recipeTags.remove(this.id);
  }

  map({ batch = false }: { batch?: boolean } = {}): DocumentData {
    return { name: fieldDelete(this.name), ...syncedFields(this.deleted, batch) };
  }

  doc(data: DocumentData): void {
    this.name = readText(data, 'name');
    applySyncedFields(this, data);
  }
}
