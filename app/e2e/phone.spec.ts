// The app on a phone whose clock plugin cannot answer: Capacitor reports Android, the plugins every
// phone build has answer through a stand-in of the native bridge, and the device side of
// "respect_24_hour" is either missing (no native half) or fails when called.
import { expect, test, type Page } from '@playwright/test';
import { start } from './support/app';
import { expectAccessible } from './support/axe';

type LogEntry = { kind: string; message?: string; reason?: string; fatal?: boolean };

type Clock = 'missing' | 'failing';

/** Makes the page a phone build: Android, with only the native halves listed here. */
async function asPhone(page: Page, clock: Clock): Promise<void> {
  await page.addInitScript((clock) => {
    const native: Record<string, Record<string, () => unknown>> = {
      // The web cannot lock its orientation outside full screen; a phone can.
      ScreenOrientation: { lock: () => undefined },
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
        nativePromise: async (plugin: string, method: string) => native[plugin]![method]!(),
      },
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

for (const [clock, locale, is24, text] of [
  ['missing', 'en-US', false, '3:05 PM'],
  ['missing', 'en-GB', true, '15:05'],
  ['failing', 'en-US', false, '3:05 PM'],
] as const) {
  test.describe(`a phone whose clock plugin is ${clock}, ${locale}`, () => {
    test.use({ locale });

    test('starts, reads the clock from the locale and reports the plugin', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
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
      expect(errors).toEqual([]);
      await expectAccessible(page);
    });
  });
}
