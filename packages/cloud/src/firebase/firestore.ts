// The document store over the Firebase SDK: writes, reads and listeners handed through, values
// and snapshots turned into this client's own. The SDK keeps pending writes, the cache and the
// listeners' changes itself; nothing here adds to them.
import * as fs from 'firebase/firestore';
import { FirestoreError } from '../errors';
import type {
  FirestoreAdapter,
  Observer,
  SnapshotListenOptions,
  Source,
  Unsubscribe,
} from '../firestore/adapter';
import { DocumentReference, type Firestore, type Query } from '../firestore/reference';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type TrackedChange,
} from '../firestore/snapshot';
import { FieldValue, Timestamp } from '../values';
import {
  PendingTimestamp,
  isPlainObject,
  type Fields,
  type QuerySpec,
  type Value,
  type Write,
  type WriteValue,
} from '../wire';

/** A failure of the SDK as this client's error, with the bare code. */
export function firestoreError(e: unknown): Error {
  // An error that is already converted passes through as it is, so code that wraps twice does no
  // harm.
  if (e instanceof FirestoreError) return e;
  const err = e as { code?: unknown; message?: string };
  // Anything without a string code, such as a TypeError or a thrown null, is handed back
  // unchanged, so a programming error keeps its own type and stack.
  if (typeof err?.code !== 'string') return e as Error;
  // "firestore/not-found" becomes "not-found", and a code without the prefix stays as it is.
  return new FirestoreError(err.code.replace(/^firestore\//, ''), err.message ?? err.code);
}

/**
 * Takes a function rather than a promise, so that an SDK call that throws before it returns a
 * promise is converted as well.
 */
async function mapped<T>(p: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a promise returned bare would reject outside this try and keep the
    // SDK's error.
    return await p();
  } catch (e) {
    throw firestoreError(e);
  }
}

// ---- values both ways ----

function toSdk(v: WriteValue): unknown {
  // The SDK accepts only its own Timestamp class, so the value is rebuilt from its two parts;
  // `fromSdk` does the reverse.
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    // The elements of an array union or removal may be time stamps or maps themselves, so they are
    // converted before the SDK sees them.
    const elements = v.elements.map((e) => toSdk(e as WriteValue));
    switch (v.kind) {
      case 'delete':
        return fs.deleteField();
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'arrayUnion':
        return fs.arrayUnion(...elements);
      case 'arrayRemove':
        return fs.arrayRemove(...elements);
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [key, e] of Object.entries(v)) out[key] = toSdk(e as WriteValue);
    return out;
  }
  return v;
}

function fromSdk(v: unknown): Value {
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (isPlainObject(v)) {
    const out: Fields = {};
    for (const [key, e] of Object.entries(v)) out[key] = fromSdk(e);
    return out;
  }
  // Strings, numbers, booleans and null end up here; the cast checks nothing.
  return v as Value;
}

/**
 * A server time stamp the service has not set yet reads as null in the SDK's plain data; the
 * estimate and the previous value mark it as pending, as this client's snapshots show it.
 */
function pendingMarked(plain: unknown, estimate: unknown, previous: unknown): Value {
  // Both tests are needed to tell a stored null from a pending time stamp. For { a: null, b:
  // serverTimestamp() } the plain data has null twice, but the estimate has a time stamp only for
  // b, so only b is marked.
  if (plain === null && estimate instanceof fs.Timestamp) {
    return new PendingTimestamp(
      fromSdk(estimate) as Timestamp,
      previous === null || previous === undefined ? undefined : fromSdk(previous),
    );
  }
  // The three readings are walked in step, key by key. Arrays need no walk, because the SDK does
  // not allow a server time stamp inside one.
  if (isPlainObject(plain) && isPlainObject(estimate)) {
    // The map may be new or have replaced another kind of value; the empty object then leaves its
    // fields without a previous value.
    const prev = isPlainObject(previous) ? previous : {};
    const out: Fields = {};
    for (const [key, e] of Object.entries(plain)) {
      out[key] = pendingMarked(e, estimate[key], prev[key]);
    }
    return out;
  }
  return fromSdk(plain);
}

function dataOf(snap: fs.DocumentSnapshot): Fields | null {
  // Null stands for a missing document, which keeps it apart from an existing document without
  // fields.
  if (!snap.exists()) return null;
  const plain = snap.data();
  // Without pending writes no time stamp can be waiting for the service, so one reading is enough.
  if (!snap.metadata.hasPendingWrites) return fromSdk(plain) as Fields;
  return pendingMarked(
    plain,
    snap.data({ serverTimestamps: 'estimate' }),
    snap.data({ serverTimestamps: 'previous' }),
  ) as Fields;
}

const metadataOf = (m: fs.SnapshotMetadata) =>
  new SnapshotMetadata(m.hasPendingWrites, m.fromCache);

// ---- the adapter ----

export class FirebaseFirestore implements FirestoreAdapter {
  /**
   * `db` is a function because `getFirestore` makes the adapter first and passes it to the
   * Firestore constructor; it is called only once a query snapshot is built.
   */
  constructor(
    private readonly db: () => Firestore,
    readonly sdk: fs.Firestore,
  ) {}

  private docRef(path: string): fs.DocumentReference {
    return fs.doc(this.sdk, path);
  }

