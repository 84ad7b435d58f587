import type { DocumentChange } from '@zembri/cloud';
import { deleteField, serverTimestamp } from '@zembri/cloud/values';
import { ToMany, type Box } from '@zembri/objectstore';
import { MenuWhen_, Menu_, Recipe_ } from '../objectbox.g';
import { GroupState } from '../providers/group_provider';
import { convertTimestamp, jsonEncode, type DocumentData } from '../utils/cloud_value';
import { DateTime } from '../utils/date_time';
import { cloud } from '../utils/cloud_client';
import { AppFirebase } from '../utils/firebase';
import { timeagoText } from '../utils/timeago';
import { dayOrToday, localDayAsUtc } from './day';
import { DB } from './db';
import { noteUnissued, noteUnsent, onResend } from './outbox';
import { isOlder, type Recipe } from './recipe';
import type { Scheme } from './scheme';
import { SyncRelation } from './sync_relation';
import { BATCH_SIZE, byListedOrder, giveServerIds, report, tableOf } from './synced';
import { User } from './user';

/** The dishes of one day in one time slot. At most one row per (date, when). */
export class Menu {
  id?: number;
  /** The day as its UTC midnight. */
  date: DateTime;
  /** Local id of the `MenuWhen` time slot; required before the row is stored or mapped. */
  when!: number;
  recipes = new ToMany<Recipe>();
  /** The day id of the day document carrying this row. */
  serverId?: string;
  updatedAt?: DateTime;
  deleted = false;
  source?: string;

  /** The given day in UTC, or today's calendar date as UTC midnight. */
  constructor({ date }: { date?: DateTime } = {}) {
    this.date = dayOrToday(date);
  }

  static get model(): Box<Menu> {
    return DB.menus;
  }

  /** How many rows are stored, counting no further than `limit`. */
  static countUpTo(limit: number): number {
    const query = DB.menus.query().build();
    query.limit = limit;
    return query.findIds().length;
  }

  /** The stored rows of one day, in store order. */
  static ofDay(date: DateTime): Menu[] {
    return DB.menus.query(Menu_.date.equals(date.millisecondsSinceEpoch)).build().find();
  }

  static store(groupId: string | undefined) {
    return tableOf('menus', groupId);
  }

  /** The day document's id: the day's UTC midnight in whole seconds. */
  static dayId(date: DateTime): string {
    return String(Math.floor(date.millisecondsSinceEpoch / 1000));
  }

  /**
   * Runs a local edit of the day's rows; with an account, the day is noted as unsent in the same
   * transaction, so that an edit kept by the store reaches the cloud even if the app dies before
   * `put` writes the day.
   */
  static editDay<R>(date: DateTime, edit: () => R): R {
    return DB.store.runInTransaction(() => {
      const result = edit();
      const group = GroupState.currentId;
      if (group && (User.myAccount() || User.accountPending())) {
        noteUnissued(group, 'menus', Menu.dayId(date), date.millisecondsSinceEpoch);
      }
      return result;
    });
  }

  /**
   * Refreshes the order of the day's dishes; with an account, writes the whole day to its day
   * document (the last writer of a day wins for all its slots), its rows carrying the day id.
   */
  static async put(date: DateTime): Promise<void> {
    const menus = Menu.ofDay(date);
    const update = new UpdateRecipes();
    update.mergeByMenu(menus);
    update.update();
    const group = GroupState.currentId;
    const pending = group !== undefined && User.accountPending();
    if (!pending && !User.myAccount()) return;
    const dayId = Menu.dayId(date);
    const target = pending ? undefined : Menu.store(group);
    if (!pending && !target) {
      throw new Error('A day is written to the current group, and there is none');
    }
    // The rows carry the day id from the moment their day is written, not only once the write
    // is acknowledged: a newer version of the day arriving meanwhile must be able to replace
    // them. (The write itself is kept until the service has it, also across restarts.) Before
    // the cloud client of the kept sign-in has loaded, the sync writes the day once it is up.
    const written =
      target &&
      cloud().setDoc(
        cloud().doc(target, dayId),
        {
          menus: menus.map((menu) => menu.map()),
          updatedAt: serverTimestamp(),
          b: deleteField(),
        },
        { merge: true },
      );
    DB.store.runInTransaction(() => {
      giveServerIds(DB.menus, new Map(menus.map((menu) => [menu.id!, dayId])));
      const note = written ? noteUnsent : noteUnissued;
      note(group!, 'menus', dayId, date.millisecondsSinceEpoch);
    });
    await written;
  }

