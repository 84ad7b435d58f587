// The app on a phone whose clock plugin cannot answer: Capacitor reports Android, the plugins every
// phone build has answer through a stand-in of the native bridge, and the device side of
// "respect_24_hour" is either missing (no native half) or fails when called.
import { expect, test, type Locator, type Page } from './support/test';
import { asAgreedUser } from './support/agreed';
import { bar, pressBack, row, start } from './support/app';
import { expectAccessible } from './support/axe';
import { atRest, tap } from './support/gestures';

type LogEntry = { kind: string; message?: string; reason?: string; fatal?: boolean };

type Clock = 'missing' | 'failing';

/**
 * Makes the page a phone build: Android, with only the native halves listed here. The intents the
 * app sends are kept in `__intents`.
 */
async function asPhone(page: Page, clock: Clock): Promise<void> {
  await page.addInitScript((clock) => {
    const intents: unknown[] = [];
    const native: Record<string, Record<string, (options: unknown) => unknown>> = {
      // The web cannot lock its orientation outside full screen; a phone can.
      ScreenOrientation: { lock: () => undefined },
      AndroidIntent: { startActivity: (intent) => void intents.push(intent) },
    };
    if (clock === 'failing') {
      native.respect_24_hour = {
        get24HourFormat: () => {
          throw new Error('respect_24_hour: the device gave no answer');
        },
      };
    }
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'android', plugins: {} },
      Capacitor: {
        PluginHeaders: Object.entries(native).map(([name, methods]) => ({
          name,
          methods: Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        })),
        nativePromise: async (plugin: string, method: string, options: unknown) =>
          native[plugin]![method]!(options),
      },
      __intents: intents,
    });
  }, clock);
}

const crashLog = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __localLog: LogEntry[] }).__localLog.filter((e) => e.kind === 'error'),
  );

/** The time of day as the app formats it, in the module instance the app runs. */
const timeText = (page: Page, hour: number, minute: number) =>
  page.evaluate(
    async ([hour, minute]) => {
      const { AppCupertino } = await import(
        /* @vite-ignore */ '/src/libs/cupertino/app_cupertino.ts' as string
      );
      const { DateTime } = await import(/* @vite-ignore */ '/src/utils/date_time.ts' as string);
      return {
        is24: AppCupertino.is24HourFormat as boolean,
        text: AppCupertino.timeFormat(DateTime.local(2000, 1, 1, hour, minute)) as string,
      };
    },
    [hour, minute],
  );

/** The console line of a non-fatal report the app makes for a failing plugin. */
const reportOf = (reason: string) => new RegExp(`: \\[crash\\] non-fatal \\(${reason}\\) `);

for (const [clock, locale, is24, text] of [
  ['missing', 'en-US', false, '3:05 PM'],
  ['missing', 'en-GB', true, '15:05'],
  ['failing', 'en-US', false, '3:05 PM'],
] as const) {
  test.describe(`a phone whose clock plugin is ${clock}, ${locale}`, () => {
    test.use({ locale });

    test('starts, reads the clock from the locale and reports the plugin', async ({
      page,
      allowConsole,
    }) => {
      allowConsole(reportOf('respect_24_hour'));
      await asPhone(page, clock);
      await start(page);
      const platform = () =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform();
      expect(await page.evaluate(platform)).toBe('android');
      expect(await timeText(page, 15, 5)).toEqual({ is24, text });
      const reported = (await crashLog(page)).filter((e) => e.reason === 'respect_24_hour');
      expect(reported).toEqual([
        expect.objectContaining({
          message: expect.stringMatching(/respect_24_hour/),
          fatal: false,
        }),
      ]);
      await expectAccessible(page);
    });
  });
}

test('the review row opens the store app through its Android intent', async ({
  page,
  allowConsole,
}) => {
  // A phone without the native halves of the clock and consent plugins.
  allowConsole(reportOf('respect_24_hour'), reportOf('ads'));
  await asAgreedUser(page);
  await asPhone(page, 'missing');
  await start(page);
  await tap(bar(page).getByRole('button', { name: 'Settings' }));
  await tap(row(page, 'Write a review'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __intents: unknown[] }).__intents))
    .toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'https://play.google.com/store/apps/details?id=net.quenmora.zembri',
        package: 'com.android.vending',
      },
    ]);
});

type Harness = { pushBanner(rect?: boolean): void };
declare const settingsHarness: Harness;
type WebAdsEntry = { kind: string; place?: Place | null };
type Place = { top: number; left: number; width: number; height: number };

const webAds = (page: Page) =>
  page.evaluate(() => (window as unknown as { __webAds: WebAdsEntry[] }).__webAds);

/** Where a banner's box rests on screen, in whole pixels. */
async function restingBox(box: Locator): Promise<Place> {
  await atRest(box);
  const { x, y, width, height } = (await box.boundingBox())!;
  return {
    top: Math.round(y),
    left: Math.round(x),
    width: Math.round(width),
    height: Math.round(height),
  };
}

const placements = async (page: Page) =>
  (await webAds(page)).filter((e) => e.kind === 'place').map((e) => e.place);

test('the day sheet places its banner only where the sheet comes to rest', async ({ page }) => {
  await asAgreedUser(page);
  await start(page);
  await tap(bar(page).getByRole('button', { name: 'Calendar' }));
  const today = await page.evaluate(() => {
    const d = new Date();
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  });
  await tap(page.locator(`.page-view-page:not([aria-hidden]) [data-day="${today}"]`).first());
  const ad = page.locator('ion-modal .adaptive-banner-ad');
  await expect(ad).toBeVisible();
  const rest = await restingBox(ad);
  expect([rest.width, rest.height]).toEqual([300, 250]);
  await expect.poll(async () => (await placements(page)).at(-1)).toEqual(rest);
  for (const place of await placements(page)) if (place) expect(place).toEqual(rest);
});

test('the native banner stands where its box rests and goes with it', async ({ page }) => {
  await asAgreedUser(page);
  await start(page, '/e2e/harness/settings.html');
  await page.evaluate(() => settingsHarness.pushBanner());
  const ad = page.locator('.adaptive-banner-ad');
  await expect(ad).toBeVisible();
  const box = () => restingBox(ad);
  const places = () => placements(page);
  // Placed only where the page rests once it has slid in, never on the way.
  const rest = await box();
  await expect.poll(async () => (await places()).at(-1)).toEqual(rest);
  for (const place of await places()) if (place) expect(place).toEqual(rest);

  // The box moves: the banner is taken away at once and stands at the new place once it rests.
  await ad.evaluate((el) => {
    (el.closest('.adaptive-banner') as HTMLElement).style.marginTop = '120px';
  });
  const moved = await box();
  expect(moved.top).toBe(rest.top + 120);
  await expect.poll(async () => (await places()).slice(-2)).toEqual([null, moved]);

  await pressBack(page);
  await expect(ad).toHaveCount(0);
  await expect.poll(async () => (await webAds(page)).at(-1)?.kind).toBe('bannerRemoved');
});
