// What one connection, group or client may hold of the service, and the bounds of a document:
// each refused past its limit with a clear error, and what stays under it taken as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './harness';
import type { Json } from '@zembri/cloud/wire';
import { NOW, Peer, inDatabase, makeGroup, signUp, type Account } from './peer';

/**
 * The quota and bounds tests share this one service, account and connection, so whatever a test
 * leaves open counts against the next one. Tests that open listeners on it end them again, and
 * each test works in a group of its own.
 */
let service: RunningService;
let account: Account;
let peer: Peer;
let groups = 0;

/**
 * The two listener quotas depend on each other: the account's must be above one connection's but
 * below twice that, so that a second connection meets the account's quota before its own. With 5
 * and 8, its fourth listener is the first one too many.
 */
const MAX_LISTENERS = 5;
const MAX_ACCOUNT_LISTENERS = 8;
const MAX_DOCUMENTS = 30;
const MAX_BYTES = 3 * 1024 * 1024;
const MAX_RESULTS = 5;

beforeAll(async () => {
  service = await startService({
    ZEMBRI_MAX_LISTENERS: String(MAX_LISTENERS),
    ZEMBRI_MAX_ACCOUNT_LISTENERS: String(MAX_ACCOUNT_LISTENERS),
    ZEMBRI_GROUP_MAX_DOCUMENTS: String(MAX_DOCUMENTS),
    ZEMBRI_GROUP_MAX_BYTES: String(MAX_BYTES),
    ZEMBRI_CLIENT_MAX_RESULTS: String(MAX_RESULTS),
  });
  account = await signUp(service.url);
  peer = await Peer.open(service.url, account);
});
afterAll(async () => {
  // Optional, as a failed start leaves these unset, and an error thrown here would hide the real
  // one.
  peer?.close();
  await service?.stop();
});

const newGroup = () => makeGroup(peer, account, `limits-${++groups}`);
/**
 * Builds a set in wire form, which `Peer.write` sends as it is. `data` is spread last, so a test
 * may override `updatedAt`.
 */
const task = (gid: string, id: string, data: { [key: string]: Json }) => ({
  op: 'set' as const,
  path: `groups/${gid}/tasks/${id}`,
  data: { updatedAt: NOW, ...data },
});

