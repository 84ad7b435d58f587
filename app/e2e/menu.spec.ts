// The menu tab as a person uses it: the endless day list around today, week headers and their
// jumps, the return to today, and planning a day in the day editor.
import { expect, test, type Page, type TestInfo } from './support/test';
import type * as DbModule from '../src/models/db';
import { asAgreedUser } from './support/agreed';
import { bar, seedPrefs } from './support/app';
import { expectAccessible } from './support/axe';
import { joinHousehold, openApp, phone, signUp, store } from './support/cloud';
import { dayCard, scrollPast, topInList, visibleDays, weekHeader, wheel } from './support/menus';
import { seedHousehold } from './support/seed';
import { longPress, tap } from './support/gestures';
import { dismissSheet, field as recipeField, sheet, storedDishes } from './support/recipes';

// A Wednesday; the week starts on Sunday in en-US.
const TODAY = '2024-05-08';
/**
 * Ten in the morning at UTC+9 is 01:00 UTC of the same date, so the page's today is TODAY in
 * either zone. The two constants must change together, since cards are looked up by the TODAY
 * string while the page takes its day from this clock.
 */
const NOW = new Date('2024-05-08T10:00:00+09:00');

// Covers only the page fixture. A test that opens a further page has to call asAgreedUser for it
// itself, as the two-phone test does.
test.beforeEach(({ page }) => asAgreedUser(page));

const title = (page: Page) => page.locator('.menu-title');
/**
 * Counted as absent while the list rests on today and expected to show once it is a year away, so
 * the tests read it as the sign of having left today.
 */
const badge = (page: Page) => page.getByTestId('today-badge');
/** The dish chips of the day editor's input. */
const chips = (page: Page) => page.getByRole('list', { name: 'Dish list' }).getByRole('listitem');

/**
 * Leaves the page resting on today's card. The clock is fixed before the navigation, so that the
 * app's first reading of the date is already TODAY; fixed time holds the date still but lets
 * timers run, so animations and delays still finish.
 */
async function openMenu(page: Page) {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  // The first start of a store sets it up, which takes a while on a busy machine.
  await expect(bar(page)).toBeVisible({ timeout: 30_000 });
  // Positions are measured right after this helper returns, so it waits for the list to be marked
  // as placed; a bar on screen alone would not say that the list has settled.
  await expect(page.locator('.menu-list[data-placed="true"]')).toBeVisible();
  await expect(dayCard(page, TODAY)).toBeInViewport();
}

test('opens on today’s card among its neighbours, with week headers', async ({ page }) => {
  await openMenu(page);
  const today = dayCard(page, TODAY);
  await expect(today.getByText('Today')).toBeVisible();
  // Attached is all that is asked here, because the upper part of yesterday's card, its label
  // included, may lie above the list's edge.
  await expect(dayCard(page, '2024-05-07').getByText('Yesterday')).toBeAttached();
  // Today's card starts a little below the top, the day before partly above it.
  const top = await topInList(page, `.menu-row[data-day="${TODAY}"]`);
  // A band instead of one figure: the lower bound rules out a card flush with the top, the upper
  // one a card pushed far down the screen.
  expect(top).toBeGreaterThan(40);
  expect(top).toBeLessThan(200);
  expect(await visibleDays(page)).toContain('2024-05-07');
  // The 12th is the Sunday after Wednesday the 8th, so the next week's header has to fit on the
  // first screen below the cards from today to Saturday.
  await expect(weekHeader(page, '2024-05-12')).toBeInViewport();
  await expect(weekHeader(page, '2024-05-12')).toContainText('May 12');
  await expect(badge(page)).toHaveCount(0);
  await expectAccessible(page, 'menu tab');
});

