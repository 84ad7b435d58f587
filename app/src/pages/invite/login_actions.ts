// The shared steps of signing in that several account pages call: the account-and-group set-up
// with the upload of the local data, signing in again before a sensitive change, and the Google
// and Apple methods. Called as `LoginPage.simpleRegisterUser` and so on.
import {
  AuthError,
  EmailAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  pickCredential,
  reauthenticateWithCredential as reauthenticate,
  reauthenticateWithPopup,
  type OAuthCredential,
} from '@zembri/cloud';
import { DB } from '../../models/db';
import { User } from '../../models/user';
import { appStore } from '../../providers/app_store';
import { groupProvider, GroupState } from '../../providers/group_provider';
import { sysI18n } from '../../providers/locale_provider';
import { AppFirebase } from '../../utils/firebase';
import { AppLoading } from '../../utils/loading';
import { AppToast } from '../../utils/toast';

/** The code of a sign-in failure; none for any other failure. */
export function authCode(error: unknown): string | undefined {
  return error instanceof AuthError ? error.code : undefined;
}

/** A callback that runs its action the first time only, however often it is called. */
export function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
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
  const first = once(onDone);
  await appStore.get(groupProvider).update(groupId, {
    updated: () => {
      void AppLoading.dismiss();
      first();
    },
  });
}

let apple: OAuthProvider | undefined;

/** The Apple method, asking for the address; made once. */
export function appleAuthProvider(): OAuthProvider {
  return (apple ??= new OAuthProvider('apple.com').addScope('email'));
}

/** The Google account picker's credential; none when the picker was cancelled. */
export async function googleCredential(): Promise<OAuthCredential | null> {
  const auth = AppFirebase.auth;
  if (!auth) return null;
  const provider = new GoogleAuthProvider().addScope('profile').addScope('email');
  return pickCredential(auth, provider);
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
