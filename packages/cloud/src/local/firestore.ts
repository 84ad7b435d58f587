// The document store of the local backend. It keeps a cache of the documents the service has
// sent, the queue of pending write batches (persisted, replayed in order after a reconnect or
// a restart, each applied once thanks to its batch id) and the listeners. What a reader sees is
// the cache with the current user's pending writes applied on top.
import { FirestoreError } from '../errors';
import type {
  FirestoreAdapter,
  Observer,
  SnapshotListenOptions,
  Source,
  Unsubscribe,
} from '../firestore/adapter';
import { DocumentReference, type Firestore, type Query } from '../firestore/reference';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type TrackedChange,
} from '../firestore/snapshot';
import { Timestamp } from '../values';
import {
  applyWrite,
  autoId,
  decodeFields,
  decodeWrite,
  effectiveOrder,
  encodeFields,
  encodeQuery,
  encodeWrite,
  parentPath,
  runQuery,
  queryMatcher,
  KEPT_IN_ORDER,
  type CloudErrorCode,
  type Fields,
  type QuerySpec,
  type ServerMessage,
  type WireDoc,
  type WireWrite,
  type Write,
} from '../wire';
import { SocketConnection, type WebSocketConstructor } from './connection';
import { OrderIndex } from './order_index';
import type { PersistOp, Persistence } from './persistence';
import { diffViews, sameData, type ViewDoc } from './view';

/** What the document store needs of the signed-in user. */
export interface AuthBridge {
  ready(): Promise<void>;
  uid(): string | null;
  /** The current ID token, refreshed first when `force` or when it is about to expire. */
  token(force: boolean): Promise<string | null>;
  onChange(listener: () => void): () => void;
}

interface CachedDoc {
  seq: number;
  data: Fields | null;
}

interface Batch {
  id: number;
  uid: string | null;
  writes: Write[];
  time: Timestamp;
  settle?: { resolve: () => void; reject: (e: Error) => void };
}

interface StoredBatch {
  id: number;
  uid: string | null;
  time: [number, number];
  writes: WireWrite[];
}

interface Listener {
  target: number;
  doc?: DocumentReference;
  query?: Query;
  querySpec?: QuerySpec;
  includeMetadata: boolean;
  observer: Observer<DocumentSnapshot> | Observer<QuerySnapshot>;
  /** The paths the service counts in the query's result. */
  members: Set<string>;
  resume?: number;
  /** The service has sent this listener's state on the current connection. */
  current: boolean;
  listening: boolean;
  last?: { docs: ViewDoc[]; fromCache: boolean; hasPendingWrites: boolean };
}

// Codes after which a write is dropped; on any other the write stays queued and is retried.
const PERMANENT: ReadonlySet<CloudErrorCode> = new Set([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'failed-precondition',
  // A group quota: sent again, the batch would be refused again.
  'resource-exhausted',
  'aborted',
  'out-of-range',
  'unimplemented',
  'data-loss',
]);

/** Runs a listener's callback; its failure surfaces as an uncaught error, not in the engine. */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** How long a read waits for a first connection before it settles for the cache. */
const CONNECT_WAIT_MS = 10_000;

/** How long answers seen gather before the service is told. */
const ACK_DELAY_MS = 1000;