describe('quotas', () => {
  it('refuses a listener past the quota of one connection, and takes one again after an unlisten', async () => {
    const gid = await newGroup();
    // `received` keeps every frame since the connection opened, so the position is taken before
    // sending; otherwise the wait could match a frame of an earlier test.
    const from = peer.received.length;
    // Opens targets 1001 to 1006 with a quota of 5, so 1006 is the one refused.
    for (let i = 1; i <= MAX_LISTENERS + 1; i++) {
      peer.send({ t: 'listen', target: 1000 + i, query: { parent: `groups/${gid}/tasks` } });
    }
    const refused = await peer.next((m) => m.t === 'listenError', from);
    expect(refused).toMatchObject({
      target: 1000 + MAX_LISTENERS + 1,
      code: 'resource-exhausted',
      message: expect.stringContaining(`${MAX_LISTENERS}`),
    });
    peer.send({ t: 'unlisten', target: 1001 });
    const again = peer.received.length;
    peer.send({ t: 'listen', target: 2000, query: { parent: `groups/${gid}/tasks` } });
    await peer.next((m) => m.t === 'snap' && m.target === 2000, again);
    // Target 1001 has already ended and 1006 never opened, so 1002 to 1005 and 2000 remain. Left
    // open, they would use up the account quota that the next test counts from zero.
    for (let i = 2; i <= MAX_LISTENERS; i++) peer.send({ t: 'unlisten', target: 1000 + i });
    peer.send({ t: 'unlisten', target: 2000 });
  });

  it('refuses a listener past the quota of one account over all its connections', async () => {
    const gid = await newGroup();
    const other = await Peer.open(service.url, account);
    const listen = (p: Peer, target: number) =>
      p.send({ t: 'listen', target, query: { parent: `groups/${gid}/tasks` } });
    try {
      const from = peer.received.length;
      for (let i = 1; i <= MAX_LISTENERS; i++) listen(peer, 3000 + i);
      // Two sockets have no order between them. Waiting for the last snapshot makes sure the first
      // connection holds its five before the second one asks.
      await peer.next((m) => m.t === 'snap' && m.target === 3000 + MAX_LISTENERS, from);
      // Room is 8 - 5 = 3, so targets 4001 to 4003 fit and 4004 is refused. Four listeners are
      // still within the quota of one connection, so only the account's can refuse, which the
      // message confirms.
      const room = MAX_ACCOUNT_LISTENERS - MAX_LISTENERS;
      for (let i = 1; i <= room + 1; i++) listen(other, 4000 + i);
      const refused = await other.next((m) => m.t === 'listenError');
      expect(refused).toMatchObject({
        target: 4000 + room + 1,
        code: 'resource-exhausted',
        message: expect.stringContaining(`one account may have ${MAX_ACCOUNT_LISTENERS}`),
      });
      // Once the first connection has given one up (its read answered after the unlisten), the
      // other may open one again.
      peer.send({ t: 'unlisten', target: 3001 });
      await peer.getDoc(`groups/${gid}`);
      // Taken after the refusal of 4004, so that the check for errors below sees only what follows
      // the new listen.
      const again = other.received.length;
      listen(other, 5000);
      await other.next((m) => m.t === 'snap' && m.target === 5000, again);
      expect(other.received.slice(again).some((m) => m.t === 'listenError')).toBe(false);
    } finally {
      other.close();
      for (let i = 2; i <= MAX_LISTENERS; i++) peer.send({ t: 'unlisten', target: 3000 + i });
      // The answer to this read shows that the unlistens sent before it have been handled, so the
      // shared connection goes on to later tests without these listeners.
      await peer.getDoc(`groups/${gid}`);
    }
  });

  it("refuses documents past the group's count, and keeps them refused, as nothing is deleted", async () => {
    const gid = await newGroup();
    const answers = [];
    // The group and its member document count too.
    for (let i = 0; i < MAX_DOCUMENTS; i++) {
      // Written one at a time, so the answers come in the order of the ids. The group's own
      // document already takes one place of the 30, so 30 tasks cannot all fit.
      answers.push(await peer.write([task(gid, `t${i}`, { text: `task ${i}` })]));
    }
    const refused = answers.filter((a) => a.t === 'reject');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining(`${MAX_DOCUMENTS} documents`),
    });
    // Changing a document the group has is no new document.
    expect((await peer.write([task(gid, 't0', { text: 'changed' })])).t).toBe('ack');
    // A tombstone is an ordinary set that marks the document deleted. The document stays and keeps
    // its place in the count, which is why the new id below is still refused.
    expect((await peer.write([task(gid, 't1', { deleted: true })])).t).toBe('ack');
    expect((await peer.write([{ op: 'delete', path: `groups/${gid}/tasks/t0` }])).t).toBe('reject');
    expect((await peer.write([task(gid, 'again', { text: 'new' })])).t).toBe('reject');
  });

  it("refuses documents past the group's storage, counted in UTF-8 bytes", async () => {
    const gid = await newGroup();
    // Each "é" is one character but two bytes. Counted in characters, four of these would come to
    // 1.6 million and fit in the 3,145,728 allowed, so the test would notice a count of the wrong
    // unit.
    const big = (id: string) => task(gid, id, { text: 'é'.repeat(400_000) }); // 800 kB each
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await peer.write([big(`b${i}`)]));
    // Three documents take about 2.4 MB; a fourth would make 3.2 MB, past the 3 MiB.
    expect(answers.map((a) => a.t)).toEqual(['ack', 'ack', 'ack', 'reject']);
    expect(answers[3]).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('3 MiB'),
    });
    // A smaller version of a document frees room.
    expect((await peer.write([task(gid, 'b0', { text: 'short' })])).t).toBe('ack');
    // With b0 now short, b1 and b2 hold about 1.6 MB, so the b3 refused before brings the group to
    // 2.4 MB and fits. It goes out under a new batch number, as a new write.
    expect((await peer.write([big('b3')])).t).toBe('ack');
  });
});

