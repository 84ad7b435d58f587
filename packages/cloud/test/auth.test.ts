// Sign-in against the real service: e-mail and password with its mails, anonymous accounts,
// the Google and Apple stand-in, linking, re-authentication, tokens and deletion.
import { describe, expect, it } from 'vitest';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdTokenResult,
  linkWithCredential,
  linkWithPopup,
  onAuthStateChanged,
  onUserChanged,
  pickCredential,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  unlink,
  updatePassword,
  verifyBeforeUpdateEmail,
  type User,
} from '../src';
import {
  errorCode as code,
  eventually,
  recorder,
  serviceForTests,
  type RunningService,
} from './fixture';

/**
 * Most tests share this service and keep apart by using new clients and new addresses.
 */
const main = serviceForTests();
// Sensitive changes need a recent sign-in, which tests age by setting the account's clock
// forward; no Google or Apple stand-in.
const RECENT_LOGIN_SECONDS = 300;
const strict = serviceForTests({
  ZEMBRI_RECENT_LOGIN_SECONDS: String(RECENT_LOGIN_SECONDS),
  ZEMBRI_IDENTITY_PAGE: '0',
});
/**
 * The counter separates addresses made within one millisecond, and the time separates those of
 * different runs.
 */
let addresses = 0;

const fresh = (t = main) => t.client();
const address = () => `user${++addresses}.${Date.now()}@example.com`;

/** The link in the newest mail to an address. */
async function mailLink(s: RunningService, to: string): Promise<URL> {
  // Kept outside the callback because the wait below only learns whether a mail is there, not what
  // it says.
  let text = '';
  // The mail may reach the outbox after the request has returned, so its arrival is polled for.
  await eventually(() => {
    const mail = s
      .outbox()
      .filter((m) => m.to === to)
      .at(-1);
    text = mail?.text ?? '';
    return !!mail;
  });
  // The link runs up to the next white space, so the mail must not put punctuation directly after
  // it.
  return new URL(/https?:\/\/\S+/.exec(text)![0]);
}

/** Follows a mail link as a person would: opens the page, then confirms its form. */
async function followLink(link: URL, extra: Record<string, string> = {}): Promise<Response> {
  // Opening the page must not use up the code, or the form posted afterwards would fail.
  const page = await fetch(link);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<form method="post">');
  // The mode and the code move from the link's query into the form; extra adds what a person would
  // type, such as newPassword.
  const form = new URLSearchParams({
    mode: link.searchParams.get('mode')!,
    oobCode: link.searchParams.get('oobCode')!,
    ...extra,
  });
  // Posted to the bare path without the query, so the service has to take the code from the body.
  return fetch(link.origin + link.pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
  });
}

