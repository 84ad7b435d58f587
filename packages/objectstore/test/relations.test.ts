/*
 * Checks how links between rows behave as objects are edited, put and read again: single targets,
 * ordered lists, the reverse side of both, and what a removal leaves behind. A typical test builds
 * unsaved objects, puts the outermost one so that the linked ones are stored with it, and then
 * compares a freshly read row with the expected names or ids. Edits to a list stay in the object
 * that holds it until its owner is put, so many tests keep one edited copy and read another.
 * Expected ids count from 1 and depend on the order in which rows are stored.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../src';
import { Chore, Dish, Folder, Meal, Meal_, openKitchen, Tag } from './fixture';

const names = (dishes: Iterable<{ name: string }>) => [...dishes].map((d) => d.name);

/**
 * Each test gets its own store, which must start empty because the tests expect the first row of a
 * type to have id 1.
 */
async function kitchen() {
  const store = await openKitchen();
  return {
    meals: store.box(Meal),
    dishes: store.box(Dish),
    tags: store.box(Tag),
    chores: store.box(Chore),
    folders: store.box(Folder),
  };
}

/**
 * Gives an object apart from the one passed in, so unsaved edits on that one do not show in it.
 * The row must have been put before, as both the id and the result are taken to be present.
 */
function reload<T extends { id?: number }>(box: Box<T>, row: T): T {
  return box.get(row.id!)!;
}

describe('to-one', () => {
  it('stores a target that is set but unsaved before the row', async () => {
    const { chores, folders } = await kitchen();
    // Takes folder id 1, so that the target gets 2 and cannot be mistaken for the chore's own id,
    // which is 1.
    folders.put(new Folder('first'));
    const chore = new Chore('shop');
    chore.folder.target = new Folder('errands');
    chores.put(chore);
    expect(chore.folder.target!.id).toBe(2);
    expect(chore.folder.targetId).toBe(2);
    const read = reload(chores, chore);
    expect(read.folder.targetId).toBe(2);
    expect(read.folder.target!.name).toBe('errands');
  });

  it('stores 0 without a target and reads back an empty holder', async () => {
    const { chores } = await kitchen();
    // put returns the id it gave the row, which is enough to read the row back.
    const read = chores.get(chores.put(new Chore('a')))!;
    expect([read.folder.targetId, read.folder.target, read.folder.hasValue]).toEqual([
      0,
      null,
      false,
    ]);
  });

  it('reads a target that no longer exists as none', async () => {
    const { chores, folders } = await kitchen();
    const chore = new Chore('a');
    chore.folder.target = new Folder('gone');
    chores.put(chore);
    folders.remove(chore.folder.targetId);
    const read = reload(chores, chore);
    // Removing the folder does not rewrite the chore: its stored id stays 1, and only the lookup
    // of the target comes back empty.
    expect([read.folder.targetId, read.folder.target]).toEqual([1, null]);
  });

  it('changes the target by id and by object', async () => {
    const { chores, folders } = await kitchen();
    const [a, b] = [new Folder('a'), new Folder('b')];
    folders.putMany([a, b]);
    const chore = new Chore('x');
    chore.folder.targetId = a.id!;
    chores.put(chore);
    const read = reload(chores, chore);
    expect(read.folder.target!.name).toBe('a');
    read.folder.target = b;
    chores.put(read);
    expect(reload(chores, chore).folder.target!.name).toBe('b');
    // The holder has b as its object at this point. Setting the id must drop that object, so the
    // next access gives a, even without a put.
    read.folder.targetId = a.id!;
    expect(read.folder.target!.name).toBe('a');
  });
});

