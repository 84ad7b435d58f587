// The calendar tab at the phone viewport, with the device zone and the clock pinned: paging by
// month, the picker's jump, both layouts with their planned dishes, the day colours, the day
// sheet, the calendar settings, and the public holidays against the cloud service's stand-in of
// the web calendar API.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type * as DbModule from '../src/models/db';
import type * as HolidayProviderModule from '../src/providers/holiday_provider';
import type * as AppStoreModule from '../src/providers/app_store';
import type * as DateModule from '../src/utils/date_time';
import type * as MenuModule from '../src/models/menu';
import type * as RecipeModule from '../src/models/recipe';
import { expectAccessible } from './support/axe';
import { asAgreedUser } from './support/agreed';
import { appBarTitle, bar, PREF, row, seedPrefs, start } from './support/app';

/** 10 January 2026, mid-morning in Tokyo: January's grid also shows the last days of 2025. */
const NOW = new Date('2026-01-10T10:00:00+09:00');
const DAY = 86_400_000;
const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

const SUNDAY = 'rgb(198, 40, 40)';
const SATURDAY = 'rgb(21, 101, 192)';

test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  await page.clock.setFixedTime(NOW);
});

/** A compact-grid cell or an expanded-view tap area of a day, by its UTC midnight. */
const dayCell = (page: Page, ms: number) =>
  page.locator(`.page-view-page:not([aria-hidden]) [data-day="${ms}"]`).first();
/** The number of a day in the month shown. */
const dayNumber = (page: Page, ms: number, expanded: boolean): Locator =>
  expanded
    ? page
        .locator('.page-view-page:not([aria-hidden]) .calendar-week')
        .filter({ has: page.locator(`[data-day="${ms}"]`) })
        .locator('.calendar-week-row')
        .first()
        .locator('.calendar-week-cell')
        .nth(
          // The column of the day within its week.
          0,
        )
    : dayCell(page, ms).locator('.calendar-day-number');

async function setExpand(page: Page, expand: boolean) {
  await seedPrefs(page, {
    settings: `s:${JSON.stringify({ calendarExpand: expand, calendarStartDay: 7, showHoliday: true })}`,
  });
}

async function openCalendar(page: Page) {
  await start(page);
  await bar(page).getByRole('button', { name: 'Calendar' }).tap();
  await expect(appBarTitle(page)).toHaveText('January 2026');
}

/** Drags the shown page sideways by most of its width. */
async function swipe(page: Page, direction: 'left' | 'right') {
  const pager = page.locator('.page-view').first();
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width - 20, box.x + 20]
      : [box.x + 20, box.x + box.width - 20];
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
  await page.mouse.up();
}

/** Stores dishes on days (UTC midnights) in the seeded time slots, and waits until durable. */
async function plan(page: Page, menus: { day: number; slot: string; dishes: string[] }[]) {
  await page.evaluate(async (menus) => {
    const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
    const { DB } = await load<typeof DbModule>('/src/models/db.ts');
    const { Menu } = await load<typeof MenuModule>('/src/models/menu.ts');
    const { Recipe } = await load<typeof RecipeModule>('/src/models/recipe.ts');
    const { DateTime } = await load<typeof DateModule>('/src/utils/date_time.ts');
    const type = DB.recipeTypes.getAll()[0]!;
    for (const { day, slot, dishes } of menus) {
      const when = DB.menuWhens.getAll().find((w) => w.name === slot)!;
      const menu = new Menu({ date: DateTime.fromMillisecondsSinceEpoch(day, { isUtc: true }) });
      menu.when = when.id!;
      for (const name of dishes) {
        const recipe = new Recipe();
        recipe.name = name;
        recipe.type = type.id!;
        DB.recipes.put(recipe);
        menu.recipes.add(recipe);
      }
      DB.menus.put(menu);
    }
    await DB.store.durable();
  }, menus);
}

test.describe('month pager', () => {
  test('pages month by month from the current month; the picker jumps', async ({ page }) => {
    await setExpand(page, false);
    await openCalendar(page);
    await expectAccessible(page, 'calendar, compact');
    await swipe(page, 'left');
    await expect(appBarTitle(page)).toHaveText('February 2026');
    await swipe(page, 'right');
    await expect(appBarTitle(page)).toHaveText('January 2026');
    await swipe(page, 'right');
    await expect(appBarTitle(page)).toHaveText('December 2025');
    // The first weekday is Sunday: 30 November 2025 opens December's grid.
    await expect(
      page.locator('.page-view-page:not([aria-hidden]) .calendar-day').first(),
    ).toHaveAttribute('data-day', String(utcDay(2025, 11, 30)));

    await appBarTitle(page).getByRole('button').tap();
    const picker = page.getByRole('dialog', { name: 'December 2025' });
    await expect(picker.getByRole('button', { name: 'December 2025' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectAccessible(page, 'month picker');
    // Three years back, in the picker's year view.
    for (const year of ['2024', '2023', '2022']) {
      await picker.getByRole('button', { name: year, exact: true }).tap();
    }
    await picker.getByRole('button', { name: 'March 2022' }).tap();
    await expect(picker).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('March 2022');
    await expect(dayCell(page, utcDay(2022, 3, 15))).toBeVisible();
    await swipe(page, 'left');
    await expect(appBarTitle(page)).toHaveText('April 2022');
  });
});
