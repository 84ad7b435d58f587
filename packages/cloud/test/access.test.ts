// Who may read and write what, and the callable functions of invitations and leaving.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  collection,
  deleteDoc,
  deleteUser,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getIdTokenResult,
  onSnapshot,
  serverTimestamp,
  setDoc,
  signInAnonymously,
  type FirestoreError,
  type QuerySnapshot,
  type Timestamp,
} from '../src';
import {
  errorCode as code,
  household,
  joinByInvite,
  recorder,
  registerWithGroup,
  serviceForTests,
  settled,
  type Client,
} from './fixture';

/**
 * Data written by one test stays there for the tests after it, since all clients here talk to the
 * same service. Tests that remove or delete somebody therefore bring in their own guest.
 */
const t = serviceForTests();
/**
 * Filled once before the first test and read by all of them. No test removes the owner or this
 * member from the group, because later tests rely on both still belonging to it.
 */
let owner: Client;
let member: Client;
let stranger: Client;
let gid: string;
let ownerUid: string;
let memberUid: string;

beforeAll(async () => {
  ({ owner, member, gid, ownerUid, memberUid } = await household(t));
  // The outsider has an account and a group of its own, so a refusal comes from not belonging to
  // this group rather than from being signed out.
  stranger = t.client();
  await registerWithGroup(stranger, 'Eve');
});

describe('a non-member of a group', () => {
  // The reads are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned the clients and ids.
  it.each([
    ['the group document', () => getDocFromServer(doc(stranger.db, 'groups', gid))],
    ['a table of the group', () => getDocs(collection(stranger.db, 'groups', gid, 'menus'))],
    ['a document of the group', () => getDoc(doc(stranger.db, 'groups', gid, 'tasks', 't'))],
    ['another account', () => getDocFromServer(doc(stranger.db, 'users', ownerUid))],
    ['the list of groups', () => getDocs(collection(stranger.db, 'groups'))],
  ])('cannot read %s', async (_what, read) => {
    // The helper turns a rejection into its code and a success into "ok", so a read that is
    // allowed by mistake shows up as a plain mismatch.
    expect(await code(read())).toBe('permission-denied');
  });

  // The last row writes as a member, so its refusal is about the name of the table and not about
  // membership.
  it.each([
    [
      'a table of the group',
      () => setDoc(doc(stranger.db, 'groups', gid, 'tasks', 't'), { text: 'x' }),
    ],
    [
      'the group document',
      () => setDoc(doc(stranger.db, 'groups', gid), { uid: stranger.auth.currentUser!.uid }),
    ],
    ['a table nobody uses', () => setDoc(doc(member.db, 'groups', gid, 'secrets', 's'), { x: 1 })],
  ])('cannot write %s', async (_what, write) => {
    expect(await code(write())).toBe('permission-denied');
  });

  it('gets "permission-denied" from a listener', async () => {
    const seen = recorder((n, e) => onSnapshot(doc(stranger.db, 'groups', gid), n, e));
    expect(((await seen.untilError()) as FirestoreError).code).toBe('permission-denied');
    // The empty list shows that no snapshot, not even an empty one, was handed out before the
    // error.
    expect(seen.values).toEqual([]);
  });
});

