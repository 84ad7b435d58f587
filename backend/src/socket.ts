// The document socket: one WebSocket per client carries its writes, reads and listeners.
// Messages of a connection are handled one at a time, in order, so a write's listener
// updates always reach its writer before the write's acknowledgement. Every commit has a
// sequence number; a listener that comes back after a drop names the last one it saw and
// gets only what changed since (or its whole result, when that is no longer known).
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import {
  ValueError,
  decodeFields,
  decodeQuery,
  decodeWrites,
  encodeFields,
  matchesQuery,
  parentPath,
  checkDocumentPath,
  type ClientMessage,
  type CloudErrorCode,
  type Fields,
  type QuerySpec,
  type ServerMessage,
  type WireDoc,
} from '@zembri/cloud/wire';
import { AuthFailure } from './auth/errors';
import type { AuthService } from './auth/service';
import type { Session } from './auth/tokens';
import type { Quotas } from './config';
import { PermissionDenied, authorizeWrite, canRead, groupOfPath } from './rules';
import {
  QuotaError,
  type Commit,
  type DocRecord,
  type DocumentStore,
  type StoredRow,
} from './store';
import { sql } from './db';
import { Outbox, type Producer } from './outbox';
import { Pacer } from './ratelimit';
import { Window } from './window';

const DENIED = 'Missing or insufficient permissions.';
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** The longest a timer can wait. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Long answers go in frames of about this many bytes of documents. */
const FRAME_BYTES = 512 * 1024;
/** Changes a limited listener may have waiting before its query is read again instead. */
const MAX_PENDING = 1000;

interface Target {
  id: number;
  conn: Connection;
  doc?: string;
  query?: QuerySpec;
  /** Unlistened, refused or closed: its answer stops. */
  ended?: boolean;
  /** For queries with a limit: what the client holds, path to sequence number. */
  held?: Map<string, number>;
  window?: Window;
  /** Being read again: the changes since the reader's view, the latest of each document. */
  backlog?: Map<string, Change>;
  /** A new read is queued; changes until it starts are in what it reads. */
  stale?: boolean;
  /** Changes not yet taken into the window. */
  pending?: Change[];
  /** A read in progress: the paths changed since it began. */
  watch?: Set<string>;
  /**
   * The last commit when its read began: what it read holds that one and those before it, which
   * may be heard of only later, once they are on disk; they are not sent again.
   */
  from?: number;
}

type Change = { path: string; seq: number; after: Fields | null };

function decodeRow(data: Buffer): Fields {
  return decodeFields(JSON.parse(data.toString())) as Fields;
}

function toWire(r: DocRecord): WireDoc {
  return { path: r.path, seq: r.seq, data: r.data ? encodeFields(r.data) : null };
}

const NULL = Buffer.from('null');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');
/** A document at least this large goes into its frame without being copied. */
const LARGE = 64 * 1024;

/**
 * A stored document as it goes on the wire, in pieces: its data left as the bytes it is stored
 * as, so that a large document is copied once, into its frame.
 */
function rowPieces(r: StoredRow): Buffer[] {
  const head = Buffer.from(`{"path":${JSON.stringify(r.path)},"seq":${r.seq},"data":`);
  return [head, r.data ?? NULL, CLOSE];
}

/** The frame's fields besides its documents; `more` on all frames but the last. */
type Head = (more: boolean, first: boolean) => Record<string, unknown>;

/** Documents (in wire pieces) gathered into frames of about `FRAME_BYTES`. */
class Pages {
  private docs: Buffer[][] = [];
  private removed: Buffer[][] = [];
  private bytes = 0;
  private first = true;

  constructor(
    private readonly head: Head,
    private readonly withRemoved: boolean,
  ) {}

  /** A full frame, once this document fills one. */
  add(into: 'docs' | 'removed', pieces: Buffer[]): Buffer[] | null {
    this[into].push(pieces);
    for (const p of pieces) this.bytes += p.length;
    return this.bytes >= FRAME_BYTES ? this.frame(true) : null;
  }

