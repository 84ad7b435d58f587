import { ToMany } from '@zembri/objectstore';
import type { I18n } from '../generated/i18n';
import { TaskCategory_ } from '../objectbox.g';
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
import type { Scheme } from './scheme';
import { removeDeleted, syncedTable } from './synced';
import { Task } from './task';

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
    cloud.put(this);
  }

  /** The category's tasks stay as they are stored. A failed tombstone keeps the category. */
  delete({ server = false }: { server?: boolean } = {}): Promise<void> {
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

const cloud = syncedTable<TaskCategory>({
  table: 'task_categories',
  watermark: 'taskCategory',
  box: () => DB.taskCategories,
  serverId: () => TaskCategory_.serverId,
  make: () => new TaskCategory(),
  apply: removeDeleted,
  stored: (categories) => Task.relinkCategories(categories),
});
