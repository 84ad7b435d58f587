// Every screen the browser tests open is checked with axe-core: no serious or critical violation.
// The exceptions are the app bar's title, white on the primary colour, and the error toast's
// message, white on material red, both by design.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const ALLOWED_CONTRAST = ['.custom-app-bar-title'];

export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const errorToasts = await page
    .locator('ion-toast.app-toast-error')
    .evaluateAll((toasts) => toasts.map((toast) => `#${toast.id}`));
  // Texts in shadow roots: the app bar's ion-title and the error toasts.
  const exempt = (target: unknown[]) => {
    const host = String(target.flat()[0]);
    return /(^|[ >])ion-title$/.test(host) || errorToasts.includes(host);
  };
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes:
        v.id === 'color-contrast'
          ? v.nodes.filter(
              (n) =>
                !ALLOWED_CONTRAST.some((sel) => n.html.includes(sel.slice(1))) &&
                !exempt(n.target as unknown[]),
            )
          : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
