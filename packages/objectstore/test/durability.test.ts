/*
 * Checks what survives outside a store's memory, and which way an error travels when a write
 * cannot be kept. The first group writes through the IndexedDB engine and reads back through new
 * engines on the same factory; it also deletes a database under an open store. The second group
 * wraps a memory engine so that its writes start to reject at a chosen point, then follows the
 * error to durable(), to onFailure or a timer, and to later puts.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbEngine, MemoryEngine, Store, StoreError, type EngineBatch } from '../src';
import { Chore, Dish, Folder, kitchenDefinition, Meal, Tag } from './fixture';

let factory: IDBFactory;
/**
 * Each call makes a new engine on the current factory, so a second open finds earlier data in the
 * fake database, not in an engine object left from the first.
 */
const open = (directory = 'ob/default') =>
  Store.open(kitchenDefinition(), { directory, engine: new IndexedDbEngine(factory) });

// A new factory holds no databases, so tests can share a directory name and still expect ids to
// start at 1.
beforeEach(() => {
  factory = new IDBFactory();
});

/** The names of the dishes of meal 1, in order. */
const mealDishes = (store: Store) =>
  store
    .box(Meal)
    .get(1)!
    .dishes.toArray()
    .map((d) => d.name);

describe('the IndexedDB engine', () => {
  it('keeps rows, relations in order, and id counters across close and reopen', async () => {
    let store = await open();
    const meal = new Meal({ dateMicros: 86_400_000_000, note: '' });
    const [a, b] = [new Dish('a'), new Dish('b')];
    b.tags.add(new Tag('hot'));
    // Neither dish is saved yet, so putting the meal stores them in list order: b gets id 1 and a
    // gets id 2.
    meal.dishes.addAll([b, a]);
    store.box(Meal).put(meal);
    const chore = new Chore('sweep');
    chore.folder.target = new Folder('home');
    store.box(Chore).put(chore);
    store.box(Dish).put(new Dish('c'));
    // Dish c had the highest id, 3. With it gone the rows end at 2, so the 4 expected after the
    // reopen shows that the counter itself was stored.
    store.box(Dish).remove(3);
    await store.close();

    store = await open();
    const read = store.box(Meal).get(1)!;
    expect(read).toMatchObject({ dateMicros: 86_400_000_000, note: '' });
    expect(read.dishes.toArray().map((d) => d.name)).toEqual(['b', 'a']);
    expect(
      store
        .box(Dish)
        .get(1)!
        .tags.toArray()
        .map((t) => t.name),
    ).toEqual(['hot']);
    expect(store.box(Chore).get(1)!.folder.target!.name).toBe('home');
    expect(store.box(Dish).put(new Dish('d'))).toBe(4);
    read.dishes.removeAt(0);
    read.dishes.add(store.box(Dish).get(4)!);
    store.box(Meal).put(read);
    await store.close();

    // Changes to data read at open are kept as well.
    store = await open();
    expect(
      store
        .box(Dish)
        .getAll()
        .map((d) => d.name),
    ).toEqual(['b', 'a', 'd']);
    expect(mealDishes(store)).toEqual(['a', 'd']);
    // A pair linked again moves to the end of the list, not of its stored page.
    const again = store.box(Meal).get(1)!;
    // The list is [a, d] here. Taking out a (id 2) and adding it again must give [d, a], although
    // d has the higher id.
    again.dishes.removeAt(0);
    again.dishes.add(store.box(Dish).get(2)!);
    store.box(Meal).put(again);
    await store.close();
    store = await open();
    expect(mealDishes(store)).toEqual(['d', 'a']);
    expect(
      store
        .box(Dish)
        .get(4)!
        .meals.toArray()
        .map((m) => m.id),
    ).toEqual([1]);
    await store.close();
  });

  it('reads rows back in id order whatever order their pages hold them in', async () => {
    let store = await open();
    const dishes = store.box(Dish);
    // Ids set by hand are kept as given, and the highest one moves the counter: after 300 the next
    // new dish gets 301.
    for (const [id, name] of [
      [300, 'c'],
      [5, 'b'],
      [2, 'a'],
      [130, 'x'],
    ] as const) {
      dishes.put(Object.assign(new Dish(name), { id }));
    }
    await store.close();
    store = await open();
    const ids = store
      .box(Dish)
      .getAll()
      .map((d) => d.id);
    expect(ids).toEqual([2, 5, 130, 300]);
    expect(store.box(Dish).put(new Dish('next'))).toBe(301);
    await store.close();
  });

  it('has every write whose durability was reported in the database, in order', async () => {
    const store = await open('ob/durable');
    const box = store.box(Dish);
    const dish = new Dish('first');
    box.put(dish);
    for (const name of ['second', 'third', 'last']) {
      dish.name = name;
      box.put(dish);
    }
    box.putMany([new Dish('x'), new Dish('y')]);
    box.remove(2);
    // Puts return before their data is in the database, so the second engine may only look after
    // this wait.
    await store.durable();
    // Read the database as it is on disk, beside the open store.
    const snapshot = await new IndexedDbEngine(factory).open('ob/durable');
    expect(snapshot.rows.map((r) => [r.e, r.i])).toEqual([
      [2, 1],
      [2, 3],
    ]);
    await store.close();
    const reopened = await open('ob/durable');
    expect(
      reopened
        .box(Dish)
        .getAll()
        .map((d) => d.name),
    ).toEqual(['last', 'y']);
    await reopened.close();
  });

  it('fails writes as cannot-begin-transaction once the database is taken away', async () => {
    const store = await open('ob/taken');
    const failures: StoreError[] = [];
    store.onFailure((error) => failures.push(error));
    store.box(Dish).put(new Dish('kept'));
    await store.durable();
    // IndexedDB reports a deletion as done only once the open connections to that database are
    // closed, so this promise also waits for the store's engine to give up its connection.
    await new Promise<void>((resolve) => {
      const deleting = factory.deleteDatabase('ob/taken');
      deleting.onsuccess = () => resolve();
    });
    expect(() => store.box(Dish).put(new Dish('lost'))).toThrow(StoreError);
    expect(failures.map((f) => f.code)).toEqual(['cannot-begin-transaction']);
    expect(() => store.box(Dish).remove(1)).toThrow(failures[0]);
    // The refused put left nothing in memory either: the count still covers just the dish kept
    // earlier.
    expect(store.box(Dish).count()).toBe(1);
    // toBe asks for the very error object that onFailure received, not an equal one.
    await expect(store.durable()).rejects.toBe(failures[0]);
    await store.close();
  });
});

