// What the service writes by itself inside every commit, after the commit's own writes:
// - member documents carry their account's "name" and "thmubnail" (both ways: a member
//   document written gets them; an account renamed updates its live member documents), so
//   the other members see the nickname;
// - the group document's `updated` map moves for every write to one of the pulled tables,
//   to a time not earlier than the written document's "updatedAt".
import {
  PULLED_TABLES,
  isLiveMember,
  movedUpdatedMap,
  profile,
  sameProfile,
  serverTimestamp,
  type Value,
} from '@zembri/cloud/wire';
import type { Change, Tx } from './store';

function mirrorProfiles(tx: Tx, changes: Change[]): void {
  for (const c of changes) {
    const s = c.path.split('/');
    if (s.length === 2 && s[0] === 'users' && c.after) {
      const p = profile(c.after);
      if (c.before && sameProfile(c.before, p)) continue;
      for (const gid of tx.groupsOf(s[1])) {
        const path = `groups/${gid}/members/${s[1]}`;
        const m = tx.get(path);
        if (isLiveMember(m) && !sameProfile(m, p)) {
          tx.apply({
            kind: 'set',
            path,
            merge: true,
            data: { ...p, updatedAt: serverTimestamp() },
          });
        }
      }
    } else if (s.length === 4 && s[0] === 'groups' && s[2] === 'members' && isLiveMember(c.after)) {
      const account = tx.get(`users/${s[3]}`);
      if (!account) continue;
      const p = profile(account);
      // With the commit's time: the write may have kept the document's earlier one.
      if (!sameProfile(c.after, p)) {
        tx.put(c.path, { ...c.after, ...p, updatedAt: tx.time });
      }
    }
  }
}

function moveUpdatedMaps(tx: Tx, changes: Change[]): void {
  const due = new Map<string, { table: string; written: Value | undefined }[]>();
  for (const c of changes) {
    const s = c.path.split('/');
    if (s.length !== 4 || s[0] !== 'groups' || !PULLED_TABLES.has(s[2])) continue;
    const writes = due.get(s[1]) ?? [];
    writes.push({ table: s[2], written: c.after?.updatedAt });
    due.set(s[1], writes);
  }
  for (const [gid, writes] of due) {
    const path = `groups/${gid}`;
    const group = tx.get(path);
    if (!group) continue;
    const updated = writes.reduce<Value>(
      (map, w) => movedUpdatedMap(map, w.table, w.written, tx.time),
      group.updated,
    );
    tx.put(path, { ...group, updated });
  }
}

export function runTriggers(tx: Tx): void {
  mirrorProfiles(tx, tx.changes());
  moveUpdatedMaps(tx, tx.changes());
}