describe('document bounds', () => {
  // All three texts have a JavaScript length of 600,000, as "😀" takes two UTF-16 units. Only their
  // size in bytes tells the accepted one from the refused ones.
  it.each([
    ['600,000 "a" (600 kB)', 'a'.repeat(600_000), 'ack'],
    ['600,000 "é" (1.2 MB in UTF-8)', 'é'.repeat(600_000), 'reject'],
    ['300,000 "😀" (1.2 MB in UTF-8)', '😀'.repeat(300_000), 'reject'],
  ])('measures a document of %s in UTF-8 bytes', async (_name, text, answer) => {
    // In a new group even 1.2 MB is well below the storage quota, so a refusal comes from the
    // bound on one document, with `invalid-argument` instead of `resource-exhausted`.
    const gid = await newGroup();
    const r = await peer.write([task(gid, 'one', { text })]);
    expect(r.t).toBe(answer);
    if (r.t === 'reject') {
      expect(r).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining('larger'),
      });
    }
  });

  // Each pair is seconds since 1970 and nanoseconds. The cases sit right at both edges:
  // -62,135,596,801 s and 999,999,999 ns is one nanosecond before year 1 and refused, while
  // -62,135,596,800 s and 0 ns is its first instant and taken.
  it.each([
    [[1e17, 0], 'reject'],
    [[-1e17, 0], 'reject'],
    [[253_402_300_800, 0], 'reject'],
    [[-62_135_596_801, 999_999_999], 'reject'],
    [[253_402_300_799, 999_999_999], 'ack'],
    [[-62_135_596_800, 0], 'ack'],
    [[1_767_225_600, 5], 'ack'],
  ])('takes the time stamp %j only within the years 1 to 9999 (%s)', async (ts, answer) => {
    const gid = await newGroup();
    const r = await peer.write([task(gid, 'ts', { at: { $ts: ts } })]);
    expect(r.t).toBe(answer);
    if (r.t === 'reject') expect(r.code).toBe('invalid-argument');
  });
});

describe('what the service keeps of clients', () => {
  // Rows are kept under the client id and the account that wrote: "<client>/<uid>".
  const batchRows = (client: string) =>
    inDatabase(service.dataDir, (db) => {
      // A table name cannot be a bound parameter, so it goes into the SQL text; only the two fixed
      // names below are passed. Comparing a prefix with `substr` avoids the wildcards of LIKE, and
      // the slash ending the prefix keeps one client id from matching a longer one that starts
      // with it.
      const q = (table: string) =>
        (
          db
            .prepare(`SELECT count(*) AS n FROM ${table} WHERE substr(client, 1, length(@p)) = @p`)
            .get({ p: `${client}/` }) as { n: number }
        ).n;
      return { clients: q('clients'), batches: q('client_batches') };
    });

  it('keeps nothing of sockets that are not signed in', async () => {
    const peers = await Promise.all(Array.from({ length: 20 }, () => Peer.open(service.url)));
    const answers = await Promise.all(
      peers.map((p) =>
        p.write([{ op: 'set', path: 'groups/nobody/tasks/x', data: { a: 1, updatedAt: NOW } }]),
      ),
    );
    expect(answers.every((a) => a.t === 'reject' && a.code === 'permission-denied')).toBe(true);
    for (const p of peers) {
      // Checked once all answers are in, so neither the hello nor the refused write has left a
      // row.
      expect(batchRows(p.client)).toEqual({ clients: 0, batches: 0 });
      p.close();
    }
  });

  it('forgets the answers a live connection says it has seen, and keeps only the latest of one that never says', async () => {
    const gid = await newGroup();
    const quiet = await Peer.open(service.url, account);
    // Fifteen batches go to just three documents, q0 to q2, so the group's document quota stays
    // out of play. `write` never reports answers as seen, so only the cap of 5 trims the rows.
    for (let i = 0; i < 3 * MAX_RESULTS; i++) {
      expect((await quiet.write([task(gid, `q${i % 3}`, { i })])).t).toBe('ack');
    }
    expect(batchRows(quiet.client)).toEqual({ clients: 1, batches: MAX_RESULTS });

    const polite = await Peer.open(service.url, account);
    for (let i = 0; i < 3; i++) expect((await polite.write([task(gid, 'p', { i })])).t).toBe('ack');
    expect(batchRows(polite.client).batches).toBe(3);
    // A new `Peer` numbers its batches from 1, so this covers batches 1 and 2 and leaves the row
    // of batch 3. Nothing answers this frame, hence the polling below.
    polite.send({ t: 'acked', acked: 2 });
    await expect.poll(() => batchRows(polite.client).batches, { timeout: 30_000 }).toBe(1);
    quiet.close();
    polite.close();
  });
});

