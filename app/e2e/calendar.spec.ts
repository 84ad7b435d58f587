// The calendar tab at the phone viewport, with the device zone and the clock pinned: paging by
// month, the picker's jump, both layouts with their planned dishes, the day colours, the day
// sheet, the calendar settings, and the public holidays against the cloud service's stand-in of
// the web calendar API.
import { expect, test, type Locator, type Page } from './support/test';
import type * as DbModule from '../src/models/db';
import type * as HolidayProviderModule from '../src/providers/holiday_provider';
import type * as AppStoreModule from '../src/providers/app_store';
import type * as DateModule from '../src/utils/date_time';
import type * as MenuModule from '../src/models/menu';
import type * as RecipeModule from '../src/models/recipe';
import { expectAccessible } from './support/axe';
import { asAgreedUser } from './support/agreed';
import { appBarTitle, bar, row, seedPrefs, start } from './support/app';
import { longPress, swipe as swipeOn, tap } from './support/gestures';

/** 10 January 2026, mid-morning in Tokyo: January's grid also shows the last days of 2025. */
const NOW = new Date('2026-01-10T10:00:00+09:00');
const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

const SUNDAY = 'rgb(198, 40, 40)';
const SATURDAY = 'rgb(21, 101, 192)';
const OTHER_MONTH = 'rgb(117, 117, 117)';

test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  await page.clock.setFixedTime(NOW);
});

/** A compact-grid cell or an expanded-view tap area of a day, by its UTC midnight. */
const dayCell = (page: Page, ms: number) =>
  page.locator(`.page-view-page:not([aria-hidden]) [data-day="${ms}"]`).first();
/** The number of a day in the month shown, in either layout. */
const dayNumber = (page: Page, ms: number): Locator =>
  page.locator(`.page-view-page:not([aria-hidden]) [data-number="${ms}"]`).first();
const colorOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
/** The theme's default text colour. */
const text = (page: Page) =>
  page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'var(--ion-text-color)';
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
const WHITE = 'rgb(255, 255, 255)';

async function setExpand(page: Page, expand: boolean, more: Record<string, unknown> = {}) {
  await seedPrefs(page, {
    settings: `s:${JSON.stringify({ calendarExpand: expand, calendarStartDay: 7, ...more })}`,
  });
}

async function openCalendar(page: Page) {
  await start(page);
  await tap(bar(page).getByRole('button', { name: 'Calendar' }));
  await expect(appBarTitle(page)).toHaveText('January 2026');
}

/**
 * Drags the shown page sideways by most of its width; the pager turns by the distance. The finger
 * rests before it is lifted, so the browser reads no fling: a tap soon after would only stop it.
 */
async function swipe(page: Page, direction: 'left' | 'right') {
  const pager = page.locator('.page-view').last();
  const { width, height } = (await pager.boundingBox())!;
  const [from, to] = direction === 'left' ? [width - 20, 20] : [20, width - 20];
  await swipeOn(pager, { x: from, y: height / 2 }, { x: to, y: height / 2 }, { rest: 0.3 });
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

    await tap(appBarTitle(page).getByRole('button'));
    const picker = page.getByRole('dialog', { name: 'December 2025' });
    await expect(picker.getByRole('button', { name: 'December 2025' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectAccessible(page, 'month picker');
    // Three years back, in the picker's year view.
    for (const year of ['2024', '2023', '2022']) {
      await tap(picker.getByRole('button', { name: year, exact: true }));
    }
    await tap(picker.getByRole('button', { name: 'March 2022' }));
    await expect(picker).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('March 2022');
    await expect(dayCell(page, utcDay(2022, 3, 15))).toBeVisible();
    await swipe(page, 'left');
    await expect(appBarTitle(page)).toHaveText('April 2022');
  });
});

