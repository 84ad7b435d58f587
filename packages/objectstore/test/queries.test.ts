/*
 * Runs queries against one small kitchen and compares the ids or texts found with lists worked out
 * by hand. beforeAll fills a shared store that the tests only read; tests that write open a store
 * of their own, so the expected ids stay valid. Many cases are table rows holding functions, which
 * build their condition or query when the test runs. Ids count up from 1 in the order of the puts,
 * and results without an order come in ascending id.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Condition,
  Order,
  QueryIntegerProperty,
  QueryStringProperty,
  type QueryBuilder,
  type Store,
} from '../src';
import {
  Chore,
  Chore_,
  Dish,
  Dish_,
  Folder,
  Folder_,
  Meal,
  Meal_,
  openKitchen,
  Tag,
  Tag_,
} from './fixture';

const DAY = 86_400_000;

/**
 * Filled in beforeAll, which runs after the it.each tables have been built. Table rows that use
 * store, hot or home must therefore do so inside a function.
 */
let store: Store;
let hot: Tag;
let home: Folder;

// Dish ids 1..5 in this order.
const DISHES: [
  name: string,
  type: number,
  memo: string | null,
  order: number | null,
  deleted: boolean,
][] = [
  ['Miso Soup', 1, 'warm', 300, false],
  ['rice', 2, null, null, false],
  ['Curry', 1, '', 100, true],
  ['curry udon', 3, 'Spicy', 200, false],
  ['Salad', 2, 'cold', -50, false],
];

beforeAll(async () => {
  store = await openKitchen();
  const dishes = DISHES.map(([name, type, memo, order, deleted]) =>
    Object.assign(new Dish(name, type), { memo, order, deleted, searchName: name.toLowerCase() }),
  );
  const [miso, rice, curry, udon, salad] = dishes as [Dish, Dish, Dish, Dish, Dish];
  hot = new Tag('hot');
  const veg = new Tag('veg');
  // Tags have no put of their own and are stored with the dishes that hold them. Their ids depend
  // on the order in which that happens, so the tests use hot.id and not a number.
  curry.tags.add(hot);
  udon.tags.add(hot);
  salad.tags.add(veg);
  rice.tags.add(veg);
  store.box(Dish).putMany(dishes);
  // Dates go in as microseconds, hence the factor 1000 on DAY. The meals get ids 1 to 4 in the
  // order of the putMany below; 2 and 3 share day 2, and meal 3 has no dishes.
  const meal = (day: number, ...held: Dish[]) => {
    const m = new Meal({ dateMicros: day * DAY * 1000 });
    m.dishes.addAll(held);
    return m;
  };
  store.box(Meal).putMany([meal(1, rice, miso), meal(2, curry), meal(2), meal(3, udon, salad)]);
  home = new Folder('home');
  const work = new Folder('work');
  store.box(Folder).putMany([home, work]);
  // A null folder leaves target id 0. home is folder 1 and work is folder 2, so sweep points to 1,
  // file to 2 and loose to 0.
  const chore = (text: string, folder: Folder | null, done: number | null) => {
    const c = Object.assign(new Chore(text), { done });
    c.folder.target = folder;
    return c;
  };
  store
    .box(Chore)
    .putMany([chore('sweep', home, null), chore('file', work, 5), chore('loose', null, null)]);
});

const dishIds = (condition?: Condition<Dish>) => store.box(Dish).query(condition).build().findIds();

