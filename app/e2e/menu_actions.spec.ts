/*
 * Tries the actions around planned menus: notes, copying days and weeks, time slots, settings and
 * shared pictures. The tests start on a harness page whose global object seeds days, opens sheets
 * directly and hands back the stored result, so what the screen shows can be compared with the
 * data. The last group leaves that page for the app itself, with the clock fixed, and reaches the
 * same sheets through day cards and week headers. Steps within a test build on one another, each
 * starting from the days or slots the previous one left, so they cannot be reordered freely.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from './support/test';
import type { SeedPlan } from './harness/menu_actions';
import { expectAccessible } from './support/axe';
import { dayCard, weekHeader } from './support/menus';
import { seedHousehold } from './support/seed';
import { asAgreedUser } from './support/agreed';
import { bar, pref, pressBack, seedPrefs } from './support/app';
import { dragRow, tap } from './support/gestures';

/**
 * The calls the tests make on the harness page. Months count from 1, so (2025, 1, 5) is 5 January,
 * unlike in a JavaScript Date. Arguments and results cross between test and browser as plain data,
 * which is why days come as numbers and stored dates as ISO strings.
 */
interface Harness {
  seed(year: number, month: number, plan: SeedPlan): Promise<void>;
  seedNote(year: number, month: number, day: number, text: string): Promise<void>;
  plan(year: number, month: number, day: number): Record<string, string[]>;
  notes(): [string, string][];
  slots(): { name: string; deleted: boolean; hour: number | null }[];
  pushPlan(year: number, month: number, first: number, count: number): void;
  openNote(year: number, month: number, day: number): Promise<void>;
  openCopy(year: number, month: number, day: number): Promise<void>;
  markWeek(year: number, month: number, day: number): void;
  copiedWeek(): string | null;
  confirmCopy(from: [number, number, number], to: [number, number, number]): void;
  openSlots(showDefault?: boolean): Promise<void>;
  openMenuSettings(): Promise<void>;
  shareWeek(year: number, month: number, day: number): Promise<void>;
  shareMonth(year: number, month: number, day: number): Promise<void>;
  setSetting(key: string, value: unknown): Promise<void>;
}
/**
 * Only a declaration: the object exists in the browser page, so it can be used inside
 * page.evaluate callbacks and nowhere else in this file.
 */
declare const menuHarness: Harness;

// Runs ahead of the hooks of the nested groups as well, so the menu tab tests also pass through
// the harness page before they open the app. The visible tab bar is taken as the sign that the
// page is up and its calls can be made.
test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  await page.goto('/e2e/harness/menu_actions.html');
  await expect(bar(page)).toBeVisible();
});

/** A sheet by its name; its content is slotted into the dialog, so the query starts at its host. */
const sheet = (page: Page, name: string) =>
  page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });
// Ionic's scroll assist keeps a disabled copy of a focused field beside it.
const field = (scope: Locator, placeholder: string) =>
  scope.getByPlaceholder(placeholder).and(scope.page().locator(':not(.cloned-input)'));
/**
 * The harness prints a day's menus as one line, such as "Breakfast: Toast; Lunch: Soba, Salad", or
 * "-" for none, so a single text check covers slots, dishes and their order.
 */
const day = (page: Page, month: number, d: number) =>
  page.getByTestId(`day-${month}-${d}`).locator('.plan');
/** Picks a day in the date picker once its month has slid into place: a tap while it moves lands on another day. */
async function pickDay(picker: Locator, year: number, month: number, d: number): Promise<void> {
  // All three parts of the date are needed, as the calendar can hold neighbouring months in the
  // document at the same time and a day number alone would match in each of them.
  const cell = picker.locator(
    `.calendar-day[data-day="${d}"][data-month="${month}"][data-year="${year}"]`,
  );
  // Ratio 1 asks for the whole cell to be on screen; a cell of a month still sliding in from the
  // side fails this and is waited for.
  await expect(cell).toBeInViewport({ ratio: 1 });
  await tap(cell);
}
/**
 * Reads the stored menus of a day in January 2025. The day is passed as an argument because the
 * callback runs in the browser and cannot close over a variable of the test.
 */
const plan = (page: Page, d: number) => page.evaluate((d) => menuHarness.plan(2025, 1, d), d);
/**
 * The stored text carries a two-character prefix, as in "s:DARK", which has to be cut off before
 * the rest parses as JSON.
 */
