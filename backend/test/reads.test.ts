// Reads and listeners of large collections: answered in frames of bounded size as of one
// commit, with the changes after it behind the last frame; limited listeners kept right as
// their documents change, and a reader that does not read holding up nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './harness';
import { NOW, Peer, makeGroup, signUp, type Account, type Frame } from './peer';

let service: RunningService;
let account: Account;
let peer: Peer;

const DOCS = 12;
const TEXT = 'x'.repeat(400_000);
let gid: string;

beforeAll(async () => {
  // What is read here is far past an account's pace of answers, which is not what these test.
  service = await startService({ ZEMBRI_READ_BYTES_PER_SECOND: '0' });
  account = await signUp(service.url);
  peer = await Peer.open(service.url, account);
  gid = await makeGroup(peer, account, 'reads-big');
  for (let i = 0; i < DOCS; i++) {
    const r = await peer.write([
      { op: 'set', path: `groups/${gid}/notes/n${i}`, data: { i, text: TEXT, updatedAt: NOW } },
    ]);
    expect(r.t).toBe('ack');
  }
});
afterAll(async () => {
  peer?.close();
  await service?.stop();
});

const paths = (frames: Frame[]) =>
  frames.flatMap((f) => ('docs' in f ? f.docs.map((d) => d.path) : [])).sort();
const all = Array.from({ length: DOCS }, (_, i) => `groups/reads-big/notes/n${i}`).sort();

describe('a collection larger than a frame', () => {
  it('is read in several frames of bounded size, all but the last marked "more"', async () => {
    const frames = await peer.get({ parent: `groups/${gid}/notes` }, 1);
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.every((f) => f.size < 2 * 1024 * 1024)).toBe(true);
    expect(frames.map((f) => f.t === 'got' && f.more === true)).toEqual([
      ...frames.slice(1).map(() => true),
      false,
    ]);
    expect(new Set(frames.map((f) => (f.t === 'got' ? f.seq : -1))).size).toBe(1);
    expect(paths(frames)).toEqual(all);
  });

  it('is read whole with a limit, in order', async () => {
    const frames = await peer.get(
      { parent: `groups/${gid}/notes`, orderBy: [['i', 'desc']], limit: 5 },
      2,
    );
    expect(frames.length).toBeGreaterThan(1);
    const docs = frames.flatMap((f) => (f.t === 'got' ? f.docs : []));
    expect(docs.map((d) => d.data!.i)).toEqual([11, 10, 9, 8, 7]);
  });

  it('reaches a listener in frames as of one commit, and a change after it comes after the last frame', async () => {
    const from = peer.received.length;
    peer.send({ t: 'listen', target: 7, query: { parent: `groups/${gid}/notes` } });
    // Written while the answer may still be on its way.
    const ack = await peer.write([
      {
        op: 'set',
        path: `groups/${gid}/notes/n0`,
        data: { i: 0, text: 'changed', updatedAt: NOW },
      },
    ]);
    expect(ack.t).toBe('ack');
    await peer.next((m) => m.t === 'ack', from);
    const snaps = peer.received.slice(from).filter((m) => m.t === 'snap' && m.target === 7);
    const last = snaps.findIndex((m) => m.t === 'snap' && !m.more);
    expect(last).toBeGreaterThan(0);
    const initial = snaps.slice(0, last + 1);
    expect(initial.map((m) => m.t === 'snap' && m.reset)).toEqual([
      true,
      ...initial.slice(1).map(() => false),
    ]);
    expect(initial.every((f) => f.size < 2 * 1024 * 1024)).toBe(true);
    expect(paths(initial)).toEqual(all);
    // Whatever the first frames read of n0, the last word on it is the change.
    const n0 = snaps
      .flatMap((m) => (m.t === 'snap' ? m.docs : []))
      .filter((d) => d.path.endsWith('/n0'));
    expect(n0.at(-1)!.data!.text).toBe('changed');
    peer.send({ t: 'unlisten', target: 7 });
  });

  it('held back by a reader that does not read delays nobody else', async () => {
    const slow = await Peer.open(service.url, account);
    // The reader's socket stops taking data, as a stalled phone's would.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    for (let i = 0; i < 20; i++)
      slow.send({ t: 'get', id: 100 + i, query: { parent: `groups/${gid}/notes` } });
    const other = await Peer.open(service.url, account);
    const otherGroup = await makeGroup(other, account, 'reads-other');
    for (let i = 0; i < 20; i++) {
      const r = await other.write([
        { op: 'set', path: `groups/${otherGroup}/tasks/t${i}`, data: { i, updatedAt: NOW } },
      ]);
      expect(r.t).toBe('ack');
    }
    expect((await fetch(`${service.url}/v1/health`)).status).toBe(200);
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await slow.next((m) => m.t === 'got' && m.id === 119 && !m.more, 0, 60_000);
    const answers = slow.received.filter((m) => m.t === 'got' && !m.more);
    expect(answers).toHaveLength(20);
    slow.close();
    other.close();
  });
});

