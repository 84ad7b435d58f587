import { SyncRelation_ } from '../objectbox.g';
import { jsonEncode, type DocumentData } from '../utils/cloud_value';
import { DateTime } from '../utils/date_time';
import { DB } from './db';
import { report } from './synced';

/** How long a parked document is retried, in whole hours. */
const PARKED_HOURS = 24;

/** A cloud document parked until the rows it refers to exist on the device. */
export class SyncRelation {
  id?: number;
  /** Required before the row is stored, as are `table` and `source`. */
  groupId!: string;
  /** "menus" or "recipes". */
  table!: string;
  /** The document as JSON text, with its id under "id". */
  source!: string;
  createAt?: DateTime;

  /** A new parked row for document data that carries its id. */
  static of(groupId: string, table: string, data: DocumentData): SyncRelation {
    return Object.assign(new SyncRelation(), {
      groupId,
      table,
      source: jsonEncode(data),
      createAt: DateTime.now(),
    });
  }

  /**
   * Parks a document that failed to apply, so that it is tried again with the parked ones until
   * it applies or a newer version replaces it; one that cannot even be kept is left.
   */
  static parkFailed(groupId: string, table: string, data: DocumentData, park: SyncRelation[]) {
    try {
      park.push(SyncRelation.of(groupId, table, data));
    } catch {
      // Recorded with its failure to apply already.
    }
  }

  /** The document data with its id. */
  get data(): DocumentData {
    return JSON.parse(this.source) as DocumentData;
  }

  /** Parked 25 whole hours ago or longer, or at an unknown time: dropped unapplied. */
  get expired(): boolean {
    return !this.createAt || DateTime.now().difference(this.createAt).inHours > PARKED_HOURS;
  }

  /** The group's parked documents of a table, in parking order. */
  static parked(groupId: string, table: string): SyncRelation[] {
    return DB.syncRelations
      .query(SyncRelation_.groupId.equals(groupId).and(SyncRelation_.table.equals(table)))
      .build()
      .find();
  }

  /**
   * Stores newly parked documents, dropping every older parked version of the documents that
   * were handled since: a newer version always replaces what waited before it.
   */
  static replace(
    groupId: string,
    table: string,
    handled: ReadonlySet<string>,
    park: SyncRelation[],
  ): void {
    if (handled.size > 0) {
      const older = SyncRelation.parked(groupId, table).filter((row) =>
        handled.has(String(row.data['id'])),
      );
      if (older.length > 0) DB.syncRelations.removeMany(older.map((row) => row.id!));
    }
    if (park.length > 0) DB.syncRelations.putMany(park);
  }

  /**
   * The newest parked version of each document, in parking order; the ids of the older ones,
   * which are never applied, go to `drop`.
   */
  static newest(rows: SyncRelation[], drop: number[]): { row: SyncRelation; data: DocumentData }[] {
    const byDoc = new Map<string, { row: SyncRelation; data: DocumentData }>();
    for (const row of rows) {
      let data: DocumentData;
      try {
        data = row.data;
      } catch (error) {
        report('sync relation error', error);
        continue;
      }
      const key = String(data['id']);
      const before = byDoc.get(key);
      if (before) drop.push(before.row.id!);
      byDoc.delete(key);
      byDoc.set(key, { row, data });
    }
    return [...byDoc.values()];
  }
}