const settings = async (page: Page) =>
  JSON.parse((await pref(page, 'settings'))!.slice(2)) as Record<string, unknown>;

test('the note editor stores a typed note trimmed when it closes and removes a cleared one', async ({
  page,
}) => {
  await page.evaluate(() => menuHarness.pushPlan(2025, 1, 5, 1));
  await expectAccessible(page, 'day actions');
  await tap(page.getByTestId('day-1-5').getByRole('button', { name: 'Note' }));
  const editor = sheet(page, 'Note');
  await expect(editor).toContainText('Jan 5, 2025');
  await expect(field(editor, 'Note')).toBeFocused();
  await expectAccessible(page, 'note editor');
  // Blanks and line breaks are cut at both ends only; the break between the two lines belongs to
  // the note and has to survive.
  await field(editor, 'Note').fill('  Buy fish\nand rice \n');
  await pressBack(page);
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('day-1-5').locator('.note')).toHaveText('| Buy fish\nand rice');
  // The note is stored under midnight UTC of its day. The list holds exactly one entry, so closing
  // the sheet did not store it twice.
  expect(await page.evaluate(() => menuHarness.notes())).toEqual([
    ['2025-01-05T00:00:00.000Z', 'Buy fish\nand rice'],
  ]);

  // Opened again it shows the note; cleared and closed by its handle, the note is gone.
  await page.evaluate(() => menuHarness.openNote(2025, 1, 5));
  await expect(field(editor, 'Note')).toHaveValue('Buy fish\nand rice');
  // Text made up of blanks and a line break trims to nothing and therefore counts as a cleared
  // note.
  await field(editor, 'Note').fill(' \n ');
  await tap(editor.getByRole('button', { name: 'Close' }));
  await expect(editor).toHaveCount(0);
  await expect(page.getByTestId('day-1-5').locator('.note')).toHaveCount(0);
  // An empty list, not an entry with empty text: clearing a note removes its record.
  expect(await page.evaluate(() => menuHarness.notes())).toEqual([]);
});

