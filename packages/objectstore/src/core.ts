// The state behind one open store path: tables, link tables, the app's meta entries, the write
// pipeline to the engine and the watchers. Store objects (opened or attached) are views onto one
// core. A transaction over several box operations applies each at once in memory, keeps what it
// replaced, and hands all of them to the engine as one batch at its end; a failure inside puts
// everything back.
import { crc32 } from './checksum';
import type {
  Engine,
  EngineBatch,
  EngineSnapshot,
  EngineBlocks,
  StoredRowBlock,
} from './engines/engine';
import { damaged, messageOf, StoreError } from './errors';
import { idOf, type ModelInfo } from './model';
import { LinkTable, Table } from './table';

const IDS_KEY = 'ids';
export const MODEL_KEY = 'model';
/** Meta entries of the app are kept under this prefix, apart from the store's own. */
const APP_META = 'app.';

/** What a meta entry of the app may hold: JSON data. */
export type MetaValue =
  null | boolean | number | string | MetaValue[] | { [key: string]: MetaValue };

const isCounter = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The rows and links of a snapshot as blocks of one each. */
const blocksOf = ({ rows, links }: EngineSnapshot): EngineBlocks => ({
  rows: rows.map(({ e, i, b, c }) => ({ e, top: i, each: (into) => into(i, b, c) })),
  links: links.map(({ r, s, t, o }) => ({ r, triples: [s, t, o], top: o })),
});

/**
 * Checks the store's own entries that an engine read back, before any of it is used: a store
 * with data but no model, or counters that are not counters, are damaged. (Engines check the
 * bounds and numbers of what they keep; rows and links are checked against the model as they
 * are loaded.)
 */
export function checkSnapshot(snapshot: EngineSnapshot, stored: ModelInfo | undefined): void {
  const { meta, blocks } = snapshot;
  if (!stored) {
    const data = blocks
      ? blocks.rows.length > 0 || blocks.links.length > 0
      : snapshot.rows.length > 0 || snapshot.links.length > 0;
    if (data || meta.size > 0) {
      throw damaged('The store holds data but no model');
    }
    return;
  }
  const ids = meta.get(IDS_KEY);
  if (
    ids !== undefined &&
    (typeof ids !== 'object' ||
      ids === null ||
      Array.isArray(ids) ||
      !Object.entries(ids).every(([key, value]) => /^[1-9]\d*$/.test(key) && isCounter(value)))
  ) {
    throw damaged('The id counters of the store are damaged');
  }
}

/** The writes of one transaction, staged until it commits. */
export class Changes {
  readonly rows = new Map<Table, Map<number, Uint8Array | null>>();
  /** Per link table, "source:target" in link order; false unlinks. */
  readonly links = new Map<LinkTable, Map<string, { s: number; t: number; linked: boolean }>>();
  readonly lastIds = new Map<Table, number>();
  /** Meta entries of the app; undefined removes one. */
  readonly meta = new Map<string, MetaValue | undefined>();

  constructor(readonly core: StoreCore) {}

  get empty(): boolean {
    return (
      this.rows.size === 0 &&
      this.links.size === 0 &&
      this.lastIds.size === 0 &&
      this.meta.size === 0
    );
  }

  exists(table: Table, id: number): boolean {
    const staged = this.rows.get(table)?.get(id);
    return staged !== undefined ? staged !== null : table.rows.has(id);
  }

  reserveId(table: Table): number {
    const id = (this.lastIds.get(table) ?? table.lastId) + 1;
    this.lastIds.set(table, id);
    return id;
  }

  /** An explicit id: later assignments start above it. */
  noteId(table: Table, id: number): void {
    if (id > (this.lastIds.get(table) ?? table.lastId)) this.lastIds.set(table, id);
  }

  putRow(table: Table, id: number, bytes: Uint8Array | null): void {
    let rows = this.rows.get(table);
    if (!rows) this.rows.set(table, (rows = new Map()));
    rows.set(id, bytes);
  }

  isLinked(links: LinkTable, s: number, t: number): boolean {
    return this.links.get(links)?.get(`${s}:${t}`)?.linked ?? links.has(s, t);
  }

