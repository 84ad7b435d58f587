/*
 * Runs the entity classes against a store opened for each test and a clock frozen at NOW. The
 * cases follow a row through its life: constructor defaults, sorting, the body that map() builds
 * for the cloud, the fields that doc() takes back from a document, and local writes and deletes.
 * Rows refer to each other by local id while documents use cloud ids, so a referenced row is
 * usually put into the store before the row that points to it is mapped, filled or sorted. Several
 * tests count rows or colours, and so depend on what the store holds at their start.
 */
import { Timestamp, deleteField, serverTimestamp } from '@zembri/cloud';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/models/db';
import { Group } from '../../src/models/group';
import { Menu, UpdateRecipes } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { leastUsedColor } from '../../src/models/ordering';
import { Recipe } from '../../src/models/recipe';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { User } from '../../src/models/user';
import { AppTheme } from '../../src/providers/theme_provider';
import { AppAnalytics } from '../../src/utils/analytics';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

/**
 * Months count from zero, so this is 3 May 2024, 12:00:00.250 UTC. The 250 milliseconds would
 * expose a time cut to whole seconds.
 */
const NOW = Date.UTC(2024, 4, 3, 12, 0, 0, 250);
/**
 * Stands in the expected bodies wherever an entity has no value to send.
 */
const removed = deleteField();
/**
 * The fields shared by the synced bodies. Cases that differ write their own value after the
 * spread, because the later key wins: a batch body has b: true, and a deleted tag has deleted:
 * true.
 */
const synced = { updatedAt: serverTimestamp(), deleted: false, b: removed };

beforeEach(async () => {
  // Only Date is faked, so real timers still run for the awaited work. The clock is set before the
  // store opens, so anything stamped while opening also gets NOW.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  await openStore();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('constructors', () => {
  it('default order keys and creation times to now', () => {
    // In these three types the order is a plain number of milliseconds, while created is a
    // DateTime that has to be converted for the comparison.
    const rows = [new RecipeType(), new MenuWhen(), new TaskCategory()];
    expect(rows.map((r) => [r.order, r.created.millisecondsSinceEpoch])).toEqual([
      [NOW, NOW],
      [NOW, NOW],
      [NOW, NOW],
    ]);
    // A task's order is a DateTime rather than a number, so both fields are converted here.
    const task = new Task();
    expect([task.order, task.created].map((d) => d.millisecondsSinceEpoch)).toEqual([NOW, NOW]);
    expect(new RecipeTag().created.millisecondsSinceEpoch).toBe(NOW);
  });

  it('keep what they are given', () => {
    const created = DateTime.utc(2020, 1, 1);
    const type = new RecipeType({ color: 5, created, order: 7 });
    expect([type.color, type.order, type.created]).toEqual([5, 7, created]);
    const task = new Task({ created, order: created });
    expect([task.order, task.created]).toEqual([created, created]);
  });

  it('give new dish types the least-used preset colours in palette order', () => {
    DB.initialDate();
    const colors = [];
    for (let i = 0; i < 4; i++) {
      // The constructor picks the colour by counting those of the stored rows. Each type must
      // therefore be put before the next is built, or the same colour would come up again.
      const type = new RecipeType();
      colors.push(type.color);
      DB.recipeTypes.put(type);
    }
    expect(colors).toEqual([0xffc55aa5, 0xff5ac0c5, 0xffc57a5a, 0xffc5ba5a]);
  });

  it('count soft-deleted dish types and give the first category the first theme colour', () => {
    // On the empty store this row takes the first preset. It still counts although deleted, so the
    // next dish type gets the second; the category is not affected, as it counts its own kind.
    DB.recipeTypes.put(Object.assign(new RecipeType(), { deleted: true }));
    expect(new RecipeType().color).toBe(RecipeType.presetColor[1]);
    expect(new TaskCategory().color).toBe(AppTheme.presetColor[0]);
  });
});

// The rule is the smallest count, with ties going to the colour earlier in the palette. For [1, 2,
// 2, 1, 3] the counts are 2, 2 and 1, so 3 wins; for [9, 9, 1] the nines are ignored, 2 and 3 both
// stand at zero, and 2 comes first.
describe('leastUsedColor', () => {
  const presets = [1, 2, 3];
  it.each([
    ['no rows', [], 1],
    ['three rows of the first', [1, 1, 1], 2],
    ['each used once', [3, 2, 1], 1],
    ['colours outside the palette', [9, 9, 1], 2],
    ['the smallest count later in the list', [1, 2, 2, 1, 3], 3],
    [
      'every colour used 100 times',
      Array(300)
        .fill(0)
        .map((_, i) => (i % 3) + 1),
      1,
    ],
  ])('with %s', (_, used, expected) => {
    expect(leastUsedColor(used, presets)).toBe(expected);
  });
});

