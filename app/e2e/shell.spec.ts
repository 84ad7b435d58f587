/*
 * Opens sheets, dialogs and pages on a harness page and checks how they look, how they close and
 * what they report. Each test loads the harness with `open`, starts one piece of UI through the
 * page's global `shell`, then acts on it by touch or by the back event. Outcomes come back through
 * two reads: `seen`, the ordered log of what the callbacks reported, and `flags`, the modal and
 * banner state. The log is mostly compared whole, so a missing, extra or misplaced entry fails a
 * test. Where a test closes something it has just opened, `settled` usually comes first.
 */
import { expect, test, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { asAgreedUser } from './support/agreed';
import { settled, swipe, tap, tapAt } from './support/gestures';

// Returning the promise makes Playwright wait for this preparation, so it is finished before a
// test navigates.
test.beforeEach(({ page }) => asAgreedUser(page));

/**
 * Kept loose because the entries differ by source: `{ result }` when a sheet or page closes, `{
 * saved }` from the time sheet, `{ font }` from the font wheel, `{ action, alertsOpen }` and `{
 * closed }` from the dialogs.
 */
type Seen = Record<string, unknown>;
/**
 * The openers give nothing back to the caller. The call returns while the sheet is still open, and
 * its outcome arrives later as an entry in `seen`.
 */
type Shell = {
  seen: Seen[];
  /**
   * Left out, `hideAd` hides the banners while the sheet is open; with `false` the sheet leaves
   * them showing.
   */
  openSheet(label: string, hideAd?: boolean): void;
  openSelect(keys: number[]): void;
  openList(labels: string[]): void;
  openQuickClose(): void;
  pushControls(): void;
  /**
   * `hour` counts from 0 to 23 whatever the wheel displays: 15 is shown as 3 PM and saved as 15.
   */
  openTime(hour: number, minute: number, showDelete: boolean): void;
  openFont(defaultSize: number, size: number): void;
  openDeleteDialog(): void;
  openConfirmDialog(): void;
  /**
   * `count` is the number of sheets open at once: 2 with one stacked on another, 0 when the last
   * has gone.
   */
  flags(): { showModal: boolean; showAd: boolean; count: number };
  /**
   * `answer` is what the page's guard replies when back is asked for; `false` keeps the page open
   * until `setGuardAnswer` changes it.
   */
  pushGuarded(answer: boolean): void;
  setGuardAnswer(answer: boolean): void;
  pushNotes(): void;
  addNote(text: string): void;
};
/**
 * Exists only in the browser page, so it can be used only inside functions given to
 * `page.evaluate`. Called directly from a test it would be undefined.
 */
declare const shell: Shell;

/**
 * The load event can come before the app has drawn itself, so the wait for the navigation bar
 * marks the point from which the tests call `shell`.
 */
async function open(page: Page) {
  await page.goto('/e2e/harness/shell.html');
  await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
}

/**
 * Returns a copy of the log as it is at this moment. Entries that arrive later need another read,
 * which is why some tests wrap it in `expect.poll`.
 */
const seen = (page: Page) => page.evaluate(() => shell.seen);
/**
 * Also a single reading: it does not wait for a change that is still on its way.
 */
const flags = (page: Page) => page.evaluate(() => shell.flags());
/** What Capacitor sends the page when Android's back button is pressed. */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/** A tap on the dark barrier, above any sheet or dialog. */
const tapBarrier = (page: Page) => tapAt(page, 195, 60);

test.describe('a floating sheet', () => {
  test('floats over the dark barrier and hides the banners while open', async ({ page }) => {
    await open(page);
    await expectAccessible(page, 'the first tab');
    await page.evaluate(() => shell.openSheet('one'));
    const card = page.getByTestId('floating-modal');
    await expect(card).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'one' })).toBeVisible();
    // Polled because the card can be visible slightly before the flags have changed.
    await expect.poll(() => flags(page)).toEqual({ showModal: true, showAd: false, count: 1 });
    await expectAccessible(page, 'a floating sheet');
    // Everything is measured in one call, so the box and the styles belong to the same moment.
    const look = await card.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // The backdrop is inside the shadow root of `ion-modal`, where a `querySelector` on the
      // document does not reach. The search therefore climbs from the card to its modal and goes
      // down from there.
      const backdrop = el.closest('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!;
      return {
        left: box.left,
        right: innerWidth - box.right,
        bottom: Math.round(innerHeight - box.bottom),
        radius: getComputedStyle(el).borderTopLeftRadius,
        barrier: Number(getComputedStyle(backdrop).opacity),
      };
    });
    // These are gaps to the window's edges, not coordinates: in a window 400 wide, a card from 4
    // to 396 gives left 4 and right 400 - 396 = 4. The bottom gap is rounded, so a fraction of a
    // pixel in the height does not matter.
    expect(look).toMatchObject({ left: 4, right: 4, bottom: 4, radius: '12px' });
    // 220 / 255 is about 0.863, and two digits of precision accept a difference below 0.005, so
    // roughly 0.858 to 0.867 passes.
    expect(look.barrier).toBeCloseTo(220 / 255, 2);
    await expect(page.locator('.custom-app-bar').first()).toHaveAttribute(
      'data-status-bar',
      'light',
    );
  });

  // Both ways of closing must end in the same state, so they share one body. `as const` keeps each
  // entry a pair; without it `close` would have the type "string or function" and could not be
  // called.
  for (const [how, close] of [
    ['a barrier tap', tapBarrier],
    ['the back button', pressBack],
  ] as const) {
    test(`closes with no result on ${how}`, async ({ page }) => {
      await open(page);
      await page.evaluate(() => shell.openSheet('one'));
      await expect(page.getByTestId('floating-modal')).toBeVisible();
      // Visibility alone can be reached while the card is still sliding in; this holds the close
      // back until the movement has ended.
      await settled(page);
      await close(page);
      await expect(page.getByTestId('floating-modal')).toHaveCount(0);
      // Closing without a choice still reports, once, with `null`. Comparing the whole list also
      // catches a second report.
      expect(await seen(page)).toEqual([{ result: null }]);
      // Read once without polling: by the time the card has left the document, the flags must
      // already be restored.
      expect(await flags(page)).toEqual({ showModal: false, showAd: true, count: 0 });
      // The back press went to the sheet only: the app is still on its page.
      await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
    });
  }

  test('closes by a drag down with no result', async ({ page }) => {
    await open(page);
    await page.evaluate(() => shell.openSheet('one'));
    const card = page.getByTestId('floating-modal');
    await expect(card).toBeVisible();
    await settled(page);
    // Only the width is needed, to keep the drag on the card's vertical middle line.
    const { width } = (await card.boundingBox())!;
    // The finger starts 10 below the card's top edge and travels 290 straight down; x stays the
    // same, so nothing sideways is mixed into the drag.
    await swipe(card, { x: width / 2, y: 10 }, { x: width / 2, y: 300 }, { steps: 12 });
    await expect(card).toHaveCount(0);
    expect(await seen(page)).toEqual([{ result: null }]);
  });

  test('gives its content’s result; stacked sheets keep the flags until the last closes', async ({
    page,
  }) => {
    await open(page);
    // This sheet leaves the banners alone, so any hiding seen later must come from the upper one.
    await page.evaluate(() => shell.openSheet('lower', false));
    await expect(page.getByText('lower', { exact: true })).toBeVisible();
    await page.evaluate(() => shell.openSheet('upper'));
    await expect(page.getByText('upper', { exact: true })).toBeVisible();
    // One sheet that hides the banners is enough, even though the one below it allows them.
    await expect.poll(() => flags(page)).toEqual({ showModal: true, showAd: false, count: 2 });

    // Both sheets have a Done button. The upper sheet comes later in the document, so `last()`
    // picks its button.
    await tap(page.getByRole('button', { name: 'Done' }).last());
    await expect(page.getByText('upper', { exact: true })).toHaveCount(0);
    // The count drops from 2 to 1 and `showModal` stays true, but the banners return already,
    // because the sheet still open never hid them.
    expect(await flags(page)).toEqual({ showModal: true, showAd: true, count: 1 });
    await tap(page.getByRole('button', { name: 'Done' }));
    await expect(page.getByTestId('floating-modal')).toHaveCount(0);
    // Results are logged in the order of closing, so the upper sheet, opened second, comes first.
    expect(await seen(page)).toEqual([{ result: 'upper done' }, { result: 'lower done' }]);
    expect(await flags(page)).toEqual({ showModal: false, showAd: true, count: 0 });
  });
});

