import { ToMany } from '@zembri/objectstore';
import type { I18n } from '../generated/i18n';
import { AppTheme } from '../providers/theme_provider';
import {
  applySyncedFields,
  readInt,
  readText,
  syncedFields,
  type DocumentData,
} from '../utils/cloud_value';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import { leastUsedColor, nowOrder, renumberDescending, sortByOrder } from './ordering';
import type { Task } from './task';

/** Grey shade 800. */
const UNCATEGORIZED_COLOR = 0xff424242;

/** A task category with its colour and manual order; removed outright. */
export class TaskCategory {
  id?: number;
  name = '';
  /** 32-bit ARGB. */
  color: number;
  order: number;
  /** Kept on the device only. */
  created: DateTime;
  /** The tasks whose category this is. */
  tasks = new ToMany<Task>();
  serverId?: string;
  updatedAt?: DateTime;
  deleted = false;
  source?: string;

  constructor({
    color,
    created,
    order,
  }: { color?: number; created?: DateTime; order?: number } = {}) {
    this.color = color ?? TaskCategory.getAvailableColor();
    this.order = order ?? nowOrder();
    this.created = created ?? DateTime.now();
  }

  /** The theme's preset colour used by the fewest stored categories. */
  static getAvailableColor(): number {
    const used = DB.taskCategories.getAll().map((category) => category.color);
    return leastUsedColor(used, AppTheme.presetColor);
  }

  /** In place: `order` ascending, ties by `id`. */
  static sortList(categories: TaskCategory[]): void {
    sortByOrder(categories);
  }

  /** The name to show; "Uncategorized" when there is none. */
  static categoryName(i18n: I18n, name?: string | null): string {
    return name ?? i18n.s_uncategorized;
  }

  /** The ARGB colour to show: grey 800 when there is none. */
  static categoryColor(color?: number | null): number {
    return color ?? UNCATEGORIZED_COLOR;
  }

  put(): void {
    // Cloud: a short serverId when a group is current and the category has none, then the
    // merge write of map() when User.myAccount gives an account (not awaited).
    DB.taskCategories.put(this);
  }

  /** The category's tasks stay as they are stored. */
  async delete(_options: { server?: boolean } = {}): Promise<void> {
    // Cloud: with server and an account, the awaited tombstone write goes here.
    if (this.id) DB.taskCategories.remove(this.id);
  }

  /** The name is written also when empty. */
  map({ batch = false }: { batch?: boolean } = {}): DocumentData {
    return {
      name: this.name,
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

  /** Below version 15: renumbered downwards from now, which reverses their order. */
  static migration(oldVersion: number): void {
    const categories = DB.taskCategories.getAll();
    if (oldVersion < 15) renumberDescending(categories);
    DB.taskCategories.putMany(categories);
  }
}
