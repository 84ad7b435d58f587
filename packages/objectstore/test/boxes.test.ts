/*
 * Exercises boxes through the public store API, using the kitchen model of the fixture and
 * in-memory data. The cases follow how ids are given out, what reads return, and what remains
 * after a writer throws in the middle of a put. Some cases replace a binding's writer function to
 * reach paths the regular writers do not take, and the reopen case hands one engine instance to
 * two stores in turn.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEngine, RecordWriter, Store } from '../src';
import { Chore, Dish, Folder, kitchenDefinition, Meal, openKitchen } from './fixture';

describe('ids', () => {
  it('assigns ids from 1 per entity and updates on a second put', async () => {
    const store = await openKitchen();
    const dishes = store.box(Dish);
    const soup = new Dish('soup');
    expect(dishes.put(soup)).toBe(1);
    expect(soup.id).toBe(1);
    expect(dishes.put(new Dish('rice'))).toBe(2);
    // Ids are counted per entity, so the first meal gets 1 although two dishes are stored.
    expect(store.box(Meal).put(new Meal({ dateMicros: 0 }))).toBe(1);
    soup.name = 'miso soup';
    expect(dishes.put(soup)).toBe(1);
    expect(dishes.count()).toBe(2);
    expect(dishes.get(1)!.name).toBe('miso soup');
  });

  // Each removal takes away row 3, the highest, so numbering from the highest remaining row would
  // hand out 3 or less again.
  it.each([
    ['remove', (store: Store) => store.box(Dish).remove(3)],
    ['removeMany', (store: Store) => store.box(Dish).removeMany([2, 3])],
    ['removeAll', (store: Store) => store.box(Dish).removeAll()],
    ['query remove', (store: Store) => store.box(Dish).query().build().remove()],
  ])('never reuses an id after %s, also across reopen', async (_, removal) => {
    // The instance is kept in a variable because the second open must find the data the first
    // store wrote.
    const engine = new MemoryEngine();
    const definition = kitchenDefinition();
    let store = await Store.open(definition, { directory: 'ids', engine });
    store.box(Dish).putMany([new Dish('a'), new Dish('b'), new Dish('c')]);
    removal(store);
    expect(store.box(Dish).put(new Dish('d'))).toBe(4);
    store.box(Dish).removeAll();
    await store.close();
    store = await Store.open(definition, { directory: 'ids', engine });
    // No dish is left at reopen, so 5 can only follow from a last id of 4 that was stored apart
    // from the rows.
    expect(store.box(Dish).put(new Dish('e'))).toBe(5);
    await store.close();
  });

  it('gives the record its id also when the writer leaves the id of a new row out', async () => {
    const definition = kitchenDefinition();
    const folders = definition.bindings.get(Folder)!;
    // On the first call the id is undefined, so no id field is written and 0 is returned. The put
    // then has nothing to patch and calls the writer again, this time with the id set. The string
    // is created before startObject because FlatBuffers does not allow building one inside an open
    // table.
    folders.objectToFB = (f, fbb) => {
      const { id, name } = f as Folder;
      const text = fbb.createString(name);
      fbb.startObject(3);
      if (id) RecordWriter.long(fbb, 1, id);
      RecordWriter.offset(fbb, 2, text);
      fbb.finish(fbb.endObject());
      return id ?? 0;
    };
    const store = await Store.open(definition, { directory: 'no-id', engine: 'memory' });
    const id = store.box(Folder).put(new Folder('home'));
    // Reading checks the id in the record against the row's key, so get would throw here if the
    // second encoding had not happened.
    expect(store.box(Folder).get(id)).toMatchObject({ id, name: 'home' });
    await store.close();
  });

  it('takes an explicit id and continues above it', async () => {
    const store = await openKitchen();
    const dish = new Dish('x');
    dish.id = 10;
    expect(store.box(Dish).put(dish)).toBe(10);
    expect(store.box(Dish).put(new Dish('y'))).toBe(11);
  });

  // Id 1 belongs to the row put first, undefined means a new object, and 7 has no row. The mode is
  // checked before anything is staged, so the count stays 1 in these cases.
  it.each([
    ['insert of a stored row', 'insert', 1],
    ['update of a new row', 'update', undefined],
    ['update of an id never stored', 'update', 7],
  ] as const)('refuses an %s', async (_, mode, id) => {
    const store = await openKitchen();
    store.box(Dish).put(new Dish('a'));
    const dish = Object.assign(new Dish('b'), { id });
    expect(() => store.box(Dish).put(dish, mode)).toThrow();
    expect(store.box(Dish).count()).toBe(1);
  });
});

describe('reads', () => {
  it('returns a fresh object on every call', async () => {
    const store = await openKitchen();
    const id = store.box(Dish).put(new Dish('soup'));
    const a = store.box(Dish).get(id)!;
    a.name = 'changed, not put';
    expect(store.box(Dish).get(id)).not.toBe(a);
    expect(store.box(Dish).get(id)!.name).toBe('soup');
  });

  it('answers get, getMany, getAll, count, isEmpty and contains', async () => {
    const store = await openKitchen();
    const box = store.box(Dish);
    expect(box.isEmpty()).toBe(true);
    box.putMany([new Dish('a'), new Dish('b'), new Dish('c')]);
    box.remove(2);
    expect(box.get(2)).toBeNull();
    // Results follow the order of the requested ids, with null in the place of the removed row 2.
    expect(box.getMany([3, 2, 1]).map((d) => d?.name ?? null)).toEqual(['c', null, 'a']);
    expect(box.getAll().map((d) => d.id)).toEqual([1, 3]);
    // The argument of count is an upper limit: two rows remain, but count(1) answers 1.
    expect([box.count(), box.count(1), box.isEmpty(), box.contains(3), box.contains(2)]).toEqual([
      2,
      1,
      false,
      true,
      false,
    ]);
    expect(box.remove(2)).toBe(false);
    // Only rows that were really removed are counted; id 2 was already gone, so three ids give 2.
    expect(box.removeMany([1, 2, 3])).toBe(2);
  });

  it('refuses a class that is not an entity of the model', async () => {
    const store = await openKitchen();
    class Stranger {}
    expect(() => store.box(Stranger)).toThrow(/Stranger is not an entity/);
  });
});

describe('a put the writer refuses', () => {
  it('stores nothing and keeps no id', async () => {
    const store = await openKitchen();
    const meal = new Meal();
    // The meal has no date, which its writer requires. The next valid meal still gets id 1, so the
    // refused put used up no number.
    expect(() => store.box(Meal).put(meal)).toThrow(/must be set/);
    expect(meal.id).toBeUndefined();
    expect(store.box(Meal).count()).toBe(0);
    expect(store.box(Meal).put(new Meal({ dateMicros: 0 }))).toBe(1);
  });

  it('rolls back the rows staged before it in the same put', async () => {
    const store = await openKitchen();
    const ok = new Meal({ dateMicros: 0 });
    const dish = new Dish('soup');
    const undated = new Meal(); // refused after the dish row was staged
    dish.meals.add(undated);
    // The first put is a transaction of its own and returns 1, which lets the expression go on to
    // putMany. There rice and the dish are staged before the undated meal throws, so both are
    // dropped while the first meal stays.
    expect(
      () => store.box(Meal).put(ok) && store.box(Dish).putMany([new Dish('rice'), dish]),
    ).toThrow();
    expect([ok.id, dish.id, undated.id]).toEqual([1, undefined, undefined]);
    expect([store.box(Meal).count(), store.box(Dish).count()]).toEqual([1, 0]);
    // The holder still knows what to write on the next put.
    undated.dateMicros = 0;
    // The meal is still pending in the dish's holder, so this put stores it too, with id 2 after
    // the meal that was kept.
    store.box(Dish).put(dish);
    expect(store.box(Dish).count()).toBe(1);
    expect(
      store
        .box(Dish)
        .get(dish.id!)!
        .meals.toArray()
        .map((m) => m.id),
    ).toEqual([2]);
  });

  it('gives back the ids reserved for a to-one target', async () => {
    const store = await openKitchen();
    const definition = kitchenDefinition();
    const chores = definition.bindings.get(Chore)!;
    const write = chores.objectToFB;
    chores.objectToFB = () => {
      throw new Error('refused');
    };
    const refusing = await Store.open(definition, { directory: 'refusing', engine: 'memory' });
    const chore = new Chore('sweep');
    chore.folder.target = new Folder('home');
    // The chore gets its id first, then the folder is put and gets one, and only then does the
    // chore's writer throw. Undoing runs backwards: the folder's id, the holder's target id, the
    // chore's id.
    expect(() => refusing.box(Chore).put(chore)).toThrow('refused');
    expect([chore.id, chore.folder.target!.id, chore.folder.targetId]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    expect(refusing.box(Folder).count()).toBe(0);
    // The open store uses this same binding object, so putting the writer back takes effect
    // without reopening. Both rows then get id 1.
    chores.objectToFB = write;
    expect(refusing.box(Chore).put(chore)).toBe(1);
    expect(refusing.box(Folder).get(1)!.name).toBe('home');
    await Promise.all([refusing.close(), store.close()]);
  });
});
