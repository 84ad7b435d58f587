// Two members of one group against the real service: what each sees of the other's writes,
// offline writes, dropped connections and a crashed service.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDocFromCache,
  getDocFromServer,
  getDocsFromServer,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../src';
import {
  eventually,
  household as makeHousehold,
  recorder,
  registerWithGroup,
  relay,
  serviceForTests,
  type Client,
} from './fixture';

/**
 * Shared by the tests of this file, some of which kill and restart it, so they must not run at the
 * same time as one another.
 */
const t = serviceForTests();

/**
 * Reduces a snapshot to tuples of type, id, old index and new index. An index of -1 means no
 * position on that side: an added document has no old one, a removed one no new one.
 */
const changes = (s: QuerySnapshot) =>
  s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/**
 * Here a is the owner and b the other member. A relay's url applies to b only, so cutting it
 * leaves a connected.
 */
async function household(memberUrl?: string): Promise<{ a: Client; b: Client; gid: string }> {
  const { owner: a, member: b, gid } = await makeHousehold(t, { memberUrl });
  return { a, b, gid };
}

describe('two members of a group', () => {
  it('see each other’s writes, with the writer’s own flagged as pending until acknowledged', async () => {
    const { a, b, gid } = await household();
    // Removed documents are tombstones, which leave a query of the live ones.
    const live = (c: Client) =>
      query(collection(c.db, 'groups', gid, 'tasks'), where('deleted', '==', false));
    const mine = recorder<QuerySnapshot>((n, e) => onSnapshot(live(a), n, e));
    const theirs = recorder<QuerySnapshot>((n, e) => onSnapshot(live(b), n, e));
    // Both listeners must have the service's answer before the write, so that what they report
    // later comes from the write and not from the first load.
    await mine.until((s) => !s.metadata.fromCache);
    await theirs.until((s) => !s.metadata.fromCache);
    // Marks where the snapshots after the write begin. The earlier ones have no pending writes
    // either and would satisfy the wait for the acknowledgement below.
    const from = mine.values.length;

    // Not awaited yet, because the local snapshot has to be examined before the service
    // acknowledges the write.
    const write = setDoc(doc(a.db, 'groups', gid, 'tasks', 't1'), {
      text: 'milk',
      updatedAt: serverTimestamp(),
      deleted: false,
    });
    const local = await mine.until((s) => s.size === 1, from);
    expect(changes(local)).toEqual([['added', 't1', -1, 0]]);
    expect(local.metadata.hasPendingWrites).toBe(true);
    expect(local.docs[0].metadata.hasPendingWrites).toBe(true);
    // Not set by the service yet: null, or the local estimate when asked for.
    expect(local.docs[0].data().updatedAt).toBeNull();
    expect(local.docs[0].get('updatedAt', { serverTimestamps: 'estimate' })).toBeInstanceOf(Object);
    await write;

    const acked = await mine.until((s) => !s.metadata.hasPendingWrites, from);
    // The acknowledgement fills in the timestamp that was null, so the writer sees its document
    // modified in place, from 0 to 0, and not added again.
    expect(changes(acked)).toEqual([['modified', 't1', 0, 0]]);
    const seen = await theirs.until((s) => s.size === 1);
    expect(changes(seen)).toEqual([['added', 't1', -1, 0]]);
    expect(seen.metadata.hasPendingWrites).toBe(false);
    expect(seen.docs[0].data().updatedAt).toEqual(acked.docs[0].data().updatedAt);

    const n = theirs.values.length;
    // The merge keeps deleted at false. A plain set would drop that field, and the document would
    // leave the live query instead of being modified in it.
    await setDoc(
      doc(a.db, 'groups', gid, 'tasks', 't1'),
      { done: true, updatedAt: serverTimestamp() },
      { merge: true },
    );
    expect(changes(await theirs.until((s) => s.docs[0]?.get('done') === true, n))).toEqual([
      ['modified', 't1', 0, 0],
    ]);
    await setDoc(doc(a.db, 'groups', gid, 'tasks', 't1'), {
      deleted: true,
      updatedAt: serverTimestamp(),
    });
    // The tombstone no longer matches the filter, so to a listener of the query it is a removal:
    // old index 0, no new one.
    expect(changes(await theirs.until((s) => s.empty, n))).toEqual([['removed', 't1', 0, -1]]);
    // Each change came once.
    expect(theirs.values.slice(n).length).toBe(2);
    mine.stop();
    theirs.stop();
  });

  it('report positions in the query’s order as documents move', async () => {
    const { a, b, gid } = await household();
    const col = (c: Client) => collection(c.db, 'groups', gid, 'task_categories');
    for (const [id, order] of [
      ['x', 1],
      ['y', 2],
      ['z', 3],
    ] as const) {
      await setDoc(doc(col(a), id), { order, updatedAt: serverTimestamp() });
    }
    const seen = recorder<QuerySnapshot>((n, e) =>
      onSnapshot(query(col(b), orderBy('order', 'desc')), n, e),
    );
    // All three exist before the listener starts, so they arrive as additions in descending order:
    // z (3), y (2), x (1).
    const first = await seen.until((s) => s.size === 3);
    expect(changes(first)).toEqual([
      ['added', 'z', -1, 0],
      ['added', 'y', -1, 1],
      ['added', 'x', -1, 2],
    ]);
    const n = seen.values.length;
    await setDoc(doc(col(a), 'x'), { order: 10, updatedAt: serverTimestamp() });
    // With order 10, x passes z (3) and moves from index 2 to 0. Only x is reported, although y
    // and z each shift down by one.
    expect(changes(await seen.until((s) => s.docs[0].id === 'x', n))).toEqual([
      ['modified', 'x', 2, 0],
    ]);
    seen.stop();
  });
});

