// One IndexedDB database per store path ("ob/default"). Reading tens of thousands of small
// records costs IndexedDB far more per record than per byte, so rows and relation pairs are
// kept in pages: all rows of one entity whose ids fall in one range of PAGE ids share one
// binary record, as do the pairs of one relation whose source ids do. A write rewrites the
// pages it touches, from a mirror of what is stored, in one readwrite transaction; IndexedDB
// runs transactions over the same object stores in the order they were created.
//
// Everything stored carries a CRC-32, chained from its key so that a page under another key
// fails as well: a row page checksums its table of ids, lengths and record checksums (the
// records themselves are checked by the store when it first reads them, which keeps opening
// fast); a link page and every meta entry checksum all their bytes. What fails a check is
// refused at open with a StoreError "damaged". Stores written before checksums (no "format"
// entry) are checked for bounds, taken once and rewritten in this format in one transaction.
import { crc32 } from '../checksum';
import { damaged, StoreError } from '../errors';
import type {
  Engine,
  EngineBatch,
  EngineSnapshot,
  StoredLink,
  StoredLinkBlock,
  StoredRow,
  StoredRowBlock,
} from './engine';

const STORES = ['meta', 'rows', 'links'];
const PAGE = 128;
/** The layout described above; stores without a format entry predate it. */
const FORMAT = 2;
const FORMAT_KEY = 'format';

/** A page's key: entity or relation id, and page number. */
export type Key = [number, number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const utf8 = new TextEncoder();
const keyCrc = (key: Key) => crc32(new Uint8Array(new Float64Array(key).buffer));
const isId = (value: number) => Number.isSafeInteger(value) && value > 0;

function pageKey(key: IDBValidKey, what: string): Key {
  if (
    !Array.isArray(key) ||
    key.length !== 2 ||
    !isId(key[0] as number) ||
    !Number.isSafeInteger(key[1]) ||
    (key[1] as number) < 0
  ) {
    throw damaged(`A ${what} page is stored under a damaged key`);
  }
  return key as Key;
}

/** An id that belongs in the page of that key. */
const inPage = (key: Key, id: number) => isId(id) && Math.floor(id / PAGE) === key[1];

/**
 * Rows of a page: a count; then (id as float64, length and CRC-32 of the record as uint32) per
 * row; the CRC-32 of all that; then the records.
 */
export function packRows(key: Key, rows: Map<string, StoredRow>): ArrayBuffer {
  const header = 8 + rows.size * 16;
  let size = header;
  for (const { b } of rows.values()) size += b.length;
  const buffer = new ArrayBuffer(size);
  const view = new DataView(buffer);
  const out = new Uint8Array(buffer);
  view.setUint32(0, rows.size, true);
  let entry = 4;
  let at = header;
  for (const { i, b, c } of rows.values()) {
    view.setFloat64(entry, i, true);
    view.setUint32(entry + 8, b.length, true);
    view.setUint32(entry + 12, c, true);
    out.set(b, at);
    entry += 16;
    at += b.length;
  }
  view.setUint32(header - 4, crc32(out.subarray(0, header - 4), keyCrc(key)), true);
  return buffer;
}

function unpackRows(key: Key, buffer: unknown, into: (row: StoredRow) => void): void {
  unpackRowPage(key, buffer, 16, into);
}

/** The rows of a page as written before checksums: a count, (id, length) per row, the records. */
function unpackLegacyRows(key: Key, buffer: unknown, into: (row: StoredRow) => void): void {
  unpackRowPage(key, buffer, 12, into);
}

function unpackRowPage(
  key: Key,
  buffer: unknown,
  entry: 12 | 16,
  into: (row: StoredRow) => void,
): void {
  const e = key[0];
  rowPage(key, buffer, entry).each((i, b, c) => into({ e, i, b, c }));
}

/**
 * Checks a row page whose entries take `entry` bytes (12 before checksums, 16 since) and gives
 * its rows on demand.
 */
function rowPage(key: Key, buffer: unknown, entry: 12 | 16): StoredRowBlock {
  const bad = () => damaged(`The row page ${key.join('/')} is damaged`);
  const checked = entry === 16;
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < 4) throw bad();
  const view = new DataView(buffer);
  const count = view.getUint32(0, true);
  const header = 4 + count * entry + (checked ? 4 : 0);
  if (count > PAGE || header > buffer.byteLength) throw bad();
  if (checked) {
    const stored = view.getUint32(header - 4, true);
    if (crc32(new Uint8Array(buffer, 0, header - 4), keyCrc(key)) !== stored) {
      throw damaged(`The row page ${key.join('/')} does not match its checksum`);
    }
  }
  let at = header;
  let top = 0;
  for (let n = 0; n < count; n++) {
    const i = view.getFloat64(4 + n * entry, true);
    const length = view.getUint32(4 + n * entry + 8, true);
    if (!inPage(key, i) || at + length > buffer.byteLength) throw bad();
    if (i > top) top = i;
    at += length;
  }
  if (at !== buffer.byteLength) throw bad();
  const each = (into: (i: number, b: Uint8Array, c: number) => void) => {
    let at = header;
    for (let n = 0; n < count; n++) {
      const i = view.getFloat64(4 + n * entry, true);
      const length = view.getUint32(4 + n * entry + 8, true);
      const b = new Uint8Array(buffer, at, length);
      into(i, b, checked ? view.getUint32(4 + n * entry + 12, true) : crc32(b));
      at += length;
    }
  };
  return { e: key[0], top, each };
}

