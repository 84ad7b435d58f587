// The account's cloud operations, as the account pages call them: signing in, up and out with the
// sign-in service, linking and changing its methods, the account document's reads, the set-up of
// account and group with the upload of the local data, invitations, and deleting an account.
import {
  AuthError,
  createUserWithEmailAndPassword,
  deleteUser,
  doc,
  EmailAuthProvider,
  getDoc,
  getDocFromServer,
  GoogleAuthProvider,
  httpsCallable,
  linkWithCredential,
  linkWithPopup,
  OAuthProvider,
  onAuthStateChanged,
  onUserChanged,
  pickCredential,
  reauthenticateWithCredential as reauthenticate,
  reauthenticateWithPopup,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  setDoc,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  terminate,
  clearIndexedDbPersistence,
  unlink,
  updatePassword,
  verifyBeforeUpdateEmail,
  deleteDoc,
  type AuthCredential,
  type EmailAuthCredential,
  type OAuthCredential,
} from '@zembri/cloud';
import { appStore } from '../providers/app_store';
import { reportUncaught } from '../providers/change_notifier';
import { groupProvider, GroupState } from '../providers/group_provider';
import { sysI18n } from '../providers/locale_provider';
import { AppFirebase } from '../utils/firebase';
import { AppLoading } from '../utils/loading';
import { once } from '../utils/once';
import { AppToast } from '../utils/toast';
import { DB } from './db';
import { report } from './synced';
import { User } from './user';

export type { EmailAuthCredential, User as SignInUser, UserInfo } from '@zembri/cloud';

/** The code of a sign-in failure; none for any other failure. */
export function authCode(error: unknown): string | undefined {
  return error instanceof AuthError ? error.code : undefined;
}

const accountRef = (uid: string) => doc(AppFirebase.firestore, 'users', uid);

/** Whether the account document of `uid` exists. */
export async function accountExists(uid: string): Promise<boolean> {
  return (await getDoc(accountRef(uid))).exists();
}

/** The groups the account document of `uid` lists; null when there is no such document. */
export async function accountGroups(uid: string): Promise<unknown[] | null> {
  const account = await getDoc(accountRef(uid));
  if (!account.exists()) return null;
  const groups: unknown = account.get('groups');
  return Array.isArray(groups) ? groups : [];
}

/** Whether the service's own copy of the account document of `uid` still lists the group. */
export async function accountListsGroup(uid: string, groupId: string): Promise<boolean> {
  const groups: unknown = (await getDocFromServer(accountRef(uid))).get('groups');
  return Array.isArray(groups) && groups.includes(groupId);
}

/** Refuses a sign-up with an account that has its document already. */
export async function assertNewAccount(uid: string): Promise<void> {
  if (await accountExists(uid)) {
    throw new AuthError('user-already-in-use', 'This account is registered already.');
  }
}

/** Stops the current group's sync; a new one starts with the next change of group. */
export function stopSync(): void {
  DB.cancelSync();
}

/** Seeds the default dish types and time slots on this device only, when it has no dish type. */
export function seedDefaultsLocally(): void {
  DB.initialDate();
}

/**
 * Gives the signed-in account its record and group (its first listed one or a new one), uploads
 * the local data there and switches to it. `onDone` runs once, when the group document has been
 * applied; every application hides the overlay.
 */
export async function simpleRegisterUser(name: string, onDone: () => void): Promise<void> {
  const user = User.firebaseUser();
  if (!user) throw new Error('Registering needs a signed-in account');
  const groupId = await User.createUser(user.uid, name);
  await GroupState.setCurrentId(groupId);
  DB.cancelSync();
  await DB.uploadSync(groupId);
  await switchToGroup(groupId, onDone);
}

/**
 * Makes the group current and starts its sync; `onDone` runs once, when its group document has
 * been applied, and every application hides the overlay.
 */
export function switchToGroup(groupId: string, onDone: () => void): Promise<void> {
  const first = once(onDone);
  return appStore.get(groupProvider).update(groupId, {
    updated: () => {
      void AppLoading.dismiss();
      first();
    },
  });
}

