// One IndexedDB database per store path ("ob/default"): the model and id counters in "meta",
// records in "rows" keyed by [entity, id], relation pairs in "links" keyed by
// [relation, source, target]. One readwrite transaction per store write; IndexedDB runs
// transactions over the same object stores in the order they were created.
import type { Engine, EngineBatch, EngineSnapshot, StoredLink, StoredRow } from './engine';

const STORES = ['meta', 'rows', 'links'];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class IndexedDbEngine implements Engine {
  readonly shared = true;
  private db: IDBDatabase | undefined;

  /** The factory defaults to the page's indexedDB. */
  constructor(private readonly factory?: IDBFactory) {}

  async open(directory: string): Promise<EngineSnapshot> {
    const factory = this.factory ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available here');
    const opening = factory.open(directory, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      db.createObjectStore('meta');
      db.createObjectStore('rows', { keyPath: ['e', 'i'] });
      db.createObjectStore('links', { keyPath: ['r', 's', 't'] });
    };
    const db = await request(opening);
    // Another page deleting or upgrading the database: let go, so later writes fail loudly.
    db.onversionchange = () => db.close();
    this.db = db;
    const tx = db.transaction(STORES, 'readonly');
    const [metaKeys, metaValues, rows, links] = await Promise.all([
      request(tx.objectStore('meta').getAllKeys()),
      request(tx.objectStore('meta').getAll()),
      request(tx.objectStore('rows').getAll() as IDBRequest<StoredRow[]>),
      request(tx.objectStore('links').getAll() as IDBRequest<StoredLink[]>),
    ]);
    return {
      meta: new Map(metaKeys.map((key, n) => [String(key), metaValues[n]])),
      rows,
      links,
    };
  }

  write(batch: EngineBatch): Promise<void> {
    if (!this.db) throw new Error('The database is not open');
    const tx = this.db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted'));
    });
    const meta = tx.objectStore('meta');
    const rows = tx.objectStore('rows');
    const links = tx.objectStore('links');
    for (const [key, value] of batch.meta) meta.put(value, key);
    for (const { e, i, b } of batch.rows) {
      if (b) rows.put({ e, i, b });
      else rows.delete([e, i]);
    }
    for (const { r, s, t, o } of batch.links) {
      if (o === null) links.delete([r, s, t]);
      else links.put({ r, s, t, o });
    }
    return done;
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }
}
