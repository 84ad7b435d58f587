// Small helpers for driving the app as a person does, and for reading what its web stand-ins
// recorded. Preferences on the web live in localStorage under "CapacitorStorage.", each value with
// its type tag ("b:true", "i:3", "s:text").
import { expect, type Page } from '@playwright/test';
import { tap } from './gestures';

export const PREF = 'CapacitorStorage.';

export const bar = (page: Page) => page.getByTestId('BottomNavigationBar');
export const appBarTitle = (page: Page) => page.locator('.custom-app-bar-title').last();

/** Seeds preferences before the app's first load in this test (not again on reload). */
export async function seedPrefs(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('seededPrefs')) return;
      sessionStorage.setItem('seededPrefs', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: PREF, entries },
  );
}

export const pref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), PREF + key);

/** The names of the analytics events logged so far. */
export const events = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __localLog: { kind: string; name?: string }[] }).__localLog
      .filter((e) => e.kind === 'event')
      .map((e) => e.name),
  );

/** What Capacitor sends the page when Android's back button is pressed. */
export const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

export async function start(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  // A first start compiles every module in the development server: slow on a busy machine.
  await expect(bar(page)).toBeVisible({ timeout: 30_000 });
}

export async function openTab(page: Page, name: string): Promise<void> {
  await tap(bar(page).getByRole('button', { name }));
  await expect(appBarTitle(page)).toHaveText(name);
}

/** A tappable row of a settings section, by its title. */
export const row = (page: Page, title: string) =>
  page.locator(`.info-row[data-title="${title}"]`).last();
