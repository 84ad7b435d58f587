import { expect, test, type Page } from '@playwright/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { dismissSheet, field, labelled, seedRecipes, sheet, storedDishes } from './support/recipes';
import { startApp } from './support/tasks';

// Each test walks a whole feature, with an accessibility check per screen.
test.describe.configure({ timeout: 180_000 });
test.beforeEach(({ page }) => asAgreedUser(page));

/** Records the addresses the app hands the browser instead of opening them. */
async function recordOpened(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

async function start(page: Page, data: Parameters<typeof seedRecipes>[1] = {}) {
  await recordOpened(page);
  await startApp(page);
  await seedRecipes(page, data);
}

const dishList = (page: Page) => page.getByRole('dialog', { name: 'Dish list' });

async function openDishList(page: Page) {
  await page.getByRole('banner').getByRole('button', { name: 'Dish list' }).tap();
  await expect(dishList(page)).toBeVisible();
}

const editor = (page: Page) => sheet(page, 'Dish name');
/** The dish list's rows, by their dish names. */
const rowNames = (page: Page) => dishList(page).locator('.dish-list-row-name');

test.describe('the dish editor', () => {
  test('registers a dish with type, link, ingredients, tags and memo, then edits and deletes it', async ({
    page,
  }) => {
    await start(page, {
      tags: ['quick'],
      dishes: [{ name: 'Miso soup', type: 'Soup', ingredients: ['tofu', 'leek'] }],
    });
    await openDishList(page);
    await expectAccessible(page, 'dish list');
    await dishList(page).getByRole('button', { name: 'Add', exact: true }).tap();
    const sheetOf = editor(page);
    await expect(sheetOf).toBeVisible();
    await expect(sheetOf.getByRole('button', { name: 'History' })).toHaveCount(0);

    await field(sheetOf, 'Dish name').fill('Tofu steak');
    await sheetOf.getByRole('button', { name: 'Main' }).tap();
    await labelled(sheetOf, 'Recipe url').fill('example.org/tofu');
    // Ingredients: a suggestion of a stored one, and a new name typed with blanks around it.
    await sheetOf.getByRole('button', { name: 'Ingredient' }).tap();
    await field(sheetOf, 'Ingredient').fill('to');
    await sheetOf.getByRole('listitem').filter({ hasText: 'tofu' }).tap();
    await field(sheetOf, 'Ingredient').fill('  ginger ');
    await sheetOf.getByRole('button', { name: 'Add', exact: true }).first().tap();
    await expect(sheetOf.locator('.wrap-delete-label')).toHaveText(['ginger', 'tofu']);
    await sheetOf.getByRole('button', { name: 'Tag' }).tap();
    await sheetOf.getByRole('button', { name: 'quick' }).tap();
    await expect(sheetOf.getByRole('button', { name: 'quick' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await labelled(sheetOf, 'Note').fill('Press the tofu first.');
    await expectAccessible(page, 'dish editor');
    await sheetOf.getByRole('button', { name: 'Save' }).tap();
    await expect(sheetOf).toHaveCount(0);

    await expect(rowNames(page)).toHaveText(['Tofu steak', 'Miso soup']);
    expect((await storedDishes(page))[1]).toEqual({
      name: 'Tofu steak',
      type: 'Main',
      url: 'example.org/tofu',
      text: 'Press the tofu first.',
      deleted: false,
      tags: ['quick'],
      ingredients: ['ginger', 'tofu'],
    });

    // The same name and type again: refused, and the sheet stays open with what was entered.
    await dishList(page).getByRole('button', { name: 'Add', exact: true }).tap();
    await field(editor(page), 'Dish name').fill('Tofu steak');
    await editor(page).getByRole('button', { name: 'Main' }).tap();
    await editor(page).getByRole('button', { name: 'Save' }).tap();
    await expect(page.locator('ion-toast')).toContainText(
      'A dish with the same name has already been registered.',
    );
    await expect(field(editor(page), 'Dish name')).toHaveValue('Tofu steak');
    await dismissSheet(page);
    expect(await storedDishes(page)).toHaveLength(2);

    // Edit: a tap on the row opens it; a new memo is stored when the sheet closes.
    await rowNames(page).filter({ hasText: 'Tofu steak' }).tap();
    await expect(editor(page).getByRole('button', { name: 'History' })).toBeVisible();
    await labelled(editor(page), 'Note').fill('Press it well.');
    await editor(page).getByRole('button', { name: 'Recipe url' }).tap();
    await expect.poll(() => opened(page)).toEqual(['https://example.org/tofu']);
    await dismissSheet(page);
    await expect.poll(async () => (await storedDishes(page))[1]!.text).toBe('Press it well.');

    // Delete.
    await rowNames(page).filter({ hasText: 'Tofu steak' }).tap();
    await editor(page).getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).tap();
    await expect(editor(page)).toHaveCount(0);
    await expect(rowNames(page)).toHaveText(['Miso soup']);
    expect((await storedDishes(page))[1]!.deleted).toBe(true);
  });
});
