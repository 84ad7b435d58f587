// Sign-in: anonymous, e-mail and password, Google and Apple (through the development identity
// page), linking, re-authentication, verification and reset mails, account changes and
// deletion. ID tokens carry the custom claim "groups", read from the account document.
import { groupsClaim, type WireCredential, type WireSession } from '@zembri/cloud/wire';
import type { Config } from '../config';
import { composeMail, type Mailer, type MailKind } from '../mail';
import type { RateLimiter } from '../ratelimit';
import type { DocumentStore } from '../store';
import { emailKey, sessionId, type Account, type AccountStore } from './accounts';
import { AuthFailure } from './errors';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import type { Session, Tokens } from './tokens';

/**
 * Ids that identityOf accepts. "password" is deliberately not among them, because link and
 * reauthenticate branch on it before they reach identityOf.
 */
export const IDENTITY_PROVIDERS = new Set(['google.com', 'apple.com']);
/**
 * Both bounds are inclusive and compare string length, so passwords of 6 and of 4096 characters
 * pass. The upper one limits how much text a request can hand to the hash.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;
const HOUR = 3_600_000;

// The shape of an address, not its existence; deliberately permissive, like the hosted service.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new AuthFailure('invalid-email', 'The email address is badly formatted.');
  }
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new AuthFailure(
      'weak-password',
      `Password should be at least ${MIN_PASSWORD} characters.`,
    );
  }
  if (password.length > MAX_PASSWORD)
    throw new AuthFailure('weak-password', 'Password is too long.');
}

function emailInUse(): AuthFailure {
  return new AuthFailure(
    'email-already-in-use',
    'The email address is already in use by another account.',
  );
}

/**
 * What the service tells its surroundings. The two notices are called after the account store has
 * been changed, so a listener that asks the store again sees the new state.
 */
export interface AuthHooks {
  /** The account is gone: its memberships end and its connections close. */
  accountDeleted(uid: string): void;
  /** Sessions of the account may have been revoked: connections that used them end. */
  sessionsEnded(uid: string): void;
  /**
   * The base of the links in mails. A path starting with "/" is appended to it, so a trailing
   * slash here would be doubled.
   */
  publicUrl(): string;
}

/**
 * Holds the rules of signing in, while accounts, refresh tokens and action codes live in the
 * account store. Sign-ins go through fresh(), which sets a new sign-in time; refresh and changes
 * to an account call session() directly and carry the old time over. Methods that take a Session
 * and an Account rely on the caller having got both from authenticate().
 */
export class AuthService {
  constructor(
    private readonly config: Config,
    private readonly accounts: AccountStore,
    private readonly tokens: Tokens,
    private readonly store: DocumentStore,
    private readonly limiter: RateLimiter,
    private readonly mailer: Mailer,
    private readonly hooks: AuthHooks,
  ) {}

  // ---- sessions ----

  private async session(
    account: Account,
    provider: string,
    authTime: number,
    isNewUser?: boolean,
    keepRefreshToken?: string,
  ): Promise<WireSession> {
    // Groups the linked accounts by provider: entries google.com/123 and apple.com/9 become {
    // "google.com": ["123"], "apple.com": ["9"] }.
    const user = this.accounts.toWire(account);
    const identities: Record<string, string[]> = {};
    for (const p of user.providerData) (identities[p.providerId] ??= []).push(p.uid);
    // The refresh token has to exist before the ID token is signed, since the session id in the ID
    // token is derived from it. A kept refresh token therefore gives the same session id again,
    // and one sign-out ends the ID tokens of all its refreshes.
    const refreshToken =
      keepRefreshToken ?? this.accounts.issueRefreshToken(account.uid, provider, authTime);
    const idToken = await this.tokens.signIdToken({
      uid: account.uid,
      authTime,
      provider,
      email: user.email,
      emailVerified: user.emailVerified,
      identities,
      groups: groupsClaim(this.store.read(`users/${account.uid}`).data),
      sid: sessionId(refreshToken),
    });
    const out: WireSession = {
      idToken,
      refreshToken,
      expiresIn: this.config.idTokenTtlSeconds,
      user,
    };
    // Left out of the answer, rather than sent as false, when the caller made no statement about
    // it, as in a refresh.
    if (isNewUser !== undefined) out.isNewUser = isNewUser;
    return out;
  }

