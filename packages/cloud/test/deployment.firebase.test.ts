// What only the Firebase deployment has to show beside the shared cloud tests: the feedback
// interface of its functions, and that a deleted account leaves its groups.
import { describe, expect, inject, it } from 'vitest';
import { deleteUser, doc, getDocFromServer } from '../src';
import { household, serviceForTests, settled } from './fixture';

/**
 * The service's hooks are registered here, and t.url has a value only once beforeAll has run. It
 * must therefore be read inside a test, as post does, never while the cases are being collected.
 */
const t = serviceForTests();
const e = () => inject('firebaseEmulators');

/** Documents of a collection as the emulator holds them, past the rules. */
async function adminList(collection: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(
    `${e().firestore}/v1/projects/${e().projectId}/databases/(default)/documents/${collection}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  const body = (await res.json()) as { documents?: { fields: Record<string, unknown> }[] };
  // The answer for an empty collection has no documents key, hence the fallback. The fields keep
  // Firestore's typed REST form, such as { stringValue: … }, so the mail test searches the JSON
  // text.
  return (body.documents ?? []).map((d) => d.fields);
}

describe('feedback', () => {
  const post = async (body: unknown, method = 'POST') => {
    const res = await fetch(`${t.url}/feedback`, {
      method,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const message = (over: Record<string, unknown> = {}) => ({
    type: 'Feedback App',
    subject: 'Zembri: Feedback',
    text: 'Lovely\n\n\nPackage: net.quenmora.zembri\n',
    key: e().feedbackKey,
    ...over,
  });

  it('takes a message with the key and hands it to the mail collection', async () => {
    // The random number marks this message, so a mail kept by another test cannot satisfy the
    // check.
    const text = `kept ${Math.random()}`;
    expect(await post(message({ text }))).toEqual({ status: 200, body: { ok: true } });
    const mails = await adminList('mail');
    expect(JSON.stringify(mails)).toContain(text);
  });

  // The wrong key has the 16 characters of a real one but no hex digit, so it can never match by
  // chance. JSON.stringify drops an undefined key, so that case sends no key at all.
  it.each([
    ['a wrong key', message({ key: 'x'.repeat(16) }), 403, 'permission-denied'],
    ['no text', message({ text: '' }), 400, 'invalid-argument'],
    ['a missing key', { ...message(), key: undefined }, 400, 'invalid-argument'],
    ['not an object', [1, 2], 400, 'invalid-argument'],
  ])('refuses %s', async (_name, body, status, code) => {
    const answer = await post(body);
    expect(answer.status).toBe(status);
    expect((answer.body.error as { code: string }).code).toBe(code);
  });
});

it('a deleted account leaves its groups', async () => {
  const { owner, member, gid, memberUid } = await household(t);
  await deleteUser(member.auth.currentUser!);
  // The owner reads, because the member's account is gone. settled answers its last read even when
  // time runs out, so the expectation below is what fails the test.
  const left = await settled(
    () => getDocFromServer(doc(owner.db, 'groups', gid, 'members', memberUid)),
    (s) => s.get('deleted') === true,
  );
  expect(left.data()).toMatchObject({ name: 'Bob', deleted: true });
});
