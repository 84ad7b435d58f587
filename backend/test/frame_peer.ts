// A bare client of the document socket for the load and limit tests: it sends frames as they
// are and waits for answers by their content, so a test can see every frame the service sends.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { ClientMessage, ServerMessage, WireWrite } from '@zembri/cloud/wire';

export type Frame = ServerMessage & { size: number };

export interface Account {
  uid: string;
  idToken: string;
}

/** A fresh anonymous account. */
export async function signUp(url: string): Promise<Account> {
  const res = await fetch(`${url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (res.status !== 200) throw new Error(`signUp answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

let clients = 0;

export class Peer {
  readonly frames: Frame[] = [];
  private wake: () => void = () => {};
  private batch = 0;
  readonly client = `peer-${process.pid}-${++clients}-${Math.random().toString(36).slice(2, 8)}`;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const text = String(d);
      this.frames.push({ ...(JSON.parse(text) as ServerMessage), size: Buffer.byteLength(text) });
      this.wake();
    });
    ws.on('close', () => this.wake());
    ws.on('error', () => {});
  }

  /** A connection that has said hello, and signed in when `account` is given. */
  static async open(url: string, account?: Account): Promise<Peer> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/socket`);
    const peer = new Peer(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    peer.send({ t: 'hello', client: peer.client, acked: 0 });
    if (account) {
      peer.send({ t: 'auth', token: account.idToken });
      await peer.next((m) => m.t === 'auth' || m.t === 'authError');
    }
    return peer;
  }

  send(m: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The first frame from `from` on that passes `test`. */
  async next(test: (m: Frame) => boolean, from = 0, timeoutMs = 30_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.frames.slice(from).find(test);
      if (hit) return hit;
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error('The connection closed');
      if (Date.now() > deadline) throw new Error(`No such frame among ${this.frames.length}`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 100);
      });
    }
  }

  /** Sends one batch and waits for its answer. */
  async write(writes: WireWrite[]): Promise<Frame> {
    const batch = ++this.batch;
    this.send({ t: 'write', batch, writes });
    return this.next((m) => (m.t === 'ack' || m.t === 'reject') && m.batch === batch);
  }

  /** All frames of a read, the last one (without "more") included. */
  async get(query: Record<string, unknown>, id: number): Promise<Frame[]> {
    const from = this.frames.length;
    this.send({ t: 'get', id, query });
    await this.next((m) => (m.t === 'got' && !m.more) || m.t === 'getError', from);
    return this.frames
      .slice(from)
      .filter((m) => (m.t === 'got' || m.t === 'getError') && m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}

/** A group of the account's own, made over `peer`. */
export async function makeGroup(peer: Peer, account: Account, gid: string): Promise<string> {
  const r = await peer.write([
    { op: 'set', path: `groups/${gid}`, data: { uid: account.uid, deleted: false } },
  ]);
  if (r.t !== 'ack') throw new Error(`The group was refused: ${JSON.stringify(r)}`);
  return gid;
}

/** Runs `fn` over the service's database, opened read-only beside it. */
export function inDatabase<T>(dataDir: string, fn: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
