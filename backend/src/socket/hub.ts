// Which connections listen to what, and the fan-out of every commit to them.
import {
  encodeFields,
  matchesQuery,
  parentPath,
  type Fields,
  type QuerySpec,
  type WireDoc,
} from '@zembri/cloud/wire';
import { Pacer } from '../ratelimit';
import type { Commit, DocumentStore } from '../store';
import type { Window } from '../window';
import type { Connection } from './connection';

/** Changes a limited listener may have waiting before its query is read again instead. */
const MAX_PENDING = 1000;

export type Change = { path: string; seq: number; after: Fields | null };

/** For queries with a limit: what the client holds, path to sequence number. */
export type Held = Map<string, number>;

/**
 * Where a target is. `from` is the last commit when its read began: what it read holds that one
 * and those before it, which may be heard of only later, once they are on disk; they are not
 * sent again.
 */
export type TargetState =
  /** Its first read is queued; not yet in the hub. */
  | { kind: 'queued' }
  /** A document, or a query without a limit: every commit after `from` is sent as it comes. */
  | { kind: 'live'; from: number }
  /** A get without a limit being read: the paths changed since it began. */
  | { kind: 'watching'; from: number; watch: Set<string> }
  /**
   * A limited query being read: the changes since the reader's view, the latest of each
   * document, taken into its window after the last page.
   */
  | { kind: 'reading'; from: number; held: Held; backlog: Map<string, Change> }
  /** A limited query read: its window, and the changes not yet taken into it. */
  | { kind: 'windowed'; from: number; held: Held; window: Window; pending: Change[] }
  /** A limited query to be read again; changes until the read starts are in what it reads. */
  | { kind: 'stale'; from: number; held: Held }
  /** Unlistened, refused or closed: its answer stops. */
  | { kind: 'ended' };

export interface Target {
  id: number;
  conn: Connection;
  doc?: string;
  query?: QuerySpec;
  state: TargetState;
}

export function pathOf(t: { doc?: string; query?: QuerySpec }): string {
  return t.doc ?? t.query!.parent;
}

export class Hub {
  private readonly byDoc = new Map<string, Set<Target>>();
  private readonly byParent = new Map<string, Set<Target>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  readonly connections = new Set<Connection>();
  /** The pace of each account's write batches. */
  readonly writes: Pacer;
  /** The looser pace of an account's lone batches past the burst of `writes`. */
  readonly loneWrites: Pacer;
  /** The pace of the bytes of each account's answers. */
  readonly reads: Pacer;

  constructor(readonly store: DocumentStore) {
    this.writes = new Pacer(store.quotas.writesPerSecond, store.quotas.writeBurst);
    this.loneWrites = new Pacer(store.quotas.loneWritesPerSecond, store.quotas.loneWriteBurst);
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

  /**
   * Whether nothing of the account is at work in the service: no batch on its way to a commit
   * and no answer waiting to be sent on any of its connections (`conn` when nobody signed in).
   */
  idle(uid: string | null, conn: Connection): boolean {
    for (const c of uid === null ? [conn] : (this.byUid.get(uid) ?? [conn]))
      if (!c.idle) return false;
    return true;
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
    const read = (s: TargetState) => 'from' in s && commit.seq <= s.from;
    for (const c of commit.changes) {
      const wire: WireDoc = {
        path: c.path,
        seq: commit.seq,
        data: c.after ? encodeFields(c.after) : null,
      };
      for (const t of this.byDoc.get(c.path) ?? []) if (!read(t.state)) entry(t).docs.push(wire);
      for (const t of this.byParent.get(parentPath(c.path)) ?? []) {
        const s = t.state;
        if (read(s)) continue;
        switch (s.kind) {
          case 'watching':
            s.watch.add(c.path);
            break;
          case 'reading':
            s.backlog.set(c.path, { path: c.path, seq: commit.seq, after: c.after });
            break;
          case 'windowed':
            // Taken into the window in the connection's turn, one changed document at a time.
            if (s.pending.length >= MAX_PENDING) {
              // Far behind: reading the collection again costs less than holding on to more.
              t.conn.readAgain(t);
            } else {
              s.pending.push({ path: c.path, seq: commit.seq, after: c.after });
              t.conn.windowMoved(t);
            }
            break;
          case 'live': {
            const q = t.query!;
            if (matchesQuery(q, c.path, c.after)) entry(t).docs.push(wire);
            else if (matchesQuery(q, c.path, c.before)) entry(t).removed.push(wire);
            break;
          }
        }
      }
    }
    for (const [t, e] of out) {
      t.conn.send({ t: 'snap', target: t.id, seq: commit.seq, reset: false, ...e });
    }
  }
}
