// What a backend implements for sign-in. Codes of failures are the bare sign-in codes the
// screens distinguish: "wrong-password", "user-mismatch", "email-already-in-use",
// "credential-already-in-use", "provider-already-linked", "requires-recent-login",
// "too-many-requests", "network-request-failed", …
import type { Unsubscribe } from '../firestore/adapter';
import type { AuthCredential, OAuthCredential, OAuthProvider } from './providers';
import type { IdTokenResult, User, UserCredential } from './user';

export type UserListener = (user: User | null) => void;

export interface AuthAdapter {
  readonly currentUser: User | null;
  languageCode: string | null;
  /** Settles once the sign-in kept from the last run has been restored. */
  ready(): Promise<void>;
  /** Sign-in and sign-out. */
  onAuthStateChanged(listener: UserListener): Unsubscribe;
  /** Sign-in, sign-out and every new ID token. */
  onIdTokenChanged(listener: UserListener): Unsubscribe;
  /** All of the above and every change of the user's data (reload, linking, verification). */
  onUserChanged(listener: UserListener): Unsubscribe;

  signInAnonymously(): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signInWithPopup(provider: OAuthProvider): Promise<UserCredential>;
  /** The account picker of a provider: a credential without signing in, null when cancelled. */
  pickCredential(provider: OAuthProvider): Promise<OAuthCredential | null>;
  linkWithCredential(user: User, credential: AuthCredential): Promise<UserCredential>;
  linkWithPopup(user: User, provider: OAuthProvider): Promise<UserCredential>;
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential>;
  reauthenticateWithPopup(user: User, provider: OAuthProvider): Promise<UserCredential>;
  unlink(user: User, providerId: string): Promise<User>;
  sendEmailVerification(user: User): Promise<void>;
  verifyBeforeUpdateEmail(user: User, newEmail: string): Promise<void>;
  updatePassword(user: User, newPassword: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteUser(user: User): Promise<void>;
  reload(user: User): Promise<void>;
  signOut(): Promise<void>;
  getIdToken(user: User, forceRefresh: boolean): Promise<string>;
  getIdTokenResult(user: User, forceRefresh: boolean): Promise<IdTokenResult>;
}
