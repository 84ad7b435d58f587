// PUBLIC API OUTLINE — the shapes the app codes against. Bodies are filled in by the
// implementation; the exported names and signatures stay as they are here.
import type { Builder } from 'flatbuffers';
import type { ModelDefinition } from './binding';

const todo = (): never => {
  throw new Error('not implemented');
};

// ---------------------------------------------------------------------------------------------
// Errors

export type StoreErrorCode = 'cannot-open' | 'schema-mismatch' | 'cannot-begin-transaction';

/** A failure of the store itself: start-up ends the process on these, unlike other errors. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

// ---------------------------------------------------------------------------------------------
// Records

/** Reads the fields of one FlatBuffers record by property id (slot = id - 1). */
export class RecordReader {
  constructor(readonly bytes: Uint8Array) {}
  has(_propertyId: number): boolean {
    return todo();
  }
  /** long, date and relation values; undefined when absent. */
  long(_propertyId: number): number | undefined {
    return todo();
  }
  bool(_propertyId: number): boolean | undefined {
    return todo();
  }
  string(_propertyId: number): string | undefined {
    return todo();
  }
}

/** Record writing helpers over a FlatBuffers builder (which the store creates with forceDefaults). */
export const RecordWriter = {
  long(_fbb: Builder, _propertyId: number, _value: number): void {
    todo();
  },
  bool(_fbb: Builder, _propertyId: number, _value: boolean): void {
    todo();
  },
  /** Adds a string offset made earlier with fbb.createString. */
  offset(_fbb: Builder, _propertyId: number, _offset: number): void {
    todo();
  },
};

// ---------------------------------------------------------------------------------------------
// Conditions and queries

export const Order = {
  descending: 1,
  caseSensitive: 2,
  nullsLast: 8,
  nullsAsZero: 16,
} as const;

export class Condition<T> {
  declare private readonly _entity: T;
  and(_other: Condition<T>): Condition<T> {
    return todo();
  }
  or(_other: Condition<T>): Condition<T> {
    return todo();
  }
  static all<T>(_conditions: Condition<T>[]): Condition<T> {
    return todo();
  }
  static any<T>(_conditions: Condition<T>[]): Condition<T> {
    return todo();
  }
}

/** Base of the property handles: knows its entity and property entry of the model. */
export abstract class QueryProperty<T> {
  declare private readonly _entity: T;
  constructor(
    readonly entityName: string,
    readonly propertyName: string,
  ) {}
  isNull(): Condition<T> {
    return todo();
  }
  notNull(): Condition<T> {
    return todo();
  }
}

/** long and date properties; dates compare as milliseconds since the epoch. */
export class QueryIntegerProperty<T> extends QueryProperty<T> {
  equals(_value: number): Condition<T> {
    return todo();
  }
  notEquals(_value: number): Condition<T> {
    return todo();
  }
  greaterThan(_value: number): Condition<T> {
    return todo();
  }
  greaterOrEqual(_value: number): Condition<T> {
    return todo();
  }
  lessThan(_value: number): Condition<T> {
    return todo();
  }
  lessOrEqual(_value: number): Condition<T> {
    return todo();
  }
  /** Both ends included. */
  between(_min: number, _max: number): Condition<T> {
    return todo();
  }
  oneOf(_values: number[]): Condition<T> {
    return todo();
  }
  notOneOf(_values: number[]): Condition<T> {
    return todo();
  }
}

export interface StringOptions {
  /** Default true. */
  caseSensitive?: boolean;
}