export class LocalFirestore implements FirestoreAdapter {
  private readonly cache = new Map<string, CachedDoc>();
  private readonly cacheByParent = new Map<string, Set<string>>();
  /** Per collection, its cached documents sorted in the orders its small-limit reads asked for. */
  private readonly orderIndexes = new Map<string, Map<string, OrderIndex>>();
  private batches: Batch[] = [];
  private clientId = '';
  private epoch: string | undefined;
  private nextBatch = 1;
  private acked = 0;
  private conn: SocketConnection | undefined;
  private authState: 'closed' | 'pending' | 'ready' = 'closed';
  private authRetries = 0;
  /** The user whose token was last sent on the socket. */
  private authFor: string | null = null;
  /** The service refused even a refreshed token: listen as nobody until the user changes. */
  private gaveUp = false;
  private socketUid: string | null = null;
  private ready = false;
  private readonly sent = new Set<number>();
  private readonly listeners = new Map<number, Listener>();
  private nextTarget = 1;
  private readonly gets = new Map<
    number,
    { answer: (m: Extract<ServerMessage, { t: 'got' }>) => void; reject: (e: Error) => void }
  >();
  private nextGet = 1;
  /** The frames of long answers so far, by target or read id. */
  private readonly partialSnaps = new Map<
    number,
    { docs: WireDoc[]; removed: WireDoc[]; reset: boolean }
  >();
  private readonly partialGets = new Map<number, WireDoc[]>();
  private ackTimer: ReturnType<typeof setTimeout> | undefined;
  private online: 'unknown' | 'online' | 'offline' = 'unknown';
  private readonly stateWaiters: (() => void)[] = [];
  private terminated = false;
  private loaded: Promise<void> | undefined;
  private persisting: Promise<void> = Promise.resolve();
  private readonly docsToPersist = new Map<string, CachedDoc>();
  private raiseQueued = false;
  private readonly dirty = new Set<Listener>();
  private pendingByPath: Map<string, { write: Write; time: Timestamp }[]> | null = null;
  private offAuth: (() => void) | undefined;
  /** The commits not yet persisted. */
  private readonly keeping = new Set<Promise<void>>();

  constructor(
    private readonly db: () => Firestore,
    private readonly url: string,
    private readonly Socket: WebSocketConstructor,
    private readonly persistence: Persistence,
    private readonly auth: AuthBridge,
  ) {}

  // ---- start-up ----

  private start(): Promise<void> {
    if (this.terminated) {
      return Promise.reject(
        new FirestoreError('failed-precondition', 'The client has already been terminated.'),
      );
    }
    return (this.loaded ??= this.load());
  }

  private async load(): Promise<void> {
    const p = this.persistence;
    const [epoch, clientId, nextBatch, acked, batches, docs] = await Promise.all([
      p.get('meta', 'epoch'),
      p.get('meta', 'clientId'),
      p.get('meta', 'nextBatch'),
      p.get('meta', 'acked'),
      p.getAll('batches'),
      p.getAll('docs'),
    ]);
    this.epoch = typeof epoch === 'string' ? epoch : undefined;
    this.clientId = typeof clientId === 'string' ? clientId : autoId();
    if (clientId !== this.clientId)
      await p.write([{ store: 'meta', key: 'clientId', value: this.clientId }]);
    this.nextBatch = typeof nextBatch === 'number' ? nextBatch : 1;
    this.acked = typeof acked === 'number' ? acked : 0;
    for (const [, v] of docs) {
      const d = v as WireDoc;
      this.putCache(d.path, { seq: d.seq, data: d.data && decodeFields(d.data) });
    }
    this.batches = batches
      .map(([, v]) => v as StoredBatch)
      .sort((a, b) => a.id - b.id)
      .map((b) => ({
        id: b.id,
        uid: b.uid,
        time: new Timestamp(b.time[0], b.time[1]),
        writes: b.writes.map(decodeWrite),
      }));
    await this.auth.ready();
    if (this.terminated) return;
    this.ready = true;
    this.offAuth = this.auth.onChange(() => this.userChanged());
    this.conn = new SocketConnection(this.url, this.Socket, {
      opened: () => this.opened(),
      message: (m) => this.received(m),
      closed: (lost) => this.closed(lost),
    });
    this.conn.start();
  }

  // ---- the connection ----

  private opened(): void {
    this.conn!.send({ t: 'hello', client: this.clientId, acked: this.acked });
    this.authRetries = 0;
    this.gaveUp = false;
    void this.sendAuth(false);
  }

  private async sendAuth(force: boolean): Promise<void> {
    this.authState = 'pending';
    const uid = this.auth.uid();
    let token: string | null;
    try {
      token = await this.auth.token(force);
    } catch {
      // No token to be had now (the sign-in service is unreachable): try again later rather
      // than listen as nobody, which the service would answer with refusals.
      return this.conn?.restart();
    }
    if (this.authState !== 'pending' || !this.conn?.isOpen) return;
    this.authFor = token === null ? null : uid;
    this.conn.send({ t: 'auth', token });
  }