test('a list sheet divides its rows, each doing its own work', async ({ page }) => {
  await open(page);
  await page.evaluate(() => shell.openList(['Share link', 'Show QR code', 'Copy']));
  const card = page.getByTestId('floating-modal');
  // Dividers go between rows only: three labels give two, with none before the first or after the
  // last.
  await expect(card.locator('.list-modal-divider')).toHaveCount(2);
  await expect(page.getByRole('dialog', { name: 'Share' })).toBeVisible();
  await expectAccessible(page, 'a list sheet');
  // The middle row is tapped, so a handler bound to the first or last row would log the wrong
  // label.
  await tap(card.getByRole('button', { name: 'Show QR code' }));
  expect(await seen(page)).toEqual([{ tapped: 'Show QR code' }]);
});

test('a sheet closed by its content before it has slid in still closes', async ({ page }) => {
  await open(page);
  // No wait for the card follows, since it may be gone before a check could see it. The log is
  // what tells that the sheet has closed.
  await page.evaluate(() => shell.openQuickClose());
  await expect.poll(() => seen(page)).toEqual([{ result: 'at once' }]);
  // Looks for the modal element rather than the card, so an empty modal left behind after the
  // early close would fail too.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await flags(page)).toEqual({ showModal: false, showAd: true, count: 0 });
});

