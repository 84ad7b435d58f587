// The in-memory working set: one table per entity with its rows (record bytes, decoded
// lazily per property) and its indexes, and one link table per standalone relation.
import { crc32 } from './checksum';
import type { StoredRowBlock } from './engines/engine';
import { damaged, StoreError } from './errors';
import { RecordReader } from './record';
import {
  idOf,
  PropertyFlags,
  PropertyType,
  type ModelEntity,
  type PropertyType as PType,
} from './model';

export type Value = number | string | boolean;

export interface PropInfo {
  id: number;
  name: string;
  type: PType;
  flags: number;
  isId: boolean;
  index: 'value' | 'hash' | null;
  /** The to-one index leaves rows whose target is 0 out. */
  skipZero: boolean;
  relationTarget?: string;
}

export function compareValues(a: Value, b: Value): number {
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return Number(a) - Number(b);
}

/** One stored record; property values are decoded on first use and kept. */
export class Row {
  private reader: RecordReader | undefined;
  /** Made on the first read: most rows of a large store are never read in a session. */
  private values: (Value | null | undefined)[] | undefined;

  constructor(
    readonly entity: string,
    readonly id: number,
    private readonly record: Uint8Array,
    /** The stored checksum of a record read from the engine, checked on first use. */
    private unchecked?: number,
  ) {}

  /** The record's bytes, once they match their checksum. */
  get bytes(): Uint8Array {
    if (this.unchecked !== undefined) {
      if (crc32(this.record) !== this.unchecked) {
        throw this.damaged('it does not match its checksum');
      }
      this.unchecked = undefined;
    }
    return this.record;
  }

  /** A damage found in the record, named with its entity and id. */
  damaged(what: string | StoreError): StoreError {
    const detail =
      typeof what === 'string' ? what : what.message.replace(/^The record is damaged: /, '');
    return damaged(`The record of ${this.entity} ${this.id} is damaged: ${detail}`);
  }

  /** null when the record does not hold the property. */
  value(prop: PropInfo): Value | null {
    if (prop.isId) return this.id;
    const values = (this.values ??= []);
    let value = values[prop.id];
    if (value === undefined) {
      try {
        const reader = (this.reader ??= new RecordReader(this.bytes));
        switch (prop.type) {
          case PropertyType.Bool:
            value = reader.bool(prop.id) ?? null;
            break;
          case PropertyType.String:
            value = reader.string(prop.id) ?? null;
            break;
          default:
            value = reader.long(prop.id) ?? null;
        }
      } catch (error) {
        throw this.named(error);
      }
      values[prop.id] = value;
    }
    return value;
  }

  /** A damage found in reading the record, named with the row; other errors as they are. */
  named(error: unknown): unknown {
    return error instanceof StoreError && error.code === 'damaged' ? this.damaged(error) : error;
  }
}

/** Value index (equality and ranges) or hash index (equality) over one property. */
export class PropertyIndex {
  /** A value held by one row maps to its id; most values are, and a Set each would cost. */
  private readonly map = new Map<Value, number | Set<number>>();
  /** Keys in ascending order, for ranges; rebuilt lazily after bulk loads. */
  private sorted: Value[] | null = [];
  /** Built on the first query that uses it, so that opening the store decodes no values. */
  built = false;

  constructor(readonly prop: PropInfo) {}

  /** Whether the index holds rows of that value (the to-one index leaves 0 out). */
  covers(value: Value): boolean {
    return !(this.prop.skipZero && value === 0);
  }

  add(value: Value | null, id: number, bulk = false): void {
    if (value === null || !this.covers(value)) return;
    const ids = this.map.get(value);
    if (ids === undefined) {
      this.map.set(value, id);
      if (bulk) this.sorted = null;
      else if (this.sorted) this.sorted.splice(this.position(this.sorted, value), 0, value);
    } else if (typeof ids === 'number') {
      if (ids !== id) this.map.set(value, new Set([ids, id]));
    } else {
      ids.add(id);
    }
  }

