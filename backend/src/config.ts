// Settings of the service, read from the environment with defaults that are safe on a
// developer's machine: loopback only, file outbox, no stand-in identity page, a clock that
// cannot be moved.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Clock } from './clock';

export interface RateLimit {
  limit: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  /** Where the database, the secrets and the development outbox live. */
  dataDir: string;
  /** The address mail links and short links point at; derived from the bound port when unset. */
  publicUrl: string | null;
  /** Origins allowed to call the service from a browser and to receive identity-page answers. */
  appOrigins: string[];
  /** Origins that short links may point to. */
  linkOrigins: string[];
  functionsRegion: string;
  smtpUrl: string | null;
  mailFrom: string;
  appName: string;
  identityPage: boolean;
  /** Whether tests may set the clock forward (`POST /v1/test/clock`). */
  testClock: boolean;
  /** The time everything that expires is measured by. */
  clock: Clock;
  idTokenTtlSeconds: number;
  inviteTtlHours: number;
  /** How long a sign-in counts as recent for sensitive account changes. */
  recentLoginSeconds: number;
  scryptLogN: number;
  synchronous: 'FULL' | 'NORMAL';
  logLevel: string;
  trustProxy: boolean;
  quotas: Quotas;
  limits: {
    signInPerEmail: RateLimit;
    signInPerIp: RateLimit;
    signUpPerIp: RateLimit;
    mailPerAddress: RateLimit;
    mailPerAddressDaily: RateLimit;
    mailPerIp: RateLimit;
  };
}

/** What one connection, group or client may hold of the service. */
export interface Quotas {
  /** Listeners open at once on one socket. */
  listenersPerConnection: number;
  /** Listeners open at once on all the sockets of one account. */
  listenersPerAccount: number;
  /** Reads in progress at once on one socket. */
  readsPerConnection: number;
  groupDocuments: number;
  /** UTF-8 bytes of a group's stored documents. */
  groupBytes: number;
  /** Write answers kept per client for a batch sent again; older ones are forgotten. */
  clientResults: number;
  /**
   * Write batches one account may send a second, over all its connections, after a first
   * `writeBurst`; the batches past it wait (with what the connection sent after them).
   */
  writesPerSecond: number;
  writeBurst: number;
  /**
   * Past `writeBurst`, lone batches (sent when nothing of the account is at work in the
   * service: no batch on its way, no answer waiting) go at this pace instead, after their own
   * first `loneWriteBurst`.
   */
  loneWritesPerSecond: number;
  loneWriteBurst: number;
  /**
   * Bytes read from storage for one account a second (its gets, and what its listeners read),
   * over all its connections, after a first `readBurst`; an answer past it waits between frames.
   */
  readBytesPerSecond: number;
  readBurst: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  listenersPerConnection: 100,
  listenersPerAccount: 200,
  readsPerConnection: 100,
  groupDocuments: 100_000,
  groupBytes: 128 * 1024 * 1024,
  clientResults: 10_000,
  // Were 100 after 1,000: under the cloud load bench a hostile account's batches, each moving
  // its 200 listeners, were the one cost still seen second by second. 200 still cover what the
  // app sends at once (a batch per edited row; local data goes up 500 writes a batch).
  writesPerSecond: 20,
  writeBurst: 200,
  // What a hostile account's batches cost is the work they leave behind them (its listeners'
  // windows to move and read again), and a batch that finds its account's earlier work still
  // there is paced as above. A phone sending edit after edit, each once the last is answered,
  // leaves none; held at 20 a second, each past the 200th waited up to 50 ms. The figures are
  // those the batches had before the pace above (not measured again).
  loneWritesPerSecond: 100,
  loneWriteBurst: 1000,
  // The bench's hostile readers streamed about 40 MiB a second, and collecting their 1 MiB
  // buffers cost everyone pauses of 5–10 ms. A household's first read of its group is well
  // inside the burst; a group at its full 128 MiB is read whole in about half a minute.
  readBytesPerSecond: 4 * 1024 * 1024,
  readBurst: 16 * 1024 * 1024,
};

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEV_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:5174',
  'http://127.0.0.1:5174',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function limit(env: NodeJS.ProcessEnv, name: string, count: number, windowMs: number): RateLimit {
  return { limit: int(env[`ZEMBRI_LIMIT_${name}`], count, `ZEMBRI_LIMIT_${name}`), windowMs };
}