export class QueryStringProperty<T> extends QueryProperty<T> {
  equals(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  notEquals(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  contains(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  startsWith(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  endsWith(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  greaterThan(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  lessThan(_value: string, _options?: StringOptions): Condition<T> {
    return todo();
  }
  oneOf(_values: string[], _options?: StringOptions): Condition<T> {
    return todo();
  }
  notOneOf(_values: string[], _options?: StringOptions): Condition<T> {
    return todo();
  }
}

export class QueryBooleanProperty<T> extends QueryProperty<T> {
  equals(_value: boolean): Condition<T> {
    return todo();
  }
  notEquals(_value: boolean): Condition<T> {
    return todo();
  }
}

/** The to-one relation property: conditions on the target id (0 = no target). */
export class QueryRelationToOne<S, _Target> extends QueryIntegerProperty<S> {}

/** A standalone to-many relation; used only to link conditions on the target entity. */
export class QueryRelationToMany<S, _Target> {
  declare private readonly _entity: S;
  constructor(
    readonly entityName: string,
    readonly relationName: string,
  ) {}
}

export interface Subscription {
  cancel(): void;
}

export class QueryBuilder<T> {
  /** Adds an order; several orders apply in the order added. Text orders ignore case unless caseSensitive. */
  order(_property: QueryProperty<T>, _options?: { flags?: number }): QueryBuilder<T> {
    return todo();
  }
  /** Rows whose to-one target matches the condition; returns the builder of the target side. */
  link<R>(_relation: QueryRelationToOne<T, R>, _condition?: Condition<R>): QueryBuilder<R> {
    return todo();
  }
  /** Rows with at least one linked row matching the condition; returns the target side's builder. */
  linkMany<R>(_relation: QueryRelationToMany<T, R>, _condition?: Condition<R>): QueryBuilder<R> {
    return todo();
  }
  build(): Query<T> {
    return todo();
  }
  /**
   * A live query: the listener gets the built query after every stored change of the box
   * (delivered asynchronously; several writes in one synchronous run give one signal),
   * never at subscription unless triggerImmediately.
   */
  watch(
    _listener: (query: Query<T>) => void,
    _options?: { triggerImmediately?: boolean },
  ): Subscription {
    return todo();
  }
}

export class Query<T> {
  limit = 0;
  offset = 0;
  find(): T[] {
    return todo();
  }
  findFirst(): T | null {
    return todo();
  }
  findIds(): number[] {
    return todo();
  }
  count(): number {
    return todo();
  }
  remove(): number {
    return todo();
  }
  close(): void {
    todo();
  }
}

// ---------------------------------------------------------------------------------------------
// Store and boxes

export type PutMode = 'put' | 'insert' | 'update';

export class Box<T> {
  /** Fresh object on every call; null when absent. */
  get(_id: number): T | null {
    return todo();
  }
  getMany(_ids: number[]): (T | null)[] {
    return todo();
  }
  getAll(): T[] {
    return todo();
  }
  /** Applied in memory at once and made durable in order; returns the (new) id. */
  put(_object: T, _mode?: PutMode): number {
    return todo();
  }
  putMany(_objects: T[], _mode?: PutMode): number[] {
    return todo();
  }
  /** False when no row had that id (no error). */
  remove(_id: number): boolean {
    return todo();
  }
  removeMany(_ids: number[]): number {
    return todo();
  }
  removeAll(): number {
    return todo();
  }
  count(_limit?: number): number {
    return todo();
  }
  isEmpty(): boolean {
    return todo();
  }
  contains(_id: number): boolean {
    return todo();
  }
  query(_condition?: Condition<T>): QueryBuilder<T> {
    return todo();
  }
}

export type EngineKind = 'indexeddb' | 'memory';

export interface StoreOptions {
  /** Store path; the IndexedDB engine keeps one database per path, e.g. "ob/default". */
  directory: string;
  engine?: EngineKind;
}

export class Store {
  static open(_definition: ModelDefinition, _options: StoreOptions): Promise<Store> {
    return todo();
  }
  /** True when a store is open at that path in this process (this page). */
  static isOpen(_directory: string): boolean {
    return todo();
  }
  /** The store already open at that path in this process, checked against the definition. */
  static attach(_definition: ModelDefinition, _directory: string): Store {
    return todo();
  }
  box<T>(_type: abstract new (...args: never[]) => T): Box<T> {
    return todo();
  }
  /** Resolves when every write issued so far is durable; rejects with the StoreError of a failed write. */
  durable(): Promise<void> {
    return todo();
  }
  /**
   * Listener for failures of the background durability; without a listener a failure is
   * rethrown as an uncaught error so that the app's global handler sees it.
   */
  onFailure(_listener: (error: StoreError) => void): Subscription {
    return todo();
  }
  close(): Promise<void> {
    return todo();
  }
}
