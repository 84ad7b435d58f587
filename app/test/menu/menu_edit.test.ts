/*
 * Tests the menu editor's model functions against a real store in memory: dishes typed, tapped and
 * removed, the slots shown, the dish chips and their lines. Each test begins with a new store
 * holding three slots, two recipe types and two tags, which must be stored before any dish because
 * dishes refer to them by id. The functions write to the store, and the tests mostly read the
 * result back from it instead of trusting the objects they passed in. The last group compares the
 * chips of chooseDishes with those of plain store queries, over many choices and after changes to
 * the data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  activeTypes,
  addChipLocally,
  addDishLocally,
  addTypedDishLocally,
  chooseDishes,
  deleteSlotsLocally,
  firstSlot,
  flowLines,
  MAX_TYPED_RESULTS,
  removeDishLocally,
  selectedSlot,
  shownSlots,
  slotMenu,
  type DishChoice,
} from '../../src/models/menu_edit';
import {
  linkSearchCondition,
  ordered,
  recipeTextCondition,
  SearchCondition,
} from '../../src/queries/recipe_query';
import { Recipe_ } from '../../src/objectbox.g';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { MenuWhen } from '../../src/models/menu_when';
import { Recipe } from '../../src/models/recipe';
import { RecipeIngredient } from '../../src/models/recipe_ingredient';
import { RecipeTag } from '../../src/models/recipe_tag';
import { RecipeType } from '../../src/models/recipe_type';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

/**
 * Midnight UTC; its milliseconds are what a dish planned on this day gets as its order.
 */
const DAY = DateTime.utc(2024, 5, 6);
let slots: MenuWhen[];
let types: RecipeType[];
let tags: RecipeTag[];

/**
 * The type and the tags must already be stored, as the dish copies the type's id. Tags and
 * ingredients are added before put so that they are saved with the dish, and after it the returned
 * recipe has its id.
 */
function dish(
  name: string,
  type: RecipeType,
  extra: { tags?: RecipeTag[]; ingredients?: string[] } = {},
) {
  const recipe = Object.assign(new Recipe(), { name, type: type.id! });
  recipe.tags.addAll(extra.tags ?? []);
  recipe.ingredients.addAll(RecipeIngredient.list(extra.ingredients ?? []));
  recipe.put();
  return recipe;
}

const names = (dishes: readonly { name: string }[]) => dishes.map((d) => d.name);

beforeEach(async () => {
  // The new store is neither migrated nor seeded, so it holds only what is put here and ids start
  // at 1. Some expectations below name these ids directly.
  await openStore();
  slots = ['Breakfast', 'Lunch', 'Dinner'].map((name, i) =>
    Object.assign(new MenuWhen({ order: 100 + i }), { name }),
  );
  // Storing gives the objects their ids, which the tests then read from this array.
  DB.menuWhens.putMany(slots);
  types = ['Main', 'Side'].map((name, i) =>
    Object.assign(new RecipeType({ order: 10 + i }), { name }),
  );
  DB.recipeTypes.putMany(types);
  tags = ['quick', 'spicy'].map((name) => Object.assign(new RecipeTag(), { name }));
  DB.recipeTags.putMany(tags);
});

