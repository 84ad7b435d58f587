// The menu tab of the app's production build in Chromium at a phone's size, over the ten-year
// household: the start until the day list shows today's card in place; a jump of ten years (the
// app back in the foreground ten years on, so the list returns to that today);
// the frames missed in scripted flings through the list, against a plain tall page flung the same
// way in the same run, at full speed and with the CPU slowed four times; and the day editor's dish filtering per keystroke over 1,000 dishes,
// beside a plain array filter of the same rows.
//   node --import tsx bench/menu.bench.mjs [starts]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { dayOf, inPlace, phone, prepare, TODAY } from './app_page.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const STARTS = Number(process.argv[2] ?? 5);
const RATES = [1, 4];
// The start of the household and, ten years on, near its end: the day list's jump.
const EARLY = new Date('2016-01-10T12:00:00+09:00');
const LATER = new Date('2025-12-20T12:00:00+09:00');

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), 'menu-bench-'));
await build({
  root: join(here, '..', 'app'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
for (const [folder, base] of [
  ['startup', '/bench-seed/'],
  ['menu', '/bench-menu/'],
]) {
  await build({
    configFile: false,
    root: join(here, folder),
    base,
    logLevel: 'error',
    build: { outDir: join(outDir, base.slice(1, -1)), emptyOutDir: true, target: 'es2022' },
  });
}
const server = await preview({
  configFile: false,
  root: join(here, '..', 'app'),
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const origin = server.resolvedUrls.local[0].replace(/\/$/, '');

const progress = (text) => process.stderr.write(`${text}\n`);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v) => `${v.toFixed(1)} ms`;
const fine = (v) => `${v.toFixed(3)} ms`;

async function openMenu(context, rate, today = TODAY) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(prepare, today.getTime());
  const started = performance.now();
  await page.goto(`${origin}/`);
  const day = dayOf(today);
  await page.waitForFunction(inPlace, day, { timeout: 120_000, polling: 'raf' });
  return { page, placed: performance.now() - started };
}

/**
 * Ten years later, as when the phone comes back after long: the app returns to the foreground on
 * a later day, so the list goes back to today, ten years on. The time until its card is in place.
 */
async function jumpTenYears(page) {
  await page.evaluate((ms) => window.__setNow(ms), LATER.getTime());
  const started = performance.now();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForFunction(inPlace, '2025-12-20', { timeout: 60_000, polling: 'raf' });
  return performance.now() - started;
}

/** Flings down and up as a thumb would, the speed decaying; the frame intervals meanwhile. */
async function fling(page, selector = '.menu-list') {
  return page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        const list = document.querySelector(selector);
        const frames = [];
        const flings = [6000, 6000, 6000, -6000, -6000, -6000, 9000, -9000];
        let i = 0;
        let velocity = flings[0];
        let last = performance.now();
        const step = (now) => {
          const dt = now - last;
          frames.push(dt);
          last = now;
          list.scrollTop += (velocity * dt) / 1000;
          velocity *= Math.exp(-dt / 325);
          if (Math.abs(velocity) < 60) {
            i++;
            if (i === flings.length) {
              resolve(frames.slice(1));
              return;
            }
            velocity = flings[i];
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      }),
    selector,
  );
}

/** A tall page of plain text rows in a scroller, at the same CPU rate: the frames' floor. */
async function plainFling(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const rows = Array.from({ length: 4000 }, (_, i) => `<p>row ${i}</p>`).join('');
  await page.setContent(`<div class="plain" style="height:100vh;overflow-y:auto">${rows}</div>`);
  const frames = await fling(page, '.plain');
  await page.close();
  return frames;
}

/**
 * Frames missed: an interval of k frame periods of the plain page (its median interval) missed
 * k − 1 frames, so the clock's rounding around one period counts nothing.
 */
function missed(frames, period) {
  let n = 0;
  for (const f of frames) n += Math.max(0, Math.round(f / period) - 1);
  return n;
}
const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext(phone);
  const seedPage = await context.newPage();
  await seedPage.goto(`${origin}/bench-seed/`);
  await seedPage.waitForFunction(() => document.title === 'ready');
  const seeded = await seedPage.evaluate(() => window.bench.seed());
  await seedPage.close();
  // The first start brings the seeded store up to date; it is not counted.
  (await openMenu(context, 1)).page.close();

  console.log(
    `\nten-year household: ${seeded.menus} menus, ${seeded.recipes} dishes; today is 2021-06-16; ` +
      `median of ${STARTS} starts per case`,
  );
  console.log('measure | ' + RATES.map((r) => `CPU ${r}×`).join(' | '));
  const rows = {
    placed: [],
    jump: [],
    fling: [],
    worst: [],
  };
  for (const rate of RATES) {
    const r = { placed: [], jump: [], menu: [], plain: [], ratio: [], worst: [], frames: 0 };
    for (let n = 0; n < STARTS; n++) {
      const { page, placed } = await openMenu(context, rate);
      progress(`start ${n + 1} at CPU ${rate}×: placed`);
      r.placed.push(placed);
      const frames = await fling(page);
      const plain = await plainFling(context, rate);
      progress('flung');
      const period = median(plain);
      r.menu.push(missed(frames, period) / (frames.length + missed(frames, period)));
      r.plain.push(missed(plain, period) / (plain.length + missed(plain, period)));
      r.ratio.push(mean(frames) / mean(plain));
      r.worst.push(Math.max(...frames));
      r.frames += frames.length;
      await page.close();
      const early = await openMenu(context, rate, EARLY);
      r.jump.push(await jumpTenYears(early.page));
      progress('jumped');
      await early.page.close();
    }
    rows.placed.push(ms(median(r.placed)));
    rows.jump.push(ms(median(r.jump)));
    rows.fling.push(
      `${(median(r.menu) * 100).toFixed(1)} % of ${Math.round(r.frames / STARTS)}, ` +
        `plain page ${(median(r.plain) * 100).toFixed(1)} %, ` +
        `mean interval ${median(r.ratio).toFixed(2)}× the plain page's`,
    );
    rows.worst.push(ms(median(r.worst)));
  }
  const names = {
    placed: 'start until the menu tab shows today’s card in place',
    jump: 'jump of ten years (back to today ten years on) until its card is in place',
    fling: 'scripted flings: frames missed, beside a plain page (ratio of mean intervals)',
    worst: 'scripted flings: longest frame',
  };
  for (const [key, cells] of Object.entries(rows))
    console.log(`${names[key]} | ${cells.join(' | ')}`);

  const filterPage = await (await browser.newContext(phone)).newPage();
  await filterPage.goto(`${origin}/bench-menu/`);
  await filterPage.waitForFunction(() => document.title === 'ready');
  const filter = await filterPage.evaluate(() => window.bench.measure());
  console.log(
    `\ndish chips per keystroke over ${filter.dishes} dishes (grouped by type, ≤ 30 each), ` +
      'mean of 40 runs, median of 9 rounds',
  );
  console.log('typed | chips | queries | plain array filter | ratio');
  for (const k of filter.keystrokes) {
    console.log(
      `"${k.text}" | ${k.found} | ${fine(k.query)} | ${fine(k.array)} | ${(k.query / k.array).toFixed(1)}×`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