test.describe('month views', () => {
  const menus = [
    { day: utcDay(2026, 1, 10), slot: 'Lunch', dishes: ['Curry', 'Salad'] },
    { day: utcDay(2026, 1, 11), slot: 'Dinner', dishes: ['Miso soup'] },
    { day: utcDay(2026, 2, 1), slot: 'Breakfast', dishes: ['Toast'] },
  ];
  /** Opens the calendar tab in a layout, on the month of these menus. */
  async function openPlanned(page: Page, expanded: boolean) {
    await setExpand(page, expanded);
    await start(page);
    await plan(page, menus);
    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    await expect(appBarTitle(page)).toHaveText('January 2026');
  }

  for (const expanded of [false, true]) {
    test(`the ${expanded ? 'expanded view' : 'compact grid'} shows the dishes by slot and the day colours`, async ({
      page,
    }) => {
      await openPlanned(page, expanded);
      const shown = page.locator('.page-view-page:not([aria-hidden])');
      await expect(shown.getByText('Curry')).toBeVisible();
      await expect(shown.getByText('Miso soup')).toBeVisible();
      // A menu of the next month shows in the trailing week.
      await expect(shown.getByText('Toast')).toBeVisible();
      if (expanded) {
        // Each slot is a row of its week: lunch and dinner rows, the dishes in their day's column.
        // Weeks start on Sunday: the 10th closes the second week, the 11th opens the third.
        const rowsOf = (week: number) =>
          shown.locator('.calendar-week').nth(week).locator('.calendar-week-row');
        await expect(rowsOf(1)).toHaveCount(2);
        await expect(rowsOf(1).nth(1).locator('.calendar-week-cell').nth(6)).toHaveText(
          'LunchCurrySalad',
        );
        await expect(rowsOf(1).nth(1).locator('.calendar-week-cell').nth(5)).toBeEmpty();
        await expect(rowsOf(2)).toHaveCount(2);
        await expect(rowsOf(2).nth(1).locator('.calendar-week-cell').nth(0)).toHaveText(
          'DinnerMiso soup',
        );
        // A week without menus shows only its numbers.
        await expect(rowsOf(3)).toHaveCount(1);
      } else {
        await expect(dayCell(page, utcDay(2026, 1, 10))).toContainText('LunchCurrySalad');
        await expect(dayCell(page, utcDay(2026, 1, 11))).toContainText('DinnerMiso soup');
      }
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 17)))).toBe(SATURDAY);
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 11)))).toBe(SUNDAY);
      // 1 January is a public holiday of the device's country.
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 1)))).toBe(SUNDAY);
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 2)))).toBe(await text(page));
      // Today is white on the primary colour; days of other months grey, whatever their weekday.
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 10)))).toBe(WHITE);
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 31)))).toBe(SATURDAY);
      await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 2, 1)))).toBe(OTHER_MONTH);
      await expectAccessible(page, `calendar, ${expanded ? 'expanded' : 'compact'}`);

      // The share button shares the shown month as a picture (a download on the web).
      const download = page.waitForEvent('download');
      await tap(page.getByRole('banner').getByRole('button', { name: 'Share' }));
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.png$/);
      await expect(page.locator('.share-dialog')).toHaveCount(0);

      // The layout button flips the view and keeps the month.
      await swipe(page, 'left');
      await expect(appBarTitle(page)).toHaveText('February 2026');
      await tap(page.getByRole('banner').getByRole('button', { name: 'Change' }));
      await expect(
        page.locator(expanded ? '.calendar-day' : '.calendar-week').first(),
      ).toBeVisible();
      await expect(appBarTitle(page)).toHaveText('February 2026');
      await expect(
        page.locator('.page-view-page:not([aria-hidden])').getByText('Toast'),
      ).toBeVisible();
    });
  }

  test('a tap opens the day sheet, which pages from day to day', async ({ page }) => {
    await openPlanned(page, false);
    await tap(dayCell(page, utcDay(2026, 1, 17)));
    const sheet = page.locator('ion-modal').filter({ has: page.locator('.calendar-day-list') });
    const title = sheet.locator('.calendar-day-list-title');
    await expect(title).toHaveText('Sat, Jan 17');
    await expect.poll(() => colorOf(title)).toBe(SATURDAY);
    await expectAccessible(page, 'day sheet');
    await swipe(page, 'left');
    await expect(title).toHaveText('Sun, Jan 18');
    await expect.poll(() => colorOf(title)).toBe(SUNDAY);
    await swipe(page, 'left');
    await expect(title).toHaveText('Mon, Jan 19');
    await expect.poll(() => colorOf(title)).toBe(await text(page));
    await swipe(page, 'right');
    await expect(title).toHaveText('Sun, Jan 18');
    await tap(sheet.getByRole('button', { name: 'Close' }));
    await expect(sheet).toHaveCount(0);

    // The day card in the sheet opens the day editor.
    await tap(dayCell(page, utcDay(2026, 1, 10)));
    await expect(title).toHaveText('Sat, Jan 10');
    await tap(sheet.getByText('Curry'));
    await expect(appBarTitle(page)).toHaveText('Sat, Jan 10');
    await expect(page.getByText('Curry').last()).toBeVisible();
  });

  for (const expanded of [false, true]) {
    test(`a long press opens the day editor (${expanded ? 'expanded' : 'compact'})`, async ({
      page,
    }) => {
      await openPlanned(page, expanded);
      const cell = dayCell(page, utcDay(2026, 1, 11));
      const { width } = (await cell.boundingBox())!;
      // Held until the editor shows: the press is told apart by its length.
      await longPress(cell, appBarTitle(page).filter({ hasText: 'Sun, Jan 11' }), {
        x: width / 2,
        y: 8,
      });
      await expect(appBarTitle(page)).toHaveText('Sun, Jan 11');
      await expect(page.locator('.calendar-day-list')).toHaveCount(0);
    });
  }
});