describe('typed dishes', () => {
  it('makes the dish once, and a second Add of it puts it in the slot no second time', () => {
    const menu = slotMenu(DAY, slots[0]!.id!);
    // The spaces around the name are trimmed. The second Add works on a menu read anew, so 'held'
    // follows from the stored row and not from the first menu object.
    expect(addTypedDishLocally(menu, '  Curry ', types[0]!.id).kind).toBe('added');
    expect(addTypedDishLocally(slotMenu(DAY, slots[0]!.id!), 'Curry', types[0]!.id).kind).toBe(
      'held',
    );
    const stored = slotMenu(DAY, slots[0]!.id!);
    expect(names(stored.recipes.toArray())).toEqual(['Curry']);
    expect(names(DB.recipes.getAll())).toEqual(['Curry']);
    expect(DB.menus.count()).toBe(1);
  });

  it.each([
    ['', 0, 'empty'],
    ['   ', 0, 'empty'],
    ['Curry', undefined, 'noType'],
  ] as const)('%j with type %s adds nothing: %s', (text, type, kind) => {
    // The type column is an index into types, not an id. Asking for a slot's menu stores nothing
    // by itself, which is why the count of menus is still 0 afterwards.
    const menu = slotMenu(DAY, slots[0]!.id!);
    expect(
      addTypedDishLocally(menu, text, type === undefined ? undefined : types[type]!.id).kind,
    ).toBe(kind);
    expect(DB.menus.count()).toBe(0);
    expect(DB.recipes.count()).toBe(0);
  });

  it('revives a deleted dish of exactly that name and type; other letter case or type is new', () => {
    const old = dish('Curry', types[0]!);
    old.deleted = true;
    old.put();
    const menu = slotMenu(DAY, slots[0]!.id!);
    const revived = addTypedDishLocally(menu, 'Curry', types[0]!.id);
    // The check of kind narrows the result to the case that has a recipe; with another kind the
    // value is false and fails against the id.
    expect(revived.kind === 'added' && revived.recipe.id).toBe(old.id);
    expect(DB.recipes.get(old.id!)!.deleted).toBe(false);
    addTypedDishLocally(menu, 'curry', types[0]!.id);
    addTypedDishLocally(menu, 'Curry', types[1]!.id);
    // Three dishes: the revived 'Curry' of Main, 'curry' of Main and 'Curry' of Side.
    expect(DB.recipes.count()).toBe(3);
    expect(slotMenu(DAY, slots[0]!.id!).recipes.length).toBe(3);
  });
});

describe('tapped and removed dishes', () => {
  it('a chip adds the dish with its order; removing the last dish removes the slot’s row', () => {
    const curry = dish('Curry', types[0]!);
    const menu = slotMenu(DAY, slots[1]!.id!);
    expect(addDishLocally(menu, curry)).toBe(true);
    // The same menu object already holds the dish after the first call, so the second changes
    // nothing and says so.
    expect(addDishLocally(menu, curry)).toBe(false);
    expect(DB.recipes.get(curry.id!)!.order?.millisecondsSinceEpoch).toBe(
      DAY.millisecondsSinceEpoch,
    );
    expect(slotMenu(DAY, slots[1]!.id!).recipes.length).toBe(1);

    removeDishLocally(slotMenu(DAY, slots[1]!.id!), curry);
    expect(DB.menus.count()).toBe(0);
    // No menu holds the dish any more, so its order is cleared, not left at the old day.
    expect(DB.recipes.get(curry.id!)!.order).toBeUndefined();
  });

  it('a chip adds its dish as stored, once; the chip of a dish removed since adds nothing', () => {
    const [curry, rice] = [dish('Curry', types[0]!), dish('Rice', types[1]!)];
    // Newest first puts Rice, stored second, before Curry. The chips are chosen before the changes
    // below, so both are out of date when tapped.
    const [riceChip, curryChip] = chooseDishes(choiceOf(''), types);
    curry.name = 'Green curry';
    curry.put();
    DB.recipes.remove(rice.id!);
    const menu = slotMenu(DAY, slots[0]!.id!);
    expect(addChipLocally(menu, riceChip!)).toBe(false);
    expect(addChipLocally(menu, curryChip!)).toBe(true);
    expect(addChipLocally(slotMenu(DAY, slots[0]!.id!), curryChip!)).toBe(false);
    // The new name shows that the stored dish went into the slot, not the chip's older copy.
    expect(names(slotMenu(DAY, slots[0]!.id!).recipes.toArray())).toEqual(['Green curry']);
    expect(DB.recipes.get(curry.id!)!.order?.millisecondsSinceEpoch).toBe(
      DAY.millisecondsSinceEpoch,
    );
  });

  it('removing one of two dishes keeps the row, and the order follows an older menu', () => {
    const [curry, rice] = [dish('Curry', types[0]!), dish('Rice', types[1]!)];
    const earlier = DateTime.utc(2024, 5, 1);
    addDishLocally(slotMenu(earlier, slots[0]!.id!), curry);
    const menu = slotMenu(DAY, slots[0]!.id!);
    addDishLocally(menu, curry);
    addDishLocally(menu, rice);
    // Curry was planned on 1 May and on 6 May. Taking it out of the later menu sets its order back
    // to 1 May, the day of the menu that still holds it.
    removeDishLocally(slotMenu(DAY, slots[0]!.id!), curry);
    expect(names(slotMenu(DAY, slots[0]!.id!).recipes.toArray())).toEqual(['Rice']);
    expect(DB.recipes.get(curry.id!)!.order?.millisecondsSinceEpoch).toBe(
      earlier.millisecondsSinceEpoch,
    );
  });

  it('the delete panel removes exactly the marked slots’ menus of that day', () => {
    const curry = dish('Curry', types[0]!);
    for (const slot of slots) addDishLocally(slotMenu(DAY, slot.id!), curry);
    addDishLocally(slotMenu(DateTime.utc(2024, 5, 7), slots[0]!.id!), curry);
    // An empty selection deletes nothing and returns false, so it is not read as the whole day.
    expect(deleteSlotsLocally(DAY, [])).toBe(false);
    expect(DB.menus.count()).toBe(4);
    expect(deleteSlotsLocally(DAY, [slots[0]!.id!, slots[2]!.id!])).toBe(true);
    expect(Menu.ofDay(DAY).map((m) => m.when)).toEqual([slots[1]!.id!]);
    // Of four menus, three on the day and one on the next, two go: that day's lunch and the next
    // day's breakfast stay.
    expect(DB.menus.count()).toBe(2);
  });
});

