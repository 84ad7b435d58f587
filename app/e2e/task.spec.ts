/*
 * Drives the List tab the way a user does: adding, editing, dragging, completing, sharing and
 * deleting tasks, managing categories and changing the task settings. Each test goes through
 * `start`, which installs a recorder before the app loads, starts the app, seeds its data and
 * opens the tab. The small locator functions search the page anew on each use, so they stay valid
 * after a re-render or a reload. Results are checked on the screen and often in the stored rows
 * too, while shared texts and opened links are read back from the arrays the recorder keeps on
 * `window`.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { durable, seed, startApp, storedCategories, storedTasks } from './support/tasks';
import { asAgreedUser } from './support/agreed';
import { dragRow, longPress, swipe as swipeOn, tap } from './support/gestures';

// Playwright waits for the returned value before it runs the test body, so this is finished before
// `start` loads the app.
test.beforeEach(({ page }) => asAgreedUser(page));

/**
 * What the page has handed out so far, in order. Both lists grow as long as the document lives, so
 * a later check in a test sees the earlier entries as well.
 */
type Recorded = { shared: string[]; opened: string[] };
type LogEntry = { kind: string; name?: string };

/**
 * In milliseconds, like the completion times computed from it.
 */
const HOUR = 3_600_000;

/** Records what the app hands the share sheet and the browser instead of opening them. */
async function recordOutside(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replacements from the start. It has no effect on a document that is already loaded, and after
  // a reload the lists are empty again.
  await page.addInitScript(() => {
    const recorded = { shared: [] as string[], opened: [] as string[] };
    Object.assign(window, { recorded });
    // Defined on the navigator object itself, so it hides the browser's own function and also
    // exists where the browser has no share sheet. It resolves at once, which looks to the app
    // like a completed share.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Data without a text is recorded as an empty string, so the call still counts as an entry.
      value: async (data: { text?: string }) => void recorded.shared.push(data.text ?? ''),
    });
    // No window opens and the test stays on the app's page; `null` is also what a browser returns
    // when it opens none. `String` turns a `URL` object into its address, so the list holds plain
    // text in either case.
    window.open = (url?: string | URL) => {
      recorded.opened.push(String(url));
      return null;
    };
  });
}

/**
 * Gives a copy of the lists as they are at the moment of the call. A check that may come before
 * the app has acted must call this again, through `expect.poll`.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);

/**
 * The names of the logged screens in order, repeats included, so a test can tell whether a screen
 * was logged more than once.
 */
const screens = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __localLog: LogEntry[] }).__localLog
      .filter((e) => e.kind === 'screen')
      .map((e) => e.name),
  );

/**
 * Searched inside the banner, so that a button with the same name elsewhere on the page is not
 * matched.
 */
const settingsButton = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: 'Settings' });
const bottomBar = (page: Page) => page.getByTestId('BottomNavigationBar');
/**
 * The bar is in the page only while tasks are being picked, so its count tells whether that mode
 * is on.
 */
const selectionBar = (page: Page) => page.getByRole('navigation', { name: 'Share' });
/** A sheet by its name; its content is slotted into the dialog, so the query starts at its host. */
const sheet = (page: Page, name: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });
/**
 * The sheets of a new task, of a stored one and of an unstored copy share this name, so it can
 * match two while one sheet takes the place of another.
 */
const editSheet = (page: Page) => sheet(page, 'Note');
// Ionic's scroll assist keeps a disabled copy of a focused field beside it.
const field = (scope: Locator, placeholder: string) =>
  scope.getByPlaceholder(placeholder).and(scope.page().locator(':not(.cloned-input)'));
const noteField = (page: Page) => field(editSheet(page), 'Note');
/**
 * Without `exact` a name also matches as part of a longer one, in either case of letters.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function openList(page: Page) {
  await tap(bottomBar(page).getByRole('button', { name: 'List' }));
  await expect(page.getByRole('tablist')).toBeVisible();
}

/**
 * The order matters: the recorder must be in place before the document loads, and the data is
 * stored before the tab is opened. Open tasks appear in reverse of the order given, so the last
 * one in `data.tasks` becomes the top row.
 */
async function start(page: Page, data: Parameters<typeof seed>[1] = {}) {
  await recordOutside(page);
  await startApp(page);
  await seed(page, data);
  await openList(page);
}

/** Taps Send and waits until the sheet has gone. */
async function sendTask(page: Page) {
  // The text must hold more than white space: with a blank one the sheet stays open and the wait
  // below runs into its timeout. Waiting for the sheet to go also keeps the next step from finding
  // the closing sheet instead of a new one.
  await tap(editSheet(page).getByRole('button', { name: 'Send' }));
  await expect(editSheet(page)).toHaveCount(0);
}