  /** The slot entry of the day document: the slot's and the dishes' cloud ids. */
  map(): DocumentData {
    return {
      when: DB.menuWhens.get(this.when)?.serverId ?? null,
      recipes: this.recipes.toArray().map((recipe) => recipe.serverId ?? null),
    };
  }

  /** Stores the menu locally, replacing the dishes of a stored row of the same day and slot. */
  static merge(menu: Menu): void {
    const stored = DB.menus
      .query(Menu_.date.equals(menu.date.millisecondsSinceEpoch).and(Menu_.when.equals(menu.when)))
      .build()
      .findFirst();
    if (!stored) {
      DB.menus.put(menu);
      return;
    }
    stored.recipes.clear();
    stored.recipes.addAll(menu.recipes);
    DB.menus.put(stored);
  }

  /** In place, by the order of each menu's time slot, then the slot id; unknown slots last. */
  static sort(menus: Menu[]): void {
    const ids = [...new Set(menus.map((menu) => menu.when))];
    const slots = DB.menuWhens.query(MenuWhen_.id.oneOf(ids)).build().find();
    const orders = new Map(slots.map((slot) => [slot.id!, slot.order]));
    const orderOf = (menu: Menu) => orders.get(menu.when) ?? Number.MAX_SAFE_INTEGER;
    menus.sort((a, b) => orderOf(a) - orderOf(b) || a.when - b.when);
  }

  /**
   * Writes every day that has a row without a cloud id, in batches of 500 day documents; a
   * batch's rows are stored with their day ids once it is committed.
   */
  static async upload(groupId: string): Promise<void> {
    if (!User.myAccount()) return;
    const target = Menu.store(groupId)!;
    const unsent = DB.menus.query(Menu_.serverId.isNull()).build().find();
    const days = [...new Set(unsent.map((menu) => menu.date.millisecondsSinceEpoch))];
    for (let start = 0; start < days.length; start += BATCH_SIZE) {
      const batch = cloud().writeBatch(AppFirebase.firestore);
      const ids = new Map<number, string>();
      for (const day of days.slice(start, start + BATCH_SIZE)) {
        const date = DateTime.fromMillisecondsSinceEpoch(day, { isUtc: true });
        const dayId = Menu.dayId(date);
        const menus = Menu.ofDay(date);
        for (const menu of menus) if (!menu.serverId) ids.set(menu.id!, dayId);
        batch.set(
          cloud().doc(target, dayId),
          { menus: menus.map((menu) => menu.map()), updatedAt: serverTimestamp(), b: true },
          { merge: true },
        );
      }
      await batch.commit();
      giveServerIds(DB.menus, ids);
    }
  }

