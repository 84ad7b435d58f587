// The group's data under attack by its own members, beside what members may do: each backend
// refuses the first table and allows the second.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  deleteUser,
  doc,
  getDocFromServer,
  getDocsFromServer,
  getIdTokenResult,
  query,
  serverTimestamp,
  setDoc,
  signInAnonymously,
  where,
} from '../src';
import {
  errorCode as code,
  household,
  joinByInvite,
  registerWithGroup,
  serviceForTests,
  settled,
  type Client,
} from './fixture';

/**
 * One service runs for the whole file, so what one test writes stays there for the later ones.
 * Tests that remove or delete an account therefore make their own clients for it.
 */
const t = serviceForTests();
/**
 * beforeAll fills in these four, but the tables below are built earlier, while the file loads. A
 * table entry may read them inside a function, not while the table is being made.
 */
let owner: Client;
let member: Client;
let gid: string;
let memberUid: string;

beforeAll(async () => {
  ({ owner, member, gid, memberUid } = await household(t));
});

/**
 * Still inside the range the wire codec accepts, which ends with the last second of 9999, so the
 * value itself can be sent and the refusal has to be about permission.
 */
const FAR = Timestamp.fromDate(new Date('9999-12-31T00:00:00Z'));
const task = (c: Client, id: string) => doc(c.db, 'groups', gid, 'tasks', id);
const fresh = (text: string) => ({ text, updatedAt: serverTimestamp(), deleted: false });
/**
 * A function rather than a constant, because gid and memberUid have no value yet when the file
 * loads.
 */
const mine = () => doc(member.db, 'groups', gid, 'members', memberUid);

/** The member document of `uid` in `group` once a deletion is done with it, read by `by`. */
const memberAfterDeletion = (by: Client, group: string, uid: string) =>
  settled(
    () => getDocFromServer(doc(by.db, 'groups', group, 'members', uid)),
    (s) => s.get('deleted') === true,
  );

/** Waits until the account's token names none of `groups` (the claim follows its document). */
async function claimWithout(c: Client, groups: string[]): Promise<void> {
  // A token without the claim counts as naming no groups, so an absent list ends the wait just as
  // an empty one does.
  const named = (r: { claims: Record<string, unknown> }) =>
    ((r.claims.groups as string[] | undefined) ?? []).filter((g) => groups.includes(g));
  // Passing true asks for a new token on each attempt; a cached token would go on showing the old
  // claim.
  const r = await settled(
    () => getIdTokenResult(c.auth.currentUser!, true),
    (r) => !named(r).length,
  );
  expect(named(r)).toEqual([]);
}

/**
 * Two accounts, one a member of two groups by invitation, one the owner of a group that another
 * member watches: their account documents are made to say `groups` first (unless undefined),
 * then both are deleted. Each must be out of every group it was in.
 */
async function deletion(groups: string[] | null | undefined): Promise<void> {
  // Olga owns the second group, so the guest ends up in two groups with different owners and its
  // deletion has to reach both.
  const other = t.client();
  const { gid: second } = await registerWithGroup(other, 'Olga');
  const guest = t.client();
  const uid = await joinByInvite(owner, gid, guest, 'Gina');
  const token = await other.call<string>('createInviteToken', { id: second });
  expect(await guest.call('executeInvite', { token })).toBe(true);
  // A household of its own, since its owner is deleted below while later tests still need the
  // shared owner.
  const h = await household(t, { names: ['Otto', 'Mia'] });
  // Compared with undefined rather than tested for truth, because null is one of the values to
  // write.
  if (groups !== undefined) {
    for (const [c, were] of [
      [guest, [gid, second]],
      [h.owner, [h.gid]],
    ] as const) {
      await setDoc(doc(c.db, 'users', c.auth.currentUser!.uid), { groups }, { merge: true });
      // Waiting here means the deletion starts when neither the account document nor the token
      // names the groups, so the memberships have to be found some other way. The spread turns the
      // readonly tuple into the mutable array the parameter asks for.
      await claimWithout(c, [...were]);
    }
  }
  await deleteUser(guest.auth.currentUser!);
  await deleteUser(h.owner.auth.currentUser!);
  // Each member document is read by somebody who stays in that group, as the deleted accounts can
  // no longer read it.
  expect((await memberAfterDeletion(owner, gid, uid)).get('deleted')).toBe(true);
  expect((await memberAfterDeletion(other, second, uid)).get('deleted')).toBe(true);
  expect((await memberAfterDeletion(h.member, h.gid, h.ownerUid)).get('deleted')).toBe(true);
}

