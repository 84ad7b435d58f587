// What the synced entities share of their cloud half: the group's collections, the single write
// of a row and its tombstone, the pull of a table newer than its watermark, and the bulk upload
// of the rows that have no cloud id yet.
import type { Box, QueryStringProperty } from '@zembri/objectstore';
import { autoId } from '@zembri/cloud/ids';
import type { CollectionReference, DocumentReference } from '@zembri/cloud';
import { serverTimestamp } from '@zembri/cloud/values';
import { GroupState } from '../providers/group_provider';
import { AppCrash } from '../utils/analytics';
import {
  convertTimestamp,
  makeShortId,
  toTimestamp,
  type DocumentData,
} from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';
import { cloud } from '../utils/cloud_client';
import { AppFirebase } from '../utils/firebase';
import { DB } from './db';
import { noteUnissued, noteUnsent, onResend } from './outbox';
import type { Scheme } from './scheme';
import { User } from './user';

export type Table =
  | 'menus'
  | 'recipes'
  | 'recipe_types'
  | 'recipe_tags'
  | 'menu_whens'
  | 'notes'
  | 'tasks'
  | 'task_categories'
  | 'members';

/** The fields a pull and an upload touch. */
export interface CloudRow {
  id?: number;
  serverId?: string;
}

/** The watermark fields of a group's `Scheme`. */
export type Watermark = Exclude<keyof Scheme, 'id' | 'groupId'>;

/** A write batch holds at most this many writes. */
export const BATCH_SIZE = 500;

/** The collection `groups/<groupId>/<table>`; none without a group. */
export function tableOf(
  table: Table,
  groupId: string | undefined,
): CollectionReference | undefined {
  return groupId ? cloud().collection(AppFirebase.firestore, 'groups', groupId, table) : undefined;
}

/** A failure of background work: recorded with its reason, and the work goes on. */
export function report(reason: string, error: unknown): void {
  void AppCrash.recordError(error, { reason });
}

/**
 * The single write of a row: a cloud id when a group is current, the merge write of its body when
 * an account is signed in (issued, not awaited), then the local row. Without a current group
 * there is nothing to write to; the row stays local until a later write or the first upload.
 */
export function putRow(
  row: CloudRow,
  table: Table,
  body: () => DocumentData,
  save: () => void,
): void {
  const group = GroupState.currentId;
  if (!row.serverId && group) row.serverId = makeShortId(autoId());
  if (!group || !row.serverId) return save();
  if (User.accountPending()) {
    // The cloud client of the kept sign-in is still loading: the sync sends the row once it is up.
    return DB.store.runInTransaction(() => {
      save();
      noteUnissued(group, table, row.serverId!, row.id!);
    });
  }
  if (!User.myAccount()) return save();
  const ref = cloud().doc(tableOf(table, group)!, row.serverId);
  // Not awaited: the note below keeps the edit until the cloud client has it.
  void issued(ref, cloud().setDoc(ref, body(), { merge: true }));
  DB.store.runInTransaction(() => {
    save();
    noteUnsent(group, table, row.serverId!, row.id!);
  });
}

/** Per collection: the last write of ours issued in this run, how many, how many unanswered. */
const writes = new Map<string, { count: number; open: number; ref: DocumentReference }>();

/** Counts a write of ours to `ref` from its issue to its answer. */
function issued(ref: DocumentReference, answered: Promise<void>): Promise<void> {
  const path = ref.parent.path;
  const entry = writes.get(path) ?? { count: 0, open: 0, ref };
  writes.set(path, { count: entry.count + 1, open: entry.open + 1, ref });
  const settle = () => void (writes.get(path)!.open -= 1);
  answered.then(settle, settle);
  return answered;
}

/** The tombstone over a row's document when an account is signed in; none to wait for otherwise. */
export function writeTombstone(table: Table, serverId: string | undefined): Promise<void> {
  const group = GroupState.currentId;
  if (!group || !serverId) return Promise.resolve();
  if (User.accountPending()) {
    noteUnissued(group, table, serverId, 0, true);
    return Promise.resolve();
  }
  if (!User.myAccount()) return Promise.resolve();
  const ref = cloud().doc(tableOf(table, group)!, serverId);
  const answered = issued(
    ref,
    cloud().setDoc(ref, { deleted: true, updatedAt: serverTimestamp() }),
  );
  noteUnsent(group, table, serverId, 0, true);
  return answered;
}

/** How a synced table is pulled and stored: its box, its watermark and its tombstone rule. */
export interface SyncedKind<T extends CloudRow> {
  table: Table;
  watermark: Watermark;
  box: () => Box<T>;
  serverId: () => QueryStringProperty<T>;
  /** A row for a document never seen here. */
  make: () => T;
  /** Applies a document by the entity's tombstone rule: the row to store, or none when removed. */
  apply: (row: T, data: DocumentData) => Promise<T | undefined>;
  /** Runs after the pulled rows are stored. */
  stored?: (rows: T[]) => void;
  /** The collection, when it is not the group's table (members). */
  collection?: (groupId: string) => CollectionReference;
}

