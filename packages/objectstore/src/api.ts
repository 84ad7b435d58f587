// The object store's public API: the names the app codes against.
export { StoreError, type StoreErrorCode } from './errors';
export { RecordReader, RecordWriter } from './record';
export {
  Condition,
  Order,
  Query,
  QueryBooleanProperty,
  QueryBuilder,
  QueryIntegerProperty,
  QueryProperty,
  QueryRelationToMany,
  QueryRelationToOne,
  QueryStringProperty,
  type StringOptions,
  type Subscription,
} from './query';
export { Box } from './box';
export type { MetaValue } from './core';
export type { PutMode } from './tx';
export { Store, type EngineKind, type StoreOptions } from './store';
export type { Engine, EngineBatch, EngineSnapshot, StoredLink, StoredRow } from './engines/engine';
export { IndexedDbEngine } from './engines/indexeddb';
export { MemoryEngine } from './engines/memory';