/**
 * A title, the action and the code expected from it, where "ok" stands for an action that
 * succeeds.
 */
type Case = [string, () => Promise<unknown>, string];

/**
 * Three ids times three calls give nine cases. The group's owner makes the calls, so the refusal
 * is about the id and not about a missing right, hence "invalid-argument".
 */
const reservedIds = ['.', '..', '__x__'].flatMap((id): Case[] => [
  [
    `an invitation to the group "${id}"`,
    () => owner.call('createInviteToken', { id }),
    'invalid-argument',
  ],
  [
    `leaving the group "${id}"`,
    () => owner.call('executeLeave', { groupId: id, uid: memberUid }),
    'invalid-argument',
  ],
  [
    `removing the member "${id}"`,
    () => owner.call('executeLeave', { groupId: gid, uid: id }),
    'invalid-argument',
  ],
]);

const refused: Case[] = [
  [
    'a task stamped 9999-12-31',
    () => setDoc(task(member, 'future'), { ...fresh('x'), updatedAt: FAR }),
    'permission-denied',
  ],
  [
    'a task changed with its old time kept',
    async () => {
      // The second write leaves out updatedAt, so after the merge the task would have a new text
      // under its old time.
      await setDoc(task(member, 'kept'), fresh('a'));
      return setDoc(task(member, 'kept'), { text: 'b' }, { merge: true });
    },
    'permission-denied',
  ],
  [
    'a task deleted outright',
    async () => {
      await setDoc(task(member, 'hard'), fresh('a'));
      return deleteDoc(task(member, 'hard'));
    },
    'permission-denied',
  ],
  [
    'the group’s "updated" entry moved to 9999-12-31',
    () => setDoc(doc(member.db, 'groups', gid), { updated: { tasks: FAR } }, { merge: true }),
    'permission-denied',
  ],
  [
    'its member document named 42',
    () => setDoc(mine(), { name: 42, updatedAt: serverTimestamp() }, { merge: true }),
    'permission-denied',
  ],
  [
    'its member document with a picture {x: 1}',
    () => setDoc(mine(), { thmubnail: { x: 1 }, updatedAt: serverTimestamp() }, { merge: true }),
    'permission-denied',
  ],
  ...reservedIds,
];

/**
 * Order matters here: the task "fine" is written by the second case and turned into a tombstone by
 * the third. That write has no merge, so it replaces the task and its text goes.
 */
const allowed: Case[] = [
  ['a member reads its group', () => getDocFromServer(doc(member.db, 'groups', gid)), 'ok'],
  ['a member writes a task', () => setDoc(task(member, 'fine'), fresh('milk')), 'ok'],
  [
    'a member removes a task by its tombstone',
    () => setDoc(task(member, 'fine'), { deleted: true, updatedAt: serverTimestamp() }),
    'ok',
  ],
  [
    'a member brings the "updated" entry up to a table’s newest document',
    () =>
      setDoc(
        doc(member.db, 'groups', gid),
        { updated: { tasks: Timestamp.fromMillis(Date.now() - 60_000) } },
        { merge: true },
      ),
    'ok',
  ],
  [
    'an invitation admits a newcomer, who reads the group',
    async () => {
      const guest = t.client();
      await joinByInvite(owner, gid, guest, 'Nell');
      return getDocFromServer(doc(guest.db, 'groups', gid));
    },
    'ok',
  ],
  [
    'the owner removes a member, who reads the group no more',
    async () => {
      const guest = t.client();
      const uid = await joinByInvite(owner, gid, guest, 'Rex');
      expect(await owner.call('executeLeave', { groupId: gid, uid })).toBe(true);
      // Asked once, without waiting, so access has to end with the call itself and not with a
      // later token.
      expect(await code(getDocFromServer(doc(guest.db, 'groups', gid)))).toBe('permission-denied');
    },
    'ok',
  ],
  [
    'a member leaves',
    async () => {
      const guest = t.client();
      const uid = await joinByInvite(owner, gid, guest, 'Lou');
      // The same call as for a removal, but made by the guest with its own uid.
      expect(await guest.call('executeLeave', { groupId: gid, uid })).toBe(true);
      expect(await code(getDocFromServer(doc(guest.db, 'groups', gid)))).toBe('permission-denied');
    },
    'ok',
  ],
  ['a deletion leaves every group', () => deletion(undefined), 'ok'],
];

