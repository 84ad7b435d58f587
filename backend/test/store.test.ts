// Group commits on a database flushed to disk in full: the flush runs off the event loop, and
// what is heard of the commits keeps their order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseWriteData } from '@zembri/cloud/wire';
import { openDb } from '../src/db';
import { DocumentStore, type Tx } from '../src/store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fullStore() {
  const dir = mkdtempSync(join(tmpdir(), 'zembri-store-'));
  dirs.push(dir);
  const db = openDb(dir, 'FULL');
  return { db, dir, store: new DocumentStore(db, () => {}) };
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

  it('keeps what its groups acknowledged once opened again', async () => {
    const { db, dir, store } = fullStore();
    const acked = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        store.enqueue(() => store.transact(put(`t${i}`, `task ${i}`)).commit.seq),
      ),
    );
    expect(new Set(acked).size).toBe(50);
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
