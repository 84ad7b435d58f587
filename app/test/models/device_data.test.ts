// The device wipe: every table but the data version and the holiday cache is left empty, and a
// table added later is named here before the test passes again.
import { Box } from '@zembri/objectstore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/models/db';
import { Dbv } from '../../src/models/dbv';
import { wipeDeviceData } from '../../src/models/device_data';
import { Group } from '../../src/models/group';
import { Holiday } from '../../src/models/holiday';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { Scheme } from '../../src/models/scheme';
import { SyncRelation } from '../../src/models/sync_relation';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { User } from '../../src/models/user';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

/** Per box: a row to store in it, and whether the wipe keeps it. */
const TABLES: Record<string, [make: () => object, kept: boolean]> = {
  dbv: [() => Object.assign(new Dbv(), { version: 18 }), true],
  holidaies: [
    () =>
      Object.assign(new Holiday(), {
        year: 2025,
        countryCode: 'JP',
        value: '[]',
        lastUpdated: DateTime.now(),
      }),
    true,
  ],
  menuWhens: [() => Object.assign(new MenuWhen(), { name: 'Lunch' }), false],
  menus: [() => Object.assign(new Menu(), { when: 1 }), false],
  notes: [() => Object.assign(new Note(), { note: 'rice' }), false],
  recipeTypes: [() => Object.assign(new RecipeType(), { name: 'Main' }), false],
  recipeTags: [() => Object.assign(new RecipeTag(), { name: 'quick' }), false],
  recipeIngredients: [() => Object.assign(new RecipeIngredient(), { name: 'egg' }), false],
  recipes: [() => Object.assign(new Recipe(), { name: 'Curry', type: 1 }), false],
  schemes: [() => Object.assign(new Scheme(), { groupId: 'g1' }), false],
  taskCategories: [() => Object.assign(new TaskCategory(), { name: 'Shop' }), false],
  tasks: [() => Object.assign(new Task(), { text: 'milk' }), false],
  syncRelations: [
    () =>
      Object.assign(new SyncRelation(), {
        groupId: 'g1',
        table: 'menus',
        source: '{}',
        createAt: DateTime.now(),
      }),
    false,
  ],
  groups: [() => Object.assign(new Group(), { serverId: 'g1', uid: 'u1' }), false],
  users: [() => Object.assign(new User(), { serverId: 'u1', name: 'u1' }), false],
};

/** The names of every box the store keeps. */
function boxNames(): string[] {
  // Reading descriptors finds accessors that are not enumerable too, such as the static getters of
  // a class, which Object.keys would skip. The check for a getter comes first, so methods and
  // plain fields are dropped unread; each getter left is then really called and kept if it yields
  // a Box.
  return Object.entries(Object.getOwnPropertyDescriptors(DB))
    .filter(
      ([name, descriptor]) =>
        descriptor.get && (DB as unknown as Record<string, unknown>)[name] instanceof Box,
    )
    .map(([name]) => name);
}

/**
 * A name that DB lacks gives undefined here despite the assertion, and the first call on it then
 * throws.
 */
const box = (name: string) => (DB as unknown as Record<string, Box<object>>)[name]!;

beforeEach(async () => {
  await openStore();
  // The wipe runs against a stand-alone store here, so cancelSync does nothing until afterEach
  // restores it.
  vi.spyOn(DB, 'cancelSync').mockImplementation(() => {});
  // One row per table makes the later counts plain: 1 means kept, 0 means wiped. The rows are
  // built anew for each test and after the store is open, since storing a row gives it an id that
  // must not carry over.
  for (const [name, [make]] of Object.entries(TABLES)) box(name).put(make());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('wipeDeviceData', () => {
  it('knows every box of the store', () => {
    // Sorting both sides leaves only membership to compare, so a box without an entry in TABLES
    // fails here.
    expect(boxNames().sort()).toEqual(Object.keys(TABLES).sort());
  });

  // The flag becomes the expected row count and part of the title: dbv gives 1 and menus gives 0.
  it.each(Object.entries(TABLES).map(([name, [, kept]]) => [name, kept ? 1 : 0] as const))(
    'leaves %s with %i rows',
    (name, rows) => {
      // Without this count, a row that was never stored would pass as wiped.
      expect(box(name).count()).toBe(1);
      wipeDeviceData();
      expect(box(name).count()).toBe(rows);
    },
  );
});