  private userChanged(): void {
    this.gaveUp = false;
    this.pendingByPath = null;
    if (this.conn?.isOpen && this.authState !== 'pending') void this.sendAuth(false);
    this.markAll();
  }

  private closed(lost: boolean): void {
    this.authState = 'closed';
    // A connection lost (or ended by the service) is not yet offline: that is known once an
    // attempt to connect again fails.
    this.online = lost ? 'unknown' : 'offline';
    this.sent.clear();
    this.partialSnaps.clear();
    this.partialGets.clear();
    for (const l of this.listeners.values()) {
      l.current = false;
      l.listening = false;
    }
    for (const g of this.gets.values())
      g.reject(new FirestoreError('unavailable', 'The connection was lost.'));
    this.gets.clear();
    this.wakeWaiters();
    this.markAll();
  }

  private wakeWaiters(): void {
    for (const w of this.stateWaiters.splice(0)) w();
  }

  private received(m: ServerMessage): void {
    // A socket may still hand over what it had received when it was closed; a terminated client
    // must not act on it (nor write its persistence again after it was cleared).
    if (this.terminated) return;
    switch (m.t) {
      case 'welcome':
        return this.welcomed(m.epoch);
      case 'auth':
        // The user changed while the token was on its way.
        if (!this.gaveUp && this.authFor !== this.auth.uid()) return void this.sendAuth(false);
        this.authState = 'ready';
        this.socketUid = m.uid;
        this.online = 'online';
        this.flush();
        this.wakeWaiters();
        return this.markAll();
      case 'authError':
        // Once more with a refreshed token; a refusal after that means the sign-in is gone.
        if (this.authRetries++ < 1) return void this.sendAuth(true);
        this.authFor = null;
        this.gaveUp = true;
        this.conn!.send({ t: 'auth', token: null });
        return;
      case 'snap':
        return this.snapReceived(m);
      case 'listenError': {
        const l = this.listeners.get(m.target);
        if (!l) return;
        this.listeners.delete(m.target);
        this.dirty.delete(l);
        queueMicrotask(() => l.observer.error(new FirestoreError(m.code, m.message)));
        return;
      }
      case 'ack':
        return this.acknowledged(m.batch, m.docs);
      case 'reject':
        return this.rejected(m.batch, m.code, m.message);
      case 'got': {
        const part = this.partialGets.get(m.id);
        if (m.more) {
          if (part) part.push(...m.docs);
          else this.partialGets.set(m.id, [...m.docs]);
          return;
        }
        this.partialGets.delete(m.id);
        const g = this.gets.get(m.id);
        this.gets.delete(m.id);
        const gone = new Set(m.removed?.map((d) => d.path));
        const docs = [...(part ?? []), ...m.docs].filter((d) => !gone.has(d.path));
        g?.answer({ ...m, docs });
        return;
      }
      case 'getError': {
        this.partialGets.delete(m.id);
        const g = this.gets.get(m.id);
        this.gets.delete(m.id);
        g?.reject(new FirestoreError(m.code, m.message));
        return;
      }
      case 'error':
        console.warn(`cloud: the service refused a message (${m.code}): ${m.message}`);
        return;
    }
  }

  /** A service with another database than the cache came from: forget the cache. */
  private welcomed(epoch: string): void {
    if (epoch === this.epoch) return;
    if (this.epoch !== undefined) {
      this.cache.clear();
      this.cacheByParent.clear();
      this.orderIndexes.clear();
      this.docsToPersist.clear();
      for (const l of this.listeners.values()) {
        l.resume = undefined;
        l.members.clear();
      }
      this.markAll();
      this.chain(() => this.persistence.clear(['docs'])).catch(() => {});
    }
    this.persist([{ store: 'meta', key: 'epoch', value: epoch }]).catch(() => {});
    this.epoch = epoch;
  }

