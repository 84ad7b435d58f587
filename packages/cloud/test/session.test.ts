// Past the expiry of the ID tokens on the service's clock, which the clients do not see pass: the
// service ends their sockets and refuses the tokens they still hold, and they come back with fresh
// ones, their listeners and writes going on.
import { expect, it } from 'vitest';
import {
  doc,
  getIdTokenResult,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentSnapshot,
} from '../src';
import { household, recorder, serviceForTests, type Client } from './fixture';

const TTL_SECONDS = 3600;
const t = serviceForTests({ ZEMBRI_ID_TOKEN_TTL: String(TTL_SECONDS) });

it('goes on across the expiry of its ID tokens', async () => {
  const { owner, member, gid } = await household(t);
  const seen = recorder<DocumentSnapshot>((n, e) =>
    onSnapshot(doc(owner.db, 'groups', gid, 'tasks', 'across'), n, e),
  );
  await setDoc(doc(member.db, 'groups', gid, 'tasks', 'across'), {
    text: 'before',
    updatedAt: serverTimestamp(),
  });
  await seen.until((s) => s.get('text') === 'before');
  const issued = (c: Client) => getIdTokenResult(c.auth.currentUser!);
  const tokens = await Promise.all([owner, member].map(issued));
  const expired = Math.max(...tokens.map((r) => Date.parse(r.expirationTime)));
  expect(await t.service.advanceClock(TTL_SECONDS + 1)).toBeGreaterThan(expired);
  // Only the service can tell the owner's listener of the member's write.
  await setDoc(doc(member.db, 'groups', gid, 'tasks', 'across'), {
    text: 'after',
    updatedAt: serverTimestamp(),
  });
  await seen.until((s) => s.get('text') === 'after');
  expect(seen.errors).toEqual([]);
  // Neither went on with the token the service refused.
  for (const c of [owner, member]) {
    expect(Date.parse((await issued(c)).issuedAtTime)).toBeGreaterThanOrEqual(expired);
  }
  seen.stop();
});
