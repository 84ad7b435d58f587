// Every screen the browser tests open is checked with axe-core: no serious or critical violation.
// The exceptions are white text on the primary colour (the app bar's title, raised buttons) and
// the error toast's message, white on material red: pairs the design fixes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './gestures';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

export async function expectAccessible(page: Page, screen = page.url()): Promise<void> {
  await settled(page);
  // Taken before and after: a toast seen by the analysis may have timed out by its end.
  const toastIds = () =>
    page
      .locator('ion-toast.app-toast-error')
      .evaluateAll((toasts) => toasts.map((toast) => `#${toast.id}`));
  const shown = await toastIds();
  const { violations } = await new AxeBuilder({ page }).analyze();
  const errorToasts = [...shown, ...(await toastIds())];
  const primary = await primaryColor(page);
  const designed = (data: ContrastData | undefined) =>
    data?.fgColor === '#ffffff' && data.bgColor === primary;
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes:
        v.id === 'color-contrast'
          ? v.nodes.filter(
              (n) =>
                !n.any.some((check) => designed(check.data as ContrastData)) &&
                !errorToasts.includes(String((n.target as unknown[]).flat()[0])),
            )
          : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('; ')}`,
    );
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

/** The theme's primary colour as axe writes colours: "#f26e6e". */
function primaryColor(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.color = 'var(--ion-color-primary)';
    const rgb = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
    probe.remove();
    return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  });
}
