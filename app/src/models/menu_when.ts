import {
  applySyncedFields,
  fieldDelete,
  readInt,
  readText,
  syncedFields,
  type DocumentData,
} from '../utils/cloud_value';
import { MenuWhen_ } from '../objectbox.g';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import { nowOrder, renumberAscending, sortByOrder } from './ordering';
import type { Scheme } from './scheme';
import { keepDeleted, syncedTable } from './synced';

/** A time slot of the day; soft-deleted, never removed. The reminder time stays on the device. */
export class MenuWhen {
  id?: number;
  name = '';
  order: number;
  /** Reminder hour, 0 to 23; none for no reminder. */
  hour?: number;
  minute?: number;
  deleted = false;
  /** Kept on the device only. */
  created: DateTime;
  serverId?: string;
  updatedAt?: DateTime;
  source?: string;

  constructor({ created, order }: { created?: DateTime; order?: number } = {}) {
    this.order = order ?? nowOrder();
    this.created = created ?? DateTime.now();
  }

  /** In place: `order` ascending, ties by `id`. */
  static sortList(slots: MenuWhen[]): void {
    sortByOrder(slots);
  }

  static store(groupId: string | undefined) {
    return cloud.store(groupId);
  }

  put(): void {
    cloud.put(this);
  }

  /** Stores the slot on this device only: for a change that its cloud body does not carry. */
  putLocalOnly(): void {
    DB.menuWhens.put(this);
  }

  map({ batch = false }: { batch?: boolean } = {}): DocumentData {
    return {
      name: fieldDelete(this.name),
      order: this.order,
      ...syncedFields(this.deleted, batch),
    };
  }

  doc(data: DocumentData): void {
    this.name = readText(data, 'name');
    this.order = readInt(data, 'order');
    applySyncedFields(this, data);
  }

  /** A deleted slot stays as a soft-deleted row. */
  static sync(groupId: string, tableUpdatedAt: DateTime | undefined, scheme: Scheme) {
    return cloud.sync(groupId, tableUpdatedAt, scheme);
  }

  static upload(groupId: string): Promise<void> {
    return cloud.upload(groupId);
  }

  /** Below version 15: renumbered one second apart before now, keeping their order. */
  static migration(oldVersion: number): void {
    const slots = DB.menuWhens.getAll();
    if (oldVersion < 15) renumberAscending(slots);
    DB.menuWhens.putMany(slots);
  }
}

const cloud = syncedTable<MenuWhen>({
  table: 'menu_whens',
  watermark: 'menuWhen',
  box: () => DB.menuWhens,
  serverId: () => MenuWhen_.serverId,
  make: () => new MenuWhen(),
  apply: keepDeleted,
});