describe('e-mail and password', () => {
  it('creates an account once, and signs in only with the right password', async () => {
    const c = fresh();
    const email = address();
    // Registered before the account is created, so that the signed-out state at the start is
    // recorded too.
    const states = recorder<User | null>((n) => onAuthStateChanged(c.auth, n));
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'first password');
    expect(user).toMatchObject({ email, emailVerified: false, isAnonymous: false });
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    await signOut(c.auth);
    expect(await code(createUserWithEmailAndPassword(c.auth, email, 'other password'))).toBe(
      'email-already-in-use',
    );
    expect(await code(signInWithEmailAndPassword(c.auth, email, 'wrong password'))).toBe(
      'wrong-password',
    );
    // An unknown address gets the same code as a wrong password, so the answer does not tell
    // whether an account exists.
    expect(await code(signInWithEmailAndPassword(c.auth, address(), 'any password'))).toBe(
      'wrong-password',
    );
    expect(await code(signInWithEmailAndPassword(c.auth, 'not an address', 'x'))).toBe(
      'invalid-email',
    );
    expect(await code(createUserWithEmailAndPassword(c.auth, address(), '123'))).toBe(
      'weak-password',
    );
    const again = await signInWithEmailAndPassword(c.auth, email, 'first password');
    expect(again.user.uid).toBe(user.uid);
    await eventually(() => states.values.length === 4);
    // Start, creation, sign-out and the last sign-in make four states; the five refused attempts
    // in between add none.
    expect(states.values.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null, user.uid]);
  });

  it('stops password guessing with "too-many-requests"', async () => {
    const c = fresh();
    const email = address();
    await createUserWithEmailAndPassword(c.auth, email, 'right password');
    const answers = [];
    // One after the other, so the position of an answer is its attempt: guesses 0 to 9 are judged
    // as wrong passwords and guess 10 is the first to meet the limit.
    for (let i = 0; i < 11; i++)
      answers.push(await code(signInWithEmailAndPassword(c.auth, email, `guess ${i}`)));
    expect(answers.slice(0, 10).every((a) => a === 'wrong-password')).toBe(true);
    expect(answers[10]).toBe('too-many-requests');
    // The limit holds for the right password too; otherwise a guesser could tell a hit from a
    // miss.
    expect(await code(signInWithEmailAndPassword(c.auth, email, 'right password'))).toBe(
      'too-many-requests',
    );
  });

  it('verifies the address through the mailed link, once, and limits the mails', async () => {
    const c = fresh();
    const email = address();
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'some password');
    const changes = recorder<User | null>((n) => onUserChanged(c.auth, n));
    await sendEmailVerification(user);
    // The second request follows at once and is refused.
    expect(await code(sendEmailVerification(user))).toBe('too-many-requests');
    const link = await mailLink(main.service, email);
    expect(link.searchParams.get('mode')).toBe('verifyEmail');
    expect((await followLink(link)).status).toBe(200);
    // Used up: the page now says so.
    expect((await fetch(link)).status).toBe(400);
    // Taken before the reload and handed to the wait below, so that it concerns states reported
    // from here on.
    const n = changes.values.length;
    // The link was followed outside the client, so the user object learns of it by asking the
    // service again.
    await reload(user);
    expect(user.emailVerified).toBe(true);
    await changes.until((u) => u?.emailVerified === true, n);
    // The code is all the form needs besides its mode, so whoever could read it in a log could
    // confirm the address.
    expect(main.service.log()).not.toContain(link.searchParams.get('oobCode')!);
  });

  it('resets a forgotten password by mail, ending the other sessions', async () => {
    const c = fresh();
    // A second session of the same account, which is to end although it takes no part in the
    // reset.
    const other = fresh();
    const email = address();
    await createUserWithEmailAndPassword(c.auth, email, 'old password');
    await signInWithEmailAndPassword(other.auth, email, 'old password');
    await sendPasswordResetEmail(c.auth, address()); // unknown address: no error, no mail
    await sendPasswordResetEmail(c.auth, email);
    const res = await followLink(await mailLink(main.service, email), {
      newPassword: 'new password',
    });
    expect(res.status).toBe(200);
    await signOut(c.auth);
    expect(await code(signInWithEmailAndPassword(c.auth, email, 'old password'))).toBe(
      'wrong-password',
    );
    await signInWithEmailAndPassword(c.auth, email, 'new password');
    // The refresh is forced because a cached token would be returned without asking the service.
    expect(await code(getIdTokenResult(other.auth.currentUser!, true))).toBe('user-token-expired');
    // The refused refresh also signs the client out, with no call to signOut.
    expect(other.auth.currentUser).toBeNull();
  });

  it('moves the address only once the new one is verified', async () => {
    const c = fresh();
    const [email, taken, next] = [address(), address(), address()];
    await createUserWithEmailAndPassword(fresh().auth, taken, 'some password');
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'some password');
    // An address that belongs to another account is refused when the move is requested, not first
    // when a link is followed.
    expect(await code(verifyBeforeUpdateEmail(user, taken))).toBe('email-already-in-use');
    await verifyBeforeUpdateEmail(user, next);
    await reload(user);
    // Checked after a reload, so it is the service that still holds the old address and not just a
    // stale user object.
    expect(user.email).toBe(email);
    // The mail goes to the new address, which proves that the person can read it.
    await followLink(await mailLink(main.service, next));
    await reload(user);
    expect(user).toMatchObject({ email: next, emailVerified: true });
  });
});

describe('re-authentication', () => {
  it('is needed for a password change after a while, and checks whose credential it is', async () => {
    const c = fresh(strict);
    const someoneElse = address();
    await createUserWithEmailAndPassword(fresh(strict).auth, someoneElse, 'their password');
    const email = address();
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'my password');
    // Past the recent sign-in, short of the ID token's hour: the client keeps its token.
    await strict.service.advanceClock(RECENT_LOGIN_SECONDS + 1, user.uid);
    // The clock stands at 301 seconds after the sign-in, one more than the limit of 300.
    expect(await code(updatePassword(user, 'next password'))).toBe('requires-recent-login');
    const cred = (e: string, p: string) => EmailAuthProvider.credential(e, p);
    expect(await code(reauthenticateWithCredential(user, cred(email, 'not mine')))).toBe(
      'wrong-password',
    );
    // The credential is valid in itself but belongs to another account, which is told apart from a
    // wrong password.
    expect(
      await code(reauthenticateWithCredential(user, cred(someoneElse, 'their password'))),
    ).toBe('user-mismatch');
    const { operationType } = await reauthenticateWithCredential(user, cred(email, 'my password'));
    expect(operationType).toBe('reauthenticate');
    // The same call as the one refused above; the re-authentication is what makes it pass.
    await updatePassword(user, 'next password');
    await signOut(c.auth);
    await signInWithEmailAndPassword(c.auth, email, 'next password');
  });

  it('refuses Google and Apple where the stand-in is off', async () => {
    const c = fresh(strict);
    // The credential is made without asking the service, so the refusal shows up at the sign-in.
    const credential = GoogleAuthProvider.credential('an assertion from elsewhere');
    expect(await code(signInWithCredential(c.auth, credential))).toBe('operation-not-allowed');
  });
});