  /**
   * Starts a session whose sign-in time is now, which is what requireRecent measures from. The
   * account is read again after touchSignIn, so the answer also shows changes made since the
   * caller got its record, such as an identity linked a moment ago. The time is cut to whole
   * seconds: 1,700,000,000,999 ms becomes 1,700,000,000.
   */
  private fresh(account: Account, provider: string, isNewUser?: boolean): Promise<WireSession> {
    this.accounts.touchSignIn(account.uid);
    return this.session(
      this.accounts.get(account.uid)!,
      provider,
      Math.floor(this.config.clock.now(account.uid) / 1000),
      isNewUser,
    );
  }

  /** The signed-in caller of a request, from its ID token. */
  async authenticate(idToken: string): Promise<{ session: Session; account: Account }> {
    // The signature and expiry come first, then the stored state, because a correctly signed token
    // can outlive its account or its session. A deleted account and a revoked session get
    // different codes, both with status 401.
    const session = await this.tokens.verifyIdToken(idToken);
    const account = this.accounts.get(session.uid);
    if (!account) throw new AuthFailure('user-not-found', 'There is no such account.', 401);
    if (!this.sessionValid(session)) {
      throw new AuthFailure('user-token-expired', 'The sign-in has been revoked.', 401);
    }
    return { session, account };
  }

  /**
   * Whether a session checked earlier still stands: the account exists, its sessions were not
   * revoked since, and it was not signed out.
   */
  sessionValid(s: Pick<Session, 'uid' | 'iat' | 'sid'>): boolean {
    // Two separate tests: the issue time catches a revocation of the whole account, the session id
    // a single sign-out. A token without a session id can only be held to the first.
    return (
      this.accounts.sessionValid(s.uid, s.iat) &&
      (s.sid === undefined || this.accounts.sessionLive(s.uid, s.sid))
    );
  }

  /** Milliseconds until an ID token expires, by the service's clock; 0 or less once it has. */
  timeLeft(s: Pick<Session, 'uid' | 'exp'>): number {
    // The expiry is in seconds and the clock in milliseconds: an expiry of 1000 at clock 999,500
    // leaves 500.
    return s.exp * 1000 - this.config.clock.now(s.uid);
  }

  /** Refuses an address that another account signs in with. */
  private emailFree(email: string, uid?: string): void {
    if (this.accounts.emailTaken(email, uid)) throw emailInUse();
  }

  /** Ends every session of the account but those issued from now on. */
  private revokeSessions(uid: string): void {
    // The store changes before the notice goes out; a listener that calls sessionValid in the
    // other order would still find the old sessions valid.
    this.accounts.revokeSessions(uid);
    this.hooks.sessionsEnded(uid);
  }

  /**
   * Guards sensitive changes by the time of the actual sign-in, not of the token: refreshing keeps
   * authTime, so only a new sign-in or reauthenticate helps.
   */
  private requireRecent(s: Session, account: Account): void {
    // An anonymous account has nothing to sign in again with.
    if (this.accounts.providerData(account).length === 0) return;
    // With a limit of 300 seconds and a sign-in at 1000, a call at 1300 still passes and one at
    // 1301 is refused.
    if (this.config.clock.now(s.uid) / 1000 - s.authTime > this.config.recentLoginSeconds) {
      throw new AuthFailure('requires-recent-login', 'This operation requires a recent sign-in.');
    }
  }

  // ---- sign-in ----

