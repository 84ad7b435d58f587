// The calendar tab's month pages in Chromium on ten years of a household (household.ts): the
// expanded page after one put (its live query and six week queries, and the render), the compact
// grid (42 day queries and cells), and a pager moved across 120 months in each layout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

// A production build, so that the timings are those of shipped code.
const outDir = mkdtempSync(join(tmpdir(), 'calendar-bench-'));
const vite = {
  configFile: false,
  root: join(here, 'calendar'),
  logLevel: 'error',
};
await build({ ...vite, build: { outDir, emptyOutDir: true, target: 'es2022' } });
const server = await preview({
  ...vite,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const ready = async () => {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 });
  };
  await ready();
  const seeded = await page.evaluate(() => window.bench.seed());
  console.log(
    `seeded ${seeded.menus} menus, ${seeded.recipes} dishes in ${seeded.seedMs.toFixed(0)} ms`,
  );
  await ready();
  const m = await page.evaluate(() => window.bench.measure());
  const ms = (v) => `${v.toFixed(1)} ms`;
  const rows = [
    ['open the store', ms(m.openMs)],
    ['expanded month page after one put, first build', ms(m.expandedFirstMs)],
    ['expanded month page, warm (median of 20)', ms(m.expandedWarmMs)],
    ['a put while the expanded page shows, until drawn again', ms(m.expandedAfterPutMs)],
    ['compact month grid (42 day queries), first build', ms(m.compactFirstMs)],
    ['compact month grid, warm (median of 20)', ms(m.compactWarmMs)],
    [
      'paging 120 months, compact: total / median / max',
      `${ms(m.pagingCompactTotalMs)} / ${ms(m.pagingCompactMedianMs)} / ${ms(m.pagingCompactMaxMs)}`,
    ],
    [
      'paging 120 months, expanded: total / median / max',
      `${ms(m.pagingExpandedTotalMs)} / ${ms(m.pagingExpandedMedianMs)} / ${ms(m.pagingExpandedMaxMs)}`,
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  console.log(`(${m.menus} menus in the store)`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
}
