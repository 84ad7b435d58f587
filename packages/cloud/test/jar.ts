// Just enough of JAR files and class files for the Firestore emulator's launcher: writing a small
// JAR, reading one entry of a large one, and marking methods of a class synchronized.
import { readFileSync, writeFileSync } from 'node:fs';
import { crc32, inflateRawSync } from 'node:zlib';

/** A JAR of stored (uncompressed) entries. */
export function writeJar(path: string, entries: Record<string, Buffer>): void {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [entry, body] of Object.entries(entries)) {
    const name = Buffer.from(entry);
    const crc = crc32(body);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  writeFileSync(path, Buffer.concat([...locals, directory, end]));
}

/** One entry of a JAR (no ZIP64), or undefined where it has none of that name. */
export function readJarEntry(path: string, entry: string): Buffer | undefined {
  const jar = readFileSync(path);
  const end = jar.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) return undefined;
  const count = jar.readUInt16LE(end + 10);
  let at = jar.readUInt32LE(end + 16);
  for (let i = 0; i < count && jar.readUInt32LE(at) === 0x02014b50; i++) {
    const method = jar.readUInt16LE(at + 10);
    const size = jar.readUInt32LE(at + 20);
    const nameLength = jar.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + jar.readUInt16LE(at + 30) + jar.readUInt16LE(at + 32);
    if (jar.toString('utf8', at + 46, at + 46 + nameLength) === entry) {
      const local = jar.readUInt32LE(at + 42);
      const start = local + 30 + jar.readUInt16LE(local + 26) + jar.readUInt16LE(local + 28);
      const data = jar.subarray(start, start + size);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      return undefined;
    }
    at = next;
  }
  return undefined;
}

const ACC_SYNCHRONIZED = 0x0020;

/**
 * The class with its methods of these names synchronized on the instance; how many were.
 * Only the flags change: the code, the constant pool and the sizes stay as they were.
 */
export function synchronizeMethods(
  classFile: Buffer,
  names: string[],
): { patched: Buffer; count: number } {
  const c = Buffer.from(classFile);
  if (c.readUInt32BE(0) !== 0xcafebabe) throw new Error('Not a class file');
  const utf8 = new Map<number, string>();
  const poolSize = c.readUInt16BE(8);
  let at = 10;
  for (let i = 1; i < poolSize; i++) {
    const tag = c[at]!;
    at += 1;
    switch (tag) {
      case 1: {
        const length = c.readUInt16BE(at);
        utf8.set(i, c.toString('utf8', at + 2, at + 2 + length));
        at += 2 + length;
        break;
      }
      case 7:
      case 8:
      case 16:
      case 19:
      case 20:
        at += 2;
        break;
      case 15:
        at += 3;
        break;
      case 3:
      case 4:
      case 9:
      case 10:
      case 11:
      case 12:
      case 17:
      case 18:
        at += 4;
        break;
      case 5:
      case 6:
        at += 8;
        i++;
        break;
      default:
        throw new Error(`Unknown constant pool tag ${tag}`);
    }
  }
  at += 6; // access flags, this class, super class
  at += 2 + 2 * c.readUInt16BE(at); // interfaces
  const members = (patch: boolean): number => {
    let count = 0;
    const n = c.readUInt16BE(at);
    at += 2;
    for (let i = 0; i < n; i++) {
      if (patch && names.includes(utf8.get(c.readUInt16BE(at + 2)) ?? '')) {
        c.writeUInt16BE(c.readUInt16BE(at) | ACC_SYNCHRONIZED, at);
        count++;
      }
      const attributes = c.readUInt16BE(at + 6);
      at += 8;
      for (let a = 0; a < attributes; a++) at += 6 + c.readUInt32BE(at + 2);
    }
    return count;
  };
  members(false); // fields
  const count = members(true);
  return { patched: c, count };
}