describe('a member of the group', () => {
  it.each(refused)('is refused %s', async (_what, act, expected) => {
    expect(await code(act())).toBe(expected);
  });

  it.each(allowed)('is allowed: %s', async (_what, act, expected) => {
    expect(await code(act())).toBe(expected);
  });

  // The third variant, account documents left untouched, is the last entry of the allowed table.
  it.each([
    ['[]', []],
    ['null', null],
  ])(
    'leaves every group on deletion after setting its account’s "groups" to %s',
    async (_what, groups) => {
      await deletion(groups);
    },
  );

  it('being removed while it calls executeInvite in a loop stays removed', async () => {
    const token = await owner.call<string>('createInviteToken', { id: gid });
    const removed = t.client();
    const { user } = await signInAnonymously(removed.auth);
    await setDoc(doc(removed.db, 'users', user.uid), { name: 'Ray' }, { merge: true });
    // Joining once before the loops start makes sure that there is a member to remove.
    expect(await removed.call('executeInvite', { token })).toBe(true);
    let done = false;
    const loop = async () => {
      // The answer is ignored, because it may change from true to false once the removal has taken
      // effect.
      while (!done) await removed.call('executeInvite', { token });
    };
    // Two loops, so that invitations overlap each other as well as the removal.
    const loops = [loop(), loop()];
    const left = await owner.call('executeLeave', { groupId: gid, uid: user.uid });
    // Without this the loops would not end and the next line would wait for ever.
    done = true;
    await Promise.all(loops);
    expect(left).toBe(true);
    // Read after the last calls have finished, so a late one that brought the member back would
    // show.
    const after = await getDocFromServer(doc(owner.db, 'groups', gid, 'members', user.uid));
    expect(after.get('deleted')).toBe(true);
    expect(await code(getDocFromServer(doc(removed.db, 'groups', gid)))).toBe('permission-denied');
    // The token still gets an answer instead of an error, but it no longer admits this account.
    expect(await removed.call('executeInvite', { token })).toBe(false);
  });
});

it('a nickname copied into a member document reaches a phone that pulled it before', async () => {
  const c = t.client();
  const { uid, gid: own } = await registerWithGroup(c, 'Zed');
  const members = collection(c.db, 'groups', own, 'members');
  // The pull right after the owner's member document was written, and the next one from there.
  const first = await getDocFromServer(doc(members, uid));
  const at = first.get('updatedAt') as Timestamp;
  // The name reaches the member document some time after registration, so it is awaited before the
  // second pull.
  await settled(
    () => getDocFromServer(doc(members, uid)),
    (s) => s.get('name') === 'Zed',
  );
  // The comparison is strict, so the document turns up here only if copying the name also moved
  // updatedAt past the first value.
  const next = await getDocsFromServer(query(members, where('updatedAt', '>', at)));
  // The first read may already hold the name, and the second pull may then be empty; one of the
  // two has to have it.
  const names = [first.get('name'), ...next.docs.map((d) => d.get('name'))];
  expect(names).toContain('Zed');
});
