// The database controller: opens the one local store, keeps a box per entity, brings an older
// store up to the current data version and seeds a fresh one. It also owns the lock and the
// cloud subscriptions of the sync driver.
import { Mutex } from 'async-mutex';
import type { DocumentReference } from '@zembri/cloud';
import { Store, type Box, type Engine, type EngineKind } from '@zembri/objectstore';
import { getObjectBoxModel } from '../objectbox.g';
import { LocaleState, sysI18n } from '../providers/locale_provider';
import { DateTime } from '../utils/date_time';
import type { DocumentData } from '../utils/cloud_value';
import { AppFirebase } from '../utils/firebase';
import { prefs } from '../utils/prefs';
import { Dbv } from './dbv';
import { Group } from './group';
import { Holiday } from './holiday';
import { Menu } from './menu';
import { MenuWhen } from './menu_when';
import { Note } from './note';
import { Recipe } from './recipe';
import { RecipeIngredient } from './recipe_ingredient';
import { RecipeTag } from './recipe_tag';
import { RecipeType } from './recipe_type';
import { Scheme } from './scheme';
import type * as SyncDriver from './sync_driver';
import { SyncRelation } from './sync_relation';
import { Task } from './task';
import { TaskCategory } from './task_category';
import { User } from './user';

export const DATA_VERSION = 18;

/** The store's path: one database per path. */
export const STORE_DIRECTORY = 'ob/default';

export interface StoreLocation {
  /** Default "ob/default". */
  directory?: string;
  /** Default IndexedDB; tests may take the memory engine or one of their own. */
  engine?: EngineKind | Engine;
}

/** Ends a cloud subscription. */
export type Unsubscribe = () => void;

interface Boxes {
  dbv: Box<Dbv>;
  menus: Box<Menu>;
  notes: Box<Note>;
  recipes: Box<Recipe>;
  tasks: Box<Task>;
  taskCategories: Box<TaskCategory>;
  recipeTypes: Box<RecipeType>;
  recipeTags: Box<RecipeTag>;
  recipeIngredients: Box<RecipeIngredient>;
  menuWhens: Box<MenuWhen>;
  users: Box<User>;
  groups: Box<Group>;
  schemes: Box<Scheme>;
  syncRelations: Box<SyncRelation>;
  holidaies: Box<Holiday>;
}

/**
 * The store's meta entry of an upgrade interrupted part-way: its old version and how many entity
 * migrations have completed, so that the next run resumes instead of applying a step twice
 * (moving a date or reversing an order again). Each step's writes and this entry are one
 * transaction, so a step is done exactly when its writes are stored.
 */
export const MIGRATION_META = 'migration';

/** Where builds before kept that count: a preference per old version (only read, then removed). */
const LEGACY_MIGRATION_PREF = 'dbMigrationSteps_';

interface MigrationProgress {
  from: number;
  steps: number;
}

/** The seven entity migrations of an upgrade from the old version, in their order. */
function entityMigrations(oldVersion: number): (() => void)[] {
  return [
    () => Menu.migration(oldVersion),
    () => Note.migration(oldVersion),
    () => TaskCategory.migration(oldVersion),
    () => RecipeType.migration(oldVersion),
    () => MenuWhen.migration(oldVersion),
    () => Recipe.migration(oldVersion),
    () => RecipeIngredient.migration(oldVersion),
  ];
}

export class DB {
  private static _store?: Store;
  private static boxes?: Boxes;
  /** "default" once the store has been opened in this process. */
  static storeName?: string;
  /** Serialises the cloud snapshot handlers of the sync driver. */
  static readonly _lock = new Mutex();
  static _firestoreSubscriptions: Unsubscribe[] = [];

  // The sync driver (sync_driver.ts), loaded with the platform: only a signed-in phone syncs.
  private static driver: typeof SyncDriver | undefined;
  private static generation = 0;

  /** Loads the driver ahead of the first sync. */
  static async loadDriver(): Promise<typeof SyncDriver> {
    return (DB.driver ??= await import('./sync_driver'));
  }

  /** The driver of a sync that is running, which has loaded it. */
  private static running(): typeof SyncDriver {
    if (!DB.driver) throw new Error('No sync is running');
    return DB.driver;
  }

