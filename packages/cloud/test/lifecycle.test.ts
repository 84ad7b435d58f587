// The client's life: reads from server and cache, terminating and clearing, restarts with
// pending writes (in memory and in IndexedDB), batches, short links.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  FirestoreError,
  buildShortLink,
  clearIndexedDbPersistence,
  collection,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  getDynamicLinks,
  getFirestore,
  indexedDbPersistence,
  limit,
  memoryPersistence,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  waitForKeptWrites,
  where,
  writeBatch,
} from '../src';
import { onFirebase } from './firebase_backend';
import {
  errorCode as code,
  eventually,
  household,
  registerWithGroup,
  relay,
  serviceForTests,
  type Client,
} from './fixture';

/**
 * The tests here use this one service, and each works in a group of its own, so ids such as 'a' or
 * 'n' can repeat between them. The origin set here is the one the short link tests may link to.
 */
const t = serviceForTests({ ZEMBRI_LINK_ORIGINS: 'https://zembri.example' });

/**
 * Registers a client with a group of its own, under whose id the tests build their paths. Given a
 * relay's url, the client can be cut off while the service itself stays reachable.
 */
async function member(url?: string, persistence?: Client['persistence']) {
  const c = t.client(url, persistence);
  const { gid } = await registerWithGroup(c);
  return { c, gid };
}

