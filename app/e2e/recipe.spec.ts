/*
 * Drives the app in a real browser through dish editing, dish types and tags, the dish list, the
 * usage chart and the ingredient selection, and checks both the screen and the stored records.
 * Most tests call start, which replaces window.open, starts the app and then seeds the household,
 * so the order inside it matters. The small locator helpers look their element up anew on each
 * use, so one helper serves a sheet that closes and opens again. Writes that follow a closing
 * sheet are polled, since the store may lag behind the screen. Within a test the steps build on
 * each other: later ones count on the names, rows and stored positions left by earlier ones.
 */
import { expect as baseExpect, test, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { bar, row } from './support/app';
import {
  dismissSheet,
  field,
  labelled,
  sheet,
  storedDishes,
  storedTags,
  storedTypes,
  topSheet,
} from './support/recipes';
import { seedHousehold, type SeedDish } from './support/seed';
import { startApp } from './support/tasks';
import { dragRow, longPress, tap } from './support/gestures';

// Each test walks a whole feature, with an accessibility check per screen.
test.describe.configure({ timeout: 180_000 });
// Other suites run on the same machine: the first start of a page may take its time.
const expect = baseExpect.configure({ timeout: 15_000 });
test.beforeEach(({ page }) => asAgreedUser(page));

/** Records the addresses the app hands the browser instead of opening them. */
async function recordOpened(page: Page) {
  // An init script runs before the page's own scripts on each load, so it must be registered
  // before the app starts. A reload would begin again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    // String() turns a URL object and a plain string into the same kind of entry, so tests can
    // compare with literals. The null result is what a browser gives when it opens no window.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
/**
 * The array is copied out of the page at the moment of the call and does not grow afterwards.
 * Tests therefore poll this function rather than keep its result.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * Seeding comes last, once the app has started; without data the household is seeded from an empty
 * object. The type is taken from the second parameter of seedHousehold, so the two cannot drift
 * apart.
 */
async function start(page: Page, data: Parameters<typeof seedHousehold>[1] = {}) {
  await recordOpened(page);
  await startApp(page);
  await seedHousehold(page, data);
}

const dishList = (page: Page) => page.getByRole('dialog', { name: 'Dish list' });

/**
 * Returns only once the dialog is visible, so callers may read rows straight away.
 */
async function openDishList(page: Page) {
  await tap(page.getByRole('banner').getByRole('button', { name: 'Dish list' }));
  await expect(dishList(page)).toBeVisible();
}

/**
 * Used for a new dish and a stored one alike. The dialog has the same name in both cases, so it
 * must be gone before the next one is opened and looked up.
 */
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
    await tap(dishList(page).getByRole('button', { name: 'Add', exact: true }));
    const sheetOf = editor(page);
    await expect(sheetOf).toBeVisible();
    // A dish not yet saved offers no history; the same button is expected further down, once the
    // stored dish is opened.
    await expect(sheetOf.getByRole('button', { name: 'History' })).toHaveCount(0);

    await field(sheetOf, 'Dish name').fill('Tofu steak');
    await tap(sheetOf.getByRole('button', { name: 'Main' }));
    await labelled(sheetOf, 'Recipe url').fill('example.org/tofu');
    // Ingredients: a suggestion of a stored one, and a new name typed with blanks around it.
    await tap(sheetOf.getByRole('button', { name: 'Ingredient' }));
    await field(sheetOf, 'Ingredient').fill('to');
    // The suggestion comes from the ingredients of the seeded "Miso soup": "to" is enough to find
    // "tofu".
    await tap(sheetOf.getByRole('listitem').filter({ hasText: 'tofu' }));
    await field(sheetOf, 'Ingredient').fill('  ginger ');
    // Playwright refuses to act on a locator with several matches, so first() settles on one "Add"
    // button inside the sheet.
    await tap(sheetOf.getByRole('button', { name: 'Add', exact: true }).first());
    // "tofu" was picked first, yet "ginger" stands before it. This check ignores blanks around a
    // text, so it is the comparison with the stored dish below that shows "  ginger " was trimmed.
    await expect(sheetOf.locator('.wrap-delete-label')).toHaveText(['ginger', 'tofu']);
    await tap(sheetOf.getByRole('button', { name: 'Tag' }));
    await tap(sheetOf.getByRole('button', { name: 'quick' }));
    await expect(sheetOf.getByRole('button', { name: 'quick' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await labelled(sheetOf, 'Note').fill('Press the tofu first.');
    await expectAccessible(page, 'dish editor');
    await tap(sheetOf.getByRole('button', { name: 'Save' }));
    await expect(sheetOf).toHaveCount(0);

    // Waiting for the sheet to vanish and the row to appear first lets the store be read once,
    // without polling, in the next step.
    await expect(rowNames(page)).toHaveText(['Tofu steak', 'Miso soup']);
    // The list shows the new dish first, but the store returns it after the seeded one, hence
    // index 1. The whole record is compared, so an extra or missing property fails as well.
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
    await tap(dishList(page).getByRole('button', { name: 'Add', exact: true }));
    await field(editor(page), 'Dish name').fill('Tofu steak');
    await tap(editor(page).getByRole('button', { name: 'Main' }));
    await tap(editor(page).getByRole('button', { name: 'Save' }));
    await expect(page.locator('ion-toast')).toContainText(
      'A dish with the same name has already been registered.',
    );
    // The refused name must still be in the field; a sheet that had closed or been reset would
    // fail here.
    await expect(field(editor(page), 'Dish name')).toHaveValue('Tofu steak');
    // Closing the sheet of a refused new dish stores nothing: the count stays at two.
    await dismissSheet(page);
    expect(await storedDishes(page)).toHaveLength(2);

    // Edit: a tap on the row opens it; a new memo is stored when the sheet closes.
    await tap(rowNames(page).filter({ hasText: 'Tofu steak' }));
    // This button shows that the sheet holds the stored dish and not a blank one.
    await expect(editor(page).getByRole('button', { name: 'History' })).toBeVisible();
    await labelled(editor(page), 'Note').fill('Press it well.');
    await tap(editor(page).getByRole('button', { name: 'Recipe url' }));
    await expect.poll(() => opened(page)).toEqual(['https://example.org/tofu']);
    await dismissSheet(page);
    // No Save is tapped in this part; closing the sheet is what writes the memo, so the store is
    // polled until it arrives.
    await expect.poll(async () => (await storedDishes(page))[1]!.text).toBe('Press it well.');

    // Delete.
    await tap(rowNames(page).filter({ hasText: 'Tofu steak' }));
    await tap(editor(page).getByRole('button', { name: 'Delete' }));
    // The editor and the confirmation both have a "Delete" button, so the second tap is limited to
    // the alert dialog.
    await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect(editor(page)).toHaveCount(0);
    await expect(rowNames(page)).toHaveText(['Miso soup']);
    // Deleting sets a flag and keeps the record, which is why the dish is still found at index 1
    // although its row is gone.
    expect((await storedDishes(page))[1]!.deleted).toBe(true);
  });
});

test.describe('dish types and tags', () => {
  test('lists, reorders, colours, renames and deletes dish types', async ({ page }) => {
    await start(page, { dishes: [{ name: 'Rice', type: 'Staple' }] });
    await tap(bar(page).getByRole('button', { name: 'Settings' }));
    await tap(row(page, 'Types of dishes'));
    const list = sheet(page, 'Types of dishes');
    const names = list.locator('.ordered-list-row-name');
    // Only "Rice" was seeded, of type "Staple", yet five types are listed. The positions used
    // below rest on this order.
    await expect(names).toHaveText(['Staple', 'Main', 'Side', 'Soup', 'Other']);
    await expectAccessible(page, 'dish type list');

    // "Soup" dropped at the top takes the order of the former first type less 3000.
    const before = await storedTypes(page);
    // The drag distance is counted in rows, so the height of one item is measured first. The box
    // would be null for an item that is not visible.
    const height = (await list.locator('.ordered-list-item').first().boundingBox())!.height;
    // Counting from zero, handle 3 belongs to "Soup"; three rows up takes it from position 3 to
    // position 0.
    await dragRow(list.locator('ion-reorder').nth(3), -3, height);
    await expect(names).toHaveText(['Soup', 'Staple', 'Main', 'Side', 'Other']);
    const soup = (await storedTypes(page)).find((t) => t.name === 'Soup')!;
    // The earlier snapshot supplies the old first type's order. If "Staple" had 5000, "Soup" would
    // have to be stored with 2000: smaller orders come first here.
    expect(soup.order).toBe(before.find((t) => t.name === 'Staple')!.order - 3000);

    // Rename and colour "Main".
    await tap(names.filter({ hasText: 'Main' }));
    // The type's sheet lies over the list's sheet, and both use the words "Types of dishes", so
    // the top one is asked for instead of one by name.
    const edit = topSheet(page);
    await tap(edit.getByRole('button', { name: 'Color' }));
    await tap(edit.getByRole('radio').nth(3));
    // Choosing a colour closes the choice. Waiting for that keeps the typing below from meeting a
    // sheet that is still changing.
    await expect(edit.getByRole('radio')).toHaveCount(0);
    await field(edit, 'Types of dishes').fill('Main dish');
    await expectAccessible(page, 'dish type editor');
    await dismissSheet(page);
    await expect(names).toHaveText(['Soup', 'Staple', 'Main dish', 'Side', 'Other']);
    // The stored colour must be that of the fourth radio tapped above. Looking the type up by its
    // new name checks the rename in the store too, since closing the sheet saved both.
    expect((await storedTypes(page)).find((t) => t.name === 'Main dish')!.color).toBe(0xff5a65c5);

    // A name cleared before the deletion is confirmed: the type is deleted all the same.
    await tap(names.filter({ hasText: 'Other' }));
    await field(topSheet(page), 'Types of dishes').fill('');
    await tap(topSheet(page).getByRole('button', { name: 'Delete' }));
    await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect(names).toHaveText(['Soup', 'Staple', 'Main dish', 'Side']);
    // The record is still found under "Other", so the cleared name never reached the store. Had it
    // been written, find would return undefined and the test would fail here.
    expect((await storedTypes(page)).find((t) => t.name === 'Other')!.deleted).toBe(true);

    // Add a type, once the deleted one's sheet is gone: until the new sheet is in, it is the top one.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await tap(list.getByRole('button', { name: 'Add' }));
    await field(topSheet(page), 'Types of dishes').fill('Dessert');
    await tap(topSheet(page).getByRole('button', { name: 'Save' }));
    // An added type goes to the end of the list, and the deleted "Other" does not come back.
    await expect(names).toHaveText(['Soup', 'Staple', 'Main dish', 'Side', 'Dessert']);
  });

  test('renames and deletes tags from the dish editor', async ({ page }) => {
    await start(page, {
      tags: ['quick', 'cheap'],
      dishes: [{ name: 'Rice', type: 'Staple', tags: ['quick', 'cheap'] }],
    });
    await openDishList(page);
    await tap(rowNames(page).filter({ hasText: 'Rice' }));
    // The exact name keeps this from matching any other button whose name merely contains "Tag".
    await tap(editor(page).getByRole('button', { name: 'Tag', exact: true }));
    const quick = editor(page).getByRole('button', { name: 'quick' });
    // A tap on a tag chooses it for the dish, as the first test does; a long press opens the tag's
    // own sheet.
    await longPress(quick, sheet(page, 'Tag'));
    await field(sheet(page, 'Tag'), 'Tag').fill('fast');
    await expectAccessible(page, 'tag editor');
    await dismissSheet(page);
    // The locator made for "quick" finds nothing once the tag is renamed, so the new name is
    // looked up afresh. The editor beneath must follow without being reopened.
    await expect(editor(page).getByRole('button', { name: 'fast' })).toBeVisible();

    const cheap = editor(page).getByRole('button', { name: 'cheap' });
    await longPress(cheap, sheet(page, 'Tag'));
    await tap(sheet(page, 'Tag').getByRole('button', { name: 'Delete' }));
    await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
    await expect(cheap).toHaveCount(0);
    // The tag's sheet has closed with the deletion, so this closes the dish editor.
    await dismissSheet(page);
    await expect.poll(() => storedTags(page)).toEqual(['fast']);
    // The dish was seeded with both tags. It must now carry the new name of one and have lost the
    // other, although the dish itself was never edited.
    await expect.poll(async () => (await storedDishes(page))[0]!.tags).toEqual(['fast']);
  });
});

test.describe('the dish list', () => {
  // The numbers in planned are days from today: -2 was two days ago, 3 is still to come. "Onion
  // soup" and "Curry" share a tag and an ingredient, so only "chili" tells them apart, and two
  // dishes are never planned. The order of this array matters for the sorting checks.
  const dishes: SeedDish[] = [
    {
      name: 'Curry',
      type: 'Main',
      tags: ['spicy'],
      ingredients: ['onion', 'chili'],
      planned: [-2],
    },
    {
      name: 'Potato salad',
      type: 'Side',
      ingredients: ['potato'],
      text: 'Cool first.',
      planned: [-9],
    },
    { name: 'Apple pie', type: 'Other', url: 'https://example.org/pie' },
    { name: 'Bad link', type: 'Other', url: 'javascript:alert(1)' },
    { name: 'Onion soup', type: 'Soup', tags: ['spicy'], ingredients: ['onion'], planned: [3] },
  ];

  test('searches, filters by type, tags and ingredients, sorts three ways and opens memos and links', async ({
    page,
  }) => {
    await start(page, { tags: ['spicy'], dishes });
    await openDishList(page);
    // The default order: the newest planned day first, a later day included, dishes never
    // planned last; the last-use text leaves the later day out.
    await expect(rowNames(page)).toHaveText([
      'Onion soup',
      'Curry',
      'Potato salad',
      'Bad link',
      'Apple pie',
    ]);
    // The texts stand in row order: -2 for "Curry" reads "2 days ago" and -9 for "Potato salad"
    // reads "9 days ago".
    await expect(dishList(page).locator('.dish-list-row-days')).toHaveText([
      '',
      '2 days ago',
      '9 days ago',
      '',
      '',
    ]);

    // Capitals and a part of the name are enough: "SOUP" finds "Onion soup".
    await field(dishList(page), 'Dish name').fill('SOUP');
    await expect(rowNames(page)).toHaveText(['Onion soup']);
    // Emptied before the type filter is tried, because no dish of type "Side" has "soup" in its
    // name.
    await field(dishList(page), 'Dish name').fill('');
    await tap(dishList(page).getByRole('button', { name: 'Side', exact: true }));
    await expect(rowNames(page)).toHaveText(['Potato salad']);
    // The type button is a toggle; the second tap lifts the filter and all five dishes return.
    await tap(dishList(page).getByRole('button', { name: 'Side', exact: true }));
    await expect(rowNames(page)).toHaveCount(5);

    await tap(dishList(page).getByRole('button', { name: 'Filter' }));
    await tap(dishList(page).getByRole('button', { name: 'spicy' }));
    await expect(rowNames(page)).toHaveText(['Onion soup', 'Curry']);
    await field(dishList(page), 'Ingredient').fill('chi');
    await tap(dishList(page).getByRole('listitem').filter({ hasText: 'chili' }));
    // The filters narrow each other: the tag leaves two dishes, and of these only "Curry" contains
    // "chili".
    await expect(rowNames(page)).toHaveText(['Curry']);
    await expectAccessible(page, 'dish list filter');
    // Closing the panel clears the filter.
    await tap(dishList(page).getByRole('button', { name: 'Filter' }));
    await expect(rowNames(page)).toHaveCount(5);

    // "New" is the exact reverse of the seeded array, so the dish registered last comes first.
    // "Name" is alphabetical.
    for (const [order, names] of [
      ['New', ['Onion soup', 'Bad link', 'Apple pie', 'Potato salad', 'Curry']],
      ['Name', ['Apple pie', 'Bad link', 'Curry', 'Onion soup', 'Potato salad']],
    ] as const) {
      await tap(dishList(page).getByRole('button', { name: 'Settings' }));
      await tap(sheet(page, 'Order of dishes').getByRole('radio', { name: order }));
      await expect(sheet(page, 'Order of dishes')).toHaveCount(0);
      // The constant assertion makes the names a read-only tuple, and the spread turns them into
      // the ordinary array that toHaveText accepts.
      await expect(rowNames(page)).toHaveText([...names]);
    }

    // The memo dialog; a link that is a web address opens, another stays text.
    await tap(dishList(page).getByRole('button', { name: 'Note: Potato salad' }));
    const memo = page.getByRole('dialog', { name: 'Potato salad' });
    await expect(memo).toContainText('Cool first.');
    await expect(memo).toContainText('potato');
    await expectAccessible(page, 'memo dialog');
    // Clicks the dialog's parent five pixels from its corner, which lies outside the dialog
    // itself; that closes the memo.
    await memo.locator('..').click({ position: { x: 5, y: 5 } });
    await expect(memo).toHaveCount(0);
    await tap(dishList(page).getByRole('button', { name: 'Recipe url: Apple pie' }));
    await expect.poll(() => opened(page)).toEqual(['https://example.org/pie']);
    // "Bad link" gets no link button at all; its address is shown only as text.
    await expect(dishList(page).getByRole('button', { name: 'Recipe url: Bad link' })).toHaveCount(
      0,
    );
    await expect(dishList(page)).toContainText('javascript:alert(1)');
  });
});

const chart = (page: Page) => page.getByRole('dialog', { name: 'Number of uses' });
const barsOf = (page: Page) => chart(page).locator('.chart-bar');

test.describe('the usage chart and the dish history', () => {
  test('counts uses in each period, narrowed by type and tags, and opens a dish’s history', async ({
    page,
  }) => {
    // Today is pinned: Wednesday 12 June 2024, 10:00 in Tokyo.
    await page.clock.install({ time: new Date('2024-06-12T01:00:00Z') });
    // Counted from 12 June, "Curry" falls on 12 and 11 June and 23 May, twice each. "Rice" falls
    // on 12, 9 and 2 June, 3 May and 17 June, "Salad" on 4 June.
    await start(page, {
      tags: ['spicy'],
      dishes: [
        // Lunch and dinner of the same day count twice.
        { name: 'Curry', type: 'Main', tags: ['spicy'], planned: [0, -1, -20], slots: [0, 1] },
        { name: 'Rice', type: 'Staple', planned: [0, -3, -10, -40, 5] },
        { name: 'Salad', type: 'Side', planned: [-8] },
      ],
    });
    await tap(page.getByRole('banner').getByRole('button', { name: 'Number of uses' }));
    await expect(chart(page)).toBeVisible();
    // Rolling periods include days to come: "Last 7 days" gives "Rice" 3, for 9, 12 and 17 June.
    // Weeks run from Sunday, so "This Week" is 9 to 15 June and leaves the 17th out, giving 2.
    // "Last Week" is 2 to 8 June.
    const expected: [string, [string, string][]][] = [
      [
        'Last 30 days',
        [
          ['Curry', '6'],
          ['Rice', '4'],
          ['Salad', '1'],
        ],
      ],
      [
        'Last 7 days',
        [
          ['Curry', '4'],
          ['Rice', '3'],
        ],
      ],
      [
        'This Week',
        [
          ['Curry', '4'],
          ['Rice', '2'],
        ],
      ],
      [
        'Last Week',
        [
          ['Rice', '1'],
          ['Salad', '1'],
        ],
      ],
      [
        'This Month',
        [
          ['Curry', '4'],
          ['Rice', '4'],
          ['Salad', '1'],
        ],
      ],
      [
        'Last Month',
        [
          ['Rice', '1'],
          ['Curry', '2'],
        ],
      ],
      [
        'All',
        [
          ['Curry', '6'],
          ['Rice', '5'],
          ['Salad', '1'],
        ],
      ],
    ];
    for (const [period, bars] of expected) {
      await tap(chart(page).locator('.select-period'));
      await tap(sheet(page, 'Number of uses').getByText(period, { exact: true }));
      await expect(chart(page).locator('.select-period')).toHaveText(period);
      // Maps compare without regard to order, so this checks the counts and the set of dishes but
      // not how the bars are sorted. "All" comes last in the table and stays selected for the
      // steps that follow.
      await expect.poll(async () => new Map(await barPairs(page))).toEqual(new Map(bars));
    }
    await expectAccessible(page, 'usage chart');

    await tap(chart(page).getByRole('button', { name: 'Staple', exact: true }));
    await expect.poll(() => barPairs(page)).toEqual([['Rice', '5']]);
    // The type filter is lifted again, otherwise the tag filter would be tried on "Staple" dishes
    // alone.
    await tap(chart(page).getByRole('button', { name: 'Staple', exact: true }));
    await tap(chart(page).getByRole('button', { name: 'Filter' }));
    await tap(chart(page).getByRole('button', { name: 'spicy' }));
    // Menus with a spicy dish: every dish of them counts.
    await expect
      .poll(async () => new Map(await barPairs(page)))
      .toEqual(
        new Map([
          ['Curry', '6'],
          ['Rice', '1'],
        ]),
      );

    await tap(barsOf(page).filter({ hasText: 'Rice' }));
    const history = sheet(page, 'Rice History');
    await expect(history).toBeVisible();
    // The history lists all five uses, newest first, though the filtered bar counted one. The
    // planned day, 17 June, ends with its date and has no "days ago" text.
    await expect(history.locator('.recipe-history-row')).toHaveText([
      /Jun 17$/,
      /Jun 12\s*0 days ago/,
      /Jun 9\s*3 days ago/,
      /Jun 2\s*10 days ago/,
      /May 3\s*40 days ago/,
    ]);
    // Only the month page on show is read, so 3 May is absent. The anchors keep "2" from being
    // satisfied by "12".
    await expect(
      history.locator('.page-view-page:not([aria-hidden]) [data-used] .recipe-history-day-number'),
    ).toHaveText(['2', '9', '12', '17'].map((d) => new RegExp(`^${d}$`)));
    await expect(history.getByRole('button', { name: 'Change' })).toBeVisible();
    await expectAccessible(page, 'dish history');
  });
});

/**
 * Reads each bar's label and count in one pass and does not wait: with no bars yet it returns an
 * empty list. Callers therefore poll it until the chart has settled.
 */
async function barPairs(page: Page): Promise<[string, string][]> {
  return barsOf(page).evaluateAll((bars) =>
    bars.map((b) => [
      b.querySelector('.chart-bar-label')!.textContent!,
      b.querySelector('.chart-bar-count')!.textContent!,
    ]),
  );
}

test.describe('the ingredient selection', () => {
  test('picks ingredients day by day and hands the names to the task', async ({ page }) => {
    // "onion" belongs to a dish of today and one of tomorrow, which lets one choice be watched on
    // both days. "Toast" has no ingredients.
    await start(page, {
      dishes: [
        {
          name: 'Curry',
          type: 'Main',
          ingredients: ['onion', 'chili', 'rice'],
          planned: [0],
          slots: [0, 1],
        },
        { name: 'Soup', type: 'Soup', ingredients: ['onion', 'leek'], planned: [1] },
        { name: 'Toast', type: 'Staple', planned: [1] },
      ],
    });
    await tap(bar(page).getByRole('button', { name: 'List' }));
    await expect(page.getByRole('tab', { name: 'All', exact: true })).toBeVisible();
    await tap(page.getByRole('button', { name: 'Add' }).last());
    const task = sheet(page, 'Note');
    await expect(task).toBeVisible();
    await tap(task.getByRole('button', { name: 'Menu' }));
    const select = sheet(page, 'Select Ingredients');
    await expect(select).toBeVisible();
    const today = select.locator('.ingredient-select-day').filter({ hasText: 'Today' });
    // Curry is planned in two slots and shown once.
    await expect(today.locator('.ingredient-select-dish-name')).toHaveText(['Curry']);
    // With nothing chosen there is no "OK" button; it appears only after the choices below.
    await expect(select.getByRole('button', { name: 'OK', exact: true })).toHaveCount(0);
    await tap(today.getByRole('button', { name: 'chili' }));
    // Takes all ingredients of "Soup" at once, "onion" and "leek".
    await tap(select.getByRole('button', { name: 'All: Soup' }));
    // "onion" chosen through Soup shows chosen on both days; a tap on today's drops it.
    await expect(today.getByRole('button', { name: 'onion' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await tap(today.getByRole('button', { name: 'onion' }));
    // all() does not wait, it lists the chips present now. That is enough here, as the chip was
    // tapped just before. Both days' chips must be off, since the choice belongs to the ingredient
    // and not to the day.
    for (const chip of await select.getByRole('button', { name: 'onion' }).all()) {
      await expect(chip).toHaveAttribute('aria-pressed', 'false');
    }
    await expectAccessible(page, 'ingredient selection');
    await tap(select.getByRole('button', { name: 'OK', exact: true }));
    await expect(select).toHaveCount(0);
    // "chili" was tapped alone and "leek" came with "Soup"; "onion" was dropped, so it may not
    // stand between them. The pattern accepts a space or a line break as separator.
    await expect(field(task, 'Note')).toHaveValue(/chili\s+leek/);
  });
});
