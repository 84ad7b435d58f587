import type { Store } from './api';
import type { EntityBinding } from './binding';
import type { StoreCore } from './core';
import { QueryBuilder, resolveToMany, type Condition, type QueryRelationToMany } from './query';
import type { Table } from './table';
import { Transaction, type PutMode } from './tx';

export class Box<T> {
  /** @internal Boxes come from Store.box. */
  constructor(
    private readonly store: Store,
    private readonly core: StoreCore,
    private readonly table: Table,
    private readonly binding: EntityBinding<T>,
  ) {}

  /** Fresh object on every call; null when absent. */
  get(id: number): T | null {
    const row = this.table.rows.get(id);
    return row ? (this.store._decode(this.table, row) as T) : null;
  }

  /**
   * Results line up with the ids: an absent one leaves null in its place, and a repeated one
   * yields separate objects.
   */
  getMany(ids: number[]): (T | null)[] {
    return ids.map((id) => this.get(id));
  }

  getAll(): T[] {
    return [...this.table.rows.values()].map((row) => this.store._decode(this.table, row) as T);
  }

  /** Applied in memory at once and made durable in order; returns the (new) id. */
  put(object: T, mode?: PutMode): number {
    return this.transaction((tx) => tx.put(this.binding as EntityBinding<unknown>, object, mode));
  }

  /**
   * One transaction covers the whole list; ids come back in input order.
   */
  putMany(objects: T[], mode?: PutMode): number[] {
    return this.transaction((tx) =>
      objects.map((object) => tx.put(this.binding as EntityBinding<unknown>, object, mode)),
    );
  }

  /** False when no row had that id (no error). */
  remove(id: number): boolean {
    return this.transaction((tx) => tx.remove(this.table, id));
  }

  /**
   * Counts just the ids whose removal reported true.
   */
  removeMany(ids: number[]): number {
    return this.transaction((tx) => ids.filter((id) => tx.remove(this.table, id)).length);
  }

  /**
   * The keys are copied first, so removal doesn't disturb the iteration.
   */
  removeAll(): number {
    return this.removeMany([...this.table.rows.keys()]);
  }

  /**
   * A limit of 0 or below means none: with 5 rows, limit 3 gives 3 and limit 0 gives 5.
   */
  count(limit?: number): number {
    const n = this.table.rows.size;
    return limit && limit > 0 ? Math.min(n, limit) : n;
  }

  isEmpty(): boolean {
    return this.table.rows.size === 0;
  }

  contains(id: number): boolean {
    return this.table.rows.has(id);
  }

  /**
   * A number that changes with every change of the box's rows, at once (before watchers hear
   * of it): what a cache of the rows compares to know it is current.
   */
  get version(): number {
    return this.table.version;
  }

  /**
   * How many of the rows link to each target of a to-many relation, read from the stored pairs
   * alone (no record is decoded), in the order the targets are first met: rows in the order
   * given, each row's targets in link order. Absent rows link nothing.
   */
  linkCounts<R>(relation: QueryRelationToMany<T, R>, ids: Iterable<number>): Map<number, number> {
    return resolveToMany(this.store, this.table, relation).countTargets(ids);
  }

  query(condition?: Condition<T>): QueryBuilder<T> {
    return new QueryBuilder<T>(this.store, this.core, this.table, condition);
  }

  private transaction<R>(body: (tx: Transaction) => R): R {
    return Transaction.run(this.store, this.core, body);
  }
}
