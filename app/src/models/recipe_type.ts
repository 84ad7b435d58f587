import {
  applySyncedFields,
  fieldDelete,
  readInt,
  readText,
  syncedFields,
  type DocumentData,
} from '../utils/cloud_value';
import { RecipeType_ } from '../objectbox.g';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import { leastUsedColor, nowOrder, renumberAscending } from './ordering';
import type { Scheme } from './scheme';
import { keepDeleted, syncedTable } from './synced';

/** A dish type with its colour and manual order; soft-deleted, never removed. */
export class RecipeType {
  id?: number;
  name = '';
  /** 32-bit ARGB. */
  color: number;
  order: number;
  deleted = false;
  /** Kept on the device only. */
  created: DateTime;
  serverId?: string;
  updatedAt?: DateTime;
  source?: string;

  /** The palette of dish types; its order decides the colour of a new type. */
  static readonly presetColor: readonly number[] = [
    0xffc5ba5a, 0xffc55a5a, 0xff5ac55a, 0xff5a65c5, 0xff656565, 0xffc55aa5, 0xff5ac0c5, 0xffc57a5a,
  ];

  constructor({
    color,
    created,
    order,
  }: { color?: number; created?: DateTime; order?: number } = {}) {
    this.color = color ?? RecipeType.getAvailableColor();
    this.order = order ?? nowOrder();
    this.created = created ?? DateTime.now();
  }

  /** The preset colour used by the fewest stored types (soft-deleted ones count). */
  static getAvailableColor(): number {
    const used = DB.recipeTypes.getAll().map((type) => type.color);
    return leastUsedColor(used, RecipeType.presetColor);
  }

  put(): void {
    cloud.put(this);
  }

  /** Stores the type on this device only: for a change that its cloud body does not carry. */
  putLocalOnly(): void {
    DB.recipeTypes.put(this);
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
    return {
      name: fieldDelete(this.name),
      color: this.color,
      order: this.order,
      ...syncedFields(this.deleted, batch),
    };
  }

  doc(data: DocumentData): void {
    this.name = readText(data, 'name');
    this.color = readInt(data, 'color');
    this.order = readInt(data, 'order');
    applySyncedFields(this, data);
  }

  /** Below version 15: renumbered one second apart before now, keeping their order. */
  static migration15(types: RecipeType[], oldVersion: number): void {
    if (oldVersion >= 15) return;
    renumberAscending(types);
  }

  static migration(oldVersion: number): void {
    const types = DB.recipeTypes.getAll();
    RecipeType.migration15(types, oldVersion);
    DB.recipeTypes.putMany(types);
  }
}

const cloud = syncedTable<RecipeType>({
  table: 'recipe_types',
  watermark: 'recipeType',
  box: () => DB.recipeTypes,
  serverId: () => RecipeType_.serverId,
  make: () => new RecipeType(),
  apply: keepDeleted,
});
