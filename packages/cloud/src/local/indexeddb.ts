// The local backend's persistence in IndexedDB: one database per app, one object store each
// for pending writes, cached documents, the client's records and the signed-in user.
import type { PersistOp, Persistence, StoreKey, StoreName } from './persistence';

/**
 * Stores are created only during an upgrade, so a name added here reaches existing databases only
 * if the version passed to open is raised as well.
 */
const STORES: StoreName[] = ['batches', 'docs', 'meta', 'auth'];

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Waits for the commit, not for single requests: a request can succeed and its transaction still
 * abort. An explicit abort leaves tx.error null, hence the substitute error.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function indexedDbPersistence(
  name: string,
  factory: IDBFactory = globalThis.indexedDB,
): Persistence {
  let opened: Promise<IDBDatabase> | undefined;
  // The promise itself is kept, so calls made while the database is still opening share one
  // connection.
  const open = () =>
    (opened ??= new Promise((resolve, reject) => {
      const r = factory.open(`zembri-cloud:${name}`, 1);
      r.onupgradeneeded = () => {
        for (const s of STORES)
          if (!r.result.objectStoreNames.contains(s)) r.result.createObjectStore(s);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }));

  return {
    async getAll(store) {
      const db = await open();
      const tx = db.transaction(store, 'readonly');
      const os = tx.objectStore(store);
      // Both requests are issued before the first await, in one transaction, so they see the same
      // state. Both list by ascending key, which lets the index pair them.
      const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
      return keys.map((k, i): [StoreKey, unknown] => [k as StoreKey, values[i]]);
    },
    async get(store, key) {
      const db = await open();
      return request(db.transaction(store, 'readonly').objectStore(store).get(key));
    },
    async write(ops: PersistOp[]) {
      // IndexedDB throws for a transaction that names no stores.
      if (ops.length === 0) return;
      const db = await open();
      // One transaction covers every store touched, so the changes are kept or dropped together.
      const tx = db.transaction([...new Set(ops.map((o) => o.store))], 'readwrite');
      for (const op of ops) {
        const os = tx.objectStore(op.store);
        // Only undefined deletes; null is stored as a value.
        if (op.value === undefined) os.delete(op.key);
        else os.put(op.value, op.key);
      }
      await done(tx);
    },
    async clear(stores) {
      const db = await open();
      const tx = db.transaction(stores, 'readwrite');
      for (const s of stores) tx.objectStore(s).clear();
      await done(tx);
    },
  };
}
