// The settings tab: its sections and rows, and what each row opens; the theme and font sheets;
// sign-out.
import { expect, test, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import {
  appBarTitle,
  events,
  openTab,
  pref,
  pressBack,
  row,
  seedPrefs,
  start,
} from './support/app';
import { tap } from './support/gestures';

// The hook runs ahead of each test body, so the user state is in place before `openSettings` loads
// the app.
test.beforeEach(({ page }) => asAgreedUser(page));

/**
 * Order matters here: `toHaveText` with an array checks both the number of matches and their
 * sequence, so a new or moved row in the app needs the same change in this list.
 */
const ROWS = [
  'Account',
  'Share your menus',
  'Time for the menu',
  'Types of dishes',
  'Calendar',
  'Color Scheme',
  'Font size',
  'Language',
  'Feedback',
  'Write a review',
  'Tell a friend',
  'App Information',
];

async function openSettings(page: Page): Promise<void> {
  await start(page);
  await openTab(page, 'Settings');
}

/**
 * A locator is looked up again at each use, so the same helper serves to wait for a sheet to show
 * and, with a count of 0, for it to be gone.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
/** The content of the top sheet (the dialog role sits inside the modal's shadow root). */
const sheetCard = (page: Page) => page.getByTestId('floating-modal').last();

test('the settings tab shows its four sections and twelve rows in order', async ({ page }) => {
  await openSettings(page);
  await expect(page.locator('.about-page .info-section-title')).toHaveText([
    'Menu',
    'General',
    'Support us',
  ]);
  await expect(page.locator('.about-page .info-row-title')).toHaveText(ROWS);
  // One more than the titles checked above, so a section without a title is counted here too.
  await expect(page.locator('.about-page .info-section')).toHaveCount(4);
  await expectAccessible(page, 'settings tab');
  // The log lives on the page's `window`, so it is filtered inside the browser and only the screen
  // names come back to the test.
  const screens = await page.evaluate(() =>
    (window as unknown as { __localLog: { kind: string; name?: string }[] }).__localLog
      .filter((e) => e.kind === 'screen')
      .map((e) => e.name),
  );
  expect(screens).toContain('AboutPage');
});

test.describe('each row opens what it names', () => {
  // Pairs of row title and expected app bar title. They can differ: "App Information" opens a page
  // headed "Settings".
  for (const [title, pageTitle] of [
    // Without an account, the choice between sign-up and sign-in.
    ['Account', 'Login'],
    ['Share your menus', 'Share your menus'],
    ['Language', 'Language'],
    ['Feedback', 'Feedback'],
    ['App Information', 'Settings'],
  ]) {
    test(`"${title}" pushes its page`, async ({ page }) => {
      await openSettings(page);
      await tap(row(page, title));
      await expect(appBarTitle(page)).toHaveText(pageTitle);
      await expect(page.getByRole('button', { name: 'back' }).last()).toBeVisible();
      // The language page is the language feature's, checked with its own tests.
      if (title !== 'Language') await expectAccessible(page, `${title} page`);
      // Going back and finding the row again shows that the page was pushed on top of the settings
      // tab and did not replace it.
      await tap(page.getByRole('button', { name: 'back' }).last());
      await expect(row(page, title)).toBeVisible();
    });
  }

  for (const title of ['Time for the menu', 'Types of dishes', 'Calendar']) {
    test(`"${title}" opens its sheet`, async ({ page }) => {
      await openSettings(page);
      await tap(row(page, title));
      await expect(sheet(page, title)).toBeVisible();
      await expectAccessible(page, `${title} sheet`);
      await pressBack(page);
      await expect(sheet(page, title)).toHaveCount(0);
    });
  }

  // The store opens in a new page, so the stubbed route is set on the context: a route set on
  // `page` would not cover the popup.
  test('"Write a review" logs "rating" and opens the store page', async ({ page }) => {
    // The store itself is not reached from the test machine.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
      );
    await openSettings(page);
    // The wait starts before the tap and is awaited only afterwards; started after the tap, it
    // could miss a popup that opens at once.
    const popup = page.waitForEvent('popup');
    await tap(row(page, 'Write a review'));
    expect((await popup).url()).toContain('/store/apps/details?id=net.quenmora.zembri');
    expect(await events(page)).toContain('rating');
  });

  test('"Tell a friend" shares the store addresses', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => void shared.push(data),
      });
    });
    await openSettings(page);
    await tap(row(page, 'Tell a friend'));
    // The share call may come after the tap has returned, so the list is polled until it holds
    // exactly one entry.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared))
      .toHaveLength(1);
    const [{ text }] = await page.evaluate(
      () => (window as unknown as { shared: { text: string }[] }).shared,
    );
    // The pattern is anchored at both ends, so the whole text must match, line breaks included;
    // only the rest of the iPhone app id may vary.
    expect(text).toMatch(
      /^■App Install\n▼iPhone\nhttps:\/\/apps\.apple\.com\/jp\/app\/id\S*\?mt=8\n\n▼Android\nhttps:\/\/play\.google\.com\/store\/apps\/details\?id=net\.quenmora\.zembri$/,
    );
  });
});

