// The ID token signing key: an ES256 (P-256) key made on first start. On SQLite it is kept in
// the data directory, readable by the server's user only; on PostgreSQL in the database, or
// given by a setting. Its text is never logged.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const SIGNING_KEY_FILE = 'identity_signing_key.pem';
const OWNER_ONLY = 0o600;

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The key of the data directory's key file, made there on first start. */
export function loadOrCreateSigningKey(dataDir: string): SigningKey {
  return signingKeyOf(loadOrCreateKeyFile(dataDir), join(dataDir, SIGNING_KEY_FILE));
}

/** The PEM text of the data directory's key file; `make` gives it when there is none yet. */
export function loadOrCreateKeyFile(dataDir: string, make = newSigningKeyPem): string {
  const file = join(dataDir, SIGNING_KEY_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!exists(file)) writeNewKey(file, make());
  // A key file that others could read is narrowed again rather than trusted as it is.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY);
  return readFileSync(file, 'utf8');
}

/** The PEM text of the key file a setting names, when it names one. */
export function readSigningKeyFile(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`The signing key file ${file} (ZENTA_SIGNING_KEY_FILE) cannot be read`);
  }
}

export function newSigningKeyPem(): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** The key in `pem`; `source` names where it came from in the error that refuses it. */
export function signingKeyOf(pem: string, source: string): SigningKey {
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error(`The signing key ${source} cannot be read; remove it to make a new one`);
  }
  if (privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`The signing key ${source} is not a P-256 key; remove it to make a new one`);
  }
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/** Written to a private temporary file, then linked into place: a crash never leaves half a
 * key, and two servers starting at once keep the one that came first. */
function writeNewKey(file: string, pem: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'wx', OWNER_ONLY);
  try {
    writeSync(fd, pem);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
}

function exists(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}