describe('the pace of an account', () => {
  const RATE = 2;
  const BURST = 4;
  const READ_RATE = 500_000;
  const READ_BURST = 256_000;
  // A service of its own, as these low paces would slow down the tests above.
  let paced: RunningService;
  beforeAll(async () => {
    paced = await startService({
      ZEMBRI_WRITES_PER_SECOND: String(RATE),
      ZEMBRI_WRITE_BURST: String(BURST),
      ZEMBRI_READ_BYTES_PER_SECOND: String(READ_RATE),
      ZEMBRI_READ_BURST: String(READ_BURST),
    });
  });
  afterAll(() => paced?.stop());

  it('holds back the batches of an account past its pace, in order, and nobody else', async () => {
    const [fast, other] = await Promise.all([signUp(paced.url), signUp(paced.url)]);
    const a = await Peer.open(paced.url, fast);
    const b = await Peer.open(paced.url, other);
    try {
      const gb = await makeGroup(b, other, 'paced-b');
      // The clock starts before the group is made, because that write already uses part of the
      // burst.
      const started = performance.now();
      // The group's write is the first of the burst; the batches after the burst come at the
      // pace, the last one no sooner than this.
      const ga = await makeGroup(a, fast, 'paced-a');
      const count = 10;
      // Eleven writes less a burst of 4 leave 7 to wait for a turn, at 2 a second: 7 * 1000 / 2 =
      // 3500 ms.
      const least = ((count + 1 - BURST) * 1000) / RATE;
      // Not awaited one by one: `write` takes its batch number and sends before it first waits, so
      // all ten are queued at once in ascending order.
      const answers = Array.from({ length: count }, (_, i) =>
        a.write([task(ga, `t${i}`, { text: `task ${i}` })]),
      );
      // Answered while the first account's later batches still wait for their turn.
      expect((await b.write([task(gb, 'x', { text: 'other' })])).t).toBe('ack');
      const acks = () => a.received.filter((m) => m.t === 'ack') as { batch: number }[];
      // The group's own ack is taken off. Fewer than ten left means the other account was answered
      // before this one's queue had drained.
      expect(acks().length - 1).toBeLessThan(count);
      const answered = await Promise.all(answers);
      expect(answered.every((m) => m.t === 'ack')).toBe(true);
      const order = acks().map((m) => m.batch);
      expect(order).toEqual([...order].sort((x, y) => x - y));
      expect(performance.now() - started).toBeGreaterThanOrEqual(least);
    } finally {
      a.close();
      b.close();
    }
  });
  it('applies nothing more of a connection once it is closed', async () => {
    const account = await signUp(paced.url);
    const a = await Peer.open(paced.url, account);
    const gid = await makeGroup(a, account, 'paced-closed');
    const count = 10;
    for (let i = 0; i < count; i++) {
      // Sent without `write`, whose waits would fail when the socket closes with batches
      // unanswered. Numbers from 100 on keep these apart from the group's batch.
      a.send({ t: 'write', batch: 100 + i, writes: [task(gid, `q${i}`, { text: `queued ${i}` })] });
    }
    // Past the burst, the next batch waits for its turn when the connection closes.
    await a.next((m) => m.t === 'ack' && m.batch === 100 + BURST);
    a.close();
    // Acks may still arrive until the socket has closed, so they are counted only afterwards.
    await a.closed();
    const acked = a.received.filter((m) => m.t === 'ack' && m.batch >= 100).length;
    // A write on a new connection of the account takes its turn after whatever still ran.
    const b = await Peer.open(paced.url, account);
    try {
      expect((await b.write([task(gid, 'after', { text: 'after' })])).t).toBe('ack');
      const stored = inDatabase(
        paced.dataDir,
        (db) =>
          (
            db
              .prepare('SELECT path FROM documents WHERE path LIKE ? AND data IS NOT NULL')
              .all(`groups/${gid}/tasks/q%`) as unknown[]
          ).length,
      );
      // Each batch writes one document with its own id, so stored rows count applied batches. A
      // queued batch applied after the close would make this number larger than the acks.
      expect(stored).toBe(acked);
    } finally {
      b.close();
    }
  });

  it('sends the answers of an account past its pace frame by frame, whole and in order, and holds up nobody else', async () => {
    const [reader, other] = await Promise.all([signUp(paced.url), signUp(paced.url)]);
    const a = await Peer.open(paced.url, reader);
    const b = await Peer.open(paced.url, other);
    try {
      const [ga, gb] = await Promise.all([
        makeGroup(a, reader, 'read-paced-a'),
        makeGroup(b, other, 'read-paced-b'),
      ]);
      const text = 'r'.repeat(250_000);
      const docs = 8;
      // All eight documents go in one batch, so preparing about 2 MB to read takes a single turn
      // of the write pace.
      expect(
        (await a.write(Array.from({ length: docs }, (_, i) => task(ga, `t${i}`, { i, text })))).t,
      ).toBe('ack');
      expect((await b.write([task(gb, 'x', { text: 'other' })])).t).toBe('ack');

      const from = a.received.length;
      const started = performance.now();
      const answer = a.get({ parent: `groups/${ga}/tasks` }, 1);
      await a.next((m) => m.t === 'got' && m.id === 1, from);
      // Answered while the reader's answer rests between its frames.
      expect((await b.getDoc(`groups/${gb}/tasks/x`)).t).toBe('got');
      // No final frame of the reader's answer has arrived yet, which proves the other account's
      // read was answered in the middle of it.
      expect(a.received.slice(from).some((m) => m.t === 'got' && !m.more)).toBe(false);

      const frames = await answer;
      const took = performance.now() - started;
      const got = frames.flatMap((f) => (f.t === 'got' ? f.docs : []));
      expect(got.map((d) => d.data!.i)).toEqual(Array.from({ length: docs }, (_, i) => i));
      // Every frame but the last was charged before the next one left.
      const charged = frames.slice(0, -1).reduce((n, f) => n + f.size, 0);
      // The burst is free and the rest goes at the read rate. If the charged frames came to
      // 1,750,000 bytes, that would be (1,750,000 - 256,000) * 1000 / 500,000 = 2988 ms. The 5 ms
      // allow for the rounding of timers.
      expect(took).toBeGreaterThanOrEqual(((charged - READ_BURST) * 1000) / READ_RATE - 5);
    } finally {
      a.close();
      b.close();
    }
  });
});
