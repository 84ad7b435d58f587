import { ToOne } from '@zembri/objectstore';
import { TaskCategory_, Task_ } from '../objectbox.g';
import {
  applySyncedFields,
  convertTimestamp,
  deleteIfAbsent,
  readOptionalText,
  readText,
  syncedFields,
  timestampOrDelete,
  type DocumentData,
} from '../utils/cloud_value';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import type { Scheme } from './scheme';
import { removeDeleted, syncedTable } from './synced';
import type { TaskCategory } from './task_category';

/** An entry of the task and shopping list. */
export class Task {
  id?: number;
  text = '';
  /** The day set for the task. */
  date?: DateTime;
  /** The time of day set for the task. */
  time?: DateTime;
  /** When the task was completed; none while open. */
  done?: DateTime;
  /** Manual sort key; kept on the device only. */
  order: DateTime;
  /** Kept on the device only. */
  created: DateTime;
  /** Stored as the category's local id in `taskCategoryId`. */
  taskCategory = new ToOne<TaskCategory>();
  serverId?: string;
  updatedAt?: DateTime;
  deleted = false;
  source?: string;

  constructor({ created, order }: { created?: DateTime; order?: DateTime } = {}) {
    this.order = order ?? DateTime.now();
    this.created = created ?? DateTime.now();
  }

  put(): void {
    cloud.put(this);
  }

  /** A new manual order, stored on this device only: the order is not part of the document. */
  putOrder(order: DateTime): void {
    this.order = order;
    DB.tasks.put(this);
  }

  /** With `server`, the tombstone is written first; its failure keeps the task. */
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

  /**
   * Gives the categories that have just arrived to the tasks whose last document named them
   * before they were on the device, unless the task has been given a category here since.
   */
  static relinkCategories(arrived: TaskCategory[]): void {
    if (arrived.length === 0) return;
    const byId = new Map(arrived.map((category) => [category.serverId, category]));
    const changed: Task[] = [];
    for (const task of DB.tasks.getAll()) {
      if (task.source == null || task.taskCategory.targetId !== 0) continue;
      const named = readOptionalText(JSON.parse(task.source) as DocumentData, 'taskCategory');
      const category = named === undefined ? undefined : byId.get(named);
      if (!category) continue;
      task.taskCategory.target = category;
      changed.push(task);
    }
    DB.tasks.putMany(changed);
  }

  /** Cleared dates and a missing category remove their fields from the document. */
  map({ batch = false }: { batch?: boolean } = {}): DocumentData {
    return {
      text: this.text,
      date: timestampOrDelete(this.date),
      time: timestampOrDelete(this.time),
      done: timestampOrDelete(this.done),
      taskCategory: deleteIfAbsent(this.taskCategory.target?.serverId),
      ...syncedFields(this.deleted, batch),
    };
  }

  /** A category that is not stored here leaves the task without one. */
  doc(data: DocumentData): void {
    const categoryId = readOptionalText(data, 'taskCategory');
    this.text = readText(data, 'text');
    this.date = convertTimestamp(data['date']);
    this.time = convertTimestamp(data['time']);
    this.done = convertTimestamp(data['done']);
    applySyncedFields(this, data);
    this.taskCategory.target =
      categoryId === undefined
        ? null
        : DB.taskCategories.query(TaskCategory_.serverId.equals(categoryId)).build().findFirst();
  }
}

const cloud = syncedTable<Task>({
  table: 'tasks',
  watermark: 'task',
  box: () => DB.tasks,
  serverId: () => Task_.serverId,
  make: () => new Task(),
  apply: removeDeleted,
});