  /**
   * Applies the changed day documents of one snapshot: a day whose slots and dishes are all on
   * the device replaces that day's rows, any other day is parked. A malformed day is recorded
   * ("sync error") and skipped. The watermark moves with every handled day.
   */
  static async sync(groupId: string, changes: DocumentChange[], scheme: Scheme): Promise<void> {
    const store: Menu[] = [];
    const remove: Menu[] = [];
    const park: SyncRelation[] = [];
    const handled = new Set<string>();
    for (const change of changes) {
      if (change.type === 'removed') continue;
      const data: DocumentData = { ...change.doc.data(), id: change.doc.id };
      try {
        const updatedAt = convertTimestamp(data['updatedAt']);
        if (!updatedAt) throw new TypeError(`The day ${change.doc.id} has no "updatedAt"`);
        const resolved = Menu.syncMenu(data);
        scheme.menu = updatedAt;
        handled.add(change.doc.id);
        if (resolved.length === slotEntries(data).length) {
          remove.push(...Menu.syncDelete(change.doc.id, resolved));
          store.push(...resolved);
        } else {
          park.push(SyncRelation.of(groupId, 'menus', data));
        }
      } catch (error) {
        report('sync error', error);
        handled.add(change.doc.id);
        SyncRelation.parkFailed(groupId, 'menus', data, park);
      }
    }
    Menu.apply(store, remove);
    SyncRelation.replace(groupId, 'menus', handled, park);
  }

  /** Resolves a day document's slot entries against the store into rows, without storing. */
  static syncMenu(data: DocumentData): Menu[] {
    const dayId = data['id'];
    if (typeof dayId !== 'string') throw new TypeError('A day document without its id');
    const resolved = new Map<number, Menu>();
    const rows: Menu[] = [];
    for (const entry of slotEntries(data)) {
      try {
        const when = entry['when'];
        if (typeof when !== 'string') throw new TypeError(`A slot entry of ${dayId} names no slot`);
        const slot = DB.menuWhens.query(MenuWhen_.serverId.equals(when)).build().findFirst();
        if (!slot) break;
        const date = dayMilliseconds(dayId);
        // Two entries of one slot fill one row: the later entry decides.
        const menu =
          resolved.get(slot.id!) ??
          DB.menus
            .query(Menu_.date.equals(date).and(Menu_.when.equals(slot.id!)))
            .build()
            .findFirst() ??
          Object.assign(new Menu(), { when: slot.id! });
        menu.serverId ??= dayId;
        if (!menu.doc(data)) break;
        resolved.set(slot.id!, menu);
        rows.push(menu);
      } catch (error) {
        report('sync menu error', error);
      }
    }
    return rows;
  }

  /** Fills this row from its day document, in memory; false when a listed dish is missing. */
  doc(data: DocumentData): boolean {
    this.date = DateTime.fromMillisecondsSinceEpoch(dayMilliseconds(data['id']), { isUtc: true });
    const slotId = DB.menuWhens.get(this.when)?.serverId ?? null;
    for (const entry of slotEntries(data)) {
      if (entry['when'] !== slotId) continue;
      this.recipes.clear();
      const listed = entry['recipes'];
      if (!Array.isArray(listed)) continue;
      const ids = listed.filter((id): id is string => typeof id === 'string');
      const found = ids.length ? DB.recipes.query(Recipe_.serverId.oneOf(ids)).build().find() : [];
      this.recipes.addAll(byListedOrder(found, ids));
      if (this.recipes.length !== listed.length) return false;
    }
    this.updatedAt = convertTimestamp(data['updatedAt']);
    this.source = jsonEncode(data);
    return true;
  }

  /** The stored rows of the day document whose slot it no longer names. */
  static syncDelete(dayId: string, resolved: Menu[]): Menu[] {
    const whens = new Set(resolved.map((menu) => menu.when));
    return DB.menus
      .query(Menu_.serverId.equals(dayId))
      .build()
      .find()
      .filter((menu) => !whens.has(menu.when));
  }

