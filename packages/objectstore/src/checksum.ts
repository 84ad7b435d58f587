// CRC-32 (the zlib/PNG polynomial) over stored bytes. A checksum may be chained: the one of a
// key, then the page under it, so that a page read under another key fails too.
import CRC32 from 'crc-32';

export function crc32(bytes: Uint8Array, seed?: number): number {
  return CRC32.buf(bytes, seed) >>> 0;
}