describe('to-many', () => {
  it('keeps the order rows were added', async () => {
    const { meals, dishes } = await kitchen();
    const [a, b, c] = [new Dish('a'), new Dish('b'), new Dish('c')];
    // Gives c id 1 and b id 2, and a gets 3 when the meal is put. The list b, a, c then has ids 2,
    // 3, 1, an order that sorting by id could not produce.
    dishes.putMany([c, b]);
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.addAll([b, a, c]);
    meals.put(meal);
    expect(a.id).toBe(3); // the unsaved one was stored first
    expect(names(reload(meals, meal).dishes)).toEqual(['b', 'a', 'c']);
    const read = reload(meals, meal);
    read.dishes.removeAt(0);
    read.dishes.add(b);
    meals.put(read);
    expect(names(reload(meals, meal).dishes)).toEqual(['a', 'c', 'b']);
  });

  it('counts the targets of rows from the pairs as the decoded holders hold them', async () => {
    const { meals, dishes } = await kitchen();
    const [a, b, c] = [new Dish('a'), new Dish('b'), new Dish('c')];
    const first = new Meal({ dateMicros: 0 });
    first.dishes.addAll([a, b, c]);
    const second = new Meal({ dateMicros: 0 });
    second.dishes.addAll([c, a]);
    meals.putMany([first, second]);
    const read = reload(meals, first);
    // The dishes have ids a = 1, b = 2 and c = 3. Moving a to the end turns the first meal's list
    // into b, c, a, and removing dish b leaves c, a. The second meal also holds c, a, so both
    // dishes count 2.
    read.dishes.removeAt(0);
    read.dishes.add(dishes.get(a.id!)!);
    meals.put(read);
    dishes.remove(b.id!);
    const decoded = new Map<number, number>();
    for (const meal of meals.getAll()) {
      for (const dish of meal.dishes) decoded.set(dish.id!, (decoded.get(dish.id!) ?? 0) + 1);
    }
    // There is no meal 99, and it adds nothing to the counts. The map is spread into an array
    // because that also checks the order: c comes first, as in the lists, though a has the lower
    // id.
    const counts = meals.linkCounts(Meal_.dishes, [first.id!, second.id!, 99]);
    expect([...counts]).toEqual([
      [c.id!, 2],
      [a.id!, 2],
    ]);
    expect(counts).toEqual(decoded);
    expect([...meals.linkCounts(Meal_.dishes, [second.id!])]).toEqual([
      [c.id!, 1],
      [a.id!, 1],
    ]);
    // The relation belongs to meals, so the dish box refuses it at run time; the cast only gets
    // the call past the type check.
    expect(() => dishes.linkCounts(Meal_.dishes as never, [1])).toThrow(/cannot be linked/);
  });

  it('holds a row at most once', async () => {
    const { meals, dishes } = await kitchen();
    const soup = new Dish('soup');
    dishes.put(soup);
    const meal = new Meal({ dateMicros: 0 });
    const fresh = new Dish('unsaved');
    // Two kinds of duplicate: the second soup is another object with the same id, while fresh has
    // no id yet and can only be recognised as the same object.
    meal.dishes.addAll([soup, dishes.get(soup.id!)!, fresh, fresh]);
    expect(meal.dishes.length).toBe(2);
    meals.put(meal);
    const read = reload(meals, meal);
    // Adding a row that is already held changes nothing, not even its place: soup stays first.
    read.dishes.add(dishes.get(soup.id!)!);
    expect(names(read.dishes)).toEqual(['soup', 'unsaved']);
  });

  it.each([
    ['remove', (d: Meal['dishes'], soup: Dish) => d.remove(soup)],
    ['removeAt', (d: Meal['dishes']) => d.removeAt(0)],
    ['removeWhere', (d: Meal['dishes']) => d.removeWhere((x) => x.name === 'soup')],
  ])('writes a %s on the next put of the owner, not before', async (_, removal) => {
    const { meals, dishes } = await kitchen();
    const [soup, rice] = [new Dish('soup'), new Dish('rice')];
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.addAll([soup, rice]);
    meals.put(meal);
    const read = reload(meals, meal);
    // The dish is fetched separately from the list, so remove has to match it by id and not by
    // object.
    removal(read.dishes, dishes.get(soup.id!)!);
    // Another copy read now still shows both dishes, because the removal exists only in the holder
    // of read.
    expect(names(reload(meals, meal).dishes)).toEqual(['soup', 'rice']);
    meals.put(read);
    expect(names(reload(meals, meal).dishes)).toEqual(['rice']);
    expect(dishes.count()).toBe(2); // unlinking keeps the dish
  });

  it('clears and refills in the new order', async () => {
    const { meals } = await kitchen();
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.addAll([new Dish('a'), new Dish('b')]);
    meals.put(meal);
    const read = reload(meals, meal);
    const [a, b] = read.dishes.toArray();
    read.dishes.clear();
    // The same two rows return in swapped order along with a new one. The put must store the new
    // positions, as keeping the old pairs for a and b would leave a first.
    read.dishes.addAll([b!, a!, new Dish('c')]);
    meals.put(read);
    expect(names(reload(meals, meal).dishes)).toEqual(['b', 'a', 'c']);
  });

  it('loads lazily: a holder read before a change elsewhere sees it on first access', async () => {
    const { meals } = await kitchen();
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.add(new Dish('a'));
    meals.put(meal);
    // The dishes of early are not touched until the last line, after other has been put. Loading
    // them together with the row would give just a.
    const early = reload(meals, meal);
    const other = reload(meals, meal);
    other.dishes.add(new Dish('b'));
    meals.put(other);
    expect(names(early.dishes)).toEqual(['a', 'b']);
  });

  it('leaves the relation alone on a put of an owner whose holder was never touched', async () => {
    const { meals } = await kitchen();
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.add(new Dish('a'));
    meals.put(meal);
    const read = reload(meals, meal);
    // Changes a plain field only. The put must not take the list that was never loaded for an
    // empty one and unlink the dish.
    read.slot = 2;
    meals.put(read);
    expect(names(reload(meals, meal).dishes)).toEqual(['a']);
  });

  it('copies the held rows to a row put under a new id', async () => {
    const { meals } = await kitchen();
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.add(new Dish('a'));
    meals.put(meal);
    const copy = reload(meals, meal);
    // Without an id the put creates a new meal. The list has not been loaded yet, so its rows have
    // to come from the meal it was read from, not from the new id, which has no links.
    copy.id = undefined;
    meals.put(copy);
    expect(names(reload(meals, copy).dishes)).toEqual(['a']);
  });
});

