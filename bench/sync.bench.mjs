// Sync between the phones of a household, in Chromium against the real service on loopback:
// - a change on one phone's store until it is in the other phone's store (a task, pulled through
//   the group document, and a dish, through its live query), p50 and p99, beside the round trip
//   of a bare WebSocket echo from the same page in the same run;
// - the first upload of a ten-year household, and its full pull into an empty phone: time and
//   the JS heap afterwards.
//   node --import tsx bench/sync.bench.mjs [changes]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { WebSocketServer } from 'ws';
import { startService } from '../backend/test/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const CHANGES = Number(process.argv[2] ?? 200);
const here = dirname(fileURLToPath(import.meta.url));
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  process.exit(1);
}

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
function summary(samples) {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, p50: quantile(s, 0.5), p99: quantile(s, 0.99), max: s.at(-1) };
}

// A production build, so that the timings are those of shipped code.
const outDir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
const vite = { configFile: false, root: join(here, 'sync'), logLevel: 'error' };
await build({ ...vite, build: { outDir, emptyOutDir: true, target: 'es2022' } });
const server = await preview({
  ...vite,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const origin = new URL(server.resolvedUrls.local[0]).origin;
const service = await startService({
  ZEMBRI_APP_ORIGINS: origin,
  ZEMBRI_IDENTITY_PAGE: '0',
  ...(process.env.SYNC ? { ZEMBRI_SQLITE_SYNCHRONOUS: process.env.SYNC } : {}),
});
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
echo.on('connection', (s) => s.on('message', (m) => s.send(String(m))));
await new Promise((r) => echo.once('listening', r));
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

async function phone() {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.resolvedUrls.local[0]);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate((url) => window.bench.open(url), service.url);
  return page;
}

try {
  const owner = await phone();
  const seeded = await owner.evaluate(() => window.bench.seed());
  const { gid, uploadMs } = await owner.evaluate(
    ([email, password]) => window.bench.register(email, password),
    [`bench-${Date.now()}@example.com`, 'correct horse'],
  );
  const expected = await owner.evaluate(() => window.bench.counts());

  // The full pull into an empty phone, then its heap.
  const empty = await phone();
  const cdp = await empty.context().newCDPSession(empty);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
  const token = await owner.evaluate((g) => window.bench.inviteToken(g), gid);
  const { pullMs } = await empty.evaluate(
    ([t, g, e]) => window.bench.join(t, g, e),
    [token, gid, expected],
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;

  // A change on one phone until it is in the other's store, one after another.
  const latency = { task: [], dish: [] };
  for (let i = 0; i < CHANGES; i++) {
    for (const kind of ['task', 'dish']) {
      const text = `${kind} ${i}`;
      const arrived = empty.evaluate(([k, t]) => window.bench.arrival(k, t), [kind, text]);
      const changed = await owner.evaluate(([k, t]) => window.bench.change(k, t), [kind, text]);
      latency[kind].push((await arrived) - changed);
    }
  }
  const echoed = await owner.evaluate(
    ([url, n]) => window.bench.echo(url, n),
    [`ws://127.0.0.1:${echo.address().port}`, CHANGES],
  );

  const ms = (v) => `${v.toFixed(2)} ms`;
  const e = summary(echoed);
  console.log(
    `household: ${seeded.menus} menus, ${seeded.recipes} dishes, ${seeded.tasks} tasks, ${seeded.notes} notes`,
  );
  console.table(
    [
      ['task: one store to the other (group document, then a pull)', summary(latency.task)],
      ['dish: one store to the other (live query)', summary(latency.dish)],
      ['bare WebSocket echo round trip, same page', e],
    ].map(([measure, s]) => ({
      measure,
      samples: s.n,
      p50: ms(s.p50),
      p99: ms(s.p99),
      'p50 / echo': (s.p50 / e.p50).toFixed(1),
      'p99 / echo': (s.p99 / e.p99).toFixed(1),
    })),
  );
  console.log(`first upload of the household: ${(uploadMs / 1000).toFixed(2)} s`);
  console.log(
    `full pull into an empty phone: ${(pullMs / 1000).toFixed(2)} s; JS heap ${heapBefore.toFixed(1)} MiB before, ${heapAfter.toFixed(1)} MiB after (+${(heapAfter - heapBefore).toFixed(1)} MiB)`,
  );
} finally {
  await browser.close();
  await new Promise((r) => echo.close(r));
  await service.stop();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
