// Every screen the browser tests open is checked with axe-core: no serious or critical violation.
// The one exception is the app bar's title, white on the primary colour by design.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const ALLOWED_CONTRAST = ['.custom-app-bar-title'];

export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes:
        v.id === 'color-contrast'
          ? v.nodes.filter((n) => !ALLOWED_CONTRAST.some((sel) => n.html.includes(sel.slice(1))))
          : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
