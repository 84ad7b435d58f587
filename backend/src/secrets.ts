// The service's signing keys, made on first start and kept in <data>/secrets.json (mode 0600).
// They are never logged.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_ALG = 'ES256';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

export interface Secrets {
  /** Signs ID tokens. */
  idToken: SigningKey;
  /** Signs the assertions of the development identity page. */
  identity: SigningKey;
}

interface StoredKey {
  kid: string;
  jwk: JWK;
}

async function makeKey(): Promise<StoredKey> {
  // `extractable` is required: `exportJWK` cannot read a private key generated without it.
  const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
  return { kid: randomBytes(8).toString('hex'), jwk: await exportJWK(privateKey) };
}

async function loadKey(stored: StoredKey): Promise<SigningKey> {
  const privateKey = (await importJWK(stored.jwk, SIGNING_ALG)) as CryptoKey;
  // `d` is the private value of an EC key; what remains is the matching public JWK, so the two
  // halves cannot drift apart.
  const { d: _d, ...pub } = stored.jwk;
  const publicKey = (await importJWK(pub, SIGNING_ALG)) as CryptoKey;
  return { kid: stored.kid, privateKey, publicKey };
}

export async function loadSecrets(dataDir: string): Promise<Secrets> {
  const file = join(dataDir, 'secrets.json');
  let stored: { idToken: StoredKey; identity: StoredKey };
  // An existing file is used as it is: one that does not parse stops the start with an error
  // instead of being replaced by new keys.
  if (existsSync(file)) {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } else {
    stored = { idToken: await makeKey(), identity: await makeKey() };
    // Written beside its target and then renamed, so a stop midway leaves no half-written
    // `secrets.json` for the next start to load.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
    renameSync(tmp, file);
  }
  return { idToken: await loadKey(stored.idToken), identity: await loadKey(stored.identity) };
}