test('copy, move and switch the chosen slots between days', async ({ page }) => {
  // Lunch is planned on both days while Breakfast and Dinner are each on one, so replacing,
  // keeping and adding a slot can be told apart. The 7th stays empty as a later target.
  await page.evaluate(() =>
    menuHarness.seed(2025, 1, {
      5: { Breakfast: ['Toast'], Lunch: ['Soba', 'Salad'] },
      6: { Lunch: ['Curry'], Dinner: ['Fish'] },
    }),
  );
  // Starts at the 5th and shows three days, so the 5th, 6th and 7th can all be read off the page
  // while sheets open and close above them.
  await page.evaluate(() => menuHarness.pushPlan(2025, 1, 5, 3));
  const copy = sheet(page, 'Copy / Move');

  // Nothing chosen: the buttons are faded and take no tap.
  await tap(page.getByTestId('day-1-5').getByRole('button', { name: 'Copy' }));
  // The target starts out as the day after the source.
  await expect(copy.getByTestId('copy-target')).toHaveText('Jan 6, 2025');
  // Only slots that have menus on the source day are offered, so Dinner is missing for the 5th.
  await expect(copy.getByRole('checkbox')).toHaveText(['Breakfast', 'Lunch']);
  await expectAccessible(page, 'copy sheet');
  for (const name of ['Copy', 'Move', 'Switch']) {
    await expect(copy.getByRole('button', { name, exact: true })).toBeDisabled();
  }

  // Copy lunch onto the next day: its lunch is replaced, its dinner stays.
  await tap(copy.getByRole('checkbox', { name: 'Lunch' }));
  await expect(copy.getByRole('checkbox', { name: 'Lunch' })).toBeChecked();
  await tap(copy.getByRole('button', { name: 'Copy', exact: true }));
  await expect(copy).toHaveCount(0);
  // Curry gives way to Soba and Salad because Lunch was chosen; Fish stays because Dinner was not.
  // The source keeps its own lunch, which sets a copy apart from a move.
  await expect(day(page, 1, 6)).toHaveText('Lunch: Soba, Salad; Dinner: Fish');
  await expect(day(page, 1, 5)).toHaveText('Breakfast: Toast; Lunch: Soba, Salad');

  // Move breakfast to a day picked in the date picker.
  await page.evaluate(() => menuHarness.openCopy(2025, 1, 5));
  await tap(copy.getByRole('checkbox', { name: 'Breakfast' }));
  await tap(copy.getByTestId('copy-target'));
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  await pickDay(picker, 2025, 1, 7);
  // Picking a day does not set the target by itself in this test; it is confirmed with OK before
  // the label is read.
  await tap(picker.getByRole('button', { name: 'OK', exact: true }));
  await expect(copy.getByTestId('copy-target')).toHaveText('Jan 7, 2025');
  await tap(copy.getByRole('button', { name: 'Move' }));
  await expect(copy).toHaveCount(0);
  // Unlike the copy before it, the move takes the slot away from the source.
  await expect(day(page, 1, 5)).toHaveText('Lunch: Soba, Salad');
  await expect(day(page, 1, 7)).toHaveText('Breakfast: Toast');

  // Switch dinner and lunch of the 6th with the 7th, which has neither.
  await page.evaluate(() => menuHarness.openCopy(2025, 1, 6));
  await tap(copy.getByRole('checkbox', { name: 'Dinner' }));
  await tap(copy.getByRole('checkbox', { name: 'Lunch' }));
  await tap(copy.getByRole('button', { name: 'Switch' }));
  await expect(copy).toHaveCount(0);
  await expect(day(page, 1, 6)).toHaveText('-');
  // The 7th had only Breakfast. Its missing Lunch and Dinner went over to the 6th, which ends up
  // empty, while its Breakfast was not among the chosen slots and stays.
  await expect(day(page, 1, 7)).toHaveText('Breakfast: Toast; Lunch: Soba, Salad; Dinner: Fish');

  // With the source day as target, a button closes the sheet and changes nothing.
  await page.evaluate(() => menuHarness.openCopy(2025, 1, 7));
  await tap(copy.getByRole('checkbox', { name: 'Dinner' }));
  await tap(copy.getByTestId('copy-target'));
  await pickDay(picker, 2025, 1, 7);
  await tap(picker.getByRole('button', { name: 'OK', exact: true }));
  await expect(copy.getByTestId('copy-target')).toHaveText('Jan 7, 2025');
  // Move is the telling choice here: writing the slot and then emptying the source would lose Fish
  // when both are the same day.
  await tap(copy.getByRole('button', { name: 'Move' }));
  await expect(copy).toHaveCount(0);
  // Read from the stored data and not from the page, so a display that had merely not caught up
  // cannot hide a change.
  expect(await plan(page, 7)).toEqual({
    Breakfast: ['Toast'],
    Lunch: ['Soba', 'Salad'],
    Dinner: ['Fish'],
  });
});

test('a day without menus offers nothing to copy', async ({ page }) => {
  // Nothing has been seeded in this test, so the 5th is a day without any menus.
  await page.evaluate(() => menuHarness.openCopy(2025, 1, 5));
  const copy = sheet(page, 'Copy / Move');
  await expect(copy).toContainText('There is no menu');
  await expect(copy.getByRole('checkbox')).toHaveCount(0);
});

test('the date picker of a far day opens within its range', async ({ page }) => {
  // The next day of 31 December 2099 is 1 January 2100, the last date; of that, a day beyond.
  await page.evaluate(() => menuHarness.seed(2100, 1, { 1: { Lunch: ['Soba'] } }));
  await page.evaluate(() => menuHarness.openCopy(2100, 1, 1));
  const copy = sheet(page, 'Copy / Move');
  // The proposed target is simply the next day and may lie past the calendar's end; only the
  // picker is bound to its range.
  await expect(copy.getByTestId('copy-target')).toHaveText('Jan 2, 2100');
  await tap(copy.getByTestId('copy-target'));
  const picker = page.locator('ion-datetime');
  const last = picker.locator('.calendar-day[data-day="1"][data-month="1"][data-year="2100"]');
  await expect(last).toBeVisible();
  // The active mark shows that the picker fell back to its last allowed date and did not open on a
  // day it cannot offer.
  await expect(last).toHaveClass(/calendar-day-active/);
  await expect(
    picker.locator('.calendar-day[data-day="2"][data-month="1"][data-year="2100"]'),
  ).toBeDisabled();
  // Taps the date that is already active and confirms it, which must still replace the
  // out-of-range proposal.
  await tap(last);
  await tap(picker.getByRole('button', { name: 'OK', exact: true }));
  await expect(copy.getByTestId('copy-target')).toHaveText('Jan 1, 2100');
});

