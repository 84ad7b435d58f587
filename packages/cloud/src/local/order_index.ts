// The cached documents of one collection kept sorted in one query order, so that a query with a
// small limit over a large collection (the newest document of a table, asked at every pull)
// reads the first few instead of every document.
import { orderKeys, type Fields, type OrderKey, type QuerySpec } from '../wire';

interface Entry {
  path: string;
  key: OrderKey;
}

export class OrderIndex {
  private readonly order: ReturnType<typeof orderKeys>;
  private readonly entries: Entry[] = [];

  constructor(q: QuerySpec, docs: Iterable<[string, Fields]>) {
    this.order = orderKeys(q);
    for (const [path, data] of docs) this.entries.push({ path, key: this.order.keys(data) });
    this.entries.sort((a, b) => this.order.compare(a.path, a.key, b.path, b.key));
  }

  /** The place of a document among the entries (its own when it is there). */
  private place(path: string, key: OrderKey): number {
    let [lo, hi] = [0, this.entries.length];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const e = this.entries[mid]!;
      if (this.order.compare(e.path, e.key, path, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** A cached document changed from `before` to `after` (null: none). */
  update(path: string, before: Fields | null, after: Fields | null): void {
    if (before) {
      let i = this.place(path, this.order.keys(before));
      if (this.entries[i]?.path !== path) i = this.entries.findIndex((e) => e.path === path);
      if (i >= 0) this.entries.splice(i, 1);
    }
    if (after) {
      const key = this.order.keys(after);
      this.entries.splice(this.place(path, key), 0, { path, key });
    }
  }

  /** The paths in order. */
  *paths(): Generator<string> {
    for (const e of this.entries) yield e.path;
  }
}