test('the theme sheet switches brightness and colour at once, and the choice survives a reload', async ({
  page,
}) => {
  await openSettings(page);
  await tap(row(page, 'Color Scheme'));
  await expect(sheet(page, 'Color Scheme')).toBeVisible();
  const theme = sheetCard(page);
  await expect(theme.getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'theme sheet');

  // Reads the `html` element's class and its inline style. `style.getPropertyValue` does not see
  // values from stylesheets, so a colour shows up here only once it has been set on the element
  // itself.
  const root = () =>
    page.evaluate(() => ({
      dark: document.documentElement.classList.contains('ion-palette-dark'),
      primary: document.documentElement.style.getPropertyValue('--ion-color-primary'),
    }));
  await tap(theme.getByRole('radio', { name: 'Dark' }));
  await expect.poll(root).toEqual({ dark: true, primary: '#f26e6e' });
  await tap(theme.getByRole('radio', { name: 'green' }));
  // Dark must still be true after the colour tap: the two choices are independent, and picking one
  // must not reset the other.
  await expect.poll(root).toEqual({ dark: true, primary: '#81c784' });
  await expect(sheet(page, 'Color Scheme')).toBeVisible();
  await expect(theme.getByRole('radio', { name: 'green' })).toHaveAttribute('aria-checked', 'true');
  // Stored strings carry an `s:` prefix, so the choice DARK is kept as `s:DARK`.
  expect([await pref(page, 'theme'), await pref(page, 'themeColor')]).toEqual([
    's:DARK',
    's:GREEN',
  ]);

  await pressBack(page);
  await expect(sheet(page, 'Color Scheme')).toHaveCount(0);
  expect(await events(page)).toContain('ColorEnum.PINK');

  // The reload drops everything held in memory, so the same result afterwards has to come from
  // what was stored.
  await page.reload();
  await expect.poll(root).toEqual({ dark: true, primary: '#81c784' });
});

test('the font sheet shows the three sizes and saves a size when its picker closes', async ({
  page,
}) => {
  await openSettings(page);
  await tap(row(page, 'Font size'));
  await expect(sheet(page, 'Font size')).toBeVisible();
  const fonts = sheetCard(page).locator('.info-section');
  await expect(fonts.locator('.form-label-value')).toHaveText(['15.0', '12.0', '9.0']);
  await expect(fonts.locator('.form-label-label')).toHaveText([
    'MenuVertical',
    'MenuHorizontal',
    'Calendar',
  ]);
  await expectAccessible(page, 'font sheet');

  // The first picker is opened and closed untouched, so its size must stay 15.0. Only the Calendar
  // picker is scrolled.
  for (const [label, defaultSize] of [
    ['MenuVertical', '15'],
    ['Calendar', '9'],
  ]) {
    await tap(fonts.getByRole('button', { name: label }));
    // The one-element array also requires that exactly one option is marked as the default.
    await expect(page.getByRole('option', { name: /\(Default\)/ })).toHaveText([
      `${defaultSize}(Default)`,
    ]);
    if (label === 'Calendar') {
      const sample = page.getByTestId('font-sample').locator('span');
      // Scrolling the wheel by 80 pixels takes the size from 9 to 10. The sample is awaited at
      // 10px before the picker closes, because closing is what saves the size.
      await page.locator('.wheel').evaluate((el) => el.scrollBy({ top: 80 }));
      await expect(sample).toHaveCSS('font-size', '10px');
    }
    // This closes only the picker; the font sheet stays open beneath it for the next round and the
    // final check.
    await pressBack(page);
    await expect(page.getByTestId('font-sample')).toHaveCount(0);
  }
  await expect(fonts.locator('.form-label-value')).toHaveText(['15.0', '12.0', '10.0']);
  // `slice(2)` cuts the two-character type prefix off the stored value, leaving plain JSON to
  // parse. The check is polled because the write may finish after the label has changed.
  await expect
    .poll(async () => JSON.parse((await pref(page, 'settings'))!.slice(2)).fontSizeCalendaer)
    .toBe(10);
});

