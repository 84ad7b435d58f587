// Transactions over several boxes, and the app's meta entries kept with the data.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbEngine, MemoryEngine, Store, StoreError, type EngineBatch } from '../src';
import { Chore, Dish, Dish_, Folder, kitchenDefinition, Meal, settle, Tag } from './fixture';

/**
 * Gives every opened store its own path, such as `tx/1` and then `tx/2`, so a test that fails
 * before closing cannot block the next one.
 */
let next = 0;

async function opened(engine = new MemoryEngine()) {
  const directory = `tx/${++next}`;
  // Opens before the engine is wrapped, so writes made by the opening itself are not recorded.
  const store = await Store.open(kitchenDefinition(), { directory, engine });
  const writes: EngineBatch[] = [];
  // Keeps the real method, bound to its engine. Without this the replacement below would call
  // itself.
  const write = engine.write.bind(engine);
  engine.write = (batch) => {
    // Copies the batch as it is at this moment, so later changes to its objects cannot alter what
    // was recorded.
    writes.push(structuredClone(batch));
    return write(batch);
  };
  return { store, engine, writes, directory };
}

/** What a store holds, for comparing before and after. */
function contents(store: Store) {
  // Flattens rows and their relations into plain arrays, so that two snapshots compare by value
  // and not by entity objects or their holders. A missing meta entry becomes null.
  return {
    meals: store
      .box(Meal)
      .getAll()
      .map((m) => [m.id, m.note, m.dishes.toArray().map((d) => d.id)]),
    dishes: store
      .box(Dish)
      .getAll()
      .map((d) => [d.id, d.name, d.tags.toArray().map((t) => t.name)]),
    chores: store
      .box(Chore)
      .getAll()
      .map((c) => [c.id, c.text, c.folder.targetId]),
    meta: store.getMeta('step') ?? null,
  };
}

