// Latency of the group cloud service on loopback: many households, each a writer and a
// listener, and the time from a write to the other member's snapshot that holds it; beside
// it, the round trip of a bare WebSocket echo on the same machine.
//   node --import tsx bench/cloud.bench.mjs [households] [writes per household]
// (ZEMBRI_SQLITE_SYNCHRONOUS=NORMAL in the environment measures without a flush per commit.)
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startService } from '../backend/test/harness.ts';
import {
  collection,
  deleteApp,
  doc,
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
  getAuth,
} from '../packages/cloud/src/index.ts';

const HOUSEHOLDS = Number(process.argv[2] ?? 50);
const WRITES = Number(process.argv[3] ?? 40);

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(name, samples) {
  const s = [...samples].sort((a, b) => a - b);
  return { name, n: s.length, p50: quantile(s, 0.5), p99: quantile(s, 0.99), max: s.at(-1) };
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
  const listener = client(url);
  const { user } = await signInAnonymously(writer.auth);
  const group = doc(collection(writer.db, 'groups'));
  await setDoc(group, { uid: user.uid, updatedAt: serverTimestamp(), deleted: false });
  const { data: token } = await httpsCallable(
    writer.functions,
    'createInviteToken',
  )({ id: group.id });
  await signInAnonymously(listener.auth);
  await httpsCallable(listener.functions, 'executeInvite')({ token });
  return { writer, listener, gid: group.id };
}

async function measureService() {
  const service = await startService({
    ZEMBRI_IDENTITY_PAGE: '0',
    ...(process.env.SYNC ? { ZEMBRI_SQLITE_SYNCHRONOUS: process.env.SYNC } : {}),
  });
  try {
    const homes = [];
    for (let i = 0; i < HOUSEHOLDS; i += 10) {
      homes.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, HOUSEHOLDS - i) }, () => household(service.url)),
        )),
      );
    }
    const latencies = [];
    await Promise.all(
      homes.map(async ({ writer, listener, gid }) => {
        const sent = new Map();
        let arrived = () => {};
        const stop = onSnapshot(collection(listener.db, 'groups', gid, 'tasks'), (snap) => {
          for (const c of snap.docChanges()) {
            const t0 = sent.get(c.doc.id);
            if (t0 !== undefined && c.type === 'added') {
              latencies.push(performance.now() - t0);
              sent.delete(c.doc.id);
              arrived();
            }
          }
        });
        // Let the listener's first snapshot arrive before timing.
        await new Promise((r) => setTimeout(r, 200));
        for (let i = 0; i < WRITES; i++) {
          const id = `t${i}`;
          const seen = new Promise((r) => (arrived = r));
          sent.set(id, performance.now());
          await setDoc(doc(writer.db, 'groups', gid, 'tasks', id), {
            text: `task ${i}`,
            updatedAt: serverTimestamp(),
            deleted: false,
          });
          await seen;
        }
        stop();
      }),
    );
    await Promise.all(homes.flatMap((h) => [deleteApp(h.writer.app), deleteApp(h.listener.app)]));
    return summary(`write → other member's snapshot (${HOUSEHOLDS * 2} clients)`, latencies);
  } finally {
    await service.stop();
  }
}

async function measureEcho() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (s) => s.on('message', (m) => s.send(m)));
  await new Promise((r) => server.once('listening', r));
  const url = `ws://127.0.0.1:${server.address().port}`;
  const latencies = [];
  await Promise.all(
    Array.from({ length: HOUSEHOLDS * 2 }, async () => {
      const ws = new WebSocket(url);
      await new Promise((r) => ws.once('open', r));
      for (let i = 0; i < WRITES; i++) {
        const t0 = performance.now();
        const back = new Promise((r) => ws.once('message', r));
        ws.send(JSON.stringify({ t: 'write', i, text: `task ${i}` }));
        await back;
        latencies.push(performance.now() - t0);
      }
      ws.close();
    }),
  );
  await new Promise((r) => server.close(r));
  return summary(`raw WebSocket echo round trip (${HOUSEHOLDS * 2} clients)`, latencies);
}

const echo = await measureEcho();
const cloud = await measureService();
const ms = (v) => `${v.toFixed(2)} ms`;
console.table(
  [cloud, echo].map((r) => ({
    measure: r.name,
    samples: r.n,
    p50: ms(r.p50),
    p99: ms(r.p99),
    max: ms(r.max),
  })),
);
console.log(
  `ratio to the echo: p50 ${(cloud.p50 / echo.p50).toFixed(1)}×, p99 ${(cloud.p99 / echo.p99).toFixed(1)}×`,
);
