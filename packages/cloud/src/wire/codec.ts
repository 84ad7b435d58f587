// Queries and writes to and from their wire form. Decoding checks everything, so the service
// can hand it input straight from the socket.
import type { Filter, FilterOp, Order, QuerySpec, Write } from './document';
import { FILTER_OPS } from './document';
import { isDocumentPath, parsePath } from './paths';
import type { WireQuery, WireWrite } from './protocol';
import {
  ValueError,
  containsSentinel,
  decodeValue,
  encodeFields,
  encodeValue,
  isPlainObject,
  parseWriteData,
  type Value,
} from './values';

/**
 * The limit is inclusive: `decodeWrites` takes 500 writes and throws on 501.
 */
export const MAX_BATCH_WRITES = 500;

/**
 * Empty lists and an absent limit are left out of the message; `decodeQuery` reads them back as
 * `[]` and as no limit. A filter value holding a `PendingTimestamp` makes `encodeValue` throw.
 */
export function encodeQuery(q: QuerySpec): WireQuery {
  const out: WireQuery = { parent: q.parent };
  if (q.filters.length) out.where = q.filters.map((f) => [f.field, f.op, encodeValue(f.value)]);
  if (q.orderBy.length) out.orderBy = q.orderBy.map((o) => [o.field, o.dir]);
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

/**
 * Returns the path unchanged once it has an even number of segments: "groups/g1" passes,
 * "groups/g1/menus" throws.
 */
export function checkDocumentPath(path: unknown): string {
  const segments = parsePath(path);
  // `parsePath` reports failure by returning the reason as a text, so a string here is the error
  // message and not a path.
  if (typeof segments === 'string') throw new ValueError(segments);
  if (!isDocumentPath(segments)) throw new ValueError(`"${String(path)}" is not a document path`);
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const segments = parsePath(path);
  if (typeof segments === 'string') throw new ValueError(segments);
  if (isDocumentPath(segments)) throw new ValueError(`"${String(path)}" is not a collection path`);
  return path as string;
}

/**
 * Length is counted in UTF-16 units here, whereas paths are measured in UTF-8 bytes.
 */
export function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || field === '' || field.length > 1500) {
    throw new ValueError('A field path must be a non-empty text');
  }
  // `getField` walks the path one dot-separated step at a time, so "a..b" or ".a" would look up a
  // field with an empty name.
  if (field !== '__name__' && field.split('.').some((s) => s === '')) {
    throw new ValueError(`"${field}" is not a field path`);
  }
  return field;
}

export function decodeQuery(input: unknown): QuerySpec {
  if (!isPlainObject(input)) throw new ValueError('A query must be an object');
  // The defaults replace only a missing key; an explicit null stays null and fails the list check
  // below.
  const { parent, where = [], orderBy = [], limit } = input as Record<string, unknown>;
  if (!Array.isArray(where) || !Array.isArray(orderBy)) {
    throw new ValueError('"where" and "orderBy" must be lists');
  }
  // Checked before any term is decoded, so an oversized query costs no decoding work.
  if (where.length > 100 || orderBy.length > 32) throw new ValueError('A query has too many terms');
  const filters = where.map((w): Filter => {
    if (!Array.isArray(w) || w.length !== 3) throw new ValueError('A filter is [field, op, value]');
    const op = w[1] as FilterOp;
    if (!FILTER_OPS.includes(op)) {
      // Only a text is shown: an object of the caller's could not be turned into one.
      const shown = typeof op === 'string' ? `"${(op as string).slice(0, 20)}"` : `of ${typeof op}`;
      throw new ValueError(`Unsupported filter operator ${shown}`);
    }
    const value = decodeValue(w[2]);
    // `decodeValue` also yields sentinels from "$fv" objects, even deep inside a map; ruling them
    // out is what makes the cast to `Value` below hold.
    if (containsSentinel(value)) throw new ValueError('A filter value cannot be a sentinel');
    return { field: checkFieldPath(w[0]), op, value: value as Value };
  });
  const orders = orderBy.map((o): Order => {
    if (!Array.isArray(o) || o.length !== 2 || (o[1] !== 'asc' && o[1] !== 'desc')) {
      throw new ValueError('An order is [field, "asc" | "desc"]');
    }
    return { field: checkFieldPath(o[0]), dir: o[1] };
  });
  // A null limit is refused too, since only undefined counts as absent.
  if (limit !== undefined && (!Number.isSafeInteger(limit) || (limit as number) < 1)) {
    throw new ValueError('A limit must be a positive whole number');
  }
  const q: QuerySpec = { parent: checkCollectionPath(parent), filters, orderBy: orders };
  if (limit !== undefined) q.limit = limit as number;
  return q;
}

/**
 * `merge` is sent only when true; `decodeWrite` takes its absence as false.
 */
export function encodeWrite(w: Write): WireWrite {
  if (w.kind === 'delete') return { op: 'delete', path: w.path };
  const out: WireWrite = { op: 'set', path: w.path, data: encodeFields(w.data) };
  if (w.merge) out.merge = true;
  return out;
}

export function decodeWrite(input: unknown): Write {
  if (!isPlainObject(input)) throw new ValueError('A write must be an object');
  const path = checkDocumentPath(input.path);
  if (input.op === 'delete') return { kind: 'delete', path };
  if (input.op !== 'set') throw new ValueError('A write\'s "op" is "set" or "delete"');
  if (input.merge !== undefined && typeof input.merge !== 'boolean') {
    throw new ValueError('"merge" must be a truth value');
  }
  const merge = input.merge === true;
  // Two passes: `decodeValue` turns tagged JSON into values, then `parseWriteData` applies the
  // document rules. For example {"a": {"$fv": "delete"}} decodes well but throws unless `merge` is
  // true.
  return { kind: 'set', path, merge, data: parseWriteData(decodeValue(input.data), merge) };
}

export function decodeWrites(input: unknown): Write[] {
  if (!Array.isArray(input) || input.length === 0) {
    throw new ValueError('A batch needs at least one write');
  }
  if (input.length > MAX_BATCH_WRITES) {
    throw new ValueError(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
  }
  // Order is kept, and one malformed write throws for the whole batch, so no partial list is
  // returned.
  return input.map(decodeWrite);
}
