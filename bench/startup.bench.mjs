// Cold start of the app's production build in Chromium at a phone's size: the time to the first
// paint and to the first tab page, with an empty store and with ten years of a household, beside
// the time an empty page of the same build takes to paint; at full speed and with the CPU slowed
// four times. Every start is a new page with the HTTP cache off, so each one fetches, compiles
// and runs all of its code, as on a phone's first launch after an update. Given several app
// folders (another checkout, say), it takes their starts in turn, so that the machine's load
// weighs on each alike.
//   node --import tsx bench/startup.bench.mjs [starts per case] [app folder ...]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const STARTS = Number(process.argv[2] ?? 9);
const folders = process.argv.slice(3);
const RATES = [1, 4];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

/** The app as it ships, an empty page beside it and the seed page, served on one origin. */
async function serve(root) {
  const outDir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  writeFileSync(
    join(outDir, 'empty.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body>empty</body></html>',
  );
  await build({
    configFile: false,
    root: join(here, 'startup'),
    base: '/bench-seed/',
    logLevel: 'error',
    build: { outDir: join(outDir, 'bench-seed'), emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const origin = server.resolvedUrls.local[0].replace(/\/$/, '');
  const gzipped = new Map();
  const gzipOf = (url) => {
    const file = new URL(url).pathname;
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(outDir, file))).length);
    return gzipped.get(file);
  };
  return {
    name: relative(process.cwd(), root) || '.',
    origin,
    gzipOf,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// Notes when the tab bar is first in the page, and when the frame that draws it has gone out.
function watchForTabs() {
  const marks = {};
  Object.assign(window, { __startup: marks });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="BottomNavigationBar"]')) return;
    observer.disconnect();
    marks.inserted = performance.now();
    requestAnimationFrame(() => setTimeout(() => (marks.shown = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Tokyo',
};

async function openPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

const paintOf = (page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);

/** One start of the app: its first paint, the tab page, and the JavaScript fetched before it. */
async function startApp(app, context, rate) {
  const page = await openPage(context, rate);
  await page.addInitScript(watchForTabs);
  await page.goto(`${app.origin}/`);
  await page.waitForFunction(() => window.__startup?.shown !== undefined, null, {
    timeout: 300_000,
  });
  const marks = await page.evaluate(() => window.__startup);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < before)
        .map((r) => r.name),
    marks.inserted,
  );
  const result = {
    paint: await paintOf(page),
    tabs: marks.shown,
    scripts: scripts.length,
    jsBytes: scripts.reduce((sum, url) => sum + app.gzipOf(url), 0),
  };
  await page.close();
  return result;
}

async function paintEmpty(app, context, rate) {
  const page = await openPage(context, rate);
  await page.goto(`${app.origin}/empty.html`);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
  const paint = await paintOf(page);
  await page.close();
  return paint;
}

async function seedHousehold(app, context) {
  const page = await context.newPage();
  await page.goto(`${app.origin}/bench-seed/`);
  await page.waitForFunction(() => document.title === 'ready');
  const seeded = await page.evaluate(() => window.bench.seed());
  await page.close();
  return seeded;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v) => `${v.toFixed(0)} ms`;
const times = (a, b) => `${(a / b).toFixed(2)}×`;

/** Every figure of one app at one CPU speed. */
async function measure(apps, rate) {
  const setUp = [];
  for (const app of apps) {
    const empty = await browser.newContext(phone);
    const household = await browser.newContext(phone);
    const seeded = await seedHousehold(app, household);
    // The first start of each seeds the store or brings the household's up to date.
    const install = (await startApp(app, empty, rate)).tabs;
    const upgrade = (await startApp(app, household, rate)).tabs;
    setUp.push({ app, empty, household, seeded, install, upgrade });
  }
  const runs = setUp.map(() => ({ blank: [], empty: [], household: [] }));
  for (let i = 0; i < STARTS; i++) {
    for (const [n, { app, empty, household }] of setUp.entries()) {
      runs[n].blank.push(await paintEmpty(app, empty, rate));
      runs[n].empty.push(await startApp(app, empty, rate));
      runs[n].household.push(await startApp(app, household, rate));
    }
  }
  const figures = [];
  for (const [n, { empty, household, seeded, install, upgrade }] of setUp.entries()) {
    await empty.close();
    await household.close();
    const of = (store, key) => median(runs[n][store].map((r) => r[key]));
    figures.push({
      seeded,
      install,
      upgrade,
      blank: median(runs[n].blank),
      empty: { paint: of('empty', 'paint'), tabs: of('empty', 'tabs') },
      household: { paint: of('household', 'paint'), tabs: of('household', 'tabs') },
      js: runs[n].empty[0],
    });
  }
  return figures;
}

function report(app, byRate) {
  const [first] = RATES.map((r) => byRate[r]);
  console.log(
    `\n${app.name}: median of ${STARTS} cold starts per case; the household holds ` +
      `${first.seeded.menus} menus, ${first.seeded.recipes} dishes, ${first.seeded.tasks} tasks ` +
      `and ${first.seeded.notes} notes`,
  );
  const rows = [
    ['empty page: first paint', (f) => ms(f.blank)],
    [
      'empty store: first paint',
      (f) => `${ms(f.empty.paint)} (${times(f.empty.paint, f.blank)} empty page)`,
    ],
    [
      'empty store: tab page',
      (f) => `${ms(f.empty.tabs)} (${times(f.empty.tabs, f.blank)} empty page)`,
    ],
    [
      'ten-year household: first paint',
      (f) => `${ms(f.household.paint)} (${times(f.household.paint, f.blank)} empty page)`,
    ],
    [
      'ten-year household: tab page',
      (f) =>
        `${ms(f.household.tabs)} (${times(f.household.tabs, f.blank)} empty page, ` +
        `${times(f.household.tabs, f.empty.tabs)} empty store)`,
    ],
    ['first start of a fresh install: tab page', (f) => ms(f.install)],
    [
      'first start over the seeded household (brings it up to date): tab page',
      (f) => ms(f.upgrade),
    ],
  ];
  console.log(['measure', ...RATES.map((r) => `CPU ${r}×`)].join(' | '));
  for (const [name, cell] of rows)
    console.log([name, ...RATES.map((r) => cell(byRate[r]))].join(' | '));
  console.log(
    `JavaScript fetched before the tab page: ${first.js.scripts} files, ` +
      `${(first.js.jsBytes / 1024).toFixed(1)} KiB gzipped`,
  );
}

const apps = [];
for (const folder of folders.length > 0 ? folders : [join(here, '..', 'app')]) {
  apps.push(await serve(resolve(folder)));
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const results = apps.map(() => ({}));
  for (const rate of RATES) {
    const figures = await measure(apps, rate);
    figures.forEach((f, n) => (results[n][rate] = f));
  }
  apps.forEach((app, n) => report(app, results[n]));
} finally {
  await browser.close();
  for (const app of apps) await app.close();
}
