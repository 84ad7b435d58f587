// What a person does on a phone of a household, through the app's own models, before the views
// that do it exist: register with a group or join one by invitation (as the account pages will),
// edit every synced kind, and read back the store by cloud id to compare it with the cloud copy.
// The browser harness (cloud.ts) and the Node sync tests (app/test/sync) share it.
import {
  createUserWithEmailAndPassword,
  httpsCallable,
  signInAnonymously,
  signInWithEmailAndPassword,
} from '@zembri/cloud';
import { addDishLocally, slotMenu } from '../../src/models/menu_edit';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { User } from '../../src/models/user';
import { deleteDb } from '../../src/pages/settings/about_actions';
import { GroupState } from '../../src/providers/group_provider';
import { DateTime } from '../../src/utils/date_time';
import { AppFirebase } from '../../src/utils/firebase';

/** A store's content by cloud id, comparable with the cloud's (see normal.ts). */
export interface Normal {
  slots: Record<string, { name: string; order: number; deleted: boolean }>;
  types: Record<string, { name: string; color: number; order: number; deleted: boolean }>;
  tags: Record<string, { name: string }>;
  dishes: Record<
    string,
    {
      type: string | null;
      name: string;
      url: string;
      text: string;
      tags: string[];
      ingredients: string[];
      deleted: boolean;
    }
  >;
  /**
   * Keyed by the day's document id, then by the slot's cloud id. The list holds the cloud ids of
   * the dishes in their stored order, with null for a dish that has none yet.
   */
  days: Record<string, Record<string, (string | null)[]>>;
  notes: Record<string, { note: string; date: number }>;
  tasks: Record<
    string,
    {
      text: string;
      /**
       * The date, time and done values are milliseconds since the epoch, or null when unset.
       */
      date: number | null;
      time: number | null;
      done: number | null;
      category: string | null;
    }
  >;
  categories: Record<string, { name: string; color: number; order: number }>;
  members: Record<string, string>;
}

/** A cloud write an edit issued: its document and the unique text it wrote (none for days). */
export interface Edit {
  path: string;
  marker?: string;
}

export const DAY = 86_400_000;
/** The few days the edits plan, so that devices write the same day documents. */
export const FIRST_DAY = Date.UTC(2024, 4, 1);
const INGREDIENTS = ['salt', 'rice', 'leek', 'miso', 'tofu'];

/**
 * Holds no rows itself: apart from `group` and `leaving`, everything is reached through the static
 * members of DB, GroupState and AppFirebase. Call register() or join() before edit() or rename(),
 * which need a current group or an account.
 */
export class Household {
  constructor(
    /** The app's current group state. */
    readonly group: GroupState,
  ) {}

  /** Rows whose tombstone is on its way: edits leave them alone. */
  private readonly leaving = new Set<string>();

  get uid(): string | undefined {
    return AppFirebase.currentUser?.uid;
  }

  /** Signs up with a group of its own and uploads what the store holds, as registration does. */
  async register(name: string, email: string, password: string): Promise<string> {
    // Start has to finish first, because the next line takes `auth` as present without checking
    // it.
    await AppFirebase.start();
    const { user } = await createUserWithEmailAndPassword(AppFirebase.auth!, email, password);
    // Creating the user also makes its group, and the id that comes back drives the remaining
    // steps. The group state is updated last, after the upload of the local rows has finished.
    const gid = await User.createUser(user.uid, name);
    await GroupState.setCurrentId(gid);
    await DB.uploadSync(gid);
    await this.group.update(gid);
    return gid;
  }

  /**
   * Signs in and nothing more: the current group and the store are left as they are.
   */
  async signIn(email: string, password: string): Promise<string> {
    await AppFirebase.start();
    const { user } = await signInWithEmailAndPassword(AppFirebase.auth!, email, password);
    return user.uid;
  }

