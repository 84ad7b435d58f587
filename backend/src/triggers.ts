// What the service writes by itself inside every commit, after the commit's own writes:
// - member documents carry their account's "name" and "thmubnail" (both ways: a member
//   document written gets them; an account renamed updates its live member documents), so
//   the other members see the nickname;
// - the group document's `updated` map moves for every write to one of the pulled tables,
//   to a time not earlier than the written document's "updatedAt".
import {
  Timestamp,
  isPlainObject,
  serverTimestamp,
  type Fields,
  type Value,
} from '@zembri/cloud/wire';
import type { Change, Tx } from './store';

/** The tables whose pull the `updated` map starts ("menus" and "recipes" have live queries). */
export const PULLED_TABLES = new Set([
  'menu_whens',
  'recipe_tags',
  'recipe_types',
  'task_categories',
  'notes',
  'tasks',
  'members',
]);

/** What member documents carry of their account: its nickname and picture. */
export function profile(account: Fields): { name: string; thmubnail: Value } {
  const name = typeof account.name === 'string' ? account.name : '';
  const thmubnail = typeof account.thmubnail === 'string' ? account.thmubnail : null;
  return { name, thmubnail };
}

function isLiveMember(doc: Fields | null): doc is Fields {
  return doc !== null && doc.deleted !== true;
}

function mirrorProfiles(tx: Tx, changes: Change[]): void {
  for (const c of changes) {
    const s = c.path.split('/');
    if (s.length === 2 && s[0] === 'users' && c.after) {
      const p = profile(c.after);
      const old = c.before && profile(c.before);
      if (old && old.name === p.name && old.thmubnail === p.thmubnail) continue;
      for (const gid of tx.groupsOf(s[1])) {
        const path = `groups/${gid}/members/${s[1]}`;
        const m = tx.get(path);
        if (isLiveMember(m) && (m.name !== p.name || m.thmubnail !== p.thmubnail)) {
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
      if (c.after.name !== p.name || c.after.thmubnail !== p.thmubnail) {
        tx.put(c.path, { ...c.after, ...p });
      }
    }
  }
}

function moveUpdatedMaps(tx: Tx, changes: Change[]): void {
  const due = new Map<string, Map<string, Timestamp>>();
  for (const c of changes) {
    const s = c.path.split('/');
    if (s.length !== 4 || s[0] !== 'groups' || !PULLED_TABLES.has(s[2])) continue;
    let at = tx.time;
    const written = c.after?.updatedAt;
    if (written instanceof Timestamp && written.compareTo(at) > 0) at = written;
    const tables = due.get(s[1]) ?? new Map<string, Timestamp>();
    const prev = tables.get(s[2]);
    if (!prev || at.compareTo(prev) > 0) tables.set(s[2], at);
    due.set(s[1], tables);
  }
  for (const [gid, tables] of due) {
    const path = `groups/${gid}`;
    const group = tx.get(path);
    if (!group) continue;
    const current = group.updated;
    const updated: Fields = isPlainObject(current) ? { ...(current as Fields) } : {};
    for (const [table, at] of tables) {
      const entry = updated[table];
      updated[table] = entry instanceof Timestamp && entry.compareTo(at) > 0 ? entry : at;
    }
    tx.put(path, { ...group, updated });
  }
}

export function runTriggers(tx: Tx): void {
  mirrorProfiles(tx, tx.changes());
  moveUpdatedMaps(tx, tx.changes());
}
