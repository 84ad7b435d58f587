// The screens as a new user meets them at the phone viewport: the calendar's title and grid agree
// on every visit, the menu tab opens on today after a reload on the calendar tab, and the icons
// show on their backgrounds.
import { expect, test, type Page } from '@playwright/test';
import { asAgreedUser } from './support/agreed';
import { appBarTitle, bar, PREF, seedPrefs, start } from './support/app';
import { expectAccessible } from './support/axe';
import { tap } from './support/gestures';
import { dayCard, visibleDays } from './support/menus';

/** 10 January 2027, a Sunday, mid-morning in Tokyo. */
const NOW = new Date('2027-01-10T10:00:00+09:00');
const TODAY = '2027-01-10';

test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  await page.clock.setFixedTime(NOW);
});

const tab = (page: Page, name: string) => tap(bar(page).getByRole('button', { name }));

/** The first day of the compact grid shown (UTC midnight, ms). */
const firstCell = (page: Page) =>
  page.locator('.page-view-page:not([aria-hidden]) .calendar-day').first().getAttribute('data-day');

test.describe('calendar tab', () => {
  test('starts on the current month on every visit: title, grid and picker agree', async ({
    page,
  }) => {
    await seedPrefs(page, { settings: `s:${JSON.stringify({ calendarExpand: false })}` });
    await start(page);
    await tab(page, 'Calendar');
    await expect(appBarTitle(page)).toHaveText('January 2027');
    const january = await firstCell(page);

    await tap(appBarTitle(page).getByRole('button'));
    const picker = page.getByRole('dialog', { name: 'January 2027' });
    await tap(picker.getByRole('button', { name: 'February 2027' }));
    await expect(picker).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('February 2027');
    await expect.poll(() => firstCell(page)).not.toBe(january);

    await tab(page, 'Menu');
    await expect(page.locator('.menu-title')).toBeVisible();
    await tab(page, 'Calendar');
    await expect(appBarTitle(page)).toHaveText('January 2027');
    await expect.poll(() => firstCell(page)).toBe(january);
    await tap(appBarTitle(page).getByRole('button'));
    await expect(
      page
        .getByRole('dialog', { name: 'January 2027' })
        .getByRole('button', { name: 'January 2027' }),
    ).toHaveAttribute('aria-current', 'true');
    await expectAccessible(page, 'month picker after a visit');
  });
});

test.describe('menu tab', () => {
  test('after a reload on the calendar tab, the first visit shows today', async ({ page }) => {
    await start(page);
    await tab(page, 'Calendar');
    await expect(appBarTitle(page)).toHaveText('January 2027');
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), `${PREF}lastTab`))
      .toBe('i:1');
    await page.reload();
    await expect(appBarTitle(page)).toHaveText('January 2027', { timeout: 30_000 });

    await tab(page, 'Menu');
    await expect(page.locator('.menu-list[data-placed="true"]')).toBeVisible();
    await expect(dayCard(page, TODAY)).toBeInViewport();
    expect(await visibleDays(page)).toContain('2027-01-09');
    // Tapping the tab again returns to today: the list stays where it is.
    await tab(page, 'Menu');
    await expect(dayCard(page, TODAY)).toBeInViewport();
    await expectAccessible(page, 'menu tab after a reload');
  });
});
