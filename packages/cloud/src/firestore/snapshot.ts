// Snapshots of documents and queries as readers see them.
import { Timestamp } from '../values';
import { PendingTimestamp, getField, isPlainObject, type Fields, type Value } from '../wire';
import type { DocumentReference, Query } from './reference';

export type DocumentData = Record<string, unknown>;

export interface SnapshotOptions {
  /**
   * What a server time stamp not yet set by the service reads as: null (the default), the
   * local time of the write ("estimate") or the value before the write ("previous").
   */
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}

export class SnapshotMetadata {
  constructor(
    /** The snapshot holds local writes that the service has not acknowledged yet. */
    readonly hasPendingWrites: boolean,
    /** The snapshot may be stale: it comes from the local cache, not the service. */
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

function readOut(v: Value, options: SnapshotOptions | undefined): unknown {
  if (v instanceof PendingTimestamp) {
    switch (options?.serverTimestamps) {
      case 'estimate':
        return v.localWriteTime;
      case 'previous':
        return v.previous === undefined ? null : readOut(v.previous, options);
      default:
        return null;
    }
  }
  if (v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map((e) => readOut(e, options));
  if (isPlainObject(v)) {
    const out: DocumentData = {};
    for (const [key, e] of Object.entries(v)) out[key] = readOut(e as Value, options);
    return out;
  }
  return v;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal */
    readonly _data: Fields | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot {
    return this._data !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(options?: SnapshotOptions): DocumentData | undefined {
    return this._data === null ? undefined : (readOut(this._data, options) as DocumentData);
  }

  /** One field by dotted path. */
  get(field: string, options?: SnapshotOptions): unknown {
    if (this._data === null) return undefined;
    const v = getField(this._data, field);
    return v === undefined ? undefined : readOut(v, options);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(options?: SnapshotOptions): DocumentData {
    return super.data(options)!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** The position before the change; -1 for an added document. */
  readonly oldIndex: number;
  /** The position after the change; -1 for a removed document. */
  readonly newIndex: number;
}

/** @internal A change with its kind: a change of metadata only shows when asked for. */
export interface TrackedChange extends DocumentChange {
  readonly metadataOnly: boolean;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    /** @internal */
    readonly _changes: TrackedChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }

  /** The changes since the listener's previous snapshot (all documents "added" at first). */
  docChanges(options?: { includeMetadataChanges?: boolean }): DocumentChange[] {
    const all = options?.includeMetadataChanges === true;
    return this._changes
      .filter((c) => all || !c.metadataOnly)
      .map(({ type, doc, oldIndex, newIndex }) => ({ type, doc, oldIndex, newIndex }));
  }
}
