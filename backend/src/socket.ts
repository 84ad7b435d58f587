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
import type { Quotas } from './config';
import { PermissionDenied, authorizeWrite, canRead, groupOfPath } from './rules';
import {
  QuotaError,
  type Commit,
  type DocRecord,
  type DocumentStore,
  type Reader,
  type Row,
} from './store';
import { sql } from './db';
import { Outbox, type Producer } from './outbox';
import { Window } from './window';

const DENIED = 'Missing or insufficient permissions.';
const MAX_BUFFERED = 64 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;
/** Long answers go in frames of about this many bytes of documents. */
const FRAME_BYTES = 512 * 1024;
/** How long a long answer works before others get their turn. */
const SLICE_MS = 4;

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
  /** Being read again: the changes since the reader's view, applied once it is done. */
  backlog?: { path: string; seq: number; after: Fields | null }[];
  /** A new read is queued; changes until it starts are in what it reads. */
  stale?: boolean;
}

function toWire(r: DocRecord): WireDoc {
  return { path: r.path, seq: r.seq, data: r.data ? encodeFields(r.data) : null };
}

/** A stored document as it goes on the wire, its data left as the text it is stored as. */
function rowText(r: Row): string {
  return `{"path":${JSON.stringify(r.path)},"seq":${r.seq},"data":${r.data ?? 'null'}}`;
}

/** The frame's fields besides its documents; `more` on all frames but the last. */
type Head = (more: boolean, first: boolean) => Record<string, unknown>;

/** Documents (as wire texts) gathered into frames of about `FRAME_BYTES`. */
class Pages {
  private docs: string[] = [];
  private removed: string[] = [];
  private bytes = 0;
  private first = true;

  constructor(
    private readonly head: Head,
    private readonly withRemoved: boolean,
  ) {}

  /** A full frame, once this document fills one. */
  add(into: 'docs' | 'removed', text: string): string | null {
    this[into].push(text);
    this.bytes += text.length;
    return this.bytes >= FRAME_BYTES ? this.frame(true) : null;
  }

  frame(more: boolean): string {
    const head = JSON.stringify({ ...this.head(more, this.first), ...(more ? { more } : {}) });
    const removed = this.withRemoved ? `,"removed":[${this.removed.join(',')}]` : '';
    const text = `${head.slice(0, -1)},"docs":[${this.docs.join(',')}]${removed}}`;
    [this.docs, this.removed, this.bytes, this.first] = [[], [], 0, false];
    return text;
  }
}

/** The documents at `paths` as the reader sees them, in frames, read as they are sent. */
function* inFrames(reader: Reader, docs: string[], removed: string[], pages: Pages): Producer {
  for (const [paths, into] of [
    [docs, 'docs'],
    [removed, 'removed'],
  ] as const) {
    for (const path of paths) {
      const full = pages.add(into, rowText(reader.read(path)));
      if (full) yield full;
    }
  }
  yield pages.frame(false);
}

/** Yields now and then while `rows` are taken one by one, so that others are served. */
function* sliced<T>(
  rows: Iterable<T>,
  take: (row: T) => void,
  ended: () => boolean,
): Generator<null, boolean> {
  let until = performance.now() + SLICE_MS;
  for (const r of rows) {
    take(r);
    if (performance.now() > until) {
      yield null;
      if (ended()) return false;
      until = performance.now() + SLICE_MS;
    }
  }
  return true;
}

function pathOf(t: { doc?: string; query?: QuerySpec }): string {
  return t.doc ?? t.query!.parent;
}

class BadFrame extends Error {}

function isId(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) >= 0;
}

/** Which connections listen to what, and the fan-out of every commit to them. */
export class Hub {
  private readonly byDoc = new Map<string, Set<Target>>();
  private readonly byParent = new Map<string, Set<Target>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  readonly connections = new Set<Connection>();