  /**
   * The frame, in the parts it is sent in: small pieces joined, large documents as they are, so
   * that none is copied again.
   */
  frame(more: boolean): Buffer[] {
    const head = JSON.stringify({ ...this.head(more, this.first), ...(more ? { more } : {}) });
    const parts: Buffer[] = [];
    let small: Buffer[] = [];
    const put = (b: Buffer) => {
      if (b.length < LARGE) return void small.push(b);
      if (small.length) parts.push(Buffer.concat(small));
      small = [];
      parts.push(b);
    };
    put(Buffer.from(`${head.slice(0, -1)},"docs":[`));
    const list = (docs: Buffer[][]) =>
      docs.forEach((pieces, i) => {
        if (i > 0) put(COMMA);
        pieces.forEach(put);
      });
    list(this.docs);
    if (this.withRemoved) {
      put(Buffer.from('],"removed":['));
      list(this.removed);
    }
    put(Buffer.from(']}'));
    parts.push(Buffer.concat(small));
    [this.docs, this.removed, this.bytes, this.first] = [[], [], 0, false];
    return parts;
  }
}

/** The documents at `paths`, in frames, each read as it is sent. */
function* inFrames(
  store: DocumentStore,
  docs: Iterable<string>,
  removed: Iterable<string>,
  pages: Pages,
): Producer {
  for (const [paths, into] of [
    [docs, 'docs'],
    [removed, 'removed'],
  ] as const) {
    for (const path of paths) {
      const full = pages.add(into, rowPieces(store.stored(path)));
      if (full) yield full;
    }
  }
  yield pages.frame(false);
}

function pathOf(t: { doc?: string; query?: QuerySpec }): string {
  return t.doc ?? t.query!.parent;
}

class BadFrame extends Error {}

/** What is kept of an answered batch, for its client sending it again. */
type BatchResult =
  { ok: true; seq: number; paths: string[] } | { ok: false; code: CloudErrorCode; message: string };

/**
 * Where a client's batch answers are kept: under the client id and the signed-in account. A
 * client id is no secret; another account naming it reaches none of its answers and can
 * neither take its batch numbers nor make the service forget them.
 */
function batchKey(client: string, uid: string): string {
  return `${client}/${uid}`;
}

function isId(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) >= 0;
}

/** Which connections listen to what, and the fan-out of every commit to them. */
export class Hub {
  private readonly byDoc = new Map<string, Set<Target>>();
  private readonly byParent = new Map<string, Set<Target>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  readonly connections = new Set<Connection>();
  /** The pace of each account's write batches. */
  readonly writes: Pacer;
  /** The pace of the bytes of each account's answers. */
  readonly reads: Pacer;

  constructor(readonly store: DocumentStore) {
    this.writes = new Pacer(store.quotas.writesPerSecond, store.quotas.writeBurst);
    this.reads = new Pacer(store.quotas.readBytesPerSecond, store.quotas.readBurst);
    store.onCommit((c) => this.onCommit(c));
  }

  private index(t: Target): Map<string, Set<Target>> {
    return t.doc !== undefined ? this.byDoc : this.byParent;
  }

  add(t: Target): void {
    const index = this.index(t);
    const key = pathOf(t);
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(t);
  }

  remove(t: Target): void {
    const index = this.index(t);
    const key = pathOf(t);
    const set = index.get(key);
    set?.delete(t);
    if (set?.size === 0) index.delete(key);
  }

  setUid(conn: Connection, before: string | null, after: string | null): void {
    if (before !== null) {
      const set = this.byUid.get(before);
      set?.delete(conn);
      if (set?.size === 0) this.byUid.delete(before);
    }
    if (after !== null) {
      let set = this.byUid.get(after);
      if (!set) this.byUid.set(after, (set = new Set()));
      set.add(conn);
    }
  }

  /** The listeners open on all the connections of an account. */
  listenersOf(uid: string): number {
    let n = 0;
    for (const conn of this.byUid.get(uid) ?? []) n += conn.listeners;
    return n;
  }

  /** Ends every connection of an account (it was deleted). */
  closeUser(uid: string): void {
    for (const conn of [...(this.byUid.get(uid) ?? [])]) conn.close(4001, 'account deleted');
  }

  /** Ends the connections of the account whose sign-in was revoked or signed out. */
  sessionsEnded(uid: string): void {
    for (const conn of [...(this.byUid.get(uid) ?? [])]) conn.sessionStands();
  }