  /** Sends the listens and the current user's writes the service does not have yet. */
  private flush(): void {
    if (this.authState !== 'ready' || !this.conn?.isOpen) return;
    for (const l of this.listeners.values()) if (!l.listening) this.sendListen(l);
    for (const b of this.batches) {
      if (b.uid !== this.socketUid || this.sent.has(b.id)) continue;
      this.conn.send({ t: 'write', batch: b.id, writes: b.writes.map(encodeWrite) });
      this.sent.add(b.id);
    }
  }

  private sendListen(l: Listener): void {
    const msg =
      l.doc !== undefined
        ? { t: 'listen' as const, target: l.target, doc: l.doc.path }
        : { t: 'listen' as const, target: l.target, query: encodeQuery(l.querySpec!) };
    this.conn!.send(l.resume !== undefined ? { ...msg, resume: l.resume } : msg);
    l.listening = true;
  }

  // ---- cache ----

  private putCache(path: string, doc: CachedDoc): void {
    const parent = parentPath(path);
    const indexes = this.orderIndexes.get(parent);
    if (indexes) {
      const before = this.cache.get(path)?.data ?? null;
      for (const index of indexes.values()) index.update(path, before, doc.data);
    }
    this.cache.set(path, doc);
    let set = this.cacheByParent.get(parent);
    if (!set) this.cacheByParent.set(parent, (set = new Set()));
    set.add(path);
  }

  /** Takes a document the service sent, unless the cache already has a newer version. */
  private learn(d: WireDoc): void {
    const known = this.cache.get(d.path);
    if (known && known.seq > d.seq) return;
    if (known && known.seq === d.seq && (known.data === null) === (d.data === null)) return;
    const doc = { seq: d.seq, data: d.data && decodeFields(d.data) };
    this.putCache(d.path, doc);
    this.docsToPersist.set(d.path, doc);
    this.markPath(d.path);
  }

  private persistDocs(): void {
    if (this.docsToPersist.size === 0) return;
    const ops: PersistOp[] = [...this.docsToPersist].map(([path, d]) => ({
      store: 'docs',
      key: path,
      value: { path, seq: d.seq, data: d.data && encodeFields(d.data) },
    }));
    this.docsToPersist.clear();
    this.persist(ops).catch((e) => console.warn('cloud: caching documents failed', e));
  }

  /** Persistence work, one after another in the order it was asked for. */
  private chain(task: () => Promise<void>): Promise<void> {
    const next = this.persisting.then(task);
    this.persisting = next.catch(() => {});
    return next;
  }

  private persist(ops: PersistOp[]): Promise<void> {
    return this.chain(() => this.persistence.write(ops));
  }

  // ---- local view ----

  /** The current user's pending writes by document, in order; made again after a change. */
  private pending(): Map<string, { write: Write; time: Timestamp }[]> {
    if (this.pendingByPath) return this.pendingByPath;
    const uid = this.auth.uid();
    const index = new Map<string, { write: Write; time: Timestamp }[]>();
    for (const b of this.batches) {
      if (b.uid !== uid) continue;
      for (const write of b.writes) {
        let list = index.get(write.path);
        if (!list) index.set(write.path, (list = []));
        list.push({ write, time: b.time });
      }
    }
    return (this.pendingByPath = index);
  }

  /** The document as the current user sees it: cached state plus their pending writes. */
  private localDoc(path: string): { data: Fields | null; pending: boolean; known: boolean } {
    const cached = this.cache.get(path);
    let data = cached?.data ?? null;
    const writes = this.pending().get(path) ?? [];
    for (const { write, time } of writes) data = applyWrite(data, write, { pendingAt: time });
    const pending = writes.length > 0;
    return { data, pending, known: cached !== undefined || pending };
  }

  private evaluate(querySpec: QuerySpec, paths: Iterable<string>): ViewDoc[] {
    const pendingPaths = this.pending();
    const candidates = new Set(paths);
    for (const path of pendingPaths.keys())
      if (parentPath(path) === querySpec.parent) candidates.add(path);
    const docs: ViewDoc[] = [];
    for (const path of candidates) {
      // Most documents have no write of ours on them: their cached data is what we see.
      const { data, pending } = pendingPaths.has(path)
        ? this.localDoc(path)
        : { data: this.cache.get(path)?.data ?? null, pending: false };
      // runQuery keeps only the matching ones.
      if (data !== null) docs.push({ path, data, pending });
    }
    return runQuery(querySpec, docs);
  }