  remove(value: Value | null, id: number): void {
    if (value === null) return;
    const ids = this.map.get(value);
    if (typeof ids === 'object') {
      ids.delete(id);
      if (ids.size === 1) this.map.set(value, ids.values().next().value!);
      return;
    }
    if (ids !== id) return;
    this.map.delete(value);
    if (this.sorted) this.sorted.splice(this.position(this.sorted, value), 1);
  }

  /** Ids holding the value, in no particular order. */
  get(value: Value): Iterable<number> {
    const ids = this.map.get(value);
    return ids === undefined ? [] : typeof ids === 'number' ? [ids] : ids;
  }

  /** Ids whose value lies in the range; open ends are undefined. */
  range(
    min: Value | undefined,
    minIncluded: boolean,
    max: Value | undefined,
    maxIncluded: boolean,
  ): number[] {
    const keys = (this.sorted ??= [...this.map.keys()].sort(compareValues));
    let from = min === undefined ? 0 : this.position(keys, min);
    if (
      min !== undefined &&
      !minIncluded &&
      from < keys.length &&
      compareValues(keys[from]!, min) === 0
    ) {
      from++;
    }
    const ids: number[] = [];
    for (let i = from; i < keys.length; i++) {
      const key = keys[i]!;
      if (max !== undefined) {
        const c = compareValues(key, max);
        if (c > 0 || (c === 0 && !maxIncluded)) break;
      }
      for (const id of this.get(key)) ids.push(id);
    }
    return ids;
  }