describe('the editor’s slots', () => {
  it('shows active slots and a deleted one only while it holds a menu that day', () => {
    slots[1]!.deleted = true;
    DB.menuWhens.put(slots[1]!);
    const all = DB.menuWhens.getAll();
    expect(shownSlots(all, []).map((s) => s.name)).toEqual(['Breakfast', 'Dinner']);
    // The slots were read before this menu was stored; the deleted slot comes back through the
    // day's menus alone, and in its usual place between the others.
    addDishLocally(slotMenu(DAY, slots[1]!.id!), dish('Curry', types[0]!));
    expect(shownSlots(all, Menu.ofDay(DAY)).map((s) => s.name)).toEqual([
      'Breakfast',
      'Lunch',
      'Dinner',
    ]);
  });

  it('with every slot deleted and no menu, shows none and selects none', () => {
    for (const slot of slots) slot.deleted = true;
    DB.menuWhens.putMany(slots);
    const shown = shownSlots(DB.menuWhens.getAll(), []);
    expect(shown).toEqual([]);
    // The default passed here is itself a deleted slot, and it is not opened for want of a better
    // one.
    expect(firstSlot(shown, undefined, slots[0]!.id!)).toBeUndefined();
    expect(selectedSlot(shown, undefined)).toBeUndefined();
  });

  it.each([
    // when asked, default slot, expected
    [1, 0, 1],
    [undefined, 2, 2],
    [undefined, 0, 0],
    [undefined, 99, 0],
  ])('asked for slot %s with default %s, opens slot %s', (when, defaultIndex, expected) => {
    // Turns a column's index into a stored id. Undefined stays undefined, and 99 has no slot and
    // becomes 999, an id no slot has, so the last row shows the fall back to the first shown slot.
    const id = (i: number | undefined) => (i === undefined ? undefined : (slots[i]?.id ?? 999));
    const shown = shownSlots(DB.menuWhens.getAll(), []);
    expect(firstSlot(shown, id(when), id(defaultIndex)!)).toBe(slots[expected]!.id);
  });

  it('a selection no longer shown falls back to the first shown slot', () => {
    const shown = shownSlots(DB.menuWhens.getAll(), []);
    expect(selectedSlot(shown, 12345)).toBe(shown[0]);
    expect(selectedSlot(shown, slots[2]!.id)).toBe(shown[2]);
  });
});

/** A search panel's choice: ingredient names and the stored ids of tags. */
const filterOf = (ingredients: string[], tagIds: number[]) =>
  SearchCondition.of(
    ingredients,
    tagIds.map((id) => Object.assign(new RecipeTag(), { id })),
  );

