import { Builder } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { RecordReader, RecordWriter } from '../src';
import { Chore, Dish, Meal, openKitchen } from './fixture';

function record(write: (fbb: Builder) => void): RecordReader {
  const fbb = new Builder(64);
  write(fbb);
  return new RecordReader(fbb.asUint8Array().slice());
}

describe('RecordReader and RecordWriter', () => {
  it.each([
    0,
    1,
    -1,
    -1700000000000,
    1700000000000,
    2 ** 53 - 1,
    -(2 ** 53 - 1),
    2 ** 32,
    -(2 ** 32),
  ])('keeps the long %d', (value) => {
    const r = record((fbb) => {
      fbb.startObject(3);
      RecordWriter.long(fbb, 2, value);
      fbb.finish(fbb.endObject());
    });
    expect(r.long(2)).toBe(value);
    expect(r.has(1)).toBe(false);
    expect(r.long(1)).toBeUndefined();
    // Slots past the record's own table read as absent too.
    expect(r.long(9)).toBeUndefined();
  });

  it('writes 0, false and "" even on a builder without forceDefaults', () => {
    const r = record((fbb) => {
      const empty = fbb.createString('');
      fbb.startObject(4);
      RecordWriter.long(fbb, 1, 0);
      RecordWriter.bool(fbb, 2, false);
      RecordWriter.offset(fbb, 3, empty);
      fbb.finish(fbb.endObject());
    });
    expect([r.long(1), r.bool(2), r.string(3), r.string(4)]).toEqual([0, false, '', undefined]);
  });

  it('keeps text beyond ASCII', () => {
    const text = 'にんじん 🥕 Ærter';
    const r = record((fbb) => {
      const s = fbb.createString(text);
      fbb.startObject(2);
      RecordWriter.offset(fbb, 2, s);
      fbb.finish(fbb.endObject());
    });
    expect(r.string(2)).toBe(text);
  });

  it('refuses a long that is not a whole number', () => {
    const fbb = new Builder(64);
    fbb.startObject(2);
    expect(() => RecordWriter.long(fbb, 2, 1.5)).toThrow(/not a whole number/);
    expect(() => RecordWriter.long(fbb, 2, NaN)).toThrow(/not a whole number/);
  });
});

describe('values through a box', () => {
  it.each([
    ['500 µs before the epoch', -500, -1000],
    ['the epoch', 0, 0],
    ['1 µs after the epoch', 1, 0],
    ['1.5 ms before the epoch', -1500, -2000],
  ])('a date %s is stored rounded down', async (_, micros, storedMicros) => {
    const store = await openKitchen();
    const id = store.box(Meal).put(new Meal({ dateMicros: micros }));
    expect(store.box(Meal).get(id)!.dateMicros).toBe(storedMicros);
  });

  it('tells an empty string from an absent one', async () => {
    const store = await openKitchen();
    const box = store.box(Dish);
    const empty = Object.assign(new Dish('a'), { memo: '' });
    const absent = Object.assign(new Dish('b'), { memo: null });
    box.putMany([empty, absent]);
    expect(box.get(empty.id!)!.memo).toBe('');
    expect(box.get(absent.id!)!.memo).toBeNull();
  });

  it('keeps 0 and false, and leaves out a nullable that is none', async () => {
    const store = await openKitchen();
    const chore = Object.assign(new Chore(''), { done: 0 });
    store.box(Chore).put(chore);
    const open = new Chore('open');
    store.box(Chore).put(open);
    expect(store.box(Chore).get(chore.id!)).toMatchObject({ text: '', done: 0 });
    expect(store.box(Chore).get(open.id!)!.done).toBeNull();
  });
});
