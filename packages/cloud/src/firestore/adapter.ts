// What a backend implements for the document store. The contract is the hosted store's:
// - a write shows in local snapshots at once (metadata.hasPendingWrites true) and its promise
//   settles when the backend has acknowledged or refused it; refused writes are rolled back;
// - pending writes survive a restart (persisted) and are applied in the order they were made;
// - a listener's docChanges are relative to that listener's previous snapshot: removals first,
//   then additions, then changes, with the positions of the query's order;
// - a pending server time stamp reads as null (see SnapshotOptions), sorts after every time
//   stamp and satisfies no range filter until the backend has set it;
// - "default" reads ask the backend and fall back to the cache when it cannot be reached.
import type { Write } from '../wire';
import type { DocumentReference, Query } from './reference';
import type { DocumentSnapshot, QuerySnapshot } from './snapshot';

export type Source = 'default' | 'server' | 'cache';

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export interface Observer<T> {
  next: (value: T) => void;
  error: (error: Error) => void;
}

export type Unsubscribe = () => void;

export interface FirestoreAdapter {
  /** Applies the writes atomically, in order; at most 500. */
  commit(writes: Write[]): Promise<void>;
  /**
   * Settles once every write committed so far is kept across a restart of the app (where that
   * cannot be known, once the backend has answered them).
   */
  writesKept(): Promise<void>;
  getDoc(ref: DocumentReference, source: Source): Promise<DocumentSnapshot>;
  getDocs(query: Query, source: Source): Promise<QuerySnapshot>;
  listenDoc(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    observer: Observer<DocumentSnapshot>,
  ): Unsubscribe;
  listenQuery(
    query: Query,
    options: SnapshotListenOptions,
    observer: Observer<QuerySnapshot>,
  ): Unsubscribe;
  terminate(): Promise<void>;
  /** Only after `terminate` (or before first use): removes the cache and the pending writes. */
  clearPersistence(): Promise<void>;
}