test('copy a week and paste it onto another', async ({ page }) => {
  // The source week is 5 to 11 January and the target 12 to 18. The pairs cover three cases: the
  // 5th and 6th add to days that have other slots, and the empty 7th falls on the planned 14th.
  await page.evaluate(() =>
    menuHarness.seed(2025, 1, {
      5: { Lunch: ['Soba'] },
      6: { Breakfast: ['Toast'] },
      12: { Breakfast: ['Egg'], Dinner: ['Fish'] },
      13: { Lunch: ['Curry'] },
      14: { Dinner: ['Stew'] },
    }),
  );

  // The bar replaces the tab bar; its close button only clears the copied week.
  await page.evaluate(() => menuHarness.markWeek(2025, 1, 5));
  const copyBar = page.getByRole('navigation', { name: 'Copied the menu.' });
  await expect(copyBar).toContainText('Jan 5 ~ Jan 11');
  await expect(bar(page)).toHaveCount(0);
  await expectAccessible(page, 'copy-week bar');
  // Cancels the copied week without pasting, so the next step has to mark it again.
  await tap(copyBar.getByRole('button', { name: 'Close' }));
  await expect(copyBar).toHaveCount(0);
  await expect(bar(page)).toBeVisible();

  // Dismissed, the confirmation changes nothing and the week stays copied.
  await page.evaluate(() => menuHarness.markWeek(2025, 1, 5));
  await page.evaluate(() => menuHarness.confirmCopy([2025, 1, 5], [2025, 1, 12]));
  const dialog = page.getByRole('alertdialog', { name: 'Would you like to copy?' });
  await expect(dialog).toContainText('Sun, Jan 5, 2025 ~ Sat, Jan 11, 2025');
  await expect(dialog).toContainText('Sun, Jan 12, 2025 ~ Sat, Jan 18, 2025');
  await expectAccessible(page, 'paste confirmation');
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await expect(dialog).toHaveCount(0);
  // Cancel must leave both halves alone: the marked week is still there for another try, and the
  // target's menus are as seeded.
  expect(await page.evaluate(() => menuHarness.copiedWeek())).toBe('2025-01-05T00:00:00.000Z');
  await expect(copyBar).toBeVisible();
  expect(await plan(page, 12)).toEqual({ Breakfast: ['Egg'], Dinner: ['Fish'] });

  // The source is given to the call again, and this time the dialog is accepted. The copied week
  // is used up by the paste, so the copy bar goes and the tab bar returns.
  await page.evaluate(() => menuHarness.confirmCopy([2025, 1, 5], [2025, 1, 12]));
  await tap(dialog.getByRole('button', { name: 'Copy' }));
  await expect(page.locator('ion-toast')).toContainText('Pasted the menu.');
  await expect(copyBar).toHaveCount(0);
  await expect(bar(page)).toBeVisible();
  // Shows the three target days only after the paste, so what is read off them is the finished
  // result.
  await page.evaluate(() => menuHarness.pushPlan(2025, 1, 12, 3));
  // A source day with menus is merged slot by slot: the 12th receives Soba for Lunch and keeps Egg
  // and Fish, as the 5th has nothing for Breakfast or Dinner. The 13th likewise keeps Curry beside
  // the new Toast.
  await expect(day(page, 1, 12)).toHaveText('Breakfast: Egg; Lunch: Soba; Dinner: Fish');
  await expect(day(page, 1, 13)).toHaveText('Breakfast: Toast; Lunch: Curry');
  // The source's 7th has no menus: the 14th is emptied.
  await expect(day(page, 1, 14)).toHaveText('-');
  // Pasting copies and does not move, so the source day still has its lunch.
  expect(await plan(page, 5)).toEqual({ Lunch: ['Soba'] });
});

