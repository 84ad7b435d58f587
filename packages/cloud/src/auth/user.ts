// The signed-in user and what sign-in operations answer.
import type { Auth } from './api';
import type { AuthCredential } from './providers';

/**
 * One linked sign-in method as the app sees it. Its uid is the provider's own id for the account
 * and may differ from User.uid.
 */
export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

/** A user as a backend describes it. */
export interface UserData {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  providerData: {
    providerId: string;
    uid: string;
    email: string | null;
    displayName: string | null;
  }[];
  /**
   * Both times are in milliseconds since the epoch, as User.metadata passes them straight to Date.
   */
  createdAt: number;
  lastSignInAt: number;
}

export interface IdTokenResult {
  readonly token: string;
  readonly claims: Record<string, unknown>;
  readonly authTime: string;
  readonly issuedAtTime: string;
  readonly expirationTime: string;
  readonly signInProvider: string | null;
  readonly signInSecondFactor: string | null;
}

/**
 * A stable handle on one account. The getters read _data at each access, so code that holds a User
 * sees new values once the adapter replaces _data, without fetching the user again. The methods go
 * through _auth to the adapter that made it.
 */
export class User {
  readonly providerId = 'firebase';

  constructor(
    /** @internal */
    readonly _auth: Auth,
    /** @internal Replaced in place when the backend reports changes, as the hosted SDK does. */
    public _data: UserData,
  ) {}

  get uid(): string {
    return this._data.uid;
  }
  get email(): string | null {
    return this._data.email;
  }
  get emailVerified(): boolean {
    return this._data.emailVerified;
  }
  get isAnonymous(): boolean {
    return this._data.isAnonymous;
  }
  get displayName(): string | null {
    return this._data.displayName;
  }
  /**
   * UserData carries no photo or phone number, so both getters are fixed at null to satisfy
   * callers that expect the fields.
   */
  get photoURL(): string | null {
    return null;
  }
  get phoneNumber(): string | null {
    return null;
  }
  /**
   * Builds a new array of new objects on every read, so compare entries by providerId and not by
   * identity.
   */
  get providerData(): UserInfo[] {
    return this._data.providerData.map((p) => ({ ...p, phoneNumber: null, photoURL: null }));
  }
  /**
   * Gives UTC strings, not numbers: a createdAt of 0, which the Firebase adapter stores for an
   * unknown date, reads "Thu, 01 Jan 1970 00:00:00 GMT".
   */
  get metadata(): { creationTime: string; lastSignInTime: string } {
    return {
      creationTime: new Date(this._data.createdAt).toUTCString(),
      lastSignInTime: new Date(this._data.lastSignInAt).toUTCString(),
    };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._adapter.getIdToken(this, forceRefresh);
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    return this._auth._adapter.getIdTokenResult(this, forceRefresh);
  }

  /**
   * Resolves without a value; the new data appears on this same object.
   */
  reload(): Promise<void> {
    return this._auth._adapter.reload(this);
  }

  delete(): Promise<void> {
    return this._auth._adapter.deleteUser(this);
  }

  /**
   * Leaves _auth out, so that JSON.stringify does not walk into the app and its adapter. The copy
   * is shallow: providerData is still the array held in _data.
   */
  toJSON(): UserData {
    return { ...this._data };
  }
}

/**
 * The answer of sign-in, linking and reauthentication alike; operationType tells which of them
 * took place.
 */
export interface UserCredential {
  readonly user: User;
  readonly providerId: string | null;
  readonly operationType: 'signIn' | 'link' | 'reauthenticate';
  /** @internal */
  readonly _credential?: AuthCredential;
}
