// A database of an earlier service opens with its documents kept, their sizes counted, and the
// documents in a table with a rowid (the path in an index of its own).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseWriteData } from '@zembri/cloud/wire';
import { openDb } from '../src/db';
import { DocumentStore } from '../src/store';

/**
 * The table is WITHOUT ROWID, so a query on `rowid` fails against it. The test uses that to tell
 * whether opening the database rebuilt the table.
 */
const OLD_DOCUMENTS = `
CREATE TABLE documents (
  path TEXT PRIMARY KEY, parent TEXT NOT NULL, seq INTEGER NOT NULL, changed INTEGER NOT NULL,
  data TEXT, updated_at INTEGER
) WITHOUT ROWID;
CREATE INDEX documents_by_seq ON documents (parent, seq);
CREATE INDEX documents_by_updated_at ON documents (parent, updated_at);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
`;

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A database as a service of schema `version` left it: two tasks of a group and a tombstone. */
function oldDatabase(version: 1 | 2): string {
  const dir = mkdtempSync(join(tmpdir(), 'zembri-db-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'cloud.sqlite'));
  db.exec(OLD_DOCUMENTS);
  // Only schema 2 has stored usage counts. For schema 1 the same count of 2 has to come from the
  // documents themselves.
  if (version === 2) {
    db.exec(
      'CREATE TABLE group_usage (gid TEXT PRIMARY KEY, docs INTEGER NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID',
    );
    db.exec(`INSERT INTO group_usage VALUES ('g', 2, 30)`);
  }
  const put = db.prepare(
    'INSERT INTO documents (path, parent, seq, changed, data, updated_at) VALUES (?, ?, ?, ?, ?, NULL)',
  );
  put.run('groups/g/tasks/a', 'groups/g/tasks', 1, Date.now() * 1000, '{"text":"milk"}');
  put.run('groups/g/tasks/b', 'groups/g/tasks', 2, Date.now() * 1000, '{"text":"bread"}');
  // Null data marks the tombstone: it takes a row and a sequence number but is not among the 2
  // documents counted for the group.
  put.run('groups/g/tasks/c', 'groups/g/tasks', 3, Date.now() * 1000, null);
  // Matches the highest seq above, so the next write must get 4.
  db.exec(`INSERT INTO meta VALUES ('seq', '3')`);
  db.pragma(`user_version = ${version}`);
  db.close();
  return dir;
}

describe('a database of an earlier schema', () => {
  it.each([1, 2] as const)('of schema %i keeps its documents and takes writes', (version) => {
    const db = openDb(oldDatabase(version), 'NORMAL');
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      // Fails outright if the table still lacks a rowid; the 3 shows that the tombstone was
      // carried over too.
      expect(db.prepare('SELECT count(*) AS n FROM documents WHERE rowid > 0').get()).toEqual({
        n: 3,
      });
      const store = new DocumentStore(db, () => {});
      expect(store.read('groups/g/tasks/a')).toMatchObject({ seq: 1, data: { text: 'milk' } });
      expect(store.read('groups/g/tasks/c')).toMatchObject({ seq: 3, data: null });
      // With no filters the page returns the tombstone along with the two live documents, whereas
      // `usage` leaves it out.
      const q = { parent: 'groups/g/tasks', filters: [], orderBy: [] };
      expect(store.page(q, '', 0, 1 << 20).rows.map((r) => r.path)).toEqual([
        'groups/g/tasks/a',
        'groups/g/tasks/b',
        'groups/g/tasks/c',
      ]);
      expect(store.usage('g').docs).toBe(2);
      store.transact((tx) => {
        tx.apply({
          kind: 'set',
          path: 'groups/g/tasks/a',
          merge: false,
          data: parseWriteData({ text: 'eggs' }, false),
        });
      });
      // The write takes seq 4, continuing from the stored 3, so the counter survived the upgrade.
      // It replaces the row at the same path, which is why the table stays at 3 rows and the usage
      // at 2 documents.
      expect(store.read('groups/g/tasks/a')).toMatchObject({ seq: 4, data: { text: 'eggs' } });
      expect(db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 3 });
      expect(store.usage('g').docs).toBe(2);
    } finally {
      // Closes the file before `afterEach` deletes its directory, even when an assertion fails.
      db.close();
    }
  });
});
