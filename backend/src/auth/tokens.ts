// Signed ID tokens (ES256 JWTs, short-lived) and the assertions of the development identity
// page. Refresh tokens are opaque random texts kept hashed in the database (accounts.ts).
import { SignJWT, decodeJwt, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock';
import { SIGNING_ALG, type Secrets } from '../secrets';
import { AuthFailure } from './errors';

/**
 * ID tokens and identity assertions differ in issuer, audience and key, so neither is accepted in
 * place of the other.
 */
const ISSUER = 'urn:zembri:cloud';
const AUDIENCE = 'zembri';
const IDENTITY_ISSUER = 'urn:zembri:identity';
/**
 * Ten minutes, enough to carry an assertion from the identity page to the sign-in request.
 */
const IDENTITY_TTL_SECONDS = 600;

export interface IdTokenInput {
  uid: string;
  authTime: number;
  provider: string;
  email: string | null;
  emailVerified: boolean;
  identities: Record<string, string[]>;
  groups: string[] | undefined;
  /** The sign-in session (its refresh token's id): signing out ends its ID tokens too. */
  sid: string;
}

/**
 * What remains of an ID token once verified. The three times are in seconds, unlike the clock's
 * milliseconds.
 */
export interface Session {
  uid: string;
  iat: number;
  exp: number;
  authTime: number;
  provider: string;
  /** Absent in tokens issued before sessions were named. */
  sid?: string;
}

export interface IdentityAssertion {
  subject: string;
  email: string;
  name: string;
}

export class Tokens {
  constructor(
    private readonly secrets: Secrets,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {}

  /** Seconds since the epoch, as the account `uid` (or the service) lives them. */
  private seconds(uid?: string): number {
    return Math.floor(this.clock.now(uid) / 1000);
  }

  /** The account a token names, before it is checked: whose time it is checked by. */
  private subject(token: string): string | undefined {
    // Decoding proves nothing about the token. The result only picks a clock; the signature is
    // checked by jwtVerify afterwards. An unreadable token gives undefined, hence the service's
    // own time, and is refused there.
    try {
      const { sub } = decodeJwt(token);
      return typeof sub === 'string' ? sub : undefined;
    } catch {
      return undefined;
    }
  }

  async signIdToken(input: IdTokenInput): Promise<string> {
    const payload: JWTPayload = {
      user_id: input.uid,
      auth_time: input.authTime,
      sid: input.sid,
      firebase: { sign_in_provider: input.provider, identities: input.identities },
    };
    // Without an address both claims are left out, so the token never says "verified" about
    // nothing.
    if (input.email !== null) {
      payload.email = input.email;
      payload.email_verified = input.emailVerified;
    }
    // Undefined omits the claim, while an empty list is still written.
    if (input.groups !== undefined) payload.groups = input.groups;
    // Issue and expiry use the account's own clock, as verifyIdToken does. At 1000 with a lifetime
    // of 3600 the token expires at 4600.
    const now = this.seconds(input.uid);
    return new SignJWT(payload)
      .setProtectedHeader({ alg: SIGNING_ALG, kid: this.secrets.idToken.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(input.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.secrets.idToken.privateKey);
  }

  async verifyIdToken(token: string): Promise<Session> {
    try {
      // Pinning the algorithm means the token's own header cannot choose another one.
      const { payload } = await jwtVerify(token, this.secrets.idToken.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [SIGNING_ALG],
        currentDate: new Date(this.clock.now(this.subject(token))),
      });
      const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
      // The sign-in time is required because requireRecent calculates with it; a missing provider
      // merely becomes an empty string.
      if (typeof payload.sub !== 'string' || typeof payload.auth_time !== 'number') {
        throw new AuthFailure('invalid-user-token', 'The ID token is malformed.', 401);
      }
      return {
        uid: payload.sub,
        iat: payload.iat ?? 0,
        exp: payload.exp ?? 0,
        authTime: payload.auth_time,
        provider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : '',
        ...(typeof payload.sid === 'string' ? { sid: payload.sid } : {}),
      };
    } catch (e) {
      // The "malformed" failure is thrown inside this try and must pass through unchanged, or it
      // would be replaced by the general answer below.
      if (e instanceof AuthFailure) throw e;
      // Expiry has a code of its own, so a client can tell a token worth refreshing from an
      // invalid one.
      if (e instanceof errors.JWTExpired) {
        throw new AuthFailure('user-token-expired', 'The ID token has expired.', 401);
      }
      throw new AuthFailure('invalid-user-token', 'The ID token is not valid.', 401);
    }
  }

  async signIdentity(provider: string, a: IdentityAssertion): Promise<string> {
    // No account is involved yet, so the service's time is used here and in verifyIdentity.
    const now = this.seconds();
    return new SignJWT({ email: a.email, name: a.name, email_verified: true })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: this.secrets.identity.kid })
      .setIssuer(IDENTITY_ISSUER)
      .setAudience(provider)
      .setSubject(a.subject)
      .setIssuedAt(now)
      .setExpirationTime(now + IDENTITY_TTL_SECONDS)
      .sign(this.secrets.identity.privateKey);
  }

  async verifyIdentity(provider: string, token: string): Promise<IdentityAssertion> {
    try {
      const { payload } = await jwtVerify(token, this.secrets.identity.publicKey, {
        issuer: IDENTITY_ISSUER,
        audience: provider,
        algorithms: [SIGNING_ALG],
        currentDate: new Date(this.clock.now()),
      });
      // This plain error is caught just below, so a signed token without subject or address ends
      // as "invalid-credential" like the other failures. A missing name is tolerated and becomes
      // an empty string.
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
        throw new Error('malformed');
      }
      return {
        subject: payload.sub,
        email: payload.email,
        name: typeof payload.name === 'string' ? payload.name : '',
      };
    } catch {
      throw new AuthFailure('invalid-credential', 'The sign-in credential is not valid.');
    }
  }
}