/** Pairs of a page as (source, target, order) float64 triples, then their CRC-32. */
export function packLinks(key: Key, links: Map<string, StoredLink>): ArrayBuffer {
  const buffer = new ArrayBuffer(links.size * 24 + 4);
  const triples = new Float64Array(buffer, 0, links.size * 3);
  let n = 0;
  for (const { s, t, o } of links.values()) triples.set([s, t, o], 3 * n++);
  new DataView(buffer).setUint32(
    links.size * 24,
    crc32(new Uint8Array(buffer, 0, links.size * 24), keyCrc(key)),
    true,
  );
  return buffer;
}

/** Checks the pairs of a page. */
function linkBlock(key: Key, triples: Float64Array): StoredLinkBlock {
  let top = 0;
  for (let k = 0; k < triples.length; k += 3) {
    const s = triples[k]!;
    const t = triples[k + 1]!;
    const o = triples[k + 2]!;
    if (!inPage(key, s) || !isId(t) || !isId(o)) {
      throw damaged(`The link page ${key.join('/')} holds a damaged pair`);
    }
    if (o > top) top = o;
  }
  return { r: key[0], triples, top };
}

function eachLink({ r, triples }: StoredLinkBlock, into: (link: StoredLink) => void): void {
  for (let k = 0; k < triples.length; k += 3) {
    into({ r, s: triples[k]!, t: triples[k + 1]!, o: triples[k + 2]! });
  }
}

function unpackLinks(key: Key, buffer: unknown, into: (link: StoredLink) => void): void {
  eachLink(linkPage(key, buffer), into);
}

function linkPage(key: Key, buffer: unknown): StoredLinkBlock {
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength % 24 !== 4) {
    throw damaged(`The link page ${key.join('/')} is damaged`);
  }
  const size = buffer.byteLength - 4;
  if (
    crc32(new Uint8Array(buffer, 0, size), keyCrc(key)) !==
    new DataView(buffer).getUint32(size, true)
  ) {
    throw damaged(`The link page ${key.join('/')} does not match its checksum`);
  }
  return linkBlock(key, new Float64Array(buffer, 0, size / 8));
}

function unpackLegacyLinks(key: Key, triples: unknown, into: (link: StoredLink) => void): void {
  if (!(triples instanceof Float64Array) || triples.length % 3 !== 0) {
    throw damaged(`The link page ${key.join('/')} is damaged`);
  }
  eachLink(linkBlock(key, triples), into);
}

/** A meta entry: its value as JSON in UTF-8, then the CRC-32. */
export function sealMeta(key: string, value: unknown): ArrayBuffer {
  const json = utf8.encode(JSON.stringify(value));
  const buffer = new ArrayBuffer(json.length + 4);
  new Uint8Array(buffer).set(json);
  new DataView(buffer).setUint32(json.length, crc32(json, crc32(utf8.encode(key))), true);
  return buffer;
}

const jsonText = new TextDecoder('utf-8', { fatal: true });

