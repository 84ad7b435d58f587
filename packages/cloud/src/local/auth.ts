// Sign-in against the local backend. The session (ID token, refresh token and the user) is
// kept in the persistence under "auth", so a restart keeps the user signed in; ID tokens are
// refreshed shortly before they expire, or when asked to.
import type { Auth } from '../auth/api';
import type { AuthAdapter, UserListener } from '../auth/adapter';
import {
  EmailAuthCredential,
  OAuthCredential,
  type AuthCredential,
  type OAuthProvider,
} from '../auth/providers';
import { User, type IdTokenResult, type UserCredential } from '../auth/user';
import { AuthError } from '../errors';
import {
  AUTH_PREFIX,
  IDENTITY_PREFIX,
  autoId,
  type IdentityMessage,
  type WireCredential,
  type WireSession,
} from '../wire';
import type { AuthBridge } from './firestore';
import { NetworkFailure, postJson } from './http';
import type { Persistence } from './persistence';

/** Asks a provider's stand-in identity page for an ID token; null when the user cancelled. */
export type IdentityPicker = (providerId: string, pageUrl: string) => Promise<string | null>;

interface Session {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

interface Stored {
  session: Session;
  user: User['_data'];
}

/** Tokens this close to expiry are refreshed before use. */
const REFRESH_MARGIN_MS = 5 * 60_000;

/**
 * Reads the payload, the middle of the token's three dot-separated parts. It is base64url, so -
 * and _ are turned back into + and / for atob. A token without a payload ends in an error from
 * JSON.parse, as the empty text is no JSON.
 */
function decodeClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  // atob yields one character per byte; the bytes go through TextDecoder because a letter such as
  // é takes two of them in UTF-8 and would otherwise come out as two characters.
  const text = new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Token times count seconds and Date takes milliseconds: 60 becomes Thu, 01 Jan 1970 00:01:00 GMT.
 * A missing claim gives the text Invalid Date.
 */
const utc = (seconds: unknown) => new Date(Number(seconds) * 1000).toUTCString();

const CLOSED_GRACE_MS = 1000;

/** Opens the identity page in a popup and waits for its answer (browsers only). */
export function popupPicker(serviceUrl: string): IdentityPicker {
  return (_providerId, pageUrl) => {
    const w = globalThis.window;
    if (!w?.open) {
      return Promise.reject(
        new AuthError(
          'operation-not-supported-in-this-environment',
          'Popups need a browser window.',
        ),
      );
    }
    const state = autoId();
    const url = `${pageUrl}?state=${state}&origin=${encodeURIComponent(w.location.origin)}`;
    const popup = w.open(url, 'zembri-identity', 'popup,width=480,height=640');
    if (!popup)
      return Promise.reject(new AuthError('popup-blocked', 'The sign-in window was blocked.'));
    const serviceOrigin = new URL(serviceUrl).origin;
    return new Promise((resolve) => {
      let done = false;
      // The first answer wins. The watch ticks every 500 ms and the grace lasts 1000 ms, so
      // several delayed cancels can be under way once the window is closed; done turns the later
      // ones into nothing, and also a cancel that comes after a token.
      const finish = (token: string | null) => {
        if (done) return;
        done = true;
        w.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(token);
      };
      const onMessage = (ev: MessageEvent) => {
        const m = ev.data as IdentityMessage | undefined;
        if (ev.origin !== serviceOrigin || m?.type !== 'zembri-identity' || m.state !== state)
          return;
        finish(m.idToken ?? null);
      };
      // The page posts its answer and closes itself at once: under load the opener can see it
      // closed before the answer is delivered, so a closed window counts as cancelled only a
      // moment later.
      const watch = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), CLOSED_GRACE_MS);
      }, 500);
      w.addEventListener('message', onMessage);
    });
  };
}

/**
 * Holds at most one signed-in user. session and user are set and cleared together: by load at the
 * start, by apply for a session the service grants, and by signOutHere. The last two change memory
 * first, then the persistence, then tell the listeners, so a listener finds the new state in
 * currentUser.
 */
