/*
 * Saves a small graph of records to an IndexedDB store, closes it, opens it again at the same path
 * and checks what comes back. The location made at the start ties the two halves together, and
 * nothing read in the second half comes from objects built in the first. Importing the fixture
 * also registers its afterEach, which closes the store that the second init leaves open.
 */
import { describe, expect, it } from 'vitest';
import { DB } from '../../src/models/db';
import { Holiday } from '../../src/models/holiday';
import { Menu } from '../../src/models/menu';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { Scheme } from '../../src/models/scheme';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { DateTime } from '../../src/utils/date_time';
import { loadPrefs, memoryPrefsBackend } from '../../src/utils/prefs';
import { freshLocation } from './fixture';

describe('the IndexedDB store across a restart', () => {
  it('keeps every write reported durable, with its relations', async () => {
    const location = freshLocation('indexeddb');
    await loadPrefs(memoryPrefsBackend());
    // Uses init rather than the fixture's openStore, because the case needs the seeded recipe
    // types and the version record.
    await DB.init(location);
    // Taken before the restart, so that a second init which seeded twice or renumbered the rows
    // would show up as a difference.
    const seeded = DB.recipeTypes.getAll().map((t) => [t.id, t.name, t.order]);

    const tag = Object.assign(new RecipeTag(), { name: 'spicy' });
    const dish = Object.assign(new Recipe(), { type: 1, name: 'Curry' });
    dish.tags.add(tag);
    dish.ingredients.add(Object.assign(new RecipeIngredient(), { name: 'rice' }));
    // The tag and the ingredient are not put on their own; reading them back proves that saving
    // the dish carries its new related objects along.
    dish.put();
    const menu = Object.assign(new Menu({ date: DateTime.utc(2024, 5, 3) }), { when: 1 });
    menu.recipes.add(dish);
    DB.menus.put(menu);
    const task = Object.assign(new Task(), { text: 'buy rice' });
    task.taskCategory.target = Object.assign(new TaskCategory(), { name: 'Shop' });
    DB.tasks.put(task);
    DB.schemes.put(Object.assign(new Scheme(), { groupId: 'g', menu: DateTime.now() }));
    DB.holidaies.put(
      Object.assign(new Holiday(), {
        year: 2024,
        countryCode: 'JP',
        value: '[]',
        lastUpdated: DateTime.now(),
      }),
    );
    // A put followed by a remove must leave no trace: after the restart the task list holds just
    // 'buy rice'. The put assigns the id that remove needs.
    const gone = new Task();
    DB.tasks.put(gone);
    DB.tasks.remove(gone.id!);
    // Waits until the writes are reported durable before closing, since that report is the promise
    // under test.
    await DB.store.durable();
    await DB.close();

    await DB.init(location);
    expect(DB.recipeTypes.getAll().map((t) => [t.id, t.name, t.order])).toEqual(seeded);
    expect(DB.dbv.get(1)!.version).toBe(18);
    const read = DB.menus.getAll();
    expect(read.map((m) => m.date.toIso8601String())).toEqual(['2024-05-03T00:00:00.000Z']);
    const readDish = read[0]!.recipes.at(0)!;
    // Nothing here sets searchName; 'curry' is derived from the name 'Curry' in lower case.
    expect([readDish.name, readDish.searchName]).toEqual(['Curry', 'curry']);
    expect(readDish.tags.toArray().map((t) => t.name)).toEqual(['spicy']);
    expect(readDish.ingredients.toArray().map((i) => i.name)).toEqual(['rice']);
    expect(DB.tasks.getAll().map((t) => [t.text, t.taskCategory.target?.name])).toEqual([
      ['buy rice', 'Shop'],
    ]);
    expect(DB.schemes.getAll().map((s) => s.groupId)).toEqual(['g']);
    expect(DB.holidaies.getAll().map((h) => h.countryCode)).toEqual(['JP']);
  });
});
