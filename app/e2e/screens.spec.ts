// The screens as a new user meets them at the phone viewport: the calendar's title and grid agree
// on every visit, the menu tab opens on today after a reload on the calendar tab, and the icons
// show on their backgrounds.
import { expect, test, type Locator, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';
import { appBarTitle, bar, PREF, row, seedPrefs, start } from './support/app';
import { expectAccessible } from './support/axe';
import { atRest, dragThrough, tap, wheelUntil } from './support/gestures';
import { dayCard, visibleDays, wheel } from './support/menus';
import { seedHousehold } from './support/seed';
import { durable, seed as seedTasks, storedTasks } from './support/tasks';

/** 10 January 2027, a Sunday, mid-morning in Tokyo. */
const NOW = new Date('2027-01-10T10:00:00+09:00');
/**
 * The fixed time is 01:00 in UTC, so the date is the same there and in Tokyo.
 */
const TODAY = '2027-01-10';

// The time is fixed before a test opens the app, so the first render already takes 10 January for
// today. Fixing it holds the date still while timers go on running.
test.beforeEach(async ({ page }) => {
  await asAgreedUser(page);
  await page.clock.setFixedTime(NOW);
});

/**
 * Limited to the bar, since the same words can name buttons elsewhere on a screen.
 */
const tab = (page: Page, name: string) => tap(bar(page).getByRole('button', { name }));

/** A colour of the theme as the browser computes it: "rgb(242, 110, 110)". */
const themeColor = (page: Page, variable: string) =>
  page.evaluate((v) => {
    // A theme variable read directly gives its text as written. Used as the colour of a real
    // element, it comes back in the computed form the other checks read.
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = `var(${v})`;
    // The string is taken before the probe is removed, because a computed style is live and has no
    // value for an element outside the document.
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, variable);
/**
 * Takes the hyphenated property name, such as "background-color". It reads once and does not
 * retry, so the element should have settled first.
 */
const style = (target: Locator, property: string) =>
  target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
/**
 * The form in which browsers report a background that was never set.
 */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';
/** Whether the element lies in an inert subtree: no focus, taps or reading. */
const inert = (target: Locator) => target.evaluate((el) => el.closest('[inert]') !== null);

/**
 * Waits until the list is marked as placed before looking for today's card; until then its scroll
 * position need not be final.
 */
async function openMenu(page: Page) {
  await start(page);
  await expect(page.locator('.menu-list[data-placed="true"]')).toBeVisible();
  await expect(dayCard(page, TODAY)).toBeInViewport();
}

/** The first day of the compact grid shown (UTC midnight, ms). */
const firstCell = (page: Page) =>
  page.locator('.page-view-page:not([aria-hidden]) .calendar-day').first().getAttribute('data-day');

test.describe('calendar tab', () => {
  test('starts on the current month on every visit: title, grid and picker agree', async ({
    page,
  }) => {
    // Compact layout is stored before the app starts. firstCell reads the compact grid's day
    // cells, so the expanded layout would give it nothing to compare.
    await seedPrefs(page, { settings: `s:${JSON.stringify({ calendarExpand: false })}` });
    await start(page);
    await tab(page, 'Calendar');
    await expect(appBarTitle(page)).toHaveText('January 2027');
    // Kept as the reference for the return visit: the title alone could be right while the grid
    // still showed another month.
    const january = await firstCell(page);

    await tap(appBarTitle(page).getByRole('button'));
    const picker = page.getByRole('dialog', { name: 'January 2027' });
    await tap(picker.getByRole('button', { name: 'February 2027' }));
    await expect(picker).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('February 2027');
    // The grid may turn its page after the title has changed, so the first cell is polled.
    await expect.poll(() => firstCell(page)).not.toBe(january);

    await tab(page, 'Menu');
    // The other tab must really be shown before going back, otherwise this would not count as a
    // new visit to the calendar.
    await expect(page.locator('.menu-title')).toBeVisible();
    await tab(page, 'Calendar');
    await expect(appBarTitle(page)).toHaveText('January 2027');
    // February was chosen before leaving; coming back must bring the title and the grid to the
    // current month together.
    await expect.poll(() => firstCell(page)).toBe(january);
    await tap(appBarTitle(page).getByRole('button'));
    // The picker is a third place that holds the month. Its name and its marked button both have
    // to say January.
    await expect(
      page
        .getByRole('dialog', { name: 'January 2027' })
        .getByRole('button', { name: 'January 2027' }),
    ).toHaveAttribute('aria-current', 'true');
    await expectAccessible(page, 'month picker after a visit');
  });
});

test.describe('month picker', () => {
  test('jumps to a far year through the grid of years', async ({ page }) => {
    await seedPrefs(page, { settings: `s:${JSON.stringify({ calendarExpand: false })}` });
    await start(page);
    await tab(page, 'Calendar');
    await tap(appBarTitle(page).getByRole('button'));
    const picker = page.getByRole('dialog', { name: 'January 2027' });
    const title = picker.locator('.month-picker-year-title');
    await expect(title).toHaveText('2027');
    // The year title works as a switch for the grid of years, and the attribute tells whether that
    // grid is open.
    await expect(title).toHaveAttribute('aria-expanded', 'false');
    await tap(title);
    await expect(title).toHaveAttribute('aria-expanded', 'true');
    const years = picker.locator('.month-picker-years');
    await expect(years.getByRole('button', { name: '2027', exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expectAccessible(page, 'month picker, years');
    // Choosing a year closes the grid but leaves the picker open on that year; only the month
    // tapped next closes the picker and moves the calendar.
    await tap(years.getByRole('button', { name: '1900', exact: true }));
    await expect(title).toHaveText('1900');
    await expect(title).toHaveAttribute('aria-expanded', 'false');
    await tap(picker.getByRole('button', { name: 'March 1900' }));
    await expect(picker).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('March 1900');
  });
});

test.describe('menu tab', () => {
  test('after a reload on the calendar tab, the first visit shows today', async ({ page }) => {
    await start(page);
    await tab(page, 'Calendar');
    await expect(appBarTitle(page)).toHaveText('January 2027');
    // The reload must not overtake the write: the app reopens on the stored tab, so the calendar's
    // value has to be in storage first.
    await expect
      .poll(() => page.evaluate((k) => localStorage.getItem(k), `${PREF}lastTab`))
      .toBe('i:1');
    await page.reload();
    // A reload starts the whole app again, hence the longer limit.
    await expect(appBarTitle(page)).toHaveText('January 2027', { timeout: 30_000 });

    // This is the first time the menu list is shown since the reload, so it has to find its place
    // now rather than at start.
    await tab(page, 'Menu');
    await expect(page.locator('.menu-list[data-placed="true"]')).toBeVisible();
    await expect(dayCard(page, TODAY)).toBeInViewport();
    // The day before is visible as well, so the list does not begin with today's card.
    expect(await visibleDays(page)).toContain('2027-01-09');
    // Tapping the tab again returns to today: the list stays where it is.
    await tab(page, 'Menu');
    await expect(dayCard(page, TODAY)).toBeInViewport();
    await expectAccessible(page, 'menu tab after a reload');
  });
});

test.describe('icons', () => {
  test('the today badge draws its calendar icon in the primary colour', async ({ page }) => {
    await openMenu(page);
    // Scrolls far from today, since the badge is looked for only when today is out of sight.
    await wheel(page, 4000);
    const badge = page.getByTestId('today-badge');
    await expect(badge).toBeVisible();
    expect(await style(badge, 'background-color')).toBe('rgb(255, 255, 255)');
    // Compared with the theme variable itself rather than a fixed colour, so a change of theme
    // does not break the test.
    expect(await style(badge.locator('ion-icon'), 'color')).toBe(
      await themeColor(page, '--ion-color-primary'),
    );
    await expectAccessible(page, 'menu tab with the today badge');
  });

  test('the dish list’s icon buttons lie on the card, without a square of their own', async ({
    page,
  }) => {
    // Set before the app opens, so the buttons are drawn in dark mode from the start; a light
    // square around them would stand out there.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openMenu(page);
    // The dish needs both an address and a memo, as these bring the two row buttons looked up
    // below.
    await seedHousehold(page, {
      dishes: [{ name: 'Curry', type: 'Main', url: 'https://example.org/curry', text: 'Hot' }],
    });
    await tap(page.getByRole('banner').getByRole('button', { name: 'Dish list' }));
    const list = page.getByRole('dialog', { name: 'Dish list' });
    // style does not wait, so the row has to be on screen before its buttons are measured.
    await expect(list.getByText('Curry')).toBeVisible();
    const buttons = [
      list.getByRole('button', { name: 'Add', exact: true }),
      list.getByRole('button', { name: 'Recipe url: Curry' }),
      list.getByRole('button', { name: 'Note: Curry' }),
    ];
    for (const button of buttons) {
      expect(await style(button, 'background-color')).toBe(TRANSPARENT);
      expect(await style(button, 'border-top-width')).toBe('0px');
    }
    await expectAccessible(page, 'dish list');
  });
});

test.describe('overlays', () => {
  test('the page under the dish list takes no focus or taps until the list closes', async ({
    page,
  }) => {
    await openMenu(page);
    const add = dayCard(page, TODAY).getByRole('button').first();
    // Checked before the list opens, so that the later true is known to come from the list.
    expect(await inert(add)).toBe(false);
    const open = page.getByRole('banner').getByRole('button', { name: 'Dish list' });
    await tap(open);
    const list = page.getByRole('dialog', { name: 'Dish list' });
    await expect(list).toBeVisible();
    expect(await inert(add)).toBe(true);
    expect(await inert(bar(page))).toBe(true);
    // The dialog must lie outside the inert part, otherwise it would be as dead as the page under
    // it.
    expect(await inert(list.getByRole('button', { name: 'Add', exact: true }))).toBe(false);
    await expectAccessible(page, 'dish list over the menu');
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    expect(await inert(add)).toBe(false);
    // Focus returns to the button that opened the list, so a keyboard user goes on from the same
    // place.
    await expect(open).toBeFocused();
  });

  test('the day editor’s delete panel shows each dish with its dish type chip', async ({
    page,
  }) => {
    await openMenu(page);
    // Dishes are given along with the plan, which refers to them by name.
    await seedHousehold(page, {
      dishes: [
        { name: 'Curry', type: 'Main' },
        { name: 'Miso soup', type: 'Soup' },
      ],
      plans: [{ day: TODAY, slot: 'Dinner', dishes: ['Curry', 'Miso soup'] }],
    });
    await tap(dayCard(page, TODAY).getByText('Curry'));
    await expect(appBarTitle(page)).toHaveText('Sun, Jan 10');
    // More than one banner can be in the document while the editor lies over the menu; the last
    // one belongs to the editor.
    await tap(page.getByRole('banner').last().getByRole('button', { name: 'Delete' }));
    const panel = page.getByRole('dialog', { name: 'Sun, Jan 10' });
    const dishes = panel.locator('.overlay-menu-delete-dish');
    await expect(dishes).toHaveCount(2);
    // The dishes keep the order of the plan, so each chip can be checked by position against its
    // own dish.
    await expect(dishes.nth(0).locator('.recipe-type-tag')).toHaveText('Main');
    await expect(dishes.nth(1).locator('.recipe-type-tag')).toHaveText('Soup');
    // The editor under the panel is inert too, just as the menu is under the dish list.
    expect(await inert(page.locator('.menu-add-page').first())).toBe(true);
    await expectAccessible(page, 'delete panel');
  });
});

test.describe('the web build', () => {
  test('lets the page be zoomed and finds its icon', async ({ page }) => {
    const missing: string[] = [];
    // Registered before the app opens, or the responses of the first load would be missed.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await openMenu(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses "user-scalable=no" and a maximum scale of 1 or 1.0, which would stop a user from
    // zooming. A maximum of 10 does not match, as no word ends after its first digit.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    const icon = await page.evaluate(async () => {
      // The selector matches "icon" as one word of the attribute, so "shortcut icon" is found too.
      // Without such a link the result is undefined and the type check fails.
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      return link ? (await fetch(link.href)).headers.get('content-type') : undefined;
    });
    expect(icon).toBe('image/png');
    // Read last, so that an icon answered with 404 is counted along with everything the app
    // loaded.
    expect(missing).toEqual([]);
  });
});

test.describe('names and marks', () => {
  test('the week header’s buttons each have a name of their own; the paste button says so', async ({
    page,
  }) => {
    await openMenu(page);
    // 10 January 2027 is a Sunday, the first day of the week in en-US.
    const header = page.locator(`.menu-week-header[data-week="${TODAY}"]`);
    // The label is preferred and the visible text used when there is none, which is roughly how a
    // screen reader names a button.
    const names = await header
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
      );
    // The header stands for 10 to 16 January. Its second button names the week after, its third
    // the week before, in document order.
    expect(names).toEqual(['Jan 10', 'Jan 17 ~ Jan 23', 'Jan 3 ~ Jan 9', 'Share', 'Copy']);
    const headers = await page
      .locator('.menu-week-date')
      .evaluateAll((dates) => dates.map((d) => d.textContent));
    // The first name is the header's own date and is skipped. The others may not equal any week's
    // date text, or two different controls would sound alike.
    for (const name of names.slice(1)) expect(headers).not.toContain(name);

    await tap(header.getByRole('button', { name: 'Copy', exact: true }));
    // The copied week's own button becomes a pressed "Cancel", while other weeks offer to take the
    // copy.
    await expect(header.getByRole('button', { name: 'Cancel' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const next = page.locator('.menu-week-header[data-week="2027-01-17"]');
    // The name tells both source and target: each range is the week's first day and the sixth day
    // after it.
    await expect(
      next.getByRole('button', { name: 'Copy: Jan 10 ~ Jan 16 → Jan 17 ~ Jan 23' }),
    ).toBeVisible();
    await expectAccessible(page, 'menu tab with a copied week');
  });

  test('an empty day card’s name holds the texts it shows', async ({ page }) => {
    await openMenu(page);
    const empty = dayCard(page, TODAY).locator('.menu-row-empty');
    // innerText puts line breaks between blocks, so runs of blanks are reduced to one space before
    // the comparison.
    const shown = (await empty.innerText()).replace(/\s+/g, ' ').trim();
    expect(shown).toContain('There is no menu');
    const name = (await empty.getAttribute('aria-label'))!;
    // The label replaces the content for assistive software, so each visible text must occur in
    // it. Otherwise someone who speaks the words on the card could not reach it by voice.
    for (const text of (await empty.locator('span').allInnerTexts()).map((t) => t.trim()))
      expect(name).toContain(text);
  });

  test('the calendar’s layout toggle is told from its tab; weekday labels at alpha 204', async ({
    page,
  }) => {
    await seedPrefs(page, { settings: `s:${JSON.stringify({ calendarExpand: false })}` });
    await start(page);
    await tab(page, 'Calendar');
    // Looked up in the banner and named "Change", so it cannot be mistaken for the "Calendar"
    // button in the bar.
    const toggle = page.getByRole('banner').getByRole('button', { name: 'Change' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(await toggle.evaluate((el) => el.tagName)).toBe('BUTTON');
    await tap(toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // Week rows exist only in the expanded layout, so they show that the toggle changed the grid
    // and not just its own state.
    await expect(page.locator('.calendar-week').first()).toBeVisible();
    // Takes the number right before the closing bracket: 0.8 out of "rgba(0, 0, 0, 0.8)". An
    // opaque "rgb(1, 2, 3)" would give 3 and fail.
    const alphas = await page
      .locator('.day-of-week-label')
      .evaluateAll((labels) =>
        labels.map((l) => getComputedStyle(l).color.match(/[\d.]+(?=\))/)?.[0]),
      );
    // 204 of 255 is 0.8. Comparing with seven entries also checks that there is one label for each
    // weekday.
    expect(alphas).toEqual(Array(7).fill('0.8'));
    // Nothing is marked to ripple that has no ripple.
    const bare = await page.evaluate(
      () =>
        [...document.querySelectorAll('.calendar-panel .ion-activatable')].filter(
          (el) => !el.querySelector(':scope > ion-ripple-effect'),
        ).length,
    );
    expect(bare).toBe(0);
    await expectAccessible(page, 'calendar, expanded');
    await tap(toggle);
    // Tapping the toggle again brings the day cells back, so both layouts get their accessibility
    // check.
    await expect(page.locator('.calendar-day').first()).toBeVisible();
    await expectAccessible(page, 'calendar, compact');
  });
});

/** The contrast of a native button's text with its own background, laid on white. */
const textContrast = (target: Locator) =>
  target.evaluate((host) => {
    // An Ionic button draws its colours on the button inside its shadow root; the host would
    // report others. An element without a shadow root is measured itself.
    const el = host.shadowRoot?.querySelector('button') ?? host;
    // Splits a computed colour into its numbers. "rgb(10, 20, 30)" has no fourth one and counts as
    // opaque, alpha 1.
    const parse = (c: string) => {
      const n = c.match(/[\d.]+/g)!.map(Number);
      return { rgb: n.slice(0, 3), a: n[3] ?? 1 };
    };
    // Lays a translucent colour over an opaque one, channel by channel. Black at alpha 0.5 on
    // white gives 0 * 0.5 + 255 * 0.5 = 127.5.
    const over = (top: ReturnType<typeof parse>, under: number[]) =>
      top.rgb.map((c, i) => c * top.a + under[i]! * (1 - top.a));
    const style = getComputedStyle(el);
    const back = over(parse(style.backgroundColor), [255, 255, 255]);
    // The background is worked out first, because translucent text mixes with the button's colour
    // and not with the white below it.
    const text = over(parse(style.color), back);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, with
    // green counting most. White gives 1 and black 0.
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter of the two goes on top, so the ratio is the same for dark on light and light on
    // dark. White on black gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [lum(back), lum(text)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  });

test.describe('touch and contrast', () => {
  test('a day card’s action buttons are 24 px squares at least, none on another', async ({
    page,
  }) => {
    await openMenu(page);
    // All boxes are read in one call, so they belong to the same layout and can be compared with
    // each other.
    const boxes = await dayCard(page, TODAY)
      .locator('.menu-actions-button')
      .evaluateAll((buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          return { left: r.left, right: r.right, width: r.width, height: r.height };
        }),
      );
    // With fewer than two buttons the overlap check below would have nothing to compare.
    expect(boxes.length).toBeGreaterThan(1);
    for (const box of boxes) {
      expect(box.width).toBeGreaterThanOrEqual(24);
      expect(box.height).toBeGreaterThanOrEqual(24);
    }
    // Relies on the buttons standing from left to right in document order. Edges may touch, as
    // equal values pass.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.left).toBeGreaterThanOrEqual(boxes[i - 1]!.right);
  });

  test('the copy sheet’s Move and Switch are as readable as its Copy', async ({ page }) => {
    await openMenu(page);
    await seedHousehold(page, {
      dishes: [{ name: 'Curry', type: 'Main' }],
      plans: [{ day: TODAY, slot: 'Lunch', dishes: ['Curry'] }],
    });
    await tap(dayCard(page, TODAY).getByRole('button', { name: 'Copy', exact: true }));
    // The modal host is found through the dialog inside it, because the buttons are looked up as
    // ion-button elements below.
    const copy = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: 'Copy / Move', exact: true }) });
    // A slot is chosen first so that the three actions are enabled; a disabled button is usually
    // drawn paler and would be measured wrongly.
    await tap(copy.getByRole('checkbox', { name: 'Lunch' }));
    await expect(copy.getByRole('checkbox', { name: 'Lunch' })).toBeChecked();
    for (const name of ['Copy', 'Move', 'Switch']) {
      const button = copy.locator('ion-button').filter({ hasText: name });
      await expect(button).toBeEnabled();
      // 4.5 is the least contrast WCAG AA asks for normal text. The button's name is passed as the
      // message, so a failure tells which of the three it was.
      expect(await textContrast(button), name).toBeGreaterThanOrEqual(4.5);
    }
    await expectAccessible(page, 'copy sheet with a slot chosen');
  });
});

test.describe('sharing', () => {
  test('where there is no share sheet, a shared text goes to the clipboard with a toast', async ({
    page,
    context,
  }) => {
    // Reading the clipboard back in this test needs a permission of its own besides writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Must run before the app's scripts, so that the app finds no share sheet however early it
    // asks. The methods live on the prototype; deleting them from the navigator object would
    // change nothing.
    await page.addInitScript(() => {
      // A desktop browser's: no share sheet.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await start(page);
    await tab(page, 'Settings');
    await tap(row(page, 'Tell a friend'));
    // The toast is awaited before the clipboard is read, so the copy has been made by then.
    await expect(page.locator('ion-toast').filter({ hasText: 'Copied.' })).toBeVisible();
    // Only the heading line is fixed; the text after the line break is left open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^■App Install\n/);
    await expectAccessible(page, 'settings with the copied toast');
  });
});

test.describe('stacked sheets', () => {
  test('a sheet over a sheet dims what is behind it rather than blacking it out', async ({
    page,
  }) => {
    await openMenu(page);
    await seedHousehold(page, { dishes: [{ name: 'Curry', type: 'Main' }] });
    await tap(page.getByRole('banner').getByRole('button', { name: 'Dish list' }));
    const list = page.getByRole('dialog', { name: 'Dish list' });
    await tap(list.locator('.dish-list-row-name').filter({ hasText: 'Curry' }));
    // The exact dialog name separates this sheet from the history sheet, as both are modals in the
    // document at once.
    const editor = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: 'Dish name', exact: true }) });
    await tap(editor.getByRole('button', { name: 'History' }));
    const history = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: 'Curry History', exact: true }) });
    await expect(history).toBeVisible();
    await expectAccessible(page, 'history over the dish editor');
    // Each modal keeps its backdrop in its shadow root, so the opacity is read there. The results
    // follow document order: the editor's first, the history's second.
    const barriers = await page
      .locator('ion-modal.floating-sheet')
      .evaluateAll((modals) =>
        modals.map((m) =>
          Number(getComputedStyle(m.shadowRoot!.querySelector('ion-backdrop')!).opacity),
        ),
      );
    expect(barriers).toHaveLength(2);
    // 220 / 255 is about 0.863, and two digits of precision allow a difference of less than 0.005.
    expect(barriers[0]).toBeCloseTo(220 / 255, 2);
    // What the top sheet's barrier leaves of the page: still more than a tenth of its light.
    const left = barriers.reduce((light, opacity) => light * (1 - opacity), 1);
    // The first barrier leaves 35 / 255 of the light, about 0.137, and the second takes its share
    // of that rest. Two barriers of the first one's strength would leave about 0.019 and fail.
    expect(left).toBeGreaterThan(0.08);
    expect(barriers[1]).toBeLessThan(0.5);
  });
});