  async signUp(body: { email?: string; password?: string }, ip: string): Promise<WireSession> {
    // Counted before the input is looked at, so sign-ups that fail on a bad address or password
    // use up the allowance as well.
    if (!this.limiter.take(`signup:${ip}`, this.config.limits.signUpPerIp)) {
      throw new AuthFailure(
        'too-many-requests',
        'Too many accounts created; try again later.',
        429,
      );
    }
    // Only a body with neither field asks for an anonymous account. If just one is given, the
    // other becomes an empty string below and fails its check: no address gives "invalid-email",
    // no password "weak-password".
    if (body.email === undefined && body.password === undefined) {
      return this.fresh(this.accounts.create({ anonymous: true }), 'anonymous', true);
    }
    const email = body.email ?? '';
    const password = body.password ?? '';
    checkEmail(email);
    checkPassword(password);
    this.emailFree(email);
    const hash = await hashPassword(password, this.config.scryptLogN);
    // Again after the wait: a concurrent sign-up of the same address may have won meanwhile.
    this.emailFree(email);
    // Nothing is awaited between the second check and this line, so no other request can take the
    // address in between.
    const account = this.accounts.create({ email, password: hash, anonymous: false });
    return this.fresh(account, 'password', true);
  }

  /**
   * Checks an address and password, counting failures against the address and the caller. The
   * attempt is counted before the check, so that parallel guesses cannot all pass the limit;
   * a right password gives its count back.
   */
  private async checkPasswordSignIn(
    email: string,
    password: string,
    ip: string,
  ): Promise<Account | undefined> {
    // The address is counted under its emailKey form, so spellings that share a key share one
    // allowance.
    const key = `signin:${emailKey(email)}`;
    // The caller's IP is asked first and a refusal stops there, so a blocked IP cannot go on using
    // up the attempts of an address.
    if (
      !this.limiter.take(`signin-ip:${ip}`, this.config.limits.signInPerIp) ||
      !this.limiter.take(key, this.config.limits.signInPerEmail)
    ) {
      throw new AuthFailure(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts.',
        429,
      );
    }
    const account = this.accounts.byEmail(email);
    // An account without a password, such as one made through a provider, is treated like an
    // unknown address. The password work is still awaited, so that a quick answer does not give
    // the difference away.
    if (!account?.password) {
      await burnPasswordCheck(password, this.config.scryptLogN);
      return undefined;
    }
    if (!(await verifyPassword(password, account.password))) return undefined;
    // Only the count of the address is returned; the one taken for the IP stays, even after a
    // right password.
    this.limiter.giveBack(key);
    return account;
  }

  async signIn(body: { email: string; password: string }, ip: string): Promise<WireSession> {
    // A malformed address is refused before it can count as an attempt.
    checkEmail(body.email);
    const account = await this.checkPasswordSignIn(body.email, body.password, ip);
    // One answer for an unknown address and a wrong password: no account discovery by probing.
    if (!account)
      throw new AuthFailure('wrong-password', 'The email address or password is wrong.');
    return this.fresh(account, 'password');
  }

  /**
   * Turns a provider's token into the identity it asserts. The provider is checked before the
   * setting, and it is also the audience the token must carry, so a token made for google.com does
   * not pass as one for apple.com.
   */
  private async identityOf(providerId: string, idToken: string) {
    if (!IDENTITY_PROVIDERS.has(providerId)) {
      throw new AuthFailure('invalid-provider-id', `Unknown sign-in provider "${providerId}".`);
    }
    if (!this.config.identityPage) {
      throw new AuthFailure(
        'operation-not-allowed',
        `Sign-in with ${providerId} is not enabled here.`,
      );
    }
    return this.tokens.verifyIdentity(providerId, idToken);
  }

  async signInWithIdp(body: { providerId: string; idToken: string }): Promise<WireSession> {
    const a = await this.identityOf(body.providerId, body.idToken);
    // A returning user is recognised by provider and subject, not by address, so a changed address
    // at the provider still leads to the same account.
    const known = this.accounts.findIdentity(body.providerId, a.subject);
    if (known) return this.fresh(this.accounts.get(known.uid)!, body.providerId, false);
    // Accounts are not merged because the address matches. The owner has to sign in the existing
    // way and then use link().
    if (this.accounts.emailTaken(a.email)) {
      throw new AuthFailure(
        'account-exists-with-different-credential',
        'An account already exists with the same email address but different sign-in credentials.',
      );
    }
    // The lookups above, the new account and its identity follow each other without an await. Two
    // first sign-ins with one identity therefore cannot both create an account: the second finds
    // the first one's link.
    const account = this.accounts.create({ anonymous: false });
    this.accounts.link({
      provider: body.providerId,
      subject: a.subject,
      uid: account.uid,
      email: a.email,
      name: a.name,
    });
    return this.fresh(account, body.providerId, true);
  }