describe('sorting', () => {
  function slot(order: number): MenuWhen {
    const row = new MenuWhen({ order });
    // Storing the row gives it the id that breaks ties between equal orders.
    DB.menuWhens.put(row);
    return row;
  }

  it('sorts time slots and categories by order, then id', () => {
    // The two slots of order 5 are stored one after the other, so the first has the lower id.
    // Reversing the list puts the second ahead, and a stable sort by order alone would leave it
    // there.
    const slots = [slot(5), slot(5), slot(1)];
    const sorted = [...slots].reverse();
    MenuWhen.sortList(sorted);
    expect(sorted.map((s) => s.id)).toEqual([slots[2]!.id, slots[0]!.id, slots[1]!.id]);

    const categories = [20, 10, 20].map((order) => {
      const row = new TaskCategory({ order });
      DB.taskCategories.put(row);
      return row;
    });
    const list = [...categories].reverse();
    TaskCategory.sortList(list);
    expect(list.map((c) => c.order)).toEqual([10, 20, 20]);
    // Both rows have order 20, so only the ids can show that the tie was broken.
    expect(list[1]!.id).toBeLessThan(list[2]!.id!);
  });

  it('sorts menus by their slots’ order, then slot id, unknown slots last', () => {
    // The slots late and tie share order 30, and late has the lower id because it was stored
    // first. No slot has id 999, so that menu has no order to sort by and must end up last.
    const [late, early, tie] = [slot(30), slot(10), slot(30)];
    const menus = [999, tie.id!, late.id!, early.id!].map((when) =>
      Object.assign(new Menu(), { when }),
    );
    Menu.sort(menus);
    expect(menus.map((m) => m.when)).toEqual([early.id, late.id, tie.id, 999]);
  });

  it('sorts dishes by their types’ order, keeping the order they came in within one order', () => {
    const types = [20, 10].map((order) => {
      const row = new RecipeType({ order });
      DB.recipeTypes.put(row);
      return row;
    });
    const dishes = [types[0]!, types[1]!, types[0]!, types[1]!].map((t) => {
      const dish = Object.assign(new Recipe(), { type: t.id! });
      DB.recipes.put(dish);
      return dish;
    });
    // Reversed, the dishes come in as 3, 2, 1, 0 with type orders 10, 20, 10, 20. A stable sort
    // gives 3, 1, 2, 0, whereas breaking ties by id would give 1, 3, 0, 2.
    const list = [...dishes].reverse();
    Recipe.sort(list);
    expect(list).toEqual([dishes[3], dishes[1], dishes[2], dishes[0]]);
  });
});

describe('document bodies', () => {
  // Empty text is not treated alike by all types: a task's text and a category's name are sent as
  // '', while the name of a dish type or tag and the text of a note become a field removal. A time
  // slot's hour is not sent at all.
  it.each([
    [
      'a task without category and day',
      () => Object.assign(new Task(), { text: '' }).map(),
      { text: '', date: removed, time: removed, done: removed, taskCategory: removed, ...synced },
    ],
    [
      'a task whose category has no cloud id',
      () => {
        const task = Object.assign(new Task(), { text: 'milk' });
        // The category has no cloud id, so the body has nothing to refer to it by and removes the
        // field, although the relation itself is set.
        task.taskCategory.target = new TaskCategory({ color: 1, order: 2 });
        // This is 1,500,000,000 seconds and one microsecond. The timestamp's second part counts
        // nanoseconds, hence 1,000; going through milliseconds would lose it.
        task.done = DateTime.fromMicrosecondsSinceEpoch(1_500_000_000_000_001);
        return task.map();
      },
      {
        text: 'milk',
        date: removed,
        time: removed,
        done: new Timestamp(1_500_000_000, 1_000),
        taskCategory: removed,
        ...synced,
      },
    ],
    [
      'a category named ""',
      () => new TaskCategory({ color: 1, order: 2 }).map({ batch: true }),
      { name: '', color: 1, order: 2, ...synced, b: true },
    ],
    [
      'a dish type named ""',
      () => new RecipeType({ color: 1, order: 2 }).map(),
      { name: removed, color: 1, order: 2, ...synced },
    ],
    [
      'a time slot',
      () => Object.assign(new MenuWhen({ order: 3 }), { name: 'Tea', hour: 15 }).map(),
      { name: 'Tea', order: 3, ...synced },
    ],
    [
      'a tag',
      () => Object.assign(new RecipeTag(), { deleted: true }).map(),
      {
        name: removed,
        ...synced,
        deleted: true,
      },
    ],
    [
      'an empty note',
      () => new Note({ date: DateTime.utc(2024, 5, 3) }).map(),
      { note: removed, date: Timestamp.fromMillis(Date.UTC(2024, 4, 3)), ...synced },
    ],
    [
      'an account',
      () => Object.assign(new User(), { serverId: 'uid1', name: '' }).map(),
      { serverId: 'uid1', name: '', thmubnail: null, updatedAt: serverTimestamp(), deleted: false },
    ],
  ])('%s', (_, map, expected) => {
    // The rows are built only now, because the table is evaluated while tests are collected,
    // before beforeEach has opened the store and frozen the clock.
    expect(map()).toEqual(expected);
  });

  it('gives a day’s slot entry the cloud ids of its slot and dishes', () => {
    const slotRow = Object.assign(new MenuWhen(), { serverId: 'w1' });
    // The menu holds the slot's local id, so the slot must be stored for map() to find its cloud
    // id.
    DB.menuWhens.put(slotRow);
    const menu = Object.assign(new Menu(), { when: slotRow.id! });
    menu.recipes.addAll([
      Object.assign(new Recipe(), { type: 1, serverId: 'r1' }),
      Object.assign(new Recipe(), { type: 1 }),
    ]);
    // The second dish has no cloud id and yields null in its place instead of being dropped from
    // the list.
    expect(menu.map()).toEqual({ when: 'w1', recipes: ['r1', null] });
    expect(Object.assign(new Menu(), { when: 999 }).map()).toEqual({ when: null, recipes: [] });
  });
});

