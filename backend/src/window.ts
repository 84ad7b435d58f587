// The result of a query with a limit, kept up to date one changed document at a time. It holds
// the first documents in query order, somewhat more than the limit, by their sort fields only;
// every matching document it does not hold sorts at or after `cut`. Only when removals leave
// it with fewer than the limit while more may exist must the collection be read again.
import {
  effectiveOrder,
  matchesQuery,
  queryComparator,
  type Fields,
  type QuerySpec,
  type SortableDoc,
} from '@zembri/cloud/wire';

export interface Entry extends SortableDoc {
  seq: number;
}

/** The document cut down to the fields the query sorts by. */
function project(data: Fields, fields: string[]): Fields {
  const out: Fields = {};
  for (const field of fields) {
    const steps = field.split('.');
    let from: Fields | undefined = data;
    let to = out;
    for (let i = 0; i < steps.length && from; i++) {
      const v: Fields[string] | undefined = from[steps[i]];
      if (v === undefined) break;
      if (i === steps.length - 1) to[steps[i]] = v;
      else {
        if (typeof v !== 'object' || v === null || Array.isArray(v)) break;
        to = (to[steps[i]] ??= {}) as Fields;
        from = v as Fields;
      }
    }
  }
  return out;
}

export class Window {
  private readonly entries: Entry[] = [];
  private readonly byPath = new Map<string, Entry>();
  /** The first document known to be left out; null while the window holds every match. */
  private cut: Entry | null = null;
  private readonly cmp: (a: SortableDoc, b: SortableDoc) => number;
  private readonly fields: string[];
  private readonly capacity: number;
  readonly limit: number;

  constructor(private readonly q: QuerySpec) {
    this.limit = q.limit!;
    this.capacity = this.limit + Math.max(this.limit, 20);
    this.cmp = queryComparator(q);
    this.fields = effectiveOrder(q)
      .map((o) => o.field)
      .filter((f) => f !== '__name__');
  }

  /** Takes a document's current state (null: deleted); false when the window did not change. */
  offer(path: string, seq: number, data: Fields | null): boolean {
    const old = this.byPath.get(path);
    const matches = data !== null && matchesQuery(this.q, path, data);
    if (!old && !matches) return false;
    if (old) {
      this.entries.splice(this.indexOf(old), 1);
      this.byPath.delete(path);
    }
    if (!matches) return true;
    const e: Entry = { path, seq, data: project(data!, this.fields) };
    if (this.cut && this.cmp(e, this.cut) >= 0) return !!old;
    this.entries.splice(this.insertionPoint(e), 0, e);
    this.byPath.set(path, e);
    if (this.entries.length > this.capacity) {
      const last = this.entries.pop()!;
      this.byPath.delete(last.path);
      this.cut = last;
    }
    return true;
  }

  /** The query's result. */
  visible(): Entry[] {
    return this.entries.slice(0, this.limit);
  }

  /** Fewer than the limit are held while the collection may have more. */
  get short(): boolean {
    return this.cut !== null && this.entries.length < this.limit;
  }

  private insertionPoint(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(e: Entry): number {
    let i = this.insertionPoint(e);
    while (this.entries[i] !== e) i++;
    return i;
  }
}
