// A raw client of the service for the tests that play an attacker or push its limits: HTTP calls
// of sign-in and the callable functions, and a document socket that sends frames as they are
// and keeps every frame the service sends, so a test can wait for answers by their content.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  encodeWrite,
  parseWriteData,
  type ClientMessage,
  type ServerMessage,
  type WireWrite,
  type Write,
} from '@zembri/cloud/wire';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export async function post<T = Record<string, unknown>>(
  url: string,
  body: unknown,
  idToken?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}

export interface Account {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/** A fresh account: anonymous, or with what `body` gives (an address and password). */
export async function signUp(base: string, body: object = {}): Promise<Account> {
  const a = await post<{ idToken: string; refreshToken: string; user: { uid: string } }>(
    `${base}/v1/auth/signUp`,
    body,
  );
  if (a.status !== 200) throw new Error(`signUp answered ${a.status}: ${JSON.stringify(a.body)}`);
  return { uid: a.body.user.uid, idToken: a.body.idToken, refreshToken: a.body.refreshToken };
}

/** Calls a callable function; the answer's `result`, or the error's status name. */
export async function call(
  base: string,
  name: string,
  data: unknown,
  idToken?: string,
): Promise<{ result?: unknown; error?: string }> {
  const a = await post<{ result?: unknown; error?: { status: string } }>(
    `${base}/v1/functions/us-east4/${name}`,
    { data },
    idToken,
  );
  return a.body.error ? { error: a.body.error.status } : { result: a.body.result };
}

/** The service's time, which documents of the group's tables carry (a wire server time stamp). */
export const NOW = { $fv: 'serverTimestamp' } as const;

export const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  path,
  merge,
  data: parseWriteData(data, merge),
});

/** A frame from the service, with its size in bytes. */
export type Frame = ServerMessage & { size: number };

let clients = 0;

/** A document socket: every frame it receives, and waits for the ones a test expects. */
export class Peer {
  readonly received: Frame[] = [];
  closeCode: number | undefined;
  private wake: () => void = () => {};
  private nextBatch = 1;
  private nextId = 1;

  private constructor(
    readonly ws: WebSocket,
    readonly client: string,
  ) {
    ws.on('message', (d) => {
      const text = String(d);
      this.received.push({
        ...(JSON.parse(text) as ServerMessage),
        size: Buffer.byteLength(text),
      });
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    ws.on('error', () => {});
  }

  /**
   * A connection that has said hello (under `client`, by default a fresh id, and having seen
   * the answers up to `acked`), and signed in when `account` is given.
   */
  static async open(
    base: string,
    account?: Pick<Account, 'idToken'>,
    { client, acked = 0 }: { client?: string; acked?: number } = {},
  ): Promise<Peer> {
    const id =
      client ?? `peer-${process.pid}-${++clients}-${Math.random().toString(36).slice(2, 8)}`;
    const p = new Peer(new WebSocket(`${base.replace('http', 'ws')}/v1/socket`), id);
    await p.next((m) => m.t === 'welcome');
    p.send({ t: 'hello', client: id, acked });
    if (account) {
      p.send({ t: 'auth', token: account.idToken });
      await p.next((m) => m.t === 'auth' || m.t === 'authError');
    }
    return p;
  }

  send(msg: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(msg));
  }

  /** The first frame from `from` on that passes `test`. */
  async next<T extends Frame>(
    test: (m: Frame) => m is T,
    from?: number,
    timeoutMs?: number,
  ): Promise<T>;
  async next(test: (m: Frame) => boolean, from?: number, timeoutMs?: number): Promise<Frame>;
  async next(test: (m: Frame) => boolean, from = 0, timeoutMs = 30_000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.received.slice(from).find(test);
      if (hit) return hit;
      if (this.closeCode !== undefined) throw new Error(`The socket closed (${this.closeCode})`);
      if (Date.now() > deadline) throw new Error(`No such frame among ${this.received.length}`);
      await this.woken();
    }
  }

  /** Resolves with the close code once the service ends the connection. */
  async closed(): Promise<number> {
    const deadline = Date.now() + 30_000;
    while (this.closeCode === undefined) {
      if (Date.now() > deadline) throw new Error('The socket stayed open');
      await this.woken();
    }
    return this.closeCode;
  }

  private woken(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.wake = resolve;
      setTimeout(resolve, 100);
    });
  }

  /**
   * Sends a batch of writes (decoded ones, or as they go on the wire) under `batch`, or the
   * next number, and waits for its answer.
   */
  async write(writes: (Write | WireWrite)[], batch = this.nextBatch++) {
    const from = this.received.length;
    const wire = writes.map((w) => ('kind' in w ? encodeWrite(w) : w));
    this.send({ t: 'write', batch, writes: wire });
    return this.next(
      (m): m is Frame & Extract<ServerMessage, { t: 'ack' | 'reject' }> =>
        (m.t === 'ack' || m.t === 'reject') && m.batch === batch,
      from,
    );
  }

  /** A read of one document. */
  async getDoc(doc: string) {
    const id = this.nextId++;
    this.send({ t: 'get', id, doc });
    return this.next(
      (m): m is Frame & Extract<ServerMessage, { t: 'got' | 'getError' }> =>
        (m.t === 'got' || m.t === 'getError') && m.id === id,
    );
  }

  /** All frames of a read of a query, the last one (without "more") included. */
  async get(query: Record<string, unknown>, id: number): Promise<Frame[]> {
    const from = this.received.length;
    this.send({ t: 'get', id, query });
    await this.next((m) => (m.t === 'got' && !m.more) || m.t === 'getError', from);
    return this.received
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