  async refresh(refreshToken: string): Promise<WireSession> {
    // An unknown token and one whose account is gone get the same answer. Provider and sign-in
    // time are taken from the stored token, so refreshing never makes a sign-in look recent.
    const t = this.accounts.refreshToken(refreshToken);
    const account = t && this.accounts.get(t.uid);
    if (!t || !account) {
      throw new AuthFailure('user-token-expired', 'The sign-in has expired or was revoked.', 401);
    }
    // The refresh token stays the same (until sign-out or a password change): a rotation whose
    // answer got lost on the way would sign the user out.
    return this.session(account, t.provider, t.authTime, undefined, refreshToken);
  }

  /** Ends the session of the refresh token: its ID tokens stop working too. */
  signOut(refreshToken: string): void {
    // The token is looked up before it is revoked, because the notice needs its account id. An
    // unknown token passes without an error or a notice.
    const t = this.accounts.refreshToken(refreshToken);
    this.accounts.revokeRefreshToken(refreshToken);
    if (t) this.hooks.sessionsEnded(t.uid);
  }

  lookup(account: Account) {
    return { user: this.accounts.toWire(account) };
  }

  // ---- methods of the signed-in account ----

  async link(s: Session, account: Account, c: WireCredential): Promise<WireSession> {
    if (c.providerId === 'password') {
      // Reads the account from the store each time instead of using the parameter, which would not
      // show a password set by another request during the hashing below.
      const passwordFree = () => {
        if (this.accounts.get(account.uid)?.password != null) {
          throw new AuthFailure(
            'provider-already-linked',
            'An email and password is already linked.',
          );
        }
      };
      passwordFree();
      checkEmail(c.email);
      checkPassword(c.password);
      // The caller's own id is passed so that an address this account already uses does not count
      // as taken.
      this.emailFree(c.email, account.uid);
      const hash = await hashPassword(c.password, this.config.scryptLogN);
      // Links of the same address may race through the wait: the first one to get here wins.
      passwordFree();
      this.emailFree(c.email, account.uid);
      // True when a linked identity carries the same address by emailKey; identities without an
      // address are skipped.
      const sameAsIdentity = this.accounts
        .identities(account.uid)
        .some((i) => i.email !== null && emailKey(i.email) === emailKey(c.email));
      this.accounts.setPassword(account.uid, c.email, hash, sameAsIdentity);
    } else {
      const a = await this.identityOf(c.providerId, c.idToken);
      // Two rules are kept here: an account has at most one identity per provider, and an identity
      // belongs to at most one account. Both checks stand after the await and directly before the
      // link, so they still hold when it is written.
      if (this.accounts.identities(account.uid).some((i) => i.provider === c.providerId)) {
        throw new AuthFailure('provider-already-linked', `${c.providerId} is already linked.`);
      }
      if (this.accounts.findIdentity(c.providerId, a.subject)) {
        throw new AuthFailure(
          'credential-already-in-use',
          'This credential is already associated with another account.',
        );
      }
      this.accounts.link({
        provider: c.providerId,
        subject: a.subject,
        uid: account.uid,
        email: a.email,
        name: a.name,
      });
    }
    // An anonymous session takes on the provider just linked; others keep theirs. The sign-in time
    // is carried over, so linking does not satisfy requireRecent.
    return this.session(
      this.accounts.get(account.uid)!,
      s.provider === 'anonymous' ? c.providerId : s.provider,
      s.authTime,
    );
  }

  async unlink(s: Session, account: Account, providerId: string): Promise<WireSession> {
    let removed: boolean;
    if (providerId === 'password') {
      removed = account.password !== null;
      if (removed) this.accounts.removePassword(account.uid);
    } else {
      removed = this.accounts.unlink(account.uid, providerId);
    }
    if (!removed)
      throw new AuthFailure('no-such-provider', `${providerId} is not linked to this account.`);
    return this.session(this.accounts.get(account.uid)!, s.provider, s.authTime);
  }

