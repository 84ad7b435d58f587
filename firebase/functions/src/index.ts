// The functions of a Firebase deployment: what the group cloud service in backend/ does beside
// storing documents. Triggers keep the group's `updated` map, the member documents' nicknames and
// the "groups" claim; callable functions in "us-east4" run invitations and leaving; `l` and
// `createShortLink` stand in for the retired dynamic links; `feedback` takes the app's feedback.
// The rules both backends share come from packages/cloud/src/wire/backend.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  FieldPath,
  FieldValue,
  Timestamp as StoreTimestamp,
  getFirestore,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import { defineInt, defineList, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { setGlobalOptions } from 'firebase-functions/v2/options';
import * as v1 from 'firebase-functions/v1';
import {
  CallableError,
  FUNCTIONS_REGION,
  INVITE_REFUSED,
  INVITE_TTL_HOURS,
  LEAVE_REFUSED,
  PULLED_TABLES,
  callableField,
  callableId,
  groupsClaim,
  invitationAnswer,
  invitationInForce,
  isLiveMember,
  mayRemoveMember,
  newInviteToken,
  profile,
  requireUid,
  sameProfile,
  updatedEntry,
  type Invitation,
} from '../../../packages/cloud/src/wire/backend';
import { Timestamp } from '../../../packages/cloud/src/values';
import { autoId } from '../../../packages/cloud/src/wire/paths';
import type { Fields } from '../../../packages/cloud/src/wire/values';

initializeApp();
setGlobalOptions({ region: FUNCTIONS_REGION });

const db = getFirestore();

/** Hours an invitation token is valid. */
const inviteTtlHours = defineInt('INVITE_TTL_HOURS', { default: INVITE_TTL_HOURS });
/** Where short links live: the link domain with the path the hosting rewrite gives to `l`. */
const linkBase = defineString('LINK_BASE_URL');
/** The origins short links may lead to (the maker's web address). */
const linkOrigins = defineList('LINK_ORIGINS');
/** The 16-character key the app's builds send with feedback. */
const feedbackKey = defineSecret('FEEDBACK_KEY');
/** Where feedback is mailed (by the "Trigger Email from Firestore" extension on `mail`). */
const feedbackTo = defineString('FEEDBACK_TO', { default: 'feedback@localhost' });

// Documents as the shared rules read them: time stamps as the client's `Timestamp`.
function fields(data: DocumentData | undefined): Fields | null {
  if (data === undefined) return null;
  const out: Fields = {};
  for (const [key, v] of Object.entries(data)) out[key] = value(v);
  return out;
}

function value(v: unknown): Fields[string] {
  if (v instanceof StoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(value);
  if (v !== null && typeof v === 'object') return fields(v as DocumentData)!;
  return v as Fields[string];
}

const fieldsOf = (snap: DocumentSnapshot | undefined) => fields(snap?.data());
const memberRef = (gid: string, uid: string) => db.doc(`groups/${gid}/members/${uid}`);
/** The groups an account joined by invitation: the functions' own record, out of clients' reach. */
const joinedRef = (uid: string) => db.doc(`joined/${uid}`);
/** When the group's invitations last ended ("at"): those made until then admit nobody. */
const invitesEndedRef = (gid: string) => db.doc(`invitesEnded/${gid}`);
const hash = (token: string) => createHash('sha256').update(token).digest('base64url');

async function isMember(gid: string, uid: string): Promise<boolean> {
  return isLiveMember(fieldsOf(await memberRef(gid, uid).get()));
}

/**
 * Sets the "groups" claim from the account document as it stands, keeping the account's other
 * claims. Read afresh, not from a trigger's event: a late trigger of an earlier write would put
 * back groups the account has since joined or left. Read again after setting, as a write may
 * have come meanwhile. An account document deleted leaves the claim as it was: the app deletes
 * it just before the account, and the account's deletion leaves the groups the claim names.
 */
async function syncClaim(uid: string): Promise<void> {
  const auth = getAuth();
  for (let round = 0; round < 5; round++) {
    const account = fieldsOf(await db.doc(`users/${uid}`).get());
    if (account === null) return;
    let user;
    try {
      user = await auth.getUser(uid);
    } catch {
      return; // the account is gone
    }
    const claims = { ...user.customClaims };
    const groups = groupsClaim(account);
    if (JSON.stringify(claims.groups) === JSON.stringify(groups)) return;
    if (groups === undefined) delete claims.groups;
    else claims.groups = groups;
    await auth.setCustomUserClaims(uid, claims);
  }
}

// ---- triggers ----

/** A write to a pulled table moves the group's `updated` entry for it. */
export const tableWritten = onDocumentWritten('groups/{gid}/{table}/{id}', async (event) => {
  const { gid, table, id } = event.params;
  if (!PULLED_TABLES.has(table)) return;
  const after = fieldsOf(event.data?.after);
  if (table === 'members' && isLiveMember(after)) {
    // A member document written carries its account's nickname and picture; an account
    // document already gone (a deletion under way) keeps the name the member had.
    const account = fieldsOf(await db.doc(`users/${id}`).get());
    const p = account && profile(account);
    // With a time of its own: a phone that pulled the document before the copy reads it again.
    if (p && !sameProfile(after, p)) {
      await memberRef(gid, id).update({ ...p, updatedAt: FieldValue.serverTimestamp() });
    }
  }
  const group = db.doc(`groups/${gid}`);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(group);
    if (!snap.exists) return;
    const current = fieldsOf(snap)?.updated;
    const entryNow =
      current && typeof current === 'object' ? (current as Fields)[table] : undefined;
    const now = Timestamp.now();
    const entry = updatedEntry(entryNow, after?.updatedAt, now);
    tx.update(
      group,
      new FieldPath('updated', table),
      new StoreTimestamp(entry.seconds, entry.nanoseconds),
    );
  });
});

