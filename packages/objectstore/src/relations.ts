// Relation holders with change tracking.
import type { Store } from './api';
import type { RelInfo } from './binding';
import { objectId, sameRow } from './registry';

/** A to-one holder: loads its target lazily by id once attached to a store. */
export class ToOne<T> {
  /** The target object, set by the app or loaded and kept. */
  private value: T | null = null;
  private id = 0;
  private store: Store | undefined;
  private targetEntityId: number | undefined;

  constructor(init?: { target?: T | null; targetId?: number }) {
    if (init?.target) this.target = init.target;
    else if (init?.targetId) this.id = init.targetId;
  }

  get target(): T | null {
    if (this.value !== null) return this.value;
    if (this.id === 0 || !this.store || this.targetEntityId === undefined) return null;
    this.value = this.store._getObject(this.targetEntityId, this.id) as T | null;
    return this.value;
  }

  set target(value: T | null) {
    this.value = value ?? null;
    this.id = value ? objectId(value) : 0;
  }

  /** 0 when there is no target. */
  get targetId(): number {
    return this.value !== null ? objectId(this.value) : this.id;
  }

  set targetId(id: number) {
    if (this.value !== null && objectId(this.value) !== id) this.value = null;
    this.id = id;
  }

  get hasValue(): boolean {
    return this.value !== null || this.id !== 0;
  }

  /** Called by record readers. */
  attach(store: Store): void {
    this.store = store;
  }

  /** @internal The store tells the holder which entity its targets belong to. */
  _bind(store: Store, targetEntityId: number): void {
    this.store = store;
    this.targetEntityId = targetEntityId;
  }

  /** @internal A target object that is set but not stored yet. */
  _unsavedTarget(): T | null {
    return this.value !== null && objectId(this.value) === 0 ? this.value : null;
  }

  /** @internal For undoing a failed put. */
  _save(): () => void {
    const { value, id } = this;
    return () => {
      this.value = value;
      this.id = id;
    };
  }
}

export interface ToManyChanges<T> {
  /** Everything held, in order. */
  items: T[];
  added: T[];
  removed: T[];
}

/**
 * A to-many or backlink holder: an ordered list, in the order rows were added, holding each
 * row at most once. Loads lazily once attached; put of the owning row writes the changes.
 */
export class ToMany<T> implements Iterable<T> {
  /** The lists are made on first use: most holders of rows read are never read or changed. */
  private items: T[] | undefined;
  private store: Store | undefined;
  private rel: RelInfo | undefined;
  private loaded = true;
  private added: T[] | undefined;
  private removed: T[] | undefined;
  private dirty = false;

  constructor(init?: T[]) {
    if (init) this.addAll(init);
  }

  get length(): number {
    return this.list().length;
  }

  at(index: number): T | undefined {
    return this.list().at(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  toArray(): T[] {
    return this.list().slice();
  }

  /** No-op when the row (same id, or same object when unsaved) is already held. */
  add(object: T): void {
    const list = this.list();
    if (list.some((held) => sameRow(held, object))) return;
    list.push(object);
    if (!take(this.removed, object)) (this.added ??= []).push(object);
    this.dirty = true;
  }

  addAll(objects: Iterable<T>): void {
    for (const object of objects) this.add(object);
  }

  /** Removes the row with the same id (or the same object when unsaved); false when absent. */
  remove(object: T): boolean {
    const index = this.list().findIndex((held) => sameRow(held, object));
    if (index < 0) return false;
    this.removeAt(index);
    return true;
  }

  removeAt(index: number): T {
    const list = this.list();
    if (!(index >= 0 && index < list.length)) {
      throw new RangeError(`Index ${index} is outside 0..${list.length - 1}`);
    }
    const [object] = list.splice(index, 1) as [T];
    if (!take(this.added, object)) (this.removed ??= []).push(object);
    this.dirty = true;
    return object;
  }

  removeWhere(test: (object: T) => boolean): void {
    const list = this.list();
    for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) this.removeAt(i);
  }

  clear(): void {
    for (let i = this.list().length - 1; i >= 0; i--) this.removeAt(i);
  }

  /** Called by record readers. */
  attach(store: Store, rel: RelInfo): void {
    this.store = store;
    this.rel = rel;
    this.loaded = false;
    this.added = undefined;
    this.removed = undefined;
    this.dirty = false;
  }

  /** @internal What a put of the owning row (with that id) has to write; null for nothing. */
  _changes(ownerId: number): ToManyChanges<T> | null {
    if (this.rel?.objectId !== ownerId) {
      // A new row, or a row given another id: everything it holds is new to it.
      const items = this.list();
      return items.length > 0 ? { items, added: items, removed: [] } : null;
    }
    return this.dirty
      ? { items: this.list(), added: this.added ?? [], removed: this.removed ?? [] }
      : null;
  }

  /** @internal The owning row was put with these changes written. */
  _saved(store: Store, rel: RelInfo): void {
    this.list();
    this.store = store;
    this.rel = rel;
    this.added = undefined;
    this.removed = undefined;
    this.dirty = false;
  }

  private list(): T[] {
    if (!this.loaded) {
      this.loaded = true;
      if (this.store && this.rel) this.items = this.store._loadRelated(this.rel) as T[];
    }
    return (this.items ??= []);
  }
}

function take<T>(list: T[] | undefined, object: T): boolean {
  const index = list ? list.findIndex((held) => sameRow(held, object)) : -1;
  if (index >= 0) list!.splice(index, 1);
  return index >= 0;
}