  /**
   * Listens to the group document, which drives the pulls and starts the live queries; waits for
   * the platform, which a signed-out phone starts only when a sign-in needs it.
   */
  static async startSync(
    groupId: string,
    onRemoved: () => void,
    onGroup: (data: DocumentData) => void,
  ): Promise<void> {
    const run = DB.syncRun;
    await AppFirebase.whenStarted();
    const driver = await DB.loadDriver();
    if (run === DB.syncRun) await driver.startSync(groupId, onRemoved, onGroup);
  }

  /** Ends every subscription of the sync; no handler of it writes anything afterwards. */
  static cancelSync(): void {
    DB.generation++;
    const subscriptions = DB._firestoreSubscriptions;
    DB._firestoreSubscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
  }

  /** Which sync is current: it changes with every `cancelSync`; a sync belongs to the one it started in. */
  static get syncRun(): number {
    return DB.generation;
  }

  static syncCancelled(scheme: Scheme): boolean {
    return DB.driver?.syncCancelled(scheme) ?? false;
  }

  static syncRecipe(groupId: string, scheme: Scheme): void {
    DB.running().syncRecipe(groupId, scheme);
  }

  static syncMenu(groupId: string, scheme: Scheme): void {
    DB.running().syncMenu(groupId, scheme);
  }

  static async relationMigration(): Promise<void> {
    return (await DB.loadDriver()).relationMigration();
  }

  static pullAgainWhenSettled(scheme: Scheme, ref: DocumentReference): void {
    DB.running().pullAgainWhenSettled(scheme, ref);
  }

  static async uploadSync(groupId: string): Promise<void> {
    return (await DB.loadDriver()).uploadSync(groupId);
  }

  static async latestAt(
    updated: DocumentData,
    groupId: string,
    table: string,
  ): Promise<DocumentData> {
    return (await DB.loadDriver()).latestAt(updated, groupId, table);
  }

  static get store(): Store {
    if (!DB._store) throw new Error('The local store is not open yet');
    return DB._store;
  }

  private static opened(): Boxes {
    if (!DB.boxes) throw new Error('The local store is not open yet');
    return DB.boxes;
  }

  static get dbv(): Box<Dbv> {
    return DB.opened().dbv;
  }
  static get menus(): Box<Menu> {
    return DB.opened().menus;
  }
  static get notes(): Box<Note> {
    return DB.opened().notes;
  }
  static get recipes(): Box<Recipe> {
    return DB.opened().recipes;
  }
  static get tasks(): Box<Task> {
    return DB.opened().tasks;
  }
  static get taskCategories(): Box<TaskCategory> {
    return DB.opened().taskCategories;
  }
  static get recipeTypes(): Box<RecipeType> {
    return DB.opened().recipeTypes;
  }
  static get recipeTags(): Box<RecipeTag> {
    return DB.opened().recipeTags;
  }
  static get recipeIngredients(): Box<RecipeIngredient> {
    return DB.opened().recipeIngredients;
  }
  static get menuWhens(): Box<MenuWhen> {
    return DB.opened().menuWhens;
  }
  static get users(): Box<User> {
    return DB.opened().users;
  }
  static get groups(): Box<Group> {
    return DB.opened().groups;
  }
  static get schemes(): Box<Scheme> {
    return DB.opened().schemes;
  }
  static get syncRelations(): Box<SyncRelation> {
    return DB.opened().syncRelations;
  }
  /** The yearly holiday cache. */
  static get holidaies(): Box<Holiday> {
    return DB.opened().holidaies;
  }

  /** Opens, migrates and seeds the store, once per process; the language always comes first. */
  static async init(location: StoreLocation = {}): Promise<void> {
    await LocaleState.initilize();
    if (DB.storeName === 'default') return;
    await DB.openBox(location);
    await DB._migration();
  }

  static async openBox({
    directory = STORE_DIRECTORY,
    engine = 'indexeddb',
  }: StoreLocation = {}): Promise<void> {
    const definition = getObjectBoxModel();
    const store = Store.isOpen(directory)
      ? Store.attach(definition, directory)
      : await Store.open(definition, { directory, engine });
    DB._store = store;
    DB.boxes = {
      dbv: store.box(Dbv),
      menus: store.box(Menu),
      notes: store.box(Note),
      recipes: store.box(Recipe),
      tasks: store.box(Task),
      taskCategories: store.box(TaskCategory),
      recipeTypes: store.box(RecipeType),
      recipeTags: store.box(RecipeTag),
      recipeIngredients: store.box(RecipeIngredient),
      menuWhens: store.box(MenuWhen),
      users: store.box(User),
      groups: store.box(Group),
      schemes: store.box(Scheme),
      syncRelations: store.box(SyncRelation),
      holidaies: store.box(Holiday),
    };
    DB.storeName = 'default';
  }