test('scrolls a year back and forth, jumps by weeks, and the title brings today back', async ({
  page,
}) => {
  await openMenu(page);
  // Kept as the exact offset of the first placement; the return by the title is measured against
  // it further down.
  const top = await topInList(page, `.menu-row[data-day="${TODAY}"]`);
  await scrollPast(page, '2023-05-08', 'back');
  await expect(badge(page)).toBeVisible();

  await scrollPast(page, '2025-05-08', 'forth');

  // A week header's arrows bring the next or the previous week's header to the top.
  const header = page.locator('.menu-week-header').first();
  // Where the scroll comes to rest is not fixed, so the week is read from whichever header is
  // first in the list, and the neighbouring week and both button names are worked out from it.
  // With 2025-05-04, for example, next is 2025-05-11.
  const week = (await header.getAttribute('data-week'))!;
  const next = shift(week, 7);
  await tap(header.getByRole('button', { name: label(next), exact: true }));
  // This poll and the following one together pin the header to the top edge, from 0 to just under
  // 40. Polling gives the jump time to finish; a single reading could catch the list on its way.
  await expect.poll(() => topInList(page, `[data-week="${next}"]`)).toBeLessThan(40);
  await expect.poll(() => topInList(page, `[data-week="${next}"]`)).toBeGreaterThan(-1);
  await tap(weekHeader(page, next).getByRole('button', { name: label(week), exact: true }));
  await expect.poll(() => topInList(page, `[data-week="${week}"]`)).toBeLessThan(40);

  await tap(title(page));
  await expect(dayCard(page, TODAY)).toBeInViewport();
  await expect(badge(page)).toHaveCount(0);
  // An exact match, not just a card in view: coming back must put today at the same offset as the
  // first start did.
  await expect.poll(() => topInList(page, `.menu-row[data-day="${TODAY}"]`)).toBe(top);

  // Tapping the menu tab while it is shown does the same.
  await wheel(page, 20_000);
  // Without this step the check after the tab is tapped would pass even if the tap did nothing, as
  // today's card would still be in view.
  await expect(dayCard(page, TODAY)).not.toBeInViewport();
  await tap(bar(page).getByRole('button', { name: 'Menu' }));
  await expect(dayCard(page, TODAY)).toBeInViewport();
});

