// Damaged records of every stored entity are refused, never read as other values: seeded
// truncated, bit-flipped and random variants of one full record per entity, written by the app's
// own bindings, read back through the store.
import { Builder } from 'flatbuffers';
import {
  MemoryEngine,
  PropertyFlags,
  PropertyType,
  Store,
  StoreError,
  type EntityBinding,
  type EngineSnapshot,
  type StoredRow,
} from '@zembri/objectstore';
import { describe, expect, it } from 'vitest';
import { recordVariants, snapshotEngine } from '../../../packages/objectstore/test/damage';
import { DB } from '../../src/models/db';
import { getObjectBoxModel } from '../../src/objectbox.g';
import { DateTime } from '../../src/utils/date_time';
import { freshLocation, openStore } from './fixture';

const { bindings } = getObjectBoxModel();
const entities = [...bindings.values()];

/** A row with every property set to a value other than its default. */
function fullRow(binding: EntityBinding<unknown>, n: number): Record<string, unknown> {
  const row = new (binding.type as new () => Record<string, unknown>)();
  binding.model.properties.forEach((p, k) => {
    if (p.flags & PropertyFlags.ID) return;
    switch (p.type) {
      case PropertyType.Bool:
        row[p.name] = true;
        break;
      case PropertyType.Long:
        row[p.name] = -7 * n - k;
        break;
      case PropertyType.String:
        row[p.name] = `${p.name} ${n} · カレー 🍲`;
        break;
      case PropertyType.Date:
        row[p.name] = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123 - 86_400_000 * k);
        break;
      case PropertyType.Relation:
        (row.taskCategory as { targetId: number }).targetId = 3;
        break;
    }
  });
  return row;
}

/** The store's snapshot with one full row of each of the fifteen entities. */
async function written(): Promise<EngineSnapshot> {
  const engine = new MemoryEngine();
  await openStore({ ...freshLocation(), engine });
  entities.forEach((binding, n) => DB.store.box(binding.type).put(fullRow(binding, n)));
  await DB.close();
  return engine.open();
}

/** The record a row is written as, to compare what a read gives back. */
function record(binding: EntityBinding<unknown>, row: unknown): Uint8Array {
  const fbb = new Builder(256);
  fbb.forceDefaults(true);
  binding.objectToFB(row, fbb);
  return fbb.asUint8Array().slice();
}

const entityId = (binding: EntityBinding<unknown>) => Number(binding.model.id.split(':')[0]);

type Outcome = 'original' | 'other values' | 'damaged' | string;

/** What a read of the row gives: the original's values, others, a refusal or another error. */
function outcome(
  binding: EntityBinding<unknown>,
  original: StoredRow,
  read: () => unknown,
): Outcome {
  try {
    const row = read();
    // The same values give the same record, apart from the row's id.
    binding.setId(row, original.i);
    const same = record(binding, row).every((byte, k) => byte === original.b[k]);
    return same ? 'original' : 'other values';
  } catch (error) {
    if (error instanceof StoreError && error.code === 'damaged') return 'damaged';
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/** Every variant as a row of its own, all under the checksum the original was stored with. */
async function readChecked(snapshot: EngineSnapshot, binding: EntityBinding<unknown>) {
  const e = entityId(binding);
  const original = snapshot.rows.find((row) => row.e === e)!;
  const rows = recordVariants(original.b, e).map((variant, n) => ({
    e,
    i: original.i + 1 + n,
    b: variant.bytes,
    c: original.c,
  }));
  const store = await Store.open(getObjectBoxModel(), {
    directory: `damage/${e}`,
    engine: snapshotEngine({ ...snapshot, rows: [...snapshot.rows, ...rows] }),
  });
  const box = store.box(binding.type);
  expect(outcome(binding, original, () => box.get(original.i))).toBe('original');
  const outcomes = rows.map(({ i }) => outcome(binding, original, () => box.get(i)));
  await store.close();
  return outcomes;
}

describe('a damaged record of each entity', () => {
  it.each(entities.map((binding) => [binding.model.name, binding] as const))(
    'of %s is refused in every variant under the checksum it was stored with',
    async (_, binding) => {
      const outcomes = await readChecked(await written(), binding);
      expect(outcomes.length).toBeGreaterThan(450);
      expect(outcomes.filter((o) => o !== 'damaged' && o !== 'original')).toEqual([]);
    },
  );
});
