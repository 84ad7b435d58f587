// Keeps the data in this process only. The same instance may be opened again after close,
// which tests use to reopen a store.
import type { Engine, EngineBatch, EngineSnapshot, StoredLink, StoredRow } from './engine';

/**
 * Three maps act as the stored state: write folds each batch into them and open returns their
 * content as a snapshot.
 */
export class MemoryEngine implements Engine {
  readonly shared = false;
  private readonly meta = new Map<string, unknown>();
  private readonly rows = new Map<string, StoredRow>();
  private readonly links = new Map<string, StoredLink>();

  async open(): Promise<EngineSnapshot> {
    // Meta is cloned deeply, rows and links one level deep, so reassigning a field in the snapshot
    // leaves the maps unchanged.
    return {
      meta: new Map(structuredClone([...this.meta])),
      rows: [...this.rows.values()].map((r) => ({ ...r })),
      links: [...this.links.values()].map((l) => ({ ...l })),
    };
  }

  write(batch: EngineBatch): Promise<void> {
    for (const [key, value] of batch.meta) {
      // undefined marks a deletion; null is stored as a value.
      if (value === undefined) this.meta.delete(key);
      else this.meta.set(key, structuredClone(value));
    }
    for (const { e, i, b, c } of batch.rows) {
      if (b) this.rows.set(`${e}:${i}`, { e, i, b, c });
      else this.rows.delete(`${e}:${i}`);
    }
    for (const { r, s, t, o } of batch.links) {
      // Only null deletes here, whereas a row goes on any falsy b.
      if (o === null) this.links.delete(`${r}:${s}:${t}`);
      else this.links.set(`${r}:${s}:${t}`, { r, s, t, o });
    }
    return Promise.resolve();
  }

  async close(): Promise<void> {}
}
