// Sign-in over the Firebase SDK: each operation handed through, the SDK's users and credentials
// turned into this client's own and its codes stripped of their "auth/" prefix.
import * as fa from 'firebase/auth';
import type { Auth } from '../auth/api';
import type { AuthAdapter, UserListener } from '../auth/adapter';
import {
  EmailAuthCredential,
  OAuthCredential,
  type AuthCredential,
  type OAuthProvider,
} from '../auth/providers';
import { User, type IdTokenResult, type UserCredential, type UserData } from '../auth/user';
import { AuthError } from '../errors';

/** A provider's account picker on the device (a native plugin): its tokens, null if cancelled. */
export type FirebaseIdentityPicker = (
  providerId: string,
) => Promise<{ idToken?: string; accessToken?: string; rawNonce?: string } | null>;

// A password that does not match, or an address without an account, is one answer to the app,
// whatever the project's e-mail enumeration protection makes of it.
const PASSWORD_REFUSALS = new Set([
  'user-not-found',
  'invalid-credential',
  'invalid-login-credentials',
]);

/**
 * With password set, the refusals listed above fold into one code: "auth/user-not-found" loses its
 * prefix and becomes "wrong-password". Without it the same error stays "user-not-found". The SDK's
 * message is kept in both cases.
 */
function authError(e: unknown, password = false): Error {
  const err = e as { code?: unknown; message?: string };
  // An AuthError raised inside an operation, such as "user-mismatch", already has its final code.
  // Anything without a string code is not an SDK failure and passes through unchanged.
  if (e instanceof AuthError || typeof err?.code !== 'string') return e as Error;
  let code = err.code.replace(/^auth\//, '');
  if (password && PASSWORD_REFUSALS.has(code)) code = 'wrong-password';
  return new AuthError(code, err.message ?? code);
}

/**
 * Takes a plain snapshot of the SDK's user, which the SDK itself changes in place. A missing or
 * unreadable date parses to NaN and is stored as 0, so the times are always numbers.
 */
function dataOf(u: fa.User): UserData {
  return {
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
    isAnonymous: u.isAnonymous,
    displayName: u.displayName,
    providerData: u.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
    })),
    createdAt: Date.parse(u.metadata.creationTime ?? '') || 0,
    lastSignInAt: Date.parse(u.metadata.lastSignInTime ?? '') || 0,
  };
}

/**
 * Runs inside the callbacks given to run, so the error thrown for an unknown kind becomes a
 * rejection like any SDK failure.
 */
function sdkCredential(c: AuthCredential): fa.AuthCredential {
  if (c instanceof EmailAuthCredential)
    return fa.EmailAuthProvider.credential(c.email, c._password);
  if (c instanceof OAuthCredential) {
    // Google has its own factory in the SDK, which takes the two tokens as nullable arguments; the
    // others go through the generic provider below.
    if (c.providerId === 'google.com') {
      return fa.GoogleAuthProvider.credential(c.idToken ?? null, c.accessToken ?? null);
    }
    // Filled field by field so that absent tokens are left out and not passed as undefined.
    const options: fa.OAuthCredentialOptions = {};
    if (c.idToken) options.idToken = c.idToken;
    if (c.accessToken) options.accessToken = c.accessToken;
    if (c.rawNonce) options.rawNonce = c.rawNonce;
    return new fa.OAuthProvider(c.providerId).credential(options);
  }
  throw new AuthError('invalid-credential', `Unsupported credential for ${c.providerId}.`);
}

/**
 * Builds a new SDK provider for each popup, so scopes and parameters added up to that moment are
 * included.
 */
function sdkProvider(p: OAuthProvider): fa.AuthProvider {
  const out =
    p.providerId === 'google.com'
      ? new fa.GoogleAuthProvider()
      : new fa.OAuthProvider(p.providerId);
  for (const scope of p.getScopes()) out.addScope(scope);
  out.setCustomParameters(p.getCustomParameters());
  return out;
}

const isPassword = (c: AuthCredential) => c instanceof EmailAuthCredential;

/**
 * Keeps one User per uid and brings its data up to date whenever the SDK hands over a user. The
 * SDK reports sign-in, sign-out and new tokens; changes of the user's data that it does not
 * announce are sent to userListeners by the methods that cause them.
 */
export class FirebaseAuth implements AuthAdapter {
  /**
   * By uid. Entries stay after sign-out, so signing in again as the same user yields the same
   * object.
   */
  private readonly users = new Map<string, User>();
  /**
   * Only the onUserChanged listeners; the other two streams subscribe at the SDK directly.
   */
  private readonly userListeners = new Set<UserListener>();

