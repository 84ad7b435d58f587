// Latency of the group cloud service on loopback under a steady load: many households of two
// phones, each household writing one day a second, and the time from a write until the other
// phone's snapshot holds it; beside it, a bare WebSocket echo at the same rate in the same run,
// and the service's CPU and memory. Then the same with one hostile account at work beside the
// households: a thousand ordered, limited listeners over a thousand documents it keeps
// changing and emptying, and readers of its whole storage of large documents, all starting
// once the account's paces of writes and answers have come back whole.
//   node --import tsx bench/cloud.bench.mjs [households] [seconds per phase]
// (SYNC=NORMAL in the environment measures without a flush per commit; SERVICE_PROFILE=<dir>
// writes the service's CPU profile into that directory.)
// The households and the echo's sockets run in a few processes of their own, at most 250
// households each, and the hostile account in another, so that what is measured is the service
// and not a client process busy with 2,000 sockets or with the hostile answers; each phase
// reports how late the clients' event loops ran and the machine's load.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startService } from '../backend/test/harness.ts';
import { loadConfig } from '../backend/src/config.ts';
import {
  collection,
  deleteApp,
  doc,
  getAuth,
  getFirestore,
  getFunctions,
  httpsCallable,
  initializeApp,
  localAdapter,
  memoryPersistence,
  onSnapshot,
  serverTimestamp,
  setDoc,
  signInAnonymously,
} from '../packages/cloud/src/index.ts';

