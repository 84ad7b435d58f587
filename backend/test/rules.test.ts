// The access rules, case by case, against a real store in a temporary directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, parseWriteData, serverTimestamp, type Write } from '@zembri/cloud/wire';
import { openDb, type Db } from '../src/db';
import { PermissionDenied, authorizeWrite, canRead } from '../src/rules';
import { DocumentStore } from '../src/store';
import { runTriggers } from '../src/triggers';

/**
 * Runs the rules for reading and writing against one store that every case shares. A write is
 * first applied inside a transaction and then judged on the document before and after it, so a
 * refusal is an exception that leaves the transaction and undoes it. Alice owns group g1, bob and
 * dave are its members and carol is a stranger to it. Writes that are allowed stay in the store,
 * so the order of the write cases matters: bob's first task t1 is there when later cases try to
 * replace or delete it.
 */
let dir: string;
let db: Db;
let store: DocumentStore;

function write(uid: string | null, w: Write): 'ok' | 'denied' {
  try {
    // The rule needs both states of the document, and apply is what yields them, so it has to run
    // first. Throwing from inside the callback is what takes the applied write back.
    store.transact((tx) => {
      const c = tx.apply(w);
      authorizeWrite(uid, w.path, c.before, c.after, tx);
    });
    return 'ok';
  } catch (e) {
    // Only a refusal by the rules counts as 'denied'. Any other error goes on to fail the test, or
    // a broken store would satisfy each case that expects a denial.
    if (e instanceof PermissionDenied) return 'denied';
    throw e;
  }
}

