// One IndexedDB database per store path ("ob/default"). Reading tens of thousands of small
// records costs IndexedDB far more per record than per byte, so rows and relation pairs are
// kept in pages: all rows of one entity whose ids fall in one range of PAGE ids share one
// binary record, as do the pairs of one relation whose source ids do. A write rewrites the
// pages it touches, from a mirror of what is stored, in one readwrite transaction; IndexedDB
// runs transactions over the same object stores in the order they were created.
import type { Engine, EngineBatch, EngineSnapshot, StoredLink, StoredRow } from './engine';

const STORES = ['meta', 'rows', 'links'];
const PAGE = 128;

type Key = [number, number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Rows of a page: a count, then (id as float64, length as uint32) per row, then the bytes. */
function packRows(rows: Map<string, StoredRow>): ArrayBuffer {
  let size = 4 + rows.size * 12;
  for (const { b } of rows.values()) size += b.length;
  const buffer = new ArrayBuffer(size);
  const view = new DataView(buffer);
  const out = new Uint8Array(buffer);
  view.setUint32(0, rows.size, true);
  let entry = 4;
  let at = 4 + rows.size * 12;
  for (const { i, b } of rows.values()) {
    view.setFloat64(entry, i, true);
    view.setUint32(entry + 8, b.length, true);
    out.set(b, at);
    entry += 12;
    at += b.length;
  }
  return buffer;
}

function unpackRows(e: number, buffer: ArrayBuffer, into: (row: StoredRow) => void): void {
  const view = new DataView(buffer);
  const count = view.getUint32(0, true);
  let at = 4 + count * 12;
  for (let n = 0; n < count; n++) {
    const length = view.getUint32(4 + n * 12 + 8, true);
    into({ e, i: view.getFloat64(4 + n * 12, true), b: new Uint8Array(buffer, at, length) });
    at += length;
  }
}

function unpackLinks(r: number, triples: Float64Array, into: (link: StoredLink) => void): void {
  for (let k = 0; k < triples.length; k += 3) {
    into({ r, s: triples[k]!, t: triples[k + 1]!, o: triples[k + 2]! });
  }
}

const keyed = <E>(key: (entry: E) => string, unpack: (into: (entry: E) => void) => void) => {
  const entries = new Map<string, E>();
  unpack((entry) => entries.set(key(entry), entry));
  return entries;
};
const rowKey = (row: { i: number }) => String(row.i);
const linkKey = (link: { s: number; t: number }) => `${link.s}:${link.t}`;

/** Pairs of a page as (source, target, order) triples. */
function packLinks(links: Map<string, StoredLink>): Float64Array {
  const out = new Float64Array(links.size * 3);
  let n = 0;
  for (const { s, t, o } of links.values()) out.set([s, t, o], 3 * n++);
  return out;
}

/**
 * The stored pages, kept as read (packed) until a write touches one; only then is it unpacked
 * into entries that the write changes and packs again.
 */
class Pages<E> {
  private readonly pages = new Map<
    string,
    { key: Key; packed?: ArrayBuffer | Float64Array; entries?: Map<string, E> }
  >();

  constructor(
    private readonly unpack: (key: Key, packed: ArrayBuffer | Float64Array) => Map<string, E>,
  ) {}

  loaded(key: Key, packed: ArrayBuffer | Float64Array): void {
    this.pages.set(key.join(), { key, packed });
  }

  entries(key: Key): Map<string, E> {
    const id = key.join();
    let page = this.pages.get(id);
    if (!page) this.pages.set(id, (page = { key }));
    if (!page.entries) {
      page.entries = page.packed ? this.unpack(page.key, page.packed) : new Map();
      page.packed = undefined;
    }
    return page.entries;
  }
}

export class IndexedDbEngine implements Engine {
  /** Ids per page of the stored layout (rows keyed [entity, page], pairs [relation, page]). */
  static readonly PAGE = PAGE;
  readonly shared = true;
  private db: IDBDatabase | undefined;
  private rows = this.rowPages();
  private links = this.linkPages();

  /** The factory defaults to the page's indexedDB. */
  constructor(private readonly factory?: IDBFactory) {}

  async open(directory: string): Promise<EngineSnapshot> {
    const factory = this.factory ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available here');
    const opening = factory.open(directory, 1);
    opening.onupgradeneeded = () => {
      for (const name of STORES) opening.result.createObjectStore(name);
    };
    const db = await request(opening);
    // Another page deleting or upgrading the database: let go, so later writes fail loudly.
    db.onversionchange = () => db.close();
    this.db = db;
    const tx = db.transaction(STORES, 'readonly');
    const all = (name: string) =>
      Promise.all([
        request(tx.objectStore(name).getAllKeys()),
        request(tx.objectStore(name).getAll()),
      ]);
    const [[metaKeys, metaValues], [rowKeys, rowPages], [linkKeys, linkPages]] = await Promise.all([
      all('meta'),
      all('rows'),
      all('links'),
    ]);
    this.rows = this.rowPages();
    this.links = this.linkPages();
    const rows: StoredRow[] = [];
    rowKeys.forEach((key, n) => {
      this.rows.loaded(key as Key, rowPages[n] as ArrayBuffer);
      unpackRows((key as Key)[0], rowPages[n] as ArrayBuffer, (row) => rows.push(row));
    });
    const links: StoredLink[] = [];
    linkKeys.forEach((key, n) => {
      this.links.loaded(key as Key, linkPages[n] as Float64Array);
      unpackLinks((key as Key)[0], linkPages[n] as Float64Array, (link) => links.push(link));
    });
    return { meta: new Map(metaKeys.map((key, n) => [String(key), metaValues[n]])), rows, links };
  }

  write(batch: EngineBatch): Promise<void> {
    if (!this.db) throw new Error('The database is not open');
    const tx = this.db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted'));
    });
    const meta = tx.objectStore('meta');
    for (const [key, value] of batch.meta) meta.put(value, key);
    const touchedRows = new Map<string, { key: Key; entries: Map<string, StoredRow> }>();
    for (const row of batch.rows) {
      const key: Key = [row.e, Math.floor(row.i / PAGE)];
      const entries = this.rows.entries(key);
      if (row.b) entries.set(rowKey(row), { e: row.e, i: row.i, b: row.b });
      else entries.delete(rowKey(row));
      touchedRows.set(key.join(), { key, entries });
    }
    const touchedLinks = new Map<string, { key: Key; entries: Map<string, StoredLink> }>();
    for (const link of batch.links) {
      const key: Key = [link.r, Math.floor(link.s / PAGE)];
      const entries = this.links.entries(key);
      if (link.o === null) entries.delete(linkKey(link));
      else entries.set(linkKey(link), { r: link.r, s: link.s, t: link.t, o: link.o });
      touchedLinks.set(key.join(), { key, entries });
    }
    const rows = tx.objectStore('rows');
    for (const { key, entries } of touchedRows.values()) {
      if (entries.size > 0) rows.put(packRows(entries), key);
      else rows.delete(key);
    }
    const links = tx.objectStore('links');
    for (const { key, entries } of touchedLinks.values()) {
      if (entries.size > 0) links.put(packLinks(entries), key);
      else links.delete(key);
    }
    return done;
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }

  private rowPages() {
    return new Pages<StoredRow>((key, packed) =>
      keyed<StoredRow>(rowKey, (into) => unpackRows(key[0], packed as ArrayBuffer, into)),
    );
  }

  private linkPages() {
    return new Pages<StoredLink>((key, packed) =>
      keyed<StoredLink>(linkKey, (into) => unpackLinks(key[0], packed as Float64Array, into)),
    );
  }
}
