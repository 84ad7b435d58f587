// Conversions between rows and cloud document values: field removal, short ids, time stamps,
// the JSON text kept as a row's `source`, and the typed reads of document fields.
// The values alone, without the client: bodies are built and compared also while signed out.
import { Timestamp, deleteField, serverTimestamp, type FieldValue } from '@zembri/cloud/values';
import { DateTime } from './date_time';

/** A cloud document's fields, or a body to write. */
export type DocumentData = Record<string, unknown>;

/** Empty text and empty lists remove the field from the document; anything else is kept. */
export function fieldDelete<T>(value: T): T | FieldValue {
  if (value === '' || (Array.isArray(value) && value.length === 0)) return deleteField();
  return value;
}

const SHORT_ID_LENGTH = 9;

/** The cloud id of a row: the first characters of an automatic document id. */
export function makeShortId(id: string | null | undefined): string | undefined {
  return id == null ? undefined : id.slice(0, SHORT_ID_LENGTH);
}

/** A cloud time stamp (to the microsecond) or integer milliseconds as a local date-time. */
export function convertTimestamp(value: unknown): DateTime | undefined {
  if (value instanceof Timestamp) return DateTime.fromMicrosecondsSinceEpoch(value.toMicros());
  if (typeof value === 'number' && Number.isInteger(value)) {
    return DateTime.fromMillisecondsSinceEpoch(value);
  }
  return undefined;
}

/** What the JSON encoder writes for a value it cannot encode itself: time stamps as milliseconds. */
export function toEncodable(value: unknown): unknown {
  return value instanceof Timestamp ? value.toMillis() : value;
}

/**
 * JSON text of document data with `toEncodable` applied. Values JSON cannot hold (class
 * instances other than time stamps, functions, non-finite numbers) fail instead of being
 * written as something else.
 */
export function jsonEncode(data: unknown): string {
  return JSON.stringify(data, function (this: Record<string, unknown>, key: string) {
    // The holder's own value: JSON.stringify hands the replacer toJSON()'s result otherwise.
    const value = toEncodable(this[key]);
    checkEncodable(value, key);
    return value;
  });
}

function checkEncodable(value: unknown, key: string): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return;
    case 'number':
      if (Number.isFinite(value)) return;
      break;
    case 'object':
      if (value === null || Array.isArray(value)) return;
      if (Object.getPrototypeOf(value) === Object.prototype) return;
      if (Object.getPrototypeOf(value) === null) return;
      break;
  }
  throw new TypeError(`Converting object to an encodable object failed at "${key}": ${value}`);
}

// Typed reads of document fields. A text field that is missing or null reads "";
// any other kind of value is a failure, as is a missing integer or truth value.

export function readText(data: DocumentData, key: string): string {
  return readOptionalText(data, key) ?? '';
}

export function readOptionalText(data: DocumentData, key: string): string | undefined {
  const value = data[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text: ${String(value)}`);
  return value;
}

export function readInt(data: DocumentData, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${String(value)}`);
  }
  return value;
}

export function readBool(data: DocumentData, key: string): boolean {
  const value = data[key];
  if (typeof value !== 'boolean') {
    throw new TypeError(`"${key}" is not a truth value: ${String(value)}`);
  }
  return value;
}

/**
 * A list of texts; missing or null reads as empty. Null elements (a reference whose row had no
 * cloud id when it was written) name nothing and are left out.
 */
export function readTextList(data: DocumentData, key: string): string[] {
  const value = data[key];
  if (value == null) return [];
  if (!Array.isArray(value) || value.some((v) => v !== null && typeof v !== 'string')) {
    throw new TypeError(`"${key}" is not a list of texts`);
  }
  return value.filter((v): v is string => v !== null);
}

/** A date-time as the cloud time stamp of the same instant, to the microsecond. */
export function toTimestamp(date: DateTime): Timestamp {
  return Timestamp.fromMicros(date.microsecondsSinceEpoch);
}

/** The value, or the removal of the field when there is none. */
export function deleteIfAbsent<T>(value: T | null | undefined): T | FieldValue {
  return value ?? deleteField();
}

/** The date-time as a time stamp, or the removal of the field when there is none. */
export function timestampOrDelete(date: DateTime | undefined): Timestamp | FieldValue {
  return deleteIfAbsent(date && toTimestamp(date));
}

/**
 * The fields every synced body ends with: the server time of the write, the tombstone flag and
 * the bulk marker "b" (true in a bulk upload, removed by a single write).
 */
export function syncedFields(deleted: boolean, batch: boolean): DocumentData {
  return { updatedAt: serverTimestamp(), deleted, b: batch ? true : deleteField() };
}

/** The fields every synced row shares with its document. */
export interface SyncedRow {
  updatedAt?: DateTime;
  deleted: boolean;
  source?: string;
}

/** Applies the update time, the tombstone flag (required) and the document's JSON text. */
export function applySyncedFields(row: SyncedRow, data: DocumentData): void {
  row.updatedAt = convertTimestamp(data['updatedAt']);
  row.deleted = readBool(data, 'deleted');
  row.source = jsonEncode(data);
}