export class LocalAuth implements AuthAdapter, AuthBridge {
  languageCode: string | null = null;
  private session: Session | null = null;
  private user: User | null = null;
  /**
   * Settles when the kept sign-in has been read. load catches its own errors, so waiting here does
   * not fail; with an unreadable store the client starts signed out.
   */
  private readonly loaded: Promise<void>;
  private refreshing: Promise<string> | null = null;
  private readonly stateListeners = new Set<UserListener>();
  private readonly tokenListeners = new Set<UserListener>();
  private readonly userListeners = new Set<UserListener>();
  private readonly bridgeListeners = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly persistence: Persistence,
    private readonly auth: () => Auth,
    private readonly picker: IdentityPicker,
  ) {
    // Reading starts at once, but auth() is called only after the first await in load, when this
    // constructor has returned. The owner may therefore still be building its Auth object when it
    // creates this one.
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = (await this.persistence.get('auth', 'user')) as Stored | undefined;
      if (stored?.session && stored.user) {
        this.session = stored.session;
        this.user = new User(this.auth(), stored.user);
      }
    } catch (e) {
      console.warn('cloud: the kept sign-in could not be read', e);
    }
  }

  get currentUser(): User | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  // ---- listeners ----

  private subscribe(set: Set<UserListener>, listener: UserListener): () => void {
    // The set is asked again after the load, so a listener removed in the meantime is not called.
    // Even with the load long done, the first call comes in a later microtask, after the caller
    // has received its unsubscribe function.
    set.add(listener);
    // Like the hosted SDK: the current state is delivered once the kept sign-in is restored.
    void this.loaded.then(() => set.has(listener) && listener(this.user));
    return () => set.delete(listener);
  }

  onAuthStateChanged(listener: UserListener) {
    return this.subscribe(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: UserListener) {
    return this.subscribe(this.tokenListeners, listener);
  }

  onUserChanged(listener: UserListener) {
    return this.subscribe(this.userListeners, listener);
  }

  private emit(kind: 'state' | 'token' | 'user'): void {
    // The kinds nest: state (another user or none) reaches all three sets, token (same user, new
    // session) leaves out the state listeners, and user (new profile data alone) reaches only the
    // user listeners.
    const sets =
      kind === 'state'
        ? [this.stateListeners, this.tokenListeners, this.userListeners]
        : kind === 'token'
          ? [this.tokenListeners, this.userListeners]
          : [this.userListeners];
    for (const set of sets) for (const l of [...set]) l(this.user);
    if (kind !== 'user') for (const l of [...this.bridgeListeners]) l();
  }

  // ---- the bridge the document store uses ----

  uid(): string | null {
    return this.user?.uid ?? null;
  }

  /**
   * Null means nobody is signed in. A refresh that fails rejects instead, which lets the document
   * store tell the two apart and try again later rather than connect as nobody.
   */
  async token(force: boolean): Promise<string | null> {
    await this.loaded;
    return this.user ? this.getIdToken(this.user, force) : null;
  }

  onChange(listener: () => void): () => void {
    this.bridgeListeners.add(listener);
    return () => this.bridgeListeners.delete(listener);
  }

  // ---- requests ----

  private async call(op: string, body: unknown, bearer?: string): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    if (this.languageCode) headers['x-firebase-locale'] = this.languageCode;
    let answer;
    try {
      answer = await postJson(`${this.url}${AUTH_PREFIX}/${op}`, body, headers);
    } catch (e) {
      if (e instanceof NetworkFailure) {
        throw new AuthError('network-request-failed', 'A network error has occurred.');
      }
      throw e;
    }
    if (answer.ok) return answer.body;
    const err = (answer.body as { error?: { code?: string; message?: string } } | null)?.error;
    // An answer without a code of its own is sorted by status: 503 gives internal-error, 404 gives
    // invalid-argument.
    const code = err?.code ?? (answer.status >= 500 ? 'internal-error' : 'invalid-argument');
    // Only with a bearer do these codes speak of the user signed in here. A password sign-in
    // carries none, and its user-not-found must not sign out whoever is present.
    if (bearer && (code === 'user-token-expired' || code === 'user-not-found'))
      await this.signOutHere();
    throw new AuthError(code, err?.message ?? `The sign-in service answered ${answer.status}.`);
  }

  /** An operation on the signed-in user with a token fresh enough to be accepted. */
  private async callAs(user: User, op: string, body: unknown = {}): Promise<unknown> {
    // Compared as objects, not by uid, so a User kept from before a sign-out is refused even if
    // the same account has signed in again since.
    if (user !== this.user)
      throw new AuthError('user-mismatch', 'The user is no longer signed in.');
    return this.call(op, body, await this.getIdToken(user, false));
  }

  private async apply(s: WireSession): Promise<User> {
    const before = this.user?.uid;
    // expiresIn is in seconds: 3600 puts the expiry 3,600,000 ms from now, and getIdToken begins
    // to refresh once 55 of the 60 minutes are over.
    this.session = {
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: Date.now() + s.expiresIn * 1000,
    };
    // The same user is updated in place so that references held outside stay valid for callAs and
    // getIdToken; another uid gets a new object, and the old one is refused there from then on.
    if (this.user && before === s.user.uid) this.user._data = s.user;
    else this.user = new User(this.auth(), s.user);
    await this.store();
    this.emit(before === s.user.uid ? 'token' : 'state');
    return this.user;
  }

  private async store(): Promise<void> {
    const value: Stored | undefined =
      this.session && this.user ? { session: this.session, user: this.user._data } : undefined;
    await this.persistence.write([{ store: 'auth', key: 'user', value }]);
  }

  private async signOutHere(): Promise<void> {
    if (!this.user) return;
    this.user = null;
    this.session = null;
    await this.store();
    this.emit('state');
  }

  private credentialBody(c: AuthCredential): WireCredential {
    if (c instanceof EmailAuthCredential)
      return { providerId: 'password', email: c.email, password: c._password };
    if (
      c instanceof OAuthCredential &&
      (c.providerId === 'google.com' || c.providerId === 'apple.com')
    ) {
      if (!c.idToken) throw new AuthError('invalid-credential', 'The credential has no ID token.');
      return { providerId: c.providerId, idToken: c.idToken };
    }
    throw new AuthError('invalid-credential', `Unsupported credential for ${c.providerId}.`);
  }

  private result(
    user: User,
    operationType: UserCredential['operationType'],
    credential?: AuthCredential,
  ): UserCredential {
    return {
      user,
      providerId: credential?.providerId ?? null,
      operationType,
      _credential: credential,
    };
  }

  // ---- sign-in ----

  async signInAnonymously(): Promise<UserCredential> {
    // Without this wait a kept anonymous user would go unseen and a second account would be made.
    await this.loaded;
    // An anonymous user is kept as is, without a request. Any other user is replaced by the new
    // one through apply.
    if (this.user?.isAnonymous) return this.result(this.user, 'signIn');
    return this.result(await this.apply((await this.call('signUp', {})) as WireSession), 'signIn');
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const s = (await this.call('signUp', { email, password })) as WireSession;
    return this.result(await this.apply(s), 'signIn', new EmailAuthCredential(email, password));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signInWithCredential(new EmailAuthCredential(email, password));
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const c = this.credentialBody(credential);
    const s = (
      c.providerId === 'password'
        ? await this.call('signInWithPassword', { email: c.email, password: c.password })
        : await this.call('signInWithIdp', { providerId: c.providerId, idToken: c.idToken })
    ) as WireSession;
    return this.result(await this.apply(s), 'signIn', credential);
  }

  async pickCredential(provider: OAuthProvider): Promise<OAuthCredential | null> {
    // The picker is reached from signInWithPopup, linkWithPopup and reauthenticateWithPopup
    // without an await before it. Browsers tend to block a popup that is no longer tied to the
    // click, so an await added on that path could stop the window from opening.
    const idToken = await this.picker(
      provider.providerId,
      `${this.url}${IDENTITY_PREFIX}/${provider.providerId}`,
    );
    return idToken === null ? null : new OAuthCredential(provider.providerId, { idToken });
  }

  private async popupCredential(provider: OAuthProvider): Promise<OAuthCredential> {
    const c = await this.pickCredential(provider);
    if (!c) throw new AuthError('popup-closed-by-user', 'The sign-in window was closed.');
    return c;
  }

  async signInWithPopup(provider: OAuthProvider): Promise<UserCredential> {
    return this.signInWithCredential(await this.popupCredential(provider));
  }

  async linkWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
    const s = (await this.callAs(user, 'link', {
      credential: this.credentialBody(credential),
    })) as WireSession;
    return this.result(await this.apply(s), 'link', credential);
  }

  async linkWithPopup(user: User, provider: OAuthProvider): Promise<UserCredential> {
    return this.linkWithCredential(user, await this.popupCredential(provider));
  }

  async reauthenticateWithCredential(
    user: User,
    credential: AuthCredential,
  ): Promise<UserCredential> {
    const body = { credential: this.credentialBody(credential) };
    const s = (await this.callAs(user, 'reauthenticate', body)) as WireSession;
    return this.result(await this.apply(s), 'reauthenticate', credential);
  }

  async reauthenticateWithPopup(user: User, provider: OAuthProvider): Promise<UserCredential> {
    return this.reauthenticateWithCredential(user, await this.popupCredential(provider));
  }

  async unlink(user: User, providerId: string): Promise<User> {
    return this.apply((await this.callAs(user, 'unlink', { providerId })) as WireSession);
  }

  async sendEmailVerification(user: User): Promise<void> {
    await this.callAs(user, 'sendEmailVerification');
  }

  async verifyBeforeUpdateEmail(user: User, newEmail: string): Promise<void> {
    await this.callAs(user, 'verifyBeforeUpdateEmail', { newEmail });
  }

  async updatePassword(user: User, newPassword: string): Promise<void> {
    await this.apply(
      (await this.callAs(user, 'updatePassword', { password: newPassword })) as WireSession,
    );
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('sendPasswordResetEmail', { email });
  }

  async deleteUser(user: User): Promise<void> {
    await this.callAs(user, 'delete');
    await this.signOutHere();
  }

  async reload(user: User): Promise<void> {
    // lookup brings no tokens, so apply is not used: the session stays and only the user listeners
    // are told.
    const { user: data } = (await this.callAs(user, 'lookup')) as { user: User['_data'] };
    // A sign-out or another sign-in may have happened while the answer was on its way; the old
    // user's data must not be stored beside the present session.
    if (this.user !== user) return;
    user._data = data;
    await this.store();
    this.emit('user');
  }

  async signOut(): Promise<void> {
    // Otherwise load could finish after the sign-out and bring the kept user back.
    await this.loaded;
    const refreshToken = this.session?.refreshToken;
    await this.signOutHere();
    // Ends the session on the service too; being offline must not keep anyone signed in here.
    if (refreshToken) this.call('signOut', { refreshToken }).catch(() => {});
  }

  // ---- tokens ----

  async getIdToken(user: User, forceRefresh: boolean): Promise<string> {
    await this.loaded;
    if (user !== this.user || !this.session)
      throw new AuthError('user-token-expired', 'The user is signed out.');
    // With six minutes left the token is handed out as it is; with four, or when forced, a new one
    // is fetched first.
    if (!forceRefresh && this.session.expiresAt - Date.now() > REFRESH_MARGIN_MS)
      return this.session.idToken;
    // Callers that come during a refresh wait for the same promise, so one refresh token is not
    // sent twice at once. It is reset on failure too, so the next caller starts a new attempt.
    this.refreshing ??= this.refresh().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /**
   * The request carries no bearer, so call leaves the sign-in alone and the two final codes are
   * handled here. After other failures, such as a lost network, the user stays signed in and a
   * later call can try again.
   */
  private async refresh(): Promise<string> {
    const refreshToken = this.session!.refreshToken;
    let s: WireSession;
    try {
      s = (await this.call('token', { refreshToken })) as WireSession;
    } catch (e) {
      const code = (e as AuthError).code;
      if (code === 'user-token-expired' || code === 'user-not-found') await this.signOutHere();
      throw e;
    }
    await this.apply(s);
    return s.idToken;
  }

  async getIdTokenResult(user: User, forceRefresh: boolean): Promise<IdTokenResult> {
    const token = await this.getIdToken(user, forceRefresh);
    const claims = decodeClaims(token);
    const firebase = claims.firebase as { sign_in_provider?: string } | undefined;
    return {
      token,
      claims,
      authTime: utc(claims.auth_time),
      issuedAtTime: utc(claims.iat),
      expirationTime: utc(claims.exp),
      signInProvider: firebase?.sign_in_provider ?? null,
      signInSecondFactor: null,
    };
  }
}
