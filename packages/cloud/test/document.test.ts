// The document semantics both sides share: what writes do, how values order, which documents
// a query takes, and the wire codec.
import { describe, expect, it } from 'vitest';
import { Timestamp, arrayRemove, arrayUnion, deleteField, serverTimestamp } from '../src';
import {
  PendingTimestamp,
  ValueError,
  applyWrite,
  compareValues,
  decodeValue,
  decodeWrite,
  encodeValue,
  parseWriteData,
  runQuery,
  type Fields,
  type QuerySpec,
  type Value,
} from '../src/wire';
import { diffViews, type ViewDoc } from '../src/local/view';

/**
 * Seconds first, then nanoseconds, so T(1, 1000) is one microsecond after T(1).
 */
const T = (s: number, ns = 0) => new Timestamp(s, ns);
const NOW = T(100, 123_456_000);
/**
 * The data passes through parseWriteData as a caller's would, so applyWrite gets checked values
 * and sentinels.
 */
const set = (data: Record<string, unknown>, merge = false) => ({
  kind: 'set' as const,
  path: 'c/d',
  merge,
  data: parseWriteData(data, merge),
});

describe('applying a write', () => {
  // The columns are a name, the document before, the write and the document after; null before
  // means that there is no document. Without merge the old fields play no part, which is why
  // arrayUnion("a") over ["z"] in a plain set gives just ["a"].
  it.each<[string, Fields | null, ReturnType<typeof set>, Fields]>([
    ['set replaces', { a: 1, b: 2 }, set({ a: 3 }), { a: 3 }],
    ['merge keeps other fields', { a: 1, b: 2 }, set({ a: 3 }, true), { a: 3, b: 2 }],
    [
      'merge goes into nested maps',
      { m: { x: 1, y: 2 } },
      set({ m: { y: 3 } }, true),
      { m: { x: 1, y: 3 } },
    ],
    ['an empty map replaces', { m: { x: 1 } }, set({ m: {} }, true), { m: {} }],
    [
      'deleteField removes, also nested',
      { a: 1, m: { x: 1, y: 2 } },
      set({ a: deleteField(), m: { x: deleteField() } }, true),
      { m: { y: 2 } },
    ],
    ['merge into nothing creates', null, set({ a: 1 }, true), { a: 1 }],
    [
      'a map replaces a value of another kind',
      { m: 5 },
      set({ m: { x: 1 } }, true),
      { m: { x: 1 } },
    ],
    [
      'arrayUnion adds what is missing',
      { l: ['a', 'b'] },
      set({ l: arrayUnion('b', 'c') }, true),
      { l: ['a', 'b', 'c'] },
    ],
    [
      'arrayUnion on no array starts one',
      { l: 7 },
      set({ l: arrayUnion('x', 'x') }, true),
      { l: ['x'] },
    ],
    [
      'arrayRemove removes every copy',
      { l: ['a', 'b', 'a'] },
      set({ l: arrayRemove('a') }, true),
      { l: ['b'] },
    ],
    ['serverTimestamp is the commit time', {}, set({ t: serverTimestamp() }), { t: NOW }],
    ['arrayUnion in a plain set', { l: ['z'] }, set({ l: arrayUnion('a') }), { l: ['a'] }],
  ])('%s', (_name, base, write, expected) => {
    // A deep copy, because a shallow one would share nested maps and arrays with base and hide a
    // change made inside them. No base holds a time stamp, whose class structuredClone would not
    // keep.
    const before = base && structuredClone(base);
    expect(applyWrite(base, write, NOW)).toEqual(expected);
    expect(base).toEqual(before);
  });

  // Two writes are stacked before the service answers. The second must look through the first: its
  // previous value is T(5), not the pending time stamp that the first one left.
  it('leaves a pending server time that remembers the value before it', () => {
    const first = applyWrite({ t: T(5) }, set({ t: serverTimestamp() }, true), { pendingAt: NOW })!;
    const second = applyWrite(first, set({ t: serverTimestamp() }, true), { pendingAt: T(200) })!;
    expect(second.t).toEqual(new PendingTimestamp(T(200), T(5)));
  });

  // The last column is merge. The bad field names are tried with merge on, since the key check
  // does not depend on it, whereas deleteField is refused just because merge is off.
  it.each([
    ['undefined', { a: undefined }, false],
    ['a class instance', { a: new Map() }, false],
    ['nested arrays', { a: [[1]] }, false],
    ['a sentinel in an array', { a: [serverTimestamp()] }, false],
    ['deleteField without merge', { a: deleteField() }, false],
    ['an empty field name', { '': 1 }, true],
    ['a reserved field name', { __x__: 1 }, true],
  ])('refuses %s', (_name, data, merge) => {
    expect(() => parseWriteData(data, merge)).toThrow(ValueError);
  });

  it('turns a Date into a time stamp', () => {
    // 1500 milliseconds become 1 second and 500,000,000 nanoseconds.
    expect(parseWriteData({ d: new Date(1500) }, false)).toEqual({ d: T(1, 500_000_000) });
  });
});

