// Clients of the real service for the integration tests, a recorder of snapshots, a TCP proxy
// that can cut one client off the network, and the sign-up of a household group.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import WebSocket from 'ws';
import {
  CloudError,
  arrayUnion,
  createUserWithEmailAndPassword,
  deleteApp,
  doc,
  getAuth,
  getDocFromServer,
  getFirestore,
  getFunctions,
  httpsCallable,
  initializeApp,
  localAdapter,
  memoryPersistence,
  serverTimestamp,
  setDoc,
  signInAnonymously,
  collection,
  type Persistence,
  type Unsubscribe,
  type WebSocketConstructor,
} from '../src';

import { startService, type RunningService } from '../../../backend/test/harness';
import {
  emulatorService,
  firebaseNetworkTarget,
  firebaseTestAdapter,
  onFirebase,
  skipLocalOnly,
} from './firebase_backend';

export { startService, type RunningService };

let apps = 0;
// Unique across the test files, which may share one service.
const unique = () => `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

export interface Client {
  db: ReturnType<typeof getFirestore>;
  auth: ReturnType<typeof getAuth>;
  call<T = unknown>(name: string, data: unknown): Promise<T>;
  persistence: Persistence;
  /** The address the Google and Apple stand-in signs in as. */
  identity: { email: string; cancel?: boolean };
  close(): Promise<void>;
}

export function client(url: string, persistence: Persistence = memoryPersistence()): Client {
  const identity: Client['identity'] = { email: `person${apps}-${unique()}@example.com` };
  const app = initializeApp(
    {
      adapter: onFirebase
        ? firebaseTestAdapter(url, identity)
        : localAdapter({
            url,
            WebSocket: WebSocket as unknown as WebSocketConstructor,
            persistence,
            identity: async (_provider, pageUrl) => {
              const body = identity.cancel ? { cancel: '1' } : { email: identity.email };
              const res = await fetch(pageUrl, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify(body),
              });
              const json = (await res.json()) as { idToken?: string };
              return json.idToken ?? null;
            },
          }),
    },
    `client-${++apps}`,
  );
  const functions = getFunctions(app, 'us-east4');
  return {
    get db() {
      return getFirestore(app);
    },
    auth: getAuth(app),
    async call<T>(name: string, data: unknown) {
      return (await httpsCallable<unknown, T>(functions, name)(data)).data;
    },
    persistence,
    identity,
    close: () => deleteApp(app),
  };
}

/** Collects what a listener delivers and waits for a condition on it. */
export function recorder<T>(
  subscribe: (next: (v: T) => void, error: (e: Error) => void) => Unsubscribe,
) {
  const values: T[] = [];
  const errors: Error[] = [];
  let wake: () => void = () => {};
  const stop = subscribe(
    (v) => {
      values.push(v);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  return {
    values,
    errors,
    stop,
    get last(): T {
      return values[values.length - 1];
    },
    /** Resolves with the first value (from now on or already seen after `from`) that passes. */
    async until(test: (v: T) => boolean, from = 0, timeoutMs = 30_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const hit = values.slice(from).find(test);
        if (hit !== undefined) return hit;
        if (Date.now() > deadline) throw new Error(`No matching value among ${values.length}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
    },
    async untilError(timeoutMs = 30_000): Promise<Error> {
      const deadline = Date.now() + timeoutMs;
      while (errors.length === 0) {
        if (Date.now() > deadline) throw new Error('No error');
        await new Promise((r) => setTimeout(r, 50));
      }
      return errors[0];
    },
  };
}

