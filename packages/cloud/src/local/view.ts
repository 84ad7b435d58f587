// The changes between two snapshots of one query, as the hosted SDK lists them: removals,
// then additions, then modifications (and, when asked for, changes of the pending flag only),
// each group in query order, with positions that replay the changes one by one.
import { queryComparator, valueEquals, type Fields, type QuerySpec } from '../wire';
import type { DocumentChangeType } from '../firestore/snapshot';

export interface ViewDoc {
  path: string;
  data: Fields;
  pending: boolean;
}

/**
 * The positions are those at the moment this change is replayed, after the ones before it. An
 * oldIndex of -1 means the document was not there, a newIndex of -1 that it no longer is.
 */
export interface ViewChange {
  type: DocumentChangeType;
  doc: ViewDoc;
  oldIndex: number;
  newIndex: number;
  metadataOnly: boolean;
}

/**
 * The identity test spares the deep comparison when both views hold the same object.
 */
export function sameData(a: Fields, b: Fields): boolean {
  return a === b || valueEquals(a, b);
}

const ORDER: Record<DocumentChangeType, number> = { removed: 0, added: 1, modified: 2 };

export function diffViews(
  q: QuerySpec,
  before: ViewDoc[] | undefined,
  after: ViewDoc[],
): ViewChange[] {
  // A first snapshot has nothing to compare with, so each document is an addition at its final
  // position.
  if (!before) {
    return after.map((doc, i) => ({
      type: 'added',
      doc,
      oldIndex: -1,
      newIndex: i,
      metadataOnly: false,
    }));
  }
  const cmp = queryComparator(q);
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const pending: { type: DocumentChangeType; doc: ViewDoc; metadataOnly: boolean }[] = [];
  for (const d of before)
    if (!now.has(d.path)) pending.push({ type: 'removed', doc: d, metadataOnly: false });
  for (const d of after) {
    const o = old.get(d.path);
    if (!o) pending.push({ type: 'added', doc: d, metadataOnly: false });
    else if (!sameData(o.data, d.data))
      pending.push({ type: 'modified', doc: d, metadataOnly: false });
    else if (o.pending !== d.pending)
      pending.push({ type: 'modified', doc: d, metadataOnly: true });
  }
  // Type first, then query order; a removed document is placed by its old data.
  pending.sort((a, b) => ORDER[a.type] - ORDER[b.type] || cmp(a.doc, b.doc));

  // A working copy that goes from the old view to the new one. With A1, B2, C3 becoming C3, A4 in
  // ascending order, removing B gives oldIndex 1; then A leaves index 0 and enters at 1.
  const tracker = [...before];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  return pending.map((c) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (c.type !== 'added') {
      oldIndex = indexOf(c.doc.path);
      tracker.splice(oldIndex, 1);
    }
    if (c.type !== 'removed') {
      // Finds the first position whose document does not sort before this one. This relies on the
      // old view being in query order, and on a modified document's old copy having been taken out
      // above.
      let lo = 0;
      let hi = tracker.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (cmp(tracker[mid], c.doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      tracker.splice(lo, 0, c.doc);
      newIndex = lo;
    }
    return { ...c, oldIndex, newIndex };
  });
}
