// Group commits on a database flushed to disk in full: the flush runs off the event loop while
// commits come one after another (on it when they are far apart), and what is heard of the
// commits keeps their order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, parseWriteData, type QuerySpec } from '@zembri/cloud/wire';
import { openDb } from '../src/db';
import { DocumentStore, type Tx } from '../src/store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** `busy`: every flush runs off the event loop, as when commits follow each other closely. */
function fullStore(busy = true) {
  const dir = mkdtempSync(join(tmpdir(), 'zembri-store-'));
  dirs.push(dir);
  const db = openDb(dir, 'FULL');
  const store = new DocumentStore(db, () => {}, undefined, undefined, busy ? Infinity : undefined);
  return { db, dir, store };
}

const put = (id: string, text: string) => (tx: Tx) =>
  tx.apply({
    kind: 'set',
    path: `groups/g/tasks/${id}`,
    merge: false,
    data: parseWriteData({ text }, false),
  });

describe('a store flushed to disk in full', () => {
  it('lets a group waiting for its flush be heard before a commit made after it', async () => {
    const { db, store } = fullStore();
    const heard: number[] = [];
    store.onCommit((c) => heard.push(c.seq));
    const grouped = store.enqueue(() => store.transact(put('a', 'milk')).commit.seq);
    // Runs right after the group has committed, in the same turn: its flush has not ended.
    const direct = await new Promise<number>((resolve) =>
      setImmediate(() => resolve(store.transact(put('b', 'bread')).commit.seq)),
    );
    expect(await grouped).toBe(1);
    expect(direct).toBe(2);
    expect(heard).toEqual([1, 2]);
    await store.close();
    db.close();
  });

  it.each([
    ['off the event loop', true],
    ['on it, quiet', false],
  ])('keeps what its groups acknowledged once opened again, flushed %s', async (_, busy) => {
    const { db, dir, store } = fullStore(busy);
    const heard: number[] = [];
    store.onCommit((c) => heard.push(c.seq));
    const acked = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        store.enqueue(() => store.transact(put(`t${i}`, `task ${i}`)).commit.seq),
      ),
    );
    expect(new Set(acked).size).toBe(50);
    expect(heard).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    await store.close();
    db.close();
    const again = openDb(dir, 'FULL');
    const reopened = new DocumentStore(again, () => {});
    expect(reopened.read('groups/g/tasks/t49')).toMatchObject({ data: { text: 'task 49' } });
    expect(reopened.currentSeq).toBe(50);
    await reopened.close();
    again.close();
  });
});

describe('a range of update times', () => {
  it('is paged in path order with the same documents whether few or many are in it', async () => {
    const { db, store } = fullStore();
    const at = (i: number) => Timestamp.fromMicros(1_700_000_000_000_000 + i);
    store.transact((tx) => {
      for (let i = 0; i < 1500; i++) {
        // Ids out of time order, some removed, and a collection below one of them.
        const id = `t${String((i * 7919) % 1500).padStart(4, '0')}`;
        tx.apply({
          kind: 'set',
          path: `groups/g/tasks/${id}`,
          merge: false,
          data: parseWriteData({ i, updatedAt: at(i) }, false),
        });
        if (i % 9 === 0) tx.apply({ kind: 'delete', path: `groups/g/tasks/${id}` });
      }
      tx.apply({
        kind: 'set',
        path: 'groups/g/tasks/t0001/steps/s',
        merge: false,
        data: parseWriteData({ updatedAt: at(1499) }, false),
      });
    });
    const all = (since: number) => {
      const q: QuerySpec = {
        parent: 'groups/g/tasks',
        filters: [{ field: 'updatedAt', op: '>', value: at(since) }],
        orderBy: [{ field: 'updatedAt', dir: 'asc' }],
      };
      const paths: string[] = [];
      for (let after = ''; ;) {
        const page = store.page(q, after, undefined, 4096);
        paths.push(...page.rows.map((r) => r.path));
        if (page.done) return paths;
        after = page.rows.at(-1)!.path;
      }
    };
    for (const since of [1490, 800, 0]) {
      const expected = Array.from({ length: 1500 }, (_, i) => i)
        .filter((i) => i >= since && i % 9 !== 0)
        .map((i) => `groups/g/tasks/t${String((i * 7919) % 1500).padStart(4, '0')}`)
        .sort();
      expect(all(since)).toEqual(expected);
    }
    await store.close();
    db.close();
  });
});