describe('runInTransaction', () => {
  it('makes the writes of several boxes and a meta entry durable in one engine write', async () => {
    const { store, engine, writes, directory } = await opened();
    const result = store.runInTransaction(() => {
      const meal = new Meal({ dateMicros: 0, note: 'a' });
      meal.dishes.add(new Dish('soup'));
      store.box(Meal).put(meal);
      // Reads inside see the writes before.
      expect(store.box(Dish).query(Dish_.name.equals('soup')).build().count()).toBe(1);
      const chore = new Chore('sweep');
      chore.folder.target = new Folder('home');
      store.box(Chore).put(chore);
      // Removes the dish stored a few lines earlier, together with its link. That is why the meal
      // is expected with an empty dish list after reopening.
      store.box(Dish).remove(1);
      store.putMeta('step', { from: 13, done: 2 });
      return meal.id;
    });
    expect(result).toBe(1);
    expect(writes).toHaveLength(1);
    // The app's key is stored with the prefix `app.`, apart from the store's own `ids`. The latter
    // matters here: dish 1 is gone again, yet the next dish must get 2 after a reopen.
    expect(writes[0]!.meta.map(([key]) => key).sort()).toEqual(['app.step', 'ids']);
    await store.durable();
    await store.close();
    const reopened = await Store.open(kitchenDefinition(), { directory, engine });
    expect(contents(reopened)).toEqual({
      meals: [[1, 'a', []]],
      dishes: [],
      chores: [[1, 'sweep', 1]],
      meta: { from: 13, done: 2 },
    });
    // Ids given out inside stay given out.
    expect(reopened.box(Dish).put(new Dish('next'))).toBe(2);
    await reopened.close();
  });

  it('takes everything back when the body throws, and the objects their ids', async () => {
    const { store, writes } = await opened();
    const dish = new Dish('kept');
    dish.tags.add(new Tag('hot'));
    const meal = new Meal({ dateMicros: 0, note: 'kept' });
    meal.dishes.add(dish);
    store.box(Meal).put(meal);
    store.putMeta('step', 1);
    const before = contents(store);
    // Forgets the writes of the setup, so the list shows only what the failed transaction sent to
    // the engine.
    writes.length = 0;
    // Created outside the body so that its id can be checked after the rollback.
    const fresh = new Dish('new');
    expect(() =>
      store.runInTransaction(() => {
        const read = store.box(Meal).get(1)!;
        read.note = 'changed';
        read.dishes.removeAt(0);
        read.dishes.add(fresh);
        store.box(Meal).put(read);
        store.box(Dish).remove(dish.id!);
        store.box(Chore).put(new Chore('gone'));
        store.putMeta('step', 2);
        throw new Error('interrupted');
      }),
    ).toThrow('interrupted');
    expect(writes).toEqual([]);
    expect(contents(store)).toEqual(before);
    // The put inside had given it an id. Were that left in place, the next put would take the dish
    // for a stored row, although no such row exists.
    expect(fresh.id).toBeUndefined();
    // Checks the query path as well as the rows, since the dish was removed inside the body and
    // has to be found by name again.
    expect(store.box(Dish).query(Dish_.name.equals('kept')).build().findIds()).toEqual([1]);
    // The same objects put again write everything they hold.
    const again = store.box(Meal).get(1)!;
    again.dishes.add(fresh);
    store.box(Meal).put(again);
    expect(
      store
        .box(Meal)
        .get(1)!
        .dishes.toArray()
        .map((d) => d.name),
    ).toEqual(['kept', 'new']);
    // Nothing given out inside was stored, so the ids are given out again.
    expect(fresh.id).toBe(2);
    await store.close();
  });

  it('joins a transaction begun inside, and takes back only its part when it throws', async () => {
    const { store, engine, writes, directory } = await opened();
    store.runInTransaction(() => {
      store.box(Dish).put(new Dish('outer'));
      // The inner error is caught within the outer body, so the outer transaction carries on. An
      // error that got out of the outer body would take everything back.
      expect(() =>
        store.runInTransaction(() => {
          const dish = new Dish('inner');
          dish.tags.add(new Tag('inner'));
          store.box(Dish).put(dish);
          store.putMeta('step', 'inner');
          throw new Error('inner');
        }),
      ).toThrow('inner');
      store.runInTransaction(() => store.box(Chore).put(new Chore('second')));
    });
    // The outer body and the joined transaction that succeeded reach the engine together; neither
    // inner call writes by itself.
    expect(writes).toHaveLength(1);
    await store.close();
    const reopened = await Store.open(kitchenDefinition(), { directory, engine });
    expect(contents(reopened)).toEqual({
      meals: [],
      dishes: [[1, 'outer', []]],
      chores: [[1, 'second', 0]],
      meta: null,
    });
    // The tag was stored only through the inner dish, so it has to vanish along with it.
    expect(reopened.box(Tag).count()).toBe(0);
    await reopened.close();
  });

  it('signals live queries after a transaction that ends, not after one taken back', async () => {
    const { store } = await opened();
    const seen: number[] = [];
    const subscription = store
      .box(Dish)
      .query()
      .watch((query) => seen.push(query.count()));
    expect(() =>
      store.runInTransaction(() => {
        store.box(Dish).put(new Dish('gone'));
        throw new Error('interrupted');
      }),
    ).toThrow('interrupted');
    // Waits before checking, so that a signal still on its way would be caught.
    await settle();
    expect(seen).toEqual([]);
    store.runInTransaction(() => {
      store.box(Dish).put(new Dish('a'));
      store.box(Dish).put(new Dish('b'));
    });
    await settle();
    // Two puts give one signal, and the query already counts both rows when it runs. The single
    // entry also shows that `watch` does not call back merely on subscribing.
    expect(seen).toEqual([2]);
    subscription.cancel();
    await store.close();
  });

  it('refuses a body that returns a promise, keeping nothing', async () => {
    const { store } = await opened();
    // An async body runs up to its first await at once, so the put has already happened by the
    // time the promise is seen. It has to be undone, not just prevented.
    expect(() =>
      store.runInTransaction(async () => {
        store.box(Dish).put(new Dish('async'));
      }),
    ).toThrow(/synchronously/);
    expect(store.box(Dish).count()).toBe(0);
    await store.close();
  });

  it('fails as a store failure, keeping nothing, when the engine cannot begin the write', async () => {
    const { store, engine } = await opened();
    // Throws at once instead of returning a rejected promise, so the failure comes while the
    // transaction is still able to undo its work.
    engine.write = () => {
      throw new Error('disk gone');
    };
    const failures: StoreError[] = [];
    store.onFailure((error) => failures.push(error));
    expect(() =>
      store.runInTransaction(() => {
        store.box(Dish).put(new Dish('lost'));
        store.putMeta('step', 1);
      }),
    ).toThrow(StoreError);
    // The error goes both to the caller and to the failure listener, and to the latter exactly
    // once.
    expect(failures.map((f) => f.code)).toEqual(['cannot-begin-transaction']);
    expect([store.box(Dish).count(), store.getMeta('step')]).toEqual([0, undefined]);
    await store.close();
  });
});