  private query(q: QuerySpec): fs.Query {
    // The wire form names the document id "__name__" in filters and orders; the SDK gets its own
    // marker for it.
    const field = (f: string) => (f === '__name__' ? fs.documentId() : f);
    const constraints: fs.QueryConstraint[] = [
      ...q.filters.map((f) => fs.where(field(f.field), f.op, toSdk(f.value))),
      ...q.orderBy.map((o) => fs.orderBy(field(o.field), o.dir)),
    ];
    // Compared with undefined, so that a limit of 0 still reaches the SDK instead of reading as no
    // limit.
    if (q.limit !== undefined) constraints.push(fs.limit(q.limit));
    return fs.query(fs.collection(this.sdk, q.parent), ...constraints);
  }

  private docSnapshot(ref: DocumentReference, snap: fs.DocumentSnapshot): DocumentSnapshot {
    return new DocumentSnapshot(ref, dataOf(snap), metadataOf(snap.metadata));
  }

  private querySnapshot(
    q: Query,
    snap: fs.QuerySnapshot,
    includeMetadataChanges: boolean,
  ): QuerySnapshot {
    const db = this.db();
    const docs = snap.docs.map(
      (d) =>
        new QueryDocumentSnapshot(
          new DocumentReference(db, d.ref.path),
          dataOf(d),
          metadataOf(d.metadata),
        ),
    );
    // A change to a document still in the result shares the snapshot object in `docs`; a removed
    // one is not in this map and gets a snapshot of its own below.
    const byPath = new Map(docs.map((d) => [d.ref.path, d]));
    // By default the SDK leaves out changes of metadata alone, so a change missing from this set
    // is one. If the default list has "modified notes/a" and the full list also "modified
    // notes/b", only b gets `metadataOnly`.
    const dataChanges = new Set(snap.docChanges().map((c) => `${c.type} ${c.doc.ref.path}`));
    // The SDK throws when metadata changes are asked of a snapshot whose listener did not ask for
    // them, so the flag must match the one given to `onSnapshot`.
    const all = includeMetadataChanges
      ? snap.docChanges({ includeMetadataChanges })
      : snap.docChanges();
    const changes: TrackedChange[] = all.map((c) => ({
      type: c.type,
      doc:
        byPath.get(c.doc.ref.path) ??
        new QueryDocumentSnapshot(
          new DocumentReference(db, c.doc.ref.path),
          dataOf(c.doc),
          metadataOf(c.doc.metadata),
        ),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
      metadataOnly: !dataChanges.has(`${c.type} ${c.doc.ref.path}`),
    }));
    return new QuerySnapshot(q, docs, metadataOf(snap.metadata), changes);
  }

  async commit(writes: Write[]): Promise<void> {
    const batch = fs.writeBatch(this.sdk);
    // The order is kept because a later write to the same document applies on top of an earlier
    // one.
    for (const w of writes) {
      if (w.kind === 'delete') batch.delete(this.docRef(w.path));
      else batch.set(this.docRef(w.path), toSdk(w.data) as fs.DocumentData, { merge: w.merge });
    }
    // The SDK settles this once the service has answered, so while offline the promise stays open
    // although listeners already show the writes.
    await mapped(() => batch.commit());
  }

  async writesKept(): Promise<void> {
    // The SDK tells only when the service has answered them.
    await mapped(() => fs.waitForPendingWrites(this.sdk));
  }

  async getDoc(ref: DocumentReference, source: Source): Promise<DocumentSnapshot> {
    const r = this.docRef(ref.path);
    const read =
      source === 'server'
        ? fs.getDocFromServer
        : source === 'cache'
          ? fs.getDocFromCache
          : fs.getDoc;
    return this.docSnapshot(ref, await mapped(() => read(r)));
  }

  async getDocs(q: Query, source: Source): Promise<QuerySnapshot> {
    const read =
      source === 'server'
        ? fs.getDocsFromServer
        : source === 'cache'
          ? fs.getDocsFromCache
          : fs.getDocs;
    // The query is built inside the callback, so a constraint the SDK refuses is converted too.
    // The flag is false because a single read has no listener that asked for metadata changes.
    return this.querySnapshot(q, await mapped(() => read(this.query(q._querySpec))), false);
  }

  listenDoc(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    observer: Observer<DocumentSnapshot>,
  ): Unsubscribe {
    return fs.onSnapshot(
      this.docRef(ref.path),
      { includeMetadataChanges: options.includeMetadataChanges === true },
      {
        next: (snap) => observer.next(this.docSnapshot(ref, snap)),
        error: (e) => observer.error(firestoreError(e)),
      },
    );
  }

  listenQuery(
    q: Query,
    options: SnapshotListenOptions,
    observer: Observer<QuerySnapshot>,
  ): Unsubscribe {
    // One value serves both the registration and the reading of changes in `querySnapshot`, which
    // have to agree.
    const includeMetadataChanges = options.includeMetadataChanges === true;
    return fs.onSnapshot(
      this.query(q._querySpec),
      { includeMetadataChanges },
      {
        next: (snap) => observer.next(this.querySnapshot(q, snap, includeMetadataChanges)),
        error: (e) => observer.error(firestoreError(e)),
      },
    );
  }

  terminate(): Promise<void> {
    return mapped(() => fs.terminate(this.sdk));
  }

  /**
   * The SDK refuses this with "failed-precondition" while the instance is running, so `terminate`
   * has to come first.
   */
  clearPersistence(): Promise<void> {
    return mapped(() => fs.clearIndexedDbPersistence(this.sdk));
  }
}
