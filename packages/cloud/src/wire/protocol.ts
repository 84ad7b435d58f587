// The messages between the client and the group cloud service. Documents, listeners and
// writes travel over one WebSocket ("/v1/socket"); sign-in, callable functions and short
// links are HTTP requests with JSON bodies. Values inside documents use the codec of values.ts.
import type { Json } from './values';

export const SOCKET_PATH = '/v1/socket';

/** Error codes shared by documents and callable functions. */
export type CloudErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** The HTTP status that stands for each code, as the callable protocol pairs them. */
export const HTTP_STATUS: Record<CloudErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

/** The callable protocol's status names ("PERMISSION_DENIED") for each code. */
export function statusName(code: CloudErrorCode): string {
  return code.toUpperCase().replace(/-/g, '_');
}

export function codeFromStatusName(name: unknown): CloudErrorCode {
  const code = typeof name === 'string' ? name.toLowerCase().replace(/_/g, '-') : '';
  return code in HTTP_STATUS ? (code as CloudErrorCode) : 'unknown';
}

// ---- documents over the socket ----

export type WireWrite =
  | { op: 'set'; path: string; data: { [key: string]: Json }; merge?: boolean }
  | { op: 'delete'; path: string };

export interface WireQuery {
  parent: string;
  where?: [field: string, op: string, value: Json][];
  orderBy?: [field: string, dir: 'asc' | 'desc'][];
  limit?: number;
}

/** A document as the service holds it; `data` null means that it does not exist. */
export interface WireDoc {
  path: string;
  /** The commit sequence number of the document's last change (0 for never written). */
  seq: number;
  data: { [key: string]: Json } | null;
}

export type ClientMessage =
  /**
   * First message of a connection: the client's stable id, and the batch up to which (all
   * lower ones included) it has seen every answer; the service forgets those answers.
   */
  | { t: 'hello'; client: string; acked: number }
  | { t: 'auth'; token: string | null }
  | { t: 'write'; batch: number; writes: WireWrite[] }
  /** `resume`: the sequence number of the last snapshot the client has of this target. */
  | { t: 'listen'; target: number; doc?: string; query?: WireQuery; resume?: number }
  | { t: 'unlisten'; target: number }
  /** Every answer up to this batch (lower ones included) has been seen; the service forgets them. */
  | { t: 'acked'; acked: number }
  | { t: 'get'; id: number; doc?: string; query?: WireQuery }
  | { t: 'ping' };

export type ServerMessage =
  /**
   * First message of a connection. `epoch` names the service's database: when it changes (a
   * fresh database), what a client cached and its resume points mean nothing any more.
   */
  | { t: 'welcome'; epoch: string }
  | { t: 'auth'; uid: string | null }
  | { t: 'authError'; code: string; message: string }
  | { t: 'ack'; batch: number; seq: number; docs: WireDoc[] }
  | { t: 'reject'; batch: number; code: CloudErrorCode; message: string }
  /**
   * A listener's change. With `reset` the target's result is exactly `docs`; otherwise `docs`
   * are added or changed and `removed` left the result (with their current state, which may be
   * deleted or no longer matching). A long answer comes in several frames: all but the last
   * carry `more`, and only the first may carry `reset`; the client takes them as one.
   */
  | {
      t: 'snap';
      target: number;
      seq: number;
      reset: boolean;
      docs: WireDoc[];
      removed: WireDoc[];
      more?: boolean;
    }
  | { t: 'listenError'; target: number; code: CloudErrorCode; message: string }
  /**
   * A long answer comes in several frames: all but the last carry `more`. Documents that
   * changed while it was read come again in the last frame; those no longer in the result are
   * in its `removed`.
   */
  | { t: 'got'; id: number; seq: number; docs: WireDoc[]; removed?: WireDoc[]; more?: boolean }
  | { t: 'getError'; id: number; code: CloudErrorCode; message: string }
  /** A frame the service could not take. */
  | { t: 'error'; status: number; code: CloudErrorCode; message: string }
  | { t: 'pong' };

// ---- accounts over HTTP (POST /v1/auth/<name>) ----

export const AUTH_PREFIX = '/v1/auth';

export type WireCredential =
  | { providerId: 'password'; email: string; password: string }
  | { providerId: 'google.com' | 'apple.com'; idToken: string };

export interface WireProviderInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  providerData: WireProviderInfo[];
  createdAt: number;
  lastSignInAt: number;
}

export interface WireSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: WireUser;
  isNewUser?: boolean;
}

/** An auth failure: `code` is one of the sign-in error codes ("wrong-password", …). */
export interface WireAuthError {
  error: { code: string; message: string };
}

// ---- callable functions (POST /v1/functions/<region>/<name>) ----

export const FUNCTIONS_PREFIX = '/v1/functions';

export interface WireCallableError {
  error: { status: string; message: string; details?: Json };
}

// ---- short links (POST /v1/links; GET /l/<code> redirects) ----

export const LINKS_PATH = '/v1/links';

// ---- the development identity page (GET/POST /v1/identity/<provider>) ----

export const IDENTITY_PREFIX = '/v1/identity';

/** What the identity page posts to the window that opened it. */
export interface IdentityMessage {
  type: 'zembri-identity';
  state: string;
  idToken?: string;
  cancelled?: boolean;
}