// ---- the sign-in service ----

function auth() {
  return AppFirebase.auth!;
}

/** Calls `changed` on every sign-in change and every change of the signed-in user. */
export function watchSignIn(changed: () => void): () => void {
  const current = AppFirebase.auth;
  if (!current) return () => {};
  const off = [onAuthStateChanged(current, changed), onUserChanged(current, changed)];
  return () => off.forEach((f) => f());
}

/** Fetches the signed-in user afresh from the sign-in service (its verification, its methods). */
export async function reloadSignedIn(): Promise<void> {
  const user = User.firebaseUser();
  if (user) await reload(user);
}

let apple: OAuthProvider | undefined;

/** The Apple method, asking for the address; made once. */
function appleAuthProvider(): OAuthProvider {
  return (apple ??= new OAuthProvider('apple.com').addScope('email'));
}

/** The Google account picker's credential; none when the picker was cancelled. */
export async function googleCredential(): Promise<OAuthCredential | null> {
  const current = AppFirebase.auth;
  if (!current) return null;
  const provider = new GoogleAuthProvider().addScope('profile').addScope('email');
  return pickCredential(current, provider);
}

export function signInWith(credential: AuthCredential): Promise<unknown> {
  return signInWithCredential(auth(), credential);
}

export function signInWithApple(): Promise<unknown> {
  return signInWithPopup(auth(), appleAuthProvider());
}

export function signInWithEmail(email: string, password: string): Promise<unknown> {
  return signInWithEmailAndPassword(auth(), email, password);
}

/** Makes an e-mail account and sends its verification mail, unless someone is signed in. */
export async function signUpWithEmail(email: string, password: string): Promise<void> {
  if (auth().currentUser) return;
  const { user } = await createUserWithEmailAndPassword(auth(), email, password);
  await sendEmailVerification(user);
}

export function emailCredential(email: string, password: string): EmailAuthCredential {
  return EmailAuthProvider.credential(email, password);
}

/**
 * Signs out whoever is signed in (stopping the sync), signs in anonymously and makes the
 * account's record under the nickname, without a group of its own.
 */
export async function signInAnonymousMember(name: string): Promise<void> {
  if (User.firebaseUser()) {
    DB.cancelSync();
    await signOut(auth());
  }
  const { user } = await signInAnonymously(auth());
  await User.createUser(user.uid, name, { makeGroup: false });
}

/** Links an e-mail method to the signed-in user and sends the address its verification mail. */
export async function linkEmail(credential: EmailAuthCredential): Promise<void> {
  const { user } = await linkWithCredential(User.firebaseUser()!, credential);
  await sendEmailVerification(user);
}

export async function linkApple(): Promise<void> {
  await linkWithPopup(User.firebaseUser()!, appleAuthProvider());
}

export async function linkCredential(credential: AuthCredential): Promise<void> {
  await linkWithCredential(User.firebaseUser()!, credential);
}

/** Removes a linked method from the signed-in user. */
export async function unlinkMethod(providerId: string): Promise<void> {
  await unlink(User.firebaseUser()!, providerId);
}

/** Sends the signed-in user's address its verification mail; nothing when nobody is signed in. */
export async function sendVerificationMail(): Promise<void> {
  const user = User.firebaseUser();
  if (user) await sendEmailVerification(user);
}

/** Sends a mail to the new address; the address changes once its link is followed. */
export async function changeEmail(email: string): Promise<void> {
  await verifyBeforeUpdateEmail(User.firebaseUser()!, email);
}

export async function changePassword(password: string): Promise<void> {
  await updatePassword(User.firebaseUser()!, password);
}

export async function sendPasswordReset(email: string): Promise<void> {
  await sendPasswordResetEmail(auth(), email);
}

/** Deletes the sign-in account of the signed-in user. */
export async function deleteSignIn(): Promise<void> {
  await deleteUser(User.firebaseUser()!);
}

/**
 * Signs the current user in again with the given method; true on success. An anonymous user
 * passes at once. A wrong password and another account have their own toast.
 */