describe('a member cut off the network', () => {
  it('keeps its writes pending, then lands them in order, and misses no change made meanwhile', async () => {
    const net = await relay(t.url);
    const { a, b, gid } = await household(net.url);
    const notes = (c: Client) => collection(c.db, 'groups', gid, 'notes');
    const live = (c: Client) => query(notes(c), where('deleted', '==', false));
    const note = (text: string) => ({ text, updatedAt: serverTimestamp(), deleted: false });
    await setDoc(doc(notes(a), 'gone'), note('to be removed'));
    await setDoc(doc(notes(a), 'kept'), note('v1'));
    // With metadata changes: the acknowledgement of an unchanged document shows too.
    const seen = recorder<QuerySnapshot>((n, e) =>
      onSnapshot(live(b), { includeMetadataChanges: true }, n, e),
    );
    // B must hold both notes as confirmed by the service before the cut; otherwise the changes
    // counted later would have no known starting point.
    await seen.until((s) => s.size === 2 && !s.metadata.fromCache);

    net.cut();
    // While B is away: A removes one note, changes one and adds one.
    await setDoc(doc(notes(a), 'gone'), { deleted: true, updatedAt: serverTimestamp() });
    await setDoc(doc(notes(a), 'kept'), note('v2'));
    await setDoc(doc(notes(a), 'new'), note('fresh'));
    // B writes the same document three times offline; each shows at once as pending.
    const writes = [1, 2, 3].map((i) =>
      setDoc(doc(notes(b), 'offline'), { ...note(`b${i}`), n: i }, { merge: true }),
    );
    // Waits for the third write, since snapshots showing only the first or second may come before
    // it.
    const pending = await seen.until((s) =>
      s.docs.some((d) => d.id === 'offline' && d.get('n') === 3),
    );
    expect(pending.metadata.hasPendingWrites).toBe(true);

    // Taken before the relay is mended, so that everything the reconnection delivers is counted.
    const n = seen.values.length;
    net.mend();
    await Promise.all(writes);
    const settled = await seen.until(
      (s) =>
        !s.metadata.hasPendingWrites && !s.metadata.fromCache && s.docs.some((d) => d.id === 'new'),
      n,
    );
    // Sorted because the query sets no order. The text b3 shows that the last of the three offline
    // writes was also the last applied.
    expect(settled.docs.map((d) => [d.id, d.get('text')]).sort()).toEqual([
      ['kept', 'v2'],
      ['new', 'fresh'],
      ['offline', 'b3'],
    ]);
    // Every change since the cut was delivered exactly once.
    const after = seen.values.slice(n).flatMap(changes);
    // In these filters t is the type of change, not the service above.
    expect(after.filter(([t, id]) => t === 'removed' && id === 'gone')).toHaveLength(1);
    expect(after.filter(([t, id]) => t === 'added' && id === 'new')).toHaveLength(1);
    // B already had this note, so v2 must come as a modification; an addition would mean the
    // listener had started over.
    expect(after.filter(([t, id]) => t === 'added' && id === 'kept')).toHaveLength(0);
    // Read through A, which never wrote this document, so the values must have come by way of the
    // service.
    const fresh = await getDocFromServer(doc(notes(a), 'offline'));
    expect(fresh.data()).toMatchObject({ text: 'b3', n: 3, deleted: false });

    seen.stop();
    await net.close();
  });
  it('keeps a signed-out user’s pending writes for their next sign-in', async () => {
    const net = await relay(t.url);
    const c = t.client(net.url);
    const { gid } = await registerWithGroup(c);
    // Read while still signed in, because currentUser will belong to someone else by the time the
    // address is needed.
    const email = c.auth.currentUser!.email!;
    net.cut();
    const pending = setDoc(doc(c.db, 'groups', gid, 'notes', 'kept'), {
      text: 'offline',
      updatedAt: serverTimestamp(),
    });
    // Leaves the client time to queue the write under this user before the sign-out.
    await new Promise((r) => setTimeout(r, 100));
    await signOut(c.auth);
    net.mend();
    // Someone else signs in on the device and writes; their write is answered first.
    await signInAnonymously(c.auth);
    // Awaited, so the service has answered a later write of another user while the first user's
    // write is still waiting.
    await setDoc(doc(c.db, 'users', c.auth.currentUser!.uid), { name: 'other' }, { merge: true });
    // A drop makes the client greet the service again, naming the batches it has answers for.
    net.cut();
    net.mend();
    // Time for the client to reconnect and be answered as the other user before the switch back.
    await new Promise((r) => setTimeout(r, 300));
    await signOut(c.auth);
    await signInWithEmailAndPassword(c.auth, email, 'correct horse');
    // This is the promise from before both sign-outs; it settles once its user is back and the
    // write has been sent.
    await pending;
    expect((await getDocFromServer(doc(c.db, 'groups', gid, 'notes', 'kept'))).get('text')).toBe(
      'offline',
    );
    await net.close();
  });
});