  async inviteToken(gid: string): Promise<string> {
    await AppFirebase.start();
    const call = httpsCallable<{ id: string }, string>(
      AppFirebase.cloudFunctions,
      'createInviteToken',
    );
    return (await call({ id: gid })).data;
  }

  /** Joins by invitation with an anonymous account; the store then holds only the group's data. */
  async join(token: string, gid: string, name: string): Promise<void> {
    await AppFirebase.start();
    const { user } = await signInAnonymously(AppFirebase.auth!);
    // No group is made for this user, because the invitation supplies one.
    await User.createUser(user.uid, name, { makeGroup: false });
    const call = httpsCallable<{ token: string }, boolean>(
      AppFirebase.cloudFunctions,
      'executeInvite',
    );
    // A refusal, like a failed call, ends the join here, before anything in the local store has
    // been removed.
    if (!(await call({ token })).data) throw new Error('The invitation was refused');
    // Syncing is stopped before the store is emptied and switched to the new group. The group
    // state follows last, so it is updated only over the emptied store.
    DB.cancelSync();
    deleteDb({ changeToGroupId: gid });
    await this.group.update(gid);
  }

  // ---- edits by name, as a person makes them in the views ----

  private named<T extends { name: string }>(rows: T[], name: string): T {
    // The first match wins when names repeat, and rows flagged as deleted are matched too.
    // Throwing makes a misspelt name fail at once instead of as an odd sync result later.
    const row = rows.find((r) => r.name === name);
    if (!row) throw new Error(`Nothing named "${name}" on this phone`);
    return row;
  }

  addSlot(name: string): void {
    Object.assign(new MenuWhen(), { name }).put();
  }

  addType(name: string): void {
    Object.assign(new RecipeType(), { name }).put();
  }

  addTag(name: string): void {
    Object.assign(new RecipeTag(), { name }).put();
  }

  /** The tag's tombstone, then (once it is acknowledged) the removal of its row. */
  deleteTag(name: string): Promise<void> {
    return this.named(DB.recipeTags.getAll(), name).delete({ server: true });
  }

  addCategory(name: string): void {
    Object.assign(new TaskCategory(), { name }).put();
  }

  /**
   * The type and the tags must already exist under these names. A missing one throws before put(),
   * so no half-made dish is stored.
   */
  addDish(name: string, type: string, tags: string[] = [], ingredients: string[] = []): void {
    const dish = Object.assign(new Recipe(), {
      name,
      type: this.named(DB.recipeTypes.getAll(), type).id!,
    });
    for (const tag of tags) dish.tags.add(this.named(DB.recipeTags.getAll(), tag));
    dish.ingredients.addAll(RecipeIngredient.list(ingredients));
    dish.put();
  }

