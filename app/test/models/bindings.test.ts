import { Builder } from 'flatbuffers';
import { idOf, PropertyType, RecordReader, RecordWriter, uidOf } from '@zembri/objectstore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getObjectBoxModel, Menu_, RecipeTag_, Recipe_, Task_ } from '../../src/objectbox.g';
import { DB } from '../../src/models/db';
import { Group } from '../../src/models/group';
import { Holiday } from '../../src/models/holiday';
import { Menu } from '../../src/models/menu';
import { Note } from '../../src/models/note';
import { Recipe } from '../../src/models/recipe';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { SyncRelation } from '../../src/models/sync_relation';
import { Task } from '../../src/models/task';
import { TaskCategory } from '../../src/models/task_category';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

const day = DateTime.utc(2024, 5, 3);

function entity(name: string) {
  return getObjectBoxModel().model.entities.find((e) => e.name === name)!;
}

describe('stored model', () => {
  const { model, bindings } = getObjectBoxModel();

  it('lists the fifteen entities in id order, with bindings in the same order', () => {
    expect(model.entities.map((e) => idOf(e.id))).toEqual([...Array(15)].map((_, i) => i + 1));
    const bound = [...bindings.values()].map((b) => b.model.name);
    expect(bound).toEqual(model.entities.map((e) => e.name));
    expect([model.lastEntityId, model.lastIndexId, model.lastRelationId]).toEqual([
      '15:4669075978302324092',
      '58:4236586083438633975',
      '3:4151468937218037988',
    ]);
  });

  it('shares one entity list between calls and builds the bindings afresh', () => {
    const again = getObjectBoxModel();
    expect(again.model.entities).toBe(model.entities);
    expect(again.bindings).not.toBe(bindings);
    expect([...again.bindings.values()][1]!.model).toBe(entity('Menu'));
  });

  it('gives every uid once and leaves the retired index ids unused', () => {
    const uids: string[] = [];
    const indexIds: number[] = [];
    for (const e of model.entities) {
      uids.push(uidOf(e.id));
      for (const p of e.properties) {
        uids.push(uidOf(p.id));
        if (p.indexId) {
          uids.push(uidOf(p.indexId));
          indexIds.push(idOf(p.indexId));
        }
      }
      for (const r of e.relations) uids.push(uidOf(r.id));
    }
    expect(new Set(uids).size).toBe(uids.length);
    expect(new Set(indexIds).size).toBe(indexIds.length);
    expect(Math.max(...indexIds)).toBe(58);
    for (const unused of [23, 26, 27, 42]) expect(indexIds).not.toContain(unused);
  });

  it.each([
    ['Recipe', 12, [10]],
    ['TaskCategory', 13, [6, 7, 8, 9]],
    ['Scheme', 14, [2, 3, 4]],
  ])('%s keeps last property %i with ids %j unused', (name, last, unused) => {
    const e = entity(name);
    const ids = e.properties.map((p) => idOf(p.id));
    expect(idOf(e.lastPropertyId)).toBe(last);
    expect(Math.max(...ids)).toBe(last);
    for (const id of unused) expect(ids).not.toContain(id);
  });

  it.each([
    ['Recipe', 'text', PropertyType.String, 2048],
    ['Recipe', 'name', PropertyType.String, 2048],
    ['Recipe', 'deleted', PropertyType.Bool, 8],
    ['MenuWhen', 'deleted', PropertyType.Bool, 8],
    ['RecipeType', 'deleted', PropertyType.Bool, 8],
    ['RecipeTag', 'deleted', PropertyType.Bool, 8],
    ['Menu', 'deleted', PropertyType.Bool, 0],
    ['Note', 'deleted', PropertyType.Bool, 0],
    ['Task', 'deleted', PropertyType.Bool, 0],
    ['TaskCategory', 'deleted', PropertyType.Bool, 0],
    ['User', 'deleted', PropertyType.Bool, 0],
    ['Recipe', 'order', PropertyType.Date, 8],
    ['Task', 'order', PropertyType.Date, 8],
    ['TaskCategory', 'order', PropertyType.Long, 8],
    ['MenuWhen', 'order', PropertyType.Long, 8],
    ['RecipeType', 'order', PropertyType.Long, 8],
    ['Task', 'taskCategoryId', PropertyType.Relation, 520],
    ['Holiday', 'localId', PropertyType.Long, 1],
  ])('%s.%s has type %i and flags %i', (name, property, type, flags) => {
    const p = entity(name).properties.find((q) => q.name === property)!;
    expect([p.type, p.flags, p.indexId !== undefined]).toEqual([type, flags, flags > 1]);
  });

  it('declares the relations and backlinks', () => {
    const relations = model.entities.flatMap((e) =>
      e.relations.map((r) => [e.name, r.name, idOf(r.id), idOf(r.targetId)]),
    );
    expect(relations).toEqual([
      ['Menu', 'recipes', 1, 3],
      ['Recipe', 'tags', 2, 14],
      ['Recipe', 'ingredients', 3, 13],
    ]);
    const backlinks = model.entities.flatMap((e) =>
      e.backlinks.map((b) => [e.name, b.name, b.srcEntity, b.srcField]),
    );
    expect(backlinks).toEqual([
      ['Recipe', 'menus', 'Menu', ''],
      ['TaskCategory', 'tasks', 'Task', ''],
      ['RecipeIngredient', 'recipes', 'Recipe', ''],
      ['RecipeTag', 'recipes', 'Recipe', ''],
    ]);
    const relation = entity('Task').properties[7]!;
    expect([relation.relationTarget, relation.indexId]).toEqual([
      'TaskCategory',
      '13:1004894011544159655',
    ]);
  });
});