describe('value order', () => {
  // The position in this list is the expected rank, so a new entry has to go exactly where it
  // sorts and must not equal a neighbour. NaN comes before the other numbers, a pending time after
  // the real ones even though its local time is T(0), and maps compare their keys first, so { a: 1
  // } precedes { b: 0 }.
  const ascending: Value[] = [
    null,
    false,
    true,
    NaN,
    -1,
    0,
    2.5,
    T(1),
    T(1, 1000),
    new PendingTimestamp(T(0), undefined),
    '',
    'a',
    'b',
    '\u{1F600}',
    ['a'],
    ['a', 'b'],
    { a: 1 },
    { b: 0 },
  ];
  it('holds across kinds and within them', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // All 18 by 18 pairs are compared, in both directions and each entry with itself. Signs
        // are taken because the size of the result carries no meaning.
        expect(Math.sign(compareValues(ascending[i], ascending[j])), `${i} vs ${j}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  // Comparing with < would go by UTF-16 units, where 0xFF61 is greater than 0xD83D, the first unit
  // of U+1F600, and would give the opposite order.
  it('orders texts by code point', () => {
    // "\uFF61" is one unit above the surrogates that spell U+1F600, yet a smaller code point.
    expect(compareValues('\uFF61', '\u{1F600}')).toBeLessThan(0);
  });
});

describe('queries', () => {
  // The first four cover the special cases of a field: b and c tie on n, c has a pending t, and d
  // has neither n nor t, so it drops out of queries that filter or order by them.
  const docs: { path: string; data: Fields }[] = [
    { path: 'c/a', data: { n: 1, t: T(10) } },
    { path: 'c/b', data: { n: 2, t: T(20) } },
    { path: 'c/c', data: { n: 2, t: new PendingTimestamp(T(30), undefined) } },
    { path: 'c/d', data: { m: 1 } },
    // Not in the collection: another one, one whose name starts alike, one below a document.
    { path: 'other/e', data: { n: 1 } },
    { path: 'cc/f', data: { n: 2 } },
    { path: 'c/a/s/g', data: { n: 2 } },
  ];
  const q = (extra: Partial<QuerySpec>): QuerySpec => ({
    parent: 'c',
    filters: [],
    orderBy: [],
    ...extra,
  });
  // The columns are a name, the query and the expected paths in order. In the case "t > T(0)" the
  // document c/c is left out although its local time T(30) is later, because a pending time meets
  // no range.
  it.each<[string, QuerySpec, string[]]>([
    ['a collection, by id', q({}), ['c/a', 'c/b', 'c/c', 'c/d']],
    ['equality', q({ filters: [{ field: 'n', op: '==', value: 2 }] }), ['c/b', 'c/c']],
    [
      'a range, ordered by its field',
      q({ filters: [{ field: 'n', op: '>=', value: 2 }] }),
      ['c/b', 'c/c'],
    ],
    [
      'descending, ties by id descending',
      q({ orderBy: [{ field: 'n', dir: 'desc' }] }),
      ['c/c', 'c/b', 'c/a'],
    ],
    ['with a limit', q({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 1 }), ['c/a']],
    [
      'a pending time satisfies no range',
      q({ filters: [{ field: 't', op: '>', value: T(0) }] }),
      ['c/a', 'c/b'],
    ],
    [
      'a pending time sorts last',
      q({ orderBy: [{ field: 't', dir: 'asc' }] }),
      ['c/a', 'c/b', 'c/c'],
    ],
  ])('%s', (_name, querySpec, expected) => {
    expect(runQuery(querySpec, docs).map((d) => d.path)).toEqual(expected);
  });

  it('takes the same first documents under a limit as the whole result sorted, in any input order', () => {
    // Many equal values, documents without the field and pending times, in a shuffled order.
    let seed = 7;
    // A small generator with a fixed seed, so that a failing run can be repeated; Math.random
    // would give other data each time. Its results lie between 0 and 1.
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    // 37 and 300 share no factor, so the 300 paths are all different. 28 documents lack the field,
    // 21 hold a pending time and the other 251 share the values 0 to 19, so limits often cut
    // through a run of ties.
    const many = Array.from({ length: 300 }, (_, i) => ({
      path: `c/${(i * 37) % 300}`,
      data: (i % 11 === 0
        ? {}
        : i % 13 === 0
          ? { n: new PendingTimestamp(T(i), undefined) }
          : { n: Math.floor(random() * 20) }) as Fields,
    })).sort(() => random() - 0.5);
    for (const dir of ['asc', 'desc'] as const) {
      // With the filter, values below 5 and pending times drop out, so the limit is also tried on
      // a smaller result.
      for (const filters of [[], [{ field: 'n', op: '>=' as const, value: 5 }]]) {
        const whole = runQuery(q({ filters, orderBy: [{ field: 'n', dir }] }), many);
        // Zero must give nothing, and 400 is more than there are documents, so it must give the
        // whole result.
        for (const limit of [0, 1, 2, 7, 100, 101, 400]) {
          expect(runQuery(q({ filters, orderBy: [{ field: 'n', dir }], limit }), many)).toEqual(
            whole.slice(0, limit),
          );
        }
      }
    }
  });
});

describe('the wire codec', () => {
  // The map with "$" keys is the delicate one: it is sent as {"$map": {"$ts": [1, 2], "$map":
  // "x"}}, and the decoder takes the inner keys as plain field names. Unwrapped, it would be
  // refused as an unknown tag.
  it.each<[string, Value]>([
    ['a time stamp', T(-5, 999_999_000)],
    ['numbers JSON cannot hold', [NaN, Infinity, -Infinity] as unknown as Value],
    ['a map with "$" keys', { $ts: [1, 2], $map: 'x' } as unknown as Value],
    ['nesting', { a: [{ b: T(1) }], c: null }],
  ])('carries %s unchanged', (_name, v) => {
    // The trip through JSON text matters: JSON.stringify turns a bare NaN or Infinity into null,
    // so a missing tag would show here.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(v))))).toEqual(v);
  });

  // These fail at different checks: a pair with one part, a "$" key that matches no tag, and a
  // kind outside the known sentinels.
  it.each([
    ['a malformed time stamp', { $ts: [1] }],
    ['an unknown tag', { $what: 1 }],
    ['an unknown sentinel', { $fv: 'explode' }],
  ])('refuses %s', (_name, j) => {
    expect(() => decodeValue(j)).toThrow(ValueError);
  });

  // "c/d" is a document path, so "c" alone has one part too few. Each row has a single fault, so
  // that no other check can cause the refusal.
  it.each([
    ['a collection path', { op: 'set', path: 'c', data: {} }],
    ['a path with ..', { op: 'set', path: 'c/..', data: {} }],
    ['an unknown op', { op: 'update', path: 'c/d', data: {} }],
    ['a non-boolean merge', { op: 'set', path: 'c/d', data: {}, merge: 'yes' }],
  ])('refuses a write with %s', (_name, w) => {
    expect(() => decodeWrite(w)).toThrow(ValueError);
  });
});

describe('changes between snapshots', () => {
  // Ordering by n lets a test move a document by changing its number.
  const querySpec: QuerySpec = { parent: 'c', filters: [], orderBy: [{ field: 'n', dir: 'asc' }] };
  const v = (id: string, n: number, pending = false): ViewDoc => ({
    path: `c/${id}`,
    data: { n },
    pending,
  });
  // Flattens a change to its type, id, old index, new index and metadata flag; slice(2) cuts off
  // "c/". An index of -1 means that the document is not in that list.
  const list = (before: ViewDoc[] | undefined, after: ViewDoc[]) =>
    diffViews(querySpec, before, after).map((c) => [
      c.type,
      c.doc.path.slice(2),
      c.oldIndex,
      c.newIndex,
      c.metadataOnly,
    ]);

  // Indexes count in the list as the changes before have left it. In the third case removing a
  // leaves b at 0, d is then added at 2, and b changes in place from 0 to 0. Likewise, moving c
  // from 2 to 0 shifts a and b without a change of their own.
  it.each<[string, ViewDoc[] | undefined, ViewDoc[], unknown[]]>([
    [
      'first snapshot: all added',
      undefined,
      [v('a', 1), v('b', 2)],
      [
        ['added', 'a', -1, 0, false],
        ['added', 'b', -1, 1, false],
      ],
    ],
    [
      'a move to the front',
      [v('a', 1), v('b', 2), v('c', 3)],
      [v('c', 0), v('a', 1), v('b', 2)],
      [['modified', 'c', 2, 0, false]],
    ],
    [
      'removals first, then additions, then changes',
      [v('a', 1), v('b', 2), v('c', 3)],
      [v('b', 2.5), v('c', 3), v('d', 4)],
      [
        ['removed', 'a', 0, -1, false],
        ['added', 'd', -1, 2, false],
        ['modified', 'b', 0, 0, false],
      ],
    ],
    ['only the pending flag', [v('a', 1, true)], [v('a', 1)], [['modified', 'a', 0, 0, true]]],
    ['nothing', [v('a', 1)], [v('a', 1)], []],
  ])('%s', (_name, before, after, expected) => {
    // The order of the changes is compared too, since applying them in another order would make
    // the indexes wrong.
    expect(list(before, after)).toEqual(expected);
  });
});
