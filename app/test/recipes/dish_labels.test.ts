/*
 * Checks the width shared by dish-type chips and the text telling how long ago a dish was last
 * planned. The width tests replace real text measurement with simple arithmetic, so the expected
 * numbers can be worked out by hand from name length and font size. The text tests store a dish
 * with a menu for each given day and ask from a fixed 10 June 2024, independent of the device's
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _TagWidthState, type Measure } from '../../src/providers/tag_width';
import { DB } from '../../src/models/db';
import { Menu } from '../../src/models/menu';
import { Recipe } from '../../src/models/recipe';
import { RecipeType } from '../../src/models/recipe_type';
import { LocaleState } from '../../src/providers/locale_provider';
import { DateTime } from '../../src/utils/date_time';
import { openStore } from '../db/fixture';

// One unit per character per point: widths follow the name's length and the font size.
const measure: Measure = (text, fontSize) => text.length * fontSize;

/**
 * The put comes before the return because callers use the id of the stored type.
 */
function storeType(name: string, deleted = false): RecipeType {
  const type = Object.assign(new RecipeType(), { name, deleted });
  DB.recipeTypes.put(type);
  return type;
}

beforeEach(async () => {
  await openStore();
  // The expected texts are English, so the locale is set before each test.
  LocaleState.setTimeago('en_US');
});

describe('the shared chip width', () => {
  it('is the padding alone with no live type', () => {
    storeType('Deleted', true);
    expect(new _TagWidthState(measure).getWidth()).toBe(6);
  });

  // "Side dish" has 9 characters: 9 * 10 + 6 = 96. "Main" alone would need 46 but shares the wider
  // value.
  it('is the widest live name at 10 pt plus 6, for live types and unknown ids', () => {
    const main = storeType('Main');
    storeType('Side dish');
    const state = new _TagWidthState(measure);
    expect([state.getWidth(), state.getWidth(main.id), state.getWidth(999)]).toEqual([96, 96, 96]);
  });

  // Deleted names are measured at 9.5 pt. The long one gives 16 * 9.5 + 6 = 158, above the shared
  // 96, while "Old" gives 34.5 and so falls back to 96.
  it.each([
    ['a longer deleted name widens its own chip', 'A very long name', 16 * 9.5 + 6],
    ['a shorter deleted name takes the shared width', 'Old', 96],
  ])('%s', (_, name, width) => {
    storeType('Side dish');
    const deleted = storeType(name, true);
    expect(new _TagWidthState(measure).getWidth(deleted.id)).toBe(width);
  });

  it('measures afresh: a renamed type widens the chips of a new state', () => {
    const type = storeType('Soup');
    expect(new _TagWidthState(measure).width).toBe(46);
    type.name = 'Soup of the day';
    DB.recipeTypes.put(type);
    // The new name has 15 characters: 15 * 10 + 6 = 156.
    expect(new _TagWidthState(measure).width).toBe(156);
  });
});

describe('Recipe.getLastDayText', () => {
  const today = DateTime.utc(2024, 6, 10);
  const day = (d: number) => DateTime.utc(2024, 6, d);

  function dishPlannedOn(...days: number[]): Recipe {
    const type = storeType('Main');
    const dish = Object.assign(new Recipe(), { type: type.id!, name: 'Curry' });
    DB.recipes.put(dish);
    for (const d of days) {
      const menu = Object.assign(new Menu({ date: day(d) }), { when: 1 });
      menu.recipes.add(dish);
      DB.menus.put(menu);
    }
    return dish;
  }

  // Without the future option, a menu on the 12th is skipped and the 7th counts: 10 - 7 = 3 days.
  // With it, the newest day decides even when it lies ahead, so the 12th yields the empty text.
  it.each<[string, number[], { empty?: boolean; future?: boolean }, string]>([
    ['never planned', [], {}, '-- days ago'],
    ['never planned, empty', [], { empty: true }, ''],
    ['the newest day on or before the day', [1, 7], {}, '3 days ago'],
    ['planned on the day itself', [10], {}, '0 days ago'],
    ['a later day is passed over', [7, 12], {}, '3 days ago'],
    ['only later days', [12], {}, '-- days ago'],
    ['with future, a later newest day gives nothing', [7, 12], { future: true, empty: true }, ''],
    ['with future, the newest past day', [2, 7], { future: true, empty: true }, '3 days ago'],
  ])('%s', (_, days, options, text) => {
    expect(dishPlannedOn(...days).getLastDayText(today, options)).toBe(text);
  });
});
