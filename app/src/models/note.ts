import {
  applySyncedFields,
  convertTimestamp,
  fieldDelete,
  readText,
  syncedFields,
  toTimestamp,
  type DocumentData,
} from '../utils/cloud_value';
import { Note_ } from '../objectbox.g';
import { DateTime } from '../utils/date_time';
import { dayOrToday, localDayAsUtc } from './day';
import { DB } from './db';
import type { Scheme } from './scheme';
import { syncedTable, writeTombstone } from './synced';

/** The free note of one day. */
export class Note {
  id?: number;
  /** The day as its UTC midnight. */
  date: DateTime;
  note = '';
  serverId?: string;
  updatedAt?: DateTime;
  deleted = false;
  source?: string;

  /** The given instant in UTC, or today's calendar date as UTC midnight. */
  constructor({ date }: { date?: DateTime } = {}) {
    this.date = dayOrToday(date);
  }

  put(): void {
    cloud.put(this);
  }

  /** With `server`, the tombstone is issued, not awaited: the local row goes whatever it does. */
  delete({ server = false }: { server?: boolean } = {}): void {
    if (server) void writeTombstone('notes', this.serverId);
    if (this.id) DB.notes.remove(this.id);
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
      note: fieldDelete(this.note),
      date: toTimestamp(this.date),
      ...syncedFields(this.deleted, batch),
    };
  }

  doc(data: DocumentData): void {
    this.note = readText(data, 'note');
    this.date = convertTimestamp(data['date']) ?? DateTime.now();
    applySyncedFields(this, data);
  }

  /** Below version 15 dates were local midnights: each becomes the UTC midnight of its day. */
  static migration(oldVersion: number): void {
    const notes = DB.notes.getAll();
    if (oldVersion < 15) {
      for (const note of notes) note.date = localDayAsUtc(note.date);
    }
    DB.notes.putMany(notes);
  }
}

const cloud = syncedTable<Note>({
  table: 'notes',
  watermark: 'note',
  box: () => DB.notes,
  serverId: () => Note_.serverId,
  make: () => new Note(),
  // A tombstone is applied, then the local row removed.
  apply: async (note, data) => {
    note.doc(data);
    if (!note.deleted) return note;
    note.delete();
    return undefined;
  },
});
