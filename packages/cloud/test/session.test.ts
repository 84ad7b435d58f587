// A sign-in whose ID tokens live a few seconds: the service ends the socket of an expired
// token, and the client comes back with a fresh one, its listeners and writes going on.
import { expect, it } from 'vitest';
import {
  doc,
  getIdTokenResult,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentSnapshot,
} from '../src';
import { eventually, household, recorder, serviceForTests } from './fixture';

const t = serviceForTests({ ZEMBRI_ID_TOKEN_TTL: '8' });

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
  const tokens = await Promise.all(
    [owner, member].map((c) => getIdTokenResult(c.auth.currentUser!)),
  );
  const expired = Math.max(...tokens.map((r) => Date.parse(r.expirationTime)));
  await eventually(() => Date.now() > expired + 1000, 60_000);
  // Only the service can tell the owner's listener of the member's write.
  await setDoc(doc(member.db, 'groups', gid, 'tasks', 'across'), {
    text: 'after',
    updatedAt: serverTimestamp(),
  });
  await seen.until((s) => s.get('text') === 'after');
  expect(seen.errors).toEqual([]);
  seen.stop();
});
