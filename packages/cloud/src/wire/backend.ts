// What both backends of the group copy do alike (the service in backend/ and the functions of a
// Firebase deployment): the group's tables, what the triggers write, the "groups" claim, the
// invitation token and the arguments and answers of the callable functions. Pure, so that the
// functions bundle can carry it.
import { Timestamp } from '../values';
import { isPlainObject, type Fields, type Value } from './values';
import type { CloudErrorCode } from './protocol';

/** The region of the callable functions. */
export const FUNCTIONS_REGION = 'us-east4';

/** The collections under `groups/<gid>/`. */
export const GROUP_TABLES: ReadonlySet<string> = new Set([
  'members',
  'menu_whens',
  'recipe_types',
  'recipe_tags',
  'recipes',
  'notes',
  'task_categories',
  'tasks',
  'menus',
]);

/** The tables whose pull the `updated` map starts ("menus" and "recipes" have live queries). */
export const PULLED_TABLES: ReadonlySet<string> = new Set([
  'menu_whens',
  'recipe_tags',
  'recipe_types',
  'task_categories',
  'notes',
  'tasks',
  'members',
]);

/** What member documents carry of their account: its nickname and picture. */
export function profile(account: Fields | null | undefined): { name: string; thmubnail: Value } {
  const name = typeof account?.name === 'string' ? account.name : '';
  const thmubnail = typeof account?.thmubnail === 'string' ? account.thmubnail : null;
  return { name, thmubnail };
}

export function sameProfile(a: Fields, b: { name: string; thmubnail: Value }): boolean {
  return a.name === b.name && a.thmubnail === b.thmubnail;
}

/** A member document that stands for a membership (one of a member who left says "deleted"). */
export function isLiveMember(doc: Fields | null | undefined): doc is Fields {
  return doc != null && doc.deleted !== true;
}

/** The "groups" claim of an account's ID token: the "groups" of its account document. */
export function groupsClaim(account: Fields | null | undefined): string[] | undefined {
  const groups = account?.groups;
  return Array.isArray(groups) && groups.every((g) => typeof g === 'string')
    ? (groups as string[])
    : undefined;
}

/**
 * The `updated` map's entry for a table after a write of one of its documents at `now`: not
 * earlier than the written document's "updatedAt", and never moved back.
 */
export function updatedEntry(
  current: Value | undefined,
  written: Value | undefined,
  now: Timestamp,
): Timestamp {
  let at = now;
  if (written instanceof Timestamp && written.compareTo(at) > 0) at = written;
  return current instanceof Timestamp && current.compareTo(at) > 0 ? current : at;
}

/** The `updated` map with one table's entry moved (other entries, and removed ones, kept). */
export function movedUpdatedMap(
  current: Value | undefined,
  table: string,
  written: Value | undefined,
  now: Timestamp,
): Fields {
  const updated: Fields = isPlainObject(current) ? { ...(current as Fields) } : {};
  updated[table] = updatedEntry(updated[table], written, now);
  return updated;
}

// ---- the callable functions ----

/** A refusal of a callable function, with the code the caller sees. */
export class CallableError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function requireUid(uid: string | null | undefined): string {
  if (!uid)
    throw new CallableError('unauthenticated', 'The function must be called while signed in.');
  return uid;
}

/** A text argument: non-empty, without "/" (tokens, and what names a document). */
export function callableField(data: unknown, name: string): string {
  const v = (data as Record<string, unknown> | null)?.[name];
  if (typeof v !== 'string' || v === '' || v.length > 1500 || v.includes('/')) {
    throw new CallableError('invalid-argument', `"${name}" must be a non-empty text without "/".`);
  }
  return v;
}

/** Document ids the store keeps for itself. */
const RESERVED_ID = /^(\.{1,2}|__.*__)$/s;

/** A text argument that is a document's id: also not ".", ".." nor "__…__". */
export function callableId(data: unknown, name: string): string {
  const v = callableField(data, name);
  if (RESERVED_ID.test(v)) {
    throw new CallableError('invalid-argument', `"${name}" must not be ".", ".." or "__…__".`);
  }
  return v;
}

/** How long an invitation token is valid unless the deployment says otherwise. */
export const INVITE_TTL_HOURS = 72;

/** A fresh invitation token: 32 random bytes, URL-safe base64 (43 characters). */
export function newInviteToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** What an invitation leads to, as the service keeps it (by the token's hash). */
export interface Invitation {
  gid: string;
  inviter: string;
  /** Milliseconds since the epoch. */
  expires: number;
}

/** An invitation holds while it has not expired and its inviter is still a member. */
export function invitationInForce(
  invite: Invitation | undefined,
  now: number,
  inviterIsMember: (invite: Invitation) => boolean,
): invite is Invitation {
  return invite !== undefined && invite.expires > now && inviterIsMember(invite);
}

export type InvitationAnswer =
  { group: { id: string }; user: { name: string } } | { group: null; user: { name: string } };

/** The answer of `decodeInviteToken`: the group and the inviter's nickname, or nothing. */
export function invitationAnswer(
  invite: Invitation | undefined,
  inviterAccount: Fields | null | undefined,
): InvitationAnswer {
  return invite
    ? { group: { id: invite.gid }, user: { name: profile(inviterAccount).name } }
    : { group: null, user: { name: '' } };
}

/** Who may end a membership: the member itself, or the group's owner. */
export function mayRemoveMember(caller: string, member: string, owner: unknown): boolean {
  return caller === member || caller === owner;
}

export const LEAVE_REFUSED = "Only the group's owner can remove another member.";
export const INVITE_REFUSED = 'Only members of a group can invite to it.';