  /**
   * Retries the group's parked day documents, the newest version of each day only; one older
   * than the day's applied version is dropped.
   */
  static syncRelation(groupId: string): void {
    const rows = SyncRelation.parked(groupId, 'menus');
    if (rows.length === 0) return;
    const store: Menu[] = [];
    const remove: Menu[] = [];
    const done: number[] = [];
    for (const { row, data } of SyncRelation.newest(rows, done)) {
      try {
        const dayId = String(data['id']);
        if (isOlder(data, Menu.appliedAt(dayId))) {
          done.push(row.id!);
          continue;
        }
        const resolved = Menu.syncMenu(data);
        if (resolved.length === slotEntries(data).length) {
          remove.push(...Menu.syncDelete(dayId, resolved));
          store.push(...resolved);
          done.push(row.id!);
        } else if (row.expired) {
          done.push(row.id!);
        }
      } catch (error) {
        report('sync relation error', error);
      }
    }
    Menu.apply(store, remove);
    DB.syncRelations.removeMany(done);
  }

  /** The update time of the newest version of a day document applied here. */
  private static appliedAt(dayId: string): DateTime | undefined {
    let newest: DateTime | undefined;
    for (const menu of DB.menus.query(Menu_.serverId.equals(dayId)).build().find()) {
      if (menu.updatedAt && (!newest || menu.updatedAt.isAfter(newest))) newest = menu.updatedAt;
    }
    return newest;
  }

  /** Removes and stores the rows of pulled days, then refreshes their dishes' order. */
  private static apply(store: Menu[], remove: Menu[]): void {
    const update = new UpdateRecipes();
    update.mergeByMenu(remove);
    update.mergeByMenu(store);
    DB.menus.removeMany(remove.map((menu) => menu.id!));
    DB.menus.putMany([...new Set(store)]);
    update.update();
  }

  /** Below version 15 dates were local midnights: each becomes the UTC midnight of its day. */
  static migration(oldVersion: number): void {
    const menus = DB.menus.getAll();
    if (oldVersion < 15) {
      for (const menu of menus) menu.date = localDayAsUtc(menu.date);
    }
    DB.menus.putMany(menus);
  }

  /** Elapsed days from `date` to `base` (today's local midnight by default), in words. */
  static timeagoText(
    date: DateTime,
    short: boolean,
    { base }: { base?: DateTime; utc?: boolean } = {},
  ): string {
    return timeagoText(date, short, base);
  }
}

onResend('menus', (date) => {
  const day = DateTime.fromMillisecondsSinceEpoch(date, { isUtc: true });
  Menu.put(day).catch((error: unknown) => report('sync menu error', error));
});

/** Collects the dishes of changed menus once each, then refreshes and stores their order. */
export class UpdateRecipes {
  readonly recipes: Recipe[] = [];
  readonly ids: number[] = [];

  merge(recipes: Iterable<Recipe>): void {
    try {
      for (const recipe of recipes) {
        if (!recipe.id || this.ids.includes(recipe.id)) continue;
        this.recipes.push(recipe);
        this.ids.push(recipe.id);
      }
    } catch (error) {
      report('UpdateRecipes merge error', error);
    }
  }

  mergeByMenu(menus: Menu[]): void {
    try {
      for (const menu of menus) this.merge(menu.recipes);
    } catch (error) {
      report('UpdateRecipes mergeByMenu error', error);
    }
  }

  update(): void {
    if (this.recipes.length === 0) return;
    try {
      for (const recipe of this.recipes) recipe.updateOrder();
      DB.recipes.putMany(this.recipes);
    } catch (error) {
      report('UpdateRecipes update error', error);
    }
  }
}

/** The slot entries of a day document; a day without a list of them is malformed. */
function slotEntries(data: DocumentData): DocumentData[] {
  const menus = data['menus'];
  if (!Array.isArray(menus))
    throw new TypeError(`The day ${String(data['id'])} has no "menus" list`);
  return menus.map((entry) =>
    entry !== null && typeof entry === 'object' ? (entry as DocumentData) : {},
  );
}

function dayMilliseconds(dayId: unknown): number {
  const ms = Number(dayId) * 1000;
  if (typeof dayId !== 'string' || !Number.isSafeInteger(ms)) {
    throw new TypeError(`Not a day id: ${String(dayId)}`);
  }
  return ms;
}
