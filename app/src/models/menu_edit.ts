// The day editor's changes to the local plan, and the dish choices of its dish input. The
// `…Locally` writes change the day's menu rows on this device, noting the day as unsent in the
// same transaction: the editor writes the whole day to the cloud once (`Menu.put`), when it is
// left or paused, and a day noted but never written goes at the next start. A dish that the Add
// button makes or revives goes to the recipe book as every dish does (`Recipe.put`).
import type { Condition } from '@zembri/objectstore';
import { DB } from './db';
import { Menu } from './menu';
import { MenuWhen } from './menu_when';
import { Recipe } from './recipe';
import type { RecipeType } from './recipe_type';
import { Menu_, RecipeType_, Recipe_ } from '../objectbox.g';
import type { DateTime } from '../utils/date_time';
import {
  dishIndex,
  recipeListIds,
  type IndexedDish,
  type SearchCondition,
} from '../queries/recipe_query';

/** The day and slot condition of menu rows. */
export function menuCondition(date: DateTime, when?: number): Condition<Menu> {
  const day = Menu_.date.equals(date.millisecondsSinceEpoch);
  return when === undefined ? day : day.and(Menu_.when.equals(when));
}

/** The stored menu of a day and slot, or a new unsaved one; either way set to that day and slot. */
export function slotMenu(date: DateTime, when: number): Menu {
  const menu = DB.menus.query(menuCondition(date, when)).build().findFirst() ?? new Menu({ date });
  menu.date = date;
  menu.when = when;
  return menu;
}

/**
 * Takes a dish out of its menu; a slot left without dishes loses its row. The dish's order then
 * follows the newest menu still holding it.
 */
export function removeDishLocally(menu: Menu, recipe: Recipe): void {
  Menu.editDay(menu.date, () => {
    menu.recipes.remove(recipe);
    DB.menus.put(menu);
    if (menu.recipes.length === 0 && menu.id !== undefined) DB.menus.remove(menu.id);
    const stored = DB.recipes.get(recipe.id!);
    if (!stored) return;
    stored.updateOrder();
    DB.recipes.put(stored);
  });
}

/** Whether the menu holds the dish already: a slot holds a dish at most once. */
export const holdsDish = (menu: Menu, recipe: Recipe): boolean =>
  menu.recipes.toArray().some((held) => held.id === recipe.id);

/** A dish chip tapped: the dish goes into the slot and its order follows. False when held. */
export function addDishLocally(menu: Menu, recipe: Recipe): boolean {
  if (holdsDish(menu, recipe)) return false;
  Menu.editDay(menu.date, () => {
    menu.recipes.add(recipe);
    DB.menus.put(menu);
    const stored = DB.recipes.get(recipe.id!) ?? recipe;
    stored.updateOrder();
    DB.recipes.put(stored);
  });
  return true;
}

export type TypedAdd =
  | { kind: 'empty' }
  | { kind: 'noType' }
  /** The dish was in the slot already: nothing changed. */
  | { kind: 'held'; recipe: Recipe }
  | { kind: 'added'; recipe: Recipe };

/**
 * The Add button: the dish of exactly that name and type, made or revived in the recipe book
 * when needed, goes into the slot. Its order is refreshed when the day is written.
 */
export function addTypedDishLocally(menu: Menu, text: string, type: number | undefined): TypedAdd {
  const name = text.trim();
  if (name === '') return { kind: 'empty' };
  if (type === undefined) return { kind: 'noType' };
  return Menu.editDay(menu.date, () => addNamedDish(menu, name, type));
}

function addNamedDish(menu: Menu, name: string, type: number): TypedAdd {
  let recipe = DB.recipes
    .query(Recipe_.name.equals(name).and(Recipe_.type.equals(type)))
    .build()
    .findFirst();
  if (!recipe) {
    recipe = Object.assign(new Recipe(), { name, type });
    recipe.put();
  } else if (recipe.deleted) {
    recipe.deleted = false;
    recipe.put();
  }
  if (holdsDish(menu, recipe)) return { kind: 'held', recipe };
  menu.recipes.add(recipe);
  DB.menus.put(menu);
  return { kind: 'added', recipe };
}

/** Removes the menus of these slots on the day; false when no slot was chosen. */
export function deleteSlotsLocally(date: DateTime, whens: readonly number[]): boolean {
  Menu.editDay(date, () => {
    for (const when of whens) {
      const menu = DB.menus.query(menuCondition(date, when)).build().findFirst();
      if (menu) DB.menus.remove(menu.id!);
    }
  });
  return whens.length > 0;
}