describe('the dish chips', () => {
  const choice = (over: Partial<DishChoice> = {}): DishChoice => ({
    text: '',
    type: undefined,
    filter: new SearchCondition(),
    held: [],
    order: 1,
    groupByType: false,
    ...over,
  });

  // Stored in this order, the dishes get ids 1 to 4, so newest first is this list from the bottom
  // up.
  beforeEach(() => {
    dish('Miso soup', types[1]!, { tags: [tags[0]!], ingredients: ['miso', 'tofu'] });
    dish('Curry', types[0]!, { tags: [tags[1]!], ingredients: ['rice'] });
    dish('カレーうどん', types[0]!, { ingredients: ['Udon'] });
    dish('Salad', types[1]!, { tags: [tags[0]!, tags[1]!], ingredients: ['leek'] });
  });

  it.each([
    ['newest first, all types', choice(), ['Salad', 'カレーうどん', 'Curry', 'Miso soup']],
    ['by name', choice({ order: 2 }), ['Curry', 'Miso soup', 'Salad', 'カレーうどん']],
    [
      'grouped by type',
      choice({ groupByType: true }),
      ['カレーうどん', 'Curry', 'Salad', 'Miso soup'],
    ],
    ['one type, no text', choice({ type: 1 }), ['カレーうどん', 'Curry']],
    ['typed, case ignored', choice({ text: 'CUR' }), ['Curry']],
    ['typed katakana finds hiragana-folded words', choice({ text: 'カレー' }), ['カレーうどん']],
    [
      'typed, grouped: types in their order',
      choice({ text: 'u', groupByType: true }),
      ['Curry', 'Miso soup'],
    ],
    [
      'typed with a type: that type first, also ungrouped',
      choice({ text: 'u', type: 2 }),
      ['Miso soup', 'Curry'],
    ],
    ['a tag', choice({ filter: filterOf([], [2]) }), ['Salad', 'Curry']],
    [
      'an ingredient, exact case',
      choice({ filter: filterOf(['udon', 'tofu'], []) }),
      ['Miso soup'],
    ],
    ['tag and ingredient together', choice({ filter: filterOf(['leek', 'rice'], [1]) }), ['Salad']],
    [
      'typed text ignores the filter',
      choice({ text: 'miso', filter: filterOf(['rice'], []) }),
      ['Miso soup'],
    ],
  ])('%s', (_, c, expected) => {
    // Ids as stored: the types Main 1 and Side 2, the tags quick 1 and spicy 2.
    expect([...types, ...tags].map((t) => t.id)).toEqual([1, 2, 1, 2]);
    // With text 'u' and type 2 the type does not filter but goes first: Miso soup, then Curry.
    // Without text, a type keeps the others out. Text does not look at ingredients, or 'u' would
    // find the dish with Udon. Ingredients of a filter are alternatives, while a tag must hold as
    // well: of leek or rice with tag 1, Curry has rice but not the tag, so only Salad is left.
    expect(names(chooseDishes(c, types))).toEqual(expected);
  });

  it('leaves out the dishes in the slot and deleted dishes', () => {
    const curry = DB.recipes.getAll().find((r) => r.name === 'Curry')!;
    const salad = DB.recipes.getAll().find((r) => r.name === 'Salad')!;
    salad.deleted = true;
    salad.put();
    expect(names(chooseDishes(choice({ held: [curry.id!] }), types))).toEqual([
      'カレーうどん',
      'Miso soup',
    ]);
  });

  it('recently planned first, never-planned after, ties newest first', () => {
    const [miso, curry] = ['Miso soup', 'Curry'].map((n) =>
      DB.recipes.getAll().find((r) => r.name === n)!,
    );
    // Planning a dish sets its order, so Miso soup of 1 May comes before Curry of 1 April. The two
    // never planned follow by id, the higher first.
    addDishLocally(slotMenu(DateTime.utc(2024, 4, 1), slots[0]!.id!), curry!);
    addDishLocally(slotMenu(DateTime.utc(2024, 5, 1), slots[0]!.id!), miso!);
    expect(names(chooseDishes(choice({ order: 3 }), types))).toEqual([
      'Miso soup',
      'Curry',
      'Salad',
      'カレーうどん',
    ]);
  });

  it('at most 30 per type while typing', () => {
    for (let i = 0; i < 40; i++) dish(`Stew ${i}`, types[i % 2]!);
    const grouped = chooseDishes(choice({ text: 'stew', groupByType: true }), types);
    // The limit holds for each run. Grouped, there are two runs of 20 stews and none is cut;
    // ungrouped, one run of 40 is cut to 30; without text there is no limit, so the 40 stews and
    // the 4 dishes from above all come.
    expect(grouped).toHaveLength(40);
    expect(chooseDishes(choice({ text: 'stew' }), types)).toHaveLength(30);
    expect(chooseDishes(choice({}), types)).toHaveLength(44);
  });
});