describe('conditions', () => {
  // Some rows turn on how text and none compare. Code units put upper case before lower, so
  // nothing exceeds 'rice', not even 'Salad'; with case ignored, Salad does. For the same reason
  // lessThan('D') finds 'Curry' but not 'curry udon'. The dish rice has no order, so even
  // notEquals(100) leaves it out, while Curry's empty memo counts as a value. An empty
  // Condition.all passes each row and an empty Condition.any passes none.
  it.each<[string, () => Condition<Dish>, number[]]>([
    ['text equality is case-sensitive', () => Dish_.name.equals('curry'), []],
    ['text equality', () => Dish_.name.equals('Curry'), [3]],
    [
      'text equality ignoring case',
      () => Dish_.name.equals('CURRY', { caseSensitive: false }),
      [3],
    ],
    ['text notEquals', () => Dish_.name.notEquals('rice'), [1, 3, 4, 5]],
    [
      'text one-of is case-sensitive, ascending id',
      () => Dish_.name.oneOf(['salad', 'Salad', 'rice']),
      [2, 5],
    ],
    [
      'text one-of ignoring case',
      () => Dish_.name.oneOf(['MISO SOUP'], { caseSensitive: false }),
      [1],
    ],
    ['text notOneOf', () => Dish_.name.notOneOf(['rice', 'Curry']), [1, 4, 5]],
    ['contains is case-sensitive by default', () => Dish_.name.contains('curry'), [4]],
    [
      'contains ignoring case',
      () => Dish_.name.contains('CURRY', { caseSensitive: false }),
      [3, 4],
    ],
    [
      'startsWith ignoring case',
      () => Dish_.name.startsWith('cu', { caseSensitive: false }),
      [3, 4],
    ],
    ['endsWith', () => Dish_.name.endsWith('Soup'), [1]],
    ['endsWith ignoring case', () => Dish_.name.endsWith('SOUP', { caseSensitive: false }), [1]],
    ['text greaterThan compares code units', () => Dish_.name.greaterThan('rice'), []],
    [
      'text greaterThan ignoring case',
      () => Dish_.name.greaterThan('rice', { caseSensitive: false }),
      [5],
    ],
    ['text lessThan', () => Dish_.name.lessThan('D'), [3]],
    ['text range on a value index', () => Dish_.searchName.greaterThan('d'), [1, 2, 5]],
    ['isNull: absent from the record', () => Dish_.memo.isNull(), [2]],
    ['notNull', () => Dish_.memo.notNull(), [1, 3, 4, 5]],
    ['the empty string is a value', () => Dish_.memo.equals(''), [3]],
    ['integer equality', () => Dish_.type.equals(1), [1, 3]],
    ['integer notEquals', () => Dish_.type.notEquals(1), [2, 4, 5]],
    ['greaterThan', () => Dish_.type.greaterThan(1), [2, 4, 5]],
    ['greaterOrEqual', () => Dish_.type.greaterOrEqual(2), [2, 4, 5]],
    ['lessThan', () => Dish_.type.lessThan(2), [1, 3]],
    ['lessOrEqual', () => Dish_.type.lessOrEqual(2), [1, 2, 3, 5]],
    ['between includes both ends', () => Dish_.order.between(-50, 100), [3, 5]],
    ['integer one-of, ascending id', () => Dish_.type.oneOf([3, 1]), [1, 3, 4]],
    ['integer notOneOf', () => Dish_.type.notOneOf([1]), [2, 4, 5]],
    ['a none matches no value test', () => Dish_.order.notEquals(100), [1, 4, 5]],
    ['null test on a date', () => Dish_.order.isNull(), [2]],
    ['bool equality', () => Dish_.deleted.equals(true), [3]],
    ['bool notEquals', () => Dish_.deleted.notEquals(true), [1, 2, 4, 5]],
    ['id equality', () => Dish_.id.equals(4), [4]],
    ['id one-of skips ids not stored', () => Dish_.id.oneOf([5, 1, 9]), [1, 5]],
    ['id range', () => Dish_.id.greaterThan(3), [4, 5]],
    ['and', () => Dish_.type.equals(1).and(Dish_.deleted.equals(false)), [1]],
    ['or', () => Dish_.type.equals(3).or(Dish_.name.equals('rice')), [2, 4]],
    ['or with an unindexed side', () => Dish_.memo.isNull().or(Dish_.type.equals(3)), [2, 4]],
    [
      'nested',
      () =>
        Condition.all([
          Condition.any([Dish_.type.equals(1), Dish_.type.equals(2)]),
          Dish_.order.notNull(),
        ]),
      [1, 3, 5],
    ],
    ['all of none', () => Condition.all<Dish>([]), [1, 2, 3, 4, 5]],
    ['any of none', () => Condition.any<Dish>([]), []],
  ])('%s', (_, condition, ids) => {
    expect(dishIds(condition())).toEqual(ids);
  });

  it('takes a day as its UTC midnight in milliseconds', () => {
    // Takes milliseconds although Meal holds microseconds, because the stored value is what is
    // compared. Day 2 finds meals 2 and 3; day 4 has none.
    const ids = (day: number) =>
      store
        .box(Meal)
        .query(Meal_.date.equals(day * DAY))
        .build()
        .findIds();
    expect([ids(1), ids(2), ids(4)]).toEqual([[1], [2, 3], []]);
    expect(
      store
        .box(Meal)
        .query(Meal_.date.between(2 * DAY, 3 * DAY))
        .build()
        .findIds(),
    ).toEqual([2, 3, 4]);
  });

  // A chore without a folder has the value 0 in its to-one, so ranges and one-of treat it like any
  // number: lessThan(2) takes both 0 and 1. In done, none is no value, and isNull is needed to
  // find it.
  it.each<[string, () => Condition<Chore>, string[]]>([
    ['to-one equality on the target id', () => Chore_.folder.equals(1), ['sweep']],
    ['to-one 0 selects rows without a target', () => Chore_.folder.equals(0), ['loose']],
    ['to-one one-of with 0', () => Chore_.folder.oneOf([0, 2]), ['file', 'loose']],
    ['to-one range that includes 0', () => Chore_.folder.lessThan(2), ['sweep', 'loose']],
    ['null test selects open rows', () => Chore_.done.isNull(), ['sweep', 'loose']],
  ])('%s', (_, condition, texts) => {
    expect(
      store
        .box(Chore)
        .query(condition())
        .build()
        .find()
        .map((c) => c.text),
    ).toEqual(texts);
  });

  // The rows stop at query() without build(), so the refusal has to come by then. The cast and the
  // hand-made handles get past the type checker to reach the check at run time.
  it.each<[string, () => unknown, RegExp]>([
    [
      'a handle of another entity',
      () => store.box(Dish).query(Meal_.slot.equals(1) as never),
      /cannot be used/,
    ],
    [
      'an unknown property',
      () => store.box(Dish).query(new QueryStringProperty<Dish>('Dish', 'nope').equals('x')),
      /no stored property/,
    ],
    [
      'an integer test on a text property',
      () => store.box(Dish).query(new QueryIntegerProperty<Dish>('Dish', 'name').equals(1)),
      /does not take integer/,
    ],
  ])('refuses %s', (_, build, error) => {
    expect(build).toThrow(error);
  });
});

