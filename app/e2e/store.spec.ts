import { expect, test, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import type * as DbModuleType from '../src/models/db';
import type * as NoteModuleType from '../src/models/note';

/**
 * The imports above are type-only and vanish at run time. These types describe the modules that
 * the page loads by address.
 */
type DbModule = typeof DbModuleType;
type NoteModule = typeof NoteModuleType;

// The page's own module instances: the dev server serves each source file at one address.
async function storedRows(page: Page) {
  // The result of evaluate is serialised on its way to the test, so rows are reduced to strings,
  // numbers and arrays, and dates to ISO text.
  return page.evaluate(async () => {
    const dbUrl = '/src/models/db.ts';
    const { DB } = (await import(/* @vite-ignore */ dbUrl)) as DbModule;
    return {
      version: DB.dbv.get(1)?.version,
      types: DB.recipeTypes.getAll().map((t) => [t.id, t.name, t.order]),
      slots: DB.menuWhens.getAll().map((s) => s.name),
      notes: DB.notes.getAll().map((n) => [n.note, n.date.toIso8601String()]),
    };
  });
}

test('the app opens its store and keeps stored rows across a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
  const first = await storedRows(page);
  expect(first.version).toBe(18);
  expect(first.types.map(([, name]) => name)).toEqual(['Staple', 'Main', 'Side', 'Soup', 'Other']);
  expect(first.slots).toEqual(['Breakfast', 'Lunch', 'Dinner']);

  await page.evaluate(async () => {
    const [dbUrl, noteUrl] = ['/src/models/db.ts', '/src/models/note.ts'];
    const { DB } = (await import(/* @vite-ignore */ dbUrl)) as DbModule;
    const { Note } = (await import(/* @vite-ignore */ noteUrl)) as NoteModule;
    const note = new Note();
    note.note = 'Buy rice';
    note.put();
    // The reload must wait for this promise, since put is not awaited and the page could otherwise
    // go away before the note is stored.
    await DB.store.durable();
  });

  await page.reload();
  await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
  const second = await storedRows(page);
  // Not seeded again: the same rows with the same order keys, and the note.
  expect(second.types).toEqual(first.types);
  expect(second.notes.map(([text]) => text)).toEqual(['Buy rice']);
});

test('a store that cannot open ends the app on its fatal path', async ({ page, allowConsole }) => {
  // The store and the kept sign-in cannot be read, and the app ends on its fatal path.
  allowConsole(/The storage is not available/);
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The storage is not available', 'UnknownError');
    };
  });
  await page.goto('/');
  // The web cannot end its process: a blocking screen asks for a restart.
  const fatal = page.getByTestId('fatal');
  await expect(fatal).toBeVisible();
  await expect(fatal.getByRole('heading')).toHaveText('An error has occurred');
  await expect(fatal).toContainText('Exit the app.');
  await expect(page.getByRole('alertdialog', { name: 'An error has occurred' })).toBeVisible();
  await expectAccessible(page, 'the fatal screen');
  await expect(page.getByTestId('BottomNavigationBar')).toHaveCount(0);
  const crashes = await page.evaluate(() =>
    (window as unknown as { __localLog: { kind: string; fatal?: boolean }[] }).__localLog.filter(
      (e) => e.kind === 'error',
    ),
  );
  expect(crashes).toMatchObject([{ fatal: true, message: expect.stringContaining('StoreError') }]);
});
