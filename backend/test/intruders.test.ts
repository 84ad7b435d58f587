// What an outsider, a removed member or a signed-out device tries against the service, and
// what it must not get: parallel password guesses, codes and links used twice at once, hiding
// from the member list, coming back by an old invitation, another device's batch answers, a
// session that outlives its token, a deleted account left behind as a member.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, serverTimestamp } from '@zembri/cloud/wire';
import { startService, type RunningService } from './harness';
import { Peer, call, post, set, signUp, type Account } from './peer';

let service: RunningService;
let base: string;
beforeAll(async () => {
  // One service and one data directory serve all the tests here, so each test makes its own
  // accounts, addresses and groups. The harness starts it with the test clock on, which the token
  // expiry test needs.
  service = await startService();
  base = service.url;
});
// The optional chaining covers a start that failed, where service was never assigned and there is
// nothing to stop.
afterAll(() => service?.stop());

let n = 0;
/**
 * The counter keeps two names made within the same millisecond apart; the time in base 36 follows
 * it, as in "g3-" and then the time.
 */
const unique = (what: string) => `${what}${++n}-${Date.now().toString(36)}`;
const clientId = () => unique('client-').replace(/[^A-Za-z0-9_-]/g, '');

/** An account with a group of its own, made as the app makes it, and its open socket. */
async function owner(): Promise<Account & { gid: string; peer: Peer }> {
  const a = await signUp(base);
  const gid = unique('g');
  const peer = await Peer.open(base, a);
  // The group, the owner's member document and the group's entry in the owner's own document go in
  // one batch, so one ack covers the whole setup.
  const ack = await peer.write([
    set(`users/${a.uid}`, { name: 'Owner', thmubnail: null }, true),
    set(`groups/${gid}`, { uid: a.uid, updatedAt: serverTimestamp() }, true),
    set(`groups/${gid}/members/${a.uid}`, { updatedAt: serverTimestamp(), deleted: false }, true),
    set(`users/${a.uid}`, { groups: arrayUnion(gid) }, true),
  ]);
  // A refused setup fails here, not later as a puzzling result in the test that called this.
  expect(ack.t).toBe('ack');
  return { ...a, gid, peer };
}

/** A fresh anonymous account that joins by `token`. */
async function joiner(token: string): Promise<Account & { joined: unknown }> {
  const a = await signUp(base);
  // The result is handed back unchecked, because some tests expect the invitation to be turned
  // down.
  return { ...a, joined: (await call(base, 'executeInvite', { token }, a.idToken)).result };
}

async function invite(o: Account & { gid: string }): Promise<string> {
  return (await call(base, 'createInviteToken', { id: o.gid }, o.idToken)).result as string;
}

/**
 * Reads over the owner's socket, so a member's document can still be looked at after that member
 * has left, been removed or deleted the account.
 */
const memberDoc = async (o: Owner, uid: string) => {
  const got = await o.peer.getDoc(`groups/${o.gid}/members/${uid}`);
  if (got.t !== 'got') throw new Error(got.message);
  return got.docs[0].data;
};
type Owner = Awaited<ReturnType<typeof owner>>;

describe('password sign-in', () => {
  it('checks no more guesses at one address than its limit, however many come at once', async () => {
    const email = `${unique('guessed')}@example.com`;
    await signUp(base, { email, password: 'the right one' });
    // All thirty requests are started before any answer is awaited. A limit that counted a guess
    // only once its password had been checked would let more than ten through. Ten get 400 for a
    // wrong password, and the other twenty get 429 without learning anything about theirs.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(`${base}/v1/auth/signInWithPassword`, { email, password: `guess ${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    // With the ten guesses spent, even the right password is answered 429, so a guesser cannot
    // tell from the status that it has hit on it.
    const right = await post(`${base}/v1/auth/signInWithPassword`, {
      email,
      password: 'the right one',
    });
    expect(right.status).toBe(429);
  });

  it('does not count sign-ins with the right password against the address', async () => {
    const email = `${unique('often')}@example.com`;
    await signUp(base, { email, password: 'the right one' });
    // Twelve is more than the ten wrong guesses allowed above. If successes were counted too, the
    // eleventh sign-in would get 429.
    for (let i = 0; i < 12; i++) {
      const a = await post(`${base}/v1/auth/signInWithPassword`, {
        email,
        password: 'the right one',
      });
      expect(a.status).toBe(200);
    }
  });
});