describe('chip lines', () => {
  it.each([
    // widths, line width, minimum width, lines
    [[10, 10, 10], 100, 0, [[10, 10, 10]]],
    // 26 + 6 + 26 + 6 + 26 = 90; a fourth chip needs 116.
    [[10, 10, 10, 10], 90, 0, [[10, 10, 10], [10]]],
    [[200, 10], 100, 0, [[200], [10]]],
    [[10, 10, 10], 100, 30, [[10, 10], [10]]],
    [[], 100, 0, []],
  ])('%j in %i with at least %i each: %j', (widths, lineWidth, min, lines) => {
    // Each chip takes 16 more than its width, with 6 between chips, and a line may be filled
    // exactly. A chip wider than the line gets a line of its own. With a minimum of 30, a third
    // chip would bring the line to at least 102, over 100. No chips give no lines, not one empty
    // line.
    expect(flowLines(widths, (w) => w, lineWidth, min)).toEqual(lines);
  });
});

/** The chips as the store's own queries choose them, one query per run, the index left out. */
function queriedChips(c: DishChoice, shown: readonly RecipeType[]): Recipe[] {
  // One run of the choice. Without a type it covers every type, even those not shown. The filter
  // counts only while no text is typed, and the limit only once there is some.
  const run = (type: number | undefined) => {
    let where = Recipe_.deleted.equals(false);
    if (c.held.length > 0) where = where.and(Recipe_.id.notOneOf([...c.held]));
    if (type !== undefined) where = where.and(Recipe_.type.equals(type));
    if (c.text !== '') where = where.and(recipeTextCondition(c.text));
    const builder = DB.recipes.query(where);
    if (c.text === '') linkSearchCondition(builder, c.filter);
    const query = ordered(builder, c.order).build();
    if (c.text !== '') query.limit = MAX_TYPED_RESULTS;
    return query.find();
  };
  // Without text, a chosen type is the only run, whether or not that type is shown.
  if (c.text === '' && c.type !== undefined) return run(c.type);
  if (!c.groupByType && c.type === undefined) return run(undefined);
  // The chosen type is taken out first and then put in front, so its dishes come once: types 1 and
  // 2 with 2 chosen give the runs 2, 1. A chosen type that is not shown gets no run here.
  const ids = shown.map((t) => t.id!).filter((id) => id !== c.type);
  if (c.type !== undefined && shown.some((t) => t.id === c.type)) ids.unshift(c.type);
  return ids.flatMap(run);
}

