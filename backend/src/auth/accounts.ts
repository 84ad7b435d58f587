// Accounts, their linked sign-in methods, refresh tokens and mail action codes, in SQLite.
// Secrets (refresh tokens, action codes) are stored only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { WireProviderInfo, WireUser } from '@zembri/cloud/wire';
import type { Clock } from '../clock';
import { type Db, sql } from '../db';

/**
 * An account as the rest of the code sees it, made from a database row by `toAccount`. `email` and
 * `password` are null when there is no password sign-in; addresses of linked methods live in
 * Identity. `created` and `lastSignIn` are in milliseconds, unlike `validSince`.
 */
export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  password: string | null;
  anonymous: boolean;
  created: number;
  lastSignIn: number;
  /** Seconds; ID tokens issued before it are no longer accepted. */
  validSince: number;
}

/**
 * One linked sign-in method. `subject` is the user's id at the provider, while `uid` is the
 * account here that it belongs to.
 */
export interface Identity {
  provider: string;
  subject: string;
  uid: string;
  email: string | null;
  name: string | null;
}

/**
 * The row as SQLite returns it, with truth values held as 0 or 1.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password: string | null;
  anonymous: number;
  created: number;
  last_sign_in: number;
  valid_since: number;
}

/**
 * These texts are stored in the `kind` column and read back by a plain cast, so renaming one would
 * leave stored codes with a kind the code no longer knows.
 */
export type ActionKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws each character evenly from the 62 in UID_CHARS. 248 is 4 × 62, so byte 247 still maps to
 * index 61, but bytes 248 to 255 are thrown away, because they would make the first eight
 * characters more likely.
 */
export function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    // Twice the needed bytes are drawn, 56 for a 28-character id, so one round nearly always
    // suffices; the outer loop covers the rest.
    for (const b of randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += UID_CHARS[b % 62];
    }
  }
  return out;
}

/**
 * 32 random bytes come out as 43 characters that can stand in a URL unescaped.
 */
export function secretToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The same secret gives the same hash, which lets a presented token or code be looked up by its
 * hash. Changing the algorithm or encoding would orphan all the stored ones.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** The id of the sign-in session of a refresh token, as ID tokens name it: its stored hash. */
export function sessionId(refreshToken: string): string {
  return hashSecret(refreshToken);
}