/** An account renamed renames its live member documents; its "groups" become its claim. */
export const accountWritten = onDocumentWritten('users/{uid}', async (event) => {
  const { uid } = event.params;
  const before = fieldsOf(event.data?.before);
  const after = fieldsOf(event.data?.after);
  await syncClaim(uid);
  if (!after) return;
  const p = profile(after);
  if (before && sameProfile(before, p)) return;
  for (const gid of groupsClaim(after) ?? []) {
    const ref = memberRef(gid, uid);
    const m = fieldsOf(await ref.get());
    if (isLiveMember(m) && !sameProfile(m, p)) {
      await ref.update({ ...p, updatedAt: FieldValue.serverTimestamp() });
    }
  }
});

/**
 * A deleted account leaves every group it is a member of. An account becomes a member only by
 * making a group (its "uid") or by an invitation (kept in `joined/<uid>`); its account document
 * and claim, which the account itself writes, only add to that.
 */
export const accountDeleted = v1
  .region(FUNCTIONS_REGION)
  .auth.user()
  .onDelete(async (user) => {
    const uid = user.uid;
    const [account, joined, owned] = await Promise.all([
      db.doc(`users/${uid}`).get(),
      joinedRef(uid).get(),
      db.collection('groups').where('uid', '==', uid).get(),
    ]);
    const gids = new Set([
      ...(groupsClaim(fieldsOf(account)) ?? []),
      ...(groupsClaim(user.customClaims as Fields | undefined) ?? []),
      ...(groupsClaim(fieldsOf(joined)) ?? []),
      ...owned.docs.map((d) => d.id),
    ]);
    for (const gid of gids) await leave(gid, uid, uid);
  });

// ---- callable functions ----

type Handler = (data: unknown, uid: string | undefined) => Promise<unknown>;

function callable(handler: Handler) {
  return onCall(async (request: CallableRequest<unknown>) => {
    try {
      return await handler(request.data, request.auth?.uid);
    } catch (e) {
      if (e instanceof CallableError) throw new HttpsError(e.code, e.message);
      throw e;
    }
  });
}

/** An invitation made before (or without a time, at any time before) the group's end of them. */
function ended(invite: DocumentData, end: DocumentSnapshot): boolean {
  const at = end.get('at') as StoreTimestamp | undefined;
  const made = invite.created as StoreTimestamp | undefined;
  return at !== undefined && (made === undefined || made.valueOf() <= at.valueOf());
}