  /** The app never closes its store; tests do, to open it again as the next launch would. */
  static async close(): Promise<void> {
    const store = DB._store;
    DB._store = undefined;
    DB.boxes = undefined;
    DB.storeName = undefined;
    await store?.close();
  }

  static async _migration(): Promise<void> {
    const dbv = DB.dbv.get(1) ?? new Dbv();
    const oldVersion = dbv.version;
    if (oldVersion >= DATA_VERSION) {
      await forgetLegacyMigrationProgress();
      return;
    }
    if (oldVersion === 0) {
      // A fresh store: the seeding, the migrations over the seeded rows and the version are
      // stored together or not at all.
      DB.store.runInTransaction(() => {
        DB.initialDate();
        for (const step of entityMigrations(oldVersion)) step();
        dbv.version = DATA_VERSION;
        DB.dbv.put(dbv);
      });
    } else {
      await DB._execMigration(oldVersion);
      DB.store.runInTransaction(() => {
        dbv.version = DATA_VERSION;
        DB.dbv.put(dbv);
        DB.store.removeMeta(MIGRATION_META);
      });
    }
    await DB.store.durable();
    await forgetLegacyMigrationProgress();
  }

  /**
   * The seeding check and the seven entity migrations of an upgrade from the old version; each
   * migration is stored together with the count of those done, so an interrupted run resumes
   * after the last one stored.
   */
  static async _execMigration(oldVersion: number): Promise<void> {
    if (oldVersion !== 0 && oldVersion < 14) DB.initialDate();
    const steps = entityMigrations(oldVersion);
    for (let step = await migrationsDone(oldVersion, steps.length); step < steps.length; step++) {
      DB.store.runInTransaction(() => {
        steps[step]!();
        DB.store.putMeta(MIGRATION_META, { from: oldVersion, steps: step + 1 });
      });
      await DB.store.durable();
    }
  }

  /** Seeds the default dish types and time slots, locally, when no dish type is stored. */
  static initialDate(): void {
    if (!DB.recipeTypes.isEmpty()) return;
    // All eight rows or none: a seeding cut short would never be completed.
    DB.store.runInTransaction(() => {
      const now = DateTime.now().millisecondsSinceEpoch;
      const types = [
        sysI18n.s_recipe_type_staple,
        sysI18n.s_recipe_type_main,
        sysI18n.s_recipe_type_side,
        sysI18n.s_recipe_type_soup,
        sysI18n.s_recipe_type_other,
      ];
      types.forEach((name, i) => {
        const type = new RecipeType({
          color: RecipeType.presetColor[i],
          order: now - (types.length - i) * 1000,
        });
        type.name = name;
        DB.recipeTypes.put(type);
      });
      const slots = [
        sysI18n.s_menu_when_breakfast,
        sysI18n.s_menu_when_lunch,
        sysI18n.s_menu_when_dinner,
      ];
      slots.forEach((name, i) => {
        const slot = new MenuWhen({ order: now - (slots.length - i) * 1000 });
        slot.name = name;
        DB.menuWhens.put(slot);
      });
    });
  }
}

/**
 * How many entity migrations of the upgrade from the old version are done: from the store's
 * meta entry, or from the preference of a build before, which is then moved into the store.
 */
async function migrationsDone(oldVersion: number, count: number): Promise<number> {
  const progress = DB.store.getMeta(MIGRATION_META) as MigrationProgress | undefined;
  const valid = (steps: unknown): steps is number =>
    Number.isInteger(steps) && (steps as number) >= 0 && (steps as number) <= count;
  if (progress?.from === oldVersion && valid(progress.steps)) return progress.steps;
  const legacy = prefs.getInt(LEGACY_MIGRATION_PREF + oldVersion);
  if (!valid(legacy) || legacy === 0) return 0;
  DB.store.putMeta(MIGRATION_META, { from: oldVersion, steps: legacy });
  await DB.store.durable();
  await forgetLegacyMigrationProgress();
  return legacy;
}

async function forgetLegacyMigrationProgress(): Promise<void> {
  const keys = [...prefs.getKeys()].filter((key) => key.startsWith(LEGACY_MIGRATION_PREF));
  await Promise.all(keys.map((key) => prefs.remove(key)));
}