describe('orders', () => {
  const ordered = (...orders: [keyof typeof Dish_, number?][]) => {
    const qb = store.box(Dish).query();
    for (const [name, flags] of orders)
      qb.order(Dish_[name] as QueryIntegerProperty<Dish>, { flags: flags ?? 0 });
    return qb.build().findIds();
  };

  // By order the dishes run Salad -50, Curry 100, curry udon 200, Miso Soup 300, and rice has
  // none. Nulls come first in both directions, as descending turns only the values round: 2, 1, 4,
  // 3, 5. nullsAsZero puts rice between -50 and 100. With type first and name descending second,
  // type 1 gives Miso Soup then Curry, type 2 Salad then rice, and type 3 curry udon.
  it.each<[string, [keyof typeof Dish_, number?][], number[]]>([
    ['text ignores case', [['name']], [3, 4, 1, 2, 5]],
    ['text caseSensitive puts upper case first', [['name', Order.caseSensitive]], [3, 1, 5, 4, 2]],
    ['descending', [['name', Order.descending]], [5, 2, 1, 4, 3]],
    ['nulls first', [['order']], [2, 5, 3, 4, 1]],
    ['nulls first also descending', [['order', Order.descending]], [2, 1, 4, 3, 5]],
    ['nullsLast', [['order', Order.nullsLast]], [5, 3, 4, 1, 2]],
    ['nullsAsZero', [['order', Order.nullsAsZero]], [5, 2, 3, 4, 1]],
    ['several orders in the order added', [['type'], ['name', Order.descending]], [1, 3, 5, 2, 4]],
    ['ties by ascending id', [['deleted']], [1, 2, 4, 5, 3]],
  ])('%s', (_, orders, ids) => {
    expect(ordered(...orders)).toEqual(ids);
  });
});

