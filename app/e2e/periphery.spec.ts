// Reminders, the rating prompt, feedback and the licence list.
import { expect, test, type Page, type Route, failedRequest } from './support/test';
import { startService, type RunningService } from '../../backend/test/harness';
import { asAgreedUser } from './support/agreed';
import { expectAccessible } from './support/axe';
import { appBarTitle, bar, pref, row, seedPrefs, start } from './support/app';
import { tap } from './support/gestures';

test.beforeEach(({ page }) => asAgreedUser(page));

/**
 * One pending notification as the page reports it. hour and minute are the wall-clock time in the
 * device's zone, while firstAt is an instant in epoch milliseconds, so the tests can compare it
 * with Date.now().
 */
type Reminder = {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  firstAt: number;
};
type WebNotifications = { pending: Reminder[]; badgeClears: number; channels: { id: string }[] };
/**
 * Yields undefined until the page has set the object up, hence the optional chaining in the polls.
 * evaluate returns a serialised copy, so a result is a snapshot and later changes need another
 * call.
 */
const notifications = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __webNotifications?: WebNotifications }).__webNotifications,
  );
/** The app returning to the foreground, as the web reports it. */
const resume = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

async function openInfo(page: Page): Promise<void> {
  await start(page);
  await tap(bar(page).getByRole('button', { name: 'Settings' }));
}

test.describe('reminders', () => {
  /** Sets or clears the reminder times of the seeded slots, by name, and rebuilds as the slot sheet does. */
  const setTimes = (page: Page, times: Record<string, [number, number] | null>) =>
    page.evaluate(async (times) => {
      // Importing by the served path inside the page gives the module instance the app itself
      // runs, so the app sees what is written here.
      const { DB } = await import(/* @vite-ignore */ '/src/models/db.ts' as string);
      const { AppNotification } = await import(
        /* @vite-ignore */ '/src/utils/notification.ts' as string
      );
      for (const slot of DB.menuWhens.getAll()) {
        // A slot missing from the argument keeps its time, while one given as null loses it.
        // Testing the key rather than the value keeps these two cases apart.
        if (!(slot.name in times)) continue;
        const time = times[slot.name];
        slot.hour = time ? time[0] : undefined;
        slot.minute = time ? time[1] : undefined;
        DB.menuWhens.put(slot);
      }
      // The rebuild is awaited inside the page, so callers can read the pending list straight
      // after setTimes without polling.
      await AppNotification.resetNotification();
      return Object.fromEntries(
        DB.menuWhens.getAll().map((s: { name: string; id: number }) => [s.name, s.id]),
      );
    }, times);

  test('one daily notification per timed slot, rebuilt on every change and on resume', async ({
    page,
  }) => {
    await seedPrefs(page, { notificationPermission: 'b:true' });
    await start(page);
    // Waiting for the clear made by the start fixes the baseline: the 2 expected at the end is
    // this one plus the single resume, and the rebuilds in between add nothing.
    await expect.poll(async () => (await notifications(page))?.badgeClears).toBe(1);
    const ids = await setTimes(page, { Breakfast: [7, 5], Dinner: [19, 30] });
    // Read from the page's clock after the rebuild. A time at most 24 hours ahead of the rebuild
    // is then also at most 24 hours ahead of this slightly later moment, so the upper bound below
    // holds.
    const now = await page.evaluate(() => Date.now());
    const scheduled = (await notifications(page))!.pending;
    expect(
      scheduled.map(({ id, title, body, hour, minute }) => ({ id, title, body, hour, minute })),
    ).toEqual([
      { id: ids.Breakfast, title: 'Breakfast', body: '7:05 AM', hour: 7, minute: 5 },
      { id: ids.Dinner, title: 'Dinner', body: '7:30 PM', hour: 19, minute: 30 },
    ]);
    for (const reminder of scheduled) {
      // The next 7:05 or 19:30 in the device's zone (Tokyo), within a day from now.
      expect(reminder.firstAt).toBeGreaterThan(now);
      expect(reminder.firstAt - now).toBeLessThanOrEqual(24 * 3600 * 1000);
      // Tokyo is nine hours ahead of UTC all year, so adding nine hours and reading the UTC fields
      // gives Tokyo's wall clock whatever zone the test process runs in. 7:05 in Tokyo is 22:05
      // UTC the day before, which reads as 7:05 after the shift.
      const local = new Date(reminder.firstAt + 9 * 3600 * 1000);
      expect([local.getUTCHours(), local.getUTCMinutes()]).toEqual([
        reminder.hour,
        reminder.minute,
      ]);
    }
    expect((await notifications(page))!.channels.map((c) => c.id)).toEqual(['default']);

    // The whole list is compared afterwards, so the 7:05 entry must be replaced by the 8:00 one,
    // not joined by it, and Dinner must be gone.
    await setTimes(page, { Breakfast: [8, 0], Dinner: null });
    expect((await notifications(page))!.pending.map((r) => [r.title, r.body])).toEqual([
      ['Breakfast', '8:00 AM'],
    ]);

    // A slot changed elsewhere is picked up on the next return to the foreground.
    await page.evaluate(async () => {
      // Writes the slot without calling resetNotification, which leaves the resume below as the
      // trigger for Lunch to appear.
      const { DB } = await import(/* @vite-ignore */ '/src/models/db.ts' as string);
      const lunch = DB.menuWhens.getAll().find((s: { name: string }) => s.name === 'Lunch');
      lunch.hour = 12;
      lunch.minute = 0;
      DB.menuWhens.put(lunch);
    });
    await resume(page);
    await expect
      .poll(async () => (await notifications(page))!.pending.map((r) => r.title))
      .toEqual(['Breakfast', 'Lunch']);
    expect((await notifications(page))!.badgeClears).toBe(2);
  });
});