/**
 * The merge flag goes both into the write and into the parsing of its data, and the two must
 * agree. Without merge the data replaces the document: `{ updated: {} }` on g1 then loses `uid`
 * and is denied even to alice, while the same data merged by bob keeps `uid` and passes.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  path,
  merge,
  data: parseWriteData(data, merge),
});

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zembri-rules-'));
  db = openDb(dir, 'NORMAL');
  store = new DocumentStore(db, runTriggers);
  // The group is made through the rules as alice, and a refusal here stops the run at its setup
  // instead of showing up as many unrelated failures.
  expect(write('alice', set('groups/g1', { uid: 'alice', updatedAt: serverTimestamp() }))).toBe(
    'ok',
  );
  // These writes skip authorizeWrite, because the rules would refuse them to a client: dave making
  // his own member document is one of the denied cases.
  store.transact((tx) => {
    // Both become members, but only bob gets a member document, which leaves dave's free for the
    // case that tries to create it.
    for (const uid of ['bob', 'dave']) tx.addMember('g1', uid);
    // As the service writes it when bob joins.
    tx.put('groups/g1/members/bob', { name: 'bob', thmubnail: null, deleted: false });
  });
});
afterAll(() => {
  // The database is closed before its directory goes, as some platforms refuse to delete files
  // that are still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reads', () => {
  // Paths with an odd number of segments name collections, even ones documents: `groups/g1/menus`
  // is a table, `groups/g1/tasks/t1` a document in it.
  it.each<[string | null, string, boolean]>([
    ['alice', 'groups/g1', true],
    ['bob', 'groups/g1/menus', true],
    ['bob', 'groups/g1/tasks/t1', true],
    ['carol', 'groups/g1', false],
    ['carol', 'groups/g1/menus', false],
    [null, 'groups/g1', false],
    ['alice', 'users/alice', true],
    ['alice', 'users/bob', false],
    ['alice', 'users', false],
    ['alice', 'groups', false],
    ['alice', 'groups/g1/secrets', false],
    ['alice', 'groups/g1/tasks/t1/more', false],
    ['alice', 'elsewhere/x', false],
  ])('%s reading %s: %s', (uid, path, allowed) => {
    // Reads are judged on the store itself, outside a transaction, so they see what has been
    // committed.
    expect(canRead(uid, path, store)).toBe(allowed);
  });
});

describe('writes', () => {
  // The first case leaves carol's group g2 behind, so the later account listing `g1` and `g2`
  // names a group that exists but is not alice's.
  it.each<[string, string | null, Write, 'ok' | 'denied']>([
    ['a new group of one’s own', 'carol', set('groups/g2', { uid: 'carol' }), 'ok'],
    ['a new group for someone else', 'carol', set('groups/g3', { uid: 'alice' }), 'denied'],
    ['an existing group as one’s own', 'carol', set('groups/g1', { uid: 'carol' }), 'denied'],
    ['a member changing the owner', 'bob', set('groups/g1', { uid: 'bob' }, true), 'denied'],
    ['a member dropping the owner', 'alice', set('groups/g1', { updated: {} }), 'denied'],
    ['a member writing the group', 'bob', set('groups/g1', { updated: {} }, true), 'ok'],
    ['a member deleting the group', 'alice', { kind: 'delete', path: 'groups/g1' }, 'denied'],
    [
      'a member writing a table',
      'bob',
      set('groups/g1/tasks/t1', { text: 'x', updatedAt: serverTimestamp() }),
      'ok',
    ],
    ['a stranger writing a table', 'carol', set('groups/g1/tasks/t1', { text: 'x' }), 'denied'],
    [
      'the owner making its own member document',
      'alice',
      set('groups/g1/members/alice', { updatedAt: serverTimestamp(), deleted: false }),
      'ok',
    ],
    [
      'a member making a member document',
      'dave',
      set('groups/g1/members/dave', { deleted: false }),
      'denied',
    ],
    [
      'a member changing its name',
      'bob',
      set('groups/g1/members/bob', { name: 'B', updatedAt: serverTimestamp() }, true),
      'ok',
    ],
    [
      'a member hiding from the list',
      'bob',
      set('groups/g1/members/bob', { deleted: true }, true),
      'denied',
    ],
    [
      'a member writing more than its name and picture',
      'bob',
      set('groups/g1/members/bob', { admin: true }, true),
      'denied',
    ],
    [
      'a member dating its document',
      'bob',
      set('groups/g1/members/bob', { updatedAt: new Timestamp(1e10, 0) }, true),
      'denied',
    ],
    [
      'a member deleting its document',
      'bob',
      { kind: 'delete', path: 'groups/g1/members/bob' },
      'denied',
    ],
    [
      'a member writing another’s member document',
      'bob',
      set('groups/g1/members/alice', { deleted: true }),
      'denied',
    ],
    ['an unknown table', 'bob', set('groups/g1/secrets/s', { x: 1 }), 'denied'],
    ['below a table', 'bob', set('groups/g1/tasks/t1/sub/s', { x: 1 }), 'denied'],
    ['one’s account with its groups', 'alice', set('users/alice', { groups: ['g1'] }), 'ok'],
    [
      'one’s account with a foreign group',
      'alice',
      set('users/alice', { groups: ['g1', 'g2'] }),
      'denied',
    ],
    [
      'one’s account with "groups" not a list',
      'alice',
      set('users/alice', { groups: 'g1' }),
      'denied',
    ],
    ['someone else’s account', 'alice', set('users/bob', { name: 'x' }), 'denied'],
    ['signed out', null, set('users/alice', { name: 'x' }), 'denied'],
    ['elsewhere', 'alice', set('elsewhere/x', { a: 1 }), 'denied'],
    [
      'a table document with a time of its own',
      'bob',
      set('groups/g1/tasks/t1', { text: 'x', updatedAt: new Timestamp(253402300799, 0) }),
      'denied',
    ],
    ['a table document without a time', 'bob', set('groups/g1/tasks/t1', { text: 'x' }), 'denied'],
    ['a table document deleted', 'bob', { kind: 'delete', path: 'groups/g1/tasks/t1' }, 'denied'],
    [
      'the "updated" map moved past now',
      'bob',
      set('groups/g1', { updated: { tasks: new Timestamp(253402300799, 0) } }, true),
      'denied',
    ],
    [
      'the "updated" map brought up to a past time',
      'bob',
      set('groups/g1', { updated: { tasks: new Timestamp(1e9, 0) } }, true),
      'ok',
    ],
    [
      'a member document with a name not text',
      'bob',
      set('groups/g1/members/bob', { name: 42, updatedAt: serverTimestamp() }, true),
      'denied',
    ],
    [
      'a member document with a picture not text',
      'bob',
      set('groups/g1/members/bob', { thmubnail: { x: 1 }, updatedAt: serverTimestamp() }, true),
      'denied',
    ],
  ])('%s: %s', (_name, uid, w, expected) => {
    expect(write(uid, w)).toBe(expected);
  });

  it('a refused write in a batch leaves nothing of the batch', () => {
    const before = store.read('groups/g1/tasks/batch').data;
    expect(() =>
      store.transact((tx) => {
        // The allowed write comes first on purpose: it is already applied when the second is
        // refused. In the other order nothing would have been written, and the test would prove
        // nothing about undoing.
        for (const w of [
          set('groups/g1/tasks/batch', { a: 1, updatedAt: serverTimestamp() }),
          set('groups/g1/secrets/s', { a: 1 }),
        ]) {
          const c = tx.apply(w);
          authorizeWrite('bob', w.path, c.before, c.after, tx);
        }
      }),
    ).toThrow(PermissionDenied);
    // The exception alone shows only the refusal; this read shows that the first write was undone
    // too.
    expect(store.read('groups/g1/tasks/batch').data).toEqual(before);
  });
});