  /**
   * The Auth comes as a function because getAuth creates this adapter first. It is called only
   * when a User is first made.
   */
  constructor(
    private readonly auth: () => Auth,
    readonly sdk: fa.Auth,
    private readonly picker: FirebaseIdentityPicker | undefined,
  ) {
    // Lasts as long as the adapter. It feeds sign-in, sign-out and token changes into the
    // onUserChanged stream.
    fa.onIdTokenChanged(sdk, () => this.emitUser());
  }

  /** This client's user for the SDK's, with its data brought up to date. */
  private wrap(u: fa.User | null): User | null {
    if (!u) return null;
    const data = dataOf(u);
    let user = this.users.get(u.uid);
    // Replacing the data, not the User, keeps references held by the app valid and current.
    if (user) user._data = data;
    else this.users.set(u.uid, (user = new User(this.auth(), data)));
    return user;
  }

  /**
   * SDK operations need the SDK's own user object, and only the current one is at hand. A User
   * kept from before a sign-out or a change of account is refused here, so an operation cannot hit
   * the account that is signed in now.
   */
  private sdkUser(user: User): fa.User {
    const current = this.sdk.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new AuthError('user-mismatch', 'The user is no longer signed in.');
    }
    return current;
  }

  private emitUser(): void {
    const user = this.wrap(this.sdk.currentUser);
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during the round is still called in it.
    for (const l of [...this.userListeners]) l(user);
  }

  private async run<T>(p: () => Promise<T>, password = false): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch and
      // reach the app with the SDK's code.
      return await p();
    } catch (e) {
      throw authError(e, password);
    }
  }

  private result(r: fa.UserCredential, credential?: AuthCredential): UserCredential {
    // A credential the caller already has is kept as given. Only for popup and anonymous results
    // is the SDK asked for one, and it stays undefined if there is none.
    let c = credential;
    const oauth = c ? null : fa.OAuthProvider.credentialFromResult(r);
    if (oauth) {
      c = new OAuthCredential(oauth.providerId, {
        idToken: oauth.idToken,
        accessToken: oauth.accessToken,
      });
    }
    return {
      user: this.wrap(r.user)!,
      providerId: r.providerId,
      operationType: r.operationType,
      _credential: c,
    };
  }

  /**
   * Each read also refreshes the User's data from the SDK, and repeated reads return the same
   * object for the same uid.
   */
  get currentUser(): User | null {
    return this.wrap(this.sdk.currentUser);
  }

  get languageCode(): string | null {
    return this.sdk.languageCode;
  }

  set languageCode(code: string | null) {
    this.sdk.languageCode = code;
  }

  ready(): Promise<void> {
    return this.sdk.authStateReady();
  }

  onAuthStateChanged(listener: UserListener) {
    return fa.onAuthStateChanged(this.sdk, (u) => listener(this.wrap(u)));
  }

  onIdTokenChanged(listener: UserListener) {
    return fa.onIdTokenChanged(this.sdk, (u) => listener(this.wrap(u)));
  }

  onUserChanged(listener: UserListener) {
    this.userListeners.add(listener);
    // The first call waits for the restored sign-in, so a new listener does not get a premature
    // null. The check drops that call if the listener was removed in the meantime.
    void this.ready().then(() => this.userListeners.has(listener) && listener(this.currentUser));
    return () => void this.userListeners.delete(listener);
  }

  signInAnonymously(): Promise<UserCredential> {
    return this.run(async () => this.result(await fa.signInAnonymously(this.sdk)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // No password flag here: creating an account has no password to mismatch, so the SDK's codes
    // are kept apart.
    return this.run(async () =>
      this.result(
        await fa.createUserWithEmailAndPassword(this.sdk, email, password),
        new EmailAuthCredential(email, password),
      ),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // Goes through the credential path, which recognises an e-mail credential and folds the
    // refusals into "wrong-password".
    return this.signInWithCredential(new EmailAuthCredential(email, password));
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // The flag depends on the credential: "invalid-credential" becomes "wrong-password" for an
    // e-mail sign-in but stays as it is for an expired provider token.
    return this.run(
      async () =>
        this.result(await fa.signInWithCredential(this.sdk, sdkCredential(credential)), credential),
      isPassword(credential),
    );
  }

  async pickCredential(provider: OAuthProvider): Promise<OAuthCredential | null> {
    if (!this.picker) {
      throw new AuthError(
        'operation-not-supported-in-this-environment',
        'No account picker is set up for this platform.',
      );
    }
    // The picker receives the provider id alone. Its own failures are not mapped, and its null for
    // a cancelled choice is returned as null.
    const tokens = await this.picker(provider.providerId);
    return tokens && new OAuthCredential(provider.providerId, tokens);
  }

  /** The device's picker where there is one, else the SDK's browser popup. */
  private async popup(
    provider: OAuthProvider,
    withCredential: (c: AuthCredential) => Promise<UserCredential>,
    withPopup: (p: fa.AuthProvider) => Promise<fa.UserCredential>,
  ): Promise<UserCredential> {
    // Only the browser path needs run here; the credential path calls a public method that maps
    // its own errors.
    if (!this.picker)
      return this.run(async () => this.result(await withPopup(sdkProvider(provider))));
    const c = await this.pickCredential(provider);
    // A popup operation must answer with a user, so a cancelled picker becomes the error that a
    // closed browser window gives.
    if (!c) throw new AuthError('popup-closed-by-user', 'The sign-in window was closed.');
    return withCredential(c);
  }

  signInWithPopup(provider: OAuthProvider): Promise<UserCredential> {
    return this.popup(
      provider,
      (c) => this.signInWithCredential(c),
      (p) => fa.signInWithPopup(this.sdk, p),
    );
  }

  async linkWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
    const r = await this.run(async () =>
      this.result(
        await fa.linkWithCredential(this.sdkUser(user), sdkCredential(credential)),
        credential,
      ),
    );
    // Linking changes the user's data, so listeners are told here and do not have to wait for a
    // token event. The result above has already refreshed the User.
    this.emitUser();
    return r;
  }

  async linkWithPopup(user: User, provider: OAuthProvider): Promise<UserCredential> {
    const r = await this.popup(
      provider,
      (c) => this.linkWithCredential(user, c),
      (p) => fa.linkWithPopup(this.sdkUser(user), p),
    );
    // The browser path depends on this call; on the picker path linkWithCredential has emitted
    // once already.
    this.emitUser();
    return r;
  }

  /**
   * A wrong current password is reported as "wrong-password", as at sign-in. Nothing is emitted,
   * since the user's data is not what changes.
   */
  reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
    return this.run(
      async () =>
        this.result(
          await fa.reauthenticateWithCredential(this.sdkUser(user), sdkCredential(credential)),
          credential,
        ),
      isPassword(credential),
    );
  }

  reauthenticateWithPopup(user: User, provider: OAuthProvider): Promise<UserCredential> {
    return this.popup(
      provider,
      (c) => this.reauthenticateWithCredential(user, c),
      (p) => fa.reauthenticateWithPopup(this.sdkUser(user), p),
    );
  }

  async unlink(user: User, providerId: string): Promise<User> {
    // The user returned is the same User object as before, now without the provider in its
    // providerData.
    const u = await this.run(async () =>
      this.wrap(await fa.unlink(this.sdkUser(user), providerId))!,
    );
    this.emitUser();
    return u;
  }

  sendEmailVerification(user: User): Promise<void> {
    return this.run(() => fa.sendEmailVerification(this.sdkUser(user)));
  }

  verifyBeforeUpdateEmail(user: User, newEmail: string): Promise<void> {
    return this.run(() => fa.verifyBeforeUpdateEmail(this.sdkUser(user), newEmail));
  }

  async updatePassword(user: User, newPassword: string): Promise<void> {
    await this.run(() => fa.updatePassword(this.sdkUser(user), newPassword));
    this.emitUser();
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run(() => fa.sendPasswordResetEmail(this.sdk, email));
  }

  /**
   * Needs no emit: the SDK signs a deleted user out, and the constructor's subscription passes
   * that on as null.
   */
  deleteUser(user: User): Promise<void> {
    return this.run(() => fa.deleteUser(this.sdkUser(user)));
  }

  async reload(user: User): Promise<void> {
    await this.run(() => fa.reload(this.sdkUser(user)));
    // The SDK has updated its own user; this copies the new data into the User and tells the
    // listeners. Without it the getters would show old values until the next wrap.
    this.emitUser();
  }

  signOut(): Promise<void> {
    return this.run(() => fa.signOut(this.sdk));
  }

  getIdToken(user: User, forceRefresh: boolean): Promise<string> {
    return this.run(() => fa.getIdToken(this.sdkUser(user), forceRefresh));
  }

  /**
   * Copies the SDK's result into this client's type, with the times kept as strings.
   */
  async getIdTokenResult(user: User, forceRefresh: boolean): Promise<IdTokenResult> {
    const r = await this.run(() => fa.getIdTokenResult(this.sdkUser(user), forceRefresh));
    return {
      token: r.token,
      claims: r.claims as Record<string, unknown>,
      authTime: r.authTime,
      issuedAtTime: r.issuedAtTime,
      expirationTime: r.expirationTime,
      signInProvider: r.signInProvider,
      signInSecondFactor: r.signInSecondFactor,
    };
  }
}
