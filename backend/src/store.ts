// The document store: reads, queries and atomic commits. Every commit gets the next sequence
// number and a commit time (microseconds, strictly increasing, so server time stamps never
// repeat or run backwards across restarts); listeners learn of it after it is durable.
import { randomUUID } from 'node:crypto';
import { closeSync, fdatasync, fdatasyncSync, openSync } from 'node:fs';
import {
  MAX_DOCUMENT_BYTES,
  Timestamp,
  ValueError,
  applyWrite,
  decodeFields,
  encodeFields,
  parentPath,
  type Fields,
  type QuerySpec,
  type Write,
} from '@zembri/cloud/wire';
import { Checkpoints } from './checkpoints';
import { DEFAULT_QUOTAS, type Quotas } from './config';
import { getMeta, openReader, setMeta, sql, type Db } from './db';

export interface DocRecord {
  path: string;
  /** Sequence number of the last change; 0 for a document never written. */
  seq: number;
  data: Fields | null;
}

export interface Change {
  path: string;
  before: Fields | null;
  after: Fields | null;
}

export interface Membership {
  gid: string;
  uid: string;
}

export interface Commit {
  seq: number;
  time: Timestamp;
  changes: Change[];
  joined: Membership[];
  left: Membership[];
}

/** Tombstones older than this are dropped; a listener resuming from before then starts afresh. */
const TOMBSTONE_DAYS = 30;

/** A document as stored, its data the stored text's bytes, for an answer. */
export interface StoredRow {
  path: string;
  seq: number;
  data: Buffer | null;
}

export interface Row {
  path: string;
  seq: number;
  data: string | null;
}

// The sync queries all select on "updatedAt"; its indexed column narrows the rows to decode.
function narrowing(q: QuerySpec): { where: string; params: number[] } {
  const f = q.filters.find((x) => x.field === 'updatedAt' && x.value instanceof Timestamp);
  if (!f) return { where: '', params: [] };
  const cond = f.op === '==' ? '= ?' : f.op === '<' || f.op === '<=' ? '<= ?' : '>= ?';
  return { where: ` AND updated_at ${cond}`, params: [(f.value as Timestamp).toMicros()] };
}

/** Up to this many documents in a query's range of update times are read through its index. */
const FEW = 1000;

/** A write refused because its group has used up a quota. */
export class QuotaError extends Error {}

function groupOf(path: string): string | undefined {
  const s = path.split('/');
  return s[0] === 'groups' && s.length >= 2 ? s[1] : undefined;
}

function mib(bytes: number): string {
  return `${Math.round((bytes / 1048576) * 10) / 10} MiB`;
}

