// Lighthouse's audit of the app's production build, served locally, with its default (mobile)
// preset: the accessibility, best practices and performance scores, and the audits that kept a
// category below 100. The page is a first start, as a new user meets it.
//   node --import tsx bench/lighthouse.bench.mjs [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { CATEGORIES, freePort, lighthouseScores, median } from './lighthouse.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.argv[2] ?? 3);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

const root = join(here, '..', 'app');
const outDir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  configFile: false,
  root,
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const url = server.resolvedUrls.local[0];
const port = await freePort();
const browser = await chromium.launch({
  executablePath,
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
});

try {
  const { scores, short } = await lighthouseScores(url, {
    port,
    runs: RUNS,
    details: !!process.env.LIGHTHOUSE_DETAILS,
  });
  console.log(`Lighthouse ${RUNS}×, mobile preset, ${url}`);
  for (const c of CATEGORIES)
    console.log(`  ${c.padEnd(15)} median ${median(scores[c])}  (${scores[c].join(', ')})`);
  for (const line of short) console.log(`  below 100: ${line}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