test('showSelectModal closes with the tapped key; no row starts checked', async ({ page }) => {
  await open(page);
  await page.evaluate(() => shell.openSelect([1, 2, 3, 4, 5, 6, 7]));
  await expect(page.getByRole('option')).toHaveCount(7);
  await expect(page.getByRole('dialog', { name: 'Items' })).toBeVisible();
  await expect(page.getByRole('listbox', { name: 'Items' })).toBeVisible();
  await expectAccessible(page, 'a select sheet');
  // `all()` takes the marks present at that instant and does not wait, so the count of 7 options
  // has to be confirmed before this loop.
  for (const check of await page.locator('.select-modal-check').all())
    await expect(check).toBeHidden();
  await tap(page.getByRole('option', { name: 'Item 3' }));
  await expect(page.getByRole('option')).toHaveCount(0);
  // The result is the numeric key given to `openSelect`, not the row's label "Item 3".
  expect(await seen(page)).toEqual([{ result: 3 }]);
});

test.describe('the time sheet', () => {
  test('OK without touching the wheel saves the initial time', async ({ page }) => {
    await open(page);
    // 15:05 exercises both display conversions: 15 - 12 = 3 with PM, and minute 5 padded to "05".
    await page.evaluate(() => shell.openTime(15, 5, true));
    await expect(page.getByTestId('time-wheel')).toBeVisible();
    // A 12-hour device in English: 3, 05 and PM on the wheel, in that order.
    await expect(page.getByTestId('time-wheel').locator('[aria-selected=true]')).toHaveText([
      '3',
      '05',
      'PM',
    ]);
    // Without a label the sheet is named by its header.
    await expect(page.getByRole('dialog', { name: 'Reminder' })).toBeVisible();
    // Taking the wheels by position relies on the English order of hour, minute, AM/PM; another
    // language may order them differently.
    const wheels = page.getByTestId('time-wheel').getByRole('listbox');
    await expect(wheels.nth(0)).toHaveAccessibleName('hour');
    await expect(wheels.nth(1)).toHaveAccessibleName('minute');
    await expect(wheels.nth(2)).toHaveAccessibleName('AM/PM');
    await expectAccessible(page, 'the time sheet');
    await tap(page.getByRole('button', { name: 'OK', exact: true }));
    await expect(page.getByTestId('time-wheel')).toHaveCount(0);
    // The time travels through the save callback, not as the sheet's result. It is logged first,
    // in 24-hour form, and the sheet then closes with `null`.
    expect(await seen(page)).toEqual([{ saved: { hour: 15, minute: 5 } }, { result: null }]);
  });

  test('Delete saves none; back saves nothing', async ({ page }) => {
    await open(page);
    await page.evaluate(() => shell.openTime(7, 30, true));
    // Deleting calls the same save callback with `null`, which is different from not calling it at
    // all.
    await tap(page.getByRole('button', { name: 'Delete' }));
    await expect(page.getByTestId('time-wheel')).toHaveCount(0);
    await page.evaluate(() => shell.openTime(7, 30, false));
    await expect(page.getByTestId('time-wheel')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await settled(page);
    await pressBack(page);
    await expect(page.getByTestId('time-wheel')).toHaveCount(0);
    // The first two entries come from Delete. The back press adds only the third, with no `saved`
    // entry before it.
    expect(await seen(page)).toEqual([{ saved: null }, { result: null }, { result: null }]);
  });
});

test('the font sheet marks the default and follows the wheel at once', async ({ page }) => {
  await open(page);
  // Default 9 and current size 12 differ on purpose, so the check of the mark shows that it
  // belongs to the default and not to the selected row.
  await page.evaluate(() => shell.openFont(9, 12));
  const sample = page.getByTestId('font-sample').locator('span');
  await expect(sample).toHaveCSS('font-size', '12px');
  // The array form also fixes the number of matches: exactly one row may carry the mark.
  await expect(page.getByRole('option', { name: /\(Default\)/ })).toHaveText(['9(Default)']);
  await expect(page.getByRole('dialog', { name: 'Font size' })).toBeVisible();
  await expect(page.getByRole('listbox', { name: 'Font size' })).toBeVisible();
  await expectAccessible(page, 'the font sheet');
  const wheel = page.locator('.wheel');
  // Scrolling by 80 takes the size from 12 to 13. No button is tapped, so the sample and the log
  // must follow the wheel itself.
  await wheel.evaluate((el) => el.scrollBy({ top: 80 }));
  await expect(sample).toHaveCSS('font-size', '13px');
  // The wheel may report sizes on its way, so only the last one is compared.
  const fonts = (await seen(page)).map((s) => s.font);
  expect(fonts.at(-1)).toBe(13);
});

test.describe('deleteDialog', () => {
  for (const [how, close] of [
    ['a tap outside', tapBarrier],
    ['the back button', pressBack],
    ['Cancel', (page: Page) => tap(page.getByRole('button', { name: 'Cancel' }))],
  ] as const) {
    test(`closes on ${how} without acting`, async ({ page }) => {
      await open(page);
      await page.evaluate(() => shell.openDeleteDialog());
      await expect(page.getByText('Delete this item?')).toBeVisible();
      // As with the sheets: closed once it has finished opening, as a person would.
      await settled(page);
      await close(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // A lone `closed` entry proves that the delete action did not run, as it would have logged
      // itself.
      await expect.poll(() => seen(page)).toEqual([{ closed: true }]);
    });
  }

  test('runs its action only after it has closed', async ({ page }) => {
    await open(page);
    await page.evaluate(() => shell.openDeleteDialog());
    await expect(page.getByText('It cannot be undone.')).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: 'Delete this item?' })).toBeVisible();
    await expectAccessible(page, 'the delete dialog');
    await tap(page.getByRole('button', { name: 'Delete' }));
    // `alertsOpen` is recorded as the action runs, and 0 means that no alert was left on the page
    // by then. The `closed` entry comes after the action's.
    await expect
      .poll(() => seen(page))
      .toEqual([{ action: true, alertsOpen: 0 }, { closed: true }]);
  });
});