  /** The cache's result of a query with a small limit, read from the collection in order. */
  private evaluateFirst(querySpec: QuerySpec, most: number): ViewDoc[] {
    const indexes =
      this.orderIndexes.get(querySpec.parent) ??
      this.orderIndexes.set(querySpec.parent, new Map()).get(querySpec.parent)!;
    const name = JSON.stringify(effectiveOrder(querySpec));
    let index = indexes.get(name);
    if (!index) {
      const docs: [string, Fields][] = [];
      for (const path of this.cacheByParent.get(querySpec.parent) ?? []) {
        const data = this.cache.get(path)?.data;
        if (data) docs.push([path, data]);
      }
      indexes.set(name, (index = new OrderIndex(querySpec, docs)));
    }
    // The first matching documents without a write of ours, then those with one, in the order.
    const pendingPaths = this.pending();
    const first: string[] = [];
    const matching = queryMatcher(querySpec);
    for (const path of index.paths()) {
      if (first.length === most) break;
      if (pendingPaths.has(path)) continue;
      if (matching(path, this.cache.get(path)!.data!)) first.push(path);
    }
    return this.evaluate(querySpec, first);
  }

  private queryDocs(docs: ViewDoc[], fromCache: boolean): QueryDocumentSnapshot[] {
    const db = this.db();
    return docs.map(
      (d) =>
        new QueryDocumentSnapshot(
          new DocumentReference(db, d.path),
          d.data,
          new SnapshotMetadata(d.pending, fromCache),
        ),
    );
  }

  // ---- writes ----

  commit(writes: Write[]): Promise<void> {
    const persisted = this.commitKept(writes);
    const kept = persisted.then(() => {});
    this.keeping.add(kept);
    const forget = () => void this.keeping.delete(kept);
    kept.then(forget, forget);
    return persisted.then(({ answered }) => answered);
  }

  /** Fails when a write asked for before failed to be kept. */
  writesKept(): Promise<void> {
    return Promise.all(this.keeping).then(() => {});
  }

  private async commitKept(writes: Write[]): Promise<{ answered: Promise<void> }> {
    await this.start();
    const batch: Batch = {
      id: this.nextBatch++,
      uid: this.auth.uid(),
      writes,
      time: Timestamp.now(),
    };
    const stored: StoredBatch = {
      id: batch.id,
      uid: batch.uid,
      time: [batch.time.seconds, batch.time.nanoseconds],
      writes: writes.map(encodeWrite),
    };
    const done = new Promise<void>((resolve, reject) => (batch.settle = { resolve, reject }));
    // Durable before it shows or leaves: a crash after this point loses nothing.
    await this.persist([
      { store: 'batches', key: batch.id, value: stored },
      { store: 'meta', key: 'nextBatch', value: this.nextBatch },
    ]);
    if (this.terminated) return { answered: done };
    this.batches.push(batch);
    this.pendingByPath = null;
    for (const w of writes) this.markPath(w.path);
    this.flush();
    return { answered: done };
  }

  private acknowledged(id: number, docs: WireDoc[]): void {
    for (const d of docs) this.learn(d);
    this.persistDocs();
    this.settled(id)?.resolve();
  }

  private rejected(id: number, code: CloudErrorCode, message: string): void {
    if (!PERMANENT.has(code)) {
      // The service closes the connection; everything unacknowledged goes again, in order.
      this.sent.delete(id);
      return;
    }
    this.settled(id)?.reject(new FirestoreError(code, message));
  }

