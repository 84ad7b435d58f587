// Where the local backend keeps what must outlive the process: pending writes ("batches"),
// the offline cache of documents ("docs"), the client's own records ("meta") and the signed-in
// user ("auth"). IndexedDB in the app (indexeddb.ts), memory in Node.
export type StoreName = 'batches' | 'docs' | 'meta' | 'auth';

export type StoreKey = string | number;

/** One change; a missing `value` deletes the key. */
export interface PersistOp {
  store: StoreName;
  key: StoreKey;
  value?: unknown;
}

export interface Persistence {
  /** Every entry of a store, by key order. */
  getAll(store: StoreName): Promise<[StoreKey, unknown][]>;
  get(store: StoreName, key: StoreKey): Promise<unknown>;
  /** Applies the changes atomically and in order. */
  write(ops: PersistOp[]): Promise<void>;
  clear(stores: StoreName[]): Promise<void>;
}

/** Kept in memory: survives a new client instance in the same process, not a restart. */
export function memoryPersistence(): Persistence {
  const stores = new Map<StoreName, Map<StoreKey, unknown>>();
  const store = (name: StoreName) => {
    let s = stores.get(name);
    if (!s) stores.set(name, (s = new Map()));
    return s;
  };
  return {
    async getAll(name) {
      return [...store(name).entries()]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, structuredClone(v)]);
    },
    async get(name, key) {
      return structuredClone(store(name).get(key));
    },
    async write(ops) {
      for (const op of ops) {
        if (op.value === undefined) store(op.store).delete(op.key);
        else store(op.store).set(op.key, structuredClone(op.value));
      }
    },
    async clear(names) {
      for (const n of names) store(n).clear();
    },
  };
}