function unsealMeta(key: string, buffer: unknown): unknown {
  const bad = () => damaged(`The meta entry "${key}" is damaged`);
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < 4) throw bad();
  const json = new Uint8Array(buffer, 0, buffer.byteLength - 4);
  const stored = new DataView(buffer).getUint32(json.length, true);
  if (crc32(json, crc32(utf8.encode(key))) !== stored) {
    throw damaged(`The meta entry "${key}" does not match its checksum`);
  }
  try {
    return JSON.parse(jsonText.decode(json));
  } catch {
    throw bad();
  }
}

/** A snapshot whose rows and links are made from the blocks only when asked for. */
function blockSnapshot(
  meta: Map<string, unknown>,
  rowBlocks: StoredRowBlock[],
  linkBlocks: StoredLinkBlock[],
): EngineSnapshot {
  let rows: StoredRow[] | undefined;
  let links: StoredLink[] | undefined;
  const snapshot = { meta } as EngineSnapshot;
  return Object.defineProperties(snapshot, {
    rows: {
      enumerable: true,
      get: () =>
        (rows ??= rowBlocks.flatMap(({ e, each }) => {
          const out: StoredRow[] = [];
          each((i, b, c) => out.push({ e, i, b, c }));
          return out;
        })),
      set: (value: StoredRow[]) => (rows = value),
    },
    links: {
      enumerable: true,
      get: () =>
        (links ??= linkBlocks.flatMap((block) => {
          const out: StoredLink[] = [];
          eachLink(block, (link) => out.push(link));
          return out;
        })),
      set: (value: StoredLink[]) => (links = value),
    },
    blocks: { value: { rows: rowBlocks, links: linkBlocks }, writable: true },
  });
}

const keyed = <E>(key: (entry: E) => string, unpack: (into: (entry: E) => void) => void) => {
  const entries = new Map<string, E>();
  unpack((entry) => entries.set(key(entry), entry));
  return entries;
};
const rowKey = (row: { i: number }) => String(row.i);
const linkKey = (link: { s: number; t: number }) => `${link.s}:${link.t}`;

/**
 * The stored pages, kept as read (packed) until a write touches one; only then is it unpacked
 * into entries that the write changes and packs again.
 */
class Pages<E> {
  private readonly pages = new Map<
    string,
    { key: Key; packed?: ArrayBuffer; entries?: Map<string, E> }
  >();

  constructor(private readonly unpack: (key: Key, packed: ArrayBuffer) => Map<string, E>) {}

  loaded(key: Key, packed: ArrayBuffer): void {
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
  /** A database without data or format entry takes the format with its first write. */
  private unformatted = false;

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
    const formatAt = metaKeys.indexOf(FORMAT_KEY);
    const format = formatAt < 0 ? undefined : metaValues[formatAt];
    if (format !== undefined && format !== FORMAT) {
      if (Number.isInteger(format) && (format as number) > FORMAT) {
        throw new StoreError(
          'cannot-open',
          `The store was written by a later build of the app (format ${String(format)})`,
        );
      }
      throw damaged('The format entry of the store is damaged');
    }
    const legacy = format === undefined;
    this.rows = this.rowPages();
    this.links = this.linkPages();
    const meta = new Map<string, unknown>();
    metaKeys.forEach((key, n) => {
      if (key === FORMAT_KEY) return;
      if (typeof key !== 'string') throw damaged('A meta entry is stored under a damaged key');
      // A checked entry without the format entry beside it: the format entry was lost.
      if (legacy && metaValues[n] instanceof ArrayBuffer) {
        throw damaged('The format entry of the store is missing');
      }
      meta.set(key, legacy ? metaValues[n] : unsealMeta(key, metaValues[n]));
    });
    const rows: StoredRow[] = [];
    const rowBlocks: StoredRowBlock[] = [];
    const rowMaps = new Map<string, { key: Key; entries: Map<string, StoredRow> }>();
    rowKeys.forEach((raw, n) => {
      const key = pageKey(raw, 'row');
      if (legacy) {
        const entries = keyed<StoredRow>(rowKey, (into) =>
          unpackLegacyRows(key, rowPages[n], into),
        );
        rowMaps.set(key.join(), { key, entries });
        rows.push(...entries.values());
      } else {
        rowBlocks.push(rowPage(key, rowPages[n], 16));
        this.rows.loaded(key, rowPages[n] as ArrayBuffer);
      }
    });
    const links: StoredLink[] = [];
    const linkBlocks: StoredLinkBlock[] = [];
    const linkMaps = new Map<string, { key: Key; entries: Map<string, StoredLink> }>();
    linkKeys.forEach((raw, n) => {
      const key = pageKey(raw, 'link');
      if (legacy) {
        const entries = keyed<StoredLink>(linkKey, (into) =>
          unpackLegacyLinks(key, linkPages[n], into),
        );
        linkMaps.set(key.join(), { key, entries });
        links.push(...entries.values());
      } else {
        linkBlocks.push(linkPage(key, linkPages[n]));
        this.links.loaded(key, linkPages[n] as ArrayBuffer);
      }
    });
    if (!legacy) return blockSnapshot(meta, rowBlocks, linkBlocks);
    if (meta.size === 0 && rows.length === 0 && links.length === 0) {
      this.unformatted = true;
    } else {
      await this.rewrite(meta, rowMaps, linkMaps);
    }
    return { meta, rows, links };
  }

