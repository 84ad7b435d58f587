// Every screen the browser tests open is checked with axe-core: no serious or critical violation.
// The one exception is the app bar's title, white on the primary colour by design.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const ALLOWED_CONTRAST = ['.custom-app-bar-title'];

/**
 * Whether a node lies in an allowed element. A node in a shadow tree is named by the selectors
 * of its hosts and of itself; it is judged by its outermost host.
 */
function allowedContrast(page: Page, target: readonly (string | readonly string[])[]) {
  const first = target[0];
  const host = typeof first === 'string' ? first : first?.[0];
  return page.evaluate(
    ({ host, allowed }) => {
      const el = host === undefined ? null : document.querySelector(host);
      return allowed.some((sel) => el?.closest(sel) != null);
    },
    { host, allowed: ALLOWED_CONTRAST },
  );
}

export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of serious) {
    if (v.id !== 'color-contrast') continue;
    const allowed = await Promise.all(
      v.nodes.map((n) => allowedContrast(page, n.target as (string | string[])[])),
    );
    v.nodes = v.nodes.filter((_, i) => !allowed[i]);
  }
  const found = serious
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
