// What the store needs of a storage engine. Every write is handed over, in order, before the
// store's call returns; the engine makes each one durable atomically and in that order. An
// engine that keeps data outside the process checks what it reads back (checksums) and refuses
// damaged data with a StoreError "damaged".

export interface StoredRow {
  /** Entity id. */
  e: number;
  /** Row id. */
  i: number;
  b: Uint8Array;
  /** CRC-32 of the record, given by the store; the store checks it when it reads the record. */
  c: number;
}

export interface StoredLink {
  /** Relation id. */
  r: number;
  /** Source and target row ids. */
  s: number;
  t: number;
  /** Link order within the source. */
  o: number;
}

/** Rows of one entity as read, handed out on demand: most rows are not read in a session. */
export interface StoredRowBlock {
  e: number;
  /** The highest row id among them. */
  top: number;
  /** Each row with its record and the record's CRC-32, checked already for bounds. */
  each(into: (i: number, b: Uint8Array, c: number) => void): void;
}

/** Pairs of one relation as read: (source, target, order) triples, checked already. */
export interface StoredLinkBlock {
  r: number;
  triples: ArrayLike<number>;
  /** The highest link order among them. */
  top: number;
}

export interface EngineSnapshot {
  meta: Map<string, unknown>;
  rows: StoredRow[];
  links: StoredLink[];
  /**
   * The same rows and links in blocks, where an engine reads them so; `rows` and `links` are
   * then made only when asked for. Not carried over by a copy of the snapshot.
   */
  blocks?: EngineBlocks;
}

export interface EngineBlocks {
  rows: StoredRowBlock[];
  links: StoredLinkBlock[];
}

/**
 * One transaction: meta entries to put (or to delete where the value is undefined); rows and
 * links to put, or to delete where the payload is null. Values of meta entries are JSON data.
 */
export interface EngineBatch {
  meta: [key: string, value: unknown][];
  rows: { e: number; i: number; b: Uint8Array | null; c: number }[];
  links: { r: number; s: number; t: number; o: number | null }[];
}

export interface Engine {
  /**
   * True when another page could open the same data (IndexedDB); the store then holds a
   * cross-tab lock while open.
   */
  readonly shared: boolean;
  /** Opens the data at a store path and reads all of it. */
  open(directory: string): Promise<EngineSnapshot>;
  /** Issues the batch at once (throwing when it cannot even be begun); resolves when durable. */
  write(batch: EngineBatch): Promise<void>;
  close(): Promise<void>;
}