describe('meta entries of the app', () => {
  it('are kept across reopen on IndexedDB, as fresh copies, and removed', async () => {
    // The factory is what carries the data from one opening to the next, since each opening makes
    // a new engine around it.
    const factory = new IDBFactory();
    const open = () =>
      Store.open(kitchenDefinition(), {
        directory: 'ob/meta',
        engine: new IndexedDbEngine(factory),
      });
    let store = await open();
    const value = { from: 13, steps: [1, 2], note: 'ü' };
    store.putMeta('progress', value);
    // Changes the caller's object after the put, and further down the object returned by a read.
    // Neither may reach the stored entry, so values are copied on the way in and on the way out.
    value.from = 0;
    const read = store.getMeta('progress') as { from: number };
    read.from = -1;
    expect(store.getMeta('progress')).toEqual({ from: 13, steps: [1, 2], note: 'ü' });
    await store.close();
    store = await open();
    expect(store.getMeta('progress')).toEqual({ from: 13, steps: [1, 2], note: 'ü' });
    store.removeMeta('progress');
    // Removing a key that was never set must pass quietly.
    store.removeMeta('never');
    await store.close();
    store = await open();
    expect(store.getMeta('progress')).toBeUndefined();
    await store.close();
  });

  it('refuses a value that is no JSON', async () => {
    const { store } = await opened();
    // The cast gets past the type checker. `undefined` has no JSON form, and a stored one could
    // not be told from a missing entry, for which `getMeta` also returns it.
    expect(() => store.putMeta('x', undefined as never)).toThrow(TypeError);
    await store.close();
  });
});

describe('a renamed entity', () => {
  it('is the same entity to the relations pointing to it (matched by uid)', async () => {
    const engine = new MemoryEngine();
    let store = await Store.open(kitchenDefinition(), { directory: 'renamed', engine });
    const chore = new Chore('sweep');
    chore.folder.target = new Folder('home');
    store.box(Chore).put(chore);
    await store.close();
    const model = kitchenDefinition().model;
    model.entities.find((e) => e.name === 'Folder')!.name = 'Bin';
    // The to-one property names its target entity by name, so it has to be renamed along with the
    // entity for the model to agree with itself.
    model.entities
      .find((e) => e.name === 'Chore')!
      .properties.find((p) => p.name === 'folderId')!.relationTarget = 'Bin';
    const write = vi.spyOn(engine, 'write');
    store = await Store.open(kitchenDefinition(model), { directory: 'renamed', engine });
    // Opening with the new names stores the changed model once, whereas reopening with an
    // unchanged model writes nothing.
    expect(write).toHaveBeenCalledTimes(1);
    expect(store.box(Chore).get(1)!.folder.target!.name).toBe('home');
    await store.close();
    // Goes back to the old names, this time following the link from the folder to its chore.
    store = await Store.open(kitchenDefinition(), { directory: 'renamed', engine });
    expect(store.box(Folder).get(1)!.chores.length).toBe(1);
    await store.close();
  });
});