describe('used at the same time', () => {
  it('a password-reset code works once', async () => {
    const email = `${unique('reset')}@example.com`;
    await signUp(base, { email, password: 'old password' });
    await post(`${base}/v1/auth/sendPasswordResetEmail`, { email });
    const mail = service.outbox().find((m) => m.to === email)!;
    // The code stands in a link as a query value, so the match stops at the next "&" or white
    // space and the value is URL-decoded before use.
    const code = decodeURIComponent(/oobCode=([^&\s]+)/.exec(mail.text)![1]);
    const uses = await Promise.all(
      ['new password one', 'new password two'].map((newPassword) =>
        post(`${base}/v1/auth/action`, { mode: 'resetPassword', oobCode: code, newPassword }),
      ),
    );
    // Which of the two requests wins is not fixed, so the statuses are sorted before they are
    // compared.
    expect(uses.map((u) => u.status).sort()).toEqual([200, 400]);
    expect(uses.find((u) => u.status === 400)!.body).toMatchObject({
      error: { code: 'invalid-action-code' },
    });
  });

  it('one address linked to several accounts at once: one wins, the others get a 4xx', async () => {
    const email = `${unique('linked')}@example.com`;
    const accounts = await Promise.all(Array.from({ length: 5 }, () => signUp(base)));
    const answers = await Promise.all(
      accounts.map((a) =>
        post(
          `${base}/v1/auth/link`,
          { credential: { providerId: 'password', email, password: 'secret words' } },
          a.idToken,
        ),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The four losers must get a plain 400 that names the reason; a clash surfacing as a server
    // error would fail here.
    for (const a of answers.filter((a) => a.status !== 200)) {
      expect(a).toMatchObject({ status: 400, body: { error: { code: 'email-already-in-use' } } });
    }
  });
});

describe('socket requests that cannot be served', () => {
  // The operator in the first row is an object whose key, toString, is a name that ordinary
  // JavaScript objects inherit. Looking operators up in a plain object without an own-key check
  // would find something under it.
  it.each([
    ['a crafted filter operator', { query: { parent: 'x', where: [['a', { toString: 1 }, 1]] } }],
    ['a malformed document path', { doc: 'a' }],
    ['neither a document nor a query', {}],
  ])('%s is refused under the request’s own id', async (_what, request) => {
    const a = await signUp(base);
    const peer = await Peer.open(base, a);
    // The read and the listener carry different numbers, 7 and 9, so neither refusal can be
    // mistaken for the other.
    peer.send({ t: 'get', id: 7, ...request });
    peer.send({ t: 'listen', target: 9, ...request });
    const got = await peer.next((m) => m.t === 'getError' && m.id === 7);
    const listened = await peer.next((m) => m.t === 'listenError' && m.target === 9);
    expect(got).toMatchObject({ code: 'invalid-argument' });
    expect(listened).toMatchObject({ code: 'invalid-argument' });
    // The refusals must come only under the request's number; a general error frame could not be
    // matched to the call that caused it.
    expect(peer.received.filter((m) => m.t === 'error')).toEqual([]);
    peer.close();
  });
});

describe('member documents', () => {
  it('a member cannot hide from the list, and changes only its name and picture', async () => {
    const o = await owner();
    const m = await joiner(await invite(o));
    const peer = await Peer.open(base, m);
    const mine = `groups/${o.gid}/members/${m.uid}`;
    // The two fields are tried in separate batches, so the refusal of one cannot hide that the
    // other would have been let through.
    for (const data of [{ deleted: true }, { admin: true }]) {
      expect(await peer.write([set(mine, data, true)])).toMatchObject({
        t: 'reject',
        code: 'permission-denied',
      });
    }
    // Deleting the document outright would be another way off the list, so it is refused as well.
    // The rename after it is accepted, which shows that the member may write this document and
    // that the refusals depend on the change asked for.
    expect(await peer.write([{ kind: 'delete', path: mine }])).toMatchObject({ t: 'reject' });
    expect(await peer.write([set(mine, { name: 'Renamed' }, true)])).toMatchObject({ t: 'ack' });
    expect(await memberDoc(o, m.uid)).toMatchObject({ deleted: false });
    peer.close();
  });
});

describe('invitations after a removal', () => {
  it('a removed member comes back by no invitation made before, under no account', async () => {
    const o = await owner();
    const token = await invite(o);
    // A second invitation that nobody has used when the removal happens: it must lapse along with
    // the one the member joined by.
    const other = await invite(o);
    const m = await joiner(token);
    expect(m.joined).toBe(true);
    expect(await call(base, 'executeLeave', { groupId: o.gid, uid: m.uid }, o.idToken)).toEqual({
      result: true,
    });
    // Both old tokens are tried by the removed account and by a brand-new one, then decoded, where
    // the group must come back as null. Trying only the removed account would miss a block tied to
    // the account and not to the invitation.
    for (const t of [token, other]) {
      expect(await call(base, 'executeInvite', { token: t }, m.idToken)).toEqual({
        result: false,
      });
      expect((await joiner(t)).joined).toBe(false);
      expect((await call(base, 'decodeInviteToken', { token: t })).result).toMatchObject({
        group: null,
      });
    }
    // An invitation made after the removal lets the same account in, so removal voids the earlier
    // invitations without barring the person for good.
    const fresh = await invite(o);
    expect(await call(base, 'executeInvite', { token: fresh }, m.idToken)).toEqual({
      result: true,
    });
  });

  it('one invitation admits several people, and one who left by itself may come back', async () => {
    const o = await owner();
    const token = await invite(o);
    const [a, b] = [await joiner(token), await joiner(token)];
    expect([a.joined, b.joined]).toEqual([true, true]);
    // The leave is called with the member's own token, where the removal test uses the owner's.
    // That difference decides whether the old invitation still works afterwards.
    expect(await call(base, 'executeLeave', { groupId: o.gid, uid: a.uid }, a.idToken)).toEqual({
      result: true,
    });
    expect(await call(base, 'executeInvite', { token }, a.idToken)).toEqual({ result: true });
  });
});

describe('account deletion', () => {
  it('ends the account’s memberships as a leave does', async () => {
    const o = await owner();
    const m = await joiner(await invite(o));
    expect((await post(`${base}/v1/auth/delete`, {}, m.idToken)).status).toBe(200);
    expect(await memberDoc(o, m.uid)).toMatchObject({ deleted: true });
    // False means there was no one left to remove: the deletion had already ended the membership.
    expect(await call(base, 'executeLeave', { groupId: o.gid, uid: m.uid }, o.idToken)).toEqual({
      result: false,
    });
  });

  it('lets the owner remove a member left behind by an earlier deletion', async () => {
    const o = await owner();
    const m = await joiner(await invite(o));
    // What a deletion used to leave: the membership gone, the member document live.
    const db = new Database(join(service.dataDir, 'cloud.sqlite'));
    // Only the membership row is taken out, straight in the database of the running service. The
    // next check confirms that the member document still reads as live, which is the state the
    // owner must be able to clear up.
    db.prepare('DELETE FROM memberships WHERE gid = ? AND uid = ?').run(o.gid, m.uid);
    db.close();
    expect(await memberDoc(o, m.uid)).toMatchObject({ deleted: false });
    expect(await call(base, 'executeLeave', { groupId: o.gid, uid: m.uid }, o.idToken)).toEqual({
      result: true,
    });
    expect(await memberDoc(o, m.uid)).toMatchObject({ deleted: true });
  });
});

describe('batch answers', () => {
  it('are given only to the account that sent the batch, with what it may read now', async () => {
    const o = await owner();
    const m = await joiner(await invite(o));
    // The member and the intruder both connect under this one device name, so only the account can
    // tell their batches apart.
    const device = clientId();
    const task = `groups/${o.gid}/tasks/${unique('t')}`;
    let peer = await Peer.open(base, m, { client: device });
    const first = await peer.write([set(task, { text: 'milk', updatedAt: serverTimestamp() })], 1);
    expect(first.t).toBe('ack');
    peer.close();

    // Another account naming the same device gets nothing of its answers, takes none of its
    // batch numbers and makes the service forget none of them.
    const intruder = await signUp(base);
    const own = `users/${intruder.uid}`;
    let fake = await Peer.open(base, intruder, { client: device });
    // Same device name and same batch number as the member's first batch. Were answers kept by
    // those two alone, this would return the member's task path in place of the intruder's own
    // document.
    const replay = await fake.write([set(own, { name: 'x' })], 1);
    expect(replay.t).toBe('ack');
    expect(replay.t === 'ack' && replay.docs.map((d) => d.path)).toEqual([own]);
    // Number 2 is used here before the member sends its own batch 2, which must still be applied
    // and not taken for a repeat.
    for (const batch of [2, 3]) await fake.write([set(own, { name: `x${batch}` })], batch);
    fake.close();
    // The hello claims that answers up to 1000 have arrived. If that reached beyond the intruder's
    // account, the member's stored answer to batch 1 would be dropped and the resend below would
    // be applied as new.
    fake = await Peer.open(base, intruder, { client: device, acked: 1000 });
    fake.close();

    // The device's next batch is applied, and its first is still answered, not applied again.
    peer = await Peer.open(base, m, { client: device, acked: 0 });
    const second = await peer.write(
      [set(task, { text: 'bread', updatedAt: serverTimestamp() })],
      2,
    );
    expect(second).toMatchObject({ t: 'ack', docs: [{ path: task }] });
    const again = await peer.write([set(task, { text: 'milk', updatedAt: serverTimestamp() })], 1);
    // The same seq as the first time shows a stored answer. A second run would have received a new
    // one and put "milk" back over "bread". The -1 only satisfies the type, as first was already
    // checked to be an ack.
    expect(again).toMatchObject({ t: 'ack', seq: first.t === 'ack' ? first.seq : -1 });
    peer.close();

    // Once removed, the member's replayed answer carries nothing of the group.
    await o.peer.write([set(task, { text: 'a secret', updatedAt: serverTimestamp() })]);
    await call(base, 'executeLeave', { groupId: o.gid, uid: m.uid }, o.idToken);
    peer = await Peer.open(base, m, { client: device, acked: 0 });
    // Batch 2 was answered with the task's document earlier. Sent again after the removal it is
    // still an ack, but with no documents, so read rights are applied when the answer is given,
    // not when it was stored.
    const removed = await peer.write(
      [set(task, { text: 'bread', updatedAt: serverTimestamp() })],
      2,
    );
    expect(removed).toMatchObject({ t: 'ack', docs: [] });
    peer.close();
  });
});

describe('a socket session', () => {
  it('ends when its sign-in is signed out, and the token no longer works', async () => {
    const a = await signUp(base);
    const peer = await Peer.open(base, a);
    // Shows that the session could write before the sign-out, so the close that follows is due to
    // the sign-out.
    expect(await peer.write([set(`users/${a.uid}`, { name: 'A' })])).toMatchObject({ t: 'ack' });
    expect((await post(`${base}/v1/auth/signOut`, { refreshToken: a.refreshToken })).status).toBe(
      200,
    );
    expect(await peer.closed()).toBe(4001);
    // The ID token has not reached its expiry, yet it is refused: signing out ends it early, for
    // plain requests as well as for a new socket.
    expect((await post(`${base}/v1/auth/lookup`, {}, a.idToken)).status).toBe(401);
    const again = await Peer.open(base, a);
    expect(again.received.at(-1)).toMatchObject({ t: 'authError' });
    again.close();
  });

  it('ends when its ID token expires, and not before', async () => {
    const [a, b] = [await signUp(base), await signUp(base)];
    // The middle part of the token is base64url JSON, and its exp is in seconds, while the
    // service's clock answers in milliseconds.
    const exp = JSON.parse(Buffer.from(a.idToken.split('.')[1], 'base64url').toString()).exp;
    const [peer, other] = [await Peer.open(base, a), await Peer.open(base, b)];
    expect(peer.received.at(-1)).toMatchObject({ t: 'auth', uid: a.uid });
    // The account's clock, a minute short of the token's expiry, then past it.
    const now = await service.advanceClock(0, a.uid);
    // Rounding now up leaves between 60 and 61 seconds to go, so the later step of 61 is enough.
    // With now at 1,000,500 ms and exp at 4600, the move is 4600 - 1001 - 60 = 3539 s, giving
    // 4,539,500 ms; 61 s more gives 4,600,500, just past 4,600,000.
    const before = await service.advanceClock(exp - Math.ceil(now / 1000) - 60, a.uid);
    expect(before).toBeLessThan(exp * 1000);
    expect(await peer.write([set(`users/${a.uid}`, { name: 'A' })])).toMatchObject({ t: 'ack' });
    expect(await service.advanceClock(61, a.uid)).toBeGreaterThanOrEqual(exp * 1000);
    expect(await peer.closed()).toBe(4001);
    const again = await Peer.open(base, a);
    expect(again.received.at(-1)).toMatchObject({ t: 'authError', code: 'user-token-expired' });
    again.close();
    // Only that account's clock moved.
    expect(await other.write([set(`users/${b.uid}`, { name: 'B' })])).toMatchObject({ t: 'ack' });
    other.close();
  });
});