  private onCommit(commit: Commit): void {
    // Members who left lose their listeners under the group before anything of it reaches them.
    for (const { gid, uid } of commit.left) {
      for (const conn of this.byUid.get(uid) ?? []) conn.revokeGroup(gid);
    }
    const out = new Map<Target, { docs: WireDoc[]; removed: WireDoc[] }>();
    const entry = (t: Target) => {
      let e = out.get(t);
      if (!e) out.set(t, (e = { docs: [], removed: [] }));
      return e;
    };
    const read = (t: Target) => t.from !== undefined && commit.seq <= t.from;
    for (const c of commit.changes) {
      const wire: WireDoc = {
        path: c.path,
        seq: commit.seq,
        data: c.after ? encodeFields(c.after) : null,
      };
      for (const t of this.byDoc.get(c.path) ?? []) if (!read(t)) entry(t).docs.push(wire);
      for (const t of this.byParent.get(parentPath(c.path)) ?? []) {
        if (read(t)) continue;
        const q = t.query!;
        if (t.watch) t.watch.add(c.path);
        else if (q.limit !== undefined) {
          // Taken into the window in the connection's turn, one changed document at a time.
          const change = { path: c.path, seq: commit.seq, after: c.after };
          if (t.backlog) t.backlog.set(c.path, change);
          else if (t.stale) continue;
          else if ((t.pending ??= []).length >= MAX_PENDING) {
            // Far behind: reading the collection again costs less than holding on to more.
            t.pending = undefined;
            t.conn.readAgain(t);
          } else {
            t.pending.push(change);
            t.conn.windowMoved(t);
          }
        } else if (matchesQuery(q, c.path, c.after)) entry(t).docs.push(wire);
        else if (matchesQuery(q, c.path, c.before)) entry(t).removed.push(wire);
      }
    }
    for (const [t, e] of out) {
      t.conn.send({ t: 'snap', target: t.id, seq: commit.seq, reset: false, ...e });
    }
  }
}

/** What the client is to learn of a limited query whose window moved; it then holds that. */
function windowChanges(
  t: Target,
  read: (path: string) => WireDoc,
): { docs: WireDoc[]; removed: WireDoc[] } {
  const now = t.window!.visible();
  const held = t.held!;
  const docs: WireDoc[] = [];
  const removed: WireDoc[] = [];
  const seen = new Set<string>();
  for (const e of now) {
    seen.add(e.path);
    if (held.get(e.path) !== e.seq) docs.push(read(e.path));
  }
  for (const path of held.keys()) if (!seen.has(path)) removed.push(read(path));
  t.held = new Map(now.map((e) => [e.path, e.seq]));
  return { docs, removed };
}

export interface SocketDeps {
  store: DocumentStore;
  hub: Hub;
  auth: AuthService;
  log: FastifyBaseLogger;
  quotas: Quotas;
}

/** What a connection signed in with: checked again before every request and at its expiry. */
type SocketSession = Pick<Session, 'uid' | 'iat' | 'exp' | 'sid'>;

