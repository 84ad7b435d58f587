// A small household for the menu tab's tests, stored through the page's own models (the dev
// server serves each source file at one address, so these are the app's module instances): the
// slots and dish types seeded at first start, some dishes with tags and ingredients, and plans.
import { expect, type Page } from '@playwright/test';
import type * as DbModule from '../../src/models/db';
import type * as MenuModule from '../../src/models/menu';
import type * as RecipeModule from '../../src/models/recipe';
import type * as IngredientModule from '../../src/models/recipe_ingredient';
import type * as TagModule from '../../src/models/recipe_tag';
import type * as DateModule from '../../src/utils/date_time';

export interface SeedDish {
  name: string;
  /** The name of a stored dish type. */
  type: string;
  tags?: string[];
  ingredients?: string[];
}

export interface SeedPlan {
  /** "2024-05-08": the day's UTC midnight. */
  day: string;
  /** The name of a stored slot. */
  slot: string;
  dishes: string[];
}

/** Stores dishes (with new tags as needed) and plans, and waits until they are durable. */
export async function seedMenus(
  page: Page,
  { dishes = [], plans = [] }: { dishes?: SeedDish[]; plans?: SeedPlan[] },
): Promise<void> {
  await page.evaluate(
    async ({ dishes, plans }) => {
      const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
      const { DB } = await load<typeof DbModule>('/src/models/db.ts');
      const { Menu } = await load<typeof MenuModule>('/src/models/menu.ts');
      const { Recipe } = await load<typeof RecipeModule>('/src/models/recipe.ts');
      const { RecipeIngredient } = await load<typeof IngredientModule>(
        '/src/models/recipe_ingredient.ts',
      );
      const { RecipeTag } = await load<typeof TagModule>('/src/models/recipe_tag.ts');
      const { DateTime } = await load<typeof DateModule>('/src/utils/date_time.ts');
      const named = <T extends { name: string }>(rows: T[], name: string): T => {
        const row = rows.find((r) => r.name === name);
        if (!row) throw new Error(`Nothing named "${name}"`);
        return row;
      };
      for (const d of dishes) {
        const dish = Object.assign(new Recipe(), {
          name: d.name,
          type: named(DB.recipeTypes.getAll(), d.type).id!,
        });
        for (const tagName of d.tags ?? []) {
          let tag = DB.recipeTags.getAll().find((t) => t.name === tagName);
          if (!tag) {
            tag = Object.assign(new RecipeTag(), { name: tagName });
            tag.put();
          }
          dish.tags.add(tag);
        }
        dish.ingredients.addAll(RecipeIngredient.list(d.ingredients ?? []));
        dish.put();
      }
      for (const p of plans) {
        const [y, m, d] = p.day.split('-').map(Number) as [number, number, number];
        const date = DateTime.utc(y, m, d);
        const menu = new Menu({ date });
        menu.when = named(DB.menuWhens.getAll(), p.slot).id!;
        for (const name of p.dishes) menu.recipes.add(named(DB.recipes.getAll(), name));
        Menu.merge(menu);
        await Menu.put(date);
      }
      await DB.store.durable();
    },
    { dishes, plans },
  );
}

/** The day card of a day ("2024-05-08"). */
export const dayCard = (page: Page, day: string) => page.locator(`.menu-row[data-day="${day}"]`);

/** The week header whose week starts on a day. */
export const weekHeader = (page: Page, day: string) =>
  page.locator(`.menu-week-header[data-week="${day}"]`);

/** The top of the day list's viewport, in page pixels. */
export const listTop = (page: Page) =>
  page.locator('.menu-list').evaluate((el) => el.getBoundingClientRect().top);

/** Where an element's top edge is, relative to the list's top. */
export async function topInList(page: Page, selector: string): Promise<number | null> {
  return page.evaluate((s) => {
    const list = document.querySelector('.menu-list')!.getBoundingClientRect();
    const el = document.querySelector(s);
    return el ? Math.round(el.getBoundingClientRect().top - list.top) : null;
  }, selector);
}

/** The days of the cards on screen, top to bottom. */
export function visibleDays(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('.menu-list')!.getBoundingClientRect();
    return [...document.querySelectorAll('.menu-row[data-day]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > list.top && r.top < list.bottom;
      })
      .map((el) => el.getAttribute('data-day')!);
  });
}

/** Scrolls the day list by a number of pixels with the mouse wheel, in steps as a hand would. */
export async function wheel(page: Page, pixels: number): Promise<void> {
  const box = (await page.locator('.menu-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const step = Math.sign(pixels) * 2000;
  for (let left = pixels; Math.abs(left) > 0; left -= step) {
    await page.mouse.wheel(0, Math.abs(left) < 2000 ? left : step);
  }
  await expect.poll(() => scrollStill(page)).toBe(true);
}

/** Whether the list has stopped moving. */
async function scrollStill(page: Page): Promise<boolean> {
  return page.locator('.menu-list').evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        const before = el.scrollTop;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop === before)));
      }),
  );
}

/** Scrolls the day list with the mouse wheel, as a hand would, until its first day passes `day`. */
export async function scrollPast(page: Page, day: string, direction: 'back' | 'forth') {
  const box = (await page.locator('.menu-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const passed = (first: string) => (direction === 'back' ? first < day : first > day);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, direction === 'back' ? -3000 : 3000);
        return passed((await visibleDays(page))[0]!);
      },
      { timeout: 45_000, intervals: [0] },
    )
    .toBe(true);
  await expect.poll(() => scrollStill(page)).toBe(true);
}
