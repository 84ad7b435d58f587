// What the app writes to the group's cloud copy, read back from the real service: the body of
// every kind of document, tombstones, day documents and the bulk upload of a first group.
import 'fake-indexeddb/auto';
import { FirestoreError, Timestamp, collection, getDocsFromServer } from '@zembri/cloud';
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { GroupState } from '../../src/providers/group_provider';
import { DateTime } from '../../src/utils/date_time';
import { DAY, FIRST_DAY } from './device';
import { syncService } from './fixture';
import { cloudDoc, oneApp, serviceDoc } from './one_app';

// The tests change rows through the app's own models and then compare the stored documents, mostly
// with exact equality so that a stray or missing field fails. Single writes are not awaited by
// `put`, so their documents are polled for, while `Menu.put` and `Menu.upload` are awaited and
// read back directly. The last groups cover batches, a batch that fails, and the change times kept
// on the group document. All tests work on the registered app and the reader held in `ctx`.
vi.setConfig({ testTimeout: 60_000 });
const t = syncService();
const ctx = oneApp(t);

/**
 * Server times can't be predicted, so the bodies only require that a real timestamp was stored.
 */
const at = expect.any(Timestamp);
const day = (offset: number) =>
  DateTime.fromMillisecondsSinceEpoch(FIRST_DAY + offset * DAY, { isUtc: true });
/**
 * A missing name yields undefined despite the `!`, and the test then fails where the row is used.
 */
const named = <T extends { name: string }>(rows: T[], name: string) =>
  rows.find((r) => r.name === name)!;

