// One app of a household in the test's own module state, signed in with a registered group, and
// other members as bare cloud clients that write the group's documents as another phone would.
import {
  doc,
  getDocFromServer,
  serverTimestamp,
  setDoc,
  signInAnonymously,
  signInWithEmailAndPassword,
  type Persistence,
  type WebSocketConstructor,
} from '@zembri/cloud';
import WebSocket from 'ws';
import { memoryPersistence } from '@zembri/cloud';
import { afterEach, beforeEach } from 'vitest';
import { relay, type Client, type TestService } from '../../../packages/cloud/test/fixture';
import { memoryPrefsBackend, type PrefsBackend } from '../../src/utils/prefs';
import { start, type Device, type DeviceState } from './device';

let apps = 0;

export interface OneApp {
  app: Device;
  gate: Gate;
  /** The app's way to the service, which the test can cut. */
  net: Awaited<ReturnType<typeof relay>>;
  state: DeviceState;
  gid: string;
  uid: string;
  email: string;
  password: string;
  /** The owner's account on a bare client, to read the group's cloud copy. */
  reader: Client;
}

/**
 * The WebSocket of the app's cloud client, which can hold back the service's acknowledgements of
 * writes (the writes then stay pending while everything else arrives), or with `all` every
 * message of the service.
 */
export class Gate {
  holding = false;
  all = false;
  private held: { text: string; deliver: () => void }[] = [];

  readonly Socket: WebSocketConstructor = ((gate: Gate) =>
    function GatedSocket(url: string) {
      const socket = new WebSocket(url);
      const own = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
      Object.defineProperty(socket, 'onmessage', {
        get: () => own.get!.call(socket),
        set(listener: ((ev: { data: unknown }) => void) | null) {
          own.set!.call(
            socket,
            listener &&
              ((ev: { data: unknown }) => {
                const text = String(ev.data);
                if (gate.pairing(text, () => listener(ev))) return;
                if (gate.holding && (gate.all || text.includes('"t":"ack"'))) {
                  gate.held.push({ text, deliver: () => listener(ev) });
                } else listener(ev);
              }),
          );
        },
      });
      return socket;
    })(this) as unknown as WebSocketConstructor;

  /**
   * With `ackAfterGot` set to a text, holds the acknowledgements and the next answer to a read
   * that holds the text until both have come, then hands over the answer and right after it,
   * in the same turn, the acknowledgements: what a reader does between the two sees the cache
   * already moved on.
   */
  ackAfterGot: string | undefined;
  private paired: { text: string; deliver: () => void }[] = [];

  /** Takes a message of the pairing; whether it was taken. */
  pairing(text: string, deliver: () => void): boolean {
    const mark = this.ackAfterGot;
    if (mark === undefined) return false;
    const got = text.includes('"t":"got"') && text.includes(mark);
    if (!got && !text.includes('"t":"ack"')) return false;
    this.paired.push({ text, deliver });
    const answers = this.paired.filter((m) => !m.text.includes('"t":"ack"'));
    if (answers.length === 0 || answers.length === this.paired.length) return true;
    this.ackAfterGot = undefined;
    const acks = this.paired.filter((m) => m.text.includes('"t":"ack"'));
    this.paired = [];
    for (const m of [...answers, ...acks]) m.deliver();
    return true;
  }

  /** Forgets what was held, as a connection that ends loses what it had not handed over. */
  drop(): void {
    this.holding = false;
    this.all = false;
    this.ackAfterGot = undefined;
    this.held = [];
    this.paired = [];
  }

  /** Whether a message of type `t` is held. */
  holds(t: string): boolean {
    return this.held.some((m) => m.text.includes(`"t":"${t}"`));
  }

  /** Hands over what was held in one go, as a socket does with the frames of one read. */
  release(): void {
    this.holding = false;
    this.all = false;
    this.ackAfterGot = undefined;
    for (const { deliver } of [...this.paired.splice(0), ...this.held.splice(0)]) deliver();
  }
}

export function newState(url: string): DeviceState {
  return {
    url,
    directory: `app/${process.pid}/${++apps}`,
    prefs: memoryPrefsBackend() as PrefsBackend,
    cloud: memoryPersistence() as Persistence,
  };
}

/** Before each test: an app whose owner has registered with a group (unless `register` is false). */
export function oneApp(t: TestService, { register = true } = {}): OneApp {
  const ctx = {} as OneApp;
  beforeEach(async () => {
    ctx.net = await relay(t.url);
    ctx.gate = new Gate();
    ctx.state = { ...newState(ctx.net.url), socket: ctx.gate.Socket };
    ctx.app = await start(ctx.state);
    ctx.email = `app${apps}-${process.pid}-${Date.now()}@example.com`;
    ctx.password = 'correct horse';
    if (!register) return;
    ctx.gid = await ctx.app.register('Owner', ctx.email, ctx.password);
    ctx.uid = ctx.app.uid!;
    ctx.reader = t.client();
    await signInWithEmailAndPassword(ctx.reader.auth, ctx.email, ctx.password);
  });
  afterEach(async () => {
    await ctx.app.stop();
    await ctx.net.close();
  });
  return ctx;
}

/** Another member of the group, joined by invitation on a bare client. */
export async function member(t: TestService, ctx: OneApp, name = 'Other'): Promise<Client> {
  const token = await ctx.app.inviteToken(ctx.gid);
  const c = t.client();
  const { user } = await signInAnonymously(c.auth);
  await setDoc(
    doc(c.db, 'users', user.uid),
    { serverId: user.uid, name, thmubnail: null, updatedAt: serverTimestamp(), deleted: false },
    { merge: true },
  );
  if (!(await c.call<boolean>('executeInvite', { token }))) {
    throw new Error('The invitation was refused');
  }
  return c;
}

/** A document as the service holds it, by its full path. */
export async function serviceDoc(
  ctx: OneApp,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  return (await getDocFromServer(doc(ctx.reader.db, path))).data();
}

/** A document of the group's cloud copy as the service holds it. */
export function cloudDoc(ctx: OneApp, path: string): Promise<Record<string, unknown> | undefined> {
  return serviceDoc(ctx, `groups/${ctx.gid}/${path}`);
}
