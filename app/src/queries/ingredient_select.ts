// The ingredient selection's rules: the dishes of a day that have ingredients, and the choice of
// names, which are chosen once each, in the order chosen, across every day.
import { Menu_ } from '../objectbox.g';
import { DB } from '../models/db';
import { Menu } from '../models/menu';
import type { Recipe } from '../models/recipe';
import type { DateTime } from '../utils/date_time';

/** The day's dishes with ingredients, by slot order, each once. */
export function dishesWithIngredients(day: DateTime): Recipe[] {
  const menus = DB.menus.query(Menu_.date.equals(day.millisecondsSinceEpoch)).build().find();
  Menu.sort(menus);
  const seen = new Set<number>();
  const dishes: Recipe[] = [];
  for (const menu of menus) {
    for (const dish of menu.recipes) {
      if (seen.has(dish.id!) || dish.ingredients.length === 0) continue;
      seen.add(dish.id!);
      dishes.push(dish);
    }
  }
  return dishes;
}

/** A tap on a chip: the name leaves the choice when chosen, else joins it at the end. */
export function toggleName(chosen: readonly string[], name: string): string[] {
  return chosen.includes(name) ? chosen.filter((n) => n !== name) : [...chosen, name];
}

/** "All": every name of the dish not chosen yet, in the dish's order; never removes one. */
export function addAll(chosen: readonly string[], names: readonly string[]): string[] {
  const next = [...chosen];
  for (const name of names) if (!next.includes(name)) next.push(name);
  return next;
}
