import type { EntityBinding, ModelDefinition, RelInfo } from './binding';
import { Box } from './box';
import { Changes, checkSnapshot, MODEL_KEY, StoreCore, type MetaValue } from './core';
import type { Engine, EngineBatch, EngineSnapshot } from './engines/engine';
import { IndexedDbEngine } from './engines/indexeddb';
import { MemoryEngine } from './engines/memory';
import { messageOf, StoreError } from './errors';
import { idOf, PropertyType, type ModelInfo } from './model';
import type { Subscription } from './query';
import { registerBindings } from './registry';
import type { ToOne } from './relations';
import { checkModel, checkStoredModel, mismatch, reconcile } from './schema';
import type { LinkTable, Row, Table } from './table';

export type EngineKind = 'indexeddb' | 'memory';

export interface StoreOptions {
  /** Store path; the IndexedDB engine keeps one database per path, e.g. "ob/default". */
  directory: string;
  /** Default "indexeddb"; an Engine instance for other storage. */
  engine?: EngineKind | Engine;
}

type EntityType = abstract new (...args: never[]) => unknown;

const openCores = new Map<string, StoreCore>();
const opening = new Set<string>();

function createEngine(engine: StoreOptions['engine']): Engine {
  if (engine === undefined || engine === 'indexeddb') return new IndexedDbEngine();
  if (engine === 'memory') return new MemoryEngine();
  return engine;
}

