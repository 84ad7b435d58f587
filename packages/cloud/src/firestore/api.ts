// The document store's functions, shaped like the hosted SDK's modular API.
import { getApp, type CloudApp } from '../app';
import { FirestoreError } from '../errors';
import {
  MAX_BATCH_WRITES,
  ValueError,
  parseWriteData,
  type Write,
  type WriteFields,
} from '../wire';
import type { Observer, SnapshotListenOptions, Source, Unsubscribe } from './adapter';
import { DocumentReference, Firestore, type Query } from './reference';
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from './snapshot';

/**
 * The last callback tells whether a kept instance can still be used; once `terminate` has set
 * `_terminated`, it answers false.
 */
export function getFirestore(app: CloudApp = getApp()): Firestore {
  return app._service(
    'firestore',
    () => new Firestore(app, app.options.adapter.firestore(app)),
    (db) => !db._terminated,
  );
}

export interface SetOptions {
  readonly merge?: boolean;
}

/**
 * Turns a refused value into the "invalid-argument" error callers know from the store; any other
 * failure is thrown on untouched.
 */
function parse(data: unknown, merge: boolean): WriteFields {
  try {
    return parseWriteData(data, merge);
  } catch (e) {
    if (e instanceof ValueError) throw new FirestoreError('invalid-argument', e.message);
    throw e;
  }
}

/**
 * Shared by `setDoc` and `WriteBatch.set`, so both parse the data at the time of the call, not
 * when it is sent.
 */
function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): Write {
  const merge = options?.merge === true;
  return { kind: 'set', path: ref.path, data: parse(data, merge), merge };
}

/** Writes the document; with `merge`, only the given fields (nested maps merged). */
export function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  // The function is not async, so data that cannot be parsed throws at the call itself instead of
  // rejecting the promise.
  return ref.firestore._check().commit([setWrite(ref, data, options)]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.firestore._check().commit([{ kind: 'delete', path: ref.path }]);
}

/** Settles once every write made so far is kept across a restart of the app. */
export function waitForKeptWrites(db: Firestore): Promise<void> {
  return db._check().writesKept();
}

/**
 * Gathers writes in call order and hands them to the adapter in one commit. A batch serves once:
 * after `commit` it takes no more writes, even if the commit failed.
 */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly db: Firestore) {}

  private add(w: Write, ref: DocumentReference): this {
    // `commit` hands over the array itself, so a write added afterwards would change what the
    // adapter holds.
    if (this.committed)
      throw new FirestoreError('failed-precondition', 'The batch was already committed');
    // A write keeps only the path, so a reference of another instance would otherwise write to the
    // same path in this one.
    if (ref.firestore !== this.db) {
      throw new FirestoreError(
        'invalid-argument',
        'The reference belongs to another Firestore instance',
      );
    }
    // Tested before the push: a batch one short of the limit takes another write, a full one
    // refuses it and stays as it was.
    if (this.writes.length >= MAX_BATCH_WRITES) {
      throw new FirestoreError(
        'invalid-argument',
        `A batch holds at most ${MAX_BATCH_WRITES} writes`,
      );
    }
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    // The data is parsed before `add` looks at the batch, so bad data is reported first, even on a
    // committed batch.
    return this.add(setWrite(ref, data, options), ref);
  }

  delete(ref: DocumentReference): this {
    return this.add({ kind: 'delete', path: ref.path }, ref);
  }

  /** All writes or none; settles when the backend has acknowledged them. */
  commit(): Promise<void> {
    if (this.committed)
      throw new FirestoreError('failed-precondition', 'The batch was already committed');
    this.committed = true;
    // An empty batch succeeds without reaching the adapter, but it still counts as committed.
    if (this.writes.length === 0) return Promise.resolve();
    return this.db._check().commit(this.writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  // Checked here and again in `commit`, since the instance may be terminated in between.
  db._check();
  return new WriteBatch(db);
}

/**
 * The exported reads below differ only in the source they pass to these two helpers.
 */
const get = (ref: DocumentReference, source: Source) => ref.firestore._check().getDoc(ref, source);
const list = (q: Query, source: Source) => q.firestore._check().getDocs(q, source);

/** From the backend when it can be reached, else from the cache. */
export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> => get(ref, 'default');
export const getDocFromServer = (ref: DocumentReference): Promise<DocumentSnapshot> =>
  get(ref, 'server');
export const getDocFromCache = (ref: DocumentReference): Promise<DocumentSnapshot> =>
  get(ref, 'cache');
export const getDocs = (q: Query): Promise<QuerySnapshot> => list(q, 'default');
export const getDocsFromServer = (q: Query): Promise<QuerySnapshot> => list(q, 'server');
export const getDocsFromCache = (q: Query): Promise<QuerySnapshot> => list(q, 'cache');

type Next<T> = ((snapshot: T) => void) | Partial<Observer<T>>;

/**
 * Brings both forms, a plain callback or an object with optional parts, to the full observer the
 * adapters call.
 */
function observer<T>(next: Next<T>, error?: (e: FirestoreError) => void): Observer<T> {
  const o = typeof next === 'function' ? { next } : next;
  return {
    next: (v) => o.next?.(v),
    error: (e) => {
      // The observer's own error callback wins over the separate argument; with neither, the error
      // is logged so that it does not vanish.
      const handler = (o as Partial<Observer<T>>).error ?? error;
      if (handler) handler(e as FirestoreError);
      else console.error('Uncaught error in snapshot listener:', e);
    },
  };
}

export function onSnapshot(
  target: DocumentReference,
  next: Next<DocumentSnapshot>,
  error?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference,
  options: SnapshotListenOptions,
  next: Next<DocumentSnapshot>,
  error?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(
  target: Query,
  next: Next<QuerySnapshot>,
  error?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(
  target: Query,
  options: SnapshotListenOptions,
  next: Next<QuerySnapshot>,
  error?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  let options: SnapshotListenOptions = {};
  // Tells options from an observer: an object with neither `next` nor `error` is taken as options,
  // even an empty one. With (ref, { includeMetadataChanges: true }, cb) the shift leaves [cb], the
  // same shape as a call without options; with (ref, { next }) nothing is shifted. Null is
  // excluded first because `in` would throw on it.
  if (
    typeof args[0] === 'object' &&
    args[0] !== null &&
    !('next' in args[0]) &&
    !('error' in args[0])
  ) {
    options = args.shift() as SnapshotListenOptions;
  }
  const [next, error] = args as [unknown, ((e: FirestoreError) => void) | undefined];
  const adapter = target.firestore._check();
  return target instanceof DocumentReference
    ? adapter.listenDoc(target, options, observer(next as Next<DocumentSnapshot>, error))
    : adapter.listenQuery(target, options, observer(next as Next<QuerySnapshot>, error));
}

/** Stops the instance; `getFirestore` then makes a fresh one. Pending writes stay persisted. */
export async function terminate(db: Firestore): Promise<void> {
  // A repeated call returns at once and does not wait for a shutdown still under way.
  if (db._terminated) return;
  // Set before the await, so a `getFirestore` call during the shutdown already finds this instance
  // ended.
  db._terminated = true;
  await db._adapter.terminate();
}

/** Removes the offline cache and the pending writes; the instance must be terminated first. */
export function clearIndexedDbPersistence(db: Firestore): Promise<void> {
  // Goes to the adapter directly, not through `_check`, because the instance is normally
  // terminated by now.
  return db._adapter.clearPersistence();
}

export const clearPersistence = clearIndexedDbPersistence;