async function invitation(token: string, tx?: Transaction): Promise<Invitation | undefined> {
  const get = (ref: DocumentReference) => (tx ? tx.get(ref) : ref.get());
  const data = (await get(db.doc(`invites/${hash(token)}`))).data();
  if (!data) return undefined;
  const found = {
    gid: String(data.gid),
    inviter: String(data.inviter),
    expires: (data.expires as StoreTimestamp).toMillis(),
  };
  const [inviter, end] = await Promise.all([
    get(memberRef(found.gid, found.inviter)),
    get(invitesEndedRef(found.gid)),
  ]);
  if (ended(data, end)) return undefined;
  const inviterIsMember = isLiveMember(fieldsOf(inviter));
  return invitationInForce(found, Date.now(), () => inviterIsMember) ? found : undefined;
}

/**
 * Ends a membership in one transaction: the member document says "deleted", the account's
 * "groups" no longer names the group and, when the owner removed the member, every invitation
 * of the group made so far ends with it, so that no invitation read before can admit it again.
 * False when there was no membership.
 */
async function leave(gid: string, member: string, caller: string): Promise<boolean> {
  const account = db.doc(`users/${member}`);
  // A removed member must not come back by a link it has seen (nor anyone it gave one): every
  // invitation made so far ends, and the group invites afresh.
  const removed = caller !== member;
  const left = await db.runTransaction(async (tx) => {
    const [m, a] = await Promise.all([tx.get(memberRef(gid, member)), tx.get(account)]);
    if (!isLiveMember(fieldsOf(m))) return false;
    tx.set(
      memberRef(gid, member),
      { deleted: true, updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
    if (a.exists) tx.set(account, { groups: FieldValue.arrayRemove(gid) }, { merge: true });
    if (removed) tx.set(invitesEndedRef(gid), { at: FieldValue.serverTimestamp() });
    return true;
  });
  if (left && removed) await dropEndedInvitations(gid);
  if (left) await syncClaim(member);
  return left;
}

/** Deletes the invitations that ended (they admit nobody already; a new one stays). */
async function dropEndedInvitations(gid: string): Promise<void> {
  const [found, end] = await Promise.all([
    db.collection('invites').where('gid', '==', gid).get(),
    invitesEndedRef(gid).get(),
  ]);
  const gone = found.docs.filter((d) => ended(d.data(), end));
  for (let i = 0; i < gone.length; i += 400) {
    const batch = db.batch();
    for (const d of gone.slice(i, i + 400)) batch.delete(d.ref);
    await batch.commit();
  }
}

export const createInviteToken = callable(async (data, uid) => {
  const caller = requireUid(uid);
  const gid = callableId(data, 'id');
  if (!(await isMember(gid, caller))) throw new CallableError('permission-denied', INVITE_REFUSED);
  const token = newInviteToken();
  const expired = await db
    .collection('invites')
    .where('expires', '<=', StoreTimestamp.now())
    .limit(200)
    .get();
  const batch = db.batch();
  for (const d of expired.docs) batch.delete(d.ref);
  batch.set(db.doc(`invites/${hash(token)}`), {
    gid,
    inviter: caller,
    expires: StoreTimestamp.fromMillis(Date.now() + inviteTtlHours.value() * 3_600_000),
    created: FieldValue.serverTimestamp(),
  });
  await batch.commit();
  return token;
});

export const decodeInviteToken = callable(async (data) => {
  const found = await invitation(callableField(data, 'token'));
  return invitationAnswer(
    found,
    found ? fieldsOf(await db.doc(`users/${found.inviter}`).get()) : null,
  );
});

export const executeInvite = callable(async (data, uid) => {
  const caller = requireUid(uid);
  const token = callableField(data, 'token');
  // Without a transaction where nothing is written: an invitation no longer in force, or a
  // caller who is a member already.
  const seen = await invitation(token);
  if (!seen) return false;
  if (await isMember(seen.gid, caller)) return true;
  const account = db.doc(`users/${caller}`);
  // The invitation is read again in the transaction that admits: a removal that ends it comes
  // wholly before or wholly after.
  const joined = await db.runTransaction(async (tx) => {
    const found = await invitation(token, tx);
    if (!found) return false;
    const [m, a] = await Promise.all([tx.get(memberRef(found.gid, caller)), tx.get(account)]);
    if (isLiveMember(fieldsOf(m))) return true;
    tx.set(memberRef(found.gid, caller), {
      ...profile(fieldsOf(a)),
      updatedAt: FieldValue.serverTimestamp(),
      deleted: false,
    });
    tx.set(account, { groups: FieldValue.arrayUnion(found.gid) }, { merge: true });
    tx.set(joinedRef(caller), { groups: FieldValue.arrayUnion(found.gid) }, { merge: true });
    return true;
  });
  // Now, not by the trigger later: the app refreshes its token as soon as it has joined.
  if (joined) await syncClaim(caller);
  return joined;
});

export const executeLeave = callable(async (data, uid) => {
  const caller = requireUid(uid);
  const gid = callableId(data, 'groupId');
  const member = callableId(data, 'uid');
  const owner = (await db.doc(`groups/${gid}`).get()).get('uid');
  if (!mayRemoveMember(caller, member, owner)) {
    throw new CallableError('permission-denied', LEAVE_REFUSED);
  }
  return leave(gid, member, caller);
});

// ---- short links ----

const LINK_CODE = /^[A-Za-z0-9]{12}$/;

/** Only signed-in callers, and only to the configured origins: no open redirector. */
export const createShortLink = callable(async (data, uid) => {
  const caller = requireUid(uid);
  const link = (data as { link?: unknown } | null)?.link;
  let url: URL;
  try {
    if (typeof link !== 'string' || link.length > 2048) throw new Error();
    url = new URL(link);
  } catch {
    throw new CallableError('invalid-argument', 'The link is not a URL.');
  }
  if (!linkOrigins.value().includes(url.origin)) {
    throw new CallableError('invalid-argument', `Links to ${url.origin} are not allowed.`);
  }
  const code = autoId().slice(0, 12);
  await db
    .doc(`shortLinks/${code}`)
    .create({ link: url.href, uid: caller, created: FieldValue.serverTimestamp() });
  const shortLink = `${linkBase.value().replace(/\/+$/, '')}/${code}`;
  return { shortLink, previewLink: `${shortLink}?d=1` };
});

/** The short link's redirect: GET <link base>/<code>. */
export const l = onRequest(async (req, res) => {
  const code = req.path.split('/').filter(Boolean).at(-1) ?? '';
  const link = LINK_CODE.test(code) ? (await db.doc(`shortLinks/${code}`).get()).get('link') : null;
  if (req.method !== 'GET' || typeof link !== 'string') {
    res.status(404).type('text/plain').send('This link does not exist.');
    return;
  }
  res.set('cache-control', 'no-store').set('referrer-policy', 'no-referrer').redirect(302, link);
});

// ---- feedback (POST /api/mail through the hosting rewrite) ----

const FEEDBACK_LIMITS = { type: 100, subject: 300, text: 50_000 } as const;

function sameKey(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export const feedback = onRequest({ secrets: [feedbackKey] }, async (req, res) => {
  const fail = (status: number, code: string, message: string) =>
    void res.status(status).json({ error: { code, message } });
  if (req.method !== 'POST') return fail(405, 'invalid-argument', 'POST a JSON object');
  const key = feedbackKey.value();
  if (!/^[A-Za-z0-9]{16}$/.test(key))
    return fail(503, 'unavailable', 'Feedback is not set up here');
  const body = req.body as Record<string, unknown> | null;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return fail(400, 'invalid-argument', 'The body is a JSON object');
  }
  for (const f of ['type', 'subject', 'text', 'key'] as const) {
    if (typeof body[f] !== 'string') return fail(400, 'invalid-argument', `"${f}" is text`);
  }
  for (const f of ['type', 'subject', 'text'] as const) {
    const v = body[f] as string;
    if (v.length === 0) return fail(400, 'invalid-argument', `"${f}" is empty`);
    if (v.length > FEEDBACK_LIMITS[f]) {
      return fail(400, 'invalid-argument', `"${f}" is longer than ${FEEDBACK_LIMITS[f]}`);
    }
  }
  if (!sameKey(body.key as string, key)) {
    return fail(403, 'permission-denied', 'Wrong feedback key');
  }
  await db.collection('mail').add({
    to: feedbackTo.value(),
    message: { subject: body.subject, text: `${body.type}\n\n${body.text}` },
    received: FieldValue.serverTimestamp(),
  });
  res.json({ ok: true });
});