test.describe('the rating prompt', () => {
  const DAY = 24 * 3600 * 1000;
  const prompt = (page: Page) => page.getByRole('alertdialog', { name: 'Rate this app' });

  test('opens when due, and "MAYBE LATER" puts it off', async ({ page }) => {
    const now = Date.now();
    // Each condition is just met: the first start was 11 days ago, the 4 stored launches become
    // five with this start, and the minimum date passed a day ago.
    await seedPrefs(page, {
      rate_first_date: `i:${now - 11 * DAY}`,
      rateMyApp_launches: 'i:4',
      rateMyApp_minimumDate: `i:${now - DAY}`,
    });
    await start(page);
    await expect(prompt(page)).toBeVisible();
    await expectAccessible(page, 'rating prompt');
    await tap(page.getByRole('button', { name: 'MAYBE LATER' }));
    await expect(prompt(page)).toHaveCount(0);
    // Putting the prompt off takes the count below zero, so from -9 it takes fourteen more
    // launches to reach five again.
    await expect.poll(() => pref(page, 'rateMyApp_launches')).toBe('i:-9');
    // Stored values carry a type prefix, so the leading "i:" is cut off before the number is
    // parsed.
    const minimum = Number((await pref(page, 'rateMyApp_minimumDate'))!.slice(2));
    // Date.now() is read after the app stored the new date, so the difference has already shrunk a
    // little. The bound of 13.9 days leaves over two hours of slack below fourteen.
    expect(minimum - Date.now()).toBeGreaterThan(13.9 * DAY);
    expect(await pref(page, 'rate_opend')).toBe('i:1');
  });

  for (const [why, stored] of [
    ['before the fifth launch', { launches: 3, firstDaysAgo: 11, minimumDaysAgo: 1 }],
    ['before ten days', { launches: 10, firstDaysAgo: 9, minimumDaysAgo: 1 }],
    ['before the minimum date', { launches: 10, firstDaysAgo: 11, minimumDaysAgo: -1 }],
  ] as const) {
    // Each row fails exactly one condition and meets the other two: 3 launches become only four
    // with this start, 9 days fall short of ten, and -1 days ago puts the minimum date at
    // tomorrow.
    test(`does not open ${why}`, async ({ page }) => {
      const now = Date.now();
      await seedPrefs(page, {
        notificationPermission: 'b:true',
        rate_first_date: `i:${now - stored.firstDaysAgo * DAY}`,
        rateMyApp_launches: `i:${stored.launches}`,
        rateMyApp_minimumDate: `i:${now - stored.minimumDaysAgo * DAY}`,
      });
      await start(page);
      // The start chain has passed the prompt once the badge is cleared.
      await expect.poll(async () => (await notifications(page))?.badgeClears).toBe(1);
      // A count of zero also holds before the prompt has had a chance to open, so this check
      // proves something only after the wait above.
      await expect(prompt(page)).toHaveCount(0);
    });
  }
});