/** A tombstone: it leaves every query that filters on a field of the document. */
const gone = (path: string) => ({
  op: 'set' as const,
  path,
  data: { deleted: true, updatedAt: NOW },
});

describe('a listener with a limit', () => {
  it('stays the first documents of its query through additions, changes and removals', async () => {
    const lg = await makeGroup(peer, account, 'reads-limit');
    const parent = `groups/${lg}/tasks`;
    const query = { parent, orderBy: [['rank', 'asc']], where: [['open', '==', true]], limit: 3 };
    // What the listener holds, by path.
    const held = new Map<string, unknown>();
    const target = 40;
    let seen = peer.received.length;
    const take = async () => {
      // A ping is answered after every update of the writes before it.
      const from = peer.received.length;
      peer.send({ t: 'ping' });
      await peer.next((m) => m.t === 'pong', from);
      for (const m of peer.received.slice(seen)) {
        if (m.t !== 'snap' || m.target !== target) continue;
        if (m.reset) held.clear();
        for (const d of m.docs) held.set(d.path, d.data);
        for (const d of m.removed) held.delete(d.path);
      }
      seen = peer.received.length;
    };
    const result = async (id: number) =>
      (await peer.get(query, id)).flatMap((f) => (f.t === 'got' ? f.docs : []));
    peer.send({ t: 'listen', target, query });
    await peer.next((m) => m.t === 'snap' && m.target === target, seen);
    let seed = 5;
    const rnd = (n: number) => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) % n;
    for (let step = 0; step < 300; step++) {
      const id = `t${rnd(60)}`;
      const write =
        // Spells of mostly writes, then of mostly tombstones, which leave the window short.
        rnd(10) < (step % 100 < 50 ? 1 : 9)
          ? gone(`${parent}/${id}`)
          : {
              op: 'set' as const,
              path: `${parent}/${id}`,
              data: { rank: rnd(50), open: rnd(3) > 0, updatedAt: NOW },
            };
      expect((await peer.write([write])).t).toBe('ack');
      if (step % 10 !== 9) continue;
      await take();
      const truth = await result(500 + step);
      expect(new Map(truth.map((d) => [d.path, d.data]))).toEqual(held);
    }
    // Removing the first documents one after another empties what the window held beyond the
    // limit, so that the collection is read again.
    const fill = Array.from({ length: 40 }, (_, i) => ({
      op: 'set' as const,
      path: `${parent}/f${i}`,
      data: { rank: 100 + i, open: true, updatedAt: NOW },
    }));
    expect((await peer.write(fill)).t).toBe('ack');
    for (let step = 0; step < 40; step++) {
      const truth = await result(1000 + step);
      await take();
      expect(new Map(truth.map((d) => [d.path, d.data]))).toEqual(held);
      if (truth.length === 0) break;
      expect((await peer.write([gone(truth[0].path)])).t).toBe('ack');
    }
    // More changes at once than a listener keeps waiting: its query is read again instead.
    const burst = (b: number) =>
      Array.from({ length: 400 }, (_, i) => ({
        op: 'set' as const,
        path: `${parent}/b${i}`,
        data: { rank: (i * 7 + b * 13) % 90, open: (i + b) % 4 > 0, updatedAt: NOW },
      }));
    const acks = await Promise.all([0, 1, 2, 3].map((b) => peer.write(burst(b))));
    expect(acks.map((a) => a.t)).toEqual(['ack', 'ack', 'ack', 'ack']);
    await take();
    const truth = await result(2000);
    expect(truth).toHaveLength(3);
    expect(new Map(truth.map((d) => [d.path, d.data]))).toEqual(held);
  });
});
