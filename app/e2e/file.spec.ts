/*
 * Checks that start-up creates the image folders and that a second start over existing folders
 * leaves the same result. Each test begins as a user who has agreed to the terms. The folder list
 * is read from the browser's database, not through the app, and is compared before and after a
 * reload.
 */
import { expect, test, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';

test.beforeEach(({ page }) => asAgreedUser(page));

// The file plugin's browser form keeps every file and folder as an entry of this IndexedDB store.
async function folders(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database, so it is
            // closed once the rows are read.
            open.result.close();
            const entries = all.result as { path: string; type: string }[];
            resolve(
              entries
                .filter((e) => e.type === 'directory')
                .map((e) => e.path)
                .sort(),
            );
          };
        };
      }),
  );
}

test('start-up makes the image folders in the documents directory, and starts again over them', async ({
  page,
}) => {
  const bar = page.getByTestId('BottomNavigationBar');
  await page.goto('/');
  await expect(bar).toBeVisible();
  expect(await folders(page)).toEqual(['/DOCUMENTS/image', '/DOCUMENTS/image/thumbnail']);
  const directory = await page.evaluate(async () => {
    // Keeping the path in a variable stops the compiler from resolving it; the browser fetches the
    // module from the server at run time.
    const url = '/src/utils/file.ts';
    const { AppFile } = await import(/* @vite-ignore */ url);
    return (AppFile as { applicationDocumentsDirectory?: string }).applicationDocumentsDirectory;
  });
  expect(directory).toBe('/DOCUMENTS');

  await page.reload();
  await expect(bar).toBeVisible();
  expect(await folders(page)).toEqual(['/DOCUMENTS/image', '/DOCUMENTS/image/thumbnail']);
});