export class Connection {
  private client: string | undefined;
  /** What the client said it has seen answered: dropped once the account is known. */
  private acked = 0;
  private uid: string | null = null;
  private session: SocketSession | null = null;
  private expiry: NodeJS.Timeout | undefined;
  private readonly targets = new Map<number, Target>();
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  /** Set once the connection is closing: later messages are not handled. */
  private ended = false;
  /** A write of this connection failed in a way that may pass later: later ones wait for a new connection. */
  private failed = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly outbox: Outbox;
  /** Reads asked for and not yet answered in full. */
  private reads = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SocketDeps,
  ) {
    this.outbox = new Outbox(
      socket,
      MAX_BUFFERED,
      (e) => {
        deps.log.error({ err: e }, 'an answer failed');
        this.fail(500, 'internal', 'The service failed to answer a read');
      },
      (bytes) => deps.hub.reads.take(this.uid ?? this, bytes),
    );
    deps.hub.connections.add(this);
    socket.on('message', (data, isBinary) => {
      // Handled strictly in order; a slow token check holds back the messages behind it.
      this.queue = this.queue.then(() => this.receive(data, isBinary));
    });
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.closed());
    socket.on('error', () => socket.terminate());
    this.send({ t: 'welcome', epoch: deps.store.epoch });
    this.heartbeat = setInterval(() => {
      if (!this.alive) return socket.terminate();
      this.alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
  }

  send(msg: ServerMessage): void {
    if (this.ended) return;
    // A client that does not read its messages cannot make the service hold them forever.
    this.outbox.send(JSON.stringify(msg));
  }

  close(code: number, reason: string): void {
    this.ended = true;
    this.socket.close(code, reason);
  }

  private closed(): void {
    // What the client sent and had no answer to, it sends again on its next connection: queued
    // work of a dead one only spends its account's pace.
    this.ended = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.expiry);
    this.outbox.clear();
    for (const t of this.targets.values()) this.drop(t);
    this.targets.clear();
    this.deps.hub.setUid(this, this.uid, null);
    this.deps.hub.connections.delete(this);
  }

  revokeGroup(gid: string): void {
    for (const t of [...this.targets.values()]) {
      if (groupOfPath(pathOf(t)) === gid) this.endTarget(t, 'permission-denied', DENIED);
    }
  }

  private drop(t: Target): void {
    t.ended = true;
    this.deps.hub.remove(t);
    this.targets.delete(t.id);
  }

  private endTarget(t: Target, code: CloudErrorCode, message: string): void {
    this.drop(t);
    this.send({ t: 'listenError', target: t.id, code, message });
  }

  private fail(status: number, code: CloudErrorCode, message: string): void {
    this.send({ t: 'error', status, code, message });
  }

  private async receive(data: unknown, isBinary: boolean): Promise<void> {
    if (this.ended) return;
    let request: ClientMessage | undefined;
    try {
      if (isBinary) throw new BadFrame('Frames must be JSON text');
      let msg: unknown;
      try {
        msg = JSON.parse(String(data));
      } catch {
        throw new BadFrame('A frame is not valid JSON');
      }
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
        throw new BadFrame('A frame must be a JSON object');
      }
      request = msg as ClientMessage;
      await this.handle(request);
    } catch (e) {
      const refused = e instanceof BadFrame || e instanceof ValueError;
      if (!refused) this.deps.log.error({ err: e }, 'socket message failed');
      const code: CloudErrorCode = refused ? 'invalid-argument' : 'internal';
      const message = refused ? e.message : 'The service failed to handle the message';
      // A get or listen is answered under its own id, so that the client's request settles.
      if (request?.t === 'get' && isId(request.id)) {
        this.send({ t: 'getError', id: request.id, code, message });
      } else if (
        request?.t === 'listen' &&
        isId(request.target) &&
        !this.targets.has(request.target)
      ) {
        this.send({ t: 'listenError', target: request.target, code, message });
      } else this.fail(refused ? 400 : 500, code, message);
    }
  }

  private async handle(msg: ClientMessage): Promise<void> {
    switch (msg.t) {
      case 'hello':
        return this.hello(msg);
      case 'auth':
        return this.authenticate(msg.token);
      case 'write':
        return this.write(msg);
      case 'listen':
        return this.listen(msg);
      case 'unlisten': {
        const t = isId(msg.target) ? this.targets.get(msg.target) : undefined;
        if (t) this.drop(t);
        return;
      }
      case 'acked':
        return this.forget(msg.acked);
      case 'get':
        return this.get(msg);
      case 'ping':
        return this.send({ t: 'pong' });
      default:
        throw new BadFrame(`Unknown message type ${JSON.stringify((msg as { t?: unknown }).t)}`);
    }
  }

  private hello(msg: Extract<ClientMessage, { t: 'hello' }>): void {
    if (typeof msg.client !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(msg.client)) {
      throw new BadFrame('"client" must be 8 to 64 letters, digits, "-" or "_"');
    }
    if (!isId(msg.acked)) throw new BadFrame('"acked" must be a whole number');
    if (this.client !== undefined && this.client !== msg.client)
      throw new BadFrame('The client id is already set');
    this.client = msg.client;
    this.forget(msg.acked);
  }

  /** What the client says it has seen answered, and will not send again. */
  private forget(acked: unknown): void {
    if (!isId(acked)) throw new BadFrame('"acked" must be a whole number');
    if (this.client === undefined) throw new BadFrame('Send "hello" first');
    this.acked = Math.max(this.acked, acked);
    this.dropAnswered();
  }

  /**
   * Drops the signed-in account's answers the client has seen, with the next group commit, which
   * makes it durable with the writes' one flush. Only clients that wrote have a row: a socket
   * that merely says hello leaves nothing.
   */
  private dropAnswered(): void {
    if (this.client === undefined || this.uid === null) return;
    const key = batchKey(this.client, this.uid);
    const acked = this.acked;
    const db = this.deps.store.db;
    this.deps.store
      .enqueue(() => {
        sql(db, 'UPDATE clients SET seen = ? WHERE client = ?').run(Date.now(), key);
        if (acked > 0) {
          sql(db, 'DELETE FROM client_batches WHERE client = ? AND batch <= ?').run(key, acked);
        }
      })
      .catch((e) => this.deps.log.error({ err: e }, 'forgetting answers failed'));
  }

  private setSession(session: SocketSession | null): void {
    const uid = session?.uid ?? null;
    if (uid !== this.uid) this.deps.hub.setUid(this, this.uid, uid);
    this.uid = uid;
    this.session = session;
    this.watchExpiry();
    this.dropAnswered();
    for (const t of [...this.targets.values()]) {
      if (!canRead(uid, pathOf(t), this.deps.store)) {
        this.endTarget(t, 'permission-denied', DENIED);
      }
    }
  }

  /** Ends the connection once its session's ID token expires. */
  private watchExpiry(): void {
    clearTimeout(this.expiry);
    if (this.session === null) return;
    const left = Math.min(this.deps.auth.timeLeft(this.session), MAX_TIMER_MS);
    this.expiry = setTimeout(
      () => {
        if (this.sessionStands()) this.watchExpiry();
      },
      Math.max(left, 0),
    );
  }

  private async authenticate(token: unknown): Promise<void> {
    if (token === null) {
      this.setSession(null);
      return this.send({ t: 'auth', uid: null });
    }
    if (typeof token !== 'string' || token.length > 8192)
      throw new BadFrame('"token" must be a text or null');
    try {
      const { session } = await this.deps.auth.authenticate(token);
      this.setSession(session);
      this.send({ t: 'auth', uid: session.uid });
    } catch (e) {
      if (!(e instanceof AuthFailure)) throw e;
      this.setSession(null);
      this.send({ t: 'authError', code: e.code, message: e.message });
    }
  }

  /**
   * False, and the connection ends, once its ID token has expired, or the account went away,
   * signed out or had its sessions revoked. The client comes back with a fresh token, if it
   * has one, and its listeners resume where they were.
   */
  sessionStands(): boolean {
    const s = this.session;
    if (s === null) return true;
    if (this.deps.auth.timeLeft(s) > 0 && this.deps.auth.sessionValid(s)) return true;
    this.close(4001, 'sign-in ended');
    return false;
  }

  private async write(msg: Extract<ClientMessage, { t: 'write' }>): Promise<void> {
    if (!isId(msg.batch) || msg.batch === 0) {
      throw new BadFrame('"batch" must be a positive whole number');
    }
    // An account writing faster than its pace waits, and what its connection sent after it.
    const wait = this.deps.hub.writes.take(this.uid ?? this);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (this.ended) return;
    const batch = msg.batch;
    const client = this.client;
    if (client === undefined) {
      return this.send({
        t: 'reject',
        batch,
        code: 'failed-precondition',
        message: 'Send "hello" first',
      });
    }
    // The connection ends; the client sends the batch again once signed in anew.
    if (!this.sessionStands()) return;
    const uid = this.uid;
    // Not awaited: the next messages go on while this batch waits for the group commit, and
    // the group keeps the order in which the batches came.
    this.deps.store
      .enqueue(() => this.applyBatch(client, batch, msg.writes, uid))
      .then(
        (reply) => {
          if (reply === 'retry')
            this.retryLater(batch, 'internal', 'The write failed; it will be retried');
          else if (reply) this.send(reply);
        },
        (e) => {
          this.deps.log.error({ err: e }, 'a group commit failed');
          this.retryLater(
            batch,
            'unavailable',
            'The write could not be stored; it will be retried',
          );
        },
      );
  }

  /** Inside a group commit: applies one batch once, or answers it as before when it is sent again. */
  private applyBatch(
    client: string,
    batch: number,
    raw: unknown,
    uid: string | null,
  ): ServerMessage | 'retry' | null {
    // After a failed batch of this connection nothing later of it may be applied, nor anything
    // of a connection that has ended.
    if (this.failed || this.ended) return null;
    const store = this.deps.store;
    const db = store.db;
    // A batch of nobody is refused again the same way: nothing to keep of it.
    const key = uid === null ? undefined : batchKey(client, uid);
    const answered =
      key === undefined
        ? undefined
        : (sql(db, 'SELECT result FROM client_batches WHERE client = ? AND batch = ?').get(
            key,
            batch,
          ) as { result: string } | undefined);
    if (answered) return this.replay(batch, JSON.parse(answered.result), uid);
    const record = (result: BatchResult) => {
      if (key === undefined) return;
      sql(
        db,
        'INSERT INTO clients (client, seen) VALUES (?, ?) ON CONFLICT (client) DO UPDATE SET seen = excluded.seen',
      ).run(key, Date.now());
      sql(db, 'INSERT OR REPLACE INTO client_batches (client, batch, result) VALUES (?, ?, ?)').run(
        key,
        batch,
        JSON.stringify(result),
      );
      // A client that never says what it has seen keeps only its latest answers.
      sql(db, 'DELETE FROM client_batches WHERE client = ? AND batch <= ?').run(
        key,
        batch - this.deps.quotas.clientResults,
      );
    };
    try {
      const writes = decodeWrites(raw);
      const paths = [...new Set(writes.map((w) => w.path))];
      const { commit } = store.transact((tx) => {
        for (const w of writes) {
          const c = tx.apply(w);
          authorizeWrite(uid, w.path, c.before, c.after, tx);
        }
        // Stored with the commit, so that a batch sent again is answered, not applied twice.
        record({ ok: true, seq: tx.seq, paths });
      });
      return { t: 'ack', batch, seq: commit.seq, docs: this.readable(paths, uid) };
    } catch (e) {
      if (!(e instanceof PermissionDenied || e instanceof ValueError || e instanceof QuotaError)) {
        this.deps.log.error({ err: e }, 'write failed');
        this.failed = true;
        return 'retry';
      }
      const code: CloudErrorCode =
        e instanceof PermissionDenied
          ? 'permission-denied'
          : e instanceof QuotaError
            ? 'resource-exhausted'
            : 'invalid-argument';
      record({ ok: false, code, message: e.message });
      return { t: 'reject', batch, code, message: e.message };
    }
  }

  /**
   * A write that may succeed later. The connection ends with it, so that no later batch of the
   * client is applied before this one: the client sends them all again, in order.
   */
  private retryLater(batch: number, code: CloudErrorCode, message: string): void {
    this.failed = true;
    this.send({ t: 'reject', batch, code, message });
    this.close(4000, 'write to be retried');
  }

  /** The answer to a batch applied (or refused) before, sent again by its client. */
  private replay(batch: number, r: BatchResult, uid: string | null): ServerMessage {
    if (!r.ok) return { t: 'reject', batch, code: r.code, message: r.message };
    return { t: 'ack', batch, seq: r.seq, docs: this.readable(r.paths, uid) };
  }

  /** The documents as they are now, of those the account may read now. */
  private readable(paths: string[], uid: string | null): WireDoc[] {
    const store = this.deps.store;
    return paths.filter((p) => canRead(uid, p, store)).map((p) => toWire(store.read(p)));
  }

  private mayRead(path: string): boolean {
    return this.sessionStands() && canRead(this.uid, path, this.deps.store);
  }

  private parseTarget(msg: { doc?: unknown; query?: unknown }): {
    doc?: string;
    query?: QuerySpec;
  } {
    if ((msg.doc === undefined) === (msg.query === undefined)) {
      throw new BadFrame('Give either "doc" or "query"');
    }
    return msg.doc !== undefined
      ? { doc: checkDocumentPath(msg.doc) }
      : { query: decodeQuery(msg.query) };
  }

  private listen(msg: Extract<ClientMessage, { t: 'listen' }>): void {
    if (!isId(msg.target)) throw new BadFrame('"target" must be a whole number');
    if (this.targets.has(msg.target))
      throw new BadFrame(`Target ${msg.target} is already listening`);
    if (msg.resume !== undefined && !isId(msg.resume))
      throw new BadFrame('"resume" must be a whole number');
    const parsed = this.parseTarget(msg);
    const { listenersPerConnection: most, listenersPerAccount: mostOfAccount } = this.deps.quotas;
    const refusal =
      this.targets.size >= most
        ? `Too many listeners: one connection may have ${most} at once`
        : this.uid !== null && this.deps.hub.listenersOf(this.uid) >= mostOfAccount
          ? `Too many listeners: one account may have ${mostOfAccount} at once`
          : undefined;
    if (refusal !== undefined) {
      return this.send({
        t: 'listenError',
        target: msg.target,
        code: 'resource-exhausted',
        message: refusal,
      });
    }
    if (!this.mayRead(pathOf(parsed))) {
      return this.send({
        t: 'listenError',
        target: msg.target,
        code: 'permission-denied',
        message: DENIED,
      });
    }
    const t: Target = { id: msg.target, conn: this, ...parsed };
    const store = this.deps.store;
    // A resume point the service cannot serve (tombstones dropped since, or from another
    // database) gets the whole result instead.
    const resume =
      msg.resume !== undefined && msg.resume >= store.horizon && msg.resume <= store.currentSeq
        ? msg.resume
        : undefined;
    this.targets.set(t.id, t);
    if (t.doc !== undefined) {
      const r = store.read(t.doc);
      t.from = store.currentSeq;
      this.deps.hub.add(t);
      return this.send({
        t: 'snap',
        target: t.id,
        seq: store.currentSeq,
        reset: resume === undefined,
        docs: resume === undefined || r.seq > resume ? [toWire(r)] : [],
        removed: [],
      });
    }
    this.outbox.produce(
      t.query!.limit !== undefined ? this.windowAnswer(t, true) : this.queryAnswer(t, resume),
    );
  }

  get listeners(): number {
    return this.targets.size;
  }

  /** A limited query's window read again after removals emptied it. */
  private readonly moved = new Set<Target>();
  private movedQueued = false;

  /** A limited query's window has changes to take; they go in order with the rest. */
  windowMoved(t: Target): void {
    this.moved.add(t);
    if (this.movedQueued) return;
    this.movedQueued = true;
    this.outbox.produce(this.takeMoved());
  }

  private *takeMoved(): Producer {
    const store = this.deps.store;
    // Documents read for one target serve the others until the next commit.
    let cache = new Map<string, WireDoc>();
    let cacheSeq = -1;
    const read = (path: string) => {
      if (cacheSeq !== store.currentSeq) [cache, cacheSeq] = [new Map(), store.currentSeq];
      let d = cache.get(path);
      if (!d) cache.set(path, (d = toWire(store.read(path))));
      return d;
    };
    try {
      while (this.moved.size > 0) {
        const [t] = this.moved;
        this.moved.delete(t);
        const changes = t.pending ?? [];
        t.pending = undefined;
        // A new read of the collection holds these changes already.
        if (t.ended || t.stale || t.backlog) continue;
        let moved = false;
        for (const c of changes) moved = t.window!.offer(c.path, c.seq, c.after) || moved;
        if (moved) {
          const e = windowChanges(t, read);
          if (e.docs.length || e.removed.length) {
            const seq = changes.at(-1)!.seq;
            yield JSON.stringify({ t: 'snap', target: t.id, seq, reset: false, ...e });
          }
        }
        if (t.window!.short) this.readAgain(t);
        yield null;
      }
    } finally {
      this.movedQueued = false;
    }
  }

  readAgain(t: Target): void {
    if (t.stale || t.ended) return;
    t.stale = true;
    this.outbox.produce(this.windowAnswer(t, false));
  }

  /**
   * A query without a limit, read in frames; the target hears of the commits from the start of
   * the read on, and those reach the client after the last frame, so that it ends up current.
   */
  private *queryAnswer(t: Target, resume: number | undefined): Producer {
    if (t.ended) return;
    const seq = (t.from = this.deps.store.currentSeq);
    this.deps.hub.add(t);
    const pages = new Pages(
      (_more, first) => ({ t: 'snap', target: t.id, seq, reset: resume === undefined && first }),
      true,
    );
    yield* this.streamRows(t.query!, resume, () => !!t.ended, pages);
  }

  /** The documents of a query, read a page at a time, in frames; removed ones when resuming. */
  private *streamRows(
    q: QuerySpec,
    since: number | undefined,
    ended: () => boolean,
    pages: Pages,
    finish = true,
  ): Producer {
    // Without filters or orders every stored document matches: its data need not be decoded.
    const decode = q.filters.length > 0 || q.orderBy.length > 0;
    let after = '';
    for (;;) {
      const page = this.deps.store.page(q, after, since, FRAME_BYTES);
      for (const row of page.rows) {
        const matches =
          row.data !== null && (!decode || matchesQuery(q, row.path, decodeRow(row.data)));
        const full =
          matches || since !== undefined
            ? pages.add(matches ? 'docs' : 'removed', rowPieces(row))
            : null;
        if (full) yield full;
      }
      if (page.done) break;
      after = page.rows.at(-1)!.path;
      yield null;
      if (ended()) return;
    }
    if (finish) yield pages.frame(false);
  }

  /**
   * The first documents of a limited query, read a page at a time; the changes of commits
   * meanwhile are collected in `t.backlog` and taken in after the last page.
   */
  private *readWindow(t: Target, ended: () => boolean): Generator<null, Window | null> {
    const q = t.query!;
    const w = new Window(q);
    let after = '';
    for (;;) {
      const page = this.deps.store.page(q, after, undefined, FRAME_BYTES);
      for (const row of page.rows) {
        w.offer(row.path, row.seq, decodeRow(row.data!));
      }
      if (page.done) break;
      after = page.rows.at(-1)!.path;
      yield null;
      if (ended()) return null;
    }
    for (const c of t.backlog!.values()) w.offer(c.path, c.seq, c.after);
    t.backlog = undefined;
    return w;
  }

  /**
   * A limited query read whole: at first its result, later what changed since what the client
   * holds. Commits after it reach the client after its last frame.
   */
  private *windowAnswer(t: Target, first: boolean): Producer {
    if (t.ended) return;
    const store = this.deps.store;
    t.backlog = new Map();
    t.stale = false;
    t.from = store.currentSeq;
    if (first) this.deps.hub.add(t);
    const w = yield* this.readWindow(t, () => !!t.ended);
    if (!w) return;
    t.window = w;
    const held = t.held ?? new Map<string, number>();
    const visible = w.visible();
    t.held = new Map(visible.map((e) => [e.path, e.seq]));
    const changed = visible.filter((e) => held.get(e.path) !== e.seq).map((e) => e.path);
    const gone = [...held.keys()].filter((p) => !t.held!.has(p));
    if (first || changed.length || gone.length) {
      const seq = store.currentSeq;
      const pages = new Pages(
        (_more, firstFrame) => ({ t: 'snap', target: t.id, seq, reset: first && firstFrame }),
        true,
      );
      yield* inFrames(store, changed, gone, pages);
    }
    if (w.short) this.readAgain(t);
  }

  private get(msg: Extract<ClientMessage, { t: 'get' }>): void {
    if (!isId(msg.id)) throw new BadFrame('"id" must be a whole number');
    const parsed = this.parseTarget(msg);
    if (!this.mayRead(pathOf(parsed))) {
      return this.send({ t: 'getError', id: msg.id, code: 'permission-denied', message: DENIED });
    }
    const store = this.deps.store;
    if (parsed.doc !== undefined) {
      return this.send({
        t: 'got',
        id: msg.id,
        seq: store.currentSeq,
        docs: [toWire(store.read(parsed.doc))],
      });
    }
    const most = this.deps.quotas.readsPerConnection;
    if (this.reads >= most) {
      return this.send({
        t: 'getError',
        id: msg.id,
        code: 'resource-exhausted',
        message: `Too many reads: one connection may wait for ${most} at once`,
      });
    }
    this.reads++;
    this.outbox.produce(this.getAnswer(msg.id, parsed.query!));
  }

  /**
   * A read of a query in frames. What changed while it was read is read again at the end: the
   * last frame holds it, and the documents that left the result as "removed".
   */
  private *getAnswer(id: number, q: QuerySpec): Producer {
    const store = this.deps.store;
    const seq = store.currentSeq;
    const t: Target = { id: -1, conn: this, query: q, from: seq };
    if (q.limit === undefined) t.watch = new Set();
    else t.backlog = new Map();
    this.deps.hub.add(t);
    try {
      const pages = new Pages(() => ({ t: 'got', id, seq }), true);
      if (q.limit === undefined) {
        yield* this.streamRows(q, undefined, () => this.ended, pages, false);
        if (this.ended) return;
        const changed = [...t.watch!];
        this.deps.hub.remove(t);
        const now = changed.map((path) => store.read(path));
        yield* inFrames(
          store,
          now.filter((r) => matchesQuery(q, r.path, r.data)).map((r) => r.path),
          now.filter((r) => !matchesQuery(q, r.path, r.data)).map((r) => r.path),
          pages,
        );
        return;
      }
      const w = yield* this.readWindow(t, () => this.ended);
      this.deps.hub.remove(t);
      if (!w) return;
      yield* inFrames(
        store,
        w.visible().map((e) => e.path),
        [],
        pages,
      );
    } finally {
      this.deps.hub.remove(t);
      this.reads--;
    }
  }
}