export function rowToRecord(row: Row): DocRecord {
  return {
    path: row.path,
    seq: row.seq,
    data: row.data === null ? null : decodeFields(JSON.parse(row.data)),
  };
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** One commit in the making: reads see the commit's own earlier writes. */
export class Tx {
  private readonly working = new Map<string, Change>();
  readonly joined: Membership[] = [];
  readonly left: Membership[] = [];

  constructor(
    private readonly store: DocumentStore,
    readonly time: Timestamp,
    /** The sequence number this commit will have. */
    readonly seq: number,
  ) {}

  get(path: string): Fields | null {
    const w = this.working.get(path);
    return w ? w.after : this.store.read(path).data;
  }

  /** Applies a write with the commit's time and returns the document before and after it. */
  apply(write: Write): Change {
    const before = this.get(write.path);
    const after = applyWrite(before, write, this.time);
    this.put(write.path, after);
    return { path: write.path, before, after };
  }

  put(path: string, after: Fields | null): void {
    const w = this.working.get(path);
    if (w) w.after = after;
    else this.working.set(path, { path, before: this.store.read(path).data, after });
  }

  /** The writes so far, in the order their documents were first touched. */
  changes(): Change[] {
    return [...this.working.values()].filter((c) => c.before !== null || c.after !== null);
  }

  isMember(gid: string, uid: string): boolean {
    return this.store.isMember(gid, uid);
  }

  groupsOf(uid: string): string[] {
    return this.store.groupsOf(uid);
  }

  groupOwner(gid: string): string | undefined {
    return this.store.groupOwner(gid);
  }

  createGroup(gid: string, owner: string): void {
    sql(this.store.db, 'INSERT INTO groups (gid, owner, created) VALUES (?, ?, ?)').run(
      gid,
      owner,
      this.time.toMillis(),
    );
    this.addMember(gid, owner);
  }

  addMember(gid: string, uid: string): void {
    const r = sql(
      this.store.db,
      'INSERT OR IGNORE INTO memberships (gid, uid, joined) VALUES (?, ?, ?)',
    ).run(gid, uid, this.time.toMillis());
    if (r.changes) this.joined.push({ gid, uid });
  }

  removeMember(gid: string, uid: string): boolean {
    const r = sql(this.store.db, 'DELETE FROM memberships WHERE gid = ? AND uid = ?').run(gid, uid);
    if (r.changes) this.left.push({ gid, uid });
    return r.changes > 0;
  }
}

/** How often the log is copied into the database while commits come. */
const CHECKPOINT_MS = 100;
/** Pages of log past which commits wait for a checkpoint to finish, so that the log starts anew. */
const RESTART_PAGES = 32768;
/** The longest commits wait for that checkpoint. */
const HOLD_MS = 1000;
/**
 * A group that comes this long after the last flush ended flushes on the event loop: with
 * nothing else committing, handing the flush to a worker thread and back only adds its two
 * wake-ups (0.2 ms quiet, over 1 ms on a busy machine) to the phones' round trip.
 */
const QUIET_MS = 5;

export type CommitObserver = (commit: Commit) => void;

export class DocumentStore {
  private seq: number;
  private lastTime: number;
  /** Resume points at or below this have lost tombstones. */
  readonly horizon: number;
  private readonly observers: CommitObserver[] = [];
  private queued:
    { job: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] | null =
    null;
  private inGroup = false;
  private deferred: Commit[] = [];
  private readonly readStmt;
  private readonly upsertStmt;
  /** Long answers read through a connection of their own. */
  private readonly reader: Db;
  /**
   * Group commits are made durable by flushing the write-ahead log off the event loop, so that
   * the service goes on while the disk works; false when each commit flushes itself (or need not).
   */
  private readonly flushing: boolean;
  private wal: number | null = null;
  /** What waits for the flush under way, and what waits for the one after it. */
  private inFlight: ((e?: unknown) => void)[] | null = null;
  private due: ((e?: unknown) => void)[] = [];
  /** When the last flush ended. */
  private lastFlush = -Infinity;
  private flushed: (() => void)[] = [];
  /** Made by a worker while the log is flushed off the event loop. */
  private readonly checkpoints: Checkpoints | null = null;
  private lastCheckpoint = 0;
  /** Group commits wait while the rest of the log is copied, so that the next one starts it anew. */
  private holding = false;
  private groupScheduled = false;

  constructor(
    readonly db: Db,
    private readonly triggers: (tx: Tx) => void,
    readonly quotas: Quotas = DEFAULT_QUOTAS,
    /** A flush of the log failed: what was committed since the last one is in doubt. */
    private readonly flushFailed: (e: unknown) => void = (e) => {
      throw e;
    },
    private readonly quietMs = QUIET_MS,
  ) {
    this.reader = openReader(db);
    this.flushing = !db.memory && (db.pragma('synchronous', { simple: true }) as number) >= 2;
    if (this.flushing) {
      db.pragma('wal_autocheckpoint = 0');
      this.checkpoints = new Checkpoints(db.name, () => db.pragma('wal_autocheckpoint = 1000'));
    }
    this.seq = Number(getMeta(db, 'seq') ?? 0);
    this.lastTime = Number(getMeta(db, 'time') ?? 0);
    this.readStmt = sql(db, 'SELECT path, seq, data FROM documents WHERE path = ?');
    this.upsertStmt = sql(
      db,
      `INSERT INTO documents (path, parent, seq, changed, data, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET seq = excluded.seq, changed = excluded.changed,
         data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.horizon = this.dropOldTombstones();
  }

  /**
   * The next documents of the query's collection after `after` in path order that may match it
   * (with `since`: every one changed after it, deleted ones included), about `budget` bytes of
   * them; `done` once the collection has no more.
   */
  page(
    q: QuerySpec,
    after: string,
    since: number | undefined,
    budget: number,
  ): { rows: StoredRow[]; done: boolean } {
    // Paths of one collection lie between "<parent>/" and "<parent>0" ("0" follows "/"). The
    // rows are walked in the path index's order ("+" keeps the planner off the other indexes),
    // so that a page never sorts the collection.
    const { where, params } = narrowing(q);
    const range = [after || `${q.parent}/`, `${q.parent}0`, q.parent];
    // A few documents in the range of update times (a pull of what changed since it last ran):
    // found through that index and sorted, rather than walking the whole collection for them.
    const few =
      since === undefined &&
      where !== '' &&
      (
        sql(
          this.reader,
          `SELECT count(*) AS n FROM (SELECT 1 FROM documents WHERE parent = ?${where} LIMIT ${FEW + 1})`,
        ).get(q.parent, ...params) as { n: number }
      ).n <= FEW;
    const found = few
      ? sql(
          this.reader,
          `SELECT path, seq, CAST(data AS BLOB) AS data FROM documents INDEXED BY documents_by_updated_at
           WHERE parent = ?${where} AND path > ? AND path < ? AND data IS NOT NULL ORDER BY path`,
        ).iterate(q.parent, ...params, range[0], range[1])
      : since === undefined
        ? sql(
            this.reader,
            `SELECT path, seq, CAST(data AS BLOB) AS data FROM documents WHERE path > ?
             AND path < ? AND +parent = ? AND data IS NOT NULL${where.replace('updated_at', '+updated_at')}
             ORDER BY path`,
          ).iterate(...range, ...params)
        : sql(
            this.reader,
            `SELECT path, seq, CAST(data AS BLOB) AS data FROM documents WHERE path > ?
             AND path < ? AND +parent = ? AND +seq > ? ORDER BY path`,
          ).iterate(...range, since);
    const rows: StoredRow[] = [];
    let bytes = 0;
    for (const row of found as IterableIterator<StoredRow>) {
      rows.push(row);
      bytes += (row.data?.length ?? 0) + 64;
      if (bytes >= budget || rows.length >= 100) return { rows, done: false };
    }
    return { rows, done: true };
  }

  /** Made with the database; see the "welcome" message. */
  get epoch(): string {
    let epoch = getMeta(this.db, 'epoch');
    if (!epoch) setMeta(this.db, 'epoch', (epoch = randomUUID()));
    return epoch;
  }

  get currentSeq(): number {
    return this.seq;
  }

  onCommit(observer: CommitObserver): void {
    this.observers.push(observer);
  }

  /** A document as stored, for an answer (read through the answers' connection). */
  stored(path: string): StoredRow {
    const row = sql(
      this.reader,
      'SELECT path, seq, CAST(data AS BLOB) AS data FROM documents WHERE path = ?',
    ).get(path) as StoredRow | undefined;
    return row ?? { path, seq: 0, data: null };
  }

  read(path: string): DocRecord {
    const row = this.readStmt.get(path) as Row | undefined;
    return row ? rowToRecord(row) : { path, seq: 0, data: null };
  }

  isMember(gid: string, uid: string): boolean {
    return !!sql(this.db, 'SELECT 1 FROM memberships WHERE gid = ? AND uid = ?').get(gid, uid);
  }

  groupsOf(uid: string): string[] {
    return (
      sql(this.db, 'SELECT gid FROM memberships WHERE uid = ?').all(uid) as { gid: string }[]
    ).map((r) => r.gid);
  }

  groupOwner(gid: string): string | undefined {
    const row = sql(this.db, 'SELECT owner FROM groups WHERE gid = ?').get(gid) as
      { owner: string } | undefined;
    return row?.owner;
  }

  /**
   * Runs `job` in the next group commit: the jobs queued in one turn of the event loop share one
   * SQLite transaction, so that one flush to disk makes all of them durable. Each `transact`
   * inside a job stays its own atomic commit. Settles once the group is durable and observers
   * have heard of its commits.
   */
  enqueue<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      (this.queued ??= []).push({ job, resolve: resolve as (v: unknown) => void, reject });
      this.scheduleGroup();
    });
  }

  private scheduleGroup(): void {
    if (this.groupScheduled || this.holding || !this.queued) return;
    this.groupScheduled = true;
    setImmediate(() => this.runGroup());
  }

  private runGroup(): void {
    this.groupScheduled = false;
    const jobs = this.queued!;
    this.queued = null;
    const results: { ok: boolean; value: unknown }[] = [];
    const [seq, time] = [this.seq, this.lastTime];
    this.inGroup = true;
    try {
      // The commit only writes the log; the flush below makes it durable before anyone hears
      // of it.
      if (this.flushing) this.db.pragma('synchronous = NORMAL');
      this.db.transaction(() => {
        for (const j of jobs) {
          try {
            results.push({ ok: true, value: j.job() });
          } catch (e) {
            results.push({ ok: false, value: e });
          }
        }
      })();
    } catch (e) {
      // Not stored at all (the disk refused the commit): none of the group happened.
      [this.seq, this.lastTime] = [seq, time];
      this.deferred = [];
      for (const j of jobs) j.reject(e);
      return;
    } finally {
      this.inGroup = false;
      if (this.flushing && this.db.open) this.db.pragma('synchronous = FULL');
    }
    const commits = this.deferred;
    this.deferred = [];
    const deliver = (failed?: unknown) => {
      if (failed !== undefined) return jobs.forEach((j) => j.reject(failed));
      for (const c of commits) for (const o of this.observers) o(c);
      jobs.forEach((j, i) =>
        results[i].ok ? j.resolve(results[i].value) : j.reject(results[i].value),
      );
    };
    if (!this.flushing) return deliver();
    this.due.push(deliver);
    if (!this.inFlight) this.flush();
  }

  /** Flushes the log; what waited for it is delivered in commit order once it is on disk. */
  private flush(): void {
    const batch = (this.inFlight = this.due);
    this.due = [];
    this.wal ??= openSync(`${this.db.name}-wal`, 'r');
    const done = (e: unknown) => {
      // Delivered already: a commit that flushed itself made these durable too.
      if (this.inFlight !== batch) return;
      this.inFlight = null;
      this.lastFlush = performance.now();
      for (const deliver of batch) deliver(e ?? undefined);
      if (e) this.flushFailed(e);
      if (this.due.length) this.flush();
      else for (const f of this.flushed.splice(0)) f();
      this.checkpoint();
    };
    if (performance.now() - this.lastFlush < this.quietMs) return fdatasync(this.wal, done);
    let failed: unknown;
    try {
      fdatasyncSync(this.wal);
    } catch (e) {
      failed = e;
    }
    done(failed);
  }

  /** Copies the log into the database now and then, in the worker, while commits go on. */
  private checkpoint(): void {
    const c = this.checkpoints;
    const now = performance.now();
    if (!c || c.running || this.holding || now - this.lastCheckpoint < CHECKPOINT_MS) return;
    this.lastCheckpoint = now;
    void c.run().then(async (r) => {
      // The log starts anew only at a commit that finds all of it copied; commits during
      // every checkpoint (each copies what the log held as it began) would let it grow for ever.
      if (r.log < RESTART_PAGES) return;
      this.holding = true;
      try {
        // A worker that does not answer holds no commit for long.
        await Promise.race([c.run(), new Promise((r) => setTimeout(r, HOLD_MS).unref())]);
      } finally {
        this.holding = false;
        this.scheduleGroup();
      }
    });
  }

  /** Delivers every group that waits for a flush: a commit just flushed the log with them. */
  private deliverFlushed(): void {
    const batch = [...(this.inFlight ?? []), ...this.due];
    this.inFlight = null;
    this.due = [];
    for (const deliver of batch) deliver();
    for (const f of this.flushed.splice(0)) f();
  }

  /**
   * Waits for the flush under way and closes what the store opened beside the database, which
   * may be closed then.
   */
  async close(): Promise<void> {
    if (this.inFlight) await new Promise<void>((r) => this.flushed.push(r));
    await this.checkpoints?.close();
    if (this.wal !== null) closeSync(this.wal);
    this.wal = null;
    if (this.reader !== this.db) this.reader.close();
  }

  /**
   * Runs `fn` and then the triggers as one atomic commit and makes it durable (inside a group
   * commit: with the group). Observers hear of the commit once it is stored; nothing of it is
   * stored when anything throws.
   */
  transact<T>(fn: (tx: Tx) => T): { value: T; commit: Commit } {
    const run = this.db.transaction(() => {
      const time = Math.max(nowMicros(), this.lastTime + 1);
      const seq = this.seq + 1;
      const tx = new Tx(this, Timestamp.fromMicros(time), seq);
      const value = fn(tx);
      this.triggers(tx);
      const changes = tx.changes();
      const grown = new Set<string>();
      for (const c of changes) this.persist(c, seq, time, grown);
      for (const gid of grown) this.checkQuota(gid);
      setMeta(this.db, 'seq', String(seq));
      setMeta(this.db, 'time', String(time));
      return {
        value,
        commit: { seq, time: tx.time, changes, joined: tx.joined, left: tx.left },
        time,
      };
    });
    const { value, commit, time } = run();
    this.seq = commit.seq;
    this.lastTime = time;
    if (this.inGroup) this.deferred.push(commit);
    else {
      // Outside a group the commit flushed the log itself; commits before it are heard first.
      this.deliverFlushed();
      for (const o of this.observers) o(commit);
    }
    return { value, commit };
  }

  private persist(c: Change, seq: number, time: number, grown: Set<string>): void {
    let text: string | null = null;
    let updatedAt: number | null = null;
    let bytes = 0;
    if (c.after) {
      text = JSON.stringify(encodeFields(c.after));
      bytes = Buffer.byteLength(text);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new ValueError(`The document ${c.path} is larger than ${MAX_DOCUMENT_BYTES} bytes`);
      }
      const u = c.after.updatedAt;
      if (u instanceof Timestamp) updatedAt = u.toMicros();
    }
    const gid = groupOf(c.path);
    if (gid !== undefined) {
      let before = 0;
      if (c.before) {
        const row = sql(
          this.db,
          'SELECT length(CAST(data AS BLOB)) AS n FROM documents WHERE path = ?',
        ).get(c.path) as { n: number | null } | undefined;
        before = row?.n ?? 0;
      }
      const docs = (c.after ? 1 : 0) - (c.before ? 1 : 0);
      if (docs > 0 || bytes > before) grown.add(gid);
      sql(
        this.db,
        `INSERT INTO group_usage (gid, docs, bytes) VALUES (?, ?, ?)
         ON CONFLICT (gid) DO UPDATE SET docs = docs + excluded.docs, bytes = bytes + excluded.bytes`,
      ).run(gid, docs, bytes - before);
    }
    this.upsertStmt.run(c.path, parentPath(c.path), seq, time, text, updatedAt);
  }

  /** The documents and bytes of a group. */
  usage(gid: string): { docs: number; bytes: number } {
    const row = sql(this.db, 'SELECT docs, bytes FROM group_usage WHERE gid = ?').get(gid) as
      { docs: number; bytes: number } | undefined;
    return row ?? { docs: 0, bytes: 0 };
  }

  private checkQuota(gid: string): void {
    const { docs, bytes } = this.usage(gid);
    const q = this.quotas;
    if (docs > q.groupDocuments) {
      throw new QuotaError(
        `The group would hold more than ${q.groupDocuments} documents; delete some first`,
      );
    }
    if (bytes > q.groupBytes) {
      throw new QuotaError(
        `The group's documents would take more than ${mib(q.groupBytes)}; delete some first`,
      );
    }
  }

  private dropOldTombstones(): number {
    const cutoff = (Date.now() - TOMBSTONE_DAYS * 86_400_000) * 1000;
    return this.db.transaction(() => {
      const row = sql(
        this.db,
        'SELECT MAX(seq) AS seq FROM documents WHERE data IS NULL AND changed < ?',
      ).get(cutoff) as { seq: number | null };
      const dropped = row.seq ?? 0;
      const horizon = Math.max(dropped, Number(getMeta(this.db, 'horizon') ?? 0));
      if (dropped) {
        sql(this.db, 'DELETE FROM documents WHERE data IS NULL AND changed < ?').run(cutoff);
        setMeta(this.db, 'horizon', String(horizon));
      }
      return horizon;
    })();
  }
}
