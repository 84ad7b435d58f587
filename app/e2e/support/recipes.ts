// The recipe book's fixtures for browser tests: reads of what the page stored, and the sheets and
// gestures of its screens.
import { expect, type Locator, type Page } from '@playwright/test';
import type * as DbModule from '../../src/models/db';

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