test('the list is seen only once it rests on today: from its first visible frame the card stays', async ({
  page,
}) => {
  // This first start brings the store up and takes the seeded dishes. The start under test is the
  // reload, when the list has to be placed with cards of uneven height already there.
  await openMenu(page);
  // Cards of one to five dishes around today, none as tall as another nor as the list's estimate.
  await seedHousehold(page, {
    dishes: [
      { name: 'Curry', type: 'Main', planned: [-2, -1, 0, 1, 3], slots: [0, 2] },
      { name: 'Miso soup', type: 'Soup', planned: [-1, 0, 2, 3] },
      { name: 'Toast', type: 'Staple', planned: [0, 3, 5], slots: [1] },
      {
        name: 'Grilled mackerel with grated radish and a long name that wraps',
        type: 'Main',
        planned: [-1, 3],
      },
      { name: 'Salad', type: 'Side', planned: [0, 1, 3, 6], slots: [0, 1, 2] },
    ],
  });
  // An init script runs before the page's own scripts on the next navigation, so it has to be
  // registered before the reload to catch the first frames. TODAY is handed over as an argument
  // because the function runs in the browser and cannot see this file's constants.
  await page.addInitScript((day) => {
    // Each frame from the page's start: whether the list can be seen, and where today's card is.
    const frames: { shown: boolean; top: number | null }[] = [];
    Object.assign(window, { __frames: frames });
    const record = () => {
      const list = document.querySelector('.menu-list');
      const card = document.querySelector(`.menu-row[data-day="${day}"]`);
      // A list that is in the document but fully transparent counts as not seen, so it may still
      // move at that stage without failing the test.
      const shown = list !== null && getComputedStyle(list).opacity !== '0';
      const at = (el: Element) => el.getBoundingClientRect().top;
      // The card is measured against the list's own top, so a shift of the whole list does not
      // count, and rounding drops differences below a pixel. A frame lacking the list or the card
      // records null.
      frames.push({ shown, top: list && card ? Math.round(at(card) - at(list)) : null });
      // The recorder ends itself once 30 shown frames are in. Hidden frames are kept but not
      // counted, so a slow start does not use up the quota.
      if (frames.filter((frame) => frame.shown).length < 30) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  }, TODAY);
  await page.reload();
  type Frames = { __frames?: { shown: boolean; top: number | null }[] };
  // Waits for the same 30 frames at which the recorder stops; a higher number here would never be
  // reached. The empty fallback covers a look at the page before the array exists.
  await page.waitForFunction(
    () => ((window as Frames).__frames ?? []).filter((frame) => frame.shown).length >= 30,
  );
  const frames = await page.evaluate(() => (window as Frames).__frames!);
  const shown = frames.filter((frame) => frame.shown);
  // Today's card starts a little below the top, as on the first start, and stays there.
  const top = shown[0]!.top!;
  expect(top).toBeGreaterThan(40);
  expect(top).toBeLessThan(200);
  // One stray frame is enough to fail: offsets of 84, 84, 90 would be compared with 84, 84, 84. A
  // shown frame without today's card fails too, as its null differs from the number.
  expect(shown.map((frame) => frame.top)).toEqual(shown.map(() => top));
});

test('plans a day: choose a slot, tap and type dishes, remove one; the card shows them', async ({
  page,
}) => {
  await openMenu(page);
  // Curry's plan lies a week back, so today starts empty and the editor is expected to open on the
  // first slot, Breakfast.
  await seedHousehold(page, {
    dishes: [
      { name: 'Curry', type: 'Main', tags: ['spicy'], ingredients: ['rice'] },
      { name: 'Miso soup', type: 'Soup' },
      { name: 'Toast', type: 'Staple' },
    ],
    plans: [{ day: '2024-05-01', slot: 'Dinner', dishes: ['Curry'] }],
  });
  await tap(dayCard(page, TODAY).getByRole('button', { name: /Add menu/ }));
  const editor = page.locator('.menu-add-page');
  await expect(page.locator('.custom-app-bar-title').last()).toHaveText('Wed, May 8');
  await expect(page.getByRole('tab', { name: 'Breakfast' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await tap(page.getByRole('tab', { name: 'Dinner' }));
  await expect(page.getByRole('tab', { name: 'Dinner' })).toHaveAttribute('aria-selected', 'true');
  await tap(chips(page).filter({ hasText: 'Miso soup' }));
  await tap(chips(page).filter({ hasText: 'Curry' }));
  // Planned dishes leave the chips.
  await expect(chips(page).filter({ hasText: 'Curry' })).toHaveCount(0);

  // Typed without a type: asked to choose one; with one, the dish is made and planned.
  const field = editor.getByPlaceholder('Dish name').and(page.locator(':not(.cloned-input)'));
  await field.fill('Omelette');
  await tap(editor.getByRole('button', { name: 'Add', exact: true }));
  await expect(editor.getByRole('alert')).toHaveText('* Please select.');
  await tap(editor.locator('.recipe-type-tag-select').getByRole('button', { name: 'Side' }));
  await expect(editor.getByRole('alert')).toHaveCount(0);
  await tap(editor.getByRole('button', { name: 'Add', exact: true }));
  await expect(field).toHaveValue('');
  // The pager's pages follow the slots, Breakfast 0, Lunch 1 and Dinner 2, and are picked by
  // index.
  const dinner = editor.locator('.menu-add-pager-page').nth(2);
  // Miso soup was tapped first and Omelette typed last, yet the rows read Main, Side, Soup: they
  // are ordered by dish type and not by when they were planned.
  await expect(dinner.locator('.recipe-row-name')).toHaveText(['Curry', 'Omelette', 'Miso soup']);
  await expectAccessible(page, 'day editor');

  // Typing narrows the chips; a typed name already planned is not planned twice.
  await field.fill('to');
  // Side is still the chosen type here, and Toast is a Staple, so typed text searches all types.
  // Letter case does not matter either, since "to" finds "Toast".
  await expect(chips(page)).toHaveText(['Toast']);
  await field.fill('Omelette');
  await tap(editor.getByRole('button', { name: 'Add', exact: true }));
  // The field empties just as after a real addition, so only the unchanged rows checked below
  // prove that no second Omelette was planned.
  await expect(field).toHaveValue('');
  // With a type chosen and nothing typed, only that type's dishes are offered.
  await expect(chips(page)).toHaveCount(0);
  await expect(dinner.locator('.recipe-row-name')).toHaveText(['Curry', 'Omelette', 'Miso soup']);

  await tap(dinner.getByRole('button', { name: 'Delete Miso soup' }));
  await expect(dinner.locator('.recipe-row-name')).toHaveText(['Curry', 'Omelette']);

  await tap(page.getByRole('tab', { name: 'Breakfast' }));
  // The chosen type outlives the change of tab, which leaves Omelette as the only Side dish. It is
  // offered again because a planned dish is held back only from the chips of its own slot.
  await expect(chips(page)).toHaveText(['Omelette']);
  // A second tap on the chosen type lifts the choice; until then Toast, a Staple, would not be
  // among the chips.
  await tap(editor.locator('.recipe-type-tag-select').getByRole('button', { name: 'Side' }));
  await tap(chips(page).filter({ hasText: 'Toast' }));
  await tap(page.getByRole('button', { name: 'Back' }));

  const card = dayCard(page, TODAY);
  // Lunch got no dish, so the card leaves it out. The names and types checked next run through the
  // slots in this same order, Toast for Breakfast, then Curry and Omelette for Dinner.
  await expect(card.locator('.menu-row-when')).toHaveText(['Breakfast', 'Dinner']);
  await expect(card.locator('.recipe-row-name')).toHaveText(['Toast', 'Curry', 'Omelette']);
  await expect(card.locator('.recipe-type-tag')).toHaveText(['Staple', 'Main', 'Side']);
});

test('the dish input narrows its chips by the filter panel’s tags and ingredients', async ({
  page,
}) => {
  await openMenu(page);
  await seedHousehold(page, {
    dishes: [
      { name: 'Curry', type: 'Main', tags: ['spicy'], ingredients: ['rice', 'onion'] },
      { name: 'Fried rice', type: 'Staple', ingredients: ['rice', 'egg'] },
      { name: 'Kimchi', type: 'Side', tags: ['spicy'] },
      { name: 'Miso soup', type: 'Soup', ingredients: ['tofu'] },
    ],
  });
  await tap(dayCard(page, TODAY).getByRole('button', { name: /Add menu/ }));
  const editor = page.locator('.menu-add-page');
  // The order the chips are expected in, Staple, Main, Side, Soup, which differs from the order of
  // seeding.
  const all = ['Fried rice', 'Curry', 'Kimchi', 'Miso soup'];
  await expect(chips(page)).toHaveText(all);

  await tap(editor.getByRole('button', { name: 'Filter' }));
  await tap(editor.locator('.recipe-search').getByRole('button', { name: 'spicy' }));
  await expect(chips(page)).toHaveText(['Curry', 'Kimchi']);
  // The tag is a toggle, so the same tap that set it takes it away and the full list returns.
  await tap(editor.locator('.recipe-search').getByRole('button', { name: 'spicy' }));
  await expect(chips(page)).toHaveText(all);

  const ingredient = editor
    .locator('.recipe-search')
    .getByPlaceholder('Ingredient')
    .and(page.locator(':not(.cloned-input)'));
  await ingredient.fill('rice');
  await ingredient.press('Enter');
  await expect(chips(page)).toHaveText(['Fried rice', 'Curry']);
  // Tag and ingredient must both match: rice leaves Fried rice and Curry, spicy alone would leave
  // Curry and Kimchi, and only Curry is in both.
  await tap(editor.locator('.recipe-search').getByRole('button', { name: 'spicy' }));
  await expect(chips(page)).toHaveText(['Curry']);
  await expectAccessible(page, 'day editor with the filter panel');

  // Typed text ignores the filter while it stands; closing the panel clears it.
  const field = editor.getByPlaceholder('Dish name').and(page.locator(':not(.cloned-input)'));
  // Curry, the one dish the filter lets through, has no "i" in its name, so the three names
  // expected here can only come from a search that leaves the filter out. Emptying the field
  // brings the filtered list back, which shows the filter was kept meanwhile.
  await field.fill('i');
  await expect(chips(page)).toHaveText(['Fried rice', 'Kimchi', 'Miso soup']);
  await field.fill('');
  await expect(chips(page)).toHaveText(['Curry']);
  await tap(editor.getByRole('button', { name: 'Filter' }));
  await expect(chips(page)).toHaveText(all);

  await tap(chips(page).filter({ hasText: 'Kimchi' }));
  await expect(chips(page)).toHaveText(['Fried rice', 'Curry', 'Miso soup']);
});

test('the dish chips show the days since each dish was last planned', async ({ page }) => {
  // Stored before the app starts, so that it finds the setting on its first read. The value is the
  // settings JSON behind an "s:" prefix.
  await seedPrefs(page, { settings: 's:{"showDishDays":true}' });
  await openMenu(page);
  await seedHousehold(page, {
    dishes: [{ name: 'Curry', type: 'Main' }],
    plans: [{ day: '2024-05-01', slot: 'Dinner', dishes: ['Curry'] }],
  });
  await tap(dayCard(page, TODAY).getByRole('button', { name: /Add menu/ }));
  // Counted from the plan on 1 May to the fixed today, 8 May: 7 days.
  await expect(chips(page).filter({ hasText: 'Curry' })).toContainText('7 days ago');
});

test('a held chip edits its dish: the typed chips follow a rename and a delete', async ({
  page,
}) => {
  await openMenu(page);
  await seedHousehold(page, {
    dishes: [
      { name: 'Curry', type: 'Main' },
      { name: 'Curry bread', type: 'Staple' },
      { name: 'Toast', type: 'Staple' },
    ],
  });
  await tap(dayCard(page, TODAY).getByRole('button', { name: /Add menu/ }));
  const editor = page.locator('.menu-add-page');
  const field = editor.getByPlaceholder('Dish name').and(page.locator(':not(.cloned-input)'));
  await field.fill('cur');
  await expect(chips(page)).toHaveText(['Curry bread', 'Curry']);

  // A locator looks its element up anew at each use, so this one serves for the sheet of both
  // dishes held below.
  const dishSheet = sheet(page, 'Dish name');
  // The pattern is anchored because plain text matches any part of a name: "Curry" would also find
  // "Curry bread" and leave two candidates.
  await longPress(chips(page).filter({ hasText: /^Curry$/ }), dishSheet);
  await expect(recipeField(dishSheet, 'Dish name')).toHaveValue('Curry');
  await recipeField(dishSheet, 'Dish name').fill('Green curry');
  // A dish edited is stored when its sheet closes.
  await dismissSheet(page);
  await expect(field).toHaveValue('cur');
  await expect
    .poll(async () => (await storedDishes(page)).map((d) => d.name))
    .toContain('Green curry');
  // "Green curry" still answers to "cur", so the typed text is sought anywhere in the name, not
  // just at its start.
  await expect(chips(page)).toHaveText(['Curry bread', 'Green curry']);

  await longPress(chips(page).filter({ hasText: 'Curry bread' }), dishSheet);
  await tap(dishSheet.getByRole('button', { name: 'Delete' }));
  await tap(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
  await expect(dishSheet).toHaveCount(0);
  await expect(chips(page)).toHaveText(['Green curry']);

  await tap(chips(page).filter({ hasText: 'Green curry' }));
  await expect(field).toHaveValue('');
  // The tap cleared the text, so the whole list is offered again. Green curry is now planned and
  // Curry bread deleted, which leaves Toast.
  await expect(chips(page)).toHaveText(['Toast']);
  const breakfast = editor.locator('.menu-add-pager-page').first();
  await expect(breakfast.locator('.recipe-row-name')).toHaveText(['Green curry']);
});

test('the editor of a day whose every slot was deleted still opens and offers the slots', async ({
  page,
}) => {
  await openMenu(page);
  // Runs in the page, because the app's store lives there and not in the test process. The module
  // path sits in a variable so that it is resolved by the browser at run time; the type-only
  // import at the top supplies its shape.
  await page.evaluate(async () => {
    const url = '/src/models/db.ts';
    const { DB } = (await import(/* @vite-ignore */ url)) as typeof DbModule;
    const slots = DB.menuWhens.getAll();
    // The rows stay in the table and are only flagged, so the editor meets slots that exist but
    // are all deleted, not an empty table.
    for (const slot of slots) slot.deleted = true;
    DB.menuWhens.putMany(slots);
    // Awaited inside the page, so the test goes on only after the store's own promise has settled.
    await DB.store.durable();
  });
  await tap(dayCard(page, TODAY).getByRole('button', { name: /Add menu/ }));
  await expect(page.locator('.custom-app-bar-title').last()).toHaveText('Wed, May 8');
  await expect(page.getByRole('button', { name: 'Time for the menu' })).toBeVisible();
  await expectAccessible(page, 'day editor without slots');
});

test.describe('screenshots of the menu tab', () => {
  const plans = async (page: Page) => {
    await seedHousehold(page, {
      dishes: [
        { name: 'Curry', type: 'Main' },
        { name: 'Rice', type: 'Staple' },
      ],
      plans: [
        { day: TODAY, slot: 'Lunch', dishes: ['Curry', 'Rice'] },
        { day: '2024-05-09', slot: 'Dinner', dishes: ['Curry'] },
      ],
    });
  };

  test('light', async ({ page }, testInfo) => {
    await openMenu(page);
    await plans(page);
    // Curry and Rice make two rows. Waiting for both keeps the picture from being taken before the
    // seeded plan has reached the card.
    await expect(dayCard(page, TODAY).locator('.recipe-row-name')).toHaveCount(2);
    await keepScreenshot(page, testInfo, 'menu-light');
  });

  test('dark', async ({ page }, testInfo) => {
    await seedPrefs(page, { theme: 's:DARK' });
    await openMenu(page);
    await plans(page);
    await expect(dayCard(page, TODAY).locator('.recipe-row-name')).toHaveCount(2);
    await expectAccessible(page, 'menu tab, dark');
    await keepScreenshot(page, testInfo, 'menu-dark');
  });

  test.describe('in Japanese', () => {
    // Set inside its own describe block so that the locale reaches this one test and leaves the
    // English texts of the others alone.
    test.use({ locale: 'ja-JP' });
    test('ja', async ({ page }, testInfo) => {
      await openMenu(page);
      await expect(page.locator('.menu-title')).toContainText('献立');
      await expect(dayCard(page, TODAY).getByText('今日')).toBeVisible();
      await keepScreenshot(page, testInfo, 'menu-ja');
    });
  });
});

/** Keeps a screenshot among the test's artefacts (its output folder and the report). */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Parsed, moved and printed in UTC, so neither the machine's zone nor a change to summer time can
 * shift the day. Days beyond the month's end roll over: 2024-05-28 plus 7 becomes the 35th of May,
 * which is 2024-06-04.
 */
function shift(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** A week button's name: the week it goes to, as "May 12 ~ May 18". */
function label(day: string): string {
  // Formatted in the zone it was parsed in. In a zone west of Greenwich, midnight UTC would
  // otherwise print as the day before.
  const format = (d: string) =>
    new Date(`${d}T00:00:00Z`).toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    });
  // Both ends belong to the week, hence 6 and not 7: from 2024-05-12 the last day is May 18.
  return `${format(day)} ~ ${format(shift(day, 6))}`;
}

test.describe('two phones of one household', () => {
  // On the real clock: tokens and server times run on it.
  test('a day planned on one phone shows on the other’s day card without a reload', async ({
    page,
    browser,
  }) => {
    // The Swedish locale writes dates as 2024-05-08, the form dayCard looks up. The zone is named
    // because the machine running the test may be on another date than the phones.
    const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Tokyo' });
    // A separate context has storage of its own, which makes the page a second device and not a
    // second tab. It is built by hand, so screen, touch, language and zone are all spelled out.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      timezoneId: 'Asia/Tokyo',
    });
    const other = await context.newPage();
    await asAgreedUser(other);
    await Promise.all([openApp(page), openApp(other)]);
    const account = await signUp(page, 'Owner');
    // The owner's account has to exist first, and the owner's page takes part in the joining, so
    // these two steps cannot run side by side like the two starts.
    await joinHousehold(other, page, account, 'Member');
    await phone(page)('addDish', 'Pudding', 'Main');
    // Waits until the dish has reached the other phone, so both are known to share data before a
    // plan that refers to the dish is made.
    await expect
      .poll(async () => Object.values((await store(other)).normal.dishes).map((d) => d.name))
      .toEqual(['Pudding']);

    await expect(dayCard(page, today)).toBeInViewport();
    await tap(dayCard(page, today).getByRole('button', { name: /Add menu/ }));
    await tap(chips(page).filter({ hasText: 'Pudding' }));
    await tap(page.getByRole('button', { name: 'Back' }));
    await expect(dayCard(page, today).locator('.recipe-row-name')).toHaveText(['Pudding']);

    // The plan has to travel through the service before it shows here, so this wait is far longer
    // than the one for the planning phone's own card.
    await expect(dayCard(other, today).locator('.recipe-row-name')).toHaveText(['Pudding'], {
      timeout: 30_000,
    });
    await expect(dayCard(other, today).locator('.menu-row-when')).toHaveText(['Breakfast']);
    // The test opened this context itself, so it closes it too.
    await context.close();
  });
});