  async reauthenticate(account: Account, c: WireCredential, ip: string): Promise<WireSession> {
    let uid: string | undefined;
    if (c.providerId === 'password') {
      checkEmail(c.email);
      // Ownership is compared before the password, so naming another account's address neither
      // runs a password check nor uses up that address's attempts.
      const other = this.accounts.byEmail(c.email);
      if (!other || other.uid !== account.uid) {
        throw new AuthFailure(
          'user-mismatch',
          'The credential does not belong to the signed-in user.',
        );
      }
      if (!(await this.checkPasswordSignIn(c.email, c.password, ip))) {
        throw new AuthFailure('wrong-password', 'The password is wrong.');
      }
      uid = other.uid;
    } else {
      const a = await this.identityOf(c.providerId, c.idToken);
      // An identity nobody has linked leaves uid undefined and ends in the mismatch below; nothing
      // is created or linked here.
      uid = this.accounts.findIdentity(c.providerId, a.subject)?.uid;
    }
    if (uid !== account.uid) {
      throw new AuthFailure(
        'user-mismatch',
        'The credential does not belong to the signed-in user.',
      );
    }
    // The new session carries the current time as its sign-in time, which is what lets a following
    // requireRecent pass.
    return this.fresh(account, c.providerId);
  }

  async updatePassword(s: Session, account: Account, password: string): Promise<WireSession> {
    this.requireRecent(s, account);
    if (account.password === null) {
      throw new AuthFailure('no-such-provider', 'This account has no password to change.');
    }
    checkPassword(password);
    // The order matters: the password is replaced, then the old sessions end, and only then is the
    // caller's new session issued. Issued before the revocation, it would be ended along with the
    // rest.
    this.accounts.changePassword(account.uid, await hashPassword(password, this.config.scryptLogN));
    this.revokeSessions(account.uid);
    return this.session(this.accounts.get(account.uid)!, s.provider, s.authTime);
  }

  async deleteAccount(s: Session, account: Account): Promise<void> {
    this.requireRecent(s, account);
    // The record is already gone when the hook runs, so the listener gets only the id.
    this.accounts.delete(account.uid);
    this.hooks.accountDeleted(account.uid);
  }

  // ---- mails ----

