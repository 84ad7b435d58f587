/*
 * Checks when a watched query signals and what it then finds. The tests get a store of their own
 * from watched, with a listener on the dishes of type 1, then write and await settle, because
 * signals arrive only after the current synchronous code has ended. The listener runs the query
 * again, so seen holds one list of names per signal.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dish, Dish_, Meal, openKitchen, settle, Tag } from './fixture';

async function watched(options?: { triggerImmediately?: boolean }) {
  const store = await openKitchen();
  const seen: string[][] = [];
  const listener = vi.fn((query: { find(): Dish[] }) => seen.push(query.find().map((d) => d.name)));
  const subscription = store
    .box(Dish)
    .query(Dish_.type.equals(1))
    .order(Dish_.name)
    .watch(listener, options);
  return { store, dishes: store.box(Dish), listener, seen, subscription };
}

describe('live queries', () => {
  it('signal after a stored change, asynchronously, with the query run afresh', async () => {
    const { dishes, listener, seen } = await watched();
    dishes.put(new Dish('b', 1));
    expect(listener).not.toHaveBeenCalled();
    await settle();
    dishes.put(new Dish('a', 1));
    await settle();
    dishes.remove(1);
    await settle();
    // b has id 1 and a has id 2, so remove(1) takes b. The settle after each write gives each its
    // own signal.
    expect(seen).toEqual([['b'], ['a', 'b'], ['a']]);
  });

  it('do not signal at subscription unless asked to', async () => {
    const quiet = await watched();
    const eager = await watched({ triggerImmediately: true });
    await settle();
    expect(quiet.listener).not.toHaveBeenCalled();
    expect(eager.seen).toEqual([[]]);
  });

  it('give one signal for several writes in one synchronous run', async () => {
    const { dishes, listener } = await watched();
    dishes.put(new Dish('a', 1));
    dishes.put(new Dish('b', 2));
    dishes.removeAll();
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('signal on any change of the box, also one outside the query', async () => {
    const { dishes, listener } = await watched();
    dishes.put(new Dish('other type', 7));
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('signal when a row of the box is linked from the other side', async () => {
    const { store, listener } = await watched();
    const meal = new Meal({ dateMicros: 0 });
    store.box(Meal).put(meal);
    await settle();
    expect(listener).not.toHaveBeenCalled(); // another box
    store.box(Tag).put(new Tag('x'));
    await settle();
    expect(listener).not.toHaveBeenCalled();
    const read = store.box(Meal).get(meal.id!)!;
    // The dish is new and has no put of its own: putting the meal stores it too, which is what
    // touches the dish box.
    read.dishes.add(new Dish('soup', 1));
    store.box(Meal).put(read);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stop after cancel, also for a change already in the same run', async () => {
    const { dishes, listener, subscription } = await watched();
    dishes.put(new Dish('a', 1));
    // The signal of the first put is still pending here, so cancel must also drop what has not
    // been delivered yet.
    subscription.cancel();
    dishes.put(new Dish('b', 1));
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});