/**
 * Pulls the documents of a table newer than its watermark, once, oldest first, and applies them.
 * A document that cannot be applied is recorded ("sync error") and skipped, so that it never
 * holds its table back; the watermark moves past every document handled, and the skipped one is
 * tried again at each later pull until it applies or a newer version replaces it.
 */
export async function pullTable<T extends CloudRow>(
  kind: SyncedKind<T>,
  groupId: string,
  tableUpdatedAt: DateTime | undefined,
  scheme: Scheme,
): Promise<void> {
  if (!User.myAccount() || !tableUpdatedAt) return;
  const mark = scheme[kind.watermark];
  if (mark && !mark.isBefore(tableUpdatedAt)) return;
  const target = kind.collection?.(groupId) ?? tableOf(kind.table, groupId)!;
  // A write of ours pending when the answer is read hides the service's version of its document.
  // Whether one was is known from before the read (pending then, or issued since) and after it:
  // its acknowledgement may come between the answer and the look after it.
  const start = writes.get(target.path);
  const held = start?.open ? start.ref : await pendingDocument(target);
  const found = await cloud().getDocs(
    cloud().query(
      target,
      ...(mark ? [cloud().where('updatedAt', '>', toTimestamp(mark))] : []),
      cloud().orderBy('updatedAt'),
    ),
  );
  const since = writes.get(target.path);
  const pending =
    held ??
    (await pendingDocument(target)) ??
    (since?.count !== start?.count ? since?.ref : undefined);
  if (DB.syncCancelled(scheme)) return;
  const box = kind.box();
  const rows: T[] = [];
  const failed = failedDocuments(groupId, kind.table);
  const before = JSON.stringify([...failed]);
  /** Applies a document; false when the pull was cancelled meanwhile. */
  const apply = async (id: string, data: DocumentData): Promise<boolean> => {
    try {
      const row = box.query(kind.serverId().equals(id)).build().findFirst() ?? kind.make();
      row.serverId ??= id;
      const kept = await kind.apply(row, data);
      if (DB.syncCancelled(scheme)) return false;
      if (kept) rows.push(kept);
      failed.delete(id);
    } catch (error) {
      report('sync error', error);
      failed.set(id, convertTimestamp(data['updatedAt'])?.microsecondsSinceEpoch ?? 0);
    }
    return true;
  };
  const retry = [...failed.keys()];
  let next = mark;
  for (const snapshot of found.docs) {
    // Our own write on its way: its acknowledged version comes back by a later pull.
    if (snapshot.metadata.hasPendingWrites) continue;
    const data = snapshot.data();
    if (!(await apply(snapshot.id, data))) return;
    next = convertTimestamp(data['updatedAt']) ?? next;
  }
  // A document that failed before is tried again while it is the version that failed; a newer
  // one is pulled like any other.
  for (const id of retry) {
    if (found.docs.some((snapshot) => snapshot.id === id)) continue;
    const again = await cloud().getDoc(cloud().doc(target, id));
    if (DB.syncCancelled(scheme)) return;
    const data = again.data();
    const at = convertTimestamp(data?.['updatedAt'])?.microsecondsSinceEpoch;
    if (!data || again.metadata.hasPendingWrites || at !== failed.get(id)) failed.delete(id);
    else if (!(await apply(id, data))) return;
  }
  if (JSON.stringify([...failed]) !== before) keepFailed(groupId, kind.table, failed);
  if (pending) {
    // A write of ours that the service may already hold under another member's later one:
    // pulled again from here once it is acknowledged.
    DB.pullAgainWhenSettled(scheme, pending);
  } else if (!found.metadata.fromCache) {
    // The cache may lack documents older than the ones it holds: only a read of the service
    // moves the watermark.
    scheme[kind.watermark] = next;
  }
  box.putMany(rows);
  kind.stored?.(rows);
}

const RETRY = 'failedDocuments';

type Failed = Record<string, Record<string, number>>;

/** The documents of a group's table that failed to apply: by id, the update time (µs) that did. */
function failedDocuments(groupId: string, table: Table): Map<string, number> {
  const all = (DB.store.getMeta(RETRY) as Failed | undefined) ?? {};
  return new Map(Object.entries(all[`${groupId}/${table}`] ?? {}));
}

function keepFailed(groupId: string, table: Table, failed: Map<string, number>): void {
  const all = (DB.store.getMeta(RETRY) as Failed | undefined) ?? {};
  const key = `${groupId}/${table}`;
  if (failed.size) all[key] = Object.fromEntries(failed);
  else delete all[key];
  if (Object.keys(all).length) DB.store.putMeta(RETRY, all);
  else DB.store.removeMeta(RETRY);
}

