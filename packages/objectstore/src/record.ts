// Records are standard FlatBuffers tables: the property with id n sits in field slot n - 1.
// Writing goes through the flatbuffers Builder; reading is a few lines over the bytes, so that
// decoding thousands of rows at open does not allocate a ByteBuffer and a TextDecoder per row.
// Every read is checked against the record's bounds: the root and vtable offsets, the table's
// size, each field's size and alignment, string lengths and their UTF-8. A record that fails a
// check is damaged (StoreError "damaged"), never read as other values.
import type { Builder } from 'flatbuffers';
import { damaged } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const TWO_32 = 4294967296;

/** Reads the fields of one FlatBuffers record by property id (slot = id - 1). */
export class RecordReader {
  private readonly table: number;
  private readonly tableEnd: number;
  private readonly vtable: number;
  private readonly vtableSize: number;

  constructor(readonly bytes: Uint8Array) {
    const n = bytes.length;
    if (n < 12) throw bad(`${n} bytes are too few for a FlatBuffers table`);
    const table = this.u32(0);
    if (table < 4 || table % 4 !== 0 || table + 4 > n)
      throw bad('its root offset is out of bounds');
    const vtable = table - this.i32(table);
    if (vtable < 4 || vtable % 2 !== 0 || vtable + 4 > n) {
      throw bad('its vtable offset is out of bounds');
    }
    const vtableSize = this.u16(vtable);
    const tableSize = this.u16(vtable + 2);
    if (vtableSize < 4 || vtableSize % 2 !== 0 || vtable + vtableSize > n) {
      throw bad('its vtable is out of bounds');
    }
    if (tableSize < 4 || table + tableSize > n) throw bad('its table is out of bounds');
    this.table = table;
    this.tableEnd = table + tableSize;
    this.vtable = vtable;
    this.vtableSize = vtableSize;
  }

  has(propertyId: number): boolean {
    return this.field(propertyId) !== 0;
  }

  /** long, date and relation values; undefined when absent. */
  long(propertyId: number): number | undefined {
    const at = this.field(propertyId, 8);
    if (at === 0) return undefined;
    // Exact for every value within +-2^53; larger ones round like any JS number.
    return this.i32(at + 4) * TWO_32 + this.u32(at);
  }

  bool(propertyId: number): boolean | undefined {
    const at = this.field(propertyId, 1);
    if (at === 0) return undefined;
    const value = this.bytes[at]!;
    if (value > 1) throw bad(`property ${propertyId} holds ${value}, which is no bool`);
    return value === 1;
  }

  string(propertyId: number): string | undefined {
    const at = this.field(propertyId, 4);
    if (at === 0) return undefined;
    const start = at + this.u32(at);
    const n = this.bytes.length;
    // Strings are written before their table, so they lie after it.
    if (start < this.tableEnd || start % 4 !== 0 || start + 4 > n) {
      throw bad(`the string of property ${propertyId} is out of bounds`);
    }
    const end = start + 4 + this.u32(start);
    if (end >= n || this.bytes[end] !== 0) {
      throw bad(`the string of property ${propertyId} runs past the record`);
    }
    try {
      return utf8.decode(this.bytes.subarray(start + 4, end));
    } catch {
      throw bad(`the string of property ${propertyId} is not UTF-8`);
    }
  }

  /**
   * Absolute position of a field's value of `size` bytes (aligned to its size), or 0 when the
   * record does not hold it.
   */
  field(propertyId: number, size = 1): number {
    const entry = 4 + 2 * (propertyId - 1);
    if (entry >= this.vtableSize) return 0;
    const offset = this.u16(this.vtable + entry);
    if (offset === 0) return 0;
    const at = this.table + offset;
    if (offset < 4 || at + size > this.tableEnd || at % size !== 0) {
      throw bad(`property ${propertyId} lies outside its table`);
    }
    return at;
  }

  private u16(at: number): number {
    return this.bytes[at]! | (this.bytes[at + 1]! << 8);
  }

  private i32(at: number): number {
    const b = this.bytes;
    return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);
  }

  private u32(at: number): number {
    return this.i32(at) >>> 0;
  }
}

function bad(what: string) {
  return damaged(`The record is damaged: ${what}`);
}

function int64(propertyId: number, value: number): bigint {
  if (!Number.isInteger(value)) {
    throw new TypeError(`Property ${propertyId}: ${value} is not a whole number`);
  }
  return BigInt(value);
}

/** Record writing helpers over a FlatBuffers builder (which the store creates with forceDefaults). */
export const RecordWriter = {
  // A null default makes the builder write the value even without forceDefaults: 0 and
  // false are values here, only an absent field means none.
  long(fbb: Builder, propertyId: number, value: number): void {
    fbb.addFieldInt64(propertyId - 1, int64(propertyId, value), null);
  },
  bool(fbb: Builder, propertyId: number, value: boolean): void {
    fbb.addFieldInt8(propertyId - 1, value ? 1 : 0, null);
  },
  /** Adds a string offset made earlier with fbb.createString. */
  offset(fbb: Builder, propertyId: number, offset: number): void {
    fbb.addFieldOffset(propertyId - 1, offset, 0);
  },
};

/** Overwrites a long field in place; false when the record does not hold it. */
export function patchLong(bytes: Uint8Array, propertyId: number, value: number): boolean {
  const at = new RecordReader(bytes).field(propertyId, 8);
  if (at === 0) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setBigInt64(at, BigInt(value), true);
  return true;
}
