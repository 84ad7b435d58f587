import {
  applySyncedFields,
  convertTimestamp,
  fieldDelete,
  readText,
  syncedFields,
  toTimestamp,
  type DocumentData,
} from '../utils/cloud_value';
import { DateTime } from '../utils/date_time';
import { dayOrToday, localDayAsUtc } from './day';
import { DB } from './db';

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
    // Cloud: a short serverId when a group is current and the note has none, then the merge
    // write of map() when User.myAccount gives an account (not awaited).
    DB.notes.put(this);
  }

  delete(_options: { server?: boolean } = {}): void {
    // Cloud: with server and an account, the tombstone write (not awaited) goes here.
    if (this.id) DB.notes.remove(this.id);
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