test.describe('task list', () => {
  test('years of completed tasks: only the rows near the visible area are built', async ({
    page,
  }) => {
    // Completed tasks are shown only with this setting, so it is stored before the app starts.
    await seedPrefs(page, { settings: `s:${JSON.stringify({ showDone: true })}` });
    await start(page);
    const day = 86_400_000;
    const count = 400;
    // "Done 1" was completed a day ago and "Done 400" four hundred days ago, so the numbers run
    // from newest to oldest.
    await seedTasks(page, {
      tasks: [
        { text: 'Milk' },
        ...Array.from({ length: count }, (_, i) => ({
          text: `Done ${i + 1}`,
          done: NOW.getTime() - (i + 1) * day,
        })),
      ],
    });
    await tab(page, 'List');
    // Several task pages can be in the document at once, and the last one is used.
    const shown = page.locator('.task-page-content').last();
    await expect(shown.getByText('Done 1', { exact: true })).toBeVisible();
    await expect(shown.getByText('Milk')).toBeVisible();
    const built = await shown.locator('.task-card').count();
    // The lower limit shows that the visible area is filled with some rows to spare, the upper one
    // that most of the 401 tasks are not built.
    expect(built).toBeGreaterThan(20);
    expect(built).toBeLessThan(80);
    await expectAccessible(page, 'task list with completed tasks');
    // Scrolled to its end, the list builds the oldest ones.
    const last = shown.getByText(`Done ${count}`, { exact: true });
    // Rows get built as the list scrolls, which can change its height. Each try therefore scrolls
    // to the end as it is then, until the last task shows.
    await expect
      .poll(async () => {
        await shown.evaluate(async (el) => {
          // The content element does not scroll itself; its inner scroll element does, and that is
          // handed out through a promise.
          const scroll = await (el as HTMLIonContentElement).getScrollElement();
          scroll.scrollTop = scroll.scrollHeight;
        });
        return last.isVisible();
      })
      .toBe(true);
    // Reaching the end must not add up: rows that have left the visible area are dropped again.
    expect(await shown.locator('.task-card').count()).toBeLessThan(80);
  });

  test('hundreds of open tasks: a window of rows, and a drag that scrolls to its place', async ({
    page,
  }) => {
    await start(page);
    const count = 300;
    const names = Array.from({ length: count }, (_, i) => `Task ${i + 1}`);
    // Orders fall by 1000 from task to task and the highest is shown first, so "Task 1" stands on
    // top and names matches the list from top to bottom.
    await seedTasks(page, {
      tasks: names.map((text, i) => ({ text, order: NOW.getTime() - (i + 1) * 1000 })),
    });
    await tab(page, 'List');
    const shown = page.locator('.task-page-content').last();
    const task = (text: string) => shown.getByText(text, { exact: true });
    await expect(task('Task 1')).toBeVisible();
    const built = await shown.locator('.task-card').count();
    expect(built).toBeGreaterThan(20);
    expect(built).toBeLessThan(80);
    await expectAccessible(page, 'task list with hundreds of open tasks');

    /** The tasks built just above and below one, in the order shown. */
    const around = (text: string) =>
      shown.evaluate((el, text) => {
        // Only built rows are in the document, so a neighbour can be told only near the visible
        // area. At the first built row the one above is null, and a task that is not built gives
        // null as a whole.
        const texts = [...el.querySelectorAll('.task-row-text')].map((t) => t.textContent);
        const at = texts.indexOf(text);
        return at < 0 ? null : [texts[at - 1] ?? null, texts[at + 1] ?? null];
      }, text);

    // "Task 1" is held at the bottom edge until the list has scrolled past rows that were not
    // built when the drag began, then brought up to the middle and put down there.
    const box = (await shown.boundingBox())!;
    // Found through its task's text, so the same locator still fits after the drop and after the
    // reload.
    const handle = shown
      .locator('.task-card')
      .filter({ has: page.getByText('Task 1', { exact: true }) })
      .locator('ion-reorder');
    const { x } = (await handle.boundingBox())!;
    // The target row does not exist yet, so its later appearance shows that the list scrolled
    // while the finger was held still.
    await expect(task('Task 50')).toHaveCount(0);
    let landed: (string | null)[] | null = null;
    // Each step moves the finger to a point and holds it there until its condition is met. The
    // first point is five pixels above the bottom edge, where the list scrolls on its own.
    await dragThrough(handle, [
      {
        to: { x: x + 10, y: box.y + box.height - 5 },
        until: () => expect(task('Task 50')).toBeInViewport({ timeout: 60_000 }),
      },
      {
        to: { x: x + 10, y: box.y + box.height / 2 },
        until: async () => {
          // The neighbours are read once the dragged row has come to rest, while it is still held.
          // They are the place the user sees, and the drop is measured against them.
          await atRest(shown.locator('.task-item-dragging'));
          landed = await around('Task 1');
        },
      },
    ]);
    expect(landed).not.toBeNull();
    const [above, below] = landed!;
    // "Task 57" splits into "Task" and "57". A number above 40 means the row was carried well
    // beyond where it began.
    expect(Number(above!.split(' ')[1])).toBeGreaterThan(40);
    // Letting go must not shift the row: its neighbours stay those seen during the drag.
    await expect.poll(() => around('Task 1')).toEqual(landed);
    // Stored where it was put down; every other task keeps its place.
    const storedTexts = async () => (await storedTasks(page)).map((t) => t.text);
    // The expected order is built without "Task 1", which is then put in behind the task above it.
    // With "Task 57" above, at index 55, it goes to index 56, before "Task 58".
    const dropped = [...names.slice(1)];
    dropped.splice(dropped.indexOf(above!) + 1, 0, 'Task 1');
    // Checks the constructed order against the second neighbour seen on screen before it is used
    // to judge the store.
    expect(dropped[dropped.indexOf('Task 1') + 1]).toBe(below);
    await expect.poll(storedTexts).toEqual(dropped);

    // The new order has to outlast the page, so the reload waits until this call is done.
    await durable(page);
    await page.reload();
    await tab(page, 'List');
    await expect(task('Task 2')).toBeVisible();
    // After the reload the list begins at the top, where "Task 1" is no longer built. It is
    // scrolled in steps of 400 until the row appears.
    await wheelUntil(shown, 400, () => task('Task 1').isVisible(), 20_000);
    // Built is not enough: the finger goes down on a row the list shows.
    await task('Task 1').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The same neighbours as before the reload: the place was stored and not just kept in memory.
    expect(await around('Task 1')).toEqual(landed);

    // Held at the top edge, it rides the list back up and is put down first.
    await dragThrough(handle, [
      {
        to: { x: x + 10, y: box.y + 5 },
        // Held five pixels below the top edge until nothing stands above it and "Task 2" follows,
        // which is the start of the list.
        until: () =>
          expect.poll(() => around('Task 1'), { timeout: 60_000 }).toEqual([null, 'Task 2']),
      },
    ]);
    // Going back to the first place restores the seeded sequence in full, so neither drag moved
    // another task.
    await expect.poll(storedTexts).toEqual(names);
    const first = await storedTasks(page);
    // A task put first gets the order of the one after it plus 3000, since higher orders come
    // first here. With "Task 2" at its seeded value, NOW less 2000, that makes NOW plus 1000.
    expect(first[0]!.order).toBe(first[1]!.order + 3000);

    // Scrolled to its end, the list builds the last ones only.
    await wheelUntil(shown, 4000, () => task(`Task ${count}`).isVisible(), 20_000);
    // Holds at the far end too, after two long drags and a reload: the number of built rows does
    // not grow with use.
    expect(await shown.locator('.task-card').count()).toBeLessThan(80);
  });
});

test.describe('fields', () => {
  test('the time slot editor’s name field is labelled by its hint', async ({ page }) => {
    await start(page);
    await tab(page, 'Settings');
    await tap(row(page, 'Time for the menu'));
    // Matches the list's sheet and, once a slot is tapped, the slot's own sheet as well, because
    // both have this name. Hence first() for the list and last() for the editor.
    const list = page
      .locator('ion-modal')
      .filter({ has: page.getByRole('dialog', { name: 'Time for the menu', exact: true }) });
    await tap(list.first().getByRole('button', { name: 'Breakfast' }));
    const name = list.last().getByRole('textbox', { name: 'Time for the menu' });
    await expect(name).toHaveValue('Breakfast');
    // The field is already filled with "Breakfast", so a hint shown only in an empty field could
    // not name it; the label must be an attribute.
    expect(await name.getAttribute('aria-label')).toBe('Time for the menu');
    await expectAccessible(page, 'time slot editor');
  });
});
