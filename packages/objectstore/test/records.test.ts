/*
 * Checks the record format in three steps: values written by RecordWriter and read back by
 * RecordReader, values that pass through a binding and a store, and records spoiled on purpose.
 * For the last, dish() makes a sound record, small helpers find a place in it by following the
 * FlatBuffers layout, and each case damages the record and expects a StoreError with code
 * 'damaged'. Properties are numbered from 1, and one that was not written reads as undefined.
 */
import { Builder } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { RecordReader, RecordWriter, StoreError } from '../src';
import { Chore, Dish, kitchenDefinition, Meal, openKitchen } from './fixture';

/**
 * The builder is left without forceDefaults, so it is up to RecordWriter that a 0 or false gets
 * written. write must end with finish; the slice gives the reader a copy of its own.
 */
function record(write: (fbb: Builder) => void): RecordReader {
  const fbb = new Builder(64);
  write(fbb);
  return new RecordReader(fbb.asUint8Array().slice());
}

describe('RecordReader and RecordWriter', () => {
  // The list includes both safe-integer limits, and 2 ** 32, whose lower 32 bits are all zero, so
  // that a mix-up of the two halves of a long would show.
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
  // In the first row -500 µs is -0.5 ms, which goes down to -1 and comes back as -1000. Rounding
  // towards zero would give 0.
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

describe('RecordReader on a damaged record', () => {
  /** A dish record: id, name, type, memo, order, deleted and search name. */
  function dish(): Uint8Array {
    const fbb = new Builder(64);
    fbb.forceDefaults(true);
    const binding = kitchenDefinition().bindings.get(Dish)!;
    const d = Object.assign(new Dish('soup', 2), { id: 3, memo: 'hot', order: 1234 });
    binding.objectToFB(d, fbb);
    return fbb.asUint8Array().slice();
  }
  const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
  const tableAt = (b: Uint8Array) => view(b).getUint32(0, true);
  // The table starts with a signed distance, which is subtracted from the table's own position to
  // reach the vtable.
  const vtableAt = (b: Uint8Array) => tableAt(b) - view(b).getInt32(tableAt(b), true);
  /** Where the vtable keeps the offset of a property. */
  const entryOf = (b: Uint8Array, id: number) => vtableAt(b) + 4 + 2 * (id - 1);
  // The vtable entry counts from the start of the table. It is 0 for an absent property, so this
  // fits only properties that the record holds.
  const fieldOf = (b: Uint8Array, id: number) =>
    tableAt(b) + view(b).getUint16(entryOf(b, id), true);
  // A string offset counts from the field that holds it and leads to a 4-byte length, followed by
  // the text and a closing zero.
  const stringOf = (b: Uint8Array, id: number) =>
    fieldOf(b, id) + view(b).getUint32(fieldOf(b, id), true);

  // A case either changes the bytes in place and returns nothing, or returns a new array, as the
  // shortened record does. void in a case drops the value of its assignment.
  type Damage = (b: Uint8Array) => Uint8Array | void;
  // Rows with (r) => r read no property, so there the constructor itself must refuse. Property 3
  // is a long of 8 bytes: moving its entry by 4 breaks the alignment, and setting it to the
  // table's length puts it just past the end. For 'soup' the closing zero lies at the string's
  // start plus 4 bytes of length plus 4 of text.
  it.each<[string, Damage, (r: RecordReader) => unknown, RegExp]>([
    ['too short', (b) => b.slice(0, 11), (r) => r, /too few/],
    ['a root offset past the end', (b) => view(b).setUint32(0, b.length, true), (r) => r, /root/],
    [
      'an unaligned root offset',
      (b) => view(b).setUint32(0, tableAt(b) + 1, true),
      (r) => r,
      /root/,
    ],
    [
      'a vtable offset past the end',
      (b) => view(b).setInt32(tableAt(b), -b.length, true),
      (r) => r,
      /vtable offset/,
    ],
    [
      'a vtable longer than the record',
      (b) => view(b).setUint16(vtableAt(b), b.length, true),
      (r) => r,
      /vtable is out/,
    ],
    [
      'a table longer than the record',
      (b) => view(b).setUint16(vtableAt(b) + 2, b.length, true),
      (r) => r,
      /table is out/,
    ],
    [
      'a field past its table',
      (b) => view(b).setUint16(entryOf(b, 3), view(b).getUint16(vtableAt(b) + 2, true), true),
      (r) => r.long(3),
      /property 3 lies outside/,
    ],
    [
      'a long out of its alignment',
      (b) => view(b).setUint16(entryOf(b, 3), view(b).getUint16(entryOf(b, 3), true) + 4, true),
      (r) => r.long(3),
      /property 3 lies outside/,
    ],
    ['a bool that is 2', (b) => void (b[fieldOf(b, 6)] = 2), (r) => r.bool(6), /no bool/],
    [
      'a string offset past the end',
      (b) => view(b).setUint32(fieldOf(b, 2), b.length, true),
      (r) => r.string(2),
      /string of property 2 is out/,
    ],
    [
      'a string offset into its table',
      (b) => view(b).setUint32(fieldOf(b, 2), 0, true),
      (r) => r.string(2),
      /string of property 2 is out/,
    ],
    [
      'a string length past the end',
      (b) => view(b).setUint32(stringOf(b, 2), b.length, true),
      (r) => r.string(2),
      /runs past/,
    ],
    [
      'a string without its closing zero',
      (b) => void (b[stringOf(b, 2) + 4 + 4] = 0x41),
      (r) => r.string(2),
      /runs past/,
    ],
    [
      'a string that is not UTF-8',
      (b) => void (b[stringOf(b, 2) + 4] = 0xff),
      (r) => r.string(2),
      /not UTF-8/,
    ],
  ])('refuses %s as damaged', (_, damage, read, message) => {
    const bytes = dish();
    const damagedBytes = damage(bytes) ?? bytes;
    // Caught by hand so that class, code and message can be tested on one error. If nothing is
    // thrown it stays undefined and fails the first check.
    let thrown: unknown;
    try {
      read(new RecordReader(damagedBytes));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StoreError);
    expect(thrown).toMatchObject({ code: 'damaged', message: expect.stringMatching(message) });
  });

  // Shows that dish() itself is readable, so the refusals above come from the damage done.
  it('reads the undamaged record in full', () => {
    const r = new RecordReader(dish());
    expect([r.long(1), r.string(2), r.long(3), r.string(4), r.long(5), r.bool(6)]).toEqual([
      3,
      'soup',
      2,
      'hot',
      1234,
      false,
    ]);
  });
});
