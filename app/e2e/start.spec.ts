/*
 * Loads the app at its root and checks what appears first, which tab opens and what is written
 * back to storage. `startedWith` puts preferences into local storage before the app's code runs
 * and then waits for the navigation bar; tests that watch the start itself call `goto` directly.
 * Expectations are read from the screen, from local storage and from the log the app keeps on
 * `window`. Some tests load the page more than once, relying on storage to carry over.
 */
import { expect, test, type Page, failedRequest } from './support/test';
import { expectAccessible } from './support/axe';
import { asAgreedUser } from './support/agreed';
import { tap } from './support/gestures';

test.beforeEach(({ page }) => asAgreedUser(page));

// Preferences on the web live in localStorage under this prefix, each value with its type tag.
const PREF = 'CapacitorStorage.';

type LogEntry = { kind: string; name?: string };

const bar = (page: Page) => page.getByTestId('BottomNavigationBar');
/**
 * Pages opened above the tabs bring their own app bar, so the last title in the document is that
 * of the page on top.
 */
const appBarTitle = (page: Page) => page.locator('.custom-app-bar-title').last();

/**
 * Values must already carry their type tag, such as `i:1` or `s:DARK`, because they are stored as
 * given.
 */
async function startedWith(page: Page, stored: Record<string, string>) {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Init scripts run again on every load. Without this mark a reload would put the seeds back
      // over what the app has stored since, for example `i:1` over a newer `i:2`. Session storage
      // survives a reload in the same tab, so the seeding happens once.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: PREF, entries: stored },
  );
  await page.goto('/');
  await expect(bar(page)).toBeVisible();
}