describe('links', () => {
  // Builds from the outer builder whatever the callback returns, since linkMany gives back a
  // builder for the linked rows that refuses to build.
  const mealIds = (build: (qb: QueryBuilder<Meal>) => void) => {
    const qb = store.box(Meal).query();
    build(qb);
    return qb.build().findIds();
  };

  // Meal 1 holds rice and Miso Soup, meal 2 Curry, meal 4 curry udon and Salad. One fitting dish
  // is enough, so type 2 gives meal 1 by rice and meal 4 by Salad. The tag hot is on Curry and
  // curry udon, hence meals 2 and 4.
  it.each<[string, () => number[], number[]]>([
    [
      'linkMany passes a row when one linked row matches',
      () => mealIds((qb) => qb.linkMany(Meal_.dishes, Dish_.type.equals(2))),
      [1, 4],
    ],
    [
      'linkMany on text',
      () => mealIds((qb) => qb.linkMany(Meal_.dishes, Dish_.name.equals('Curry'))),
      [2],
    ],
    [
      'linkMany without a condition: rows with any linked row',
      () => mealIds((qb) => qb.linkMany(Meal_.dishes)),
      [1, 2, 4],
    ],
    [
      'links nest',
      () =>
        mealIds((qb) => qb.linkMany(Meal_.dishes).linkMany(Dish_.tags, Tag_.id.oneOf([hot.id!]))),
      [2, 4],
    ],
    [
      'separate links are separate tests',
      () =>
        mealIds((qb) => {
          // The two links may be met by different dishes: meal 1 passes with rice for type 2 and
          // Miso Soup for type 1. Joined into one condition, they would ask for a single dish of
          // both types.
          qb.linkMany(Meal_.dishes, Dish_.type.equals(2));
          qb.linkMany(Meal_.dishes, Dish_.type.equals(1));
        }),
      [1],
    ],
    [
      'a link beside a condition',
      () => {
        const qb = store.box(Meal).query(Meal_.date.equals(2 * DAY));
        qb.linkMany(Meal_.dishes, Dish_.deleted.equals(true));
        return qb.build().findIds();
      },
      [2],
    ],
    [
      'a link matching nothing',
      () => mealIds((qb) => qb.linkMany(Meal_.dishes, Dish_.name.equals('none'))),
      [],
    ],
  ])('%s', (_, run, ids) => {
    expect(run()).toEqual(ids);
  });

  it('links along a to-one', () => {
    const texts = (condition: Condition<Folder>) => {
      const qb = store.box(Chore).query();
      qb.link(Chore_.folder, condition);
      return qb
        .build()
        .find()
        .map((c) => c.text);
    };
    expect(texts(Folder_.name.equals('home'))).toEqual(['sweep']);
    // loose has no folder row to test, so it stays out even when both folders match.
    expect(texts(Folder_.id.oneOf([home.id!, 2]))).toEqual(['sweep', 'file']);
    expect(texts(Folder_.name.equals('nowhere'))).toEqual([]);
  });

  it('builds only from the builder the link was made from', () => {
    const linked = store.box(Meal).query().linkMany(Meal_.dishes);
    expect(() => linked.build()).toThrow(/builder the link was made from/);
  });
});

describe('limit, offset and results', () => {
  it('pages after ordering; count ignores paging', () => {
    const query = store.box(Dish).query(Dish_.deleted.equals(false)).order(Dish_.name).build();
    expect(query.findIds()).toEqual([4, 1, 2, 5]);
    // Paging is set on the built query and may change between runs. Of 4, 1, 2, 5, offset 1 and
    // limit 2 leave 1 and 2, and findFirst starts at the offset too.
    query.offset = 1;
    query.limit = 2;
    expect(query.findIds()).toEqual([1, 2]);
    expect(query.find().map((d) => d.name)).toEqual(['Miso Soup', 'rice']);
    expect(query.findFirst()!.name).toBe('Miso Soup');
    expect(query.count()).toBe(4);
    query.offset = 9;
    expect([query.find(), query.findFirst()]).toEqual([[], null]);
  });

  it('runs again on the current rows, and removes the matches', async () => {
    const own = await openKitchen();
    const box = own.box(Dish);
    box.putMany([new Dish('a', 1), new Dish('b', 2), new Dish('c', 1)]);
    const query = box.query(Dish_.type.equals(1)).build();
    expect(query.count()).toBe(2);
    const b = box.get(2)!;
    // b now matches and a is removed below, so the query has to give 2 and 3, not the rows it
    // counted before.
    b.type = 1;
    box.put(b);
    box.remove(1);
    expect(query.findIds()).toEqual([2, 3]);
    expect(query.remove()).toBe(2);
    expect(box.getAll().map((d) => d.name)).toEqual([]);
  });

  it('keeps indexes in step with updates and removals', async () => {
    const own = await openKitchen();
    const box = own.box(Dish);
    box.putMany([new Dish('a', 1), new Dish('b', 1), new Dish('c', 2)]);
    const a = box.get(1)!;
    // Moves the row from type 1 to 2 and from 'a' to 'A'. An old index entry left behind could
    // make type 1 find it again, or the one-of on both spellings find it twice.
    a.type = 2;
    a.name = 'A';
    box.put(a);
    box.remove(3);
    expect(box.query(Dish_.type.equals(1)).build().findIds()).toEqual([2]);
    expect(box.query(Dish_.type.between(2, 2)).build().findIds()).toEqual([1]);
    expect(
      box
        .query(Dish_.name.oneOf(['a', 'A', 'c']))
        .build()
        .findIds(),
    ).toEqual([1]);
    // The id of the removed c is not given out again: the new row gets 4.
    box.put(new Dish('c', 2));
    expect(box.query(Dish_.type.greaterOrEqual(2)).build().findIds()).toEqual([1, 4]);
  });
});
