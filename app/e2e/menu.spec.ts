import { expect, test } from '@playwright/test';
import { asAgreedUser } from './support/agreed';
import { start } from './support/app';

test.beforeEach(({ page }) => asAgreedUser(page));

test('smoke', async ({ page }, testInfo) => {
  await start(page);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: testInfo.outputPath('menu.png') });
  console.log(await page.locator('.menu-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-day') + ' ' + Math.round(e.getBoundingClientRect().top))));
});
