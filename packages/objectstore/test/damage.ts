// Damaged copies of stored data, for the tests that check the store never reads damage as data:
// a seeded generator of truncated, bit-flipped and random variants of a record, and an engine
// that serves a given snapshot.
import type { Engine, EngineSnapshot } from '../src';

/** A small seeded generator of numbers in [0, 1) (mulberry32), so every run sees the same cases. */
export function seeded(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Variant {
  kind: 'truncated' | 'bit flipped' | 'bytes overwritten' | 'random';
  bytes: Uint8Array;
}

/**
 * Every truncation of the record, then `count` each of single-bit flips, runs of overwritten
 * bytes and random buffers, drawn from the seed. Variants equal to the record are left out.
 */
export function recordVariants(record: Uint8Array, seed: number, count = 150): Variant[] {
  const next = seeded(seed);
  const below = (n: number) => Math.floor(next() * n);
  const out: Variant[] = [];
  for (let n = 0; n < record.length; n++) {
    out.push({ kind: 'truncated', bytes: record.slice(0, n) });
  }
  for (let k = 0; k < count; k++) {
    const flipped = record.slice();
    const bit = below(record.length * 8);
    flipped[bit >> 3]! ^= 1 << (bit & 7);
    out.push({ kind: 'bit flipped', bytes: flipped });

    const overwritten = record.slice();
    const at = below(record.length);
    for (let i = at; i < Math.min(record.length, at + 1 + below(8)); i++) {
      overwritten[i] = below(256);
    }
    out.push({ kind: 'bytes overwritten', bytes: overwritten });

    const random = new Uint8Array(below(record.length * 2));
    for (let i = 0; i < random.length; i++) random[i] = below(256);
    // Some random buffers keep a plausible root offset, so that they reach the vtable checks.
    if (random.length >= 4 && k % 2 === 0) random.set(record.subarray(0, 4));
    out.push({ kind: 'random', bytes: random });
  }
  const same = (a: Uint8Array) => a.length === record.length && a.every((b, i) => b === record[i]);
  return out.filter((variant) => !same(variant.bytes));
}

/** An engine that opens with the given snapshot and takes writes without keeping them. */
export function snapshotEngine(snapshot: EngineSnapshot): Engine {
  return {
    shared: false,
    open: async () => snapshot,
    write: async () => {},
    close: async () => {},
  };
}