test('time slots: add, reorder, rename, make default and delete, the last one guarded', async ({
  page,
}) => {
  await page.evaluate(() => menuHarness.openSlots());
  // The list and the editor opened from it carry the same name, so they are told apart by
  // position: the list first, the editor last. While only the list is open, both locators point to
  // it, so the editor has to be known to be open before it is used.
  const list = sheet(page, 'Time for the menu').first();
  const editor = sheet(page, 'Time for the menu').last();
  const names = list.locator('.menu-when-row-name');
  await expect(names).toHaveText(['Breakfast', 'Lunch', 'Dinner']);
  await expectAccessible(page, 'slot list');

  // A blank name is not saved; a new slot goes to the end.
  await tap(list.getByRole('button', { name: 'Add' }));
  await expect(editor.getByRole('button', { name: 'Save' })).toBeVisible();
  // A slot that has not been stored yet has nothing to delete.
  await expect(editor.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expectAccessible(page, 'new slot editor');
  await field(editor, 'Time for the menu').fill('   ');
  await tap(editor.getByRole('button', { name: 'Save' }));
  // The Save button is still there, which shows that the editor refused the blank name and stayed
  // open.
  await expect(editor.getByRole('button', { name: 'Save' })).toBeVisible();
  // The stored name loses its outer blanks, as the list shows "Tea" without them.
  await field(editor, 'Time for the menu').fill(' Tea ');
  await tap(editor.getByRole('button', { name: 'Save' }));
  await expect(names).toHaveText(['Breakfast', 'Lunch', 'Dinner', 'Tea']);

  // Dragged to the top.
  const height = (await list.locator('.menu-when-item').first().boundingBox())!.height;
  // The drag is given in rows, so the height of a real row is measured first. Index 3 is Tea, the
  // fourth slot, and minus 3 rows carries it to the top.
  await dragRow(list.locator('ion-reorder').nth(3), -3, height);
  await expect(names).toHaveText(['Tea', 'Breakfast', 'Lunch', 'Dinner']);

  // Renamed: stored trimmed when the editor closes.
  await tap(list.getByRole('button', { name: 'Breakfast' }));
  await expect(editor.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectAccessible(page, 'slot editor');
  await field(editor, 'Time for the menu').fill('Brunch ');
  // An existing slot is stored by closing its editor, here with back; Save is not pressed.
  await pressBack(page);
  await expect(names).toHaveText(['Tea', 'Brunch', 'Lunch', 'Dinner']);

  // The default slot: chosen in the editor, which closes; marked in the list.
  await tap(list.getByRole('button', { name: 'Lunch' }));
  await tap(editor.getByRole('button', { name: 'Default when creating a menu.' }));
  // Both sheets share the name, so a count of one means the editor has closed and only the list is
  // left. The checks on the list and the next opening of the editor rely on that.
  await expect(sheet(page, 'Time for the menu')).toHaveCount(1);
  await expect(list.getByRole('img', { name: 'Default when creating a menu.' })).toHaveCount(1);
  await expect(list.getByRole('button', { name: /Lunch/ })).toContainText('Lunch');
  // The setting is written apart from the display, hence the poll. It is only required to differ
  // from 0, as the test does not fix which value stands for Lunch.
  await expect.poll(async () => (await settings(page))['defaultMenu']).not.toBe(0);

  // A reminder: kept on the device, shown under the slot's name.
  await tap(list.getByRole('button', { name: 'Dinner', exact: true }));
  await tap(editor.getByText('Reminder'));
  const time = sheet(page, 'Reminder');
  await expect(time).toContainText('You will receive notifications');
  // The time is accepted as the picker offers it, without turning it.
  await tap(time.getByRole('button', { name: 'OK', exact: true }));
  await expect(time).toHaveCount(0);
  await pressBack(page);
  // The reminder's time joins the button's text, so from here on the button is found by a pattern
  // and no longer by the exact name Dinner.
  await expect(list.getByRole('button', { name: /Dinner/ })).toContainText('12:00');
  expect((await page.evaluate(() => menuHarness.slots())).find((s) => s.name === 'Dinner')).toEqual(
    { name: 'Dinner', deleted: false, hour: 0 },
  );

  // Deleted after confirmation, until one is left, whose editor offers no deletion.
  for (const name of ['Tea', 'Brunch', 'Dinner']) {
    // Anchored at the start only, because a button's name may go on after the slot's name, as
    // Dinner's does with its time.
    await tap(list.getByRole('button', { name: new RegExp(`^${name}`) }));
    await tap(editor.getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Delete this item?');
    if (name === 'Tea') await expectAccessible(page, 'delete slot dialog');
    await tap(dialog.getByRole('button', { name: 'Delete' }));
    // Waits for the row to go before the next round, whose locators for list and editor depend on
    // the number of open sheets.
    await expect(list.getByRole('button', { name: new RegExp(`^${name}`) })).toHaveCount(0);
  }
  await expect(names).toHaveText(['Lunch']);
  await tap(list.getByRole('button', { name: 'Lunch' }));
  await expect(editor.getByText('Reminder')).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // Deleted slots are flagged and stay stored. The four values follow the dragged order, Tea,
  // Brunch, Lunch, Dinner, so the one false is Lunch.
  expect((await page.evaluate(() => menuHarness.slots())).map((s) => s.deleted)).toEqual([
    true,
    true,
    false,
    true,
  ]);
});

test('the menu settings sheet sets the dish order and the dish list’s layout', async ({ page }) => {
  await page.evaluate(() => menuHarness.openMenuSettings());
  const sheetOf = sheet(page, 'Order of dishes');
  await expect(sheetOf.getByRole('radio', { name: 'New' })).toBeChecked();
  await expectAccessible(page, 'menu settings');
  await tap(sheetOf.getByRole('radio', { name: 'Name' }));
  await expect(sheetOf.getByRole('radio', { name: 'Name' })).toBeChecked();
  await expect(sheetOf.getByRole('radio', { name: 'New' })).not.toBeChecked();
  // The two switches end up on opposite sides, grouping off and elapsed days on, so the check
  // below would notice if one were written in place of the other.
  await tap(sheetOf.getByRole('switch', { name: 'Group by type of dish' }));
  await tap(sheetOf.getByRole('switch', { name: 'Show elapsed days' }));
  // Polled because the stored settings may trail the screen. All three come from a single read, so
  // they are compared as one state; choosing Name is stored as 2.
  await expect
    .poll(async () => {
      const s = await settings(page);
      return [s['reciprOrder'], s['recipeOrderGroup'], s['showDishDays']];
    })
    .toEqual([2, false, true]);

  // The slot list from here offers no default marks, nor the choice in its editor.
  await tap(sheetOf.getByRole('button', { name: 'Time for the menu' }));
  const slots = sheet(page, 'Time for the menu');
  await expect(slots.locator('.menu-when-row-name')).toHaveText(['Breakfast', 'Lunch', 'Dinner']);
  await tap(slots.first().getByRole('button', { name: 'Lunch' }));
  await expect(slots.last().getByText('Reminder')).toBeVisible();
  // The same editor offers this button when the list is opened directly, as the slot test shows,
  // so how the list was opened decides whether it appears.
  await expect(
    slots.last().getByRole('button', { name: 'Default when creating a menu.' }),
  ).toHaveCount(0);
});

/**
 * What can be checked of a picture without comparing it with a stored image. Dark is a plain
 * count, meant to be set against that of another picture, while light is a share from 0 to 1, held
 * against a fixed bound. Sizes are in the file's own pixels.
 */
interface Picture {
  name: string;
  width: number;
  height: number;
  /** How many pixels are dark (text, chips); the share that is near white (the card). */
  dark: number;
  light: number;
}

/** Shares a picture and reads the PNG it downloads: its size from its header, its pixels. */
async function sharedPicture(page: Page, share: () => Promise<void>): Promise<Picture> {
  // The wait is set up before sharing and only awaited afterwards; a download that started before
  // anyone listened would be missed.
  const download = page.waitForEvent('download');
  await share();
  const file = await download;
  const bytes = await readFile((await file.path())!);
  if (process.env.KEEP_PICTURES) await file.saveAs(`/tmp/menuops_${file.suggestedFilename()}`);
  // The second to fourth byte of a PNG spell its name, so a file of another type stops here before
  // its bytes are read as sizes.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // Width and height stand in the PNG's first chunk, after 8 bytes of signature, 4 of length and 4
  // of chunk type, hence offsets 16 and 20, highest byte first.
  const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  // The browser does the decoding, so the test needs no image library of its own. The bytes travel
  // as base64 text, which also fits straight into the data URL.
  const pixels = await page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    let light = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the step is 4 and the pixel
    // count is a quarter of the length.
    for (let i = 0; i < data.length; i += 4) {
      // The sum runs from 0 to 765. Grey 90 gives 270 and counts as dark, grey 250 gives 750 and
      // counts as light, and grey 150 with 450 counts as neither. Pixels with an alpha of 200 or
      // less are left out of both.
      const sum = data[i]! + data[i + 1]! + data[i + 2]!;
      if (data[i + 3]! > 200 && sum < 300) dark++;
      if (data[i + 3]! > 200 && sum > 720) light++;
    }
    const n = data.length / 4;
    return { width: canvas.width, height: canvas.height, dark, light: light / n };
  }, bytes.toString('base64'));
  // The decoded picture must agree with the header, so both ways of reading the file describe the
  // same image.
  expect([pixels.width, pixels.height]).toEqual([width, height]);
  // The share dialog has to be gone again, so the next picture can be shared from a clear page.
  await expect(page.locator('.share-dialog')).toHaveCount(0);
  return { name: file.suggestedFilename(), width, height, dark: pixels.dark, light: pixels.light };
}

test.describe('share pictures', () => {
  test.beforeEach(({ page }) => seedPrefs(page, { theme: 's:DARK' }));

  test('the week picture: 120 px and 290 px per slot wide, light, with the week’s dishes', async ({
    page,
  }) => {
    const ratio = await page.evaluate(() => devicePixelRatio);
    // A week without menus gives the amount of dark that the frame and headings bring along,
    // against which the dishes are measured.
    const empty = await sharedPicture(page, () =>
      page.evaluate(() => menuHarness.shareWeek(2025, 1, 12)),
    );
    await page.evaluate(() =>
      menuHarness.seed(2025, 1, {
        5: { Breakfast: ['Toast with jam'], Lunch: ['Soba noodles'] },
        7: { Dinner: ['Grilled fish', 'Miso soup'] },
        11: { Lunch: ['Curry and rice'] },
      }),
    );
    const week = await sharedPicture(page, () =>
      page.evaluate(() => menuHarness.shareWeek(2025, 1, 5)),
    );
    expect(week.name).toBe('Zembri_20250105.png');
    // Three slots give 120 + 870 = 990 CSS pixels, or 1980 at a ratio of 2. One pixel of slack
    // allows for rounding when the ratio is not whole.
    expect(Math.abs(week.width - (120 + 3 * 290) * ratio)).toBeLessThanOrEqual(1);
    // Seven day rows of at least 90 px under the title and the header.
    expect(week.height).toBeGreaterThan(7 * 90 * ratio);
    // Drawn light although the app is dark, and the dishes darken it beyond an empty week.
    expect(week.light).toBeGreaterThan(0.5);
    // The dishes must add at least a fifth to the dark pixels; a picture drawn without them would
    // stay at the empty week's count.
    expect(week.dark).toBeGreaterThan(empty.dark * 1.2);
    expect(empty.name).toBe('Zembri_20250112.png');
    // The width depends on the number of slots and not on what is planned in them.
    expect(empty.width).toBe(week.width);
  });

  test('the month picture: 640 px wide, light, with the month’s dishes', async ({ page }) => {
    const ratio = await page.evaluate(() => devicePixelRatio);
    // Has to come before the seeding, since it shares the very month that is filled afterwards.
    // The 14th only points to the month; the file name carries no day.
    const empty = await sharedPicture(page, () =>
      page.evaluate(() => menuHarness.shareMonth(2025, 3, 14)),
    );
    await page.evaluate(() =>
      menuHarness.seed(2025, 3, {
        3: { Breakfast: ['Toast with jam'], Lunch: ['Soba noodles'] },
        12: { Dinner: ['Grilled fish', 'Miso soup'] },
        20: { Lunch: ['Curry and rice'] },
      }),
    );
    const month = await sharedPicture(page, () =>
      page.evaluate(() => menuHarness.shareMonth(2025, 3, 14)),
    );
    expect(month.name).toBe('Zembri_202503.png');
    expect(Math.abs(month.width - 640 * ratio)).toBeLessThanOrEqual(1);
    // With weeks starting on Sunday, March 2025 touches six of them, from Saturday the 1st to
    // Monday the 31st, so at least 40 px for each row.
    expect(month.height).toBeGreaterThan(6 * 40 * ratio);
    expect(month.light).toBeGreaterThan(0.5);
    // Planned dishes make the month taller than the empty one.
    expect(month.height).toBeGreaterThan(empty.height);
    expect(month.dark).toBeGreaterThan(empty.dark * 1.2);

    // Without the expanded calendar the picture is the plain month grid, as wide.
    await page.evaluate(() => menuHarness.setSetting('calendarExpand', false));
    const grid = await sharedPicture(page, () =>
      page.evaluate(() => menuHarness.shareMonth(2025, 3, 14)),
    );
    expect(grid.width).toBe(month.width);
    // Only a different height is asked for, which shows that the setting changed the drawing; the
    // width must stay the same.
    expect(grid.height).not.toBe(month.height);
    expect(grid.light).toBeGreaterThan(0.5);
  });
});

test.describe('in the menu tab', () => {
  // A Wednesday; the week starts on Sunday in en-US.
  const TODAY = '2024-05-08';

  test.beforeEach(async ({ page }) => {
    // Fixed before the navigation, so the app opens on TODAY and the seeded dates lie around it.
    await page.clock.setFixedTime(new Date('2024-05-08T10:00:00+09:00'));
    await page.goto('/');
    await expect(page.locator('.menu-list[data-placed="true"]')).toBeVisible();
  });

  test('the day card’s actions: add in the next free slot, copy, and the note', async ({
    page,
  }) => {
    await seedHousehold(page, {
      dishes: [{ name: 'Toast', type: 'Staple' }],
      plans: [{ day: TODAY, slot: 'Breakfast', dishes: ['Toast'] }],
    });
    const card = dayCard(page, TODAY);
    // The seeded menu has to be on the card before its actions are used, as both the copy sheet
    // and the add button depend on what is planned.
    await expect(card).toContainText('Toast');

    await tap(card.getByRole('button', { name: 'Note' }));
    await field(sheet(page, 'Note'), 'Note').fill('Market day');
    await pressBack(page);
    // Once a note is stored, its text names the button on the card.
    await expect(card.getByRole('button', { name: 'Market day' })).toBeVisible();

    // An exact name keeps other buttons whose names merely contain the word out of the match.
    await tap(card.getByRole('button', { name: 'Copy', exact: true }));
    const copy = sheet(page, 'Copy / Move');
    await expect(copy.getByTestId('copy-target')).toHaveText('May 9, 2024');
    await tap(copy.getByRole('checkbox', { name: 'Breakfast' }));
    await tap(copy.getByRole('button', { name: 'Copy', exact: true }));
    await expect(copy).toHaveCount(0);
    await expect(dayCard(page, '2024-05-09')).toContainText('Toast');

    // Breakfast is planned: the add icon opens the day editor on lunch.
    await tap(card.getByRole('button', { name: 'Add', exact: true }));
    await expect(page.getByRole('tab', { name: 'Lunch' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a week header copies its week and another pastes it; its share button shares it', async ({
    page,
  }) => {
    // Monday the 6th lies in the week of 5 to 11 May, so a paste onto the following week should
    // land on Monday the 13th.
    await seedHousehold(page, {
      dishes: [{ name: 'Soba', type: 'Staple' }],
      plans: [{ day: '2024-05-06', slot: 'Lunch', dishes: ['Soba'] }],
    });
    await tap(weekHeader(page, '2024-05-05').getByRole('button', { name: 'Copy' }));
    await expect(page.getByRole('navigation', { name: 'Copied the menu.' })).toContainText(
      'May 5 ~ May 11',
    );
    // The header of 5 May lies above today, so reaching it moves the list. Going back to today
    // brings the next week's header within reach again.
    await tap(page.locator('.menu-title'));
    await expect(dayCard(page, TODAY)).toBeInViewport();
    // The same button that marked the first week now asks whether to paste, because a week is
    // already copied.
    await tap(weekHeader(page, '2024-05-12').getByRole('button', { name: 'Copy' }));
    const dialog = page.getByRole('alertdialog', { name: 'Would you like to copy?' });
    await tap(dialog.getByRole('button', { name: 'Copy' }));
    // Each day goes to the same weekday of the target week, here 7 days on from the 6th.
    await expect(dayCard(page, '2024-05-13')).toContainText('Soba');
    await expect(bar(page)).toBeVisible();

    const picture = await sharedPicture(page, () =>
      tap(weekHeader(page, '2024-05-12').getByRole('button', { name: 'Share' })),
    );
    // The file is named after the Sunday that starts the week, not after today.
    expect(picture.name).toBe('Zembri_20240512.png');
  });
});