/** The page of a tab: its panel carries the tab's name. */
function panel(page: Page, name: string): Locator {
  return page.getByRole('tabpanel', { name, exact: true });
}
/**
 * In page order, so `toHaveText` with a list checks the number and the order of the rows along
 * with their texts.
 */
const rowTexts = (scope: Locator) => scope.locator('.task-row-text');

/** Holds a press near the start of the element until the selection bar has come or gone. */
async function select(page: Page, target: Locator, selecting: boolean) {
  const { height } = (await target.boundingBox())!;
  // The two cases end differently because the selection bar stays while other tasks are picked, so
  // its absence cannot be the sign that one task was dropped. The press lands 10 pixels from the
  // left edge at half height, on the text even where the element is much wider than its words.
  await longPress(
    target,
    selecting
      ? selectionBar(page)
      : () =>
          expect(
            target.locator('xpath=ancestor::div[contains(@class,"task-row")][1]'),
          ).not.toHaveClass(/task-row-selected/),
    { x: 10, y: height / 2 },
  );
}

/** The buttons of a scope, in order, by their accessible names. */
async function expectButtons(scope: Locator, names: string[]) {
  // The count comes first because the loop looks only at as many buttons as there are names;
  // without it an extra button at the end would go unnoticed.
  const buttons = scope.getByRole('button');
  await expect(buttons).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(buttons.nth(i)).toHaveAccessibleName(name);
}

/**
 * Drags the pager with one finger, which rests before it is lifted, then waits until the pager
 * rests on another page: a finger lifted at once would fling it past the next page.
 */
async function swipe(page: Page, fromX: number, toX: number, y = 500) {
  const pager = page.locator('.task-pager');
  const before = await pager.evaluate((el) => el.scrollLeft);
  const box = (await pager.boundingBox())!;
  // `fromX`, `toX` and `y` are viewport coordinates, while the points passed on are relative to
  // the pager. With its corner at x 0 and y 110, the default `y` of 500 becomes 390. A finger
  // moving right, as from 40 to 340, brings back the previous page.
  await swipeOn(
    pager,
    { x: fromX - box.x, y: y - box.y },
    { x: toX - box.x, y: y - box.y },
    { steps: 6, rest: 0.6 },
  );
  // Both conditions are needed: the pager must have left its old position and must stand on a
  // whole page. With pages 400 wide, going from 400 to 0 ends the wait, but 230 on the way does
  // not. A swipe that springs back to its first page fails by timeout.
  await page.waitForFunction((before) => {
    const el = document.querySelector('.task-pager')!;
    return el.scrollLeft !== before && el.scrollLeft % el.clientWidth === 0;
  }, before);
}

