// What the service writes by itself: the group's `updated` map, member documents that carry
// the nickname, and server time stamps with microseconds.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  deleteField,
  doc,
  getDocFromServer,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentSnapshot,
} from '../src';
import {
  household,
  joinByInvite,
  recorder,
  serviceForTests,
  settled,
  type Client,
} from './fixture';

const t = serviceForTests();
let owner: Client;
let member: Client;
let gid: string;
let ownerUid: string;

// All tests here share this one group and see what earlier ones wrote, so their order matters.
beforeAll(async () => {
  ({ owner, member, gid, ownerUid } = await household(t));
});

/**
 * Reads one entry of the map from the service. The default condition accepts any value, undefined
 * included, which suits entries that should not have moved; a test that waits for a move passes
 * laterThan.
 */
const updated = (table: string, until: (t: Timestamp | undefined) => boolean = () => true) =>
  settled(
    async () =>
      (await getDocFromServer(doc(owner.db, 'groups', gid))).get(`updated.${table}`) as
        Timestamp | undefined,
    until,
  );
/**
 * compareTo gives -1, 0 or 1, so a "than" of 0 accepts the same time or a later one, and 1 only a
 * later one. If either time is missing the condition is never met.
 */
const laterThan = (t: Timestamp | undefined, than: number) => (x: Timestamp | undefined) =>
  !!x && !!t && x.compareTo(t) >= than;

describe('the group’s "updated" map', () => {
  it.each([
    'menu_whens',
    'recipe_tags',
    'recipe_types',
    'task_categories',
    'notes',
    'tasks',
    'members',
  ])('moves for a write to %s, to no earlier than the document’s "updatedAt"', async (table) => {
    const before = await updated(table);
    // A members document belongs to an account, so that case writes to the existing one of the
    // member; merging keeps its other fields.
    const id = table === 'members' ? member.auth.currentUser!.uid : 'doc1';
    const ref = doc(member.db, 'groups', gid, table, id);
    await setDoc(ref, { updatedAt: serverTimestamp(), deleted: false }, { merge: true });
    // The time is set by the service, so it has to be read back before the map can be compared
    // with it.
    const written = (await getDocFromServer(ref)).get('updatedAt') as Timestamp;
    const after = (await updated(table, laterThan(written, 0)))!;
    expect(after).toBeInstanceOf(Timestamp);
    expect(after.compareTo(written)).toBeGreaterThanOrEqual(0);
    // There may be no entry yet when a table is written for the first time.
    if (before) expect(after.compareTo(before)).toBeGreaterThan(0);
  });

  it.each(['menus', 'recipes'])('stays for a write to %s', async (table) => {
    const before = await updated(table);
    await setDoc(doc(member.db, 'groups', gid, table, 'x'), { updatedAt: serverTimestamp() });
    expect(await updated(table)).toEqual(before);
  });

  it('moves for a tombstone, and keeps the other entries and a removed one', async () => {
    // Removes the menus entry up front: the write to tasks below must neither bring it back nor
    // touch the one for notes.
    await setDoc(
      doc(owner.db, 'groups', gid),
      { updated: { menus: deleteField() } },
      { merge: true },
    );
    // Has to exist, or the wait for tasks below could never succeed; the notes case further up
    // leaves such an entry.
    const notes = await updated('notes');
    await setDoc(doc(owner.db, 'groups', gid, 'tasks', 'gone'), {
      deleted: true,
      updatedAt: serverTimestamp(),
    });
    expect(await updated('notes')).toEqual(notes);
    expect(await updated('menus')).toBeUndefined();
    expect((await updated('tasks', laterThan(notes, 1)))!.compareTo(notes!)).toBeGreaterThan(0);
  });
});

describe('server time stamps', () => {
  it('keep microseconds and never repeat, also within one batch', async () => {
    const refs = Array.from({ length: 5 }, (_, i) =>
      doc(owner.db, 'groups', gid, 'recipes', `r${i}`),
    );
    // r0 to r2 are three commits of their own; r3 and r4 share the batch.
    for (const r of refs.slice(0, 3)) await setDoc(r, { updatedAt: serverTimestamp() });
    const batch = writeBatch(owner.db);
    for (const r of refs.slice(3)) batch.set(r, { updatedAt: serverTimestamp() });
    await batch.commit();
    const times = await Promise.all(
      refs.map(async (r) => (await getDocFromServer(r)).get('updatedAt') as Timestamp),
    );
    // No remainder by 1000 nanoseconds means whole microseconds.
    for (const t of times) expect(t.nanoseconds % 1000).toBe(0);
    // A batch is one commit with one time; separate writes are strictly later each.
    expect(times[3]).toEqual(times[4]);
    // Stops at index 3, which compares r2 with the batch; r4 is left out because its time equals
    // that of r3.
    for (let i = 1; i < 4; i++) expect(times[i].compareTo(times[i - 1])).toBeGreaterThan(0);
    // Times cut to whole milliseconds would pass the checks above as well, so at least one must
    // have a part below the millisecond.
    expect(times.some((t) => t.toMicros() % 1000 !== 0)).toBe(true);
  });
});

describe('member documents', () => {
  it('carry the account’s nickname and picture, also after a rename', async () => {
    const memberDoc = doc(member.db, 'groups', gid, 'members', ownerUid);
    const seen = recorder<DocumentSnapshot>((n, e) => onSnapshot(memberDoc, n, e));
    expect((await seen.until((s) => s.exists())).get('name')).toBe('Alice');
    const before = seen.last.get('updatedAt') as Timestamp;
    const membersEntry = await updated('members');
    // Only the account's document is written here. The listener is on the copy in the group, so
    // the new name, picture and time there have to come from the service.
    await setDoc(
      doc(owner.db, 'users', ownerUid),
      { name: 'Alicia', thmubnail: 'pic1', updatedAt: serverTimestamp() },
      { merge: true },
    );
    const renamed = await seen.until((s) => s.get('name') === 'Alicia');
    expect(renamed.get('thmubnail')).toBe('pic1');
    expect((renamed.get('updatedAt') as Timestamp).compareTo(before)).toBeGreaterThan(0);
    expect(
      (await updated('members', laterThan(membersEntry, 1)))!.compareTo(membersEntry!),
    ).toBeGreaterThan(0);
    seen.stop();
  });

  it('of a member who left is not brought back by a rename', async () => {
    const guest = t.client();
    const uid = await joinByInvite(owner, gid, guest, 'Gus');
    await owner.call('executeLeave', { groupId: gid, uid });
    // The guest can still rename their own account after leaving. The member document stays behind
    // marked as deleted, and must keep both that mark and the old name "Gus".
    await setDoc(doc(guest.db, 'users', uid), { name: 'Gustav' }, { merge: true });
    const left = await getDocFromServer(doc(owner.db, 'groups', gid, 'members', uid));
    expect(left.data()).toMatchObject({ name: 'Gus', deleted: true });
  });
});
