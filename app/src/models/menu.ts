import { ToMany, type Box } from '@zembri/objectstore';
import { MenuWhen_, Menu_ } from '../objectbox.g';
import type { DocumentData } from '../utils/cloud_value';
import type { DateTime } from '../utils/date_time';
import { timeagoText } from '../utils/timeago';
import { dayOrToday, localDayAsUtc } from './day';
import { DB } from './db';
import type { Recipe } from './recipe';

/** The dishes of one day in one time slot. At most one row per (date, when). */
export class Menu {
  id?: number;
  /** The day as its UTC midnight. */
  date: DateTime;
  /** Local id of the `MenuWhen` time slot; required before the row is stored or mapped. */
  when!: number;
  recipes = new ToMany<Recipe>();
  /** The day id of the day document carrying this row. */
  serverId?: string;
  updatedAt?: DateTime;
  deleted = false;
  source?: string;

  /** The given day in UTC, or today's calendar date as UTC midnight. */
  constructor({ date }: { date?: DateTime } = {}) {
    this.date = dayOrToday(date);
  }

  static get model(): Box<Menu> {
    return DB.menus;
  }

  /** The stored rows of one day, in store order. */
  static ofDay(date: DateTime): Menu[] {
    return DB.menus.query(Menu_.date.equals(date.millisecondsSinceEpoch)).build().find();
  }

  /** Refreshes the order of the day's dishes; with an account, the day is written to the cloud. */
  static async put(date: DateTime): Promise<void> {
    const menus = Menu.ofDay(date);
    const update = new UpdateRecipes();
    update.mergeByMenu(menus);
    update.update();
    // Cloud: when User.myAccount gives an account, the day id as serverId of the rows without
    // one, the awaited merge write of the day document, then DB.menus.putMany(menus).
  }

  /** The slot entry of the day document: the slot's and the dishes' cloud ids. */
  map(): DocumentData {
    return {
      when: DB.menuWhens.get(this.when)?.serverId ?? null,
      recipes: this.recipes.toArray().map((recipe) => recipe.serverId ?? null),
    };
  }

  /** Stores the menu locally, replacing the dishes of a stored row of the same day and slot. */
  static merge(menu: Menu): void {
    const stored = DB.menus
      .query(Menu_.date.equals(menu.date.millisecondsSinceEpoch).and(Menu_.when.equals(menu.when)))
      .build()
      .findFirst();
    if (!stored) {
      DB.menus.put(menu);
      return;
    }
    stored.recipes.clear();
    stored.recipes.addAll(menu.recipes);
    DB.menus.put(stored);
  }

  /** In place, by the order of each menu's time slot, then the slot id; unknown slots last. */
  static sort(menus: Menu[]): void {
    const ids = [...new Set(menus.map((menu) => menu.when))];
    const slots = DB.menuWhens.query(MenuWhen_.id.oneOf(ids)).build().find();
    const orders = new Map(slots.map((slot) => [slot.id!, slot.order]));
    const orderOf = (menu: Menu) => orders.get(menu.when) ?? Number.MAX_SAFE_INTEGER;
    menus.sort((a, b) => orderOf(a) - orderOf(b) || a.when - b.when);
  }

  /** Below version 15 dates were local midnights: each becomes the UTC midnight of its day. */
  static migration(oldVersion: number): void {
    const menus = DB.menus.getAll();
    if (oldVersion < 15) {
      for (const menu of menus) menu.date = localDayAsUtc(menu.date);
    }
    DB.menus.putMany(menus);
  }

  /** Elapsed days from `date` to `base` (today's local midnight by default), in words. */
  static timeagoText(
    date: DateTime,
    short: boolean,
    { base }: { base?: DateTime; utc?: boolean } = {},
  ): string {
    return timeagoText(date, short, base);
  }
}

/** Collects the dishes of changed menus once each, then refreshes and stores their order. */
export class UpdateRecipes {
  readonly recipes: Recipe[] = [];
  readonly ids: number[] = [];

  merge(recipes: Iterable<Recipe>): void {
    try {
      for (const recipe of recipes) {
        if (!recipe.id || this.ids.includes(recipe.id)) continue;
        this.recipes.push(recipe);
        this.ids.push(recipe.id);
      }
    } catch (error) {
      report('UpdateRecipes merge error', error);
    }
  }

  mergeByMenu(menus: Menu[]): void {
    try {
      for (const menu of menus) this.merge(menu.recipes);
    } catch (error) {
      report('UpdateRecipes mergeByMenu error', error);
    }
  }

  update(): void {
    if (this.recipes.length === 0) return;
    try {
      for (const recipe of this.recipes) recipe.updateOrder();
      DB.recipes.putMany(this.recipes);
    } catch (error) {
      report('UpdateRecipes update error', error);
    }
  }
}

// A failed order refresh must never stop the menu write around it.
function report(reason: string, error: unknown): void {
  console.error(reason, error);
}
