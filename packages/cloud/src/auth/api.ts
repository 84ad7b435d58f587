// Sign-in functions, shaped like the hosted SDK's modular API.
import { getApp, type CloudApp } from '../app';
import type { Unsubscribe } from '../firestore/adapter';
import type { AuthAdapter, UserListener } from './adapter';
import type { AuthCredential, OAuthCredential, OAuthProvider } from './providers';
import type { IdTokenResult, User, UserCredential } from './user';

/**
 * Holds no sign-in state of its own: currentUser, languageCode and authStateReady go to the
 * adapter on every use. Users keep a reference back to their Auth in _auth, and the functions
 * below that take only a user reach the adapter through it.
 */
export class Auth {
  constructor(
    readonly app: CloudApp,
    /** @internal */
    readonly _adapter: AuthAdapter,
  ) {}

  get currentUser(): User | null {
    return this._adapter.currentUser;
  }

  /** The language of the mails the backend sends (verification, reset); null for its default. */
  get languageCode(): string | null {
    return this._adapter.languageCode;
  }

  /**
   * Writes through to the backend, so the change holds for every holder of this Auth and not for
   * one call.
   */
  set languageCode(code: string | null) {
    this._adapter.languageCode = code;
  }

  /**
   * Until this settles, a null currentUser may only mean that the kept sign-in is still being
   * restored.
   */
  authStateReady(): Promise<void> {
    return this._adapter.ready();
  }
}

/**
 * The app caches the result under "auth", so the factory runs on the first call only and later
 * calls get the same Auth and adapter. The adapter is made before the Auth that wraps it, so it
 * cannot ask for its Auth while it is being constructed. Without an argument and without a default
 * app, getApp throws "app/no-app".
 */
export function getAuth(app: CloudApp = getApp()): Auth {
  return app._service('auth', () => new Auth(app, app.options.adapter.auth(app)));
}

/**
 * Takes the browser's language tag, such as "en-US", as it is. Where there is no navigator the
 * value becomes null, which clears a language set earlier.
 */
export function useDeviceLanguage(auth: Auth): void {
  auth.languageCode = globalThis.navigator?.language ?? null;
}

/**
 * Subscribers may pass a bare function or an observer object.
 */
type Next = UserListener | { next?: UserListener; error?: (e: Error) => void };
/**
 * Reduces both forms to one function for the adapter. A bare function is passed on as the same
 * object; an observer gets a new wrapper that looks up its next at each event, so an observer
 * without one is simply not called.
 */
const listener = (next: Next): UserListener =>
  typeof next === 'function' ? next : (user) => next.next?.(user);

/**
 * The adapter's unsubscribe function is returned unchanged; calling it is the caller's only way to
 * stop the events.
 */
export const onAuthStateChanged = (auth: Auth, next: Next): Unsubscribe =>
  auth._adapter.onAuthStateChanged(listener(next));
export const onIdTokenChanged = (auth: Auth, next: Next): Unsubscribe =>
  auth._adapter.onIdTokenChanged(listener(next));
/** Every change of the signed-in user, its tokens and its data (the "user changes" stream). */
export const onUserChanged = (auth: Auth, next: Next): Unsubscribe =>
  auth._adapter.onUserChanged(listener(next));

/**
 * From here on each function only forwards. Failures reach the caller as the adapter rejects them,
 * so mapping of codes belongs in the adapter.
 */
export const signInAnonymously = (auth: Auth): Promise<UserCredential> =>
  auth._adapter.signInAnonymously();
export const createUserWithEmailAndPassword = (auth: Auth, email: string, password: string) =>
  auth._adapter.createUserWithEmailAndPassword(email, password);
export const signInWithEmailAndPassword = (auth: Auth, email: string, password: string) =>
  auth._adapter.signInWithEmailAndPassword(email, password);
export const signInWithCredential = (auth: Auth, credential: AuthCredential) =>
  auth._adapter.signInWithCredential(credential);
export const signInWithPopup = (auth: Auth, provider: OAuthProvider) =>
  auth._adapter.signInWithPopup(provider);
/** A provider's account picker: its credential, without signing in; null when cancelled. */
export const pickCredential = (
  auth: Auth,
  provider: OAuthProvider,
): Promise<OAuthCredential | null> => auth._adapter.pickCredential(provider);
/**
 * Takes no Auth because the user names its own: with several apps, the operation reaches the
 * backend that this user came from.
 */
export const linkWithCredential = (user: User, credential: AuthCredential) =>
  user._auth._adapter.linkWithCredential(user, credential);
export const linkWithPopup = (user: User, provider: OAuthProvider) =>
  user._auth._adapter.linkWithPopup(user, provider);
export const reauthenticateWithCredential = (user: User, credential: AuthCredential) =>
  user._auth._adapter.reauthenticateWithCredential(user, credential);
export const reauthenticateWithPopup = (user: User, provider: OAuthProvider) =>
  user._auth._adapter.reauthenticateWithPopup(user, provider);
export const unlink = (user: User, providerId: string): Promise<User> =>
  user._auth._adapter.unlink(user, providerId);
export const sendEmailVerification = (user: User): Promise<void> =>
  user._auth._adapter.sendEmailVerification(user);
export const verifyBeforeUpdateEmail = (user: User, newEmail: string): Promise<void> =>
  user._auth._adapter.verifyBeforeUpdateEmail(user, newEmail);
export const updatePassword = (user: User, newPassword: string): Promise<void> =>
  user._auth._adapter.updatePassword(user, newPassword);
export const sendPasswordResetEmail = (auth: Auth, email: string): Promise<void> =>
  auth._adapter.sendPasswordResetEmail(email);
export const deleteUser = (user: User): Promise<void> => user._auth._adapter.deleteUser(user);
export const reload = (user: User): Promise<void> => user._auth._adapter.reload(user);
export const signOut = (auth: Auth): Promise<void> => auth._adapter.signOut();
/**
 * By default the backend may answer with the token it holds; true asks it for a new one.
 */
export const getIdToken = (user: User, forceRefresh = false): Promise<string> =>
  user._auth._adapter.getIdToken(user, forceRefresh);
export const getIdTokenResult = (user: User, forceRefresh = false): Promise<IdTokenResult> =>
  user._auth._adapter.getIdTokenResult(user, forceRefresh);