it('a refused write shows at once as pending, then is rolled back', async () => {
  const col = collection(member.db, 'groups', gid, 'members');
  const seen = recorder<QuerySnapshot>((n, e) => onSnapshot(col, n, e));
  // Waits for an answer from the server, so that the content remembered for comparison is what the
  // server holds and not a cached state.
  const ready = await seen.until((s) => !s.metadata.fromCache);
  // A function, because it has to look into the newest snapshot at the time it is called.
  const ownerNow = () => seen.last.docs.find((d) => d.id === ownerUid);
  const before = ready.docs.find((d) => d.id === ownerUid)!.data();
  // The position after the snapshots seen so far. Both later waits start from here; otherwise the
  // earlier snapshot, which has no pending writes either, would end the wait for the rollback at
  // once.
  const n = seen.values.length;
  // Not awaited yet: the local snapshot has to be observed before the refusal arrives. The
  // rejection is picked up further down.
  const write = setDoc(doc(col, ownerUid), { deleted: true }, { merge: true });
  const shown = await seen.until(
    (s) => s.docs.find((d) => d.id === ownerUid)?.get('deleted') === true,
    n,
  );
  expect(shown.metadata.hasPendingWrites).toBe(true);
  expect(await code(write)).toBe('permission-denied');
  await seen.until((s) => !s.metadata.hasPendingWrites, n);
  expect(ownerNow()!.data()).toEqual(before);
  seen.stop();
});

describe('group membership cannot be granted by oneself', () => {
  it('refuses a group in "groups" that the account did not create or join', async () => {
    const uid = stranger.auth.currentUser!.uid;
    // Two ways in are tried: adding the real group to the list, and replacing the list with an id
    // that belongs to no group.
    expect(
      await code(
        setDoc(doc(stranger.db, 'users', uid), { groups: arrayUnion(gid) }, { merge: true }),
      ),
    ).toBe('permission-denied');
    expect(
      await code(setDoc(doc(stranger.db, 'users', uid), { groups: ['made-up'] }, { merge: true })),
    ).toBe('permission-denied');
    // With its own group in it (a hosted trigger sets the claim after the write).
    const token = await settled(
      () => getIdTokenResult(stranger.auth.currentUser!, true),
      (r) => r.claims.groups !== undefined,
    );
    // Checked only after the claim exists, since a token without any claim would say nothing about
    // which groups are let through.
    expect(token.claims.groups).not.toContain(gid);
  });

  // The owner field is fixed from both sides: a member cannot claim it, and the owner cannot hand
  // it to someone else.
  it('refuses taking over a group or changing its owner', async () => {
    expect(
      await code(setDoc(doc(member.db, 'groups', gid), { uid: memberUid }, { merge: true })),
    ).toBe('permission-denied');
    expect(
      await code(setDoc(doc(owner.db, 'groups', gid), { uid: 'someone' }, { merge: true })),
    ).toBe('permission-denied');
    // A member may write the rest of the group document.
    expect(
      await code(setDoc(doc(member.db, 'groups', gid), { updated: {} }, { merge: true })),
    ).toBe('ok');
  });

  it('lets a member write only its own member document', async () => {
    const mine = doc(member.db, 'groups', gid, 'members', memberUid);
    // Writing "deleted" is accepted here because false is the value already stored; changing it to
    // true is refused in the next test.
    expect(
      await code(setDoc(mine, { updatedAt: serverTimestamp(), deleted: false }, { merge: true })),
    ).toBe('ok');
    const others = doc(member.db, 'groups', gid, 'members', ownerUid);
    expect(await code(setDoc(others, { deleted: true }, { merge: true }))).toBe(
      'permission-denied',
    );
  });

  it('lets no member hide from the member list, nor write more than its name and picture', async () => {
    const mine = doc(member.db, 'groups', gid, 'members', memberUid);
    for (const data of [{ deleted: true }, { role: 'owner' }]) {
      expect(await code(setDoc(mine, data, { merge: true }))).toBe('permission-denied');
    }
    expect(await code(deleteDoc(mine))).toBe('permission-denied');
    // Read back from the server by another account, to show that none of the three refused
    // attempts left a trace.
    const seen = await getDocFromServer(doc(owner.db, 'groups', gid, 'members', memberUid));
    expect(seen.get('deleted')).toBe(false);
  });
});