test('confirmDialog is named by its text and runs its action only after it has closed', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => shell.openConfirmDialog());
  // Finding the dialog by this name is itself the check that its message serves as its accessible
  // name.
  const dialog = page.getByRole('alertdialog', { name: 'Paste the copied week here?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'the confirmation dialog');
  await tap(dialog.getByRole('button', { name: 'OK', exact: true }));
  await expect.poll(() => seen(page)).toEqual([{ action: true, alertsOpen: 0 }, { closed: true }]);
});

test.describe('the navigator', () => {
  test('back asks the page’s guard, and pops it only when the guard agrees', async ({ page }) => {
    await open(page);
    // The guard starts by refusing, so the first attempt to go back must leave the page where it
    // is.
    await page.evaluate(() => shell.pushGuarded(false));
    await expect(page.getByText('Guarded')).toBeVisible();
    await expectAccessible(page, 'a page above the tabs');
    await pressBack(page);
    // Shows that the press did reach the guard; without it, a press that was simply ignored would
    // look the same as a refusal.
    await expect(page.getByTestId('guard-asked')).toHaveText('1');
    await expect(page.getByText('Guarded')).toBeVisible();

    // The answer changes on the page already open, and the second attempt uses the on-screen
    // button, so both ways back are seen to go through the guard.
    await page.evaluate(() => shell.setGuardAnswer(true));
    await tap(page.getByRole('button', { name: 'Back' }));
    await expect(page.getByText('Guarded')).toHaveCount(0);
    // One entry for two attempts: the refused one reported nothing.
    expect(await seen(page)).toEqual([{ result: null }]);
    await expect(page.getByTestId('BottomNavigationBar')).toBeVisible();
  });

  test('a page watching a live query redraws on a stored change', async ({ page }) => {
    await open(page);
    await page.evaluate(() => shell.pushNotes());
    const notes = page.getByTestId('notes').locator('li');
    await expect(notes).toHaveCount(0);
    // Stored while the page is already open and never reopened, so the new row can only come from
    // the page redrawing itself.
    await page.evaluate(() => shell.addNote('Buy rice'));
    await expect(notes).toHaveText(['Buy rice']);
  });
});