test('sign-out empties and reseeds the store, keeps the other preferences, and opens the menu tab', async ({
  page,
}) => {
  // One value that must outlive sign-out and one that must not.
  await seedPrefs(page, { theme: 's:DARK', deviceToken: 's:t' });
  await openSettings(page);
  // Stored after the start: a group stored before it would start that group's sync, which the
  // service refuses (no one is signed in), and the leave page would come at its own time.
  await page.evaluate(async () => {
    // The import runs in the browser and yields the module instance the app itself uses, so the
    // change reaches the running app. The `as string` cast keeps TypeScript from resolving the
    // path.
    const { prefs } = await import(/* @vite-ignore */ '/src/utils/prefs.ts' as string);
    await prefs.setString('groupId', 'g1');
  });
  // Confirms that the group is stored, so the null expected after sign-out means it was removed.
  expect(await pref(page, 'groupId')).toBe('s:g1');
  const counts = () =>
    page.evaluate(async () => {
      const { DB } = await import(/* @vite-ignore */ '/src/models/db.ts' as string);
      return {
        notes: DB.notes.count(),
        types: DB.recipeTypes.count(),
        slots: DB.menuWhens.count(),
        dbv: DB.dbv.count(),
      };
    });
  // Changes the store in both directions, adding a note and removing one dish type. Emptying alone
  // or seeding alone could then not give the counts expected at the end.
  await page.evaluate(async () => {
    const { DB } = await import(/* @vite-ignore */ '/src/models/db.ts' as string);
    const { Note } = await import(/* @vite-ignore */ '/src/models/note.ts' as string);
    const note = new Note();
    note.note = 'buy rice';
    DB.notes.put(note);
    DB.recipeTypes.remove(DB.recipeTypes.getAll()[0].id);
  });
  // One of the five seeded types is gone, which leaves 4.
  expect(await counts()).toEqual({ notes: 1, types: 4, slots: 3, dbv: 1 });

  // Sign-out is called directly on the page class, without going through the interface.
  await page.evaluate(async () => {
    const { AboutPage } = await import(
      /* @vite-ignore */ '/src/pages/settings/about.tsx' as string
    );
    await AboutPage.signout();
  });
  await expect(appBarTitle(page)).toHaveText('Menu');
  // No back button means that the menu is the root view, with no settings page left to return to.
  await expect(page.getByRole('button', { name: 'back' })).toHaveCount(0);
  // The note is gone and the types are back from 4 to 5, so the store was filled again after it
  // was emptied.
  expect(await counts()).toEqual({ notes: 0, types: 5, slots: 3, dbv: 1 });
  expect(await pref(page, 'theme')).toBe('s:DARK');
  expect([
    await pref(page, 'groupId'),
    await pref(page, 'lastTab'),
    await pref(page, 'deviceToken'),
  ]).toEqual([null, null, null]);
  // `toMatchObject` compares only `showWelcome`; the other stored settings may hold any value.
  expect(JSON.parse((await pref(page, 'settings'))!.slice(2))).toMatchObject({ showWelcome: true });
  await expectAccessible(page, 'menu tab after sign-out');
});