describe('reads', () => {
  it('come from the cache while offline, from the service otherwise', async () => {
    const net = await relay(t.url);
    const { c, gid } = await member(net.url);
    const notes = collection(c.db, 'groups', gid, 'notes');
    await setDoc(doc(notes, 'a'), { day: 1, updatedAt: serverTimestamp() });
    await setDoc(doc(notes, 'b'), { day: 2, updatedAt: serverTimestamp() });
    expect((await getDocsFromServer(notes)).metadata.fromCache).toBe(false);
    net.cut();
    // The same call that would ask the service falls back to the cache once the relay is cut, and
    // says so in its metadata.
    const cached = await getDocs(notes);
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect((await getDoc(doc(notes, 'a'))).get('day')).toBe(1);
    // A read that names the server has no fallback: it fails although 'a' is cached. For a
    // document the cache never held, the plain read and the cache read fail too, instead of
    // reporting it as missing.
    expect(await code(getDocFromServer(doc(notes, 'a')))).toBe('unavailable');
    expect(await code(getDoc(doc(notes, 'never-seen')))).toBe('unavailable');
    expect(await code(getDocFromCache(doc(notes, 'never-seen')))).toBe('unavailable');
    net.mend();
    // Back once the connection is: until then a server read fails fast, as offline.
    await eventually(async () => (await code(getDocFromServer(doc(notes, 'a')))) === 'ok');
    await net.close();
  });

  // Each row holds a name, the constraints and the ids expected of a, b and c with days 1, 2 and
  // 3. For "<= 2, descending" c drops out and b (2) comes before a (1); the order counts in the
  // comparison.
  it.each([
    ['> 1, ascending', [where('day', '>', 1), orderBy('day')], ['b', 'c']],
    ['<= 2, descending', [where('day', '<=', 2), orderBy('day', 'desc')], ['b', 'a']],
    ['== 3', [where('day', '==', 3)], ['c']],
    ['newest one', [orderBy('day', 'desc'), limit(1)], ['c']],
  ])('of a query %s agree between service and cache', async (_name, constraints, ids) => {
    const { c, gid } = await member();
    const col = collection(c.db, 'groups', gid, 'tasks');
    for (const [id, day] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await setDoc(doc(col, id), { day, updatedAt: serverTimestamp() });
    const q = query(col, ...constraints);
    expect((await getDocsFromServer(q)).docs.map((d) => d.id)).toEqual(ids);
    expect((await getDocsFromCache(q)).docs.map((d) => d.id)).toEqual(ids);
  });

  it('of the first few from the cache follow what the cache learns and our pending writes', async () => {
    // Only the member goes through the relay. The owner can change documents behind the member's
    // back, and the cut later stops the member alone.
    const net = await relay(t.url);
    const { owner, member, gid } = await household(t, { memberUrl: net.url });
    const mine = collection(member.db, 'groups', gid, 'tasks');
    const theirs = collection(owner.db, 'groups', gid, 'tasks');
    for (const [id, day] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await setDoc(doc(theirs, id), { day, updatedAt: serverTimestamp() });
    const cached = async (...constraints: Parameters<typeof query>[1][]) =>
      (await getDocsFromCache(query(mine, ...constraints))).docs.map((d) => d.id);
    const newest = [orderBy('day', 'desc'), limit(2)];
    // No listener is open, so the owner's writes reach the member's cache through server reads
    // like this one.
    await getDocsFromServer(mine);
    expect(await cached(...newest)).toEqual(['c', 'b']);
    // Moved past the others, made a tombstone without the ordered field, new with and without.
    const tombstone = { deleted: true, updatedAt: serverTimestamp() };
    await setDoc(doc(theirs, 'a'), { day: 7, updatedAt: serverTimestamp() });
    // Without merge the set replaces the whole document, so c loses its day and drops out of every
    // query ordered by it.
    await setDoc(doc(theirs, 'c'), tombstone);
    await setDoc(doc(theirs, 'd'), { note: 'no day', updatedAt: serverTimestamp() });
    await setDoc(doc(theirs, 'e'), { day: 5, updatedAt: serverTimestamp() });
    await getDocsFromServer(mine);
    // The cache now has a at 7, e at 5 and b at 2, while c and d have no day. The newest two are
    // therefore a and e, and the earliest is b.
    expect(await cached(...newest)).toEqual(['a', 'e']);
    expect(await cached(orderBy('day'), limit(1))).toEqual(['b']);
    // The filter is strict: a at exactly 7 is excluded, which leaves e (5) ahead of b (2).
    expect(await cached(where('day', '<', 7), orderBy('day', 'desc'), limit(1))).toEqual(['e']);
    // Writes of ours not yet sent show over the cache, as the hosted client's do.
    net.cut();
    // These promises are collected and awaited only after the relay is mended; awaiting them here
    // would hold the test up while the member is cut off.
    const writes = [
      setDoc(doc(mine, 'b'), { day: 9, updatedAt: serverTimestamp() }, { merge: true }),
      setDoc(doc(mine, 'a'), tombstone),
    ];
    // (The hosted client shows them at once; it waits for kept writes until they are sent.)
    if (!onFirebase) await waitForKeptWrites(member.db);
    // The merge puts b at 9 and the tombstone takes the day from a, which leaves b (9) and e (5).
    // In ascending order e comes first.
    expect(await cached(...newest)).toEqual(['b', 'e']);
    expect(await cached(orderBy('day'), limit(1))).toEqual(['e']);
    net.mend();
    await Promise.all(writes);
    await getDocsFromServer(mine);
    // The answer must not change once the service has the writes: what was laid over the cache and
    // what was stored agree.
    expect(await cached(...newest)).toEqual(['b', 'e']);
    await net.close();
  });
});

describe('batches', () => {
  it('commit all their writes together, and hold at most 500', async () => {
    const { c, gid } = await member();
    const batch = writeBatch(c.db);
    for (let i = 0; i < 500; i++)
      batch.set(doc(c.db, 'groups', gid, 'recipes', `r${i}`), { i, updatedAt: serverTimestamp() });
    // The 501st set throws at once, not at commit, and leaves the batch usable: the commit below
    // still writes exactly 500 documents.
    expect(() => batch.set(doc(c.db, 'groups', gid, 'recipes', 'one-too-many'), {})).toThrow(
      FirestoreError,
    );
    await batch.commit();
    expect((await getDocsFromServer(collection(c.db, 'groups', gid, 'recipes'))).size).toBe(500);

    const mixed = writeBatch(c.db);
    // This write is to the client's own group; the one to a group it does not belong to makes the
    // whole commit fail.
    mixed.set(doc(c.db, 'groups', gid, 'recipes', 'r0'), { i: -1, updatedAt: serverTimestamp() });
    mixed.set(doc(c.db, 'groups', 'not-mine', 'recipes', 'x'), {
      i: 0,
      updatedAt: serverTimestamp(),
    });
    expect(await code(mixed.commit())).toBe('permission-denied');
    // r0 still has the 0 from the first batch, not -1, so no part of the refused batch was
    // applied.
    expect((await getDocFromServer(doc(c.db, 'groups', gid, 'recipes', 'r0'))).get('i')).toBe(0);
  });
});

describe('terminate and persistence', () => {
  it('a fresh instance after terminate sends the writes left pending', async () => {
    const net = await relay(t.url);
    const { c, gid } = await member(net.url);
    // Held in a variable because the terminated instance itself is needed later, for its app and
    // to compare it with the new one.
    const old = c.db;
    net.cut();
    void setDoc(doc(old, 'groups', gid, 'notes', 'n'), {
      text: 'written offline',
      updatedAt: serverTimestamp(),
    });
    // The offline write is not awaited, so this pause gives the client time to queue it before the
    // instance ends.
    await new Promise((r) => setTimeout(r, 100));
    await terminate(old);
    // A terminated instance throws from the call itself instead of returning a rejected promise,
    // hence the function passed to expect.
    expect(() => setDoc(doc(old, 'groups', gid, 'notes', 'm'), {})).toThrow(FirestoreError);
    net.mend();
    const again = getFirestore(old.app);
    expect(again).not.toBe(old);
    expect((await getDocFromServer(doc(again, 'groups', gid, 'notes', 'n'))).get('text')).toBe(
      'written offline',
    );
    await net.close();
  });

  // Skipped against the hosted client, whose wait for kept writes lasts until they are sent; with
  // the relay cut that would not happen.
  it.skipIf(onFirebase)(
    'kept writes are persisted, offline too, and a write that could not be is not kept',
    async () => {
      const net = await relay(t.url);
      const persistence = memoryPersistence();
      let failing = false;
      const { c, gid } = await member(net.url, {
        ...persistence,
        // The flag is read on each call, so the test can switch failures on and off for a running
        // client. The other methods come from the spread, and the original object still shows what
        // was stored.
        write: (ops) => (failing ? Promise.reject(new Error('disk full')) : persistence.write(ops)),
      });
      net.cut();
      void setDoc(doc(c.db, 'groups', gid, 'notes', 'n'), { text: 'offline' });
      await waitForKeptWrites(c.db);
      expect((await persistence.getAll('batches')).length).toBe(1);
      failing = true;
      // A failure to store reaches both places: the wait for kept writes and the promise of the
      // write itself.
      const lost = setDoc(doc(c.db, 'groups', gid, 'notes', 'm'), { text: 'lost' });
      await expect(waitForKeptWrites(c.db)).rejects.toThrow('disk full');
      await expect(lost).rejects.toThrow('disk full');
      failing = false;
      net.mend();
      await net.close();
    },
  );

  it('clearing needs a terminated instance and leaves an empty cache', async () => {
    const { c, gid } = await member();
    const ref = doc(c.db, 'groups', gid, 'notes', 'n');
    await setDoc(ref, { text: 'cached', updatedAt: serverTimestamp() });
    // On a running instance the clearing is refused; the same call succeeds after terminate.
    expect(await code(clearIndexedDbPersistence(c.db))).toBe('failed-precondition');
    const old = c.db;
    await terminate(old);
    await clearIndexedDbPersistence(old);
    expect(await code(getDocFromCache(doc(c.db, 'groups', gid, 'notes', 'n')))).toBe('unavailable');
  });

  it('IndexedDB keeps pending writes and the sign-in across a restart', async () => {
    // Both clients get this factory and the same database name, which is how the second one finds
    // what the first one stored.
    const factory = new IDBFactory();
    const net = await relay(t.url);
    const { c, gid } = await member(net.url, indexedDbPersistence('restart', factory));
    const uid = c.auth.currentUser!.uid;
    net.cut();
    const refs = [1, 2, 3].map((i) => doc(c.db, 'groups', gid, 'tasks', `t${i}`));
    // The index here starts at 0 while the ids start at 1, so t1 holds i = 0 and t3 holds i = 2.
    refs.forEach((r, i) => void setDoc(r, { i, updatedAt: serverTimestamp() }));
    // The writes cannot be awaited while offline; the pause leaves time for them to reach the
    // database before the client closes.
    await new Promise((r) => setTimeout(r, 100));
    await c.close();

    net.mend();
    const later = t.client(net.url, indexedDbPersistence('restart', factory));
    // The stored sign-in is restored asynchronously, so currentUser is only looked at after this.
    await later.auth.authStateReady();
    expect(later.auth.currentUser?.uid).toBe(uid);
    // The pending writes show before the service has them, and then reach it.
    const local = await getDocsFromCache(collection(later.db, 'groups', gid, 'tasks'));
    expect(local.docs.map((d) => [d.id, d.metadata.hasPendingWrites])).toEqual([
      ['t1', true],
      ['t2', true],
      ['t3', true],
    ]);
    // A server read can still show writes as pending, so it repeats until all three are there and
    // acknowledged. The loop has no limit of its own; if the writes never arrive, the test's
    // timeout ends it.
    for (;;) {
      const s = await getDocsFromServer(collection(later.db, 'groups', gid, 'tasks'));
      if (s.size === 3 && !s.metadata.hasPendingWrites) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await net.close();
  });
});

describe('short links', () => {
  it('redirect to the long link', async () => {
    const { c } = await member();
    const links = getDynamicLinks(c.db.app);
    const long = 'https://zembri.example/invite?token=abc';
    const { shortLink } = await buildShortLink(links, {
      link: long,
      domainUriPrefix: 'https://zembri.page.link',
    });
    // The link is on the service's own address, not on the prefix that was passed in.
    expect(shortLink.startsWith(t.url)).toBe(true);
    // Without manual redirects fetch would follow the link and hide the 302. The extra query
    // parameter neither disturbs the lookup nor shows up in the location.
    const res = await fetch(`${shortLink}?openExternalBrowser=1`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(long);
    expect((await fetch(`${t.url}/l/nothing`, { redirect: 'manual' })).status).toBe(404);
  });

  it('only to the configured origins, and only when signed in', async () => {
    const { c } = await member();
    const links = getDynamicLinks(c.db.app);
    expect(await code(buildShortLink(links, { link: 'https://elsewhere.example/x' }))).toBe(
      'invalid-argument',
    );
    // This client never signed in, while its link has the configured origin, so the refusal can
    // only be about the missing sign-in.
    const anonymous = t.client();
    expect(
      await code(
        buildShortLink(getDynamicLinks(anonymous.db.app), { link: 'https://zembri.example/' }),
      ),
    ).toBe('user-token-expired');
  });
});