  /** First position whose key is not below the value. */
  private position(keys: Value[], value: Value): number {
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareValues(keys[mid]!, value) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Table versions are drawn from one count, so that no two tables, of any store, share one. */
let versions = 0;

export class Table {
  readonly id: number;
  readonly name: string;
  readonly props: PropInfo[];
  readonly idProp: PropInfo;
  private readonly indexes = new Map<number, PropertyIndex>();
  /** In ascending id order: loaded sorted, and new ids are always above the old ones. */
  private rowMap = new Map<number, Row>();
  /**
   * Blocks of records loaded at open, made into rows on the table's first use: most tables of a
   * large store are not read at start, and a Row and map entry apiece cost a cold start dearly.
   */
  private pending: StoredRowBlock[] | undefined;
  lastId = 0;
  /** New with every change of the rows in memory (taken back ones included), unique to the table. */
  version = ++versions;
  /** At least the highest row id (not lowered on removal). */
  private topRowId = 0;
  private readonly byName = new Map<string, PropInfo>();

  constructor(readonly entity: ModelEntity) {
    this.id = idOf(entity.id);
    this.name = entity.name;
    this.props = entity.properties.map((p) => ({
      id: idOf(p.id),
      name: p.name,
      type: p.type,
      flags: p.flags,
      isId: (p.flags & PropertyFlags.ID) !== 0,
      index:
        p.flags & PropertyFlags.ID
          ? null
          : p.flags & PropertyFlags.INDEXED
            ? 'value'
            : p.flags & PropertyFlags.INDEX_HASH
              ? 'hash'
              : null,
      skipZero: (p.flags & PropertyFlags.INDEX_PARTIAL_SKIP_ZERO) !== 0,
      relationTarget: p.relationTarget,
    }));
    this.idProp = this.props.find((p) => p.isId)!;
    for (const p of this.props) {
      this.byName.set(p.name, p);
      if (p.index) this.indexes.set(p.id, new PropertyIndex(p));
    }
  }

  get rows(): Map<number, Row> {
    if (this.pending) this.unpend();
    return this.rowMap;
  }

  prop(name: string): PropInfo | undefined {
    return this.byName.get(name);
  }

  /** The index of a property, built now if this is its first use; undefined for none. */
  index(propId: number): PropertyIndex | undefined {
    const index = this.indexes.get(propId);
    if (index && !index.built) {
      for (const row of this.rows.values()) index.add(row.value(index.prop), row.id, true);
      index.built = true;
    }
    return index;
  }

  hasIndex(propId: number): boolean {
    return this.indexes.has(propId);
  }

  /**
   * Bulk load at open, into an empty table: records in any order, made into rows on first use,
   * each checked against its checksum when first read.
   */
  load(blocks: StoredRowBlock[]): void {
    if (this.pending || this.rowMap.size > 0) throw new Error(`${this.name} is loaded already`);
    let top = 0;
    for (const block of blocks) if (block.top > top) top = block.top;
    if (top > this.lastId) this.lastId = top;
    this.topRowId = Math.max(this.topRowId, top);
    if (blocks.length > 0) this.pending = blocks;
  }

  private unpend(): void {
    const blocks = this.pending!;
    this.pending = undefined;
    const rows: Row[] = [];
    for (const block of blocks) {
      block.each((i, b, c) => rows.push(new Row(this.name, i, b, c)));
    }
    let sorted = true;
    for (let n = 1; n < rows.length && sorted; n++) sorted = rows[n - 1]!.id < rows[n]!.id;
    if (!sorted) rows.sort((a, b) => a.id - b.id);
    for (const row of rows) this.rowMap.set(row.id, row);
  }

  private builtIndexes(): PropertyIndex[] {
    return [...this.indexes.values()].filter((index) => index.built);
  }

  set(id: number, bytes: Uint8Array): void {
    this.setRow(new Row(this.name, id, bytes));
  }

  /** Puts back a row as it was before a transaction that is rolled back (none: absent). */
  restore(id: number, row: Row | undefined): void {
    if (row) this.setRow(row);
    else this.delete(id);
  }

  private setRow(row: Row): void {
    this.version = ++versions;
    const id = row.id;
    const old = this.rows.get(id);
    const indexes = this.builtIndexes();
    if (old) {
      for (const index of indexes) {
        const before = old.value(index.prop);
        const after = row.value(index.prop);
        if (before !== after) {
          index.remove(before, id);
          index.add(after, id);
        }
      }
      this.rows.set(id, row);
      return;
    }
    if (id < this.topRowId) {
      // An explicit id below existing ones: keep the rows in ascending id order.
      this.rowMap = new Map([...this.rows, [id, row] as const].sort((a, b) => a[0] - b[0]));
    } else {
      this.rows.set(id, row);
      this.topRowId = id;
    }
    for (const index of indexes) index.add(row.value(index.prop), id);
  }

  delete(id: number): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.version = ++versions;
    for (const index of this.builtIndexes()) index.remove(row.value(index.prop), id);
    this.rows.delete(id);
  }

  /** Ids of the rows holding exactly that value, ascending. */
  idsWithValue(prop: PropInfo, value: Value): number[] {
    const index = this.index(prop.id);
    if (index?.covers(value)) return [...index.get(value)].sort((a, b) => a - b);
    const ids: number[] = [];
    for (const row of this.rows.values()) if (row.value(prop) === value) ids.push(row.id);
    return ids;
  }
}

/**
 * The pairs of one standalone relation, kept in the order they were linked. A source's targets
 * are one flat array of (target, link order) in that order: a large store has thousands of
 * sources with a few targets each, where a map apiece would cost far more to build at open.
 */
export class LinkTable {
  private readonly pairsOf = new Map<number, number[]>();
  /** Pairs loaded at open as (source, target, order) triples, put in place on first use. */
  private pending: ArrayLike<number>[] = [];
  /** Sources per target, made on the first use that needs them and kept from then on. */
  private reverse: Map<number, Set<number>> | undefined;

  constructor(
    readonly id: number,
    readonly owner: Table,
    readonly target: Table,
  ) {}

  private get forward(): Map<number, number[]> {
    if (this.pending.length > 0) this.unpend();
    return this.pairsOf;
  }

  has(source: number, target: number): boolean {
    return this.seqOf(source, target) !== undefined;
  }

  /** The link order of a pair; undefined when not linked. */
  seqOf(source: number, target: number): number | undefined {
    const pairs = this.forward.get(source);
    if (!pairs) return undefined;
    for (let k = 0; k < pairs.length; k += 2) if (pairs[k] === target) return pairs[k + 1];
    return undefined;
  }

