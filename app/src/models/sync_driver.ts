// The cloud sync driver: keeps the local store in step with the current group's cloud copy. The
// group document drives one-shot pulls of the tables its `updated` map says have changed; after
// its first snapshot a live query of the dishes starts, after theirs one of the day documents.
// Every handler runs under the one sync lock, and none of a cancelled sync writes anything.
import {
  FirestoreError,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  where,
  type DocumentChange,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@zembri/cloud';
import { Scheme_ } from '../objectbox.g';
import { reportUncaught } from '../providers/change_notifier';
import { convertTimestamp, toTimestamp, type DocumentData } from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';
import { AppFirebase } from '../utils/firebase';
import { DB } from './db';
import { Menu } from './menu';
import { MenuWhen } from './menu_when';
import { Note } from './note';
import { resendUnsent } from './outbox';
import { Recipe } from './recipe';
import { RecipeTag } from './recipe_tag';
import { RecipeType } from './recipe_type';
import { Scheme } from './scheme';
import { all, tableOf, type Table, type Watermark } from './synced';
import { Task } from './task';
import { TaskCategory } from './task_category';
import { User } from './user';

/** Wait before starting when nobody is signed in yet. */
const NO_USER_WAIT_MS = 500;

/** One `DB.startSync`: its group, its watermarks and how far its chain has got. */
class SyncRun {
  dishes = false;
  menus = false;
  relation = false;
  resent = false;
  /** The last group document snapshot, to pull again from when our own writes have settled. */
  lastGroup: DocumentSnapshot | undefined;
  readonly settling = new Set<string>();

  constructor(
    readonly groupId: string,
    readonly scheme: Scheme,
    readonly generation: number,
    private readonly removed: () => void,
    private readonly group: (data: DocumentData) => void,
  ) {}

  get active(): boolean {
    return this.generation === DB.syncRun;
  }

  // A handler that began before a cancel may end after it: once cancelled, a run tells nobody.
  readonly onRemoved = (): void => {
    if (this.active) this.removed();
  };

  onGroup(data: DocumentData): void {
    if (this.active) this.group(data);
  }

  /** Reports a failure of a live query of this run, unless it was cancelled. */
  readonly failed = (error: unknown): void => {
    if (this.active) reportUncaught(error);
  };
}

const runs = new WeakMap<Scheme, SyncRun>();

export function syncCancelled(scheme: Scheme): boolean {
  return runs.get(scheme)?.active === false;
}

function isDenied(error: unknown): boolean {
  return error instanceof FirestoreError && error.code === 'permission-denied';
}

export async function startSync(
  groupId: string,
  onRemoved: () => void,
  onGroup: (data: DocumentData) => void,
): Promise<void> {
  const generation = DB.syncRun;
  if (!AppFirebase.currentUser) {
    await new Promise((resolve) => setTimeout(resolve, NO_USER_WAIT_MS));
    if (generation !== DB.syncRun) return;
  }
  const scheme =
    DB.schemes.query(Scheme_.groupId.equals(groupId)).build().findFirst() ?? new Scheme();
  scheme.groupId = groupId;
  const run = new SyncRun(groupId, scheme, generation, onRemoved, onGroup);
  runs.set(scheme, run);
  // Metadata changes too, so that the tables are pulled again once the service is back.
  const unsubscribe = onSnapshot(
    doc(AppFirebase.firestore, 'groups', groupId),
    { includeMetadataChanges: true },
    (snapshot) => void groupSnapshot(run, snapshot),
    (error) => {
      if (isDenied(error)) run.onRemoved();
    },
  );
  DB._firestoreSubscriptions.push(unsubscribe);
}

async function groupSnapshot(run: SyncRun, snapshot: DocumentSnapshot): Promise<void> {
  run.lastGroup = snapshot;
  try {
    await DB._lock.runExclusive(() => handleGroup(run, snapshot));
  } catch (error) {
    if (isDenied(error)) run.onRemoved();
  }
}

async function handleGroup(run: SyncRun, snapshot: DocumentSnapshot): Promise<void> {
  if (!run.active) return;
  const { groupId, scheme } = run;
  const data: DocumentData | undefined = snapshot.exists()
    ? { ...snapshot.data(), id: snapshot.id }
    : undefined;
  // Edits of the last start that may never have left go first, before any pull meets them.
  if (!run.resent && User.myAccount()) {
    run.resent = true;
    await resendUnsent(groupId);
    if (!run.active) return;
  }
  const updated = data?.['updated'];
  const at = (table: Table): DateTime | undefined =>
    updated !== null && typeof updated === 'object'
      ? convertTimestamp((updated as DocumentData)[table])
      : undefined;
  await all([
    User.sync(groupId, at('members'), scheme, run.onRemoved),
    MenuWhen.sync(groupId, at('menu_whens'), scheme),
    RecipeTag.sync(groupId, at('recipe_tags'), scheme),
    RecipeType.sync(groupId, at('recipe_types'), scheme),
    TaskCategory.sync(groupId, at('task_categories'), scheme),
  ]);
  if (!run.active) return;
  // Categories are stored before the tasks that name them.
  await all([Note.sync(groupId, at('notes'), scheme), Task.sync(groupId, at('tasks'), scheme)]);
  if (!run.active) return;
  DB.schemes.put(scheme);
  if (!data) return;
  run.onGroup(data);
  // What this snapshot brought (a dish type, a time slot) may resolve parked documents.
  Recipe.syncRelation(groupId);
  Menu.syncRelation(groupId);
  if (!run.dishes) {
    run.dishes = true;
    syncRecipe(groupId, scheme);
  }
}

/**
 * Opens the live query of a run's table newer than its watermark (the filter is fixed when it
 * opens). Errors of the stream and of its handler go to the app's error zone.
 */
function listen(
  groupId: string,
  scheme: Scheme,
  table: Table,
  mark: DateTime | undefined,
  handler: (run: SyncRun, snapshot: QuerySnapshot) => Promise<void>,
): void {
  const run = runs.get(scheme);
  if (!run?.active) return;
  const live = query(
    tableOf(table, groupId)!,
    ...(mark ? [where('updatedAt', '>', toTimestamp(mark))] : []),
    orderBy('updatedAt'),
  );
  const unsubscribe = onSnapshot(
    live,
    (snapshot) => void handler(run, snapshot).catch(run.failed),
    // A refusal means the group is no longer ours: its document's listener, refused alike,
    // tells the removal.
    (error) => {
      if (!isDenied(error)) run.failed(error);
    },
  );
  DB._firestoreSubscriptions.push(unsubscribe);
}

/**
 * The changes of a snapshot that are not our own writes on their way (those come back once
 * acknowledged), or none when the snapshot holds nothing else.
 */
function othersChanges(snapshot: QuerySnapshot): { changes: DocumentChange[]; own: boolean } {
  const all = snapshot.docChanges();
  const changes = all.filter((change) => !change.doc.metadata.hasPendingWrites);
  return { changes, own: changes.length < all.length };
}

/**
 * Runs a live-query handler under the lock. The watermark stays where it was when the snapshot
 * skipped our own writes (their service versions are not known yet) or came from the cache
 * (which may lack older documents).
 */
async function handleLive(
  run: SyncRun,
  snapshot: QuerySnapshot,
  watermark: Watermark,
  work: (changes: DocumentChange[]) => Promise<void>,
): Promise<boolean> {
  const { changes, own } = othersChanges(snapshot);
  if (changes.length === 0 && snapshot.metadata.hasPendingWrites) return false;
  return DB._lock.runExclusive(async () => {
    if (!run.active) return false;
    const before = run.scheme[watermark];
    await work(changes);
    if (!run.active) return false;
    if (own || snapshot.metadata.fromCache) run.scheme[watermark] = before;
    DB.schemes.put(run.scheme);
    return true;
  });
}

export function syncRecipe(groupId: string, scheme: Scheme): void {
  listen(groupId, scheme, 'recipes', scheme.recipe, recipeSnapshot);
}

async function recipeSnapshot(run: SyncRun, snapshot: QuerySnapshot): Promise<void> {
  const handled = await handleLive(run, snapshot, 'recipe', async (changes) => {
    await Recipe.sync(run.groupId, changes, run.scheme);
    if (!run.active) return;
    // Parked days may now find their dishes.
    Menu.syncRelation(run.groupId);
  });
  if (handled && run.active && !run.menus) {
    run.menus = true;
    syncMenu(run.groupId, run.scheme);
  }
}

export function syncMenu(groupId: string, scheme: Scheme): void {
  listen(groupId, scheme, 'menus', scheme.menu, menuSnapshot);
}

async function menuSnapshot(run: SyncRun, snapshot: QuerySnapshot): Promise<void> {
  const handled = await handleLive(run, snapshot, 'menu', async (changes) => {
    Recipe.syncRelation(run.groupId);
    Menu.syncRelation(run.groupId);
    await Menu.sync(run.groupId, changes, run.scheme);
  });
  if (handled && run.active && !run.relation) {
    run.relation = true;
    await relationMigration();
  }
}

export function relationMigration(): Promise<void> {
  return Recipe.migrationRelation();
}

/**
 * Runs the group document's pulls again once a write of ours to `ref` is acknowledged: until
 * then the service's version of that document, which may be another member's later one, is
 * hidden behind ours.
 */
export function pullAgainWhenSettled(scheme: Scheme, ref: DocumentReference): void {
  const run = runs.get(scheme);
  if (!run?.active || run.settling.has(ref.path)) return;
  run.settling.add(ref.path);
  let unsubscribe: () => void = () => {};
  unsubscribe = onSnapshot(ref, { includeMetadataChanges: true }, (snapshot) => {
    if (snapshot.metadata.hasPendingWrites) return;
    unsubscribe();
    run.settling.delete(ref.path);
    if (run.active && run.lastGroup) void groupSnapshot(run, run.lastGroup);
  });
  DB._firestoreSubscriptions.push(() => unsubscribe());
}

/**
 * Pushes every local row into the group (the rows others refer to first), then stamps the
 * group document's `updated` map with the newest change of each uploaded table.
 */
export async function uploadSync(groupId: string): Promise<void> {
  await Promise.all([
    TaskCategory.upload(groupId),
    RecipeTag.upload(groupId),
    RecipeType.upload(groupId),
    MenuWhen.upload(groupId),
  ]);
  await Recipe.upload(groupId);
  await Promise.all([Task.upload(groupId), Note.upload(groupId), Menu.upload(groupId)]);
  const group = doc(AppFirebase.firestore, 'groups', groupId);
  const stored = (await getDoc(group)).get('updated');
  const updated: DocumentData =
    stored !== null && typeof stored === 'object' ? { ...(stored as DocumentData) } : {};
  const tables: Table[] = [
    'task_categories',
    'tasks',
    'recipe_tags',
    'recipe_types',
    'recipes',
    'menu_whens',
    'notes',
  ];
  await Promise.all(tables.map((table) => latestAt(updated, groupId, table)));
  await setDoc(group, { updated }, { merge: true });
}

/** Brings a table's entry of the `updated` map up to its newest document; none removes it. */
export async function latestAt(
  updated: DocumentData,
  groupId: string,
  table: string,
): Promise<DocumentData> {
  const current = updated[table];
  const newest = await getDocs(
    query(
      collection(AppFirebase.firestore, 'groups', groupId, table),
      orderBy('updatedAt', 'desc'),
      limit(1),
    ),
  );
  let entry = current instanceof Timestamp ? current : undefined;
  const first = newest.docs[0];
  if (first) {
    const at = first.get('updatedAt');
    const newer = at instanceof Timestamp ? at : undefined;
    if (!entry || (newer && newer.toMillis() >= entry.toMillis())) entry = newer;
  }
  updated[table] = entry ?? deleteField();
  return updated;
}