describe('invitations', () => {
  it('answers who invites to which group, and nothing for a token it does not know', async () => {
    const token = await owner.call<string>('createInviteToken', { id: gid });
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await stranger.call('decodeInviteToken', { token })).toEqual({
      group: { id: gid },
      user: { name: 'Alice' },
    });
    // This token has a valid form, 43 characters from the permitted set, but was never issued.
    // Unknown tokens get an empty answer instead of an error, and redeeming one gives false.
    expect(await stranger.call('decodeInviteToken', { token: 'x'.repeat(43) })).toEqual({
      group: null,
      user: { name: '' },
    });
    expect(await stranger.call('executeInvite', { token: 'x'.repeat(43) })).toBe(false);
  });

  it('is made only by members', async () => {
    expect(await code(stranger.call('createInviteToken', { id: gid }))).toBe('permission-denied');
    // The stranger is no member here either, yet the answer differs: a malformed id is reported
    // before membership matters.
    expect(await code(stranger.call('createInviteToken', { id: 'a/b' }))).toBe('invalid-argument');
  });

  it('adds the joiner as a member with its nickname, in its "groups" and its token claim', async () => {
    const guest = t.client();
    const uid = await joinByInvite(owner, gid, guest, 'Carol');
    const memberDoc = await getDocFromServer(doc(owner.db, 'groups', gid, 'members', uid));
    expect(memberDoc.data()).toMatchObject({ name: 'Carol', thmubnail: null, deleted: false });
    const account = await getDocFromServer(doc(guest.db, 'users', uid));
    expect(account.get('groups')).toEqual([gid]);
    // The token in hand dates from before the joining and is not changed by it. Only the forced
    // refresh on the next line brings the claim.
    expect((await getIdTokenResult(guest.auth.currentUser!)).claims.groups).toBeUndefined();
    expect((await getIdTokenResult(guest.auth.currentUser!, true)).claims.groups).toEqual([gid]);
  });
});

describe('invitations after a removal', () => {
  /** A fresh anonymous account on a new client, and what `executeInvite` answers it. */
  const newcomer = async (token: string) => {
    const c = t.client();
    await signInAnonymously(c.auth);
    // Hands back the client as well, so that a test can go on acting as the account that joined.
    return { c, joined: await c.call<boolean>('executeInvite', { token }) };
  };

  it('admit a removed member under no account, until the group invites afresh', async () => {
    const token = await owner.call<string>('createInviteToken', { id: gid });
    // A second invitation, by another inviter and not used by the removed person. It has to lapse
    // too, or the removed member could return through it.
    const other = await member.call<string>('createInviteToken', { id: gid });
    const { c: removed, joined } = await newcomer(token);
    expect(joined).toBe(true);
    const uid = removed.auth.currentUser!.uid;
    expect(await owner.call('executeLeave', { groupId: gid, uid })).toBe(true);
    for (const earlier of [token, other]) {
      expect(await removed.call('executeInvite', { token: earlier })).toBe(false);
      // A new anonymous account is tried as well, because blocking only the removed uid would be
      // evaded by signing in afresh.
      expect((await newcomer(earlier)).joined).toBe(false);
      expect(await removed.call('decodeInviteToken', { token: earlier })).toMatchObject({
        group: null,
      });
    }
    // Made after the removal, so it works, even for the account that was removed.
    const fresh = await owner.call<string>('createInviteToken', { id: gid });
    expect(await removed.call('executeInvite', { token: fresh })).toBe(true);
  });

  it('leave one invitation for several people, also for one who left by itself', async () => {
    const token = await owner.call<string>('createInviteToken', { id: gid });
    const [a, b] = [await newcomer(token), await newcomer(token)];
    expect([a.joined, b.joined]).toEqual([true, true]);
    const uid = a.c.auth.currentUser!.uid;
    // Leaving by oneself, unlike being removed by the owner, keeps existing invitations valid, so
    // the same token admits this account again.
    expect(await a.c.call('executeLeave', { groupId: gid, uid })).toBe(true);
    expect(await a.c.call('executeInvite', { token })).toBe(true);
  });
});

