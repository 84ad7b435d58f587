// A small household for browser tests, stored through the page's own models (the dev server
// serves each source file at one address, so these are the app's module instances): tags, dishes
// with their tags and ingredients, and planned days, on top of the slots and dish types the first
// start stores.
import type { Page } from '@playwright/test';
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
  /** Tag names; a tag not stored yet is stored with the dish. */
  tags?: string[];
  ingredients?: string[];
  url?: string;
  text?: string;
  /** Days the dish is planned on, as offsets from today (negative: past), in the first slot. */
  planned?: number[];
  /** Further slots on the same days, by slot index. */
  slots?: number[];
}

export interface SeedPlan {
  /** "2024-05-08": the day's UTC midnight. */
  day: string;
  /** The name of a stored slot. */
  slot: string;
  dishes: string[];
}

/**
 * Stores the tags (in the given order), the dishes with the days they are planned on, and the
 * plans of named days and slots (as the day editor stores them), and waits until all is durable.
 */
export async function seedHousehold(
  page: Page,
  {
    tags = [],
    dishes = [],
    plans = [],
  }: { tags?: string[]; dishes?: SeedDish[]; plans?: SeedPlan[] },
): Promise<void> {
  await page.evaluate(
    async ({ tags, dishes, plans }) => {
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
      const tag = (name: string) => {
        const stored = DB.recipeTags.getAll().find((t) => t.name === name);
        if (stored) return stored;
        const created = Object.assign(new RecipeTag(), { name });
        created.put();
        return created;
      };
      for (const name of tags) tag(name);
      const slots = DB.menuWhens.getAll().sort((a, b) => a.order - b.order);
      const now = new Date();
      for (const d of dishes) {
        const dish = Object.assign(new Recipe(), {
          name: d.name,
          type: named(DB.recipeTypes.getAll(), d.type).id!,
          url: d.url ?? '',
          text: d.text ?? '',
        });
        dish.tags.addAll((d.tags ?? []).map(tag));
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
        if (d.planned) {
          dish.updateOrder();
          DB.recipes.put(dish);
        }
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
    { tags, dishes, plans },
  );
}
