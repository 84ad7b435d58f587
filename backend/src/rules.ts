// Who may read and write which document. Only a group's members reach `groups/<gid>` and what
// lies below it; `users/<uid>` belongs to its account alone, and its "groups" can only name
// groups the account really belongs to; a group document is created once, by its owner.
import {
  GROUP_TABLES,
  Timestamp,
  isLiveMember,
  isPlainObject,
  valueEquals,
  type Fields,
  type Value,
} from '@zembri/cloud/wire';
import type { Tx } from './store';

export class PermissionDenied extends Error {
  constructor(message = 'Missing or insufficient permissions.') {
    super(message);
  }
}

interface Membership {
  isMember(gid: string, uid: string): boolean;
}

type Place =
  | { kind: 'user'; uid: string }
  | { kind: 'group'; gid: string }
  | { kind: 'table'; gid: string; table: string; id?: string }
  | { kind: 'other' };

function place(segments: string[]): Place {
  const [root, a, table, id, ...rest] = segments;
  if (root === 'users' && a !== undefined && segments.length === 2) return { kind: 'user', uid: a };
  if (root !== 'groups' || a === undefined) return { kind: 'other' };
  if (segments.length === 2) return { kind: 'group', gid: a };
  if (!GROUP_TABLES.has(table) || rest.length) return { kind: 'other' };
  return id === undefined ? { kind: 'table', gid: a, table } : { kind: 'table', gid: a, table, id };
}

/** Reads of a document or of a collection (`path` names either). */
export function canRead(uid: string | null, path: string, m: Membership): boolean {
  if (uid === null) return false;
  const p = place(path.split('/'));
  switch (p.kind) {
    case 'user':
      return p.uid === uid;
    case 'group':
    case 'table':
      return m.isMember(p.gid, uid);
    default:
      return false;
  }
}

/**
 * Throws `PermissionDenied` unless `uid` may turn `before` into `after` at `path`. Creating a
 * group records it, with its creator as owner and first member.
 */
export function authorizeWrite(
  uid: string | null,
  path: string,
  before: Fields | null,
  after: Fields | null,
  tx: Tx,
): void {
  if (uid === null) throw new PermissionDenied();
  const p = place(path.split('/'));
  switch (p.kind) {
    case 'user': {
      if (p.uid !== uid) throw new PermissionDenied();
      const groups = after?.groups;
      if (groups === undefined || groups === null) return;
      if (!Array.isArray(groups) || groups.some((g) => typeof g !== 'string')) {
        throw new PermissionDenied('"groups" must be a list of group ids');
      }
      const mine = new Set(tx.groupsOf(uid));
      if (groups.some((g) => !mine.has(g as string))) {
        throw new PermissionDenied('"groups" may only name groups this account belongs to');
      }
      return;
    }
    case 'group': {
      if (before === null && tx.groupOwner(p.gid) === undefined) {
        if (after?.uid !== uid)
          throw new PermissionDenied('A new group\'s "uid" must be its creator');
        updatedMap(before, after, tx.time);
        tx.createGroup(p.gid, uid);
        return;
      }
      if (!tx.isMember(p.gid, uid) || after === null) throw new PermissionDenied();
      if (before === null || after.uid !== before.uid) {
        throw new PermissionDenied('A group\'s "uid" cannot change');
      }
      updatedMap(before, after, tx.time);
      return;
    }
    case 'table':
      if (!tx.isMember(p.gid, uid)) throw new PermissionDenied();
      if (p.table === 'members') ownMemberDocument(uid, p.gid, p.id, before, after, tx);
      else tableDocument(after, tx.time);
      return;
    default:
      throw new PermissionDenied();
  }
}

/**
 * Table documents carry the service's time, so that no pull watermark is moved past writes still
 * to come; removed ones are tombstones, which the other phones pull, never deleted outright.
 */
function tableDocument(after: Fields | null, now: Timestamp): void {
  if (after === null) throw new PermissionDenied('Documents of the tables are not deleted');
  const at = after.updatedAt;
  if (!(at instanceof Timestamp && at.isEqual(now))) {
    throw new PermissionDenied('A document\'s "updatedAt" is the server\'s time');
  }
}

/**
 * The `updated` map is the service's; a member only brings an entry up to a table's newest
 * document (never past the service's time), keeps it, or removes it.
 */
function updatedMap(before: Fields | null, after: Fields, now: Timestamp): void {
  const was: Value | undefined = before?.updated;
  const map = after.updated;
  if (map === undefined || (was !== undefined && valueEquals(map, was))) return;
  const old = isPlainObject(was) ? (was as Fields) : {};
  const fine =
    isPlainObject(map) &&
    Object.entries(map as Fields).every(
      ([table, at]) =>
        GROUP_TABLES.has(table) &&
        at instanceof Timestamp &&
        (at.compareTo(now) <= 0 || (old[table] instanceof Timestamp && at.isEqual(old[table]))),
    );
  if (!fine) throw new PermissionDenied('The "updated" map is the service\'s');
}

const MEMBER_FIELDS: ReadonlySet<string> = new Set(['name', 'thmubnail', 'updatedAt', 'deleted']);
const MEMBERS_BY_SERVICE = 'Members are added and removed by the service';

/**
 * Member documents are the service's: a member writes only its own, the owner makes its own as
 * it makes the group, and a member changes there only its name and picture (a member who could
 * write "deleted" would hide from the list while it keeps reading).
 */
function ownMemberDocument(
  uid: string,
  gid: string,
  id: string | undefined,
  before: Fields | null,
  after: Fields | null,
  tx: Tx,
): void {
  if (id !== uid || after === null) throw new PermissionDenied(MEMBERS_BY_SERVICE);
  if (before === null ? tx.groupOwner(gid) !== uid : !isLiveMember(before)) {
    throw new PermissionDenied(MEMBERS_BY_SERVICE);
  }
  if (Object.keys(after).some((k) => !MEMBER_FIELDS.has(k)) || after.deleted !== false) {
    throw new PermissionDenied('A member changes only its name and picture');
  }
  const { name, thmubnail } = after;
  if (
    (name !== undefined && typeof name !== 'string') ||
    (thmubnail !== undefined && thmubnail !== null && typeof thmubnail !== 'string')
  ) {
    throw new PermissionDenied('A member\'s "name" is text and its "thmubnail" text or null');
  }
  const at = after.updatedAt;
  const kept = before?.updatedAt;
  const fresh =
    at === undefined ||
    at === null ||
    (at instanceof Timestamp &&
      (at.isEqual(tx.time) || (kept instanceof Timestamp && at.isEqual(kept))));
  if (!fresh) throw new PermissionDenied('A member document\'s "updatedAt" is the server\'s time');
}

export function groupOfPath(path: string): string | undefined {
  const s = path.split('/');
  return s[0] === 'groups' && s.length >= 2 ? s[1] : undefined;
}