const HOUSEHOLDS = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 30);

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(name, samples, extra = {}) {
  const s = [...samples].sort((a, b) => a - b);
  return {
    name,
    n: s.length,
    p50: quantile(s, 0.5),
    p99: quantile(s, 0.99),
    max: s.at(-1),
    ...extra,
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds and resident memory of a process, from /proc. */
function usage(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { cpu: ticks / 100, rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

let apps = 0;
function client(url) {
  const app = initializeApp(
    { adapter: localAdapter({ url, WebSocket, persistence: memoryPersistence() }) },
    `bench-${++apps}`,
  );
  return {
    app,
    db: getFirestore(app),
    auth: getAuth(app),
    functions: getFunctions(app, 'us-east4'),
  };
}

async function household(url) {
  const writer = client(url);
  const reader = client(url);
  const { user } = await signInAnonymously(writer.auth);
  const group = doc(collection(writer.db, 'groups'));
  await setDoc(group, { uid: user.uid, updatedAt: serverTimestamp(), deleted: false });
  const { data: token } = await httpsCallable(
    writer.functions,
    'createInviteToken',
  )({ id: group.id });
  await signInAnonymously(reader.auth);
  await httpsCallable(reader.functions, 'executeInvite')({ token });
  return { writer, reader, gid: group.id, sent: new Map(), latencies: [] };
}

/** Each household writes one day a second, at its own offset within the second. */
async function writeDays(homes, seconds, latencies) {
  for (const h of homes) h.latencies = latencies;
  const until = performance.now() + seconds * 1000;
  let errors = 0;
  await Promise.all(
    homes.map(async (h, i) => {
      await sleep((i / homes.length) * 1000);
      for (let n = 0; performance.now() < until; n++) {
        const started = performance.now();
        const day = `d${n % 30}`;
        h.sent.set(`${day}:${h.counter}`, started);
        setDoc(doc(h.writer.db, 'groups', h.gid, 'menus', day), {
          n: h.counter++,
          recipes: ['soup', 'bread'],
          updatedAt: serverTimestamp(),
          deleted: false,
        }).catch(() => errors++);
        await sleep(Math.max(0, 1000 - (performance.now() - started)));
      }
    }),
  );
  await sleep(2000);
  return errors;
}

function listen(h) {
  h.counter = 0;
  return onSnapshot(collection(h.reader.db, 'groups', h.gid, 'menus'), (snap) => {
    for (const c of snap.docChanges()) {
      const key = `${c.doc.id}:${c.doc.data().n}`;
      const t0 = h.sent.get(key);
      if (t0 === undefined) continue;
      h.latencies.push(performance.now() - t0);
      h.sent.delete(key);
    }
  });
}

/** A bare WebSocket server that sends every message back. */
async function echoServer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (s) => s.on('message', (m) => s.send(m)));
  await new Promise((r) => server.once('listening', r));
  return { url: `ws://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/** `clients` sockets each sending a message a second to the echo, and the time until it is back. */
async function echo(url, clients, seconds) {
  const latencies = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const ws = new WebSocket(url);
      await new Promise((r) => ws.once('open', r));
      const sent = new Map();
      ws.on('message', (m) => {
        const { i: n } = JSON.parse(String(m));
        latencies.push(performance.now() - sent.get(n));
      });
      await sleep((i / clients) * 1000);
      for (let n = 0; performance.now() < until; n++) {
        sent.set(n, performance.now());
        ws.send(JSON.stringify({ t: 'write', i: n, recipes: ['soup', 'bread'] }));
        await sleep(1000);
      }
      await sleep(500);
      ws.close();
    }),
  );
  return latencies;
}

// ---- the hostile account ----

/** A bare socket signed in as `account`, with a way to send batches and count frames. */
async function socket(url, account, name) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/socket`, {
    maxPayload: 64 * 1024 * 1024,
  });
  await new Promise((r) => ws.once('open', r));
  const waiting = new Map();
  const s = { ws, frames: 0, bytes: 0, batch: 0, refused: 0 };
  ws.on('message', (d) => {
    s.frames++;
    s.bytes += d.length;
    // Only the head of a frame is read: the hostile account does not look at its data.
    const text = String(d.subarray(0, 200));
    const m = {
      t: /"t":"(\w+)"/.exec(text)?.[1],
      batch: Number(/"batch":(\d+)/.exec(text)?.[1]),
      more: text.includes('"more":true'),
    };
    if (m.t === 'listenError' || m.t === 'getError') s.refused++;
    if ((m.t === 'ack' || m.t === 'reject') && waiting.has(m.batch)) {
      waiting.get(m.batch)(m);
      waiting.delete(m.batch);
    }
    if (m.t === 'got' && !m.more) s.onGot?.();
  });
  ws.on('error', () => {});
  ws.send(JSON.stringify({ t: 'hello', client: `hostile-${name}-${Date.now()}`, acked: 0 }));
  ws.send(JSON.stringify({ t: 'auth', token: account.idToken }));
  s.write = (writes) =>
    new Promise((resolve) => {
      const batch = ++s.batch;
      waiting.set(batch, resolve);
      ws.send(JSON.stringify({ t: 'write', batch, writes }));
    });
  return s;
}

async function hostile(url) {
  const res = await fetch(`${url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { idToken, user } = await res.json();
  const account = { idToken, uid: user.uid };
  const main = await socket(url, account, 'main');
  const gid = `hostile-${Date.now()}`;
  await main.write([
    { op: 'set', path: `groups/${gid}`, data: { uid: account.uid, deleted: false } },
  ]);
  const small = `groups/${gid}/tasks`;
  const big = `groups/${gid}/notes`;
  // Table documents carry the service's time.
  const now = { $fv: 'serverTimestamp' };
  for (let b = 0; b < 2; b++) {
    await main.write(
      Array.from({ length: 500 }, (_, i) => ({
        op: 'set',
        path: `${small}/t${b * 500 + i}`,
        data: { rank: b * 500 + i, text: 'x', updatedAt: now },
      })),
    );
  }
  // As many documents of 1 MiB as the storage quota lets it keep.
  const text = 'y'.repeat(1_000_000);
  let stored = 0;
  for (let i = 0; i < 400; i++) {
    const r = await main.write([
      { op: 'set', path: `${big}/n${i}`, data: { i, text, updatedAt: now } },
    ]);
    if (r.t !== 'ack') break;
    stored++;
  }
  // As an attacker would, it lets its paces of writes and answers come back whole first.
  const { quotas } = loadConfig();
  const refill = (burst, rate) => (rate > 0 ? (burst / rate) * 1000 : 0);
  await sleep(
    Math.max(
      refill(quotas.writeBurst, quotas.writesPerSecond),
      refill(quotas.loneWriteBurst, quotas.loneWritesPerSecond),
      refill(quotas.readBurst, quotas.readBytesPerSecond),
    ) + 500,
  );
  // Ten sockets of as many ordered, limited listeners as each may have (a thousand asked for).
  const listeners = [];
  // (HOSTILE=listen or HOSTILE=read in the environment runs one half of the attack alone.)
  const only = process.env.HOSTILE;
  for (let c = 0; c < (only === 'read' ? 0 : 10); c++) {
    const s = await socket(url, account, `listen${c}`);
    for (let i = 0; i < 100; i++) {
      s.ws.send(
        JSON.stringify({
          t: 'listen',
          target: i + 1,
          query: { parent: small, orderBy: [['rank', 'asc']], limit: 1 + ((c * 100 + i) % 50) },
        }),
      );
    }
    listeners.push(s);
  }
  // Six readers of the whole storage, each asking again as soon as an answer is complete.
  const readers = [];
  let reads = 0;
  let stopped = false;
  for (let r = 0; r < (only === 'listen' ? 0 : 6); r++) {
    const s = await socket(url, account, `read${r}`);
    let id = 0;
    s.onGot = () => {
      reads++;
      if (!stopped) s.ws.send(JSON.stringify({ t: 'get', id: ++id, query: { parent: big } }));
    };
    s.ws.send(JSON.stringify({ t: 'get', id: ++id, query: { parent: big } }));
    readers.push(s);
  }
  // Writes that move the first documents of every listener: the top one removed (a tombstone
  // has no rank), a new one first, and one of the rest changed, as fast as they are answered.
  let writes = 0;
  let top = 0;
  const writer = (async () => {
    while (!stopped) {
      await main.write([
        { op: 'set', path: `${small}/t${top}`, data: { deleted: true, updatedAt: now } },
        { op: 'set', path: `${small}/n${top}`, data: { rank: -top, text: 'x', updatedAt: now } },
        {
          op: 'set',
          path: `${small}/t${1000 + top}`,
          data: { rank: 1000 + top, text: 'x', updatedAt: now },
        },
      ]);
      top++;
      writes++;
    }
  })();
  return {
    stored,
    async stop() {
      stopped = true;
      await writer;
      for (const s of [main, ...listeners, ...readers]) s.ws.terminate();
      return {
        writes,
        reads,
        refused: listeners.reduce((n, s) => n + s.refused, 0),
      };
    },
  };
}

// ---- the run ----

// The hostile account runs in a process of its own, so that its work does not slow the clients
// of the households, whose latency is measured here.
if (process.argv[2] === 'hostile') {
  const attack = await hostile(process.argv[3]);
  process.send({ stored: attack.stored });
  process.once('message', async () => {
    process.send(await attack.stop());
    process.exit(0);
  });
  await new Promise(() => {});
}

function hostileProcess(url) {
  const child = fork(fileURLToPath(import.meta.url), ['hostile', url], {
    execArgv: ['--import', 'tsx'],
  });
  const next = () => new Promise((resolve) => child.once('message', resolve));
  return next().then(({ stored }) => ({
    stored,
    async stop() {
      child.send('stop');
      return next();
    },
  }));
}

// A process of households: it makes its share, and runs the phases it is told to.
if (process.argv[2] === 'households') {
  const url = process.argv[3];
  const homes = [];
  let stops = [];
  const eld = monitorEventLoopDelay({ resolution: 5 });
  eld.enable();
  process.on('message', async (m) => {
    if (m.t === 'make') {
      for (let i = 0; i < m.count; i += 20) {
        homes.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(20, m.count - i) }, () => household(url)),
          )),
        );
      }
      stops = homes.map(listen);
      process.send({});
    } else if (m.t === 'echo' || m.t === 'phase') {
      const latencies = [];
      eld.reset();
      const cpu = process.cpuUsage();
      const errors =
        m.t === 'echo'
          ? (latencies.push(...(await echo(m.url, m.count, m.seconds))), 0)
          : await writeDays(homes, m.seconds, latencies);
      const used = process.cpuUsage(cpu);
      process.send({
        latencies,
        errors,
        lag: eld.percentile(99) / 1e6 - 5,
        cpu: (used.user + used.system) / 1e6 / m.seconds,
      });
    } else if (m.t === 'stop') {
      for (const stop of stops) stop();
      await Promise.all(homes.flatMap((h) => [deleteApp(h.writer.app), deleteApp(h.reader.app)]));
      process.exit(0);
    }
  });
  await new Promise(() => {});
}

/** Client processes of `count` households in all, at most 250 each. */
function householdProcesses(url, count) {
  const n = Math.max(1, Math.ceil(count / 250));
  const procs = Array.from({ length: n }, (_, i) => {
    const child = fork(fileURLToPath(import.meta.url), ['households', url], {
      execArgv: ['--import', 'tsx'],
    });
    const share = Math.floor(count / n) + (i < count % n ? 1 : 0);
    const ask = (m) =>
      new Promise((resolve) => {
        child.once('message', resolve);
        child.send(m);
      });
    return { child, share, ask };
  });
  /** Every process's answer to `m` (with its share), merged. */
  const all = async (m) => {
    const answers = await Promise.all(procs.map((p) => p.ask({ ...m, count: p.share })));
    return {
      latencies: answers.flatMap((a) => a.latencies ?? []),
      errors: answers.reduce((e, a) => e + (a.errors ?? 0), 0),
      lag: Math.max(...answers.map((a) => a.lag ?? 0)),
      cpu: Math.max(...answers.map((a) => a.cpu ?? 0)),
    };
  };
  return {
    processes: n,
    make: () => all({ t: 'make' }),
    run: (seconds) => all({ t: 'phase', seconds }),
    echo: (echoUrl, seconds) => all({ t: 'echo', url: echoUrl, seconds }),
    stop: () =>
      Promise.all(
        procs.map((p) => {
          p.child.send({ t: 'stop' });
          return new Promise((r) => p.child.once('exit', r));
        }),
      ),
  };
}

/** The clients' own state in a phase: how late their event loops ran, their CPU, the load. */
function clientsNote(r) {
  return {
    lag: r.lag,
    clientCpu: r.cpu,
    load: loadavg()[0],
  };
}

const echoServed = await echoServer();
const echoClients = householdProcesses('', HOUSEHOLDS);
const echoRun = await echoClients.echo(echoServed.url, SECONDS);
await echoClients.stop();
echoServed.close();
const echoResult = summary(
  `raw WebSocket echo (${HOUSEHOLDS * 2} sockets, 1 message/s each)`,
  echoRun.latencies,
  clientsNote(echoRun),
);
const service = await startService({
  ZEMBRI_IDENTITY_PAGE: '0',
  ZEMBRI_LOG_LEVEL: 'error',
  ZEMBRI_LIMIT_SIGN_UP_PER_IP: String(HOUSEHOLDS * 4 + 100),
  ...(process.env.SYNC ? { ZEMBRI_SQLITE_SYNCHRONOUS: process.env.SYNC } : {}),
});
try {
  const clients = householdProcesses(service.url, HOUSEHOLDS);
  await clients.make();
  await sleep(3000);

  const phase = async (name, seconds, extra) => {
    const before = usage(service.pid);
    const t0 = performance.now();
    const r = await clients.run(seconds);
    const wall = (performance.now() - t0) / 1000;
    const after = usage(service.pid);
    return summary(name, r.latencies, {
      errors: r.errors,
      cpu: (after.cpu - before.cpu) / wall,
      rss: after.rss,
      peak: after.peak,
      ...clientsNote(r),
      ...extra,
    });
  };

  const quiet = await phase(`write → other phone's snapshot, ${HOUSEHOLDS} households`, SECONDS);
  const attack = await hostileProcess(service.url);
  const loud = await phase(`the same beside one hostile account`, SECONDS);
  const hostileDone = await attack.stop();
  const health = performance.now();
  await fetch(`${service.url}/v1/health`);
  const healthMs = performance.now() - health;
  await clients.stop();

  const ms = (v) => (v === undefined ? '-' : `${v.toFixed(2)} ms`);
  console.table(
    [quiet, loud, echoResult].map((r) => ({
      measure: r.name,
      samples: r.n,
      p50: ms(r.p50),
      p99: ms(r.p99),
      max: ms(r.max),
      'service CPU': r.cpu === undefined ? '-' : `${(r.cpu * 100).toFixed(0)} %`,
      'service RSS (peak)':
        r.rss === undefined ? '-' : `${r.rss.toFixed(0)} MiB (${r.peak.toFixed(0)})`,
      'write errors': r.errors ?? '-',
      'client loop p99 late': ms(r.lag),
      'client CPU': `${(r.clientCpu * 100).toFixed(0)} %`,
      load: r.load.toFixed(1),
    })),
  );
  console.log(
    `${clients.processes} client processes of households (the echo's sockets likewise); the client CPU is the busiest one's`,
  );
  console.log(
    `ratio to the echo: quiet p50 ${(quiet.p50 / echoResult.p50).toFixed(1)}×, p99 ${(quiet.p99 / echoResult.p99).toFixed(1)}×; ` +
      `beside the hostile account p50 ${(loud.p50 / echoResult.p50).toFixed(1)}×, p99 ${(loud.p99 / echoResult.p99).toFixed(1)}×`,
  );
  console.log(
    `hostile account: ${attack.stored} documents of 1 MB kept (storage quota), 1,000 limited listeners asked for and ${hostileDone.refused} refused, ` +
      `${hostileDone.writes} batches moving their first documents, ${hostileDone.reads} whole reads of its storage`,
  );
  const ratio = loud.p99 / quiet.p99;
  console.log(
    `the households' p99 beside the hostile account is ${ratio.toFixed(2)}× its quiet value ` +
      `(${ratio <= 2 ? 'within' : 'NOT within'} twice); health answered in ${healthMs.toFixed(1)} ms after the attack`,
  );
} finally {
  await service.stop();
}
