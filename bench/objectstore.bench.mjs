// The object store in Chromium with ten years of a household: open time, the 42 day queries of a
// month page after one put, the JS heap, and the same records read raw from IndexedDB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const executablePath = findChromium();
// Checked before the temp folder, the build and the server exist, so this early exit leaves
// nothing to clean up.
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

// A production build, so that the timings are those of shipped code.
const outDir = mkdtempSync(join(tmpdir(), 'objectstore-bench-'));
/**
 * Shared by build and preview, so both work from the same root and neither loads a Vite config
 * file.
 */
const vite = { configFile: false, root: join(here, 'objectstore'), logLevel: 'error' };
await build({ ...vite, build: { outDir, emptyOutDir: true, target: 'es2022' } });
/**
 * Port 0 takes any free port, so the page's address has to be read from resolvedUrls.
 */
const server = await preview({
  ...vite,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // The page sets its title after it assigns window.bench, so no call below can come too early.
  // Each call loads a new document with a fresh module state, while the IndexedDB data stays in
  // the browser context.
  const ready = async () => {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 });
  };
  const cdp = await page.context().newCDPSession(page);
  // Collecting garbage first leaves mostly live objects in usedSize; 52,428,800 bytes give 50 MiB.
  const heapMiB = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  };

  await ready();
  const seeded = await page.evaluate(() => window.bench.seed());
  console.log(
    `seeded ${seeded.menus} menus, ${seeded.recipes} dishes, ${seeded.tasks} tasks, ${seeded.notes} notes in ${seeded.seedMs.toFixed(0)} ms`,
  );

  // A fresh page, as after an app start.
  await ready();
  const heapBefore = await heapMiB();
  // The order matters: measure() leaves its store open, so the heap is read before raw() closes
  // it. raw() needs the ids that measure() kept, and reopen() opens the store that raw() closed.
  const m = await page.evaluate(() => window.bench.measure());
  const heapOpen = await heapMiB();
  const r = await page.evaluate(() => window.bench.raw());
  const again = await page.evaluate(() => window.bench.reopen());

  const ms = (v) => `${v.toFixed(1)} ms`;
  // The last cell is store time over raw time, so below 1 the store is faster: 0.5 ms against 50
  // ms gives 0.010. Blank cells have no raw counterpart.
  const rows = [
    [
      'open (read and unpack all)',
      ms(m.openMs),
      `raw getAll of everything ${ms(r.rawLoadMs)}`,
      (m.openMs / r.rawLoadMs).toFixed(1),
    ],
    ['one put', ms(m.putMs), '', ''],
    [
      'month page, first run (42 queries + dishes; builds the date index)',
      ms(m.monthFirstMs),
      `raw gets of their pages ${ms(r.rawMonthFirstMs)}`,
      (m.monthFirstMs / r.rawMonthFirstMs).toFixed(3),
    ],
    [
      'month page, warm (median of 20; raw of 5)',
      ms(m.monthWarmMs),
      `raw gets of their pages ${ms(r.rawMonthWarmMs)}`,
      (m.monthWarmMs / r.rawMonthWarmMs).toFixed(3),
    ],
    ['one day query, median / max', `${ms(m.dayMedianMs)} / ${ms(m.dayMaxMs)}`, '', ''],
    ['open again in the same page, best of 10', ms(again.openBestMs), '', ''],
    [
      'month page, first run after each of those opens, best of 10',
      ms(again.monthFirstBestMs),
      '',
      '',
    ],
  ];
  // A dish counts once for each menu that holds it.
  console.log(`\n${m.menusFound} menus and ${m.dishesRead} dishes read on the month page`);
  console.log(['measure', 'store', 'raw IndexedDB', 'store / raw'].join(' | '));
  for (const row of rows) console.log(row.join(' | '));
  // The second reading follows the put and the 21 month runs, so the growth includes what those
  // keep alive, such as the date index.
  console.log(
    `\nJS heap: ${heapBefore.toFixed(1)} MiB before open, ${heapOpen.toFixed(1)} MiB with the store open (+${(heapOpen - heapBefore).toFixed(1)} MiB)`,
  );
} finally {
  // Runs after a failure too; the folder goes last because the server serves from it.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