/**
 * The form in which addresses are compared. The spelling the user gave is kept in `email`, so
 * writes of `email` must set `email_key` along with it.
 */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    password: row.password,
    anonymous: row.anonymous === 1,
    created: row.created,
    lastSignIn: row.last_sign_in,
    validSince: row.valid_since,
  };
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  get(uid: string): Account | undefined {
    const row = sql(this.db, 'SELECT * FROM accounts WHERE uid = ?').get(uid) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  byEmail(email: string): Account | undefined {
    const row = sql(this.db, 'SELECT * FROM accounts WHERE email_key = ?').get(emailKey(email)) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  /** Whether an account other than `uid` signs in with this address by any method. */
  emailTaken(email: string, uid?: string): boolean {
    const key = emailKey(email);
    // `IS NOT` also works with null: without a `uid` the test holds for every account, whereas `<>
    // NULL` would match no row at all.
    const a = sql(this.db, 'SELECT uid FROM accounts WHERE email_key = ? AND uid IS NOT ?').get(
      key,
      uid ?? null,
    );
    // Linked addresses are stored as the provider spelled them, so they are lowered within the
    // query.
    const i = sql(
      this.db,
      'SELECT uid FROM identities WHERE lower(email) = ? AND uid IS NOT ?',
    ).get(key, uid ?? null);
    return !!a || !!i;
  }

  create(fields: { email?: string; password?: string; anonymous: boolean }): Account {
    const uid = randomText(28);
    const now = this.clock.now(uid);
    sql(
      this.db,
      `INSERT INTO accounts (uid, email, email_key, email_verified, password, anonymous, created, last_sign_in, valid_since)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0)`,
    ).run(
      uid,
      fields.email ?? null,
      fields.email ? emailKey(fields.email) : null,
      fields.password ?? null,
      fields.anonymous ? 1 : 0,
      now,
      now,
    );
    return this.get(uid)!;
  }

  touchSignIn(uid: string): void {
    sql(this.db, 'UPDATE accounts SET last_sign_in = ? WHERE uid = ?').run(
      this.clock.now(uid),
      uid,
    );
  }

  /**
   * Gives the account a password sign-in, which also ends its anonymous state. Address and key
   * change together, or `byEmail` would go on finding the old address.
   */
  setPassword(uid: string, email: string, password: string, verified: boolean): void {
    sql(
      this.db,
      'UPDATE accounts SET email = ?, email_key = ?, password = ?, email_verified = ?, anonymous = 0 WHERE uid = ?',
    ).run(email, emailKey(email), password, verified ? 1 : 0, uid);
  }

  /**
   * Leaves sessions running; ending them takes a separate `revokeSessions`.
   */
  changePassword(uid: string, password: string): void {
    sql(this.db, 'UPDATE accounts SET password = ? WHERE uid = ?').run(password, uid);
  }

  /**
   * Marks the new address as verified straight away, so it has to be confirmed before this is
   * called.
   */
  changeEmail(uid: string, email: string): void {
    sql(
      this.db,
      'UPDATE accounts SET email = ?, email_key = ?, email_verified = 1 WHERE uid = ?',
    ).run(email, emailKey(email), uid);
  }

  markVerified(uid: string): void {
    sql(this.db, 'UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  /**
   * The account's own address goes with the password, and `toWire` then falls back to one from a
   * linked method.
   */
  removePassword(uid: string): void {
    sql(
      this.db,
      'UPDATE accounts SET email = NULL, email_key = NULL, password = NULL, email_verified = 0 WHERE uid = ?',
    ).run(uid);
  }

  /** Ends every other session: older ID tokens and all refresh tokens stop working. */
  revokeSessions(uid: string): void {
    sql(this.db, 'UPDATE accounts SET valid_since = ? WHERE uid = ?').run(
      Math.floor(this.clock.now(uid) / 1000),
      uid,
    );
    sql(this.db, 'DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  delete(uid: string): void {
    // `transaction` returns a function, which the trailing call runs. A failure part-way undoes
    // all the deletions, so no identity or token outlives its account.
    this.db.transaction(() => {
      sql(this.db, 'DELETE FROM accounts WHERE uid = ?').run(uid);
      sql(this.db, 'DELETE FROM identities WHERE uid = ?').run(uid);
      sql(this.db, 'DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      sql(this.db, 'DELETE FROM action_codes WHERE uid = ?').run(uid);
    })();
  }

  /**
   * False for a deleted account as well. `issuedAt` is in seconds, and a token issued exactly at
   * `valid_since` still counts.
   */
  sessionValid(uid: string, issuedAt: number): boolean {
    const row = sql(this.db, 'SELECT valid_since FROM accounts WHERE uid = ?').get(uid) as
      { valid_since: number } | undefined;
    return !!row && issuedAt >= row.valid_since;
  }

  // ---- linked sign-in methods ----

  identities(uid: string): Identity[] {
    // Oldest link first; `toWire` relies on this order when it picks an address and a name.
    return sql(
      this.db,
      'SELECT provider, subject, uid, email, name FROM identities WHERE uid = ? ORDER BY linked',
    ).all(uid) as Identity[];
  }

  findIdentity(provider: string, subject: string): Identity | undefined {
    return sql(
      this.db,
      'SELECT provider, subject, uid, email, name FROM identities WHERE provider = ? AND subject = ?',
    ).get(provider, subject) as Identity | undefined;
  }

  link(i: Identity): void {
    sql(
      this.db,
      'INSERT INTO identities (provider, subject, uid, email, name, linked) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(i.provider, i.subject, i.uid, i.email, i.name, this.clock.now(i.uid));
    sql(this.db, 'UPDATE accounts SET anonymous = 0 WHERE uid = ?').run(i.uid);
  }

  /**
   * Returns false when the account had no such method. The account row is not touched.
   */
  unlink(uid: string, provider: string): boolean {
    return (
      sql(this.db, 'DELETE FROM identities WHERE uid = ? AND provider = ?').run(uid, provider)
        .changes > 0
    );
  }

  /**
   * Lists the password method first, with the address standing in as its id, then the linked
   * methods in link order. An account with neither gives an empty list.
   */
  providerData(a: Account): WireProviderInfo[] {
    const out: WireProviderInfo[] = [];
    if (a.password !== null && a.email !== null) {
      out.push({ providerId: 'password', uid: a.email, email: a.email, displayName: null });
    }
    for (const i of this.identities(a.uid)) {
      out.push({ providerId: i.provider, uid: i.subject, email: i.email, displayName: i.name });
    }
    return out;
  }

  /**
   * Builds the client's view. The account's own address wins, else the first linked method that
   * has one. For an account without its own address, a linked one counts as verified, and having
   * none gives null and false. `isAnonymous` follows from the list being empty, not from the
   * stored flag.
   */
  toWire(a: Account): WireUser {
    const providers = this.providerData(a);
    const fromIdentity = providers.find((p) => p.providerId !== 'password' && p.email);
    const email = a.email ?? fromIdentity?.email ?? null;
    return {
      uid: a.uid,
      email,
      // An address known only from Google or Apple is one they have verified.
      emailVerified: a.email !== null ? a.emailVerified : email !== null,
      isAnonymous: providers.length === 0,
      displayName: providers.find((p) => p.displayName)?.displayName ?? null,
      providerData: providers,
      createdAt: a.created,
      lastSignInAt: a.lastSignIn,
    };
  }

  // ---- refresh tokens ----

  issueRefreshToken(uid: string, provider: string, authTime: number): string {
    const token = secretToken();
    sql(
      this.db,
      'INSERT INTO refresh_tokens (hash, uid, provider, auth_time, created) VALUES (?, ?, ?, ?, ?)',
    ).run(hashSecret(token), uid, provider, authTime, this.clock.now(uid));
    return token;
  }

  /**
   * Looks the token up without using it up, and gives undefined once it has been revoked.
   */
  refreshToken(token: string): { uid: string; provider: string; authTime: number } | undefined {
    const row = sql(
      this.db,
      'SELECT uid, provider, auth_time FROM refresh_tokens WHERE hash = ?',
    ).get(hashSecret(token)) as { uid: string; provider: string; auth_time: number } | undefined;
    return row && { uid: row.uid, provider: row.provider, authTime: row.auth_time };
  }

  /** Whether the session of an ID token was not signed out. */
  sessionLive(uid: string, sid: string): boolean {
    // `sid` is already the stored hash, as made by `sessionId`, so it must not be hashed again.
    // The `uid` has to match too.
    return !!sql(this.db, 'SELECT 1 FROM refresh_tokens WHERE hash = ? AND uid = ?').get(sid, uid);
  }

  revokeRefreshToken(token: string): void {
    sql(this.db, 'DELETE FROM refresh_tokens WHERE hash = ?').run(hashSecret(token));
  }

  // ---- mail action codes (single use) ----

  createActionCode(kind: ActionKind, uid: string, email: string, ttlMs: number): string {
    const code = secretToken();
    sql(
      this.db,
      'INSERT INTO action_codes (hash, kind, uid, email, expires) VALUES (?, ?, ?, ?, ?)',
    ).run(hashSecret(code), kind, uid, email, this.clock.now(uid) + ttlMs);
    return code;
  }

  /**
   * Only reads: the code stays usable, and one past its time is still returned until `dropExpired`
   * runs. Callers get `expires` to compare with the clock.
   */
  actionCode(
    code: string,
  ): { kind: ActionKind; uid: string; email: string; expires: number } | undefined {
    return sql(this.db, 'SELECT kind, uid, email, expires FROM action_codes WHERE hash = ?').get(
      hashSecret(code),
    ) as { kind: ActionKind; uid: string; email: string; expires: number } | undefined;
  }

  /** Uses a code up; false when it was used already. */
  consumeActionCode(code: string): boolean {
    // Checking and removing are one statement, so when two requests bring the same code, only one
    // of them sees a deleted row.
    return (
      sql(this.db, 'DELETE FROM action_codes WHERE hash = ?').run(hashSecret(code)).changes > 0
    );
  }

  dropExpired(): void {
    sql(this.db, 'DELETE FROM action_codes WHERE expires < ?').run(this.clock.now());
  }
}