describe('record codecs', () => {
  beforeEach(() => openStore());

  it('gives a new row its id and updates that record on a second put', () => {
    const note = new Note({ date: day });
    note.note = 'first';
    const id = DB.notes.put(note);
    expect(note.id).toBe(id);
    note.note = 'second';
    expect(DB.notes.put(note)).toBe(id);
    expect(DB.notes.count()).toBe(1);
    expect(DB.notes.get(id)!.note).toBe('second');
  });

  it.each([
    ['Menu.when', () => DB.menus.put(new Menu({ date: day }))],
    ['Recipe.type', () => DB.recipes.put(new Recipe())],
    ['Group.serverId', () => DB.groups.put(Object.assign(new Group(), { uid: 'u' }))],
    ['Group.uid', () => DB.groups.put(Object.assign(new Group(), { serverId: 'g' }))],
    [
      'SyncRelation.source',
      () => DB.syncRelations.put(Object.assign(new SyncRelation(), { groupId: 'g', table: 't' })),
    ],
    [
      'Holiday.lastUpdated',
      () =>
        DB.holidaies.put(
          Object.assign(new Holiday(), { year: 2024, countryCode: 'JP', value: '[]' }),
        ),
    ],
  ])('refuses a row without %s and stores nothing', (field, put) => {
    expect(put).toThrow(field);
    const boxes = [DB.menus, DB.recipes, DB.groups, DB.syncRelations, DB.holidaies];
    expect(boxes.map((box) => box.count())).toEqual([0, 0, 0, 0, 0]);
  });

  it('stores a task’s unsaved category first and keeps its id in taskCategoryId', () => {
    const category = new TaskCategory();
    category.name = 'Shop';
    const task = new Task();
    task.taskCategory.target = category;
    DB.tasks.put(task);
    expect(category.id).toBeGreaterThan(0);
    const read = DB.tasks.get(task.id!)!;
    expect(read.taskCategory.targetId).toBe(category.id);
    expect(read.taskCategory.target!.name).toBe('Shop');
    expect(
      DB.taskCategories
        .get(category.id!)!
        .tasks.toArray()
        .map((t) => t.id),
    ).toEqual([task.id]);
  });

  it('stores a task without category as 0, in no category’s list', () => {
    const category = new TaskCategory();
    DB.taskCategories.put(category);
    const task = new Task();
    DB.tasks.put(task);
    const read = DB.tasks.get(task.id!)!;
    expect([read.taskCategory.targetId, read.taskCategory.target]).toEqual([0, null]);
    expect(DB.tasks.query(Task_.taskCategory.equals(0)).build().findIds()).toEqual([task.id]);
    expect(DB.taskCategories.get(category.id!)!.tasks.length).toBe(0);
  });

  it('keeps an empty string apart from an absent one', () => {
    const empty = Object.assign(new Recipe(), { type: 1, serverId: '' });
    const absent = Object.assign(new Recipe(), { type: 1 });
    DB.recipes.putMany([empty, absent]);
    expect(DB.recipes.get(empty.id!)!.serverId).toBe('');
    expect(DB.recipes.get(absent.id!)!.serverId).toBeUndefined();
    expect(DB.recipes.query(Recipe_.serverId.isNull()).build().findIds()).toEqual([absent.id]);
  });

  it.each([
    [-500, -1],
    [-1000, -1],
    [-1001, -2],
    [0, 0],
    [999, 0],
    [1_700_000_000_123_456, 1_700_000_000_123],
  ])('stores the instant %i µs as %i ms', (micros, millis) => {
    const task = new Task({ order: DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }) });
    DB.tasks.put(task);
    expect(DB.tasks.get(task.id!)!.order.microsecondsSinceEpoch).toBe(millis * 1000);
    expect(DB.tasks.query(Task_.order.equals(millis)).build().findIds()).toEqual([task.id]);
  });

  it('finds open tasks by the absent done date', () => {
    const open = new Task();
    const done = new Task();
    done.done = DateTime.now();
    DB.tasks.putMany([open, done]);
    expect(DB.tasks.query(Task_.done.isNull()).build().findIds()).toEqual([open.id]);
  });

  it('links menus through their dishes to the dishes’ tags', () => {
    const [spicy, mild] = [new RecipeTag(), new RecipeTag()];
    DB.recipeTags.putMany([spicy, mild]);
    const dish = (tag: RecipeTag) => {
      const recipe = Object.assign(new Recipe(), { type: 1 });
      recipe.tags.add(tag);
      return recipe;
    };
    const curry = dish(spicy);
    const stew = dish(mild);
    const menus = [[curry], [stew], [stew, curry], []].map((recipes, when) => {
      const menu = Object.assign(new Menu({ date: day }), { when });
      menu.recipes.addAll(recipes);
      return menu;
    });
    DB.menus.putMany(menus);

    const builder = DB.menus.query();
    builder.linkMany(Menu_.recipes).linkMany(Recipe_.tags, RecipeTag_.id.equals(spicy.id!));
    expect(builder.build().findIds()).toEqual([menus[0]!.id, menus[2]!.id]);
    expect(
      DB.recipes
        .get(curry.id!)!
        .menus.toArray()
        .map((m) => m.id),
    ).toEqual([menus[0]!.id, menus[2]!.id]);
    expect(
      DB.recipeTags
        .get(spicy.id!)!
        .recipes.toArray()
        .map((r) => r.id),
    ).toEqual([curry.id]);
  });
});

