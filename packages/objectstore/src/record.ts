// Records are standard FlatBuffers tables: the property with id n sits in field slot n - 1.
// Writing goes through the flatbuffers Builder; reading is a few lines over the bytes, so that
// decoding thousands of rows at open does not allocate a ByteBuffer and a TextDecoder per row.
import type { Builder } from 'flatbuffers';

const utf8 = new TextDecoder();
const TWO_32 = 4294967296;

/** Reads the fields of one FlatBuffers record by property id (slot = id - 1). */
export class RecordReader {
  private readonly table: number;
  private readonly vtable: number;
  private readonly vtableSize: number;

  constructor(readonly bytes: Uint8Array) {
    if (bytes.length < 8)
      throw new Error(`A record of ${bytes.length} bytes is no FlatBuffers table`);
    this.table = this.u32(0);
    this.vtable = this.table - this.i32(this.table);
    this.vtableSize = this.u16(this.vtable);
  }

  has(propertyId: number): boolean {
    return this.field(propertyId) !== 0;
  }

  /** long, date and relation values; undefined when absent. */
  long(propertyId: number): number | undefined {
    const at = this.field(propertyId);
    if (at === 0) return undefined;
    // Exact for every value within +-2^53; larger ones round like any JS number.
    return this.i32(at + 4) * TWO_32 + this.u32(at);
  }

  bool(propertyId: number): boolean | undefined {
    const at = this.field(propertyId);
    return at === 0 ? undefined : this.bytes[at] !== 0;
  }

  string(propertyId: number): string | undefined {
    const at = this.field(propertyId);
    if (at === 0) return undefined;
    const start = at + this.u32(at);
    const length = this.u32(start);
    return utf8.decode(this.bytes.subarray(start + 4, start + 4 + length));
  }

  /** Absolute position of a field's value, or 0 when the record does not hold it. */
  field(propertyId: number): number {
    const entry = 4 + 2 * (propertyId - 1);
    if (entry >= this.vtableSize) return 0;
    const offset = this.u16(this.vtable + entry);
    return offset === 0 ? 0 : this.table + offset;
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
  const at = new RecordReader(bytes).field(propertyId);
  if (at === 0) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setBigInt64(at, BigInt(value), true);
  return true;
}