test.describe('the List tab', () => {
  test('adds tasks in several categories with the add button, and pages over them by tab and by swipe', async ({
    page,
  }) => {
    // The tabs follow the order in which the categories are seeded, with "All" in front.
    await start(page, { categories: [{ name: 'Groceries' }, { name: 'Home' }, { name: 'Work' }] });
    await expect(page.getByRole('tab')).toHaveText(['All', 'Groceries', 'Home', 'Work']);
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 'All')).toContainText('All Tasks Done');
    await expectAccessible(page, 'task tab');

    // On "All" a new task has no category.
    await tap(page.getByRole('button', { name: 'Add' }));
    await expect(editSheet(page)).toBeVisible();
    // Hides the helper `field` for the rest of this test, which reaches the text of later sheets
    // through `noteField`.
    const field = noteField(page);
    await expect(field).toBeFocused();
    await expectAccessible(page, 'task edit sheet');
    // Delete, Copy and Share are missing here; the sheet of a stored task has them.
    await expectButtons(editSheet(page), ['Send', 'Groceries', 'Home', 'Work', 'Menu']);
    // The white space around the text is dropped on sending. `toHaveText` would overlook it, so
    // the proof is the exact text among the stored tasks near the end of this test.
    await field.fill('  Call the plumber  \n');
    await sendTask(page);
    await expect(rowTexts(panel(page, 'All'))).toHaveText(['Call the plumber']);

    // A tab three places away: the pager ends there and the new task goes into its category.
    await tap(tab(page, 'Work'));
    await expect(tab(page, 'Work')).toHaveAttribute('aria-selected', 'true');
    // The tab's attribute says which page is chosen, not where the pager stands, so the panel
    // itself must be in view, with a tenth of it allowed outside.
    await expect(panel(page, 'Work')).toBeInViewport({ ratio: 0.9 });
    await expect(panel(page, 'Work')).toContainText('All Tasks Done');
    await tap(page.getByRole('button', { name: 'Add' }));
    await expect(editSheet(page).getByRole('button', { name: 'Work' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Work took the third preset colour, orange, too pale for white text as it is.
    await expectAccessible(page, 'task edit sheet with a category chosen');
    await noteField(page).fill('Send the report');
    await sendTask(page);
    await expect(rowTexts(panel(page, 'Work'))).toHaveText(['Send the report']);

    // Tapping the chosen chip clears the category.
    await tap(tab(page, 'Groceries'));
    await expect(panel(page, 'Groceries')).toBeInViewport({ ratio: 0.9 });
    await tap(page.getByRole('button', { name: 'Add' }));
    await tap(editSheet(page).getByRole('button', { name: 'Groceries' }));
    await expect(editSheet(page).getByRole('button', { name: 'Groceries' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await noteField(page).fill('Rice');
    await sendTask(page);
    // This sheet keeps the category it opens with, unlike the one for 'Rice', so the Groceries
    // page lists 'Milk' alone.
    await tap(page.getByRole('button', { name: 'Add' }));
    await noteField(page).fill('Milk');
    await sendTask(page);
    await expect(rowTexts(panel(page, 'Groceries'))).toHaveText(['Milk']);

    // Swiping moves the tab bar and the selection with the pager.
    await swipe(page, 40, 340);
    // The finger moved to the right, from Groceries back to the page before it.
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    // Newest first, across the categories.
    await expect(rowTexts(panel(page, 'All'))).toHaveText([
      'Milk',
      'Rice',
      'Send the report',
      'Call the plumber',
    ]);
    // Two lines for four rows: 'Rice' and 'Call the plumber' have no category and so no line.
    await expect(panel(page, 'All').locator('.task-row-category')).toHaveText([
      'Groceries',
      'Work',
    ]);
    await swipe(page, 340, 40);
    await expect(tab(page, 'Groceries')).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 'Groceries')).toBeInViewport({ ratio: 0.9 });

    // The test has changed pages several times by now, yet the log names the screen once: paging
    // does not count as opening it again.
    expect((await screens(page)).filter((s) => s === 'TaskPage')).toEqual(['TaskPage']);
    expect(await storedTasks(page)).toMatchObject([
      { text: 'Milk', category: 'Groceries' },
      { text: 'Rice', category: null },
      { text: 'Send the report', category: 'Work' },
      { text: 'Call the plumber', category: null },
    ]);

    // Leaving the tab and coming back opens on "All".
    await tap(bottomBar(page).getByRole('button', { name: 'Menu' }));
    await openList(page);
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 'All')).toBeInViewport({ ratio: 0.9 });
  });

  test('drags open tasks into an order that survives a reload', async ({ page }) => {
    await start(page, {
      tasks: [{ text: 'Carrots' }, { text: 'Bread' }, { text: 'Apples' }, { text: 'Dates' }],
    });
    const all = panel(page, 'All');
    await expect(rowTexts(all)).toHaveText(['Dates', 'Apples', 'Bread', 'Carrots']);
    // The height of one card, which `dragRow` gets together with the number of rows to move: 3 is
    // three rows down, -1 is one row up.
    const rowHeight = (await all.locator('.task-card').first().boundingBox())!.height;
    const before = await storedTasks(page);

    // "Dates" from the top to the bottom, then "Bread" to the top.
    await dragRow(all.locator('ion-reorder').nth(0), 3, rowHeight);
    await expect(rowTexts(all)).toHaveText(['Apples', 'Bread', 'Carrots', 'Dates']);
    // After the first drag 'Bread' is the second row, index 1, so one row up makes it the first.
    await dragRow(all.locator('ion-reorder').nth(1), -1, rowHeight);
    await expect(rowTexts(all)).toHaveText(['Bread', 'Apples', 'Carrots', 'Dates']);
    const order = (text: string, list: { text: string; order: number }[]) =>
      list.find((t) => t.text === text)!.order;
    const after = await storedTasks(page);
    // Open tasks are listed by falling `order`. One dropped at the bottom takes the order of the
    // row above it less 3000, one dropped at the top that of the row below it plus 3000: if
    // 'Carrots' had 3000, 'Dates' would get 0. The neighbours' orders come from `before`, read
    // ahead of both drags.
    expect(order('Dates', after)).toBe(order('Carrots', before) - 3000);
    expect(order('Bread', after)).toBe(order('Apples', before) + 3000);

    // A reload discards what the page holds in memory alone, so this wait must come first.
    await durable(page);
    await page.reload();
    // The app starts afresh here and nothing is seeded again, so the rows below come from what was
    // stored before the reload.
    await expect(bottomBar(page)).toBeVisible();
    await openList(page);
    await expect(rowTexts(panel(page, 'All'))).toHaveText(['Bread', 'Apples', 'Carrots', 'Dates']);
  });

  test('checks a task off with the drawn check and opens it again', async ({ page }) => {
    await start(page, { tasks: [{ text: 'Water the plants' }, { text: 'Buy soap' }] });
    // Records every drawn check mark, however short its life.
    await page.evaluate(() => {
      // Set up before the tap, since a mark could come and go between two queries made from the
      // test. The observer notes the points after each batch of changes in which it finds the
      // line, so one drawing can add several entries; the test therefore asks for more than none,
      // not for a number.
      const drawn: string[] = [];
      Object.assign(window, { drawn });
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="animated-check"] polyline');
        if (line) drawn.push(line.getAttribute('points') ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const check = page.getByRole('checkbox', { name: 'Buy soap' });
    await expect(check).toHaveAttribute('aria-checked', 'false');
    await tap(check);
    // Completed tasks are hidden at first, so the row goes once the task is done. Waiting for that
    // also gives the drawing its time before the recorded marks are read.
    await expect(check).toHaveCount(0);
    await expect(rowTexts(panel(page, 'All'))).toHaveText(['Water the plants']);
    const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
    expect(drawn.length).toBeGreaterThan(0);
    const done = (await storedTasks(page)).find((t) => t.text === 'Buy soap')!;
    expect(done.done).not.toBeNull();

    // Shown again once completed tasks are shown; its check reopens it, without a drawing.
    await tap(settingsButton(page));
    await tap(sheet(page, 'Settings').getByRole('switch', { name: 'Show completed tasks' }));
    await page.keyboard.press('Escape');
    await expect(sheet(page, 'Settings')).toHaveCount(0);
    const again = page.getByRole('checkbox', { name: 'Buy soap' });
    await expect(again).toHaveAttribute('aria-checked', 'true');
    await tap(again);
    await expect(page.getByRole('checkbox', { name: 'Buy soap' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // 'Buy soap' was the one completed task, so the heading goes when it is reopened.
    await expect(panel(page, 'All').getByText('Completed tasks')).toHaveCount(0);
    expect((await storedTasks(page)).find((t) => t.text === 'Buy soap')!.done).toBeNull();
  });

  test('shows completed tasks in blocks by day of completion, and "All Tasks Done" when nothing is open', async ({
    page,
  }) => {
    const now = Date.now();
    // Gives a day as the headers show it, such as 'May 5', on Tokyo's calendar whatever the time
    // zone of the machine running the test.
    const day = (ms: number) =>
      new Intl.DateTimeFormat('en-US', {
        month: 'short',
        day: 'numeric',
        timeZone: 'Asia/Tokyo',
      }).format(ms);
    // Noon in Tokyo, yesterday and three days ago: the blocks cannot meet at midnight.
    const tokyoNoon = Math.floor((now + 9 * HOUR) / (24 * HOUR)) * 24 * HOUR + 3 * HOUR;
    // `tokyoNoon` counts whole days on Tokyo's clock, nine hours ahead of UTC, then adds the 3
    // hours at which it is noon there. At 20:00 UTC on 4 May, Tokyo has 05:00 on 5 May, so the
    // result is 03:00 UTC on 5 May. Tokyo has no daylight saving time, so taking off 24 hours
    // lands on noon again.
    const yesterday = tokyoNoon - 24 * HOUR;
    const earlier = tokyoNoon - 3 * 24 * HOUR;
    await start(page, {
      tasks: [
        { text: 'Old one', done: earlier },
        { text: 'Later yesterday', done: yesterday + HOUR },
        { text: 'Early yesterday', done: yesterday - HOUR },
      ],
    });
    await expect(panel(page, 'All')).toContainText('All Tasks Done');

    await tap(settingsButton(page));
    await expectAccessible(page, 'task settings sheet');
    await tap(sheet(page, 'Settings').getByRole('switch', { name: 'Show completed tasks' }));
    await page.keyboard.press('Escape');

    const all = panel(page, 'All');
    await expect(all.getByText('Completed tasks')).toHaveCount(1);
    await expect(all.locator('.task-day-header')).toHaveText([day(yesterday), day(earlier)]);
    // The time of completion decides, latest first. By order of seeding 'Early yesterday', added
    // last, would stand above 'Later yesterday'.
    await expect(rowTexts(all)).toHaveText(['Later yesterday', 'Early yesterday', 'Old one']);
    const corners = await all
      .locator('.task-card')
      .evaluateAll((cards) => cards.map((c) => getComputedStyle(c).borderRadius));
    // Yesterday's two cards form one block, rounded at the top of the first and at the bottom of
    // the second. The older task is a block of its own and has four round corners.
    expect(corners).toEqual(['4px 4px 0px 0px', '0px 0px 4px 4px', '4px']);
    await expectAccessible(page, 'task tab with completed tasks');
  });

  test('edits, copies, shares and deletes a task from its sheet', async ({ page }) => {
    // Months count from 0, so 4 is May. The time, 09:30 UTC, is 18:30 in Tokyo, which the shared
    // text further down gives as 6:30 PM.
    const date = Date.UTC(2031, 4, 5, 0, 0);
    const time = Date.UTC(2031, 4, 5, 9, 30);
    await start(page, {
      categories: [{ name: 'Home' }],
      tasks: [{ text: 'Fix the door', category: 'Home', date, time }],
    });
    const all = panel(page, 'All');

    // Edits dropped by closing the sheet are not stored.
    await tap(all.getByText('Fix the door'));
    // A stored task's sheet has three more buttons than that of a new one: Delete, Copy and Share.
    await expectButtons(editSheet(page), ['Send', 'Home', 'Menu', 'Delete', 'Copy', 'Share']);
    await noteField(page).fill('Changed and dropped');
    await page.keyboard.press('Escape');
    await expect(editSheet(page)).toHaveCount(0);
    await expect(rowTexts(all)).toHaveText(['Fix the door']);

    // Send with spaces only keeps the sheet open and stores nothing; a real text is stored.
    await tap(all.getByText('Fix the door'));
    await noteField(page).fill(' \n ');
    // Tapped directly, because `sendTask` waits for the sheet to go and here it must stay.
    await tap(editSheet(page).getByRole('button', { name: 'Send' }));
    await expect(editSheet(page)).toBeVisible();
    await noteField(page).fill('Fix the back door');
    await sendTask(page);
    await expect(rowTexts(all)).toHaveText(['Fix the back door']);

    // Share: its day and time on the first line, then its text.
    await tap(all.getByText('Fix the back door'));
    await tap(editSheet(page).getByRole('button', { name: 'Share' }));
    await expect
      .poll(async () => (await recorded(page)).shared)
      .toEqual(['May 5, 2031  6:30 PM\nFix the back door\n']);

    // Copy: a toast, then a sheet on an unstored copy in the same category.
    const own = await editSheet(page).getAttribute('id');
    // The id tells the task's own sheet from the copy's, which has the same name. It must be
    // checked: with no id the selector below would look for `ion-modal#null`, match nothing and
    // pass without having waited for the sheet to close.
    expect(own).toMatch(/^ion-overlay-/);
    await tap(editSheet(page).getByRole('button', { name: 'Copy' }));
    await expect(page.locator('ion-toast').getByText('Copied.')).toBeVisible();
    // The task's own sheet has closed (until then it is one of two); the copy's is open.
    await expect(page.locator(`ion-modal#${own}`)).toHaveCount(0);
    await expect(editSheet(page)).toHaveCount(1);
    await expect(noteField(page)).toHaveValue('Fix the back door');
    // The copy is not stored yet, so there is nothing to delete; the store still holds one task
    // until Send.
    await expect(editSheet(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(editSheet(page).getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await storedTasks(page)).toHaveLength(1);
    await noteField(page).fill('Fix the front door');
    await sendTask(page);
    // The copy counts as the newer task once it is sent, so it goes on top.
    await expect(rowTexts(all)).toHaveText(['Fix the front door', 'Fix the back door']);
    expect(await storedTasks(page)).toMatchObject([
      { text: 'Fix the front door', category: 'Home', done: null },
      { text: 'Fix the back door', category: 'Home' },
    ]);

    // Delete asks nothing.
    await tap(all.getByText('Fix the back door'));
    await tap(editSheet(page).getByRole('button', { name: 'Delete' }));
    await expect(editSheet(page)).toHaveCount(0);
    await expect(rowTexts(all)).toHaveText(['Fix the front door']);
    // Polled, so the check does not rely on the store being up to date at the moment the row
    // disappears.
    await expect
      .poll(async () => (await storedTasks(page)).map((t) => t.text))
      .toEqual(['Fix the front door']);
  });

  test('appends the names chosen in the ingredient sheet to the text, one a line', async ({
    page,
  }) => {
    // The ingredient sheet belongs to the recipe book; here it answers with two names at once.
    await page.route('**/src/components/modals/ingredients_select_modal.tsx*', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `export async function showIngredientSelectModal(onSelected) {
          onSelected(['Carrot', 'Onion']);
        }`,
      }),
    );
    await start(page, { tasks: [{ text: 'Curry' }] });
    await tap(page.getByRole('button', { name: 'Add' }));
    await tap(editSheet(page).getByRole('button', { name: 'Menu' }));
    // With an empty text the names start on the first line; with 'Curry' in the field, further
    // down, they begin on a new line after it.
    await expect(noteField(page)).toHaveValue('Carrot\nOnion');

    await page.keyboard.press('Escape');
    await tap(panel(page, 'All').getByText('Curry'));
    await tap(editSheet(page).getByRole('button', { name: 'Menu' }));
    await expect(noteField(page)).toHaveValue('Curry\nCarrot\nOnion');
    await sendTask(page);
    // `toHaveText` treats a line break like any other white space, so it is the field's value
    // above that proves one name a line.
    await expect(rowTexts(panel(page, 'All'))).toHaveText(['Curry\nCarrot\nOnion']);
  });

  test('the Menu button opens the ingredient sheet, which closes without a result', async ({
    page,
  }) => {
    await start(page);
    await tap(page.getByRole('button', { name: 'Add' }));
    await noteField(page).fill('Soup');
    await tap(editSheet(page).getByRole('button', { name: 'Menu' }));
    const ingredients = sheet(page, 'Select Ingredients');
    await expect(ingredients.getByRole('heading', { name: 'Select Ingredients' })).toBeVisible();
    await tap(ingredients.getByRole('button', { name: 'Back' }));
    await expect(ingredients).toHaveCount(0);
    // Going back hands over no names, so the typed text stays as it was.
    await expect(noteField(page)).toHaveValue('Soup');
  });

  test('picks tasks by long press and shares them in the order picked', async ({ page }) => {
    await start(page, {
      tasks: [{ text: 'Task A' }, { text: 'Task B' }, { text: 'Task C' }, { text: 'Task D' }],
    });
    const all = panel(page, 'All');
    // `hasText` finds part of a text in either case of letters; the four names differ in their
    // last letter, so each matches one row.
    const row = (text: string) => all.locator('.task-row', { hasText: text });

    await select(page, all.getByText('Task A'), true);
    await expect(row('Task A')).toHaveClass(/task-row-selected/);
    // The selection bar takes the place of the bottom bar, which returns when picking ends.
    await expect(bottomBar(page)).toHaveCount(0);
    await expectAccessible(page, 'task selection bar');
    // While picking, a tap on a text picks instead of opening the sheet.
    await tap(all.getByText('Task C'));
    await tap(all.getByText('Task B'));
    await expect(editSheet(page)).toHaveCount(0);
    await tap(selectionBar(page).getByRole('button', { name: 'Share' }));
    await expect(selectionBar(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
    // The order of picking, not that of the screen, which runs from D down to A. Each text ends
    // with a line break, and with no date set there is no line for the day.
    expect((await recorded(page)).shared).toEqual(['Task A\nTask C\nTask B\n']);
    await expect(all.locator('.task-row-selected')).toHaveCount(0);

    // A second long press drops the task; the last one dropped ends the mode.
    await select(page, all.getByText('Task D'), true);
    await select(page, all.getByText('Task D'), false);
    await expect(selectionBar(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();

    // Close empties the selection without sharing.
    await select(page, all.getByText('Task B'), true);
    await tap(selectionBar(page).getByRole('button', { name: 'Close' }));
    await expect(selectionBar(page)).toHaveCount(0);
    await expect(row('Task B')).not.toHaveClass(/task-row-selected/);
    // Still the one entry from the share above.
    expect((await recorded(page)).shared).toHaveLength(1);
  });

  test('opens web and mail links in a task, and leaves other addresses as text', async ({
    page,
  }) => {
    await start(page, {
      tasks: [
        {
          text: 'file:///etc/passwd or ftp://example.com/a, then https://example.com/soup?x=1 or cook@example.org',
        },
      ],
    });
    const all = panel(page, 'All');
    await expect(all.getByRole('link')).toHaveText(['example.com/soup?x=1', 'cook@example.org']);
    await tap(all.getByRole('link', { name: 'example.com/soup?x=1' }));
    await tap(all.getByRole('link', { name: 'cook@example.org' }));
    await expect
      .poll(async () => (await recorded(page)).opened)
      .toEqual(['https://example.com/soup?x=1', 'mailto:cook@example.org']);
    // The other addresses are plain text; a tap on them opens the task.
    await tap(all.locator('.task-row-text'), { position: { x: 4, y: 4 } });
    // The tap landed 4 pixels from the top left corner of the text, on the 'file:' address at its
    // beginning.
    await expect(editSheet(page)).toBeVisible();
    expect((await recorded(page)).opened).toHaveLength(2);
  });
});

test.describe('categories', () => {
  test('adds, colours, reorders and deletes categories', async ({ page }) => {
    await start(page, { tasks: [] });
    await tap(page.getByRole('button', { name: 'Category' }));
    // The list and the editor opened from it share the name 'Category'. The list opens first, so
    // `first` stays on it while `last` gives the editor on top.
    const list = sheet(page, 'Category').first();
    await expect(list.getByRole('heading', { name: 'Category' })).toBeVisible();
    await expectAccessible(page, 'category sheet');

    for (const name of ['Food', 'Home', 'Work']) {
      await tap(list.getByRole('button', { name: 'Add' }));
      const editor = sheet(page, 'Category').last();
      // Until the editor has opened, `last` still means the list sheet; waiting for Save makes
      // sure that the steps below act on the editor.
      await expect(editor.getByRole('button', { name: 'Save' })).toBeVisible();
      if (name === 'Food') await expectAccessible(page, 'new category sheet');
      // A name of spaces only is not saved.
      await field(editor, 'Category').fill('   ');
      await tap(editor.getByRole('button', { name: 'Save' }));
      await expect(editor.getByRole('button', { name: 'Save' })).toBeVisible();
      // The spaces around the name are dropped on saving. The search for exactly 'Home' in the
      // stored categories further down depends on it.
      await field(editor, 'Category').fill(` ${name} `);
      await tap(editor.getByRole('button', { name: 'Save' }));
      await expect(list.getByRole('button', { name })).toBeVisible();
    }
    await expect(sheet(page, 'Category')).toHaveCount(1);
    const names = list.locator('.ordered-list-row-name');
    await expect(names).toHaveText(['Food', 'Home', 'Work']);
    await expect(page.getByRole('tab')).toHaveText(['All', 'Food', 'Home', 'Work']);

    // A colour from the palette; closing the sheet stores it.
    await tap(list.getByRole('button', { name: 'Home' }));
    const editor = sheet(page, 'Category').last();
    await expect(editor.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expectAccessible(page, 'category editor');
    await tap(editor.getByRole('button', { name: 'Color' }));
    await tap(editor.getByRole('radio', { name: '#2e7d32' }));
    await expect(editor.getByRole('radiogroup')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page, 'Category')).toHaveCount(1);
    // A stored category is a tuple of name, order and colour. The colour carries its opacity in
    // the top byte, so #2e7d32 at full opacity is 0xff2e7d32. The value is polled because it is
    // stored as the sheet closes.
    await expect
      .poll(async () => (await storedCategories(page)).find(([n]) => n === 'Home')![2])
      .toBe(0xff2e7d32);

    // "Work" dragged to the top takes the order of the row below it less 3000.
    const before = await storedCategories(page);
    const height = (await list.locator('.ordered-list-item').first().boundingBox())!.height;
    // 'Work' is the third row, index 2, and moves two rows up.
    await dragRow(list.locator('ion-reorder').nth(2), -2, height);
    await expect(names).toHaveText(['Work', 'Food', 'Home']);
    // Categories are listed by rising order, the reverse of tasks, so the top row has the lowest:
    // if 'Food' had 0, 'Work' would get -3000. The other two keep their stored values, and 'Work'
    // keeps its colour.
    expect(await storedCategories(page)).toEqual([
      ['Work', before[0]![1] - 3000, before[2]![2]],
      before[0],
      before[1],
    ]);
    await expect(page.getByRole('tab')).toHaveText(['All', 'Work', 'Food', 'Home']);

    // Delete asks first; the tasks of a deleted category stay.
    await page.keyboard.press('Escape');
    await tap(page.getByRole('tab', { name: 'Food' }));
    await tap(page.getByRole('button', { name: 'Add' }));
    await noteField(page).fill('Bananas');
    await sendTask(page);
    await tap(page.getByRole('button', { name: 'Category' }));
    // The sheet was closed and opened again in between; `list` is a locator, so it finds the new
    // one.
    await tap(list.getByRole('button', { name: 'Food' }));
    await tap(sheet(page, 'Category').last().getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Food');
    await expect(dialog).toContainText('Delete this item?');
    await expectAccessible(page, 'delete category dialog');
    await tap(dialog.getByRole('button', { name: 'Delete' }));
    await expect(names).toHaveText(['Work', 'Home']);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('tab')).toHaveText(['All', 'Work', 'Home']);
    // The deleted category's tab was the selected one, so the selection falls back to "All".
    await expect(tab(page, 'All')).toHaveAttribute('aria-selected', 'true');
    await expect(rowTexts(panel(page, 'All'))).toHaveText(['Bananas']);
    // The task has outlived its category and now counts as having none.
    await expect(panel(page, 'All').locator('.task-row-category')).toHaveCount(0);
    expect((await storedTasks(page)).map((t) => t.text)).toEqual(['Bananas']);
  });
});

test.describe('categories and the tabs', () => {
  test('a category added while another is selected keeps that tab in view', async ({ page }) => {
    await start(page, {
      categories: [{ name: 'Groceries' }, { name: 'Home' }],
      tasks: [{ text: 'Vacuum', category: 'Home' }],
    });
    await tap(tab(page, 'Home'));
    await expect(panel(page, 'Home')).toBeInViewport({ ratio: 0.9 });
    await tap(page.getByRole('button', { name: 'Category' }));
    const list = sheet(page, 'Category').first();
    await tap(list.getByRole('button', { name: 'Add' }));
    const editor = sheet(page, 'Category').last();
    await field(editor, 'Category').fill('Garden');
    await tap(editor.getByRole('button', { name: 'Save' }));
    await expect(list.getByRole('button', { name: 'Garden' })).toBeVisible();
    // The editor must have gone before Escape is pressed, so that the key closes the list sheet.
    await expect(sheet(page, 'Category')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet(page, 'Category')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveText(['All', 'Groceries', 'Home', 'Garden']);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    // Checked apart from the tab's attribute, because the added page changes the pager's content
    // and could leave it standing on another page than the marked tab.
    await expect(panel(page, 'Home')).toBeInViewport({ ratio: 0.9 });
    await expect(rowTexts(panel(page, 'Home'))).toHaveText(['Vacuum']);
  });
});

test.describe('task settings', () => {
  test('switch the order of tasks and group the "All" page by category', async ({ page }) => {
    await start(page, {
      // Yellow: text in it is darkened until it can be read.
      categories: [{ name: 'Home' }, { name: 'Food', color: 0xfff9a825 }],
      tasks: [
        { text: 'Apple', category: 'Food' },
        { text: 'banana', category: 'Food' },
        { text: 'cushion', category: 'Home' },
        { text: 'Broom' },
      ],
    });
    const all = panel(page, 'All');
    await expect(rowTexts(all)).toHaveText(['Broom', 'cushion', 'banana', 'Apple']);
    await expect(all.locator('ion-reorder')).toHaveCount(4);
    await expect(all.locator('.task-row-category')).toHaveText(['Home', 'Food', 'Food']);
    await expectAccessible(page, 'task tab with category lines');

    await tap(settingsButton(page));
    const settings = sheet(page, 'Settings');
    await expect(settings.getByRole('radio', { name: 'New' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await tap(settings.getByRole('radio', { name: 'Name' }));
    await expect(settings.getByRole('radio', { name: 'Name' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Upper and lower case count alike: by character code 'Broom' would come before 'banana'.
    await expect(rowTexts(all)).toHaveText(['Apple', 'banana', 'Broom', 'cushion']);
    // Sorted by name, the rows have no drag handles, while the order 'New' showed one on each of
    // the four.
    await expect(all.locator('ion-reorder')).toHaveCount(0);

    await tap(settings.getByRole('switch', { name: 'Group by category' }));
    // Tasks without a category come first, then the categories in their own order, not by name:
    // 'Home' was seeded before 'Food'.
    await expect(all.locator('.task-group-header')).toHaveText(['Uncategorized', 'Home', 'Food']);
    // The chosen order applies inside each group, so 'Apple' comes before 'banana' here and after
    // it once 'New' is chosen again.
    await expect(rowTexts(all)).toHaveText(['Broom', 'cushion', 'Apple', 'banana']);
    await tap(settings.getByRole('radio', { name: 'New' }));
    await expect(rowTexts(all)).toHaveText(['Broom', 'cushion', 'banana', 'Apple']);
    await page.keyboard.press('Escape');
    await expectAccessible(page, 'task tab grouped by category');

    // A category's page lists newest first whatever the order.
    await tap(tab(page, 'Food'));
    await expect(rowTexts(panel(page, 'Food'))).toHaveText(['banana', 'Apple']);

    // A group header adds a task to its category.
    await tap(tab(page, 'All'));
    await tap(all.locator('.task-group-header', { hasText: 'Home' }));
    await expect(editSheet(page).getByRole('button', { name: 'Home' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