  /** Links at the end of the source's list (also when already linked). */
  link(links: LinkTable, s: number, t: number, linked = true): void {
    let staged = this.links.get(links);
    if (!staged) this.links.set(links, (staged = new Map()));
    const key = `${s}:${t}`;
    staged.delete(key);
    staged.set(key, { s, t, linked });
  }

  /** Removes a row with every pair it is part of. */
  removeRow(table: Table, id: number): void {
    this.putRow(table, id, null);
    for (const links of this.core.linksOf(table)) {
      const asSource = links.owner === table;
      const asTarget = links.target === table;
      if (asSource) for (const t of links.targets(id)) this.link(links, id, t, false);
      if (asTarget) for (const s of links.sources(id)) this.link(links, s, id, false);
      for (const pair of this.links.get(links)?.values() ?? []) {
        if ((asSource && pair.s === id) || (asTarget && pair.t === id)) pair.linked = false;
      }
    }
  }
}

/** Lengths of the lists of a transaction: undo, done, and the batch's meta, rows and links. */
type Mark = [number, number, number, number, number];

interface Outer {
  batch: EngineBatch;
  /** What puts the state back, in the order it was changed. */
  undo: (() => void)[];
  touched: Set<number>;
  /** What the operations inside do once the transaction is handed over. */
  done: (() => void)[];
  idsChanged: boolean;
}

export class StoreCore {
  readonly tables = new Map<number, Table>();
  readonly tablesByName = new Map<string, Table>();
  readonly links = new Map<number, LinkTable>();
  /** Store objects using this core; it closes with the last of them. */
  users = 0;
  closed = false;
  failure: StoreError | undefined;
  /** Meta entries of the app, as stored. */
  readonly appMeta = new Map<string, MetaValue>();
  private linkSeq = 0;
  /** Id counters of entities that only the stored model knows, kept for a later build. */
  private readonly otherIds: Record<string, number> = {};
  /** The transaction over several operations that is running, if any. */
  private outer: Outer | undefined;
  private durableTail: Promise<void> = Promise.resolve();
  private readonly failureListeners = new Set<(error: StoreError) => void>();
  private readonly watchers = new Map<number, Set<() => void>>();

  constructor(
    readonly directory: string,
    readonly engine: Engine,
    /** The reconciled model kept with the data (may know more than the app's). */
    readonly storedModel: ModelInfo,
    /** The app's model the store was opened with. */
    readonly model: ModelInfo,
    snapshot: EngineSnapshot,
    private readonly releaseLock: () => void,
  ) {
    for (const entity of model.entities) {
      const table = new Table(entity);
      this.tables.set(table.id, table);
      this.tablesByName.set(table.name, table);
    }
    for (const entity of model.entities) {
      for (const r of entity.relations) {
        const target = this.tables.get(idOf(r.targetId))!;
        this.links.set(
          idOf(r.id),
          new LinkTable(idOf(r.id), this.tables.get(idOf(entity.id))!, target),
        );
      }
    }
    // Rows and links of entities and relations that only the stored model knows stay stored
    // for a later build; of ones that no model knows, they are damage.
    const storedEntities = new Set(storedModel.entities.map((e) => idOf(e.id)));
    const storedRelations = new Set(
      storedModel.entities.flatMap((e) => e.relations.map((r) => idOf(r.id))),
    );
    const { rows, links } = snapshot.blocks ?? blocksOf(snapshot);
    const byEntity = new Map<number, StoredRowBlock[]>();
    for (const block of rows) {
      if (!this.tables.has(block.e)) {
        if (!storedEntities.has(block.e)) {
          throw damaged(`The store holds rows of no entity ${block.e}`);
        }
        continue;
      }
      let blocks = byEntity.get(block.e);
      if (!blocks) byEntity.set(block.e, (blocks = []));
      blocks.push(block);
    }
    for (const [e, blocks] of byEntity) this.tables.get(e)!.load(blocks);
    for (const [key, value] of snapshot.meta) {
      if (key.startsWith(APP_META))
        this.appMeta.set(key.slice(APP_META.length), value as MetaValue);
    }
    const lastIds = (snapshot.meta.get(IDS_KEY) ?? {}) as Record<string, number>;
    for (const table of this.tables.values()) {
      table.lastId = Math.max(table.lastId, lastIds[table.id] ?? 0);
    }
    for (const [id, last] of Object.entries(lastIds)) {
      if (!this.tables.has(Number(id))) this.otherIds[id] = last;
    }
    let linkSeq = 0;
    for (const block of links) {
      const table = this.links.get(block.r);
      if (table) table.load(block.triples);
      else if (!storedRelations.has(block.r)) {
        throw damaged(`The store holds links of no relation ${block.r}`);
      }
      if (block.top > linkSeq) linkSeq = block.top;
    }
    this.linkSeq = linkSeq;
  }