test.describe('feedback', () => {
  // The real service, with the shared key of the deployment. The app's development build has no
  // key of its own, so the route puts the deployment's in where a test says so; otherwise the
  // request reaches the service as the app sent it.
  const KEY = 'Test0feedback0k1';
  let service: RunningService;
  test.beforeAll(async ({ baseURL }) => {
    // The allowed origin is reduced to scheme, host and port, the form in which a browser sends
    // its Origin header; a path or trailing slash in baseURL would not match it.
    service = await startService({
      ZEMBRI_FEEDBACK_KEY: KEY,
      ZEMBRI_APP_ORIGINS: new URL(baseURL!).origin,
    });
  });
  // If the start failed, service was never assigned, and the optional call keeps this hook from
  // adding a second error.
  test.afterAll(() => service?.stop());

  // Has to be called before the message is sent, since a route only catches requests made after it
  // is set.
  async function routeTo(page: Page, how: 'withKey' | 'asSent' | 'unreachable') {
    await page.route('**/api/mail', async (route: Route) => {
      if (how === 'unreachable') return route.abort('connectionrefused');
      const request = route.request();
      const body = request.postData();
      // The key is spread in last, so it replaces whatever key the app sent and leaves the other
      // fields alone. Otherwise postData stays undefined and is left out below, which forwards the
      // original body.
      const postData =
        how === 'withKey' && body ? JSON.stringify({ ...JSON.parse(body), key: KEY }) : undefined;
      await route.continue({ url: `${service.url}/api/mail`, ...(postData ? { postData } : {}) });
    });
  }

  // Returns the text field so that the caller can check whether sending emptied it or left the
  // text in place.
  async function write(page: Page, text: string) {
    await openInfo(page);
    await tap(row(page, 'Feedback'));
    await expect(appBarTitle(page)).toHaveText('Feedback');
    const field = page.locator('.info-feedback textarea');
    await expect(field).toHaveAttribute('placeholder', 'You can send bug reports and feedback.');
    await field.fill(text);
    return field;
  }

  test('a sent message is kept by the service and thanked for', async ({ page }) => {
    await routeTo(page, 'withKey');
    // The outbox is shared by the tests of this group, so the time in the text lets the lookup
    // find this very message.
    const text = `Sent from the browser ${Date.now()}`;
    const field = await write(page, text);
    await expectAccessible(page, 'feedback page');
    const send = page.getByRole('button', { name: 'Send' });
    await tap(send);
    await expect(page.getByText('It has been sent.')).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(send).toBeDisabled();
    await expect
      .poll(() => service.outbox().find((m) => m.text.includes(text))?.text)
      .toMatch(
        /Package: net\.quenmora\.zembri\nDevice: .*\nOS: .*\nVersion: .*\nLang: en\nLocale: en_US\nu: null:null\ng: null\n$/,
      );
  });

  for (const [how, route] of [
    ['the service refuses the key', 'asSent'],
    ['the service cannot be reached', 'unreachable'],
  ] as const) {
    test(`when ${how}, the failure shows and the text stays`, async ({ page, allowConsole }) => {
      // The mail service is unreachable or refuses the key.
      allowConsole(failedRequest('/api/mail'));
      await routeTo(page, route);
      const text = `Not delivered ${Date.now()}`;
      const field = await write(page, text);
      await tap(page.getByRole('button', { name: 'Send' }));
      await expect(page.getByText('An error has occurred')).toBeVisible();
      await expect(page.getByText('It has been sent.')).toHaveCount(0);
      await expect(field).toHaveValue(text);
      await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
      // Checks the service's side too: an error on screen must not hide a message that was kept
      // after all.
      expect(service.outbox().some((m) => m.text.includes(text))).toBe(false);
    });
  }
});

test('the licence list holds the packages the build ships, each with its licence', async ({
  page,
}) => {
  // Has to exceed the 90 seconds allowed for the first entry, leaving about 30 for the rest of the
  // test.
  test.setTimeout(120_000);
  await openInfo(page);
  await tap(row(page, 'App Information'));
  await tap(row(page, 'OpenSource License'));
  await expect(appBarTitle(page)).toHaveText('OpenSource License');
  const entries = page.locator('.oss-licenses-title');
  // The development server builds the app once to find them.
  await expect(entries.first()).toBeVisible({ timeout: 90_000 });
  // A title is the package name, a space and the version. Package names hold no spaces, so the
  // first part is the full name, scope included.
  const names = (await entries.allTextContents()).map((t) => t.split(' ')[0]);
  expect(names).toEqual(
    expect.arrayContaining(['react', 'react-dom', '@ionic/core', 'jotai', '@capacitor/core']),
  );
  for (const tool of ['vite', 'vitest', 'typescript', 'rollup', '@capacitor/cli', 'fastify'])
    expect(names).not.toContain(tool);
  expect(names.some((n) => n.startsWith('@zembri/'))).toBe(false);
  await expectAccessible(page, 'licence list');

  // The space after the name keeps out packages whose names merely begin with jotai.
  await tap(page.locator('.oss-licenses-entry', { hasText: /^jotai / }));
  await expect(appBarTitle(page)).toHaveText(/^jotai \d+\.\d+\.\d+$/);
  await expect(page.locator('.oss-license-text')).toContainText('Permission is hereby granted');
  await expectAccessible(page, 'licence page');
});