/** Holds a Web Lock per store path while open, so a second tab cannot open it behind our back. */
async function lockStore(directory: string): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return () => {};
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(`objectstore:${directory}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : held;
      })
      .catch(reject);
  });
  if (!granted) {
    throw new StoreError(
      'cannot-open',
      `The store "${directory}" is in use by another tab or window of this app; close it there to use it here`,
    );
  }
  return release;
}

function checkBindings(definition: ModelDefinition): void {
  const ids = new Set(definition.model.entities.map((e) => e.id));
  for (const binding of definition.bindings.values()) {
    if (!ids.has(binding.model.id)) {
      throw mismatch(
        `The binding of ${binding.model.name} (${binding.model.id}) has no entity in the model`,
      );
    }
  }
}

/** Drops the data of entities and relations the model retired, and stores the model. */
function upgrade(
  snapshot: EngineSnapshot,
  model: ModelInfo,
  entities: number[],
  relations: number[],
): EngineBatch {
  const batch: EngineBatch = { meta: [[MODEL_KEY, model]], rows: [], links: [] };
  const dropE = new Set(entities);
  const dropR = new Set(relations);
  snapshot.rows = snapshot.rows.filter((row) => {
    if (dropE.has(row.e)) batch.rows.push({ e: row.e, i: row.i, b: null, c: 0 });
    return !dropE.has(row.e);
  });
  snapshot.links = snapshot.links.filter((link) => {
    if (dropR.has(link.r)) batch.links.push({ r: link.r, s: link.s, t: link.t, o: null });
    return !dropR.has(link.r);
  });
  snapshot.blocks = undefined;
  return batch;
}

export class Store {
  private readonly boxes = new Map<EntityType, Box<unknown>>();
  private readonly bindings = new Map<number, EntityBinding<unknown>>();
  /** Per entity, the target entity of each relation property, in model order. */
  private readonly toOneTargets = new Map<number, number[]>();
  private closed = false;

  private constructor(
    private readonly core: StoreCore,
    private readonly definition: ModelDefinition,
  ) {
    for (const binding of definition.bindings.values()) {
      this.bindings.set(idOf(binding.model.id), binding);
    }
    for (const table of core.tables.values()) {
      this.toOneTargets.set(
        table.id,
        table.props
          .filter((p) => p.type === PropertyType.Relation)
          .map((p) => core.tablesByName.get(p.relationTarget!)!.id),
      );
    }
    registerBindings(definition);
  }

  static async open(definition: ModelDefinition, options: StoreOptions): Promise<Store> {
    const { directory } = options;
    if (openCores.has(directory) || opening.has(directory)) {
      throw new StoreError(
        'cannot-open',
        `A store is already open at "${directory}" in this page; attach to it instead`,
      );
    }
    opening.add(directory);
    try {
      checkModel(definition.model);
      checkBindings(definition);
      const engine = createEngine(options.engine);
      const release = engine.shared ? await lockStore(directory) : () => {};
      let engineOpen = false;
      try {
        const snapshot = await engine.open(directory);
        engineOpen = true;
        const stored = checkStoredModel(snapshot.meta.get(MODEL_KEY));
        checkSnapshot(snapshot, stored);
        const { model, changed, droppedEntityIds, droppedRelationIds } = reconcile(
          stored,
          definition.model,
        );
        const upgraded = changed
          ? upgrade(snapshot, model, droppedEntityIds, droppedRelationIds)
          : undefined;
        // The core checks the rows and links as it loads them, before anything is written.
        const core = new StoreCore(directory, engine, model, definition.model, snapshot, release);
        if (upgraded) await engine.write(upgraded);
        core.users++;
        openCores.set(directory, core);
        return new Store(core, definition);
      } catch (error) {
        if (engineOpen) await engine.close().catch(() => {});
        release();
        if (error instanceof StoreError && error.code !== 'damaged') throw error;
        throw new StoreError(
          error instanceof StoreError ? error.code : 'cannot-open',
          `Cannot open the store "${directory}": ${messageOf(error)}`,
          { cause: error },
        );
      }
    } finally {
      opening.delete(directory);
    }
  }

  /** True when a store is open at that path in this process (this page). */
  static isOpen(directory: string): boolean {
    return openCores.has(directory);
  }

  /** The store already open at that path in this process, checked against the definition. */
  static attach(definition: ModelDefinition, directory: string): Store {
    const core = openCores.get(directory);
    if (!core)
      throw new StoreError('cannot-open', `No store is open at "${directory}" in this page`);
    checkModel(definition.model);
    checkBindings(definition);
    if (reconcile(core.storedModel, definition.model).changed) {
      throw mismatch(
        `The store open at "${directory}" was opened with another model; restart the app to use this one`,
      );
    }
    core.users++;
    return new Store(core, definition);
  }

  box<T>(type: abstract new (...args: never[]) => T): Box<T> {
    let box = this.boxes.get(type);
    if (!box) {
      const binding = this.definition.bindings.get(type);
      if (!binding) throw new Error(`${type.name} is not an entity of this store's model`);
      box = new Box(this, this.core, this._tableOf(binding), binding);
      this.boxes.set(type, box);
    }
    return box as Box<T>;
  }

  /**
   * Runs the body (synchronously) as one transaction over any boxes: the puts and removes inside
   * are seen at once by reads, made durable together in one write of the engine, and all taken
   * back when the body throws. A transaction begun inside another joins it.
   */
  runInTransaction<R>(body: () => R): R {
    return this.core.runInTransaction(body);
  }

  /** A meta entry of the app kept with the data (a fresh copy); undefined when there is none. */
  getMeta(name: string): MetaValue | undefined {
    const value = this.core.appMeta.get(name);
    return value === undefined ? undefined : structuredClone(value);
  }

  /** Stores a meta entry of the app (JSON data), as a write like a put; it joins a transaction. */
  putMeta(name: string, value: MetaValue): void {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(`The meta entry ${name} is no JSON value`);
    this.writeMeta(name, JSON.parse(json) as MetaValue);
  }

  /** Removes a meta entry of the app; nothing happens when there is none. */
  removeMeta(name: string): void {
    if (this.core.appMeta.has(name)) this.writeMeta(name, undefined);
  }

  /** Resolves when every write issued so far is durable; rejects with the StoreError of a failed write. */
  durable(): Promise<void> {
    return this.core.durable();
  }

  /**
   * Listener for failures of the background durability; without a listener a failure is
   * rethrown as an uncaught error so that the app's global handler sees it.
   */
  onFailure(listener: (error: StoreError) => void): Subscription {
    return { cancel: this.core.onFailure(listener) };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (--this.core.users > 0) return;
    openCores.delete(this.core.directory);
    await this.core.close();
  }

  private writeMeta(name: string, value: MetaValue | undefined): void {
    this.core.checkWritable();
    const changes = new Changes(this.core);
    changes.meta.set(name, value);
    this.core.commit(changes);
  }

  /** @internal */
  _tableOf(binding: EntityBinding<unknown>): Table {
    const table = this.core.tables.get(idOf(binding.model.id));
    if (!table) throw new Error(`${binding.model.name} is not an entity of this store's model`);
    return table;
  }

  /** @internal */
  _bindingOf(object: unknown): EntityBinding<unknown> {
    if (typeof object === 'object' && object !== null) {
      for (let proto = Object.getPrototypeOf(object); proto; proto = Object.getPrototypeOf(proto)) {
        const binding = this.definition.bindings.get(proto.constructor);
        if (binding) return binding;
      }
    }
    const name = (object as object | null)?.constructor?.name ?? String(object);
    throw new Error(`${name} is not an entity of this store's model`);
  }

  /** @internal */
  _links(relationId: number): LinkTable {
    const links = this.core.links.get(relationId);
    if (!links) throw new Error(`Relation ${relationId} is not part of this store's model`);
    return links;
  }

  /** @internal Tells the n-th to-one holder of a row which entity its target belongs to. */
  _bindToOne(table: Table, holder: ToOne<unknown>, n: number): void {
    const target = this.toOneTargets.get(table.id)?.[n];
    if (target === undefined) {
      throw new Error(
        `The binding of ${table.name} lists more to-one holders than the model has relations`,
      );
    }
    holder._bind(this, target);
  }

  /** @internal A fresh object of a stored row; a damaged record is refused (StoreError "damaged"). */
  _decode(table: Table, row: Row): unknown {
    const binding = this.bindings.get(table.id);
    if (!binding) throw new Error(`${table.name} has no binding in this store's definition`);
    const bytes = row.bytes;
    let object: unknown;
    try {
      object = binding.objectFromFB(this, bytes);
    } catch (error) {
      if (error instanceof StoreError) throw row.named(error);
      const failure = row.damaged(`it cannot be read (${messageOf(error)})`);
      failure.cause = error;
      throw failure;
    }
    const id = binding.getId(object);
    if (id !== row.id) throw row.damaged(`it holds the id ${id ?? 'none'}`);
    binding.toOneRelations(object).forEach((holder, n) => this._bindToOne(table, holder, n));
    return object;
  }

  /** @internal */
  _getObject(entityId: number, id: number): unknown {
    const table = this.core.tables.get(entityId);
    const row = table?.rows.get(id);
    return table && row ? this._decode(table, row) : null;
  }

  /** @internal The rows a relation holder holds, freshly read. */
  _loadRelated(rel: RelInfo): unknown[] {
    const read = (table: Table, ids: number[]) =>
      ids.flatMap((id) => {
        const row = table.rows.get(id);
        return row ? [this._decode(table, row)] : [];
      });
    switch (rel.kind) {
      case 'toMany': {
        const links = this._links(rel.id);
        return read(links.target, links.targets(rel.objectId));
      }
      case 'toManyBacklink': {
        const links = this._links(rel.id);
        return read(links.owner, links.sources(rel.objectId));
      }
      case 'toOneBacklink': {
        const table = this.core.tables.get(rel.sourceEntityId!);
        const prop = table?.props.find((p) => p.id === rel.id);
        if (!table || !prop)
          throw new Error(`Entity ${rel.sourceEntityId} has no to-one property ${rel.id}`);
        return read(table, table.idsWithValue(prop, rel.objectId));
      }
    }
  }
}