  /** Plans the dishes of a slot on the day `offset` days after the first day, and writes the day. */
  planDay(offset: number, slot: string, dishes: string[]): Promise<void> {
    // The moment is midnight UTC, whatever the device's zone: an offset of 2 gives 3 May 2024,
    // 00:00 UTC.
    const date = DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + offset * DAY, { isUtc: true });
    const menu = new Menu({ date });
    menu.when = this.named(DB.menuWhens.getAll(), slot).id!;
    for (const dish of dishes) menu.recipes.add(this.named(DB.recipes.getAll(), dish));
    // The menu goes into the store first, because put() is given only the date and not this
    // object.
    Menu.merge(menu);
    return Menu.put(date);
  }

  /** Adds a dish to a slot in the day editor, which writes its day only once it is left. */
  addToDay(offset: number, slot: string, dish: string): void {
    const date = DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + offset * DAY, { isUtc: true });
    const when = this.named(DB.menuWhens.getAll(), slot).id!;
    addDishLocally(slotMenu(date, when), this.named(DB.recipes.getAll(), dish));
  }

  writeNote(offset: number, text: string): void {
    const date = DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + offset * DAY, { isUtc: true });
    // Compares moments, as two DateTime objects for the same day are not the same object. A day's
    // existing note is reused, so a second call for that day replaces the text.
    const note = DB.notes.getAll().find((n) => n.date.isAtSameMomentAs(date)) ?? new Note({ date });
    note.note = text;
    note.put();
  }

  addTask(text: string, category?: string): void {
    const task = Object.assign(new Task(), { text });
    if (category) task.taskCategory.target = this.named(DB.taskCategories.getAll(), category);
    task.put();
  }

  rename(name: string): Promise<void> {
    // Needs an account on this phone, so register() or join() has to come first.
    const me = User.myAccount()!;
    me.name = name;
    return me.put();
  }

  // ---- edits, each chosen by `pick` from what this store holds ----

  /** Makes one random edit of a random kind; none when there is nothing to edit of that kind. */
  edit(pick: (n: number) => number, marker: string): Edit | undefined {
    const gid = GroupState.currentId!;
    // For a new or changed row the id is read after put(), so that an id assigned there ends up in
    // the path.
    const path = (table: string, id: string | undefined) => `groups/${gid}/${table}/${id}`;
    // `pick(n)` must return a whole number from 0 to n - 1. It is not called for an empty list, so
    // the same sequence of picks repeats the same edits only on a store with the same content.
    const any = <T>(rows: T[]): T | undefined =>
      rows.length ? rows[pick(rows.length)] : undefined;
    // For slots, types and dishes, which stay in the store with a deleted flag.
    const live = <T extends { deleted: boolean }>(rows: T[]) => rows.filter((r) => !r.deleted);
    // For kinds whose rows are really removed. Rows without a cloud id are left out, and so are
    // those already being deleted.
    const present = <T extends { serverId?: string }>(rows: T[]) =>
      rows.filter((r) => r.serverId && !this.leaving.has(r.serverId));
    // The id is marked before the removal starts and released when it ends, whether it succeeded
    // or failed. Nothing waits for it, so other edits can run in between, and the mark keeps them
    // off this row.
    const tombstone = (row: { serverId?: string }, remove: () => Promise<void> | void) => {
      this.leaving.add(row.serverId!);
      void Promise.resolve(remove()).finally(() => this.leaving.delete(row.serverId!));
    };
    // Kinds with two case numbers come up twice as often: with an even pick, dishes, days, tasks
    // and categories each have 2 chances in 13, the others 1.
    switch (pick(13)) {
      case 0: {
        // A new slot is made only when no live one is left, which keeps their number small. A slot
        // being deleted still gets the marker, so that write can be recognised too.
        const slot = any(live(DB.menuWhens.getAll())) ?? new MenuWhen();
        if (pick(4) === 0) slot.deleted = true;
        slot.name = marker;
        slot.put();
        return { path: path('menu_whens', slot.serverId), marker };
      }
      case 1: {
        // Two times in three an existing type is changed; otherwise, or when there is none, a new
        // one is made.
        const type = (pick(3) ? any(live(DB.recipeTypes.getAll())) : undefined) ?? new RecipeType();
        if (pick(5) === 0) type.deleted = true;
        type.name = marker;
        type.put();
        return { path: path('recipe_types', type.serverId), marker };
      }
      case 2: {
        const tag = pick(2) ? any(present(DB.recipeTags.getAll())) : undefined;
        if (tag && pick(3) === 0) {
          tombstone(tag, () => tag.delete({ server: true }));
          // A removal writes no text of its own, so a fixed word is returned in place of the
          // marker.
          return { path: path('recipe_tags', tag.serverId), marker: 'deleted' };
        }
        const row = tag ?? new RecipeTag();
        row.name = marker;
        row.put();
        return { path: path('recipe_tags', row.serverId), marker };
      }
      case 3:
      case 4: {
        // Only types that already have a cloud id are used, so the dish never points to one the
        // cloud has no id for. Without such a type the edit is skipped.
        const types = live(DB.recipeTypes.getAll()).filter((t) => t.serverId);
        if (!types.length) return undefined;
        const dish = (pick(2) ? any(live(DB.recipes.getAll())) : undefined) ?? new Recipe();
        dish.type = any(types)!.id!;
        dish.name = marker;
        dish.url = pick(2) ? `https://example.com/${marker}` : '';
        dish.tags.clear();
        for (const tag of present(DB.recipeTags.getAll())) if (pick(3) === 0) dish.tags.add(tag);
        dish.ingredients.clear();
        // Each ingredient is kept one time in three and the order of the list is preserved; the
        // result may be empty.
        dish.ingredients.addAll(RecipeIngredient.list(INGREDIENTS.filter(() => pick(3) === 0)));
        // A new dish has no local id before put(), so only a stored one can be flagged as deleted.
        if (dish.id && pick(6) === 0) dish.deleted = true;
        dish.put();
        return { path: path('recipes', dish.serverId), marker };
      }
      case 5:
      case 6: {
        const slot = any(live(DB.menuWhens.getAll()).filter((s) => s.serverId));
        const dishes = live(DB.recipes.getAll()).filter((d) => d.serverId);
        if (!slot) return undefined;
        // Picks one of four days, 1 to 4 May 2024, so that devices often meet on the same
        // document.
        const day = DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + pick(4) * DAY, { isUtc: true });
        const menu = new Menu({ date: day });
        menu.when = slot.id!;
        for (const dish of dishes) if (pick(3) === 0) menu.recipes.add(dish);
        const stored = Menu.ofDay(day).find((m) => m.when === slot.id);
        // An empty choice clears the slot for that day: its stored row is removed, if there is
        // one, instead of an empty menu being merged.
        if (menu.recipes.length === 0) {
          if (stored) DB.menus.remove(stored.id!);
        } else {
          Menu.merge(menu);
        }
        // Runs after both branches, so that a cleared slot is written to the day as well as a
        // filled one. The write is not awaited.
        void Menu.put(day);
        return { path: path('menus', Menu.dayId(day)) };
      }
      case 7: {
        const day = DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + pick(4) * DAY, { isUtc: true });
        // A note on its way out is not found here, so the same day can get a new note while the
        // old one is still being removed.
        const note =
          present(DB.notes.getAll()).find((n) => n.date.isAtSameMomentAs(day)) ??
          new Note({ date: day });
        if (note.id && pick(3) === 0) {
          // The id is taken before the removal begins, so the path does not depend on what
          // deleting does to the row.
          const id = note.serverId;
          tombstone(note, () => note.delete({ server: true }));
          return { path: path('notes', id), marker: 'deleted' };
        }
        note.note = marker;
        note.put();
        return { path: path('notes', note.serverId), marker };
      }
      case 8:
      case 9: {
        const task = pick(2) ? any(present(DB.tasks.getAll())) : undefined;
        if (task && pick(4) === 0) {
          tombstone(task, () => task.delete({ server: true }));
          return { path: path('tasks', task.serverId), marker: 'deleted' };
        }
        const row = task ?? new Task();
        row.text = marker;
        row.done = pick(2) ? DateTime.now() : undefined;
        row.date = pick(2)
          ? DateTime.fromMillisecondsSinceEpoch(FIRST_DAY, { isUtc: true })
          : undefined;
        // Null takes the task out of its category. It also covers the case where no category is
        // available to pick.
        row.taskCategory.target = pick(2)
          ? (any(present(DB.taskCategories.getAll())) ?? null)
          : null;
        row.put();
        return { path: path('tasks', row.serverId), marker };
      }
      case 10:
      case 11: {
        const category = pick(2) ? any(present(DB.taskCategories.getAll())) : undefined;
        if (category && pick(3) === 0) {
          tombstone(category, () => category.delete({ server: true }));
          return { path: path('task_categories', category.serverId), marker: 'deleted' };
        }
        const row = category ?? new TaskCategory();
        row.name = marker;
        row.put();
        return { path: path('task_categories', row.serverId), marker };
      }
      default: {
        const me = User.myAccount();
        if (!me) return undefined;
        // The rename is issued although no Edit is returned, so undefined from this case does not
        // mean that nothing changed.
        me.name = marker;
        void me.put();
        return undefined;
      }
    }
  }

  // ---- what the store holds ----

  /** Rows that have no cloud id, and parked documents: none once everything has arrived. */
  loose(): { unsynced: number; parked: number } {
    // Every kind that edits create is counted. Members are left out.
    const boxes = [
      DB.menuWhens,
      DB.recipeTypes,
      DB.recipeTags,
      DB.recipes,
      DB.notes,
      DB.tasks,
      DB.taskCategories,
      DB.menus,
    ] as const;
    const unsynced = boxes.reduce(
      (n, box) => n + (box.getAll() as { serverId?: string }[]).filter((r) => !r.serverId).length,
      0,
    );
    return { unsynced, parked: DB.syncRelations.count() };
  }

  normal(): Normal {
    const ms = (d: DateTime | undefined) => d?.millisecondsSinceEpoch ?? null;
    // Rows without a cloud id are dropped here, as they have no key to compare by; loose() counts
    // them instead.
    const byId = <T extends { serverId?: string }, V>(rows: T[], f: (r: T) => V) =>
      Object.fromEntries(rows.filter((r) => r.serverId).map((r) => [r.serverId!, f(r)]));
    // Rows refer to types and slots by local ids, which differ between devices. These maps turn
    // them into cloud ids, which do not.
    const types = new Map(DB.recipeTypes.getAll().map((t) => [t.id, t.serverId ?? null]));
    const slots = new Map(DB.menuWhens.getAll().map((s) => [s.id, s.serverId ?? null]));
    const days: Normal['days'] = {};
    for (const menu of DB.menus.getAll()) {
      // Each stored menu is one slot of one day, so rows with the same document id are gathered:
      // two slots on 1 May give one day with two keys. A missing cloud id becomes a `local` key,
      // which keeps the row visible in a comparison.
      const day = (days[menu.serverId ?? `local ${ms(menu.date)}`] ??= {});
      day[slots.get(menu.when) ?? `local ${menu.when}`] = menu.recipes
        .toArray()
        .map((r) => r.serverId ?? null);
    }
    // Tags are sorted, so their order does not count in a comparison, while ingredients and a
    // day's dishes keep theirs, so it does.
    return {
      slots: byId(DB.menuWhens.getAll(), (s) => ({
        name: s.name,
        order: s.order,
        deleted: s.deleted,
      })),
      types: byId(DB.recipeTypes.getAll(), (t) => ({
        name: t.name,
        color: t.color,
        order: t.order,
        deleted: t.deleted,
      })),
      tags: byId(DB.recipeTags.getAll(), (t) => ({ name: t.name })),
      dishes: byId(DB.recipes.getAll(), (d) => ({
        type: types.get(d.type) ?? null,
        name: d.name,
        url: d.url,
        text: d.text,
        tags: d.tags
          .toArray()
          .map((t) => t.serverId!)
          .sort(),
        ingredients: d.ingredients.toArray().map((i) => i.name),
        deleted: d.deleted,
      })),
      days,
      notes: byId(DB.notes.getAll(), (n) => ({ note: n.note, date: ms(n.date)! })),
      tasks: byId(DB.tasks.getAll(), (t) => ({
        text: t.text,
        date: ms(t.date),
        time: ms(t.time),
        done: ms(t.done),
        category: t.taskCategory.target?.serverId ?? null,
      })),
      categories: byId(DB.taskCategories.getAll(), (c) => ({
        name: c.name,
        color: c.color,
        order: c.order,
      })),
      members: byId(DB.users.getAll(), (u) => u.name),
    };
  }
}
