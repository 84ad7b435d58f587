// A raw client of the service for the tests that play an attacker: HTTP calls of sign-in and
// the callable functions, and a document socket that speaks the wire protocol frame by frame.
import WebSocket from 'ws';
import { encodeWrite, parseWriteData, type ServerMessage, type Write } from '@zembri/cloud/wire';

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

export const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  kind: 'set',
  path,
  merge,
  data: parseWriteData(data, merge),
});

/** A document socket: every frame it receives, and waits for the ones a test expects. */
export class Peer {
  readonly received: ServerMessage[] = [];
  closeCode: number | undefined;
  private readonly ws: WebSocket;
  private wake: () => void = () => {};
  private nextBatch = 1;
  private nextId = 1;

  constructor(base: string) {
    this.ws = new WebSocket(`${base.replace('http', 'ws')}/v1/socket`);
    this.ws.on('message', (d) => {
      this.received.push(JSON.parse(String(d)) as ServerMessage);
      this.wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(base: string, client: string, idToken: string | null, acked = 0) {
    const p = new Peer(base);
    await p.next((m) => m.t === 'welcome');
    p.send({ t: 'hello', client, acked });
    if (idToken !== null) {
      p.send({ t: 'auth', token: idToken });
      await p.next((m) => m.t === 'auth' || m.t === 'authError');
    }
    return p;
  }

  send(msg: unknown): void {
    this.ws.send(JSON.stringify(msg));
  }

  /** The first frame from `from` on that passes `test`. */
  async next<T extends ServerMessage>(
    test: (m: ServerMessage) => m is T,
    from?: number,
  ): Promise<T>;
  async next(test: (m: ServerMessage) => boolean, from?: number): Promise<ServerMessage>;
  async next(test: (m: ServerMessage) => boolean, from = 0): Promise<ServerMessage> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const hit = this.received.slice(from).find(test);
      if (hit) return hit;
      if (this.closeCode !== undefined) throw new Error(`The socket closed (${this.closeCode})`);
      if (Date.now() > deadline) throw new Error('No such frame came');
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 200);
      });
    }
  }

  /** Resolves with the close code once the service ends the connection. */
  async closed(): Promise<number> {
    const deadline = Date.now() + 30_000;
    while (this.closeCode === undefined) {
      if (Date.now() > deadline) throw new Error('The socket stayed open');
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 200);
      });
    }
    return this.closeCode;
  }

  /** Sends a batch of writes (under `batch`, or the next number) and waits for its answer. */
  async write(writes: Write[], batch = this.nextBatch++) {
    const from = this.received.length;
    this.send({ t: 'write', batch, writes: writes.map(encodeWrite) });
    return this.next(
      (m): m is Extract<ServerMessage, { t: 'ack' | 'reject' }> =>
        (m.t === 'ack' || m.t === 'reject') && m.batch === batch,
      from,
    );
  }

  async get(doc: string) {
    const id = this.nextId++;
    this.send({ t: 'get', id, doc });
    return this.next(
      (m): m is Extract<ServerMessage, { t: 'got' | 'getError' }> =>
        (m.t === 'got' || m.t === 'getError') && m.id === id,
    );
  }

  close(): void {
    this.ws.close();
  }
}