test.describe('calendar settings', () => {
  const openSettings = async (page: Page) => {
    await tap(bar(page).getByRole('button', { name: 'Settings' }));
    await tap(row(page, 'Calendar'));
    // The sheet's content is slotted into its dialog, so the query starts at the sheet's host.
    return page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: 'Calendar', exact: true }) });
  };

  test('the first weekday changes the grid; Tokyo offers the holiday switch', async ({ page }) => {
    await setExpand(page, false);
    await start(page);
    const sheet = await openSettings(page);
    const holiday = sheet.getByRole('switch', { name: 'Public holiday' });
    await expect(holiday).toBeChecked();
    const choices = sheet.getByRole('option');
    await expect(choices).toHaveText([
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    await expect(sheet.getByRole('option', { name: 'Sunday' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expectAccessible(page, 'calendar settings');
    await tap(sheet.getByRole('option', { name: 'Monday' }));
    await expect(sheet.getByRole('option', { name: 'Monday' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await tap(holiday);
    await expect(holiday).not.toBeChecked();
    await page
      .locator('ion-backdrop')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);

    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    // January 2026 from Monday 29 December on; 1 January no longer red.
    await expect(
      page.locator('.page-view-page:not([aria-hidden]) .calendar-day').first(),
    ).toHaveAttribute('data-day', String(utcDay(2025, 12, 29)));
    await expect(page.locator('.day-of-week-label').first()).toHaveText('Mon');
    await expect.poll(() => colorOf(dayNumber(page, utcDay(2026, 1, 1)))).toBe(await text(page));
    const reopened = await openSettings(page);
    await expect(reopened.getByRole('option', { name: 'Monday' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test.describe('in London', () => {
    test.use({ timezoneId: 'Europe/London' });
    test('offers no holiday switch', async ({ page }) => {
      await start(page);
      const sheet = await openSettings(page);
      await expect(sheet.getByRole('option', { name: 'Monday' })).toBeVisible();
      await expect(sheet.getByRole('switch')).toHaveCount(0);
    });
  });

  test.describe('in Berlin', () => {
    test.use({ timezoneId: 'Europe/Berlin' });
    test('offers the holiday switch, off', async ({ page }) => {
      await start(page);
      const sheet = await openSettings(page);
      await expect(sheet.getByRole('switch', { name: 'Public holiday' })).not.toBeChecked();
    });
  });
});

test.describe('public holidays from the development service', () => {
  const API = '/holidays/calendar/v3/calendars/';

  /** The years of the web calendar requests made. */
  function recordRequests(page: Page): number[] {
    const years: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith(API))
        years.push(Number(url.searchParams.get('timeMin')!.slice(0, 4)));
    });
    return years;
  }

  const rows = (page: Page) =>
    page.evaluate(async () => {
      const url = '/src/models/db.ts';
      const { DB } = (await import(/* @vite-ignore */ url)) as typeof DbModule;
      return DB.holidaies
        .getAll()
        .map((h) => ({
          year: h.year,
          country: h.countryCode,
          at: h.lastUpdated.millisecondsSinceEpoch,
        }))
        .sort((a, b) => a.year - b.year);
    });

  /** Makes the stored row of a year as old as given, durably. */
  const age = (page: Page, year: number, days: number) =>
    page.evaluate(
      async ({ year, days }) => {
        const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
        const { DB } = await load<typeof DbModule>('/src/models/db.ts');
        const { DateTime } = await load<typeof DateModule>('/src/utils/date_time.ts');
        const row = DB.holidaies.getAll().find((h) => h.year === year)!;
        row.lastUpdated = DateTime.fromMillisecondsSinceEpoch(Date.now() - days * 86_400_000);
        DB.holidaies.put(row);
        await DB.store.durable();
      },
      { year, days },
    );

  const newYear = (page: Page) => dayNumber(page, utcDay(2026, 1, 1));

  test('fetch the previous, current and next year once, and again after 60 days', async ({
    page,
  }) => {
    await setExpand(page, false, { showHoliday: true });
    const years = recordRequests(page);
    await openCalendar(page);
    // January's grid asks for 2025 and 2026; a view of 2027 or 2028 would ask for those.
    await page.evaluate(async () => {
      const load = <T>(url: string) => import(/* @vite-ignore */ url) as Promise<T>;
      const { holidayProvider } = await load<typeof HolidayProviderModule>(
        '/src/providers/holiday_provider.ts',
      );
      const { appStore } = await load<typeof AppStoreModule>('/src/providers/app_store.ts');
      appStore.get(holidayProvider(2027));
      appStore.get(holidayProvider(2028));
    });
    await expect
      .poll(async () => (await rows(page)).map((r) => r.year))
      .toEqual([2025, 2026, 2027]);
    expect([...years].sort()).toEqual([2025, 2026, 2027]);
    expect((await rows(page)).every((r) => r.country === 'JP')).toBe(true);
    await expect.poll(() => colorOf(newYear(page))).toBe(SUNDAY);

    // A reload reads the stored years.
    years.length = 0;
    await page.reload();
    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    await expect.poll(() => colorOf(newYear(page))).toBe(SUNDAY);
    expect(years).toEqual([]);

    await age(page, 2026, 59);
    await page.reload();
    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    await expect.poll(() => colorOf(newYear(page))).toBe(SUNDAY);
    expect(years).toEqual([]);

    await age(page, 2026, 60);
    await page.reload();
    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    await expect.poll(() => years).toEqual([2026]);
    await expect
      .poll(async () => (await rows(page)).find((r) => r.year === 2026)!.at)
      .toBe(NOW.getTime());
  });

  test('a failing service after 60 days leaves 1 January coloured', async ({
    page,
    allowConsole,
  }) => {
    // The browser logs the failed request.
    allowConsole(/status of 503 \(Service Unavailable\).*\/holidays\//);
    await setExpand(page, true, { showHoliday: true });
    const years = recordRequests(page);
    await openCalendar(page);
    await expect.poll(() => colorOf(newYear(page))).toBe(SUNDAY);
    await age(page, 2026, 60);
    const aged = (await rows(page)).find((r) => r.year === 2026)!.at;
    years.length = 0;
    await page.route(`**${API}**`, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
    await page.reload();
    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    await expect.poll(() => years).toEqual([2026]);
    await expect.poll(() => colorOf(newYear(page))).toBe(SUNDAY);
    expect((await rows(page)).find((r) => r.year === 2026)!.at).toBe(aged);
  });
});

test.describe('return to the app', () => {
  test.use({ timezoneId: 'Asia/Tokyo' });
  const resume = (page: Page) =>
    page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

  test('moves to the current month only when the month has changed', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-03-31T10:00:00+09:00'));
    await setExpand(page, false);
    await start(page);
    await tap(bar(page).getByRole('button', { name: 'Calendar' }));
    await expect(appBarTitle(page)).toHaveText('March 2026');
    await swipe(page, 'left');
    await expect(appBarTitle(page)).toHaveText('April 2026');
    await swipe(page, 'left');
    await expect(appBarTitle(page)).toHaveText('May 2026');
    // Another day of March: the page stays as it was.
    await page.clock.setFixedTime(new Date('2026-03-31T23:30:00+09:00'));
    await resume(page);
    await expect(appBarTitle(page)).toHaveText('May 2026');
    // 1 April: the calendar is built again on April, with today marked.
    await page.clock.setFixedTime(new Date('2026-04-01T08:00:00+09:00'));
    await resume(page);
    await expect(appBarTitle(page)).toHaveText('April 2026');
    await expect(dayNumber(page, utcDay(2026, 4, 1))).toHaveClass(/calendar-today/);
  });
});