/** A memory engine whose writes fail in the background after the first `durable` ones. */
function failingEngine(durable: number) {
  const engine = new MemoryEngine();
  // Bound before the method is replaced, so the wrapper can still call the engine's own write with
  // the right this.
  const write = engine.write.bind(engine);
  let n = 0;
  let counting = false;
  // Writes made before count() is called, such as any during open, pass without raising n. With
  // durable = 1 the first counted write makes n 1 and goes through; the second makes it 2 and
  // rejects, as do later ones.
  engine.write = (batch: EngineBatch) =>
    counting && ++n > durable ? Promise.reject(new Error('disk full')) : write(batch);
  return { engine, count: () => (counting = true) };
}

describe('a write that cannot be made durable', () => {
  it('goes to onFailure as a StoreError, and later writes fail with it', async () => {
    const { engine, count } = failingEngine(1);
    const store = await Store.open(kitchenDefinition(), { directory: 'failing', engine });
    count();
    const onFailure = vi.fn();
    store.onFailure(onFailure);
    store.box(Dish).put(new Dish('durable'));
    // This put returns normally too, since its rejection only arrives in the background. The puts
    // must reach the engine as two writes, or the limit of 1 would not separate them.
    store.box(Dish).put(new Dish('not durable'));
    await expect(store.durable()).rejects.toMatchObject({
      code: 'cannot-begin-transaction',
      message: expect.stringMatching(/disk full/),
    });
    expect(onFailure).toHaveBeenCalledTimes(1);
    const failure = onFailure.mock.calls[0]![0];
    expect(failure).toBeInstanceOf(StoreError);
    expect(() => store.box(Dish).put(new Dish('later'))).toThrow(failure);
    await store.close();
    const kept = await Store.open(kitchenDefinition(), { directory: 'failing', engine });
    expect(
      kept
        .box(Dish)
        .getAll()
        .map((d) => d.name),
    ).toEqual(['durable']);
    await kept.close();
  });

  it('is rethrown as an uncaught error when nobody listens', async () => {
    const { engine, count } = failingEngine(0);
    const store = await Store.open(kitchenDefinition(), { directory: 'unheard', engine });
    count();
    // Only setTimeout is faked, so the promises behind durable() still settle. It is faked before
    // the put, so the timer that throws the error waits until the test runs it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      store.box(Dish).put(new Dish('x'));
      // The rejection is expected and dropped; awaiting it ensures that the write has failed
      // before the timers run.
      await store.durable().catch(() => {});
      expect(() => vi.runOnlyPendingTimers()).toThrow(
        expect.objectContaining({ code: 'cannot-begin-transaction' }),
      );
    } finally {
      vi.useRealTimers();
    }
    await store.close();
  });
});