describe('a crashed service', () => {
  it('loses no acknowledged write, and clients resume by themselves', async () => {
    const { a, b, gid } = await household();
    const tasks = (c: Client) => collection(c.db, 'groups', gid, 'tasks');
    const seen = recorder<QuerySnapshot>((n, e) => onSnapshot(tasks(b), n, e));
    // Kept for its errors alone: the crash must not reach an open listener as a failure.
    const group = recorder<DocumentSnapshot>((n, e) => onSnapshot(doc(b.db, 'groups', gid), n, e));
    await seen.until((s) => !s.metadata.fromCache);

    // Each write is awaited and thus acknowledged before the kill, so all 20 have to survive it.
    for (let i = 0; i < 20; i++)
      await setDoc(doc(tasks(a), `before${i}`), { i, updatedAt: serverTimestamp() });
    await t.service.kill();
    // Written while the service is down: acknowledged only after it is back.
    const late = [0, 1, 2].map((i) =>
      setDoc(doc(tasks(a), `during${i}`), { i, updatedAt: serverTimestamp() }),
    );
    await t.service.restart();
    await Promise.all(late);
    for (let i = 0; i < 5; i++)
      await setDoc(doc(tasks(a), `after${i}`), { i, updatedAt: serverTimestamp() });

    // The total is 20 before the crash, 3 during it and 5 after it.
    await seen.until((s) => s.size === 28 && !s.metadata.fromCache);
    const added = seen.values
      .flatMap(changes)
      .filter(([t]) => t === 'added')
      .map(([, id]) => id);
    // A repeated id would make the set smaller than the list: the resumed listener must not add
    // documents it had already reported.
    expect(new Set(added).size).toBe(added.length);
    expect((await getDocsFromServer(tasks(a))).size).toBe(28);
    expect(group.errors).toEqual([]);
    seen.stop();
    group.stop();
  });
});

it('a service on a fresh database makes clients forget what they cached', async () => {
  const { a, gid } = await household();
  const ref = doc(a.db, 'groups', gid, 'notes', 'n');
  await setDoc(ref, { text: 'from the old database', updatedAt: serverTimestamp() });
  expect((await getDocFromCache(ref)).exists()).toBe(true);
  await t.service.kill();
  // Removed while the service is down. The prefix also matches files SQLite keeps beside the
  // database, and the rest of the folder stays.
  for (const f of readdirSync(t.service.dataDir))
    if (f.startsWith('cloud.sqlite')) rmSync(join(t.service.dataDir, f));
  await t.service.restart();
  // A cache read that rejects becomes null, which here means the document is no longer known. It
  // is polled because the client can only notice the new database after reconnecting.
  await eventually(async () => (await getDocFromCache(ref).catch(() => null)) === null);
});

it('a listener removed from the group hears "permission-denied" once', async () => {
  const { a, b, gid } = await household();
  const uidB = b.auth.currentUser!.uid;
  const seen = recorder((n, e) => onSnapshot(doc(b.db, 'groups', gid), n, e));
  // Any first snapshot will do: it shows that B could read the group before being removed, so the
  // later error comes from the removal.
  await seen.until(() => true);
  expect(await a.call('executeLeave', { groupId: gid, uid: uidB })).toBe(true);
  const err = await seen.untilError();
  expect((err as { code?: string }).code).toBe('permission-denied');
  // Requires exactly one error; a second one recorded by now would keep this from ever holding.
  await eventually(() => seen.errors.length === 1);
});