export async function reauthenticateWithCredential(
  providerId: string,
  email?: string,
  password?: string,
): Promise<boolean> {
  const user = User.firebaseUser();
  if (!user) return false;
  if (user.isAnonymous) return true;
  try {
    if (providerId === 'password') {
      await reauthenticate(user, EmailAuthProvider.credential(email ?? '', password ?? ''));
    } else if (providerId === 'apple.com') {
      await reauthenticateWithPopup(user, appleAuthProvider());
    } else if (providerId === 'google.com') {
      const credential = await googleCredential();
      if (!credential) return false;
      await reauthenticate(user, credential);
    } else {
      return false;
    }
    return true;
  } catch (error) {
    const code = authCode(error);
    if (code === 'wrong-password') AppToast.show(sysI18n.common_validate_error_current_password);
    else if (code === 'user-mismatch') AppToast.show(sysI18n.common_validate_error_user_mismatch);
    return false;
  }
}

// ---- deleting an account ----

/**
 * Deletes the signed-in account; true once it is gone. The account document goes first and comes
 * back when the sign-in service then refuses to delete the account, so that a failure leaves an
 * account that still works; the sync stops and the local row goes only once the account is gone.
 */
export async function deleteSignedInAccount(): Promise<boolean> {
  const user = User.firebaseUser();
  if (!user) return false;
  const account = User.myAccount();
  const ref = accountRef(user.uid);
  const kept = (await getDoc(ref)).data();
  await deleteDoc(ref);
  try {
    await deleteUser(user);
  } catch (error) {
    // The account is still there: its document comes back, and the group goes on syncing.
    if (kept) await setDoc(ref, kept).catch(reportUncaught);
    throw error;
  }
  DB.cancelSync();
  await account?.delete();
  return true;
}

/**
 * Deletes an anonymous signed-in account, its document first. It has no method to sign in with
 * again, so a deletion that fails is recorded and the sign-out that follows goes on.
 */
export async function deleteAnonymousAccount(): Promise<void> {
  const user = User.firebaseUser();
  if (!user?.isAnonymous) return;
  await User.myAccount()
    ?.delete({ server: true })
    .catch((error: unknown) => report('anonymous account document', error));
  await deleteUser(user).catch((error: unknown) => report('anonymous account', error));
}

// ---- invitations ----

export interface Invitation {
  group: { id: string } | null;
  user: { name: string } | null;
}

/** Who invites to which group, as the service reads the invitation's token. */
export async function decodeInvitation(token: string): Promise<Invitation> {
  const call = httpsCallable<{ token: string }, Invitation>(
    AppFirebase.cloudFunctions,
    'decodeInviteToken',
  );
  const { data } = await call({ token });
  return { group: data.group ?? null, user: data.user ?? null };
}

/** Joins the signed-in account to the invitation's group; false when the service refuses. */
export async function joinByInvitation(token: string): Promise<boolean> {
  const call = httpsCallable<{ token: string }, boolean>(
    AppFirebase.cloudFunctions,
    'executeInvite',
  );
  return (await call({ token })).data === true;
}

/** A fresh invitation link to the group. */
export async function createInvitationLink(groupId: string): Promise<string> {
  const call = httpsCallable<{ id: string }, string>(
    AppFirebase.cloudFunctions,
    'createInviteToken',
  );
  const { data: token } = await call({ id: groupId });
  return (await AppFirebase.createDynamicLink(AppFirebase.invitePath(token))).href;
}

/** Stops the document store and forgets its cache and pending writes; the sign-in stays. */
export async function clearFirestore(): Promise<void> {
  if (!AppFirebase.app) return;
  const db = AppFirebase.firestore;
  await terminate(db);
  await clearIndexedDbPersistence(db);
}

/** Stops the document store, forgets its cache and pending writes, and signs out. */
export async function signOutFirebase(): Promise<void> {
  // Without a cloud app nobody is signed in and nothing is cached.
  if (!AppFirebase.app) return;
  await clearFirestore();
  const auth = AppFirebase.auth;
  if (auth) await signOut(auth);
}
