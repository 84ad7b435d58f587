// What a write does to a document and which documents a query selects, in what order. The
// service applies these for real; the client applies the same to show its pending writes at once.
import { FieldValue, Timestamp } from '../values';
import {
  PendingTimestamp,
  cloneValue,
  isPlainObject,
  type Fields,
  type Value,
  type WriteFields,
} from './values';
import { inCollection } from './paths';

export type Write =
  | { kind: 'set'; path: string; data: WriteFields; merge: boolean }
  | { kind: 'delete'; path: string };

/** The time a server time stamp resolves to: the commit time, or a pending stand-in locally. */
export type WriteTime = Timestamp | { pendingAt: Timestamp };

/** The document after the write; null when it is deleted. `base` is not changed. */
export function applyWrite(base: Fields | null, write: Write, time: WriteTime): Fields | null {
  if (write.kind === 'delete') return null;
  if (write.merge) return mergeInto(base ? cloneValue(base) : {}, write.data, time, base);
  return mergeInto({}, write.data, time, base);
}

function mergeInto(
  target: Fields,
  data: WriteFields,
  time: WriteTime,
  previous: Fields | null | undefined,
): Fields {
  for (const [key, v] of Object.entries(data)) {
    const before = previous?.[key];
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') delete target[key];
      else target[key] = resolveSentinel(v, target[key], time, before);
    } else if (isPlainObject(v) && Object.keys(v).length > 0) {
      const existing = target[key];
      target[key] = mergeInto(
        isPlainObject(existing) ? (existing as Fields) : {},
        v as WriteFields,
        time,
        isPlainObject(before) ? (before as Fields) : undefined,
      );
    } else {
      target[key] = cloneValue(v as Value);
    }
  }
  return target;
}

function resolveSentinel(
  v: FieldValue,
  current: Value | undefined,
  time: WriteTime,
  before: Value | undefined,
): Value {
  switch (v.kind) {
    case 'serverTimestamp':
      if (time instanceof Timestamp) return time;
      // The "previous" value a reader may ask for is the last resolved one.
      return new PendingTimestamp(
        time.pendingAt,
        before instanceof PendingTimestamp ? before.previous : before,
      );
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of v.elements as Value[]) {
        if (!out.some((x) => valueEquals(x, e))) out.push(cloneValue(e));
      }
      return out;
    }
    case 'arrayRemove': {
      const gone = v.elements as Value[];
      return Array.isArray(current)
        ? current.filter((x) => !gone.some((e) => valueEquals(x, e)))
        : [];
    }
    default:
      throw new Error(`Unexpected sentinel ${v.kind}`);
  }
}

// ---- value order: null, truth values, numbers, time stamps, pending time stamps, texts,
// arrays, maps; the order the hosted store uses across kinds ----

function typeOrder(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 5;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof PendingTimestamp) return 4;
  if (Array.isArray(v)) return 9;
  return 10;
}

