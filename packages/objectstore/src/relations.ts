// Relation holders with change tracking. Bodies are filled in by the implementation.
import type { Store } from './api';
import type { RelInfo } from './binding';

const todo = (): never => {
  throw new Error('not implemented');
};

/** A to-one holder: loads its target lazily by id once attached to a store. */
export class ToOne<T> {
  constructor(_init?: { target?: T | null; targetId?: number }) {}
  get target(): T | null {
    return todo();
  }
  set target(_value: T | null) {
    todo();
  }
  /** 0 when there is no target. */
  get targetId(): number {
    return todo();
  }
  set targetId(_id: number) {
    todo();
  }
  get hasValue(): boolean {
    return todo();
  }
  /** Called by record readers. */
  attach(_store: Store): void {
    todo();
  }
}

/**
 * A to-many or backlink holder: an ordered list, in the order rows were added, holding each
 * row at most once. Loads lazily once attached; put of the owning row writes the changes.
 */
export class ToMany<T> implements Iterable<T> {
  constructor(_init?: T[]) {}
  get length(): number {
    return todo();
  }
  at(_index: number): T | undefined {
    return todo();
  }
  [Symbol.iterator](): Iterator<T> {
    return todo();
  }
  toArray(): T[] {
    return todo();
  }
  /** No-op when the row (same id, or same object when unsaved) is already held. */
  add(_object: T): void {
    todo();
  }
  addAll(_objects: Iterable<T>): void {
    todo();
  }
  /** Removes the row with the same id (or the same object when unsaved); false when absent. */
  remove(_object: T): boolean {
    return todo();
  }
  removeAt(_index: number): T {
    return todo();
  }
  removeWhere(_test: (object: T) => boolean): void {
    todo();
  }
  clear(): void {
    todo();
  }
  /** Called by record readers. */
  attach(_store: Store, _rel: RelInfo): void {
    todo();
  }
}