export async function eventually(
  test: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error('The condition did not come true');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads until `done` holds of what was read, and answers the last read: what a backend's
 * triggers write may come after the write (the hosted functions run after it).
 */
export async function settled<T>(
  read: () => Promise<T>,
  done: (v: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A TCP relay to the service that can drop and refuse connections, as a lost network would. */
export async function relay(
  target: string,
): Promise<{ url: string; cut(): void; mend(): void; close(): Promise<void> }> {
  const { hostname, port } = new URL(onFirebase ? firebaseNetworkTarget(target) : target);
  const sockets = new Set<Socket>();
  let down = false;
  const server: Server = createServer((inbound) => {
    if (down) return inbound.destroy();
    const outbound = connect(Number(port), hostname);
    sockets.add(inbound).add(outbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
      sockets.delete(inbound);
      sockets.delete(outbound);
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${own}`,
    cut() {
      down = true;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    mend() {
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

let people = 0;

/** Signs up with e-mail and makes the account's group, as registration does. */
export async function registerWithGroup(
  c: Client,
  name = 'owner',
): Promise<{ uid: string; gid: string }> {
  const email = `member${++people}-${unique()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'correct horse');
  const uid = user.uid;
  await setDoc(
    doc(c.db, 'users', uid),
    { serverId: uid, name, thmubnail: null, updatedAt: serverTimestamp(), deleted: false },
    { merge: true },
  );
  const group = doc(collection(c.db, 'groups'));
  await setDoc(group, { uid, updatedAt: serverTimestamp(), deleted: false }, { merge: true });
  await setDoc(
    doc(c.db, 'groups', group.id, 'members', uid),
    { updatedAt: serverTimestamp(), deleted: false },
    { merge: true },
  );
  await setDoc(doc(c.db, 'users', uid), { groups: arrayUnion(group.id) }, { merge: true });
  return { uid, gid: group.id };
}

/** Joins a group by invitation with an anonymous account, as the invitation page does. */
export async function joinByInvite(
  owner: Client,
  gid: string,
  c: Client,
  name = 'guest',
): Promise<string> {
  const token = await owner.call<string>('createInviteToken', { id: gid });
  const { user } = await signInAnonymously(c.auth);
  await setDoc(
    doc(c.db, 'users', user.uid),
    { serverId: user.uid, name, thmubnail: null, updatedAt: serverTimestamp(), deleted: false },
    { merge: true },
  );
  const joined = await c.call<boolean>('executeInvite', { token });
  if (!joined) throw new Error('executeInvite answered false');
  return user.uid;
}

/** The code of the cloud error that `p` fails with, or "ok". */
export async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    throw e;
  }
  return 'ok';
}

export interface TestService {
  readonly service: RunningService;
  readonly url: string;
  /** A client of this service (or of `url`), closed after the file's tests. */
  client(url?: string, persistence?: Persistence): Client;
}

/** A busy machine may take long to start the service's process (the harness waits as long). */
export const SERVICE_START_MS = 120_000;

/** Starts a service for the tests of one file and stops it, with their clients, afterwards. */
export function serviceForTests(env: Record<string, string> = {}): TestService {
  const made: Client[] = [];
  let running: RunningService | undefined;
  beforeAll(async () => {
    running = onFirebase ? emulatorService() : await startService(env);
  }, SERVICE_START_MS);
  if (onFirebase) beforeEach(skipLocalOnly);
  afterAll(async () => {
    await Promise.all(made.map((c) => c.close()));
    await running?.stop();
  }, SERVICE_START_MS);
  return {
    get service() {
      return running!;
    },
    get url() {
      return running!.url;
    },
    client(url, persistence) {
      const c = client(url ?? running!.url, persistence);
      made.push(c);
      return c;
    },
  };
}

/** A household: an owner who signed up with its group, and a member who joined by invitation. */
export async function household(
  t: TestService,
  { memberUrl, names = ['Alice', 'Bob'] }: { memberUrl?: string; names?: [string, string] } = {},
) {
  const owner = t.client();
  const member = t.client(memberUrl);
  const { gid, uid: ownerUid } = await registerWithGroup(owner, names[0]);
  const memberUid = await joinByInvite(owner, gid, member, names[1]);
  // The hosted functions give member documents their nicknames after the writes: a test that
  // compares a member document must not see that change land in its midst.
  for (const [uid, name] of [
    [ownerUid, names[0]],
    [memberUid, names[1]],
  ]) {
    await settled(
      () => getDocFromServer(doc(owner.db, 'groups', gid, 'members', uid)),
      (s) => s.get('name') === name,
    );
  }
  return { owner, member, gid, ownerUid, memberUid };
}
