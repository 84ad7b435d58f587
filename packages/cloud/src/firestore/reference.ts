// References and queries: `doc`, `collection`, `query`, `where`, `orderBy`, `limit`.
import type { CloudApp } from '../app';
import { FirestoreError } from '../errors';
import {
  FILTER_OPS,
  ValueError,
  autoId,
  containsSentinel,
  isDocumentPath,
  lastSegment,
  parentPath,
  parsePath,
  parseWriteData,
  type FilterOp,
  type QuerySpec,
  type Value,
} from '../wire';
import type { FirestoreAdapter } from './adapter';

/**
 * Ties an app to its backend adapter. References and queries hold this object and reach the
 * adapter through `_check()`, so once `terminate` sets `_terminated`, the references made from it
 * stop working too.
 */
export class Firestore {
  readonly type = 'firestore';
  /** @internal */
  _terminated = false;

  constructor(
    readonly app: CloudApp,
    /** @internal */
    readonly _adapter: FirestoreAdapter,
  ) {}

  /** @internal */
  _check(): FirestoreAdapter {
    if (this._terminated) {
      throw new FirestoreError('failed-precondition', 'The client has already been terminated.');
    }
    return this._adapter;
  }
}

function segmentsOf(path: string): string[] {
  // `parsePath` reports a bad path by returning a message string instead of the segments, so the
  // type of the result tells the two outcomes apart.
  const s = parsePath(path);
  if (typeof s === 'string') throw new FirestoreError('invalid-argument', s);
  return s;
}

/**
 * An empty base means the root and must not produce a leading slash: base "" with "cities" gives
 * "cities", while base "cities" with "SF" and ["pois"] gives "cities/SF/pois".
 */
function join(base: string, path: string, more: string[]): string {
  const rel = [path, ...more].join('/');
  return base ? `${base}/${rel}` : rel;
}

/**
 * A plain pointer that reads nothing and doesn't validate its path; `doc` does that before
 * constructing one.
 */
export class DocumentReference {
  readonly type = 'document';

  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, parentPath(this.path));
  }

  isEqual(other: DocumentReference): boolean {
    // The instance must be the same object, so references made before and after a `terminate`
    // differ even when their paths match.
    return other.firestore === this.firestore && other.path === this.path;
  }
}

/**
 * Pairs an instance with a query description. Constraints never alter the description; `query`
 * builds a new Query around a new one, so a query can be shared and refined freely.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _querySpec: QuerySpec,
  ) {}
}

/**
 * Also a Query in its own right: with no filters, order or limit, it stands for all documents of
 * the collection.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';

  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { parent: path, filters: [], orderBy: [] });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const p = parentPath(this.path);
    // An empty parent path marks a top-level collection, which has no document above it.
    return p ? new DocumentReference(this.firestore, p) : null;
  }
}

type Parent = Firestore | CollectionReference | DocumentReference;

function base(parent: Parent): { db: Firestore; path: string } {
  return parent instanceof Firestore
    ? { db: parent, path: '' }
    : { db: parent.firestore, path: parent.path };
}

/** A document by path; `doc(collectionRef)` makes a new automatic id. */
export function doc(parent: Parent, path?: string, ...more: string[]): DocumentReference {
  const b = base(parent);
  // Only a collection can take a generated id. Adding a single segment to the root or to a
  // document would name a collection, not a document.
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) {
      throw new FirestoreError('invalid-argument', 'An automatic id needs a collection');
    }
    path = autoId();
  }
  const full = join(b.path, path, more);
  // The joined path is checked, not just the part passed in, because `path` may itself contain
  // slashes: "SF" under "cities" is fine, but "SF/pois" there ends in a collection and is refused.
  if (!isDocumentPath(segmentsOf(full))) {
    throw new FirestoreError('invalid-argument', `"${full}" is not a document path`);
  }
  return new DocumentReference(b.db, full);
}

export function collection(parent: Parent, path: string, ...more: string[]): CollectionReference {
  const b = base(parent);
  const full = join(b.path, path, more);
  if (isDocumentPath(segmentsOf(full))) {
    throw new FirestoreError('invalid-argument', `"${full}" is not a collection path`);
  }
  return new CollectionReference(b.db, full);
}

export type OrderByDirection = 'asc' | 'desc';
export type WhereFilterOp = FilterOp;

/**
 * Wraps a function from one query description to the next, which lets `query` apply filters,
 * orders and limits alike.
 */
export class QueryConstraint {
  constructor(
    /** @internal */
    readonly _apply: (querySpec: QuerySpec) => QuerySpec,
  ) {}
}

function fieldPath(field: string): string {
  // Splitting at the dots finds empty parts: "address.city" passes, while "", ".city" and "a..b"
  // throw.
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) {
    throw new FirestoreError('invalid-argument', `Invalid field path "${String(field)}"`);
  }
  return field;
}

export function where(field: string, op: WhereFilterOp, value: unknown): QueryConstraint {
  if (!FILTER_OPS.includes(op)) {
    throw new FirestoreError('invalid-argument', `Unsupported filter operator "${String(op)}"`);
  }
  let parsed: Value;
  try {
    // The parser takes a map of fields, so the value is wrapped under a temporary key and taken
    // out again. Filter values thus follow the same rules as written data.
    const v = parseWriteData({ v: value }, false).v;
    // Sentinels are valid in write data, so the parser lets them through and they must be refused
    // here. Throwing inside the `try` turns this into "invalid-argument" as well.
    if (containsSentinel(v)) throw new ValueError('A filter value cannot be a sentinel');
    parsed = v as Value;
  } catch (e) {
    throw new FirestoreError('invalid-argument', (e as Error).message);
  }
  const f = { field: fieldPath(field), op, value: parsed };
  // Copies the description and the list instead of pushing, which leaves the query it is applied
  // to unchanged. Repeated `where` constraints add up.
  return new QueryConstraint((s) => ({ ...s, filters: [...s.filters, f] }));
}

export function orderBy(field: string, direction: OrderByDirection = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') {
    throw new FirestoreError('invalid-argument', `Invalid direction "${String(direction)}"`);
  }
  const o = { field: fieldPath(field), dir: direction };
  // Appends, so several orders keep the sequence in which they were given.
  return new QueryConstraint((s) => ({ ...s, orderBy: [...s.orderBy, o] }));
}

export function limit(n: number): QueryConstraint {
  // This also refuses NaN, Infinity, fractions such as 2.5 and numeric strings; 1 is the smallest
  // limit accepted.
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new FirestoreError('invalid-argument', 'A limit must be a positive whole number');
  }
  // Replaces an earlier limit instead of combining with it: `limit(10)` followed by `limit(5)`
  // leaves 5.
  return new QueryConstraint((s) => ({ ...s, limit: n }));
}

/**
 * Applies the constraints from left to right on top of those `q` already has. The result is a
 * plain Query even when `q` is a collection, so it has no `path` and can't serve as a parent for
 * `doc`.
 */
export function query(q: Query, ...constraints: QueryConstraint[]): Query {
  return new Query(
    q.firestore,
    constraints.reduce((s, c) => c._apply(s), q._querySpec),
  );
}