/** Texts compare by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  return compareFrom(a, 0, b, 0);
}

/** `compareStrings` of `a` from `i` on and `b` from `j` on. */
function compareFrom(a: string, i: number, b: string, j: number): number {
  const n = Math.min(a.length - i, b.length - j);
  for (let k = 0; k < n; k++) {
    const x = a.charCodeAt(i + k);
    const y = b.charCodeAt(j + k);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // A surrogate (a code point above U+FFFF) sorts after every other unit.
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - i - (b.length - j);
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return Math.sign(
        (a as PendingTimestamp).localWriteTime.compareTo((b as PendingTimestamp).localWriteTime),
      );
    case 5:
      return Math.sign(compareStrings(a as string, b as string));
    case 9: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as Fields;
      const y = b as Fields;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return Math.sign(c);
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valueEquals(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** The value at a dotted field path, or undefined when a step is missing. */
export function getField(data: Fields, field: string): Value | undefined {
  return fieldAt(data, field.split('.'));
}

/** The value at a field path already split into its steps. */
function fieldAt(data: Fields, steps: readonly string[]): Value | undefined {
  let v: Value | undefined = data;
  for (const step of steps) {
    if (!isPlainObject(v)) return undefined;
    v = (v as Fields)[step];
  }
  return v;
}

// ---- queries ----

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';
export const FILTER_OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>='];

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}
export interface Order {
  field: string;
  dir: 'asc' | 'desc';
}
export interface QuerySpec {
  /** The collection path. */
  parent: string;
  filters: Filter[];
  orderBy: Order[];
  limit?: number;
}

function matchesFilter(f: Filter, v: Value | undefined): boolean {
  if (v === undefined) return false;
  if (f.op === '==') return valueEquals(v, f.value);
  // Range filters only hold between values of one kind, so a pending time stamp never
  // satisfies a range over time stamps until the service has resolved it.
  if (typeOrder(v) !== typeOrder(f.value)) return false;
  const c = compareValues(v, f.value);
  switch (f.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

export function matchesQuery(q: QuerySpec, path: string, data: Fields | null): boolean {
  return queryMatcher(q)(path, data);
}

/** `matchesQuery` for one query, its field paths split once rather than at every document. */
export function queryMatcher(q: QuerySpec): (path: string, data: Fields | null) => boolean {
  const filters = q.filters.map((f) => ({ f, steps: f.field.split('.') }));
  const present = effectiveOrder(q)
    .filter((o) => o.field !== '__name__')
    .map((o) => o.field.split('.'));
  return (path, data) => {
    if (data === null || !inCollection(path, q.parent)) return false;
    for (const { f, steps } of filters) if (!matchesFilter(f, fieldAt(data, steps))) return false;
    for (const steps of present) if (fieldAt(data, steps) === undefined) return false;
    return true;
  };
}

/** The explicit orders, a range field when none is given, and the document id last. */
export function effectiveOrder(q: QuerySpec): Order[] {
  const orders = [...q.orderBy];
  if (orders.length === 0) {
    const range = q.filters.find((f) => f.op !== '==');
    if (range) orders.push({ field: range.field, dir: 'asc' });
  }
  if (!orders.some((o) => o.field === '__name__')) {
    orders.push({ field: '__name__', dir: orders.at(-1)?.dir ?? 'asc' });
  }
  return orders;
}

export interface SortableDoc {
  path: string;
  data: Fields;
}

export function queryComparator(q: QuerySpec): (a: SortableDoc, b: SortableDoc) => number {
  // The field paths are split once, not at every comparison.
  const orders = splitOrders(q);
  return (a, b) => {
    for (const o of orders) {
      const c =
        o.field === '__name__'
          ? compareNames(a.path, b.path)
          : compareValues(fieldAt(a.data, o.steps) ?? null, fieldAt(b.data, o.steps) ?? null);
      if (c) return o.dir === 'desc' ? -c : c;
    }
    return 0;
  };
}

function splitOrders(q: QuerySpec) {
  return effectiveOrder(q).map((o) => ({ ...o, steps: o.field.split('.') }));
}

/** The values a document sorts by in a query's order, read once per document. */
export type OrderKey = (Value | null)[];

/** A query's order as each document's `OrderKey` and the comparison of two of them. */
export function orderKeys(q: QuerySpec) {
  const orders = splitOrders(q);
  return {
    keys: (data: Fields): OrderKey =>
      orders.map((o) => (o.field === '__name__' ? null : (fieldAt(data, o.steps) ?? null))),
    compare(aPath: string, a: OrderKey, bPath: string, b: OrderKey): number {
      for (let i = 0; i < orders.length; i++) {
        const o = orders[i]!;
        const c = o.field === '__name__' ? compareNames(aPath, bPath) : compareValues(a[i]!, b[i]!);
        if (c) return o.dir === 'desc' ? -c : c;
      }
      return 0;
    },
  };
}

/** The order of two documents' ids (their paths' last segments), without copying them out. */
function compareNames(a: string, b: string): number {
  return Math.sign(compareFrom(a, a.lastIndexOf('/') + 1, b, b.lastIndexOf('/') + 1));
}

/** Beyond this limit a result is sorted whole rather than kept in order as it is found. */
export const KEPT_IN_ORDER = 100;

/** Filters, sorts and limits documents of any collection down to the query's result. */
export function runQuery<T extends SortableDoc>(q: QuerySpec, docs: Iterable<T>): T[] {
  const matches = queryMatcher(q);
  // Each document's sort values are read once, not at each of its comparisons.
  const { keys, compare } = orderKeys(q);
  const most = q.limit;
  type Keyed = { d: T; k: OrderKey };
  const before = (a: Keyed, b: Keyed) => compare(a.d.path, a.k, b.d.path, b.k);
  const out: Keyed[] = [];
  if (most === undefined || most > KEPT_IN_ORDER) {
    for (const d of docs) if (matches(d.path, d.data)) out.push({ d, k: keys(d.data) });
    out.sort(before);
    const sorted = out.map((e) => e.d);
    return most === undefined ? sorted : sorted.slice(0, most);
  }
  // A small limit over a large collection (the newest document of a table): only the first
  // `most` are kept, each put in its place after its equals, as a stable sort would.
  if (most === 0) return [];
  for (const d of docs) {
    const e = { d, k: keys(d.data) };
    if (out.length === most && before(e, out[most - 1]!) >= 0) continue;
    if (!matches(d.path, d.data)) continue;
    let [lo, hi] = [0, out.length];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(e, out[mid]!) < 0) hi = mid;
      else lo = mid + 1;
    }
    out.splice(lo, 0, e);
    if (out.length > most) out.pop();
  }
  return out.map((e) => e.d);
}
