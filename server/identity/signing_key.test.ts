import Database from 'better-sqlite3';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createIdentityService } from './identity_service';
import { SIGNING_KEY_FILE, loadOrCreateSigningKey } from './signing_key';

let dir: string;
const keyFile = () => join(dir, SIGNING_KEY_FILE);
const modeOf = (file: string) => statSync(file).mode & 0o777;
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
    expect(readdirSync(dir)).toEqual([SIGNING_KEY_FILE]);
    expect(pemOf(dir)).toEqual(first);
  });

  it('is made readable by its owner only when found open to others', () => {
    pemOf(dir);
    chmodSync(keyFile(), 0o644);
    pemOf(dir);
    expect(modeOf(keyFile())).toBe(0o600);
  });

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
    ['an unreadable key file', 'key', /cannot be read/],
    ['an empty API key', '', /API key is empty/],
  ])('keeps the identity service from starting with %s', async (_name, apiKey, error) => {
    writeFileSync(keyFile(), 'garbage', { mode: 0o600 });
    const db = new Database(':memory:');
    const starting = createIdentityService({
      db,
      dataDir: dir,
      apiKey,
      roleOf: () => Promise.resolve(null),
    });
    await expect(starting).rejects.toThrow(error);
    db.close();
  });
});
