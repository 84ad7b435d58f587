// Password hashes: scrypt with a random salt, stored as "scrypt$logN$r$p$salt$hash".
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

/**
 * NFC makes different encodings of one text equal: "é" typed as one code point or as "e" plus an
 * accent gives the same key.
 */
function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/**
 * scrypt needs about 128 * N * r bytes, and Node refuses to run above maxmem. The limit here is
 * twice that plus 1 MiB: logN 14 and r 8 need 16 MiB and are allowed 33 MiB.
 */
function options(logN: number, r: number, p: number): ScryptOptions {
  const N = 2 ** logN;
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, options(logN, R, P));
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * The cost parameters come from the stored string, so a hash made under another logN still
 * verifies after the setting changes.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    options(Number(logN), Number(r), Number(p)),
  );
  // timingSafeEqual throws on buffers of unequal length, hence the length test before it.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;

/** Costs what a real check costs, so that an unknown address answers no faster than a known one. */
export async function burnPasswordCheck(password: string, logN: number): Promise<void> {
  // Keeping the promise, not its result, lets calls that arrive together share one hash.
  dummy ??= hashPassword(randomBytes(12).toString('hex'), logN);
  await verifyPassword(password, await dummy);
}