describe('backlinks', () => {
  it('reads the rows linking to a row, ascending', async () => {
    const { meals, dishes, tags } = await kitchen();
    const soup = new Dish('soup');
    const spicy = new Tag('spicy');
    soup.tags.add(spicy);
    const [m1, m2] = [new Meal({ dateMicros: 0 }), new Meal({ dateMicros: 1000 })];
    m2.dishes.add(soup);
    m1.dishes.add(soup);
    // Stores everything in one go: the meals bring in soup, and soup brings in its tag. The meals
    // get ids 1 and 2 from their order here, not from the order in which soup was added to them.
    meals.putMany([m1, m2]);
    expect(
      reload(dishes, soup)
        .meals.toArray()
        .map((m) => m.id),
    ).toEqual([1, 2]);
    expect(names(reload(tags, spicy).dishes)).toEqual(['soup']);
  });

  it('writes changes made on the backlink side as links of the relation', async () => {
    const { meals, dishes } = await kitchen();
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.add(new Dish('a'));
    meals.put(meal);
    const soup = new Dish('soup');
    soup.meals.add(reload(meals, meal));
    soup.meals.add(new Meal({ dateMicros: 5000 })); // unsaved: stored first
    // The links are written for meals that were not put themselves. In the existing meal soup goes
    // after the dish already there, giving a, soup.
    dishes.put(soup);
    expect(names(reload(meals, meal).dishes)).toEqual(['a', 'soup']);
    expect(names(meals.get(2)!.dishes)).toEqual(['soup']);
    const read = reload(dishes, soup);
    read.meals.remove(meals.get(meal.id!)!);
    dishes.put(read);
    expect(names(reload(meals, meal).dishes)).toEqual(['a']);
  });

  it('lists exactly the chores pointing to a folder, and sets or clears their folder on put', async () => {
    const { chores, folders } = await kitchen();
    const [home, work] = [new Folder('home'), new Folder('work')];
    folders.putMany([home, work]);
    const a = new Chore('a');
    a.folder.target = home;
    chores.putMany([a, new Chore('loose')]);
    const readHome = reload(folders, home);
    expect(readHome.chores.toArray().map((c) => c.text)).toEqual(['a']);
    expect(reload(folders, work).chores.length).toBe(0);
    // This list has no pairs of its own: a chore belongs to it when its folder id points here.
    // Adding therefore sets that id on put, and removing sets it to 0.
    readHome.chores.add(new Chore('b')); // unsaved: stored with its folder set
    readHome.chores.remove(chores.get(a.id!)!);
    folders.put(readHome);
    expect(
      reload(folders, home)
        .chores.toArray()
        .map((c) => c.text),
    ).toEqual(['b']);
    expect(reload(chores, a).folder.targetId).toBe(0);
    // The chore taken out of the folder still exists, next to the loose one and the new b.
    expect(chores.count()).toBe(3);
  });
});

describe('removing a row', () => {
  it('removes its pairs as the owner and as a target', async () => {
    const { meals, dishes, tags } = await kitchen();
    const [soup, rice] = [new Dish('soup'), new Dish('rice')];
    soup.tags.add(new Tag('hot'));
    const meal = new Meal({ dateMicros: 0 });
    meal.dishes.addAll([soup, rice]);
    meals.put(meal);
    // Soup is on both ends of links: the meal points to it, and it points to the tag. Both pairs
    // must go, so the meal keeps only rice and the tag lists no dishes.
    dishes.remove(soup.id!);
    expect(names(reload(meals, meal).dishes)).toEqual(['rice']);
    expect(tags.get(1)!.dishes.length).toBe(0);
    // Now the owner goes, and rice, which still exists, must no longer list the meal.
    meals.remove(meal.id!);
    expect(reload(dishes, rice).meals.length).toBe(0);
    // A new row never picks up pairs of a removed one.
    const again = new Meal({ dateMicros: 0 });
    meals.put(again);
    expect(reload(meals, again).dishes.length).toBe(0);
  });
});
