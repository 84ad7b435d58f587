// The document socket: one WebSocket per client carries its writes, reads and listeners.
// Messages of a connection are handled one at a time, in order, so a write's listener
// updates always reach its writer before the write's acknowledgement. Every commit has a
// sequence number; a listener that comes back after a drop names the last one it saw and
// gets only what changed since (or its whole result, when that is no longer known).
import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import {
  ValueError,
  decodeQuery,
  decodeWrites,
  matchesQuery,
  checkDocumentPath,
  type ClientMessage,
  type CloudErrorCode,
  type QuerySpec,
  type ServerMessage,
  type WireDoc,
} from '@zembri/cloud/wire';
import { AuthFailure } from '../auth/errors';
import type { AuthService } from '../auth/service';
import type { Session } from '../auth/tokens';
import type { Quotas } from '../config';
import { sql } from '../db';
import { Outbox, type Producer } from '../outbox';
import { PermissionDenied, authorizeWrite, canRead, groupOfPath } from '../rules';
import { QuotaError, type DocumentStore } from '../store';
import { Window } from '../window';
import { FRAME_BYTES, Pages, decodeRow, inFrames, rowPieces, toWire } from './frames';
import { pathOf, type Change, type Held, type Hub, type Target } from './hub';

const DENIED = 'Missing or insufficient permissions.';
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** The longest a timer can wait. */
const MAX_TIMER_MS = 2 ** 31 - 1;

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

/** What the client is to learn of a limited query whose window moved; it then holds that. */
function windowChanges(
  s: Extract<Target['state'], { kind: 'windowed' }>,
  read: (path: string) => WireDoc,
): { docs: WireDoc[]; removed: WireDoc[] } {
  const now = s.window.visible();
  const held = s.held;
  const docs: WireDoc[] = [];
  const removed: WireDoc[] = [];
  const seen = new Set<string>();
  for (const e of now) {
    seen.add(e.path);
    if (held.get(e.path) !== e.seq) docs.push(read(e.path));
  }
  for (const path of held.keys()) if (!seen.has(path)) removed.push(read(path));
  s.held = new Map(now.map((e) => [e.path, e.seq]));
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
  /** Batches waiting for their commit. */
  private writing = 0;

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
    t.state = { kind: 'ended' };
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
    // A lone batch (nothing of the account at work in the service) leaves nothing behind it
    // to pile up: it takes from the pace only while half of its burst is left for the others,
    // and past that goes at the looser pace of lone batches.
    const key = this.uid ?? this;
    const hub = this.deps.hub;
    let wait = 0;
    if (!hub.idle(this.uid, this)) wait = hub.writes.take(key);
    else if (!hub.writes.takeFree(key, this.deps.quotas.writeBurst / 2)) {
      wait = hub.loneWrites.take(key);
    }
    // Counted from here until its commit is answered, waiting for its pace included.
    this.writing++;
    let committing = false;
    try {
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
      committing = true;
      this.deps.store
        .enqueue(() => this.applyBatch(client, batch, msg.writes, uid))
        .finally(() => this.writing--)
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
    } finally {
      if (!committing) this.writing--;
    }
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
    const t: Target = { id: msg.target, conn: this, ...parsed, state: { kind: 'queued' } };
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
      t.state = { kind: 'live', from: store.currentSeq };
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

  /** No batch of this connection waits for its commit, and no answer to be sent. */
  get idle(): boolean {
    return this.writing === 0 && this.outbox.idle;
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
        const s = t.state;
        // A new read of the collection holds these changes already.
        if (s.kind !== 'windowed') continue;
        const changes = s.pending;
        s.pending = [];
        let moved = false;
        for (const c of changes) moved = s.window.offer(c.path, c.seq, c.after) || moved;
        if (moved) {
          const e = windowChanges(s, read);
          if (e.docs.length || e.removed.length) {
            const seq = changes.at(-1)!.seq;
            yield JSON.stringify({ t: 'snap', target: t.id, seq, reset: false, ...e });
          }
        }
        if (s.window.short) this.readAgain(t);
        yield null;
      }
    } finally {
      this.movedQueued = false;
    }
  }

  readAgain(t: Target): void {
    const s = t.state;
    if (s.kind !== 'windowed') return;
    t.state = { kind: 'stale', from: s.from, held: s.held };
    this.outbox.produce(this.windowAnswer(t, false));
  }

  /**
   * A query without a limit, read in frames; the target hears of the commits from the start of
   * the read on, and those reach the client after the last frame, so that it ends up current.
   */
  private *queryAnswer(t: Target, resume: number | undefined): Producer {
    if (t.state.kind === 'ended') return;
    const seq = this.deps.store.currentSeq;
    t.state = { kind: 'live', from: seq };
    this.deps.hub.add(t);
    const pages = new Pages(
      (_more, first) => ({ t: 'snap', target: t.id, seq, reset: resume === undefined && first }),
      true,
    );
    yield* this.streamRows(t.query!, resume, () => t.state.kind === 'ended', pages);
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
   * meanwhile are collected in `backlog` and taken in after the last page.
   */
  private *readWindow(
    q: QuerySpec,
    backlog: Map<string, Change>,
    ended: () => boolean,
  ): Generator<null, Window | null> {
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
    for (const c of backlog.values()) w.offer(c.path, c.seq, c.after);
    return w;
  }

  /**
   * A limited query read whole: at first its result, later what changed since what the client
   * holds. Commits after it reach the client after its last frame.
   */
  private *windowAnswer(t: Target, first: boolean): Producer {
    const s = t.state;
    if (s.kind !== 'queued' && s.kind !== 'stale') return;
    const store = this.deps.store;
    const held: Held = s.kind === 'stale' ? s.held : new Map();
    const backlog = new Map<string, Change>();
    const from = store.currentSeq;
    t.state = { kind: 'reading', from, held, backlog };
    if (first) this.deps.hub.add(t);
    const w = yield* this.readWindow(t.query!, backlog, () => t.state.kind === 'ended');
    if (!w) return;
    const visible = w.visible();
    const now: Held = new Map(visible.map((e) => [e.path, e.seq]));
    t.state = { kind: 'windowed', from, held: now, window: w, pending: [] };
    const changed = visible.filter((e) => held.get(e.path) !== e.seq).map((e) => e.path);
    const gone = [...held.keys()].filter((p) => !now.has(p));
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
    const watch = new Set<string>();
    const backlog = new Map<string, Change>();
    const t: Target = {
      id: -1,
      conn: this,
      query: q,
      state:
        q.limit === undefined
          ? { kind: 'watching', from: seq, watch }
          : { kind: 'reading', from: seq, held: new Map(), backlog },
    };
    this.deps.hub.add(t);
    try {
      const pages = new Pages(() => ({ t: 'got', id, seq }), true);
      if (q.limit === undefined) {
        yield* this.streamRows(q, undefined, () => this.ended, pages, false);
        if (this.ended) return;
        const changed = [...watch];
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
      const w = yield* this.readWindow(q, backlog, () => this.ended);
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