  write(batch: EngineBatch): Promise<void> {
    const { tx, done } = this.begin();
    const meta = tx.objectStore('meta');
    if (this.unformatted) {
      meta.put(FORMAT, FORMAT_KEY);
      this.unformatted = false;
    }
    for (const [key, value] of batch.meta) {
      if (value === undefined) meta.delete(key);
      else meta.put(sealMeta(key, value), key);
    }
    const touchedRows = new Map<string, { key: Key; entries: Map<string, StoredRow> }>();
    for (const row of batch.rows) {
      const key: Key = [row.e, Math.floor(row.i / PAGE)];
      const entries = this.rows.entries(key);
      if (row.b) entries.set(rowKey(row), { e: row.e, i: row.i, b: row.b, c: row.c });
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
    this.putPages(tx, touchedRows, touchedLinks);
    return done;
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = undefined;
  }

  private begin(): { tx: IDBTransaction; done: Promise<void> } {
    if (!this.db) throw new Error('The database is not open');
    const tx = this.db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The transaction was aborted'));
    });
    return { tx, done };
  }

  private putPages(
    tx: IDBTransaction,
    rowPages: Map<string, { key: Key; entries: Map<string, StoredRow> }>,
    linkPages: Map<string, { key: Key; entries: Map<string, StoredLink> }>,
  ): void {
    const rows = tx.objectStore('rows');
    for (const { key, entries } of rowPages.values()) {
      if (entries.size > 0) rows.put(packRows(key, entries), key);
      else rows.delete(key);
    }
    const links = tx.objectStore('links');
    for (const { key, entries } of linkPages.values()) {
      if (entries.size > 0) links.put(packLinks(key, entries), key);
      else links.delete(key);
    }
  }

  /** Writes a store read in the format before checksums anew, in one transaction. */
  private async rewrite(
    meta: Map<string, unknown>,
    rowPages: Map<string, { key: Key; entries: Map<string, StoredRow> }>,
    linkPages: Map<string, { key: Key; entries: Map<string, StoredLink> }>,
  ): Promise<void> {
    const { tx, done } = this.begin();
    const store = tx.objectStore('meta');
    for (const [key, value] of meta) store.put(sealMeta(key, value), key);
    store.put(FORMAT, FORMAT_KEY);
    for (const { key, entries } of rowPages.values()) {
      const packed = packRows(key, entries);
      tx.objectStore('rows').put(packed, key);
      this.rows.loaded(key, packed);
    }
    for (const { key, entries } of linkPages.values()) {
      const packed = packLinks(key, entries);
      tx.objectStore('links').put(packed, key);
      this.links.loaded(key, packed);
    }
    await done;
  }

  private rowPages() {
    return new Pages<StoredRow>((key, packed) =>
      keyed<StoredRow>(rowKey, (into) => unpackRows(key, packed, into)),
    );
  }

  private linkPages() {
    return new Pages<StoredLink>((key, packed) =>
      keyed<StoredLink>(linkKey, (into) => unpackLinks(key, packed, into)),
    );
  }
}