describe('record readers', () => {
  beforeEach(() => openStore());

  /** A record holding only the given long fields, as an older or foreign writer may leave it. */
  function record(slots: number, longs: Record<number, number>): Uint8Array {
    const fbb = new Builder(64);
    fbb.forceDefaults(true);
    fbb.startObject(slots);
    for (const [id, value] of Object.entries(longs)) RecordWriter.long(fbb, Number(id), value);
    fbb.finish(fbb.endObject());
    return fbb.asUint8Array();
  }

  function read<T>(type: abstract new (...args: never[]) => T, bytes: Uint8Array): T {
    const binding = getObjectBoxModel().bindings.get(type)!;
    return binding.objectFromFB(DB.store, bytes) as T;
  }

  it('reads a task without order as the time of reading and without created as the epoch', () => {
    const before = Date.now();
    const task = read(Task, record(13, { 1: 7 }));
    expect(task.order.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(task.order.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect([task.created.millisecondsSinceEpoch, task.created.isUtc]).toEqual([0, false]);
    expect([task.id, task.text, task.date, task.done, task.taskCategory.targetId]).toEqual([
      7,
      '',
      undefined,
      undefined,
      0,
    ]);
  });

  it.each([
    ['TaskCategory', TaskCategory, 14],
    ['RecipeType', RecipeType, 10],
  ] as const)('reads a %s without colour as 0 without choosing one', (_, type, slots) => {
    DB.recipeTypes.put(new RecipeType({ color: RecipeType.presetColor[0] }));
    const choose = vi.spyOn(type, 'getAvailableColor');
    const row = read<TaskCategory | RecipeType>(type, record(slots, { 1: 3 }));
    expect([row.color, row.order, row.created.millisecondsSinceEpoch]).toEqual([0, 0, 0]);
    expect(choose).not.toHaveBeenCalled();
    choose.mockRestore();
  });

  it('reads absent texts of a dish as "" and its absent order as none', () => {
    const recipe = read(Recipe, record(13, { 1: 4 }));
    expect([recipe.type, recipe.name, recipe.url, recipe.text, recipe.searchName]).toEqual([
      0,
      '',
      '',
      '',
      '',
    ]);
    expect([recipe.order, recipe.serverId, recipe.deleted]).toEqual([undefined, undefined, false]);
  });

  it('reads an absent menu date as the epoch in UTC', () => {
    const menu = read(Menu, record(8, { 1: 1 }));
    expect([menu.date.millisecondsSinceEpoch, menu.date.isUtc, menu.when]).toEqual([0, true, 0]);
  });

  it('writes only the properties that are set', () => {
    const category = new TaskCategory({ color: 1, order: 2 });
    const fbb = new Builder(64);
    fbb.forceDefaults(true);
    const binding = getObjectBoxModel().bindings.get(TaskCategory)!;
    expect(binding.objectToFB(category, fbb)).toBe(0);
    const reader = new RecordReader(fbb.asUint8Array());
    const present = [...Array(15)].map((_, i) => i + 1).filter((id) => reader.has(id));
    // id, name, color, order, created and deleted; none of the unset or unused slots.
    expect(present).toEqual([1, 2, 3, 4, 5, 12]);
  });
});
