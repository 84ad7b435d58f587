// Cold start of the app's production build in Chromium at a phone's size: the time until today's
// card stands in place in the day list, with an empty store and with ten years of a household,
// each beside its floor in the same run: an empty page's first paint for the empty store, and for
// the household a page of the same build that reads the same store raw from IndexedDB and paints;
// at full speed and with the CPU slowed four times. Every start is a new page with the HTTP cache
// off, so each one fetches, compiles and runs all of its code, as on a phone's first launch after
// an update. Lighthouse's performance score of a first start is printed beside them. Given several
// app folders (another checkout, say), it takes their starts in turn, so that the machine's load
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
import { dayOf, inPlace, phone, prepare, TODAY } from './app_page.mjs';
import { freePort, lighthouseScores } from './lighthouse.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const STARTS = Number(process.argv[2] ?? 9);
const folders = process.argv.slice(3);
const RATES = [1, 4];
const LIGHTHOUSE_RUNS = 3;

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

/** The production build beside an empty page, the page that fills the store and the floor page, on one origin. */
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
    build: {
      outDir: join(outDir, 'bench-seed'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: ['index.html', 'floor.html'].map((page) => join(here, 'startup', page)),
      },
    },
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

// Notes the first frame in which `test(arg)` holds, checking every frame from the page's start.
function watchUntil(test, arg) {
  const marks = {};
  Object.assign(window, { __startup: marks });
  const check = () => {
    if (test(arg)) marks.placed = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A page that notes when `test(arg)` first holds in `window.__startup.placed`. */
async function watched(page, test, arg) {
  await page.addInitScript({ content: `(${watchUntil})(${test}, ${JSON.stringify(arg)})` });
  return page;
}

const placedIn = async (page) => {
  await page.waitForFunction(() => window.__startup?.placed !== undefined, null, {
    timeout: 300_000,
  });
  return page.evaluate(() => window.__startup.placed);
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

/** One start of the app: its first paint, today's card in place, and the JavaScript before it. */
async function startApp(app, context, rate) {
  const page = await watched(await openPage(context, rate), inPlace, dayOf(TODAY));
  await page.addInitScript(prepare, TODAY.getTime());
  await page.goto(`${app.origin}/`);
  const placed = await placedIn(page);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < before)
        .map((r) => r.name),
    placed,
  );
  const result = {
    paint: await paintOf(page),
    placed,
    scripts: scripts.length,
    jsBytes: scripts.reduce((sum, url) => sum + app.gzipOf(url), 0),
  };
  await page.close();
  return result;
}

/** The household's floor: its store read raw from IndexedDB and a line painted. */
async function readRaw(app, context, rate) {
  const test = () => document.body?.dataset.read === 'done';
  const page = await watched(await openPage(context, rate), test);
  await page.goto(`${app.origin}/bench-seed/floor.html`);
  const placed = await placedIn(page);
  await page.close();
  return placed;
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
const ratio = (a, b) => `${(a / b).toFixed(1)}×`;

/** Every figure of one app at one CPU speed. */
async function measure(apps, rate) {
  const setUp = [];
  for (const app of apps) {
    const empty = await browser.newContext(phone);
    const household = await browser.newContext(phone);
    const seeded = await seedHousehold(app, household);
    // The first start of each seeds the store or brings the household's up to date.
    const install = (await startApp(app, empty, rate)).placed;
    const upgrade = (await startApp(app, household, rate)).placed;
    setUp.push({ app, empty, household, seeded, install, upgrade });
  }
  const runs = setUp.map(() => ({ blank: [], floor: [], empty: [], household: [] }));
  for (let i = 0; i < STARTS; i++) {
    for (const [n, { app, empty, household }] of setUp.entries()) {
      runs[n].blank.push(await paintEmpty(app, empty, rate));
      runs[n].floor.push(await readRaw(app, household, rate));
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
      floor: median(runs[n].floor),
      empty: { paint: of('empty', 'paint'), placed: of('empty', 'placed') },
      household: { paint: of('household', 'paint'), placed: of('household', 'placed') },
      js: runs[n].empty[0],
    });
  }
  return figures;
}

function report(app, byRate, lighthouse) {
  const [first] = RATES.map((r) => byRate[r]);
  console.log(
    `\n${app.name}: median of ${STARTS} cold starts per case; today is ${dayOf(TODAY)}; ` +
      `the household holds ${first.seeded.menus} menus, ${first.seeded.recipes} dishes, ` +
      `${first.seeded.tasks} tasks and ${first.seeded.notes} notes`,
  );
  // Each row: the figure and, where it has one, its floor in the same run.
  const rows = [
    ["ten-year household: today's card in place", (f) => [f.household.placed, f.floor]],
    ["empty store: today's card in place", (f) => [f.empty.placed, f.blank]],
    ['ten-year household: first paint', (f) => [f.household.paint]],
    ['empty store: first paint', (f) => [f.empty.paint]],
    ["first start of a fresh install: today's card in place", (f) => [f.install]],
    [
      "first start over the seeded household (brings it up to date): today's card in place",
      (f) => [f.upgrade],
    ],
  ];
  const cells = ([figure, floor]) =>
    floor === undefined ? [ms(figure), '—', '—'] : [ms(figure), ms(floor), ratio(figure, floor)];
  console.log(['measure', ...RATES.flatMap((r) => [`CPU ${r}×`, 'floor', 'ratio'])].join(' | '));
  for (const [name, row] of rows)
    console.log([name, ...RATES.flatMap((r) => cells(row(byRate[r])))].join(' | '));
  console.log(
    "floors: the household's is a page of the same build that reads its store raw from " +
      "IndexedDB and paints; the empty store's is an empty page's first paint",
  );
  console.log(
    `JavaScript fetched before today's card: ${first.js.scripts} files, ` +
      `${(first.js.jsBytes / 1024).toFixed(1)} KiB gzipped`,
  );
  console.log(
    `Lighthouse performance (mobile preset, a first start), median of ${LIGHTHOUSE_RUNS}: ` +
      `${median(lighthouse)} (${lighthouse.join(', ')})`,
  );
}

const apps = [];
for (const folder of folders.length > 0 ? folders : [join(here, '..', 'app')]) {
  apps.push(await serve(resolve(folder)));
}
const port = await freePort();
const browser = await chromium.launch({
  executablePath,
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
});
try {
  const results = apps.map(() => ({}));
  for (const rate of RATES) {
    const figures = await measure(apps, rate);
    figures.forEach((f, n) => (results[n][rate] = f));
  }
  const lighthouse = [];
  for (const app of apps) {
    const { scores } = await lighthouseScores(`${app.origin}/`, {
      port,
      runs: LIGHTHOUSE_RUNS,
      categories: ['performance'],
    });
    lighthouse.push(scores.performance);
  }
  apps.forEach((app, n) => report(app, results[n], lighthouse[n]));
} finally {
  await browser.close();
  for (const app of apps) await app.close();
}
