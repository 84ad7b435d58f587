/*
 * Runs the seeding and the migrations of the database on fresh and older stores, and compares
 * everything they may change as one plain snapshot. The clock is frozen, so the orders they derive
 * from the current time are exact and two runs can be compared value by value. Interrupted
 * upgrades are started again on the same store and preferences and must end like a run without
 * interruption. DB is one global object, so a store is closed before the next one is opened,
 * except where a crash is played.
 */
import { MemoryEngine, type Engine } from '@zembri/objectstore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, MIGRATION_META } from '../../src/models/db';
import { Dbv } from '../../src/models/dbv';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeType } from '../../src/models/recipe_type';
import { TaskCategory } from '../../src/models/task_category';
import { LocaleState } from '../../src/providers/locale_provider';
import { DateTime } from '../../src/utils/date_time';
import { loadPrefs, memoryPrefsBackend, prefs, type PrefsBackend } from '../../src/utils/prefs';
import { freshLocation, openStore } from './fixture';

const NOW = Date.UTC(2024, 4, 3, 12, 0, 0, 250);
const S = 1000;

beforeEach(() => {
  // Timers stay real, because the storage engines and the waits for their writes depend on them.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Everything the migrations may change, by id. */
function snapshot() {
  // Dates are compared as ISO text, so a day moved from local to UTC midnight shows up even though
  // both mean the same calendar day. Absent progress is turned into null to compare plainly.
  return {
    dbv: DB.dbv.getAll().map((r) => [r.id, r.version]),
    menus: DB.menus.getAll().map((r) => [r.id, r.date.toIso8601String(), r.when]),
    notes: DB.notes.getAll().map((r) => [r.id, r.date.toIso8601String(), r.note]),
    categories: DB.taskCategories.getAll().map((r) => [r.id, r.order]),
    types: DB.recipeTypes.getAll().map((r) => [r.id, r.name, r.color, r.order]),
    slots: DB.menuWhens.getAll().map((r) => [r.id, r.name, r.order]),
    recipes: DB.recipes
      .getAll()
      .map((r) => [r.id, r.name, r.searchName, r.type, r.order?.millisecondsSinceEpoch]),
    ingredients: DB.recipeIngredients.getAll().map((r) => [r.id, r.searchName]),
    links: DB.menus
      .getAll()
      .map((m) => [m.id, m.recipes.toArray().map((r) => [r.id, r.ingredients.length])]),
    progress: DB.store.getMeta(MIGRATION_META) ?? null,
  };
}

/**
 * A store written by an older build: dates at local midnights, stale orders and search
 * names, a dish whose stored document differs from the row.
 */
function fillOldStore(version: number): void {
  DB.dbv.put(Object.assign(new Dbv(), { version }));
  // Ids are given in order of insertion, so the type with order 30 gets id 1 and the one with
  // order 10 gets id 2. The put fills them in, and the dish and menus below use them.
  const types = [30, 10].map((order, i) =>
    Object.assign(new RecipeType({ color: 1, order }), { name: `type${i}`, serverId: `t${i}` }),
  );
  DB.recipeTypes.putMany(types);
  // The first two slots share order 5 on purpose, to show how a tie is settled.
  const slots = [5, 5, 1].map((order, i) =>
    Object.assign(new MenuWhen({ order }), { name: `slot${i}` }),
  );
  DB.menuWhens.putMany(slots);
  DB.taskCategories.putMany([10, 20, 30].map((order) => new TaskCategory({ color: 1, order })));

  const may3 = DateTime.local(2024, 5, 3);
  const may5 = DateTime.local(2024, 5, 5);
  const dish = Object.assign(new Recipe(), { type: types[0]!.id!, name: 'Stale', searchName: '' });
  // The document names type 't1', which is the second type, while the row holds the first. A
  // migration that took the type over would change the row from 1 to 2.
  dish.source = JSON.stringify({ id: 'r1', type: 't1', name: 'カレー Rice', deleted: false });
  const egg = Object.assign(new RecipeIngredient(), { name: 'Egg  Roll', searchName: 'old' });
  dish.ingredients.add(egg);
  DB.recipes.put(dish);
  // The same dish stands on two menus, so its order after the migration shows whether the newest
  // date was taken.
  for (const [date, when] of [
    [may3, slots[0]!.id!],
    [may5, slots[1]!.id!],
  ] as const) {
    const menu = Object.assign(new Menu({ date }), { when });
    menu.recipes.add(dish);
    DB.menus.put(menu);
  }
  DB.notes.put(Object.assign(new Note({ date: may3 }), { note: 'hello' }));
}

/** The preferences in which builds before kept an upgrade's progress. */
const legacyProgress = () =>
  [...prefs.getKeys()].filter((key) => key.startsWith('dbMigrationSteps_'));

const utcDay = (d: number) => DateTime.utc(2024, 5, d).toIso8601String();
/**
 * The same day as utcDay but at local midnight: in Asia/Tokyo 3 May becomes 15:00 UTC on 2 May. In
 * a UTC run the two are equal.
 */
const localDay = (d: number) => DateTime.local(2024, 5, d).toUtc().toIso8601String();

describe('DB.init on a fresh store', () => {
  beforeEach(() => loadPrefs(memoryPrefsBackend()));

  it('seeds five dish types and three time slots and ends at version 18', async () => {
    await DB.init(freshLocation());
    const { dbv, types, slots } = snapshot();
    expect(dbv).toEqual([[1, 18]]);
    expect(types.map(([, name, color]) => [name, color])).toEqual([
      ['Staple', 0xffc5ba5a],
      ['Main', 0xffc55a5a],
      ['Side', 0xff5ac55a],
      ['Soup', 0xff5a65c5],
      ['Other', 0xff656565],
    ]);
    // The seeding, then the migrations with old version 0 over the seeded rows.
    expect(types.map(([, , , order]) => order)).toEqual([5, 4, 3, 2, 1].map((s) => NOW - s * S));
    expect(slots.map(([, name, order]) => [name, order])).toEqual([
      ['Breakfast', NOW - 3 * S],
      ['Lunch', NOW - 2 * S],
      ['Dinner', NOW - S],
    ]);
    expect(legacyProgress()).toEqual([]);
  });

  it('adds nothing with a second seeding, and a second init only sets up the language', async () => {
    const location = freshLocation();
    await DB.init(location);
    const before = snapshot();
    // The dish types exist by now, and it is their absence that starts the seeding, so this call
    // adds nothing.
    DB.initialDate();
    // The spies are set after the first init, so they count the calls of the second one alone: one
    // for the language, none to open the boxes.
    const language = vi.spyOn(LocaleState, 'initilize');
    const open = vi.spyOn(DB, 'openBox');
    await DB.init(location);
    expect(snapshot()).toEqual(before);
    expect([language.mock.calls.length, open.mock.calls.length]).toEqual([1, 0]);
  });

  it('adds the default slots beside existing ones when dish types are missing', async () => {
    await openStore();
    DB.menuWhens.put(Object.assign(new MenuWhen({ order: 1 }), { name: 'Own' }));
    DB.initialDate();
    expect(snapshot().slots.map(([, name]) => name)).toEqual([
      'Own',
      'Breakfast',
      'Lunch',
      'Dinner',
    ]);
    expect(DB.recipeTypes.count()).toBe(5);
  });
});

describe('DB._migration of older stores', () => {
  beforeEach(() => openStore());

  it('leaves a store at version 18 alone', async () => {
    fillOldStore(18);
    // With no dish types left, an unchanged snapshot also shows that the migration does not seed
    // by itself.
    DB.recipeTypes.removeAll();
    const before = snapshot();
    await DB._migration();
    expect(snapshot()).toEqual(before);
  });

  it('applies every change to a store at version 13', async () => {
    fillOldStore(13);
    await DB._migration();
    const after = snapshot();
    expect(after.dbv).toEqual([[1, 18]]);
    expect(after.menus.map(([, date]) => date)).toEqual([utcDay(3), utcDay(5)]);
    expect(after.notes.map(([, date]) => date)).toEqual([utcDay(3)]);
    // Categories reversed; dish types and slots keep their sorted order, one second apart.
    expect(after.categories).toEqual([
      [1, NOW],
      [2, NOW - S],
      [3, NOW - 2 * S],
    ]);
    expect(after.types.map(([id, , , order]) => [id, order])).toEqual([
      [1, NOW - S],
      [2, NOW - 2 * S],
    ]);
    // Slot 3 had the lowest order, 1, and comes first, three seconds back. Slots 1 and 2 were tied
    // at 5 and follow by id, two seconds and one second back.
    expect(after.slots.map(([id, , order]) => [id, order])).toEqual([
      [1, NOW - 2 * S],
      [2, NOW - S],
      [3, NOW - 3 * S],
    ]);
    // Re-applied from its stored document in migration mode: the type stays, the name changes;
    // the order is the newest menu holding it; the search names are rebuilt.
    expect(after.recipes).toEqual([
      [1, 'カレー Rice', 'かれー rice', 1, DateTime.utc(2024, 5, 5).millisecondsSinceEpoch],
    ]);
    expect(after.ingredients).toEqual([[1, 'egg  roll']]);
    expect(DB.recipeTypes.count()).toBe(2);
  });

  it.each([14, 15])('moves menu dates only below version 15 (from %i)', async (version) => {
    fillOldStore(version);
    await DB._migration();
    const dates = snapshot().menus.map(([, date]) => date);
    // A store at 15 has its menus left untouched, even where they hold local midnights.
    expect(dates).toEqual(version < 15 ? [utcDay(3), utcDay(5)] : [localDay(3), localDay(5)]);
  });

  it.each([16, 17])('from version %i only re-applies dishes and rebuilds names', async (v) => {
    fillOldStore(v);
    const before = snapshot();
    await DB._migration();
    const after = snapshot();
    expect(after.dbv).toEqual([[1, 18]]);
    // The three parts expected to change are blanked on both sides, so that everything else has to
    // be equal.
    expect({ ...after, dbv: [], recipes: [], ingredients: [] }).toEqual({
      ...before,
      dbv: [],
      recipes: [],
      ingredients: [],
    });
    // The order stays undefined, as the step that takes it from the newest menu does not run from
    // these versions.
    expect(after.recipes).toEqual([[1, 'カレー Rice', 'かれー rice', 1, undefined]]);
    expect(after.ingredients).toEqual([[1, 'egg  roll']]);
  });
});

describe('an upgrade interrupted part-way', () => {
  // Functions, so that the spy is made inside the test after the clean run; until told otherwise
  // it calls the real migration.
  const steps = [
    ['Note', () => vi.spyOn(Note, 'migration')],
    ['TaskCategory', () => vi.spyOn(TaskCategory, 'migration')],
    ['Recipe', () => vi.spyOn(Recipe, 'migration')],
    ['RecipeIngredient', () => vi.spyOn(RecipeIngredient, 'migration')],
  ] as const;

  async function cleanRun(): Promise<ReturnType<typeof snapshot>> {
    await openStore(freshLocation('indexeddb'));
    fillOldStore(13);
    await DB._migration();
    const result = snapshot();
    await DB.close();
    return result;
  }

  it.each(steps)('resumes after a failure in the %s step', async (_, spy) => {
    const clean = await cleanRun();

    const location = freshLocation('indexeddb');
    const backend = memoryPrefsBackend();
    await openStore(location, backend);
    fillOldStore(13);
    // Fails one call only. The second launch reaches the real step through the same spy.
    spy().mockImplementationOnce(() => {
      throw new Error('interrupted');
    });
    await expect(DB._migration()).rejects.toThrow('interrupted');
    // The stored version is still the old one after the failure, which is what makes the next
    // launch go on with the upgrade.
    expect(DB.dbv.get(1)!.version).toBe(13);
    await DB.close();

    // The next launch: the same store and preferences, opened afresh.
    await loadPrefs(backend);
    await DB.init(location);
    // A finished step must not run twice. The category step turns the orders 10, 20 and 30 round,
    // so a second run would turn them back and differ from the clean result.
    expect(snapshot()).toEqual(clean);
  });

  it('takes over the progress that a build before kept in a preference', async () => {
    const clean = await cleanRun();
    // That build stored the first three migrations and counted them in a preference.
    const location = freshLocation('indexeddb');
    const backend = memoryPrefsBackend();
    await openStore(location, backend);
    fillOldStore(13);
    for (const migrate of [Menu, Note, TaskCategory]) migrate.migration(13);
    await prefs.setInt('dbMigrationSteps_13', 3);
    // Progress left from another version. It must not affect the upgrade from 13, and it has to be
    // gone afterwards as well.
    await prefs.setInt('dbMigrationSteps_9', 5);
    await DB.store.durable();
    await DB.close();

    await loadPrefs(backend);
    await DB.init(location);
    expect(snapshot()).toEqual(clean);
    expect(legacyProgress()).toEqual([]);
  });
});

/**
 * A store engine and a preference backend over `engine` and `backend` that end like a process
 * after their first `durable` writes together: later writes are never stored and never
 * complete, so the run stops at the next wait for them.
 */
function crashingAfter(engine: MemoryEngine, backend: PrefsBackend, durable: number) {
  // One counter for both stores, so a crash can fall between a store write and a preference write
  // in the order they really happen.
  let writes = 0;
  let crash!: () => void;
  const crashed = new Promise<void>((resolve) => (crash = resolve));
  const write = <T>(done: () => Promise<T>): Promise<T> => {
    // With durable 2 the first two writes go through and the third ends the run; with 0 nothing is
    // stored at all.
    if (++writes <= durable) return done();
    crash();
    // Stays pending and does not reject, because an error would let the app's own handling run on,
    // which an ended process could not do.
    return new Promise(() => {});
  };
  const store: Engine = {
    shared: false,
    // Opening and closing, like the reads of the preferences below, pass straight through and are
    // not counted.
    open: () => engine.open(),
    write: (batch) => write(() => engine.write(batch)),
    close: () => engine.close(),
  };
  const prefs: PrefsBackend = {
    keys: () => backend.keys(),
    get: (key) => backend.get(key),
    set: (key, value) => write(() => backend.set(key, value)),
    remove: (key) => write(() => backend.remove(key)),
    clear: () => write(() => backend.clear()),
  };
  // A function, since the count goes on rising after this object is returned.
  return { store, prefs, crashed, writes: () => writes };
}

describe('a crash at any write of the migration or the seeding (store or preference)', () => {
  type Change = () => void | Promise<unknown>;

  /** A store of an older build (none at version 0), and the preferences beside it. */
  async function older(version: number, change: Change) {
    const engine = new MemoryEngine();
    const backend = memoryPrefsBackend();
    // At version 0 nothing is opened or filled, so the launch meets an empty engine and seeds it.
    if (version > 0) {
      await openStore({ ...freshLocation(), engine }, backend);
      fillOldStore(version);
      await change();
      await DB.store.durable();
      await DB.close();
    }
    return { engine, backend };
  }

  /** Starts the app on the store until it ends or the engine crashes; then starts it again. */
  async function launch(version: number, change: Change, crashAt: number) {
    // Builds the old store anew for each launch, so one crash leaves nothing behind for the next.
    const { engine, backend } = await older(version, change);
    const crashing = crashingAfter(engine, backend, crashAt);
    await loadPrefs(crashing.prefs);
    const run = DB.init({ ...freshLocation(), engine: crashing.store });
    // After a crash the run would be waited for without end, so the crash signal ends the wait.
    // With crashAt Infinity it is the run itself that finishes.
    await Promise.race([run, crashing.crashed]);
    // The crashed run never finishes: it is left behind as a process that ended would be.
    void DB.close();
    await loadPrefs(backend);
    await DB.init({ ...freshLocation(), engine });
    // The second start uses the plain engine and preferences, so the count covers the writes of
    // the first start alone.
    return { result: { ...snapshot(), prefs: legacyProgress() }, writes: crashing.writes() };
  }

  it.each<[string, number, Change]>([
    ['a fresh store', 0, () => {}],
    ['a store at version 13', 13, () => {}],
    ['a store at version 13 without dish types', 13, () => DB.recipeTypes.removeAll()],
    [
      'a store at version 13 whose progress a build before kept in a preference',
      13,
      () => {
        for (const migrate of [Menu, Note]) migrate.migration(13);
        // The promise is returned so that older() waits for the preference before it closes the
        // store.
        return prefs.setInt('dbMigrationSteps_13', 2);
      },
    ],
    ['a store at version 16', 16, () => {}],
  ])('of %s reruns to the same store as one clean run', async (_, version, change) => {
    const clean = await launch(version, change, Infinity);
    await DB.close();
    expect(clean.result.dbv).toEqual([[1, 18]]);
    expect([clean.result.progress, clean.result.prefs]).toEqual([null, []]);
    // The clean run tells how many writes there are, and each is lost once: with 4 writes crashAt
    // takes 0 to 3, while 4 would be a run without a crash.
    for (let crashAt = 0; crashAt < clean.writes; crashAt++) {
      const { result } = await launch(version, change, crashAt);
      // crashAt is put into both objects so that a failure shows which write was lost.
      expect({ crashAt, ...result }).toEqual({ crashAt, ...clean.result });
      await DB.close();
    }
  });
});
