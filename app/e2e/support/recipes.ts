// The recipe book's fixtures for browser tests: dishes, tags and planned days stored through the
// page's own models, and reads of what the page stored.
import { expect, type Locator, type Page } from '@playwright/test';
import type * as DbModule from '../../src/models/db';
import type * as MenuModule from '../../src/models/menu';
import type * as RecipeModule from '../../src/models/recipe';
import type * as IngredientModule from '../../src/models/recipe_ingredient';
import type * as TagModule from '../../src/models/recipe_tag';
import type * as DateModule from '../../src/utils/date_time';

export interface SeedDish {
  name: string;
  /** The name of a stored dish type (the first start stores Staple, Main, Side, Soup, Other). */
  type: string;
  tags?: string[];
  ingredients?: string[];
  url?: string;
  text?: string;
  /** Days the dish is planned on, as offsets from today (negative: past), in the first slot. */
  planned?: number[];
  /** Further slots on the same days, by slot index. */
  slots?: number[];
}

/** Stores tags and dishes with their planned days, and waits until they are durable. */
export async function seedRecipes(
  page: Page,
  { tags = [], dishes = [] }: { tags?: string[]; dishes?: SeedDish[] },
): Promise<void> {
  await page.evaluate(
    async ({ tags, dishes }) => {
      const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
      const { DB } = await load<typeof DbModule>('/src/models/db.ts');
      const { Menu } = await load<typeof MenuModule>('/src/models/menu.ts');
      const { Recipe } = await load<typeof RecipeModule>('/src/models/recipe.ts');
      const { RecipeIngredient } = await load<typeof IngredientModule>(
        '/src/models/recipe_ingredient.ts',
      );
      const { RecipeTag } = await load<typeof TagModule>('/src/models/recipe_tag.ts');
      const { DateTime } = await load<typeof DateModule>('/src/utils/date_time.ts');
      const tagByName = new Map<string, InstanceType<typeof RecipeTag>>();
      for (const name of tags) {
        const tag = new RecipeTag();
        tag.name = name;
        tag.put();
        tagByName.set(name, tag);
      }
      const types = DB.recipeTypes.getAll();
      const slots = DB.menuWhens.getAll().sort((a, b) => a.order - b.order);
      const now = new Date();
      for (const d of dishes) {
        const dish = new Recipe();
        dish.name = d.name;
        dish.type = types.find((t) => t.name === d.type)!.id!;
        dish.url = d.url ?? '';
        dish.text = d.text ?? '';
        dish.tags.addAll((d.tags ?? []).map((name) => tagByName.get(name)!));
        dish.ingredients.addAll(RecipeIngredient.list(d.ingredients ?? []));
        dish.put();
        for (const offset of d.planned ?? []) {
          for (const slot of d.slots ?? [0]) {
            const day = DateTime.utc(now.getFullYear(), now.getMonth() + 1, now.getDate() + offset);
            const when = slots[slot]!.id!;
            const menu =
              DB.menus.getAll().find((m) => m.when === when && m.date.equals(day)) ??
              Object.assign(new Menu({ date: day }), { when });
            menu.recipes.add(dish);
            DB.menus.put(menu);
          }
        }
        dish.updateOrder();
        DB.recipes.put(dish);
      }
      await DB.store.durable();
    },
    { tags, dishes },
  );
}

export interface StoredDish {
  name: string;
  type: string;
  url: string;
  text: string;
  deleted: boolean;
  tags: string[];
  ingredients: string[];
}

/** Every stored dish, in store order. */
export function storedDishes(page: Page): Promise<StoredDish[]> {
  return page.evaluate(async () => {
    const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
    const { DB } = await load<typeof DbModule>('/src/models/db.ts');
    return DB.recipes.getAll().map((r) => ({
      name: r.name,
      type: DB.recipeTypes.get(r.type)?.name ?? '',
      url: r.url,
      text: r.text,
      deleted: r.deleted,
      tags: r.tags.toArray().map((t) => t.name),
      ingredients: r.ingredients.toArray().map((i) => i.name),
    }));
  });
}

/** The stored dish types: name, colour, order and deleted flag, in store order. */
export function storedTypes(
  page: Page,
): Promise<{ name: string; color: number; order: number; deleted: boolean }[]> {
  return page.evaluate(async () => {
    const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
    const { DB } = await load<typeof DbModule>('/src/models/db.ts');
    return DB.recipeTypes
      .getAll()
      .map(({ name, color, order, deleted }) => ({ name, color, order, deleted }));
  });
}

export function storedTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
    const { DB } = await load<typeof DbModule>('/src/models/db.ts');
    return DB.recipeTags.getAll().map((t) => t.name);
  });
}

/** A sheet by its name; its content is slotted into the dialog, so the query starts at its host. */
export const sheet = (page: Page, name: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });

/** The last (topmost) open sheet. */
export const topSheet = (page: Page) => page.locator('ion-modal').last();

// Ionic's scroll assist keeps a disabled copy of a focused field beside it.
export const field = (scope: Locator, placeholder: string) =>
  scope
    .getByPlaceholder(placeholder, { exact: true })
    .and(scope.page().locator(':not(.cloned-input)'));

export const labelled = (scope: Locator, label: string) =>
  scope
    .getByRole('textbox', { name: label, exact: true })
    .and(scope.page().locator(':not(.cloned-input)'));

/** Closes the top sheet as a swipe or the barrier does, and waits until it has gone. */
export async function dismissSheet(page: Page): Promise<void> {
  const top = page.locator('ion-modal:not([data-dismissed])').last();
  await top.evaluate((m: HTMLIonModalElement) => {
    m.dataset['dismissed'] = '';
    void m.dismiss();
  });
  await expect(page.locator('ion-modal[data-dismissed]')).toHaveCount(0);
}

/** Holds a press on the element until `shown` is visible, then lets go. */
export async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(shown).toBeVisible();
  await page.mouse.up();
}