/** Waits for the single writes that `put` issues without waiting for them. */
async function written(path: string): Promise<Record<string, unknown>> {
  // The loop has no limit of its own: a document that never arrives ends in the test timeout of 60
  // seconds. It returns the first version that carries a time, so it can't be used to wait for a
  // later change to a document that already exists.
  for (;;) {
    // Account documents lie at the top level, while other paths are taken below the current group.
    const data = await serviceDoc(
      ctx,
      path.startsWith('users/') ? path : `groups/${ctx.gid}/${path}`,
    );
    if (data && data['updatedAt'] instanceof Timestamp) return data;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('document bodies', () => {
  // The rows are made by functions because the table is built while tests are collected, before
  // the app and its store have started.
  it.each<[string, () => { table: string; row: { serverId?: string } }, Record<string, unknown>]>([
    [
      'a dish with empty memo and link, no tags and no ingredients',
      () => {
        const dish = Object.assign(new Recipe(), {
          name: 'Rice',
          type: named(DB.recipeTypes.getAll(), 'Staple').id!,
        });
        dish.put();
        return { table: 'recipes', row: dish };
      },
      { type: expect.any(String), name: 'Rice', updatedAt: at, deleted: false },
    ],
    [
      'a dish type named ""',
      () => {
        // No name is set here, and the expected body has no `name` key at all. A task category
        // without a name differs: it is written with an empty string.
        const type = new RecipeType({ color: 7, order: 3 });
        type.put();
        return { table: 'recipe_types', row: type };
      },
      { color: 7, order: 3, updatedAt: at, deleted: false },
    ],
    [
      'a tag',
      () => {
        const tag = Object.assign(new RecipeTag(), { name: 'quick' });
        tag.put();
        return { table: 'recipe_tags', row: tag };
      },
      { name: 'quick', updatedAt: at, deleted: false },
    ],
    [
      'a soft-deleted time slot',
      () => {
        const slot = Object.assign(new MenuWhen({ order: 9 }), { name: 'Tea', deleted: true });
        slot.put();
        return { table: 'menu_whens', row: slot };
      },
      { name: 'Tea', order: 9, updatedAt: at, deleted: true },
    ],
    [
      'a note',
      () => {
        const note = Object.assign(new Note({ date: day(0) }), { note: 'Guests' });
        note.put();
        return { table: 'notes', row: note };
      },
      { note: 'Guests', date: Timestamp.fromMillis(FIRST_DAY), updatedAt: at, deleted: false },
    ],
    [
      'a task without category and day',
      () => {
        const task = Object.assign(new Task(), { text: 'milk' });
        task.put();
        return { table: 'tasks', row: task };
      },
      { text: 'milk', updatedAt: at, deleted: false },
    ],
    [
      'a task category named ""',
      () => {
        const category = new TaskCategory({ color: 5, order: 2 });
        category.put();
        return { table: 'task_categories', row: category };
      },
      { name: '', color: 5, order: 2, updatedAt: at, deleted: false },
    ],
  ])('%s', async (_, make, body) => {
    // `put` gives the row its cloud id at once, so the path is known before the write has reached
    // the service.
    const { table, row } = make();
    expect(await written(`${table}/${row.serverId}`)).toEqual(body);
  });

  it('a task names its category by cloud id, and reopening it removes "done"', async () => {
    const category = Object.assign(new TaskCategory(), { name: 'Shop' });
    // The category is put first because the task's document refers to it by the cloud id that this
    // call assigns.
    category.put();
    const task: Task = Object.assign(new Task(), { text: 'eggs' });
    task.done = DateTime.now();
    task.taskCategory.target = category;
    task.put();
    expect(await written(`tasks/${task.serverId}`)).toMatchObject({
      taskCategory: category.serverId,
      done: at,
    });
    task.done = undefined;
    task.put();
    // `written` would return at once with the version that still has `done`, so this polls until
    // the second write has removed the field.
    await expect
      .poll(async () => (await cloudDoc(ctx, `tasks/${task.serverId}`))!['done'])
      .toBe(undefined);
  });

  it.each<[string, () => { serverId?: string; delete(o: { server: boolean }): unknown }, string]>([
    ['tag', () => Object.assign(new RecipeTag(), { name: 'old' }), 'recipe_tags'],
    ['task', () => Object.assign(new Task(), { text: 'old' }), 'tasks'],
    ['task category', () => Object.assign(new TaskCategory(), { name: 'old' }), 'task_categories'],
    ['note', () => Object.assign(new Note({ date: day(1) }), { note: 'old' }), 'notes'],
  ])('a removed %s leaves exactly the tombstone', async (_, make, table) => {
    const row = make() as ReturnType<typeof make> & { put(): void };
    row.put();
    // Waiting for the first version makes sure that a full body exists, so the later check shows
    // that the removal cleared it.
    await written(`${table}/${row.serverId}`);
    await row.delete({ server: true });
    // Exact equality means that the old name, text or date must be gone, so the removal has to
    // replace the document and not merge into it.
    await expect
      .poll(async () => await cloudDoc(ctx, `${table}/${row.serverId}`))
      .toEqual({ deleted: true, updatedAt: at });
  });

  it('the account document carries the nickname and the groups', async () => {
    expect(await written(`users/${ctx.uid}`)).toEqual({
      serverId: ctx.uid,
      name: 'Owner',
      thmubnail: null,
      updatedAt: at,
      deleted: false,
      groups: [ctx.gid],
    });
  });
});

describe('day documents', () => {
  it('the day of one day and slot is exactly its slot entry and the server time, with no "b"', async () => {
    const lunch = named(DB.menuWhens.getAll(), 'Lunch');
    const staple = named(DB.recipeTypes.getAll(), 'Staple');
    const dish = Object.assign(new Recipe(), { name: 'Rice', type: staple.id! });
    dish.put();
    // First as the bulk upload writes it, marked "b"; a single write then removes the mark.
    const menu = new Menu({ date: day(0) });
    menu.when = lunch.id!;
    menu.recipes.add(dish);
    Menu.merge(menu);
    // Only a day already stored with the mark can show that the single write below replaces the
    // whole document; on a new document `b` would be absent anyway.
    await Menu.upload(ctx.gid);
    const id = Menu.dayId(day(0));
    expect(await cloudDoc(ctx, `menus/${id}`)).toMatchObject({ b: true });
    await Menu.put(day(0));
    expect(await cloudDoc(ctx, `menus/${id}`)).toEqual({
      menus: [{ when: lunch.serverId, recipes: [dish.serverId] }],
      updatedAt: at,
    });
    // The local row takes the day's document id as its cloud id, which is how it counts as sent.
    expect(Menu.ofDay(day(0)).map((m) => m.serverId)).toEqual([id]);
  });

  // Day 2 has no rows, yet a document is still written, so other members can learn that the day is
  // empty.
  it('a day without rows is written as an empty list', async () => {
    await Menu.put(day(2));
    expect(await cloudDoc(ctx, `menus/${Menu.dayId(day(2))}`)).toEqual({
      menus: [],
      updatedAt: at,
    });
  });

  // Puts one lunch on each of `count` days in a row, starting at day 0. The rows go straight into
  // the local table without a cloud id, which makes them unsent for `Menu.upload`.
  function planDays(count: number): void {
    const lunch = named(DB.menuWhens.getAll(), 'Lunch');
    for (let i = 0; i < count; i++) {
      const menu = new Menu({ date: day(i) });
      menu.when = lunch.id!;
      DB.menus.put(menu);
    }
  }

  // Reads from the server, so the result shows what was committed and not what a client cache
  // holds.
  async function dayDocs(): Promise<Record<string, unknown>[]> {
    const found = await getDocsFromServer(collection(ctx.reader.db, 'groups', ctx.gid, 'menus'));
    return found.docs.map((d) => d.data());
  }

  it('501 unsent days go up as two committed batches, of 500 and 1, marked "b"', async () => {
    planDays(501);
    await Menu.upload(ctx.gid);
    const docs = await dayDocs();
    expect(docs).toHaveLength(501);
    expect(docs.every((d) => d['b'] === true)).toBe(true);
    // The documents of one commit share its time.
    const commits = new Map<string, number>();
    // Counting documents by time recovers the batches: 501 days give one time with 500 documents
    // and another with 1. The counts are sorted in descending order because the map follows the
    // order in which the documents were read.
    for (const d of docs) {
      const key = String(d['updatedAt']);
      commits.set(key, (commits.get(key) ?? 0) + 1);
    }
    expect([...commits.values()].sort((a, b) => b - a)).toEqual([500, 1]);
    expect(DB.menus.getAll().every((m) => m.serverId === Menu.dayId(m.date))).toBe(true);
  });

  it('a failed second batch leaves only its day without a cloud id', async () => {
    planDays(500);
    // The 501st day names a slot whose id makes its document too large to be stored.
    const huge = Object.assign(new MenuWhen(), { name: 'Huge', serverId: 'x'.repeat(1_100_000) });
    // Putting the slot locally assigns the `id` that the next line needs.
    DB.menuWhens.put(huge);
    const last = Object.assign(new Menu({ date: day(500) }), { when: huge.id! });
    DB.menus.put(last);
    // The rejection is turned into a value. Had the upload succeeded, `failure` would be undefined
    // and the next check would fail.
    const failure = await Menu.upload(ctx.gid).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FirestoreError);
    expect((failure as FirestoreError).code).toBe('invalid-argument');
    // Rows of the committed batch keep their cloud ids although the upload as a whole failed, so
    // only the last day is still unsent.
    const unsent = DB.menus.getAll().filter((m) => !m.serverId);
    expect(unsent.map((m) => m.id)).toEqual([last.id]);
    expect(await dayDocs()).toHaveLength(500);
  });
});

describe('the first upload of a group', () => {
  it('stamps the group document with the newest change of each table it uploaded', async () => {
    const group = (await serviceDoc(ctx, `groups/${ctx.gid}`))!;
    const updated = group['updated'] as Record<string, Timestamp>;
    // Registration uploaded the five seeded dish types and three time slots; the service adds
    // the member document of the owner.
    expect(Object.keys(updated).sort()).toEqual(['members', 'menu_whens', 'recipe_types']);
    const types = await getDocsFromServer(
      collection(ctx.reader.db, 'groups', ctx.gid, 'recipe_types'),
    );
    // Sorted newest first, so index 0 is the latest change among the dish types.
    const newest = types.docs
      .map((d) => d.get('updatedAt') as Timestamp)
      .sort((a, b) => b.compareTo(a))[0]!;
    // The stamp may be later than the newest document but never earlier, or it would hide a change
    // from a member who compares against it.
    expect(updated['recipe_types']!.toMillis()).toBeGreaterThanOrEqual(newest.toMillis());
    expect(DB.recipeTypes.getAll().every((type) => type.serverId)).toBe(true);
  });

  it('keeps an entry that is newer than its table’s newest document', async () => {
    // One day ahead (86,400,000 ms), so it is newer than any document the test can have written.
    const later = Timestamp.fromMillis(Date.now() + 86_400_000);
    const map = await DB.latestAt({ recipe_types: later, tasks: later }, ctx.gid, 'recipe_types');
    // `toBe` asks for the same object, so the newer entry must be passed through and not rebuilt.
    expect(map['recipe_types']).toBe(later);
    // With no entry and no documents there is no time to record, so the map holds a field deletion
    // in place of a timestamp.
    const empty = await DB.latestAt({}, ctx.gid, 'tasks');
    expect(empty['tasks']).toEqual(expect.objectContaining({ kind: 'delete' }));
    expect(GroupState.currentId).toBe(ctx.gid);
  });
});