  private settled(id: number): Batch['settle'] {
    const i = this.batches.findIndex((b) => b.id === id);
    if (i < 0) return undefined;
    const [batch] = this.batches.splice(i, 1);
    this.pendingByPath = null;
    this.sent.delete(id);
    // Batches of another signed-in user may wait below this one: only what is answered
    // without a gap counts, or the service would forget answers it may still be asked for.
    this.acked = (this.batches[0]?.id ?? this.nextBatch) - 1;
    for (const w of batch.writes) this.markPath(w.path);
    this.persist([
      { store: 'batches', key: id },
      { store: 'meta', key: 'acked', value: this.acked },
    ]).catch((e) => console.warn('cloud: forgetting a written batch failed', e));
    this.sendAcked();
    return batch.settle;
  }

  /** Lets the service forget answers seen, now and then rather than after every batch. */
  private sendAcked(): void {
    if (this.ackTimer !== undefined) return;
    this.ackTimer = setTimeout(() => {
      this.ackTimer = undefined;
      if (this.conn?.isOpen && !this.terminated) this.conn.send({ t: 'acked', acked: this.acked });
    }, ACK_DELAY_MS);
    (this.ackTimer as { unref?: () => void }).unref?.();
  }

  // ---- reads ----

  /** Whether the service can be asked now, waiting for a first connection if there is none yet. */
  private async reachable(): Promise<boolean> {
    const deadline = Date.now() + CONNECT_WAIT_MS;
    while (!this.isReady() && this.online !== 'offline') {
      const left = deadline - Date.now();
      if (left <= 0) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.stateWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.isReady();
  }

  private isReady(): boolean {
    return this.authState === 'ready';
  }

  /**
   * Asks the service and reads its answer with `read` as soon as it arrives, before any later
   * message (an acknowledgement, a listener's change) moves the cache on: the result is then the
   * service's state at one moment with the pending writes of that moment. Read later, it could
   * hold a document newer than another one it lacks.
   */
  private async ask<T>(
    target: { doc: string } | { query: QuerySpec },
    read: (m: Extract<ServerMessage, { t: 'got' }>) => T,
  ): Promise<T> {
    if (!(await this.reachable())) {
      throw new FirestoreError(
        'unavailable',
        'Failed to get the data because the client is offline.',
      );
    }
    const id = this.nextGet++;
    const reply = new Promise<T>((resolve, reject) =>
      this.gets.set(id, {
        answer: (m) => {
          for (const d of m.docs) this.learn(d);
          for (const d of m.removed ?? []) this.learn(d);
          this.persistDocs();
          try {
            resolve(read(m));
          } catch (e) {
            reject(e as Error);
          }
        },
        reject,
      }),
    );
    this.conn!.send(
      'doc' in target
        ? { t: 'get', id, doc: target.doc }
        : { t: 'get', id, query: encodeQuery(target.query) },
    );
    return reply;
  }

  async getDoc(ref: DocumentReference, source: Source): Promise<DocumentSnapshot> {
    await this.start();
    if (source !== 'cache' && (source === 'server' || (await this.reachable()))) {
      try {
        return await this.ask({ doc: ref.path }, () => {
          const { data, pending } = this.localDoc(ref.path);
          return new DocumentSnapshot(ref, data, new SnapshotMetadata(pending, false));
        });
      } catch (e) {
        if (source === 'server' || (e as FirestoreError).code !== 'unavailable') throw e;
      }
    }
    const { data, pending, known } = this.localDoc(ref.path);
    if (!known) {
      throw new FirestoreError(
        'unavailable',
        'Failed to get the document because the client is offline and it is not cached.',
      );
    }
    return new DocumentSnapshot(ref, data, new SnapshotMetadata(pending, true));
  }

  async getDocs(q: Query, source: Source): Promise<QuerySnapshot> {
    await this.start();
    const querySpec = q._querySpec;
    let docs: ViewDoc[] | undefined;
    let fromCache = true;
    if (source !== 'cache' && (source === 'server' || (await this.reachable()))) {
      try {
        docs = await this.ask({ query: querySpec }, (m) =>
          this.evaluate(
            querySpec,
            m.docs.map((d) => d.path),
          ),
        );
        fromCache = false;
      } catch (e) {
        if (source === 'server' || (e as FirestoreError).code !== 'unavailable') throw e;
      }
    }
    // A deleted document's path yields nothing (unless a pending write of ours makes it again).
    const most = querySpec.limit;
    docs ??=
      most !== undefined && most <= KEPT_IN_ORDER
        ? this.evaluateFirst(querySpec, most)
        : this.evaluate(querySpec, this.cacheByParent.get(querySpec.parent) ?? []);
    const snaps = this.queryDocs(docs, fromCache);
    const changes: TrackedChange[] = snaps.map((doc, i) => ({
      type: 'added',
      doc,
      oldIndex: -1,
      newIndex: i,
      metadataOnly: false,
    }));
    return new QuerySnapshot(
      q,
      snaps,
      new SnapshotMetadata(
        docs.some((d) => d.pending),
        fromCache,
      ),
      changes,
    );
  }

  // ---- listeners ----

  listenDoc(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    observer: Observer<DocumentSnapshot>,
  ): Unsubscribe {
    return this.listen({ doc: ref }, options, observer);
  }

  listenQuery(
    q: Query,
    options: SnapshotListenOptions,
    observer: Observer<QuerySnapshot>,
  ): Unsubscribe {
    return this.listen({ query: q, querySpec: q._querySpec }, options, observer);
  }

  private listen(
    target: { doc: DocumentReference } | { query: Query; querySpec: QuerySpec },
    options: SnapshotListenOptions,
    observer: Observer<DocumentSnapshot> | Observer<QuerySnapshot>,
  ): Unsubscribe {
    const l: Listener = {
      target: this.nextTarget++,
      ...target,
      includeMetadata: options.includeMetadataChanges === true,
      observer,
      members: new Set(),
      current: false,
      listening: false,
    };
    this.listeners.set(l.target, l);
    this.start().then(
      () => {
        if (!this.listeners.has(l.target)) return;
        this.flush();
        this.mark(l);
      },
      (e) => observer.error(e),
    );
    return () => {
      if (!this.listeners.delete(l.target)) return;
      this.dirty.delete(l);
      if (l.listening && this.conn?.isOpen) this.conn.send({ t: 'unlisten', target: l.target });
    };
  }

  private snapReceived(frame: Extract<ServerMessage, { t: 'snap' }>): void {
    // A long answer is taken whole, once its last frame is here.
    const part = this.partialSnaps.get(frame.target);
    if (frame.more) {
      if (part) {
        part.docs.push(...frame.docs);
        part.removed.push(...frame.removed);
      } else {
        const { docs, removed, reset } = frame;
        this.partialSnaps.set(frame.target, { docs: [...docs], removed: [...removed], reset });
      }
      return;
    }
    this.partialSnaps.delete(frame.target);
    const m = part
      ? {
          ...frame,
          reset: part.reset,
          docs: [...part.docs, ...frame.docs],
          removed: [...part.removed, ...frame.removed],
        }
      : frame;
    const l = this.listeners.get(m.target);
    for (const d of m.docs) this.learn(d);
    for (const d of m.removed) this.learn(d);
    this.persistDocs();
    if (!l) return;
    if (l.querySpec) {
      if (m.reset) l.members = new Set(m.docs.map((d) => d.path));
      else for (const d of m.docs) l.members.add(d.path);
      for (const d of m.removed) l.members.delete(d.path);
    }
    l.resume = m.seq;
    l.current = true;
    this.mark(l);
  }

  private mark(l: Listener): void {
    this.dirty.add(l);
    if (this.raiseQueued) return;
    this.raiseQueued = true;
    queueMicrotask(() => this.raise());
  }

  private markPath(path: string): void {
    const parent = parentPath(path);
    for (const l of this.listeners.values()) {
      if (l.doc ? l.doc.path === path : l.querySpec!.parent === parent) this.mark(l);
    }
  }

  private markAll(): void {
    for (const l of this.listeners.values()) this.mark(l);
  }

  private raise(): void {
    this.raiseQueued = false;
    if (this.terminated || !this.ready) return;
    const listeners = [...this.dirty];
    this.dirty.clear();
    for (const l of listeners) {
      if (this.listeners.has(l.target)) {
        if (l.doc) this.raiseDoc(l);
        else this.raiseQuery(l);
      }
    }
  }

  private fromCache(l: Listener): boolean {
    return !(l.current && this.authState === 'ready');
  }

  private raiseDoc(l: Listener): void {
    const ref = l.doc!;
    const { data, pending, known } = this.localDoc(ref.path);
    const fromCache = this.fromCache(l);
    // The first snapshot waits for the service unless the cache knows the document or the
    // client is known to be offline.
    if (!l.last && fromCache && !known && this.online !== 'offline') return;
    const docs: ViewDoc[] = data ? [{ path: ref.path, data, pending }] : [];
    const last = l.last;
    const changed =
      !last ||
      last.docs.length !== docs.length ||
      (docs.length === 1 && !sameData(last.docs[0].data, docs[0].data));
    const metaChanged =
      !!last && (last.fromCache !== fromCache || last.hasPendingWrites !== pending);
    l.last = { docs, fromCache, hasPendingWrites: pending };
    if (changed || (metaChanged && l.includeMetadata)) {
      const snapshot = new DocumentSnapshot(ref, data, new SnapshotMetadata(pending, fromCache));
      deliver(() => (l.observer as Observer<DocumentSnapshot>).next(snapshot));
    }
  }

  private raiseQuery(l: Listener): void {
    const querySpec = l.querySpec!;
    const fromCache = this.fromCache(l);
    const candidates = l.current
      ? l.members
      : new Set([
          ...l.members,
          ...[...(this.cacheByParent.get(querySpec.parent) ?? [])].filter(
            (p) => this.cache.get(p)?.data,
          ),
        ]);
    // The last result's order first: the sort then only moves what changed.
    const paths = new Set<string>();
    for (const d of l.last?.docs ?? []) if (candidates.has(d.path)) paths.add(d.path);
    for (const p of candidates) paths.add(p);
    const docs = this.evaluate(querySpec, paths);
    if (!l.last && fromCache && docs.length === 0 && this.online !== 'offline') return;
    const hasPendingWrites = docs.some((d) => d.pending);
    const changes = diffViews(querySpec, l.last?.docs, docs);
    const metaChanged =
      !!l.last && (l.last.fromCache !== fromCache || l.last.hasPendingWrites !== hasPendingWrites);
    const first = !l.last;
    l.last = { docs, fromCache, hasPendingWrites };
    const dataChanged = changes.some((c) => !c.metadataOnly);
    if (!first && !dataChanged && !(l.includeMetadata && (metaChanged || changes.length > 0)))
      return;
    const snaps = this.queryDocs(docs, fromCache);
    const byPath = new Map(snaps.map((s) => [s.ref.path, s]));
    const db = this.db();
    const tracked: TrackedChange[] = changes.map((c) => ({
      type: c.type,
      doc:
        byPath.get(c.doc.path) ??
        new QueryDocumentSnapshot(
          new DocumentReference(db, c.doc.path),
          c.doc.data,
          new SnapshotMetadata(c.doc.pending, fromCache),
        ),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
      metadataOnly: c.metadataOnly,
    }));
    const metadata = new SnapshotMetadata(hasPendingWrites, fromCache);
    const snapshot = new QuerySnapshot(l.query!, snaps, metadata, tracked);
    deliver(() => (l.observer as Observer<QuerySnapshot>).next(snapshot));
  }

  // ---- lifecycle ----

  async terminate(): Promise<void> {
    this.terminated = true;
    clearTimeout(this.ackTimer);
    this.offAuth?.();
    this.conn?.stop();
    this.listeners.clear();
    this.dirty.clear();
    for (const g of this.gets.values())
      g.reject(new FirestoreError('failed-precondition', 'The client was terminated.'));
    this.gets.clear();
    this.wakeWaiters();
    this.persistDocs();
    await this.persisting;
  }

  async clearPersistence(): Promise<void> {
    if (this.loaded && !this.terminated) {
      throw new FirestoreError(
        'failed-precondition',
        'Terminate the client before clearing its persistence.',
      );
    }
    await this.persisting;
    await this.persistence.clear(['batches', 'docs', 'meta']);
  }
}