  linksOf(table: Table): LinkTable[] {
    return [...this.links.values()].filter((l) => l.owner === table || l.target === table);
  }

  checkWritable(): void {
    if (this.closed) throw new Error(`The store "${this.directory}" is closed`);
    if (this.failure) throw this.failure;
  }

  /**
   * Hands the changes to the engine, then applies them in memory and signals watchers; inside a
   * transaction over several operations they are applied at once and handed over at its end.
   */
  commit(changes: Changes): void {
    this.checkWritable();
    if (changes.empty) return;
    const outer = this.outer;
    const batch: EngineBatch = outer?.batch ?? { meta: [], rows: [], links: [] };
    for (const [table, rows] of changes.rows) {
      for (const [i, b] of rows) batch.rows.push({ e: table.id, i, b, c: b ? crc32(b) : 0 });
    }
    const seqs: number[] = [];
    let seq = this.linkSeq;
    for (const [links, pairs] of changes.links) {
      for (const { s, t, linked } of pairs.values()) {
        const o = linked ? ++seq : null;
        if (o !== null) seqs.push(o);
        batch.links.push({ r: links.id, s, t, o });
      }
    }
    for (const [name, value] of changes.meta) batch.meta.push([APP_META + name, value]);
    if (outer) {
      const before = this.linkSeq;
      outer.undo.push(() => (this.linkSeq = before));
      this.linkSeq = seq;
      if (changes.lastIds.size > 0) outer.idsChanged = true;
      for (const id of this.apply(changes, seqs, outer.undo)) outer.touched.add(id);
      return;
    }
    if (changes.lastIds.size > 0) batch.meta.push(this.idsEntry(changes));
    let written: Promise<void>;
    try {
      written = this.engine.write(batch);
    } catch (error) {
      throw this.fail(error, false);
    }
    this.linkSeq = seq;
    const touched = this.apply(changes, seqs);
    this.track(written);
    this.notify(touched);
  }

  /**
   * Runs the body as one transaction: its writes are applied as they come, made durable
   * together, and taken back when it throws. A transaction begun inside another joins it.
   */
  runInTransaction<R>(body: () => R): R {
    this.checkWritable();
    if (this.outer) {
      const outer = this.outer;
      const mark = this.mark(outer);
      try {
        return body();
      } catch (error) {
        this.rollback(outer, mark);
        throw error;
      }
    }
    const outer: Outer = {
      batch: { meta: [], rows: [], links: [] },
      undo: [],
      touched: new Set(),
      done: [],
      idsChanged: false,
    };
    this.outer = outer;
    let result: R;
    try {
      result = body();
      if (result instanceof Promise) {
        throw new TypeError('A transaction runs synchronously; its body returned a promise');
      }
    } catch (error) {
      this.outer = undefined;
      this.rollback(outer);
      throw error;
    }
    this.outer = undefined;
    const { batch } = outer;
    if (outer.idsChanged) batch.meta.push(this.idsEntry());
    if (batch.meta.length > 0 || batch.rows.length > 0 || batch.links.length > 0) {
      let written: Promise<void>;
      try {
        this.checkWritable();
        written = this.engine.write(batch);
      } catch (error) {
        this.rollback(outer);
        throw this.fail(error, false);
      }
      this.track(written);
    }
    for (const done of outer.done) done();
    this.notify(outer.touched);
    return result;
  }

