// Sync between the phones of a household, in Chromium against the real service on loopback:
// - a change on one phone's store until it is in the other phone's store (a task, pulled through
//   the group document, and a dish, through its live query), p50 and p99, by hop, beside its
//   floor in the same run: the round trip of the same write frame through a WebSocket server
//   that commits it durably (SQLite in WAL, synchronous=FULL, on the service's disk) before it
//   answers, and a bare echo's;
// - the first upload of a ten-year household, and its full pull into an empty phone: time and
//   the JS heap afterwards.
//   node --import tsx bench/sync.bench.mjs [changes]
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
// Profiled (PHONE_PROFILE), it is left unminified so that the profiles name the functions.
await build({
  ...vite,
  build: { outDir, emptyOutDir: true, target: 'es2022', minify: !process.env.PHONE_PROFILE },
});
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
// The floor: each write frame committed to disk, as the service must, before it is answered.
const floorDir = mkdtempSync(join(tmpdir(), 'sync-floor-'));
const floorDb = new Database(join(floorDir, 'floor.db'));
floorDb.pragma('journal_mode = WAL');
floorDb.pragma('synchronous = FULL');
floorDb.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT) WITHOUT ROWID');
const upsert = floorDb.prepare(
  'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
);
const commitWrites = floorDb.transaction((writes) => {
  for (const w of writes) upsert.run(w.path, JSON.stringify(w));
});
const floor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
floor.on('connection', (s) =>
  s.on('message', (m) => {
    const text = String(m);
    commitWrites(JSON.parse(text).writes);
    s.send(text);
  }),
);
await new Promise((r) => floor.once('listening', r));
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

  // A change on one phone until it is in the other's store, one after another, with the times
  // its frames went and came on the two sockets.
  const latency = { task: [], dish: [] };
  const hops = { task: {}, dish: {} };
  const hop = (kind, name, from, to) => {
    if (from === undefined || to === undefined) return;
    (hops[kind][name] ??= []).push(to - from);
  };
  let writeFrame;
  // PHONE_PROFILE=<dir> writes the phones' CPU profiles of these changes there.
  const profiled = process.env.PHONE_PROFILE
    ? await Promise.all(
        [owner, empty].map(async (p) => {
          const session = await p.context().newCDPSession(p);
          await session.send('Profiler.enable');
          await session.send('Profiler.setSamplingInterval', { interval: 100 });
          await session.send('Profiler.start');
          return session;
        }),
      )
    : [];
  for (let i = 0; i < CHANGES; i++) {
    for (const kind of ['task', 'dish']) {
      const text = `${kind} ${i}`;
      await Promise.all([owner, empty].map((p) => p.evaluate(() => window.bench.trace(true))));
      const arrived = empty.evaluate(([k, t]) => window.bench.arrival(k, t), [kind, text]);
      const changed = await owner.evaluate(([k, t]) => window.bench.change(k, t), [kind, text]);
      const at = await arrived;
      latency[kind].push(at - changed);
      const [sent, heard] = await Promise.all(
        [owner, empty].map((p) => p.evaluate((since) => window.bench.frames(since), changed)),
      );
      const write = sent.find((f) => f.out && f.t === 'write');
      const ack = write && sent.find((f) => !f.out && f.t === 'ack' && f.id === write.id);
      const snap = heard.find((f) => !f.out && f.t === 'snap');
      const ask = snap && heard.find((f) => f.out && f.t === 'get' && f.at >= snap.at);
      const got = ask && heard.find((f) => !f.out && f.t === 'got' && f.id === ask.id);
      const last = [...heard].reverse().find((f) => !f.out && f.at <= at);
      hop(kind, 'phone A: store → its socket sends the write', changed, write?.at);
      hop(kind, 'service: write → durable commit → ack at A', write?.at, ack?.at);
      hop(kind, 'service: write → commit → listener → B hears', write?.at, snap?.at);
      hop(kind, "phone B: snapshot → it asks for the table's changes", snap?.at, ask?.at);
      hop(kind, 'service: that read (round trip)', ask?.at, got?.at);
      hop(kind, "phone B: last frame → in B's store", last?.at, at);
      if (kind === 'task' && i === 0)
        writeFrame = await owner.evaluate(() => window.bench.lastWrite());
    }
  }
  await Promise.all([owner, empty].map((p) => p.evaluate(() => window.bench.trace(false))));
  for (const [i, session] of profiled.entries()) {
    const { profile } = await session.send('Profiler.stop');
    const file = join(process.env.PHONE_PROFILE, `phone-${i === 0 ? 'a' : 'b'}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
  }
  const echoed = await owner.evaluate(
    ([url, n]) => window.bench.echo(url, n),
    [`ws://127.0.0.1:${echo.address().port}`, CHANGES],
  );
  const floored = await owner.evaluate(
    ([url, n, m]) => window.bench.echo(url, n, m),
    [`ws://127.0.0.1:${floor.address().port}`, CHANGES, writeFrame],
  );

  const ms = (v) => `${v.toFixed(2)} ms`;
  const e = summary(echoed);
  const f = summary(floored);
  console.log(
    `household: ${seeded.menus} menus, ${seeded.recipes} dishes, ${seeded.tasks} tasks, ${seeded.notes} notes`,
  );
  console.table(
    [
      ['task: one store to the other (group document, then a pull)', summary(latency.task)],
      ['dish: one store to the other (live query)', summary(latency.dish)],
      ['floor: round trip of the write frame, committed (FULL) before the answer', f],
      ['bare WebSocket echo round trip, same page', e],
    ].map(([measure, s]) => ({
      measure,
      samples: s.n,
      p50: ms(s.p50),
      p99: ms(s.p99),
      'p50 / floor': (s.p50 / f.p50).toFixed(1),
      'p99 / floor': (s.p99 / f.p99).toFixed(1),
      'p50 / echo': (s.p50 / e.p50).toFixed(1),
    })),
  );
  for (const kind of ['task', 'dish']) {
    console.log(`${kind}, by hop (the service's hops overlap: B hears as A is answered):`);
    console.table(
      Object.entries(hops[kind]).map(([name, samples]) => {
        const s = summary(samples);
        return { hop: name, samples: s.n, p50: ms(s.p50), p99: ms(s.p99), max: ms(s.max) };
      }),
    );
  }
  console.log(`first upload of the household: ${(uploadMs / 1000).toFixed(2)} s`);
  console.log(
    `full pull into an empty phone: ${(pullMs / 1000).toFixed(2)} s; JS heap ${heapBefore.toFixed(1)} MiB before, ${heapAfter.toFixed(1)} MiB after (+${(heapAfter - heapBefore).toFixed(1)} MiB)`,
  );
} finally {
  await browser.close();
  await new Promise((r) => echo.close(r));
  await new Promise((r) => floor.close(r));
  floorDb.close();
  rmSync(floorDir, { recursive: true, force: true });
  await service.stop();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