describe('applying documents', () => {
  // Given in seconds, so the same moment reads 1,700,000,000,000 where milliseconds are expected
  // below.
  const updatedAt = new Timestamp(1_700_000_000, 0);

  it('keeps the device-only fields of a time slot', () => {
    const slot = Object.assign(new MenuWhen({ order: 1 }), { hour: 7, minute: 30 });
    // The document carries neither name nor time of day. The order goes from 1 to 9 and the name
    // is '', but 7:30 must survive, since no document could bring it back.
    slot.doc({ order: 9, updatedAt, deleted: true });
    expect([slot.name, slot.order, slot.hour, slot.minute, slot.deleted]).toEqual([
      '',
      9,
      7,
      30,
      true,
    ]);
    expect(slot.created.millisecondsSinceEpoch).toBe(NOW);
  });

  it.each([
    ['a category without colour', () => new TaskCategory().doc({ order: 1, deleted: false })],
    ['a dish type without order', () => new RecipeType().doc({ color: 1, deleted: false })],
    ['a time slot with a text order', () => new MenuWhen().doc({ order: '1', deleted: false })],
    ['a tag without "deleted"', () => new RecipeTag().doc({ name: 'x' })],
  ])('fails on %s', (_, apply) => {
    // Each case is passed as a function so that the error is thrown inside expect. The order '1'
    // fails as well: text is not converted to a number.
    expect(apply).toThrow(TypeError);
  });

  it('resolves a task’s category by cloud id, clearing it when unknown or absent', () => {
    const category = Object.assign(new TaskCategory(), { serverId: 'c1' });
    // Stored first, because doc() looks the category up by cloud id and keeps its local id.
    DB.taskCategories.put(category);
    const task = new Task();
    task.doc({ text: 'milk', taskCategory: 'c1', done: updatedAt, updatedAt, deleted: false });
    expect([task.taskCategory.targetId, task.text, task.done!.isUtc]).toEqual([
      category.id,
      'milk',
      false,
    ]);
    // A document replaces the earlier state rather than adding to it: done is absent here and is
    // cleared. The id c9 matches no category, and a targetId of 0 means that the relation is
    // empty.
    task.doc({ taskCategory: 'c9', deleted: false });
    expect([task.taskCategory.targetId, task.done]).toEqual([0, undefined]);
    // Set again so that the next document has something to clear; otherwise the 0 left by c9 would
    // satisfy the check.
    task.taskCategory.target = category;
    task.doc({ deleted: false });
    expect(task.taskCategory.targetId).toBe(0);
  });

  it('gives a note without date the current time, and its missing text ""', () => {
    const note = new Note({ date: DateTime.utc(2024, 1, 1) });
    note.doc({ updatedAt, deleted: false });
    // The missing date becomes the current time and does not keep the note's earlier 1 January.
    expect([note.note, note.date.millisecondsSinceEpoch]).toEqual(['', NOW]);
    note.doc({ note: 'hi', date: Timestamp.fromMillis(5), deleted: false });
    expect([note.note, note.date.millisecondsSinceEpoch]).toEqual(['hi', 5]);
  });

  it('fills a member and a group from their documents', () => {
    const user = Object.assign(new User(), { serverId: 'uid1', name: 'old' });
    // The name is missing, so 'old' gives way to '', while the cloud id stays because the document
    // does not speak of it. The source keeps the document as JSON, with its timestamp turned into
    // milliseconds.
    user.doc({ thmubnail: 'pic', updatedAt, deleted: false });
    expect([user.serverId, user.name, user.thmubnail, user.source]).toEqual([
      'uid1',
      '',
      'pic',
      '{"thmubnail":"pic","updatedAt":1700000000000,"deleted":false}',
    ]);
    const group = new Group();
    // Unlike the member above, a group takes its cloud id from the document's id field.
    group.doc({ id: 'g1', uid: 'owner', updatedAt, deleted: false, updated: { notes: updatedAt } });
    expect([group.serverId, group.uid, group.updatedAt!.millisecondsSinceEpoch]).toEqual([
      'g1',
      'owner',
      1_700_000_000_000,
    ]);
    // Timestamps nested inside the document are converted to milliseconds too.
    expect(JSON.parse(group.source!).updated).toEqual({ notes: 1_700_000_000_000 });
  });
});

