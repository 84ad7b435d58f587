// Sign-in methods and the credentials made from them.
import type { UserCredential } from './user';

/**
 * Backends tell credentials apart by subclass, not by providerId. A new subclass therefore needs
 * its own branch in each adapter; the Firebase one rejects unknown kinds with
 * "invalid-credential".
 */
export abstract class AuthCredential {
  constructor(
    readonly providerId: string,
    readonly signInMethod: string,
  ) {}
}

export class EmailAuthCredential extends AuthCredential {
  constructor(
    readonly email: string,
    /** @internal */
    readonly _password: string,
  ) {
    // Provider and method are both "password", the same values EmailAuthProvider publishes as
    // constants.
    super('password', 'password');
  }
}

export interface OAuthCredentialOptions {
  idToken?: string;
  accessToken?: string;
  rawNonce?: string;
}

/**
 * Any of the tokens may be absent, and nothing is checked here; the backend decides whether what
 * it gets is enough.
 */
export class OAuthCredential extends AuthCredential {
  readonly idToken?: string;
  readonly accessToken?: string;
  readonly rawNonce?: string;

  constructor(providerId: string, options: OAuthCredentialOptions) {
    // For these providers the sign-in method is the provider id itself, for example "google.com"
    // for both.
    super(providerId, providerId);
    this.idToken = options.idToken;
    this.accessToken = options.accessToken;
    this.rawNonce = options.rawNonce;
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = 'password';
  readonly providerId = EmailAuthProvider.PROVIDER_ID;

  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

/** A provider signed in with through a browser flow (Google, Apple). */
export class OAuthProvider {
  private readonly scopes: string[] = [];
  private parameters: Record<string, string> = {};

  constructor(readonly providerId: string) {}

  addScope(scope: string): this {
    // A scope added twice is kept once, and the order of first adding is preserved.
    if (!this.scopes.includes(scope)) this.scopes.push(scope);
    return this;
  }

  getScopes(): string[] {
    // A copy, so that changing the returned array does not change the provider.
    return [...this.scopes];
  }

  /**
   * Replaces the whole set and does not merge: setting { a: '1' } and then { b: '2' } leaves only
   * b. The copy keeps later edits of the caller's object out.
   */
  setCustomParameters(parameters: Record<string, string>): this {
    this.parameters = { ...parameters };
    return this;
  }

  getCustomParameters(): Record<string, string> {
    return { ...this.parameters };
  }

  /**
   * Uses this instance's provider id but not its scopes or parameters, which matter only for a
   * browser flow.
   */
  credential(options: OAuthCredentialOptions): OAuthCredential {
    return new OAuthCredential(this.providerId, options);
  }

  /** The credential a popup sign-in used, to sign in with it again elsewhere. */
  static credentialFromResult(result: UserCredential): OAuthCredential | null {
    // An e-mail credential, or a result without one as after an anonymous sign-in, gives null.
    return result._credential instanceof OAuthCredential ? result._credential : null;
  }
}

export class GoogleAuthProvider extends OAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  static readonly GOOGLE_SIGN_IN_METHOD = 'google.com';

  constructor() {
    super(GoogleAuthProvider.PROVIDER_ID);
  }

  /**
   * Accepts null for a token the caller lacks and stores it as undefined, which is how
   * OAuthCredential expresses absence.
   */
  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return new OAuthCredential(GoogleAuthProvider.PROVIDER_ID, {
      idToken: idToken ?? undefined,
      accessToken: accessToken ?? undefined,
    });
  }
}