/** A document of the collection that carries a write of ours not yet acknowledged. */
async function pendingDocument(
  target: CollectionReference,
): Promise<DocumentReference | undefined> {
  // Pending time stamps sort after every other, so the newest first is one when there is any.
  const newest = await cloud().getDocsFromCache(
    cloud().query(target, cloud().orderBy('updatedAt', 'desc'), cloud().limit(1)),
  );
  const first = newest.docs[0];
  return first?.metadata.hasPendingWrites ? first.ref : undefined;
}

/**
 * Writes the rows without a cloud id to the group in batches of 500, each with a new short id and
 * its bulk body; a batch's rows get their ids in the store only once it is committed.
 */
export async function uploadRows<T extends CloudRow>(
  table: Table,
  groupId: string,
  box: Box<T>,
  rows: T[],
  body: (row: T) => DocumentData,
): Promise<void> {
  if (!User.myAccount()) return;
  const target = tableOf(table, groupId)!;
  for (let start = 0; start < rows.length; start += BATCH_SIZE) {
    const chunk = rows.slice(start, start + BATCH_SIZE);
    const batch = cloud().writeBatch(AppFirebase.firestore);
    const ids = new Map<number, string>();
    for (const row of chunk) {
      const serverId = makeShortId(cloud().doc(target).id)!;
      ids.set(row.id!, serverId);
      batch.set(cloud().doc(target, serverId), body(row), { merge: true });
    }
    await issued(cloud().doc(target, [...ids.values()][0]!), batch.commit());
    giveServerIds(box, ids);
  }
}

/**
 * Stores cloud ids on the rows as they are now, so that nothing done to them while a write was
 * on its way (an edit, a removal) is undone.
 */
export function giveServerIds<T extends CloudRow>(box: Box<T>, ids: Map<number, string>): void {
  const rows = box
    .getMany([...ids.keys()])
    .filter((row): row is T => row !== null && row.serverId === undefined);
  for (const row of rows) row.serverId = ids.get(row.id!);
  box.putMany(rows);
}

/** A row that applies documents and writes its bulk body. */
export interface Mirrored extends CloudRow {
  doc(data: DocumentData): void;
  map(options: { batch?: boolean }): DocumentData;
}

/** The cloud half of one entity that follows the common pattern. */
export function syncedTable<T extends Mirrored>(kind: SyncedKind<T>) {
  const put = (row: T): void =>
    putRow(
      row,
      kind.table,
      () => row.map({}),
      () => kind.box().put(row),
    );
  onResend(kind.table, (id, serverId, removed) => {
    const row = removed ? undefined : kind.box().get(id);
    if (row) put(row);
    else if (removed)
      void writeTombstone(kind.table, serverId).catch(report.bind(null, 'sync error'));
  });
  return {
    store: (groupId: string | undefined) => tableOf(kind.table, groupId),
    put,
    sync: (groupId: string, tableUpdatedAt: DateTime | undefined, scheme: Scheme) =>
      pullTable(kind, groupId, tableUpdatedAt, scheme),
    upload(groupId: string): Promise<void> {
      const box = kind.box();
      return uploadRows(kind.table, groupId, box, unsynced(box, kind.serverId()), (row) =>
        row.map({ batch: true }),
      );
    },
    /** The tombstone (when there is an account), then the local removal. */
    async delete(row: T, server: boolean): Promise<void> {
      if (server) await writeTombstone(kind.table, row.serverId);
      if (row.id) kind.box().remove(row.id);
    },
  };
}

/** Tombstone rule of soft-deleted entities: a deleted document stays as a soft-deleted row. */
export async function keepDeleted<T extends Mirrored>(row: T, data: DocumentData): Promise<T> {
  row.doc(data);
  return row;
}

/** Tombstone rule of removed entities: a tombstone removes the local row, unapplied. */
export async function removeDeleted<T extends Mirrored & { delete(): unknown }>(
  row: T,
  data: DocumentData,
): Promise<T | undefined> {
  if (data['deleted'] === true) {
    await row.delete();
    return undefined;
  }
  row.doc(data);
  return row;
}

/** The rows of a box that have no cloud id yet, soft-deleted ones included. */
export function unsynced<T>(box: Box<T>, serverId: QueryStringProperty<T>): T[] {
  return box.query(serverId.isNull()).build().find();
}

/** Rows in the order their cloud ids are listed; each listed once. */
export function byListedOrder<T extends CloudRow>(rows: T[], serverIds: readonly string[]): T[] {
  const byId = new Map(rows.map((row) => [row.serverId, row]));
  const seen = new Set<string>();
  const ordered: T[] = [];
  for (const id of serverIds) {
    const row = byId.get(id);
    if (row && !seen.has(id)) ordered.push(row);
    seen.add(id);
  }
  return ordered;
}

/** Waits for every pull and fails with the first failure only once all of them have ended. */
export async function all(pulls: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(pulls);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