const MINUTE = 60_000;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const identityWanted = flag(env.ZEMBRI_IDENTITY_PAGE);
  if (identityWanted && production) {
    console.error('The stand-in identity page is for development only; it stays off.');
  }
  const clockWanted = flag(env.ZEMBRI_TEST_CLOCK);
  if (clockWanted && production) {
    console.error('The movable clock is for tests only; it stays off.');
  }
  const testClock = clockWanted && !production;
  const appOrigins = list(env.ZEMBRI_APP_ORIGINS, production ? [] : DEV_ORIGINS);
  const synchronous = (env.ZEMBRI_SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new Error('ZEMBRI_SQLITE_SYNCHRONOUS is FULL or NORMAL');
  }
  return {
    host: env.ZEMBRI_CLOUD_HOST ?? '127.0.0.1',
    port: int(env.ZEMBRI_CLOUD_PORT, 8787, 'ZEMBRI_CLOUD_PORT'),
    dataDir: resolve(env.ZEMBRI_CLOUD_DATA ?? join(repoRoot, '.data', 'cloud')),
    publicUrl: env.ZEMBRI_PUBLIC_URL?.replace(/\/+$/, '') || null,
    appOrigins,
    linkOrigins: list(env.ZEMBRI_LINK_ORIGINS, appOrigins),
    functionsRegion: env.ZEMBRI_FUNCTIONS_REGION ?? 'us-east4',
    smtpUrl: env.ZEMBRI_SMTP_URL || null,
    mailFrom: env.ZEMBRI_MAIL_FROM ?? 'Zembri <noreply@localhost>',
    appName: env.ZEMBRI_APP_NAME ?? 'Zembri',
    identityPage: identityWanted && !production,
    testClock,
    clock: new Clock(testClock),
    idTokenTtlSeconds: int(env.ZEMBRI_ID_TOKEN_TTL, 3600, 'ZEMBRI_ID_TOKEN_TTL'),
    inviteTtlHours: int(env.ZEMBRI_INVITE_TTL_HOURS, 72, 'ZEMBRI_INVITE_TTL_HOURS'),
    recentLoginSeconds: int(env.ZEMBRI_RECENT_LOGIN_SECONDS, 300, 'ZEMBRI_RECENT_LOGIN_SECONDS'),
    scryptLogN: int(env.ZEMBRI_SCRYPT_LOG_N, 15, 'ZEMBRI_SCRYPT_LOG_N'),
    synchronous,
    logLevel: env.ZEMBRI_LOG_LEVEL ?? 'info',
    trustProxy: flag(env.ZEMBRI_TRUST_PROXY),
    quotas: {
      listenersPerConnection: int(
        env.ZEMBRI_MAX_LISTENERS,
        DEFAULT_QUOTAS.listenersPerConnection,
        'ZEMBRI_MAX_LISTENERS',
      ),
      listenersPerAccount: int(
        env.ZEMBRI_MAX_ACCOUNT_LISTENERS,
        DEFAULT_QUOTAS.listenersPerAccount,
        'ZEMBRI_MAX_ACCOUNT_LISTENERS',
      ),
      readsPerConnection: int(
        env.ZEMBRI_MAX_READS,
        DEFAULT_QUOTAS.readsPerConnection,
        'ZEMBRI_MAX_READS',
      ),
      groupDocuments: int(
        env.ZEMBRI_GROUP_MAX_DOCUMENTS,
        DEFAULT_QUOTAS.groupDocuments,
        'ZEMBRI_GROUP_MAX_DOCUMENTS',
      ),
      groupBytes: int(
        env.ZEMBRI_GROUP_MAX_BYTES,
        DEFAULT_QUOTAS.groupBytes,
        'ZEMBRI_GROUP_MAX_BYTES',
      ),
      clientResults: int(
        env.ZEMBRI_CLIENT_MAX_RESULTS,
        DEFAULT_QUOTAS.clientResults,
        'ZEMBRI_CLIENT_MAX_RESULTS',
      ),
      writesPerSecond: int(
        env.ZEMBRI_WRITES_PER_SECOND,
        DEFAULT_QUOTAS.writesPerSecond,
        'ZEMBRI_WRITES_PER_SECOND',
      ),
      writeBurst: int(env.ZEMBRI_WRITE_BURST, DEFAULT_QUOTAS.writeBurst, 'ZEMBRI_WRITE_BURST'),
      loneWritesPerSecond: int(
        env.ZEMBRI_LONE_WRITES_PER_SECOND,
        DEFAULT_QUOTAS.loneWritesPerSecond,
        'ZEMBRI_LONE_WRITES_PER_SECOND',
      ),
      loneWriteBurst: int(
        env.ZEMBRI_LONE_WRITE_BURST,
        DEFAULT_QUOTAS.loneWriteBurst,
        'ZEMBRI_LONE_WRITE_BURST',
      ),
      readBytesPerSecond: int(
        env.ZEMBRI_READ_BYTES_PER_SECOND,
        DEFAULT_QUOTAS.readBytesPerSecond,
        'ZEMBRI_READ_BYTES_PER_SECOND',
      ),
      readBurst: int(env.ZEMBRI_READ_BURST, DEFAULT_QUOTAS.readBurst, 'ZEMBRI_READ_BURST'),
    },
    limits: {
      signInPerEmail: limit(env, 'SIGN_IN_PER_EMAIL', 10, 15 * MINUTE),
      signInPerIp: limit(env, 'SIGN_IN_PER_IP', 200, 15 * MINUTE),
      signUpPerIp: limit(env, 'SIGN_UP_PER_IP', 200, 60 * MINUTE),
      mailPerAddress: limit(env, 'MAIL_PER_ADDRESS', 1, MINUTE),
      mailPerAddressDaily: limit(env, 'MAIL_PER_ADDRESS_DAILY', 20, 24 * 60 * MINUTE),
      mailPerIp: limit(env, 'MAIL_PER_IP', 100, 60 * MINUTE),
    },
  };
}
