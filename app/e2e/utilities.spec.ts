/*
 * Browser tests that drive a harness page through the `harness` global it exposes. Each test opens
 * the page, triggers behaviour inside the browser with `page.evaluate`, then checks the outcome
 * from the test process through locators or returned values. Toast checks share `shownToast`,
 * which turns a finished toast into plain numbers and style strings.
 */
import { expect, test, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { settled } from './support/gestures';

type Harness = {
  applyTheme(theme: 'LIGHT' | 'DARK', color: 'RED' | 'GREEN'): Promise<void>;
  show(text: string): void;
  showPrimary(text: string, ms: number, gravity?: 'top' | 'bottom' | 'center'): void;
  showInfo(text: string): void;
  toasts(): { seen: string[]; most: number };
  patchBrackets(): void;
  dismiss(): void;
  textWidth(text: string, fontSize: number, textScaleFactor?: number): number;
  mountWatcher(): void;
  changeTaskOrder(order: number, notify: boolean): Promise<void>;
};
/**
 * Type information only: the object lives in the page, so it can be used solely inside callbacks
 * that run there.
 */
declare const harness: Harness;

async function open(page: Page) {
  await page.goto('/e2e/harness/utilities.html');
  // Waits for the page's own ready mark, so no test calls `harness` before the page has finished
  // setting up.
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
}

/** Once the toast has slid in: its visible box and the colours of its box and text. */
async function shownToast(page: Page, cssClass: string) {
  const toast = page.locator(`ion-toast.${cssClass}`);
  await expect(toast).toBeVisible({ timeout: 5000 });
  // A toast already counts as visible while sliding, and a box measured then would give a passing
  // position.
  await settled(page);
  return toast.evaluate((el) => {
    // Both parts sit in the toast's shadow root, which a query on the element itself does not
    // enter.
    const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
    const message = el.shadowRoot!.querySelector('.toast-message')!;
    const box = wrapper.getBoundingClientRect();
    return {
      top: box.top,
      bottom: box.bottom,
      width: box.width,
      background: getComputedStyle(wrapper).backgroundColor,
      color: getComputedStyle(message).color,
      weight: getComputedStyle(message).fontWeight,
      radius: getComputedStyle(wrapper).borderTopLeftRadius,
    };
  });
}

test('toasts of both services show one after another, never two at once', async ({ page }) => {
  await open(page);
  // One evaluate makes all three calls back to back, so the later toasts are requested while the
  // first is still due or showing.
  await page.evaluate(() => {
    harness.showPrimary('one', 300);
    harness.showInfo('two');
    harness.showPrimary('three', 300);
  });
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => harness.toasts().seen), { timeout: 10_000 })
    .toEqual(['one', 'two', 'three']);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // Read after the last toast has gone, so the peak covers the whole run.
  expect(await page.evaluate(() => harness.toasts().most)).toBe(1);
});

test('toast looks follow the theme and their place', async ({ page }) => {
  await open(page);
  await page.evaluate(() => harness.applyTheme('LIGHT', 'GREEN'));
  const cases = [
    {
      // Playwright sends this function to the page as source text, so it cannot use variables of
      // the test.
      show: () => harness.show('The internet connection isn’t available'),
      cssClass: 'app-toast-error',
      look: { background: 'rgb(244, 67, 54)', color: 'rgb(255, 255, 255)', radius: '25px' },
      placed: (box: { top: number; bottom: number }) => box.top < 100,
    },
    {
      show: () => harness.showPrimary('Copied.', 2000, 'bottom'),
      cssClass: 'app-toast-primary',
      look: { background: 'rgb(255, 255, 255)', color: 'rgb(129, 199, 132)', weight: '700' },
      placed: (box: { top: number; bottom: number }) => box.bottom > 700,
    },
  ];
  for (const { show, cssClass, look, placed } of cases) {
    await page.evaluate(show);
    const box = await shownToast(page, cssClass);
    // Compares just the keys listed in `look`; the radius of one case and the weight of the other
    // stay unchecked.
    expect(box).toMatchObject(look);
    expect(placed(box), `${cssClass} at ${box.top}..${box.bottom}`).toBe(true);
    expect(box.width).toBeLessThan(390);
  }
});

test('the keyboard helpers work on a real field', async ({ page }) => {
  await open(page);
  await expectAccessible(page, 'the utilities page');
  const field = page.locator('#field');
  await field.focus();
  await page.keyboard.insertText('a（）b');
  // Offset 3 lies between the closing bracket and "b"; with the caret there, the patch must leave
  // text and caret alone.
  await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
  await page.evaluate(() => harness.patchBrackets());
  expect(
    await field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]),
  ).toEqual(['a（）b', 3, 3]);

  await page.evaluate(() => harness.dismiss());
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
});

test('textSize measures one line and scales with the text scale factor', async ({ page }) => {
  await open(page);
  const [one, two, scaled] = await page.evaluate(() => [
    harness.textWidth('Tomato', 12),
    harness.textWidth('TomatoTomato', 12),
    harness.textWidth('Tomato', 12, 2),
  ]);
  // Rules out zero widths, which would satisfy both doubling checks below.
  expect(one).toBeGreaterThan(10);
  // Zero digits allows a difference below 0.5: if one word measures 40, two must lie between 79.5
  // and 80.5.
  expect(two).toBeCloseTo(2 * one, 0);
  expect(scaled).toBeCloseTo(2 * one, 0);
});

test('a view watching the settings re-renders on update, not on save', async ({ page }) => {
  await open(page);
  await page.evaluate(() => harness.applyTheme('LIGHT', 'RED'));
  await page.evaluate(() => harness.mountWatcher());
  const watcher = page.locator('#watcher');
  await expect(watcher).toHaveText('1');
  const renders = await watcher.getAttribute('data-renders');

  await page.evaluate(() => harness.changeTaskOrder(2, false));
  // A render that must not happen cannot be polled for, so the test gives a late one time to show
  // up.
  await page.waitForTimeout(200);
  await expect(watcher).toHaveText('1');
  expect(await watcher.getAttribute('data-renders')).toBe(renders);

  // Repeats the value 2 already passed silently, so notifying is what brings it to the screen.
  await page.evaluate(() => harness.changeTaskOrder(2, true));
  await expect(watcher).toHaveText('2');
});
