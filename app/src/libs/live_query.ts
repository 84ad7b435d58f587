// Live queries for views: a view reads a query's result, reads it again whenever the box signals
// a stored change, and cancels its subscription when it goes away.
import type { Query, QueryBuilder, Subscription } from '@zembri/objectstore';
import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

/** A query's current result, read again after every signal while anyone listens. */
export class LiveQuerySource<T, R> {
  private query: Query<T> | undefined;
  private subscription: Subscription | undefined;
  private snapshot: { value: R } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly builder: () => QueryBuilder<T>,
    private readonly select: (query: Query<T>) => R,
  ) {}

  get watching(): boolean {
    return this.subscription !== undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.subscription) {
      this.subscription = this.builder().watch(() => this.changed());
      // A change between the first read and the subscription has sent no signal.
      this.snapshot = undefined;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.subscription?.cancel();
        this.subscription = undefined;
      }
    };
  };

  readonly getSnapshot = (): R => {
    this.query ??= this.builder().build();
    this.snapshot ??= { value: this.select(this.query) };
    return this.snapshot.value;
  };

  private changed(): void {
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) listener();
  }
}

const findAll = <T>(query: Query<T>): T[] => query.find();

/** A `select` of a new token per stored change: the view is drawn again on every change. */
export const everyChange = (): object => ({});

/**
 * The result of a live query (all matching rows by default, or what `select` reads from the
 * query), read again on every stored change of its box. A change of `deps` starts a new query;
 * the old subscription is cancelled, as it is when the view goes away.
 */
export function useLiveQuery<T, R = T[]>(
  builder: () => QueryBuilder<T>,
  deps: DependencyList,
  select?: (query: Query<T>) => R,
): R {
  const source = useMemo(
    () => new LiveQuerySource<T, R>(builder, select ?? (findAll as (query: Query<T>) => R)),
    // The caller names what the query depends on, as with useMemo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    deps,
  );
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