describe('local writes', () => {
  it('refreshes the order of the day’s dishes when a day is written', async () => {
    const dish = Object.assign(new Recipe(), { type: 1 });
    DB.recipes.put(dish);
    const day = DateTime.utc(2024, 5, 3);
    const menu = Object.assign(new Menu({ date: day }), { when: 1 });
    menu.recipes.add(dish);
    // Menu.put receives only the day, so the menu and its dish have to be in the store beforehand.
    DB.menus.put(menu);
    await Menu.put(day);
    // Read back from the store, the dish's order is the day of the menu, not the current time.
    expect(DB.recipes.get(dish.id!)!.order!.millisecondsSinceEpoch).toBe(
      day.millisecondsSinceEpoch,
    );
  });

  it('collects each dish once and never fails its caller', () => {
    const dish = Object.assign(new Recipe(), { id: 5, type: 1 });
    const update = new UpdateRecipes();
    // The ids passed in are 5, 5 and none. The repeat collapses and the dish that was never stored
    // is skipped, which leaves [5].
    update.merge([dish, dish, Object.assign(new Recipe(), { type: 1 })]);
    expect(update.ids).toEqual([5]);
    const reasons: (string | undefined)[] = [];
    const unplug = AppAnalytics.addSink({ recordError: ({ reason }) => void reasons.push(reason) });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The forced failure must reach the analytics sink as a single report and must not reach the
    // caller of update().
    vi.spyOn(dish, 'updateOrder').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(() => update.update()).not.toThrow();
    expect(reasons).toEqual(['UpdateRecipes update error']);
    log.mockRestore();
    // Takes the sink out again, so that it does not collect errors from later tests.
    unplug();
  });

  it('merges a menu into the stored row of its day and slot', () => {
    const day = DateTime.utc(2024, 5, 3);
    const [a, b] = [1, 2].map(() => {
      const dish = Object.assign(new Recipe(), { type: 1 });
      DB.recipes.put(dish);
      return dish;
    });
    const first = Object.assign(new Menu({ date: day }), { when: 1 });
    first.recipes.add(a!);
    Menu.merge(first);
    const second = Object.assign(new Menu({ date: day }), { when: 1 });
    second.recipes.add(b!);
    // Day and slot match the first menu, so its row is reused. Its dishes are replaced, not
    // joined: only b remains. The second object gets no id, as it is never stored itself.
    Menu.merge(second);
    expect(DB.menus.count()).toBe(1);
    expect(
      DB.menus
        .get(first.id!)!
        .recipes.toArray()
        .map((r) => r.id),
    ).toEqual([b!.id]);
    expect(second.id).toBeUndefined();
  });

  it('removes local rows by id and ignores rows never stored', async () => {
    const task = new Task();
    DB.tasks.put(task);
    await task.delete({ server: true });
    // This row has no id, so the call must finish without an error and without touching the store.
    await new Task().delete();
    const note = new Note();
    // The note's calls are not awaited, so its row has to be gone by the time the count is read.
    note.put();
    note.delete();
    expect([DB.tasks.count(), DB.notes.count()]).toEqual([0, 0]);
  });
});