test.describe('the shared controls', () => {
  // Loads the harness afresh on each call, so it can be used again after a reload. Lookups start
  // from the returned locator, which keeps them off the tabs.
  async function controls(page: Page) {
    await open(page);
    await page.evaluate(() => shell.pushControls());
    await expect(page.getByTestId('controls')).toBeVisible();
    return page.getByTestId('controls');
  }

  test('sections divide their rows; only rows that open something show a chevron', async ({
    page,
  }) => {
    const view = await controls(page);
    await expectAccessible(page, 'the shared controls');
    const sections = view.locator('.info-section');
    await expect(sections.nth(0).locator('.info-section-divider')).toHaveCount(0);
    await expect(sections.nth(1).locator('.info-section-divider')).toHaveCount(2);
    await expect(view.locator('[data-title=Plain] .info-row-chevron')).toHaveCount(0);
    // Tapped before the other row on purpose: the single entry expected at the end shows that this
    // tap did nothing.
    await tap(view.locator('[data-title=Plain]'));
    await expect(view.locator('[data-title=Tappable] .info-row-chevron')).toHaveCount(1);
    await tap(view.locator('[data-title=Tappable]'));
    expect(await seen(page)).toEqual([{ tapped: true }]);
  });

  test('a switch, a colour row and a text field keep what the user chose on a rebuild', async ({
    page,
  }) => {
    const view = await controls(page);
    await tap(view.locator('ion-toggle'));
    await tap(view.getByRole('radio').nth(2));
    // Ionic can keep a disabled clone beside a focused input, so the first match is the one to
    // type in.
    const own = view.getByRole('textbox', { name: 'Own text' }).first();
    await expect(own).toHaveValue('start 0');
    await own.fill('typed');
    // Each control has been moved off its starting value by now, so one that went back to it on
    // the rebuild would fail a check below.
    await tap(view.getByRole('button', { name: 'Rebuild' }));
    // The state is read as a property, because a custom element need not mirror it in an
    // attribute.
    await expect(view.locator('ion-toggle')).toHaveJSProperty('checked', true);
    await expect(view.getByRole('radio').nth(2)).toHaveAttribute('aria-checked', 'true');
    await expect(own).toHaveValue('typed');
    await expect(view.getByRole('textbox', { name: 'With controller' }).first()).toHaveValue(
      'controller text',
    );
  });

  test('a tap on empty space closes the keyboard; a tap on a control does its work', async ({
    page,
  }) => {
    const view = await controls(page);
    const field = view.getByRole('textbox', { name: 'Own text' }).first();
    await tap(field);
    await expect(field).toBeFocused();
    // The field still has the focus here, so this one tap must reach the row and not be spent on
    // closing the keyboard.
    await tap(view.locator('[data-title=Tappable]'));
    expect(await seen(page)).toEqual([{ tapped: true }]);
    // Focus is taken again first, so that losing it can be put down to the tap on empty space.
    await tap(field);
    await tapAt(page, 300, 760);
    await expect(field).not.toBeFocused();
  });

  test('a hint stays closed for good; one made done never shows', async ({ page }) => {
    const view = await controls(page);
    await expect(page.getByTestId('guide-e2e_done')).toHaveCount(0);
    const hint = page.getByTestId('guide-e2e_hint');
    await expect(hint).toBeVisible();
    await tap(hint.getByRole('button', { name: 'Close' }));
    await expect(hint).toHaveCount(0);
    await expect(view).toBeVisible();
    // Closing one hint and marking the other done leave the same stored value, so both count as
    // finished on the next visit.
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.guide_e2e_hint'),
      localStorage.getItem('CapacitorStorage.guide_e2e_done'),
    ]);
    expect(stored).toEqual(['b:true', 'b:true']);
    // Local storage outlives both this reload and the fresh load inside `controls`, so the hint
    // must stay away because of its stored flag.
    await page.reload();
    await controls(page);
    await expect(page.getByTestId('guide-e2e_hint')).toHaveCount(0);
  });
});