/** The slots the editor shows: the active ones and any deleted one still holding a menu that day. */
export function shownSlots(slots: readonly MenuWhen[], menus: readonly Menu[]): MenuWhen[] {
  const used = new Set(menus.map((menu) => menu.when));
  const shown = slots.filter((slot) => !slot.deleted || used.has(slot.id!));
  MenuWhen.sortList(shown);
  return shown;
}

/** The slot the editor opens on: the one asked for, else the default one shown, else the first. */
export function firstSlot(
  shown: readonly MenuWhen[],
  when: number | undefined,
  defaultMenu: number,
): number | undefined {
  if (when !== undefined) return when;
  return (shown.find((slot) => slot.id === defaultMenu) ?? shown[0])?.id;
}

/** The selected slot, or the first shown one when it is no longer shown. */
export function selectedSlot(shown: readonly MenuWhen[], selected: number | undefined) {
  return shown.find((slot) => slot.id === selected) ?? shown[0];
}

export interface DishChoice {
  /** The typed text as it stands. */
  text: string;
  type: number | undefined;
  /** The search panel's choices, applied only while no text is typed. */
  filter: SearchCondition;
  /** The dishes already in the slot. */
  held: readonly number[];
  /** 1 newest first, 2 by name, 3 most recently planned. */
  order: number;
  groupByType: boolean;
}

export const MAX_TYPED_RESULTS = 30;

/** The dish types the input offers: not deleted, by their order. */
export function activeTypes(): RecipeType[] {
  return DB.recipeTypes
    .query(RecipeType_.deleted.equals(false))
    .order(RecipeType_.order)
    .build()
    .find();
}

/** A dish chip: the dish's id, name and type as the search index holds them. */
export type DishChip = IndexedDish;

/** The dish chips of the input, in the order shown (see `dishQuery` for each run). */
export function chooseDishes(choice: DishChoice, types: readonly RecipeType[]): DishChip[] {
  // One search of the typed text for every run.
  const typed = choice.text === '' ? undefined : dishIndex.find(choice.text, choice.order);
  if (choice.text === '' && choice.type !== undefined) return dishQuery(choice, choice.type);
  if (choice.groupByType || choice.type !== undefined) {
    const ordered = types.map((type) => type.id!);
    if (choice.type !== undefined && ordered.includes(choice.type)) {
      ordered.splice(ordered.indexOf(choice.type), 1);
      ordered.unshift(choice.type);
    }
    return ordered.flatMap((type) => dishQuery(choice, type, typed));
  }
  return dishQuery(choice, undefined, typed);
}

/**
 * One run of dishes: of one type or of all, the held ones left out; while typing, at most 30
 * of the dishes that hold the text (`typed`, in the chosen order), else those of the filter.
 */
function dishQuery(
  choice: DishChoice,
  type: number | undefined,
  typed?: readonly IndexedDish[],
): DishChip[] {
  const held = new Set(choice.held);
  const found: DishChip[] = [];
  if (typed) {
    for (const dish of typed) {
      if (dish.deleted || held.has(dish.id) || (type !== undefined && dish.type !== type)) continue;
      found.push(dish);
      if (found.length === MAX_TYPED_RESULTS) break;
    }
    return found;
  }
  for (const id of recipeListIds('', type, choice.filter, choice.order)) {
    if (!held.has(id)) found.push(dishIndex.dish(id)!);
  }
  return found;
}

/** A chip tapped: its dish as stored goes into the slot (see `addDishLocally`). */
export function addChipLocally(menu: Menu, chip: DishChip): boolean {
  const recipe = DB.recipes.get(chip.id);
  return recipe !== null && addDishLocally(menu, recipe);
}

/**
 * Flows chips into lines of at most `lineWidth`: each chip is its text's width (at least the
 * widest days text when that is shown) plus 16, with 6 between chips; a chip wider than the line
 * gets a line of its own.
 */
export function flowLines<T>(
  items: readonly T[],
  widthOf: (item: T) => number,
  lineWidth: number,
  minWidth = 0,
): T[][] {
  const lines: T[][] = [];
  let used = 0;
  for (const item of items) {
    const e = Math.max(widthOf(item), minWidth) + 16;
    const last = lines[lines.length - 1];
    if (last && used + e <= lineWidth) {
      last.push(item);
      used += e + 6;
    } else {
      lines.push([item]);
      used = e + 6;
    }
  }
  return lines;
}

/** The oldest planned day, or none: the widest days text is measured from it. */
export function oldestMenuDate(): DateTime | undefined {
  return DB.menus.query().order(Menu_.date).build().findFirst()?.date;
}