it('a deleted account leaves its groups, also once its account document went first', async () => {
  const guest = t.client();
  const uid = await joinByInvite(owner, gid, guest, 'Gil');
  // With the account document gone first, its list of groups can no longer tell which groups have
  // to be left.
  await deleteDoc(doc(guest.db, 'users', uid));
  await deleteUser(guest.auth.currentUser!);
  // Polled, because the member document may be marked some time after the deletion of the account
  // has returned.
  const left = await settled(
    () => getDocFromServer(doc(owner.db, 'groups', gid, 'members', uid)),
    (s) => s.get('deleted') === true,
  );
  expect(left.data()).toMatchObject({ name: 'Gil', deleted: true });
  // False means there was nothing left to do: the member was already marked as gone.
  expect(await owner.call('executeLeave', { groupId: gid, uid })).toBe(false);
});

it('a member document keeps its name once its account document is gone', async () => {
  const guest = t.client();
  const uid = await joinByInvite(owner, gid, guest, 'Hal');
  await deleteDoc(doc(guest.db, 'users', uid));
  const mine = doc(guest.db, 'groups', gid, 'members', uid);
  await setDoc(mine, { name: 'Hal', updatedAt: serverTimestamp() }, { merge: true });
  // The time is set by the server, so it has to be read back before it can serve as the mark to
  // wait for.
  const written = (await getDocFromServer(mine)).get('updatedAt') as Timestamp;
  // The group's `updated` map moves after the mirroring of the member's profile.
  await settled(
    () => getDocFromServer(doc(owner.db, 'groups', gid)),
    (s) => {
      // The entry may be missing at first. Once it is no older than the write, the write has been
      // processed; checking the name earlier would pass merely because nothing had happened yet.
      const at = (s.get('updated') as Record<string, Timestamp> | undefined)?.members;
      return at !== undefined && at.toMillis() >= written.toMillis();
    },
  );
  expect((await getDocFromServer(mine)).get('name')).toBe('Hal');
});

describe('executeLeave', () => {
  it('is refused to a member removing someone else', async () => {
    expect(await code(member.call('executeLeave', { groupId: gid, uid: ownerUid }))).toBe(
      'permission-denied',
    );
  });

  it('lets the owner remove a member, who then is out everywhere', async () => {
    const guest = t.client();
    const uid = await joinByInvite(owner, gid, guest, 'Dan');
    expect(await owner.call('executeLeave', { groupId: gid, uid })).toBe(true);
    // Repeating a removal is harmless and answers false, not an error.
    expect(await owner.call('executeLeave', { groupId: gid, uid })).toBe(false);
    expect(
      (await getDocFromServer(doc(owner.db, 'groups', gid, 'members', uid))).get('deleted'),
    ).toBe(true);
    expect((await getDocFromServer(doc(guest.db, 'users', uid))).get('groups')).toEqual([]);
    // Access ends although this test asks for no new token after the removal.
    expect(await code(getDocFromServer(doc(guest.db, 'groups', gid)))).toBe('permission-denied');
  });

  it('lets a member leave by itself', async () => {
    const guest = t.client();
    const uid = await joinByInvite(owner, gid, guest, 'Fay');
    // The uid is the caller's own, which is why the call needs no ownership of the group.
    expect(await guest.call('executeLeave', { groupId: gid, uid })).toBe(true);
  });

  it.each([
    [{}, 'invalid-argument'],
    [{ groupId: gid }, 'invalid-argument'],
    [{ groupId: 42, uid: 'x' }, 'invalid-argument'],
  ])('refuses the request %j', async (data, expected) => {
    // Asked by the owner, so the refusal comes from the request itself and not from missing
    // rights.
    expect(await code(owner.call('executeLeave', data))).toBe(expected);
  });
});

it('a function of another region or name is not found', async () => {
  expect(await code(owner.call('nothingHere', {}))).toBe('not-found');
});