  /** Puts back a pair as it was before a transaction that is rolled back, at its place. */
  restore(source: number, target: number, seq: number | undefined): void {
    if (seq === undefined) {
      this.unlink(source, target);
      return;
    }
    this.link(source, target, seq);
    const pairs = this.forward.get(source)!;
    let at = pairs.length - 2;
    while (at > 0 && pairs[at - 1]! > seq) {
      pairs[at] = pairs[at - 2]!;
      pairs[at + 1] = pairs[at - 1]!;
      at -= 2;
    }
    pairs[at] = target;
    pairs[at + 1] = seq;
  }

  /** Bulk load at open: pairs stored once each, in any order, before any other use. */
  load(triples: ArrayLike<number>): void {
    this.pending.push(triples);
  }

  /** Groups the loaded pairs by source, each source's in link order; most are in order already. */
  private unpend(): void {
    const chunks = this.pending;
    this.pending = [];
    const forward = this.pairsOf;
    for (const triples of chunks) {
      for (let k = 0; k < triples.length; k += 3) {
        const source = triples[k]!;
        const pairs = forward.get(source);
        if (pairs) pairs.push(triples[k + 1]!, triples[k + 2]!);
        else forward.set(source, [triples[k + 1]!, triples[k + 2]!]);
      }
    }
    forward.forEach((pairs, source) => {
      let sorted = true;
      for (let k = 3; k < pairs.length && sorted; k += 2) sorted = pairs[k - 2]! < pairs[k]!;
      if (sorted) return;
      const order: [number, number][] = [];
      for (let k = 0; k < pairs.length; k += 2) order.push([pairs[k]!, pairs[k + 1]!]);
      forward.set(source, order.sort((a, b) => a[1] - b[1]).flat());
    });
  }

  /** (Re)links at the end of the source's list. */
  link(source: number, target: number, seq: number): void {
    let pairs = this.forward.get(source);
    if (!pairs) this.forward.set(source, (pairs = []));
    else this.without(pairs, target);
    pairs.push(target, seq);
    if (this.reverse) addSource(this.reverse, target, source);
  }

  unlink(source: number, target: number): void {
    const pairs = this.forward.get(source);
    if (!pairs || !this.without(pairs, target)) return;
    if (pairs.length === 0) this.forward.delete(source);
    const sources = this.reverse?.get(target);
    if (!sources) return;
    sources.delete(source);
    if (sources.size === 0) this.reverse!.delete(target);
  }

  /** Targets of a source, in link order. */
  targets(source: number): number[] {
    const pairs = this.forward.get(source);
    const targets: number[] = [];
    if (pairs) for (let k = 0; k < pairs.length; k += 2) targets.push(pairs[k]!);
    return targets;
  }

  /** How many of the sources link to each target, in the order first met. */
  countTargets(sources: Iterable<number>): Map<number, number> {
    const counts = new Map<number, number>();
    for (const source of sources) {
      const pairs = this.forward.get(source);
      if (!pairs) continue;
      for (let k = 0; k < pairs.length; k += 2) {
        counts.set(pairs[k]!, (counts.get(pairs[k]!) ?? 0) + 1);
      }
    }
    return counts;
  }

  /** Sources linking to a target, ascending. */
  sources(target: number): number[] {
    if (!this.reverse) {
      this.reverse = new Map();
      for (const [source, pairs] of this.forward) {
        for (let k = 0; k < pairs.length; k += 2) addSource(this.reverse, pairs[k]!, source);
      }
    }
    return [...(this.reverse.get(target) ?? [])].sort((a, b) => a - b);
  }

  /** Takes the target's pair out of a source's pairs; false when it held none. */
  private without(pairs: number[], target: number): boolean {
    for (let k = 0; k < pairs.length; k += 2) {
      if (pairs[k] === target) {
        pairs.splice(k, 2);
        return true;
      }
    }
    return false;
  }
}

function addSource(reverse: Map<number, Set<number>>, target: number, source: number): void {
  let sources = reverse.get(target);
  if (!sources) reverse.set(target, (sources = new Set()));
  sources.add(source);
}