test('a fresh start shows the progress indicator until the first sign-in state, then the tabs', async ({
  page,
}) => {
  // Records what the page shows from its very first frame on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { seen });
    // Logs an id only when it differs from the last one, so a long wait on the progress indicator
    // is one entry. If both elements stayed on the page together, further changes would append the
    // pair again and the list would no longer be just two long.
    new MutationObserver(() => {
      for (const id of ['progress', 'BottomNavigationBar']) {
        if (document.querySelector(`[data-testid="${id}"]`) && seen.at(-1) !== id) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(bar(page)).toBeVisible();
  await expect(page.getByTestId('progress')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
    'progress',
    'BottomNavigationBar',
  ]);
  // An array here checks the number and the order of the buttons as well as their labels.
  await expect(bar(page).getByRole('button')).toHaveText(['Menu', 'Calendar', 'List', 'Settings']);
  await expect(appBarTitle(page)).toHaveText('Menu');
  await expectAccessible(page, 'the menu tab');
});

test.describe('the first frame, before any script has run', () => {
  for (const [name, stored, background, stroke] of [
    ['on a first start, light in red', undefined, 'rgb(247, 247, 247)', 'rgb(242, 110, 110)'],
    [
      'after a start in dark green',
      { theme: 's:DARK', themeColor: 's:GREEN' },
      'rgb(48, 48, 48)',
      'rgb(129, 199, 132)',
    ],
  ] as const) {
    test(`paints the background and the progress indicator ${name}`, async ({
      page,
      allowConsole,
    }) => {
      // The app's code is held back on purpose.
      allowConsole(failedRequest('/src/main.tsx'));
      // A complete start with the theme comes first. The load after it has only the page itself
      // and whatever that start left in the browser to take its colours from.
      if (stored) await startedWith(page, stored);
      // Without the app's code, what shows is the page itself.
      await page.route('**/src/main.tsx', (route) => route.abort());
      await page.goto('/');
      await expect(page.getByTestId('progress')).toBeVisible();
      // With no `ion-app` in the document the app has not drawn anything, so the colours read next
      // are the page's own.
      await expect(page.locator('ion-app')).toHaveCount(0);
      // Computed colours come back in `rgb()` form, which is why the table above spells them that
      // way.
      const colours = await page.evaluate(() => [
        getComputedStyle(document.documentElement).backgroundColor,
        getComputedStyle(document.querySelector('#progress circle')!).stroke,
      ]);
      expect(colours).toEqual([background, stroke]);
      await expectAccessible(page, 'the start-up progress');

      // Lifts the block on the app's code, so the last load can show the indicator giving way to
      // the tabs.
      await page.unrouteAll();
      await page.goto('/');
      await expect(bar(page)).toBeVisible();
      await expect(page.getByTestId('progress')).toHaveCount(0);
    });
  }
});

test.describe('the last tab', () => {
  // The calendar's app bar shows the month ("December 2026").
  for (const [stored, title, heading] of [
    ['i:1', 'Calendar', /^[A-Z][a-z]+ \d{4}$/],
    ['i:2', 'Menu', 'Menu'],
    ['i:3', 'Menu', 'Menu'],
  ] as const) {
    // Of these stored values only 1 reopens its own tab; 2 and 3 both start on the Menu.
    test(`"lastTab" ${stored} opens on ${title}`, async ({ page }) => {
      await startedWith(page, { lastTab: stored });
      await expect(appBarTitle(page)).toHaveText(heading);
      await expect(bar(page).getByRole('button', { name: title })).toHaveAttribute(
        'aria-current',
        'page',
      );
      await expectAccessible(page, `the ${title} tab`);
    });
  }

  test('tapping List logs "tab2" and stores "lastTab" = 2', async ({ page }) => {
    await startedWith(page, {});
    await tap(bar(page).getByRole('button', { name: 'List' }));
    await expect(appBarTitle(page)).toHaveText('Shopping list');
    await expectAccessible(page, 'the list tab');
    // The whole list of events is compared, so the start itself must have logged none before the
    // tap.
    const events = await page.evaluate(() =>
      (window as unknown as { __localLog: LogEntry[] }).__localLog
        .filter((e) => e.kind === 'event')
        .map((e) => e.name),
    );
    expect(events).toEqual(['tab2']);
    // Polled because the write may finish after the tab has been drawn. The number is stored with
    // its integer tag, as `i:2`.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `${PREF}lastTab`))
      .toBe('i:2');
  });

  test('tapping Settings opens the settings tab', async ({ page }) => {
    await startedWith(page, {});
    await tap(bar(page).getByRole('button', { name: 'Settings' }));
    await expect(appBarTitle(page)).toHaveText('Settings');
    await expectAccessible(page, 'the settings tab');
  });
});

test('the language page switches the whole UI at once, and the choice survives a reload', async ({
  page,
}) => {
  await startedWith(page, {});
  // The dev server serves a source file at one address, so this import yields the module instance
  // the running app uses, and the page opens inside that app.
  await page.evaluate(async () => {
    const url = '/src/libs/page/language_page.tsx';
    const { showLanguagePage } = await import(/* @vite-ignore */ url);
    // Not awaited, so the call returns while the language page is still open for the checks below.
    void showLanguagePage();
  });
  await expect(appBarTitle(page)).toHaveText('Language');
  await expect(page.getByRole('listbox', { name: 'Language' })).toBeVisible();
  await expectAccessible(page, 'the language page');
  const english = page.getByRole('option', { name: 'English' });
  await expect(english.locator('.select-modal-check')).toBeVisible();
  await expect(
    page.getByRole('option', { name: '日本語' }).locator('.select-modal-check'),
  ).toBeHidden();

  await tap(page.getByRole('option', { name: '日本語' }));
  // The page closes once the language is applied; the frame below already speaks it.
  await expect(page.getByRole('option', { name: '日本語' })).toHaveCount(0);
  // No reload has happened yet, so the title and the tab labels must have been redrawn in place.
  await expect(appBarTitle(page)).toHaveText('献立');
  await expect(bar(page).getByRole('button')).toHaveText(['献立', 'カレンダー', 'リスト', '設定']);
  await expectAccessible(page, 'the menu tab in Japanese');
  expect(await page.evaluate((key) => localStorage.getItem(key), `${PREF}currentLocale`)).toBe(
    's:ja_JP',
  );

  // Nothing was seeded at the start, so the language after this reload comes from the choice the
  // app stored.
  await page.reload();
  await expect(bar(page).getByRole('button')).toHaveText(['献立', 'カレンダー', 'リスト', '設定']);
  // The stored locale is written with an underscore, `ja_JP`, while the document's language takes
  // the hyphenated form, `ja-JP`.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja-JP');
});
