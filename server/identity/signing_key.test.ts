/*
 * Tests where the token signing key comes from and how it is kept: made in the data directory,
 * given as PEM text, or read from a file named in the settings. The first group calls the key
 * loader and the identity service directly, while the second starts all services through
 * openServices. Each test gets a fresh temporary directory, and listing a directory afterwards
 * shows whether a key was written there.
 */
import Database from 'better-sqlite3';
import { generateKeyPairSync } from 'node:crypto';
import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityService } from './identity_service';
import { SqliteIdentityStore } from './sqlite_identity_store';
import { callIdentity } from './testing/identity_fixture';
import { DEFAULT_LIMITS } from '../limits';
import { openServices } from '../zenta_services';
import { IdTokens } from './id_tokens';
import {
  SIGNING_KEY_FILE,
  loadOrCreateSigningKey,
  newSigningKeyPem,
  signingKeyOf,
} from './signing_key';

let dir: string;
/**
 * A function, because dir is set anew before each test and has no value yet when this line runs.
 */
const keyFile = () => join(dir, SIGNING_KEY_FILE);
/**
 * The mask drops the file type bits of the mode: 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;
/**
 * Exported as PEM text so that the keys of two loads can be compared by content.
 */
const pemOf = (dataDir: string) =>
  loadOrCreateSigningKey(dataDir).privateKey.export({ type: 'pkcs8', format: 'pem' });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zenta-key-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the signing key', () => {
  it('is made on first start, owner-only, and kept across starts', () => {
    const first = pemOf(dir);
    expect(modeOf(keyFile())).toBe(0o600);
    // The listing also shows that creating the key leaves no temporary file beside it.
    expect(readdirSync(dir)).toEqual([SIGNING_KEY_FILE]);
    expect(pemOf(dir)).toEqual(first);
  });

  it('is made readable by its owner only when found open to others', () => {
    pemOf(dir);
    chmodSync(keyFile(), 0o644);
    pemOf(dir);
    expect(modeOf(keyFile())).toBe(0o600);
  });

  // The RSA key is well-formed PEM, so it passes parsing and is refused for its type, with a
  // different message. Contents are functions, so the RSA pair is generated only when its own test
  // runs.
  it.each([
    ['not a key', () => 'garbage', /cannot be read/],
    [
      'an RSA key',
      () =>
        generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
          type: 'pkcs8',
          format: 'pem',
        }),
      /not a P-256 key/,
    ],
  ])('refuses a key file holding %s', (_name, content, error) => {
    writeFileSync(keyFile(), content(), { mode: 0o600 });
    expect(() => loadOrCreateSigningKey(dir)).toThrow(error);
  });

  it.each([
    ['an unreadable key file', { apiKey: 'key' }, /identity_signing_key.pem cannot be read/],
    ['an empty API key', { apiKey: '' }, /API key is empty/],
    [
      'a key setting that is no key',
      { apiKey: 'key', signingKeyPem: 'garbage' },
      /given in the settings cannot be read/,
    ],
  ])('keeps the identity service from starting with %s', async (_name, options, error) => {
    // The bad key file is present in all three cases. In the last two the expected error names the
    // API key or the setting instead, which shows that those are reported ahead of the file.
    writeFileSync(keyFile(), 'garbage', { mode: 0o600 });
    const db = new Database(':memory:');
    const store = new SqliteIdentityStore(db, dir);
    const starting = createIdentityService({ store, ...options, roleOf: () => null });
    await expect(starting).rejects.toThrow(error);
    db.close();
  });

  it('comes from the settings when given there, and no key is kept then', async () => {
    const db = new Database(':memory:');
    const signingKeyPem = newSigningKeyPem();
    const service = await createIdentityService({
      store: new SqliteIdentityStore(db, dir),
      signingKeyPem,
      apiKey: 'key',
      roleOf: () => null,
    });
    const { uid } = await service.ensureAccount('kunci@toko.id', 'rahasia-1');
    // Signed outside the service with the same PEM. The service accepts the token only if it
    // really took its key from the settings.
    const token = await new IdTokens(signingKeyOf(signingKeyPem, 'test'), Date.now).sign({
      uid,
      email: 'kunci@toko.id',
    });
    await expect(service.verifyIdToken(token)).resolves.toMatchObject({ uid });
    // The store was given this directory for its key, so an empty listing means it made none.
    expect(readdirSync(dir)).toEqual([]);
    db.close();
  });
});

describe('the signing key setting', () => {
  const open = (dataDir: string, signingKeyFile: string) =>
    openServices({
      database: { kind: 'sqlite' },
      dataDir,
      apiKey: 'key',
      signingKeyFile,
      limits: DEFAULT_LIMITS,
      clientExtra: {},
    });

  it('signs with the key of its file, and keeps no key of its own', async () => {
    const file = join(dir, 'shared.pem');
    writeFileSync(file, newSigningKeyPem(), { mode: 0o600 });
    // The data directory is separate from the place of the shared key, so its listing shows only
    // what the services wrote.
    const dataDir = join(dir, 'data');
    const services = await open(dataDir, file);
    try {
      await services.identity.ensureAccount('dua@toko.id', 'rahasia-1');
      const session = await callIdentity(
        services.identity,
        'signIn',
        { email: 'dua@toko.id', password: 'rahasia-1', returnSecureToken: true },
        { key: 'key' },
      );
      // The key is read from the file again, independently of the services; verifying the
      // session's token with it shows which key signed it.
      const key = signingKeyOf(readFileSync(file, 'utf8'), file);
      const claims = await new IdTokens(key, Date.now).verify(session.body['idToken'] as string);
      expect(claims.email).toBe('dua@toko.id');
      expect(readdirSync(dataDir)).not.toContain(SIGNING_KEY_FILE);
    } finally {
      // In finally, so that a failed expectation does not leave the storage open while the
      // directory is removed.
      await services.storage.close();
    }
  });

  it('stops the start, naming the setting, when its file cannot be read', async () => {
    await expect(open(join(dir, 'data'), join(dir, 'missing.pem'))).rejects.toThrow(
      /missing.pem \(ZENTA_SIGNING_KEY_FILE\) cannot be read/,
    );
  });
});
