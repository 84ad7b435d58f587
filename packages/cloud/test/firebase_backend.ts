// The cloud tests against the Firebase emulators (the "cloud-firebase" run): clients of the
// Firebase adapter, the emulators in the service's place, and the cases that only the local
// service can pass, each with the reason.
import { inject, type TestContext } from 'vitest';
import { firebaseAdapter } from '../src/firebase';
import type { CloudAdapter } from '../src';
import type { RunningService } from '../../../backend/test/harness';
import type { Emulators } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: Emulators;
  }
}

export const onFirebase = process.env.ZEMBRI_CLOUD_BACKEND === 'firebase';

const emulators = () => inject('firebaseEmulators');

/** What the tests call the service's address: the functions' base, where short links lead. */
export const firebaseServiceUrl = () => emulators().functions;

/** The Firestore address a client reaches the service through (a relay, or the emulator). */
export const firebaseNetworkTarget = (target: string) =>
  target === firebaseServiceUrl() ? emulators().firestore : target;

export function firebaseTestAdapter(
  url: string,
  identity: { email: string; cancel?: boolean },
): CloudAdapter {
  const e = emulators();
  return firebaseAdapter({
    firebaseConfig: { apiKey: 'demo-api-key', projectId: e.projectId },
    emulators: { auth: e.auth, firestore: firebaseNetworkTarget(url), functions: e.functions },
    persistence: 'memory',
    // The Auth emulator takes unsigned ID tokens from Google and Apple.
    identity: async (providerId) =>
      identity.cancel
        ? null
        : {
            idToken: JSON.stringify({
              sub: `${providerId}:${identity.email}`,
              email: identity.email,
              email_verified: true,
            }),
            ...(providerId === 'apple.com' ? { rawNonce: 'nonce' } : {}),
          },
  });
}

/** The emulators in the place of a service process of the tests' own. */
export function emulatorService(): RunningService {
  const only = (what: string) => () => {
    throw new Error(`${what} is the local service's`);
  };
  return {
    url: firebaseServiceUrl(),
    dataDir: '',
    kill: only('Killing the process'),
    restart: only('Restarting the process'),
    stop: async () => {},
    outbox: only('The mail outbox'),
    log: only('The process log'),
    advanceClock: only('Moving the clock'),
  };
}

const SERVICE_PROCESS = 'the emulators are shared by the run, not a process of the test’s own';
const NODE_MEMORY_CACHE =
  'the Firebase SDK keeps its cache, pending writes and sign-in in memory in Node (IndexedDB only in browsers)';
const MAILS =
  'the mails and their action pages are the local service’s; the Auth emulator only lists its codes';
const SETTINGS = 'a setting of the local service, which the emulators do not have';
const CLOCK = 'the local service’s clock is set forward; the emulators’ clock cannot be moved';

/** Cases the emulators cannot pass, by full name, with the reason. */
export const FIREBASE_SKIPS: Record<string, string> = {
  'e-mail and password > stops password guessing with "too-many-requests"':
    'the Auth emulator has no sign-in quotas',
  'e-mail and password > verifies the address through the mailed link, once, and limits the mails':
    MAILS,
  'e-mail and password > resets a forgotten password by mail, ending the other sessions': MAILS,
  'e-mail and password > moves the address only once the new one is verified': MAILS,
  're-authentication > is needed for a password change after a while, and checks whose credential it is':
    CLOCK,
  're-authentication > refuses Google and Apple where the stand-in is off': SETTINGS,
  'goes on across the expiry of its ID tokens': CLOCK,
  'ID tokens > and the sign-in are kept for the next start': NODE_MEMORY_CACHE,
  'terminate and persistence > a fresh instance after terminate sends the writes left pending':
    NODE_MEMORY_CACHE,
  'terminate and persistence > IndexedDB keeps pending writes and the sign-in across a restart':
    NODE_MEMORY_CACHE,
  'ID tokens > carry the "groups" claim of a fresh token and keep the sign-in time':
    'the Auth emulator’s unsigned tokens are the same text when refreshed within a second',
  'server time stamps > keep microseconds and never repeat, also within one batch':
    'the Firestore emulator’s clock counts whole milliseconds (the hosted store’s counts microseconds)',
  'a crashed service > loses no acknowledged write, and clients resume by themselves':
    SERVICE_PROCESS,
  'a service on a fresh database makes clients forget what they cached': SERVICE_PROCESS,
};

function fullName(ctx: TestContext): string {
  const names: string[] = [];
  type Named = { name: string; suite?: Named; filepath?: string };
  for (let t: Named | undefined = ctx.task; t && t.filepath === undefined; t = t.suite) {
    names.unshift(t.name);
  }
  return names.join(' > ');
}

export function skipLocalOnly(ctx: TestContext): void {
  const reason = FIREBASE_SKIPS[fullName(ctx)];
  if (reason) ctx.skip(`local service only: ${reason}`);
}