test('the controls’ own accessible names follow the language', async ({ page }) => {
  // Init scripts run before the page's own, so the locale is already stored when the app first
  // reads it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.currentLocale', 's:ja_JP'));
  await open(page);
  await page.evaluate(() => shell.pushControls());
  await expect(page.getByTestId('guide-e2e_hint').getByRole('button')).toHaveAccessibleName(
    '閉じる',
  );
  await tap(page.getByRole('button', { name: '戻る' }));
  await expect(page.getByTestId('controls')).toHaveCount(0);

  await page.evaluate(() => shell.openTime(9, 0, false));
  const wheels = page.getByTestId('time-wheel').getByRole('listbox');
  await expect(wheels).toHaveCount(3);
  // Japanese puts the day period first.
  const names = await wheels.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(names).toEqual(['午前/午後', '時', '分']);
});

test.describe('the time and font sheets meet contrast in every theme', () => {
  // Two themes and five colours make ten separate tests, so a contrast failure names the
  // combination it belongs to.
  for (const theme of ['LIGHT', 'DARK']) {
    for (const color of ['PINK', 'RED', 'INDIGO', 'GREEN', 'BURLYWOOD']) {
      test(`in ${theme} ${color}`, async ({ page }) => {
        // The function runs in the browser and cannot see the loop's variables; the values have to
        // be handed over as its argument.
        await page.addInitScript(
          (stored) => {
            for (const [key, value] of Object.entries(stored))
              localStorage.setItem(`CapacitorStorage.${key}`, value);
          },
          { theme: `s:${theme}`, themeColor: `s:${color}` },
        );
        await open(page);
        // Confirms that the stored theme took effect; otherwise the contrast checks could pass on
        // the wrong palette.
        expect(
          await page.evaluate(() =>
            document.documentElement.classList.contains('ion-palette-dark'),
          ),
        ).toBe(theme === 'DARK');
        // Size 10 with default 9 puts a selected row and a separate default row on the sheet, so
        // both are there for the contrast check.
        await page.evaluate(() => shell.openFont(9, 10));
        await expectAccessible(page, `the font sheet in ${theme} ${color}`);
        // The font sheet has to be gone before the next one opens, so that the second check covers
        // the time sheet alone.
        await pressBack(page);
        await expect(page.getByTestId('floating-modal')).toHaveCount(0);
        // `showDelete` is true so that the Delete button is part of the check.
        await page.evaluate(() => shell.openTime(15, 5, true));
        await expect(page.getByTestId('time-wheel')).toBeVisible();
        await expectAccessible(page, `the time sheet in ${theme} ${color}`);
      });
    }
  }
});