  /** Runs once the changes of the current transaction are handed over (at once outside one). */
  afterCommit(done: () => void, undo: (() => void)[]): void {
    if (!this.outer) {
      done();
      return;
    }
    this.outer.done.push(done);
    this.outer.undo.push(...undo);
  }

  private idsEntry(changes?: Changes): [string, unknown] {
    const ids: Record<string, number> = { ...this.otherIds };
    for (const table of this.tables.values()) {
      ids[table.id] = changes?.lastIds.get(table) ?? table.lastId;
    }
    return [IDS_KEY, ids];
  }

  /** Applies changes in memory, keeping what they replace where asked; gives the touched entities. */
  private apply(changes: Changes, seqs: number[], undo?: (() => void)[]): Set<number> {
    const touched = new Set<number>();
    for (const [table, id] of changes.lastIds) {
      const before = table.lastId;
      undo?.push(() => (table.lastId = before));
      table.lastId = id;
    }
    for (const [table, rows] of changes.rows) {
      touched.add(table.id);
      for (const [id, bytes] of rows) {
        const before = table.rows.get(id);
        undo?.push(() => table.restore(id, before));
        if (bytes) table.set(id, bytes);
        else table.delete(id);
      }
    }
    let n = 0;
    for (const [links, pairs] of changes.links) {
      touched.add(links.owner.id);
      touched.add(links.target.id);
      for (const { s, t, linked } of pairs.values()) {
        const before = links.seqOf(s, t);
        undo?.push(() => links.restore(s, t, before));
        if (linked) links.link(s, t, seqs[n++]!);
        else links.unlink(s, t);
      }
    }
    for (const [name, value] of changes.meta) {
      const before = this.appMeta.get(name);
      undo?.push(() => {
        if (before === undefined) this.appMeta.delete(name);
        else this.appMeta.set(name, before);
      });
      if (value === undefined) this.appMeta.delete(name);
      else this.appMeta.set(name, value);
    }
    return touched;
  }

  /** Where a transaction joined inside another begins, to take back only its own part. */
  private mark({ undo, done, batch }: Outer): Mark {
    return [undo.length, done.length, batch.meta.length, batch.rows.length, batch.links.length];
  }

  private rollback(outer: Outer, to: Mark = [0, 0, 0, 0, 0]): void {
    const { undo, done, batch } = outer;
    for (let i = undo.length - 1; i >= to[0]; i--) undo[i]!();
    undo.length = to[0];
    done.length = to[1];
    batch.meta.length = to[2];
    batch.rows.length = to[3];
    batch.links.length = to[4];
  }

  durable(): Promise<void> {
    return this.durableTail.then(() => {
      if (this.failure) throw this.failure;
    });
  }

  onFailure(listener: (error: StoreError) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  subscribe(entityId: number, listener: () => void): () => void {
    let set = this.watchers.get(entityId);
    if (!set) this.watchers.set(entityId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.durableTail;
    await this.engine.close();
    this.releaseLock();
  }

  private track(written: Promise<void>): void {
    const outcome = written.then(
      () => null,
      (error: unknown) => error ?? new Error('The write failed'),
    );
    this.durableTail = this.durableTail
      .then(() => outcome)
      .then((error) => {
        if (error !== null) this.fail(error, true);
      });
  }

  /**
   * From the first failed write on, the store takes no more writes. The failure goes to the
   * failure listeners; without any, a failure found in the background is rethrown as uncaught.
   */
  private fail(error: unknown, background: boolean): StoreError {
    if (this.failure) return this.failure;
    const failure =
      error instanceof StoreError
        ? error
        : new StoreError(
            'cannot-begin-transaction',
            `Cannot write to the store "${this.directory}": ${messageOf(error)}`,
            { cause: error },
          );
    this.failure = failure;
    if (this.failureListeners.size > 0) {
      for (const listener of [...this.failureListeners]) listener(failure);
    } else if (background) {
      setTimeout(() => {
        throw failure;
      });
    }
    return failure;
  }

  private notify(entityIds: Set<number>): void {
    for (const id of entityIds) for (const listener of this.watchers.get(id) ?? []) listener();
  }
}