describe('the chips from the search index', () => {
  const chips = (dishes: readonly { id?: number; name: string; type: number }[]) =>
    dishes.map((d) => `${d.id} ${d.name} ${d.type}`);
  // Each sequence is run in order, as someone types and erases, so chips must be right after text
  // grows, shrinks or changes letter case. The last one mixes katakana with hiragana and has
  // pieces from inside a word, such as 'ew'.
  const keystrokes = [
    ['s', 'st', 'ste', 'stew', 'stew ', 'stew 1', 'stew 12', 'stew 1', 'stew', 'st', ''],
    ['C', 'CU', 'CUR', 'CURRY 3', 'curry 3', 'curry', 'cu', 'c'],
    ['カ', 'カレ', 'かれ', 'かれー', 'ー', 'e', 'ew', 'stew 9'],
  ];
  // A deleted type that still has dishes, so that the choices also cover a type the editor does
  // not offer.
  let gone: RecipeType;

  beforeEach(() => {
    gone = Object.assign(new RecipeType({ order: 5 }), { name: 'Gone', deleted: true });
    DB.recipeTypes.put(gone);
    const all = [...types, gone];
    // Enough stews of each type that the 30 of a run are reached.
    for (let i = 0; i < 240; i++) {
      // Half the names are stews. As 4 and 3 share no factor, each of the three types gets 40 of
      // them, and after the deletions below at least 36 remain, more than the limit of 30.
      const name = [`Stew ${i}`, `Stew ${i}`, `Curry ${i}`, `カレー ${i}`][i % 4]!;
      const recipe = dish(name, all[i % 3]!, i % 7 === 0 ? { tags: [tags[0]!] } : {});
      if (i % 11 === 0) {
        recipe.deleted = true;
        recipe.put();
      }
      // Only every fourth dish is planned, and the days repeat, so the order by planning meets
      // both ties and dishes never planned.
      if (i % 4 === 0) addDishLocally(slotMenu(DateTime.utc(2024, 1, 1 + (i % 28)), 1), recipe);
    }
  });

  /** Every choice of order, grouping, type, held dishes and filter over each keystroke. */
  function expectSameChips() {
    // Every fifth id counts as held, which leaves gaps throughout the runs.
    const held = DB.recipes.getAll().filter((r) => r.id! % 5 === 0);
    const shown = activeTypes();
    for (const order of [1, 2, 3])
      for (const groupByType of [false, true])
        for (const type of [undefined, types[1]!.id!, gone.id!])
          for (const filter of [new SearchCondition(), filterOf([], [tags[0]!.id!])])
            for (const sequence of keystrokes)
              for (const text of sequence) {
                const c: DishChoice = {
                  text,
                  type,
                  filter,
                  held: held.map((r) => r.id!),
                  order,
                  groupByType,
                };
                // 36 choices with 27 texts each make 972 comparisons, so the choice is given as
                // the message to show which one differs.
                expect(chips(chooseDishes(c, shown)), JSON.stringify(c)).toEqual(
                  chips(queriedChips(c, shown)),
                );
              }
  }

  it('equal the store query’s chips keystroke by keystroke', () => {
    // Two types at the limit of 30 each, which proves that the data is large enough for the
    // comparison to reach it.
    expect(chooseDishes({ ...choiceOf('stew'), groupByType: true }, types)).toHaveLength(60);
    expectSameChips();
  });

  it('follow a rename, a delete and a removal inside a transaction, and one taken back', () => {
    // Chooses once beforehand, so that the changes below meet an index that has already been used.
    chooseDishes(choiceOf('curry'), types);
    DB.store.runInTransaction(() => {
      const [stew, curry, kare] = ['Stew 1', 'Curry 2', 'カレー 3'].map((name) =>
        DB.recipes.getAll().find((r) => r.name === name)!,
      );
      stew!.name = 'Curry stew';
      stew!.put();
      curry!.deleted = true;
      curry!.put();
      DB.recipes.remove(kare!.id!);
      // Still inside the transaction, so the chips must follow changes that are not yet committed.
      // The renamed stew is the only name with 'curry s'.
      expect(names(chooseDishes(choiceOf('curry s'), types))).toEqual(['Curry stew']);
      expectSameChips();
    });
    expect(() =>
      DB.store.runInTransaction(() => {
        // Seen while the transaction runs, giving two matches, and gone once the error has ended
        // it, giving one again. An index that kept the new dish would differ from the store in the
        // checks that follow.
        dish('Curry stew 2', types[0]!);
        expect(names(chooseDishes(choiceOf('curry s'), types))).toHaveLength(2);
        throw new Error('taken back');
      }),
    ).toThrow('taken back');
    expect(names(chooseDishes(choiceOf('curry s'), types))).toEqual(['Curry stew']);
    expectSameChips();
  });
});

/**
 * Plain newest-first choice for a text, with no type, filter or held dishes. As a function
 * declaration it can be used by the tests above it.
 */
function choiceOf(text: string): DishChoice {
  return {
    text,
    type: undefined,
    filter: new SearchCondition(),
    held: [],
    order: 1,
    groupByType: false,
  };
}
