// The window of a limited query against the query run over the whole collection, through
// seeded runs of additions, changes and deletions, whatever was left out of the window.
import { describe, expect, it } from 'vitest';
import { runQuery, type Fields, type QuerySpec } from '@zembri/cloud/wire';
import { Window } from '../src/window';

function random(seed: number) {
  return (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    return seed % n;
  };
}

const queries: [string, QuerySpec][] = [
  [
    'ordered with a limit of 1',
    { parent: 'c', filters: [], orderBy: [{ field: 'rank', dir: 'asc' }], limit: 1 },
  ],
  [
    'filtered, descending, nested field',
    {
      parent: 'c',
      filters: [{ field: 'open', op: '==', value: true }],
      orderBy: [{ field: 'at.day', dir: 'desc' }],
      limit: 4,
    },
  ],
  [
    'by a range only',
    { parent: 'c', filters: [{ field: 'rank', op: '>', value: 10 }], orderBy: [], limit: 6 },
  ],
];

describe('a limited query kept one document at a time', () => {
  it.each(queries)('%s', (_name, q) => {
    let rebuilt = 0;
    for (let seed = 1; seed <= 20; seed++) {
      const rnd = random(seed);
      const docs = new Map<string, Fields>();
      const w = new Window(q);
      for (let step = 0; step < 400; step++) {
        const path = `c/d${rnd(90)}`;
        const data: Fields | null =
          // Spells of mostly writes, then of mostly deletions, so that windows run short.
          rnd(10) < (step % 200 < 100 ? 1 : 10)
            ? null
            : {
                rank: rnd(30),
                open: rnd(2) === 0,
                at: { day: rnd(25) },
                ...(rnd(9) ? {} : { rank: 'x' }),
              };
        if (data) docs.set(path, data);
        else docs.delete(path);
        w.offer(path, step, data);
        if (w.short) {
          // As the service does: read the collection again into a fresh window.
          rebuilt++;
          const fresh = new Window(q);
          for (const [p, d] of docs) fresh.offer(p, step, d);
          Object.assign(w, fresh);
        }
        const truth = runQuery(
          q,
          [...docs].map(([path, data]) => ({ path, data })),
        );
        expect(w.visible().map((e) => e.path)).toEqual(truth.map((d) => d.path));
      }
    }
    // The runs left windows short of documents they had dropped, not only full ones.
    expect(rebuilt).toBeGreaterThan(0);
  });
});
