// The state behind one open store path: tables, link tables, the write pipeline to the
// engine and the watchers. Store objects (opened or attached) are views onto one core.
import type { Engine, EngineBatch, EngineSnapshot } from './engines/engine';
import { messageOf, StoreError } from './errors';
import { idOf, type ModelInfo } from './model';
import { LinkTable, Table } from './table';

const IDS_KEY = 'ids';
export const MODEL_KEY = 'model';

/** The writes of one transaction, staged until it commits. */
export class Changes {
  readonly rows = new Map<Table, Map<number, Uint8Array | null>>();
  /** Per link table, "source:target" in link order; false unlinks. */
  readonly links = new Map<LinkTable, Map<string, { s: number; t: number; linked: boolean }>>();
  readonly lastIds = new Map<Table, number>();

  constructor(readonly core: StoreCore) {}

  get empty(): boolean {
    return this.rows.size === 0 && this.links.size === 0 && this.lastIds.size === 0;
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

export class StoreCore {
  readonly tables = new Map<number, Table>();
  readonly tablesByName = new Map<string, Table>();
  readonly links = new Map<number, LinkTable>();
  /** Store objects using this core; it closes with the last of them. */
  users = 0;
  closed = false;
  failure: StoreError | undefined;
  private linkSeq = 0;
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
    const byEntity = new Map<number, { i: number; b: Uint8Array }[]>();
    for (const row of snapshot.rows) {
      if (!this.tables.has(row.e)) continue;
      let rows = byEntity.get(row.e);
      if (!rows) byEntity.set(row.e, (rows = []));
      rows.push(row);
    }
    for (const [e, rows] of byEntity) this.tables.get(e)!.load(rows);
    const lastIds = (snapshot.meta.get(IDS_KEY) ?? {}) as Record<string, number>;
    for (const table of this.tables.values()) {
      table.lastId = Math.max(table.lastId, lastIds[table.id] ?? 0);
    }
    const links = snapshot.links.slice().sort((a, b) => a.o - b.o);
    for (const { r, s, t, o } of links) this.links.get(r)?.link(s, t, o);
    this.linkSeq = links.length ? links[links.length - 1]!.o : 0;
  }

  linksOf(table: Table): LinkTable[] {
    return [...this.links.values()].filter((l) => l.owner === table || l.target === table);
  }

  checkWritable(): void {
    if (this.closed) throw new Error(`The store "${this.directory}" is closed`);
    if (this.failure) throw this.failure;
  }

  /** Hands the transaction to the engine, then applies it in memory and signals watchers. */
  commit(changes: Changes): void {
    this.checkWritable();
    if (changes.empty) return;
    const batch: EngineBatch = { meta: [], rows: [], links: [] };
    if (changes.lastIds.size > 0) {
      const ids: Record<string, number> = {};
      for (const table of this.tables.values()) {
        ids[table.id] = changes.lastIds.get(table) ?? table.lastId;
      }
      batch.meta.push([IDS_KEY, ids]);
    }
    for (const [table, rows] of changes.rows) {
      for (const [i, b] of rows) batch.rows.push({ e: table.id, i, b });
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
    let written: Promise<void>;
    try {
      written = this.engine.write(batch);
    } catch (error) {
      throw this.fail(error, false);
    }
    this.linkSeq = seq;
    const touched = new Set<number>();
    for (const [table, id] of changes.lastIds) table.lastId = id;
    for (const [table, rows] of changes.rows) {
      touched.add(table.id);
      for (const [id, bytes] of rows) {
        if (bytes) table.set(id, bytes);
        else table.delete(id);
      }
    }
    let n = 0;
    for (const [links, pairs] of changes.links) {
      touched.add(links.owner.id);
      touched.add(links.target.id);
      for (const { s, t, linked } of pairs.values()) {
        if (linked) links.link(s, t, seqs[n++]!);
        else links.unlink(s, t);
      }
    }
    this.track(written);
    this.notify(touched);
  }

  /** Writes to the engine outside any box operation (model upgrades at open). */
  writeDirect(batch: EngineBatch): Promise<void> {
    return this.engine.write(batch);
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