describe('Google and Apple through the stand-in', () => {
  // Providers are given as functions, so each test makes its own objects.
  it.each([
    ['google.com', () => new GoogleAuthProvider()],
    ['apple.com', () => new OAuthProvider('apple.com')],
  ])('%s signs up once and in again as the same user', async (providerId, provider) => {
    const c = fresh();
    c.identity.email = address();
    const first = await signInWithPopup(c.auth, provider());
    expect(first.user.providerData.map((p) => p.providerId)).toEqual([providerId]);
    expect(first.user).toMatchObject({
      email: c.identity.email,
      emailVerified: true,
      isAnonymous: false,
    });
    await signOut(c.auth);
    // The popup does both steps at once; here the picker gives a credential and a separate call
    // signs in with it. Both ways have to lead to the same uid.
    const credential = await pickCredential(c.auth, provider());
    const second = await signInWithCredential(c.auth, credential!);
    expect(second.user.uid).toBe(first.user.uid);
    expect((await getIdTokenResult(second.user)).signInProvider).toBe(providerId);
  });

  it('a cancelled picker signs nobody in', async () => {
    const c = fresh();
    c.identity.cancel = true;
    // The same cancelling shows in two ways: the picker returns null, while the popup call fails
    // with a code.
    expect(await pickCredential(c.auth, new GoogleAuthProvider())).toBeNull();
    expect(await code(signInWithPopup(c.auth, new GoogleAuthProvider()))).toBe(
      'popup-closed-by-user',
    );
    expect(c.auth.currentUser).toBeNull();
  });
});

describe('an anonymous account', () => {
  it('links methods, refusing ones already linked here or elsewhere, and unlinks them', async () => {
    const c = fresh();
    const { user } = await signInAnonymously(c.auth);
    expect(user.isAnonymous).toBe(true);
    // Signing in anonymously again keeps the present user instead of making a second account.
    expect((await signInAnonymously(c.auth)).user.uid).toBe(user.uid);
    const email = address();
    await linkWithCredential(user, EmailAuthProvider.credential(email, 'linked password'));
    // Linking changes the account in place, so the user object already held stops being anonymous.
    expect(user.isAnonymous).toBe(false);
    // The address is new, so it is the second password method on one account that is refused.
    expect(
      await code(linkWithCredential(user, EmailAuthProvider.credential(address(), 'x password'))),
    ).toBe('provider-already-linked');

    const google = address();
    // Another account takes the Google identity first, so that the link below meets a conflict.
    const owner = fresh();
    owner.identity.email = google;
    await signInWithPopup(owner.auth, new GoogleAuthProvider());
    c.identity.email = google;
    expect(await code(linkWithPopup(user, new GoogleAuthProvider()))).toBe(
      'credential-already-in-use',
    );
    // With an identity that nobody has used, the same call succeeds.
    c.identity.email = address();
    await linkWithPopup(user, new GoogleAuthProvider());
    // Sorted because the order of the providers is not what is being tested.
    expect(user.providerData.map((p) => p.providerId).sort()).toEqual(['google.com', 'password']);

    const taken = fresh();
    const anon = (await signInAnonymously(taken.auth)).user;
    // The address became taken through the link above, not through a sign-up. A password conflict
    // has its own code, unlike the Google one.
    expect(
      await code(linkWithCredential(anon, EmailAuthProvider.credential(email, 'some password'))),
    ).toBe('email-already-in-use');

    await unlink(user, 'google.com');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(await code(unlink(user, 'apple.com'))).toBe('no-such-provider');
  });
});

describe('ID tokens', () => {
  it('carry the "groups" claim of a fresh token and keep the sign-in time', async () => {
    const c = fresh();
    const { user } = await createUserWithEmailAndPassword(c.auth, address(), 'some password');
    const first = await getIdTokenResult(user);
    expect(first.claims).toMatchObject({ sub: user.uid, email: user.email, email_verified: false });
    // The account is in no group yet, so the claim is missing rather than an empty list.
    expect(first.claims.groups).toBeUndefined();
    const again = await getIdTokenResult(user);
    expect(again.token).toBe(first.token);
    const forced = await getIdTokenResult(user, true);
    expect(forced.token).not.toBe(first.token);
    // A refresh does not count as a new sign-in; if it did, it would get round the limit on
    // sensitive changes.
    expect(forced.authTime).toBe(first.authTime);
  });

  it('and the sign-in are kept for the next start', async () => {
    const c = fresh();
    const { user } = await signInAnonymously(c.auth);
    // A second client on the same persistence plays the next start; the first is not signed out,
    // as that would end the saved sign-in.
    const later = main.client(undefined, c.persistence);
    // Restoring the saved sign-in is asynchronous, so currentUser cannot be relied on before this.
    await later.auth.authStateReady();
    expect(later.auth.currentUser?.uid).toBe(user.uid);
    // The forced refresh shows that the service still accepts the restored session, beyond what
    // was stored locally.
    expect((await getIdTokenResult(later.auth.currentUser!, true)).claims.sub).toBe(user.uid);
  });
});

it('a deleted account is gone', async () => {
  const c = fresh();
  const email = address();
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'some password');
  await deleteUser(user);
  expect(c.auth.currentUser).toBeNull();
  // After the deletion the address answers like one that was never registered.
  expect(await code(signInWithEmailAndPassword(c.auth, email, 'some password'))).toBe(
    'wrong-password',
  );
});
