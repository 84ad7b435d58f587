import { ToOne } from '@zembri/objectstore';
import { TaskCategory_ } from '../objectbox.g';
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
    // Cloud: a short serverId when a group is current and the task has none, then the merge
    // write of map() when User.myAccount gives an account (not awaited).
    DB.tasks.put(this);
  }

  /** A new manual order, stored on this device only: the order is not part of the document. */
  putOrder(order: DateTime): void {
    this.order = order;
    DB.tasks.put(this);
  }

  async delete(_options: { server?: boolean } = {}): Promise<void> {
    // Cloud: with server and an account, the awaited tombstone write goes here.
    if (this.id) DB.tasks.remove(this.id);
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