  private async mail(
    kind: MailKind,
    uid: string,
    to: string,
    codeEmail: string,
    ip: string,
  ): Promise<void> {
    const { limits } = this.config;
    const key = emailKey(to);
    // The limits per address are only asked here and counted further down, once the IP has passed
    // too. A request refused for its IP thus leaves the address's allowance untouched.
    if (
      !this.limiter.allows(`mail:${key}`, limits.mailPerAddress) ||
      !this.limiter.allows(`mail-day:${key}`, limits.mailPerAddressDaily) ||
      !this.limiter.take(`mail-ip:${ip}`, limits.mailPerIp)
    ) {
      throw new AuthFailure('too-many-requests', 'Too many emails sent; try again later.', 429);
    }
    this.limiter.take(`mail:${key}`, limits.mailPerAddress);
    this.limiter.take(`mail-day:${key}`, limits.mailPerAddressDaily);
    // A reset link lasts 1 hour (3,600,000 ms), the other kinds 72 hours (259,200,000 ms).
    const ttl = kind === 'resetPassword' ? HOUR : 72 * HOUR;
    // The code remembers the address it was made for, which applyActionCode compares or applies
    // later. It is stored before the mail is sent, so the link works as soon as it arrives.
    const code = this.accounts.createActionCode(kind, uid, codeEmail, ttl);
    const link = `${this.hooks.publicUrl()}/v1/auth/action?mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    await this.mailer.send(composeMail(kind, this.config.appName, to, link));
  }

  async sendVerification(account: Account, ip: string): Promise<void> {
    if (account.email === null)
      throw new AuthFailure('missing-email', 'This account has no email address.');
    await this.mail('verifyEmail', account.uid, account.email, account.email, ip);
  }

  async verifyAndChangeEmail(
    s: Session,
    account: Account,
    newEmail: string,
    ip: string,
  ): Promise<void> {
    // The mail goes to the new address, and the account keeps the old one until the link is used.
    // That the address is free is checked here for an early answer and again on use, since another
    // account may take it meanwhile.
    checkEmail(newEmail);
    this.requireRecent(s, account);
    if (account.password === null) {
      throw new AuthFailure(
        'no-such-provider',
        'This account has no email and password to change.',
      );
    }
    this.emailFree(newEmail, account.uid);
    await this.mail('verifyAndChangeEmail', account.uid, newEmail, newEmail, ip);
  }

  /** Succeeds whether or not the address has an account, so that nobody learns which do. */
  async sendPasswordReset(email: string, ip: string): Promise<void> {
    checkEmail(email);
    const account = this.accounts.byEmail(email);
    if (!account?.password) {
      // No mail goes out on this path, but the request still counts against the caller's IP as a
      // sent one would.
      if (!this.limiter.take(`mail-ip:${ip}`, this.config.limits.mailPerIp)) {
        throw new AuthFailure('too-many-requests', 'Too many emails sent; try again later.', 429);
      }
      return;
    }
    await this.mail('resetPassword', account.uid, account.email!, account.email!, ip);
  }

  /** Looks an action code up without using it. */
  checkActionCode(code: string, mode: string) {
    const c = this.accounts.actionCode(code);
    // A code used with the wrong mode is answered like an unknown one, so a verification link
    // cannot be turned into a password reset.
    if (!c || c.kind !== mode) {
      throw new AuthFailure('invalid-action-code', 'The link is invalid or has already been used.');
    }
    // Judged by the clock of the account concerned; at the exact moment of expiry the code still
    // works.
    if (c.expires < this.config.clock.now(c.uid))
      throw new AuthFailure('expired-action-code', 'The link has expired.');
    if (!this.accounts.get(c.uid))
      throw new AuthFailure('user-not-found', 'The account no longer exists.');
    return c;
  }

  async applyActionCode(
    code: string,
    mode: string,
    newPassword?: string,
  ): Promise<{ email: string }> {
    const c = this.checkActionCode(code, mode);
    const account = this.accounts.get(c.uid)!;
    // What would refuse the code leaves it usable; then it is used up before anything is
    // changed, so that two uses at once cannot both pass.
    switch (c.kind) {
      case 'verifyEmail':
        // A verification counts only for the address it was mailed to; if the account has changed
        // its address since, the code is refused.
        if (account.email === null || emailKey(account.email) !== emailKey(c.email)) {
          throw new AuthFailure(
            'invalid-action-code',
            'The address has changed since the mail was sent.',
          );
        }
        break;
      case 'resetPassword':
        // A missing password is checked as an empty one and fails the minimum length, so
        // newPassword is certain to be set when it is hashed below.
        checkPassword(newPassword ?? '');
        break;
      case 'verifyAndChangeEmail':
        this.emailFree(c.email, c.uid);
        break;
    }
    // Of two requests that both passed the checks above, the one that comes second gets false
    // here.
    if (!this.accounts.consumeActionCode(code)) {
      throw new AuthFailure('invalid-action-code', 'The link is invalid or has already been used.');
    }
    switch (c.kind) {
      case 'verifyEmail':
        this.accounts.markVerified(c.uid);
        break;
      case 'resetPassword': {
        // The hashing waits, so it has to come after the code is used up; otherwise a second
        // request could pass with the same code in the meantime.
        const hash = await hashPassword(newPassword!, this.config.scryptLogN);
        this.accounts.changePassword(c.uid, hash);
        this.accounts.markVerified(c.uid);
        // Sessions begun with the old password end. No new one is returned, so the user signs in
        // with the new password.
        this.revokeSessions(c.uid);
        break;
      }
      case 'verifyAndChangeEmail':
        this.emailFree(c.email, c.uid);
        this.accounts.changeEmail(c.uid, c.email);
        break;
    }
    return { email: c.email };
  }
}
