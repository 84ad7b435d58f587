// Starts the app as someone who agreed to the terms on an earlier start, so that the terms dialog
// of a fresh install does not cover the screens a test is about.
import type { Page } from '@playwright/test';

export async function asAgreedUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const PREF = 'CapacitorStorage.';
    if (localStorage.getItem(`${PREF}migrationSettings`) !== null) return;
    localStorage.setItem(`${PREF}migrationSettings`, 'i:1');
    localStorage.setItem(`${PREF}agreement`, 'b:true');
  });
}
