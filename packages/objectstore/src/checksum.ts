// CRC-32 (the polynomial of zlib and PNG) over stored bytes, eight bytes a step: most records are
// a hundred bytes or so, where this runs about twice as fast as a byte a step. A checksum may be
// chained: the one of a key, then the page under it, so that a page read under another key fails.

const TABLES = new Int32Array(8 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLES[n] = c;
}
for (let t = 1; t < 8; t++) {
  for (let n = 0; n < 256; n++) {
    const previous = TABLES[(t - 1) * 256 + n]!;
    TABLES[t * 256 + n] = (previous >>> 8) ^ TABLES[previous & 0xff]!;
  }
}

/** The CRC-32 of the bytes, continuing from `seed` (the checksum of what came before). */
export function crc32(bytes: Uint8Array, seed = 0): number {
  const T = TABLES;
  const b = bytes;
  let c = ~seed;
  let i = 0;
  for (const end = b.length - 8; i <= end; i += 8) {
    c ^= b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
    c =
      T[1792 + (c & 0xff)]! ^
      T[1536 + ((c >>> 8) & 0xff)]! ^
      T[1280 + ((c >>> 16) & 0xff)]! ^
      T[1024 + (c >>> 24)]! ^
      T[768 + b[i + 4]!]! ^
      T[512 + b[i + 5]!]! ^
      T[256 + b[i + 6]!]! ^
      T[b[i + 7]!]!;
  }
  for (; i < b.length; i++) c = T[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