  constructor(readonly store: DocumentStore) {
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

  /** Ends every connection of an account (it was deleted). */
  closeUser(uid: string): void {
    for (const conn of [...(this.byUid.get(uid) ?? [])]) conn.close(4001, 'account deleted');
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
    // Limited queries take each changed document into their window; none is read again whole.
    const moved = new Set<Target>();
    const written = new Map<string, WireDoc>();
    for (const c of commit.changes) {
      const wire: WireDoc = {
        path: c.path,
        seq: commit.seq,
        data: c.after ? encodeFields(c.after) : null,
      };
      written.set(c.path, wire);
      for (const t of this.byDoc.get(c.path) ?? []) entry(t).docs.push(wire);
      for (const t of this.byParent.get(parentPath(c.path)) ?? []) {
        const q = t.query!;
        if (q.limit !== undefined) {
          if (t.backlog) t.backlog.push({ path: c.path, seq: commit.seq, after: c.after });
          else if (!t.stale && t.window!.offer(c.path, commit.seq, c.after)) moved.add(t);
        } else if (matchesQuery(q, c.path, c.after)) entry(t).docs.push(wire);
        else if (matchesQuery(q, c.path, c.before)) entry(t).removed.push(wire);
      }
    }
    for (const t of moved) {
      const e = windowChanges(t, (path) => written.get(path) ?? toWire(this.store.read(path)));
      if (e.docs.length || e.removed.length) out.set(t, e);
      if (t.window!.short) t.conn.readAgain(t);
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

export class Connection {
  private client: string | undefined;
  private uid: string | null = null;
  private issuedAt = 0;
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
    this.outbox = new Outbox(socket, MAX_BUFFERED, (e) => {
      deps.log.error({ err: e }, 'an answer failed');
      this.fail(500, 'internal', 'The service failed to answer a read');
    });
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
    clearInterval(this.heartbeat);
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
      await this.handle(msg as ClientMessage);
    } catch (e) {
      if (e instanceof BadFrame || e instanceof ValueError)
        this.fail(400, 'invalid-argument', e.message);
      else {
        this.deps.log.error({ err: e }, 'socket message failed');
        this.fail(500, 'internal', 'The service failed to handle the message');
      }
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
    const client = (this.client = msg.client);
    const acked = msg.acked;
    const db = this.deps.store.db;
    db.transaction(() => {
      // Only clients that wrote have a row: a socket that merely says hello leaves nothing.
      sql(db, 'UPDATE clients SET seen = ? WHERE client = ?').run(Date.now(), client);
      this.forget(acked);
    })();
  }

  /** What the client has seen answered it will not send again. */
  private forget(acked: unknown): void {
    if (!isId(acked)) throw new BadFrame('"acked" must be a whole number');
    if (this.client === undefined) throw new BadFrame('Send "hello" first');
    sql(this.deps.store.db, 'DELETE FROM client_batches WHERE client = ? AND batch <= ?').run(
      this.client,
      acked,
    );
  }

  private setUid(uid: string | null, issuedAt: number): void {
    if (uid !== this.uid) this.deps.hub.setUid(this, this.uid, uid);
    this.uid = uid;
    this.issuedAt = issuedAt;
    for (const t of [...this.targets.values()]) {
      if (!canRead(uid, pathOf(t), this.deps.store)) {
        this.endTarget(t, 'permission-denied', DENIED);
      }
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    if (token === null) {
      this.setUid(null, 0);
      return this.send({ t: 'auth', uid: null });
    }
    if (typeof token !== 'string' || token.length > 8192)
      throw new BadFrame('"token" must be a text or null');
    try {
      const { session } = await this.deps.auth.authenticate(token);
      this.setUid(session.uid, session.iat);
      this.send({ t: 'auth', uid: session.uid });
    } catch (e) {
      if (!(e instanceof AuthFailure)) throw e;
      this.setUid(null, 0);
      this.send({ t: 'authError', code: e.code, message: e.message });
    }
  }

  /** False (and signed out) when the account went away or its sessions were revoked. */
  private sessionStands(): boolean {
    if (this.uid === null || this.deps.auth.sessionValid(this.uid, this.issuedAt)) return true;
    this.setUid(null, 0);
    this.send({
      t: 'authError',
      code: 'user-token-expired',
      message: 'The sign-in has been revoked.',
    });
    return false;
  }

  private write(msg: Extract<ClientMessage, { t: 'write' }>): void {
    if (!isId(msg.batch) || msg.batch === 0) {
      throw new BadFrame('"batch" must be a positive whole number');
    }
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
    if (!this.sessionStands()) return this.retryLater(batch, 'unauthenticated', 'Sign in again');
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
    // After a failed batch of this connection nothing later of it may be applied.
    if (this.failed) return null;
    const store = this.deps.store;
    const db = store.db;
    const answered = sql(
      db,
      'SELECT result FROM client_batches WHERE client = ? AND batch = ?',
    ).get(client, batch) as { result: string } | undefined;
    if (answered) return this.replay(batch, JSON.parse(answered.result));
    const record = (result: object) => {
      // Nothing of an unauthenticated socket is kept: it is refused the same way when sent again.
      if (uid === null) return;
      sql(
        db,
        'INSERT INTO clients (client, seen) VALUES (?, ?) ON CONFLICT (client) DO UPDATE SET seen = excluded.seen',
      ).run(client, Date.now());
      sql(db, 'INSERT OR REPLACE INTO client_batches (client, batch, result) VALUES (?, ?, ?)').run(
        client,
        batch,
        JSON.stringify(result),
      );
      // A client that never says what it has seen keeps only its latest answers.
      sql(db, 'DELETE FROM client_batches WHERE client = ? AND batch <= ?').run(
        client,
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
      return { t: 'ack', batch, seq: commit.seq, docs: paths.map((p) => toWire(store.read(p))) };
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
  private replay(
    batch: number,
    r:
      | { ok: true; seq: number; paths: string[] }
      | { ok: false; code: CloudErrorCode; message: string },
  ): ServerMessage {
    if (!r.ok) return { t: 'reject', batch, code: r.code, message: r.message };
    const docs = r.paths.map((p) => toWire(this.deps.store.read(p)));
    return { t: 'ack', batch, seq: r.seq, docs };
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
    const most = this.deps.quotas.listenersPerConnection;
    if (this.targets.size >= most) {
      return this.send({
        t: 'listenError',
        target: msg.target,
        code: 'resource-exhausted',
        message: `Too many listeners: one connection may have ${most} at once`,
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

  /** A limited query's window read again after removals emptied it. */
  readAgain(t: Target): void {
    if (t.stale || t.ended) return;
    t.stale = true;
    this.outbox.produce(this.windowAnswer(t, false));
  }

  /**
   * A query without a limit, read as of one commit and sent in frames; the target hears of the
   * commits after it meanwhile, and those reach the client after the last frame.
   */
  private *queryAnswer(t: Target, resume: number | undefined): Producer {
    if (t.ended) return;
    const reader = this.deps.store.openReader();
    try {
      this.deps.hub.add(t);
      const pages = new Pages(
        (_more, first) => ({
          t: 'snap',
          target: t.id,
          seq: reader.seq,
          reset: resume === undefined && first,
        }),
        true,
      );
      yield* this.streamRows(reader, t.query!, resume, () => !!t.ended, pages);
    } finally {
      reader.close();
    }
  }

  /** The documents of a query as the reader sees them, in frames; removed ones when resuming. */
  private *streamRows(
    reader: Reader,
    q: QuerySpec,
    since: number | undefined,
    ended: () => boolean,
    pages: Pages,
  ): Producer {
    // Without filters or orders every stored document matches: its data need not be decoded.
    const decode = q.filters.length > 0 || q.orderBy.length > 0;
    let until = performance.now() + SLICE_MS;
    for (const row of reader.rows(q, since)) {
      const matches =
        row.data !== null &&
        (!decode || matchesQuery(q, row.path, decodeFields(JSON.parse(row.data)) as Fields));
      const full =
        matches || since !== undefined
          ? pages.add(matches ? 'docs' : 'removed', rowText(row))
          : null;
      if (full) yield full;
      else if (performance.now() < until) continue;
      else yield null;
      if (ended()) return;
      until = performance.now() + SLICE_MS;
    }
    yield pages.frame(false);
  }

  /** The first documents of a limited query as the reader sees them. */
  private *readWindow(
    reader: Reader,
    q: QuerySpec,
    ended: () => boolean,
  ): Generator<null, Window | null> {
    const w = new Window(q);
    const done = yield* sliced(
      reader.rows(q),
      (row) =>
        w.offer(
          row.path,
          row.seq,
          row.data === null ? null : (decodeFields(JSON.parse(row.data)) as Fields),
        ),
      ended,
    );
    return done ? w : null;
  }

  /**
   * A limited query read whole, as of one commit: at first its result, later what changed
   * since what the client holds. Commits meanwhile are taken into the window after it.
   */
  private *windowAnswer(t: Target, first: boolean): Producer {
    if (t.ended) return;
    const store = this.deps.store;
    const reader = store.openReader();
    let w: Window | null;
    try {
      t.backlog = [];
      t.stale = false;
      if (first) this.deps.hub.add(t);
      w = yield* this.readWindow(reader, t.query!, () => !!t.ended);
      if (!w) return;
      const held = t.held ?? new Map<string, number>();
      const visible = w.visible();
      const now = new Set(visible.map((e) => e.path));
      const changed = visible.filter((e) => held.get(e.path) !== e.seq).map((e) => e.path);
      const gone = [...held.keys()].filter((p) => !now.has(p));
      if (first || changed.length || gone.length) {
        const pages = new Pages(
          (_more, firstFrame) => ({
            t: 'snap',
            target: t.id,
            seq: reader.seq,
            reset: first && firstFrame,
          }),
          true,
        );
        yield* inFrames(reader, changed, gone, pages);
      }
      t.held = new Map(visible.map((e) => [e.path, e.seq]));
    } finally {
      reader.close();
    }
    const backlog = t.backlog;
    t.backlog = undefined;
    t.window = w;
    if (t.ended) return;
    let moved = false;
    for (const c of backlog) moved = w.offer(c.path, c.seq, c.after) || moved;
    if (moved) {
      const e = windowChanges(t, (path) => toWire(store.read(path)));
      if (e.docs.length || e.removed.length)
        this.send({ t: 'snap', target: t.id, seq: store.currentSeq, reset: false, ...e });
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

  private *getAnswer(id: number, q: QuerySpec): Producer {
    const reader = this.deps.store.openReader();
    try {
      const pages = new Pages(() => ({ t: 'got', id, seq: reader.seq }), false);
      if (q.limit === undefined) {
        yield* this.streamRows(reader, q, undefined, () => this.ended, pages);
        return;
      }
      const w = yield* this.readWindow(reader, q, () => this.ended);
      if (!w) return;
      yield* inFrames(
        reader,
        w.visible().map((e) => e.path),
        [],
        pages,
      );
    } finally {
      this.reads--;
      reader.close();
    }
  }
}
