// A data directory written by an earlier version: identity reads it as it is.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IdTokens } from './id_tokens';
import { createIdentityService } from './identity_service';
import { hashPassword } from './password_hash';
import { loadOrCreateSigningKey } from './signing_key';
import { SqliteIdentityStore } from './sqlite_identity_store';
import { API_KEY, callIdentity } from './testing/identity_fixture';

// The tables as the first versions made them: refresh tokens without their last use.
const EARLIER_SCHEMA = `
  CREATE TABLE identity_accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL, disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
  CREATE TABLE identity_refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE TABLE identity_sign_ups (uid TEXT PRIMARY KEY, signed_up_by TEXT NOT NULL, store_id TEXT);
`;

/**
 * Kept outside the test so that the directory is removed even when an expectation fails halfway.
 */
let dataDir = '';
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('an earlier data directory', () => {
  it('keeps its accounts, sessions, sign-up facts and signing key', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zenta-earlier-'));
    const db = new Database(join(dataDir, 'zenta.db'));
    // Has to run before the store is opened: the constructor must meet tables that already exist
    // and a refresh token table without last_used_at.
    db.exec(EARLIER_SCHEMA);
    const now = Date.now();
    const insert = (sql: string, ...values: (string | number)[]) => db.prepare(sql).run(...values);
    // The values go by column position; the literal 0 is the disabled column.
    insert(
      'INSERT INTO identity_accounts VALUES (?, ?, ?, 0, ?)',
      'uid-lama',
      'lama@kasir.id',
      await hashPassword('rahasia-lama'),
      now,
    );
    const refreshToken = 'an-earlier-refresh-token';
    // The table holds the token's SHA-256 in hex and not the token, so the row is found only if
    // the service hashes the token it is sent in the same way.
    const tokenHash = createHash('sha256').update(refreshToken).digest('hex');
    insert('INSERT INTO identity_refresh_tokens VALUES (?, ?, ?)', tokenHash, 'uid-lama', now);
    insert('INSERT INTO identity_sign_ups VALUES (?, ?, ?)', 'uid-lama', 'owner', 'sA');
    // This first call makes the key file. The service must come to the same key later, or the ID
    // token signed with it below would be refused.
    const earlierKey = loadOrCreateSigningKey(dataDir);
    const idToken = await new IdTokens(earlierKey, Date.now).sign({
      uid: 'uid-lama',
      email: 'lama@kasir.id',
    });

    // Opening the store adds last_used_at, which stays NULL for the token inserted above. Its idle
    // time therefore counts from created_at, just now, and the refresh below is answered with 200.
    const store = new SqliteIdentityStore(db, dataDir);
    const service = await createIdentityService({ store, apiKey: API_KEY, roleOf: () => null });
    await expect(service.verifyIdToken(idToken)).resolves.toMatchObject({ uid: 'uid-lama' });
    const refresh = { grant_type: 'refresh_token', refresh_token: refreshToken };
    expect((await callIdentity(service, 'refresh', refresh)).status).toBe(200);
    const password = { email: 'Lama@kasir.id', password: 'rahasia-lama' };
    expect((await callIdentity(service, 'signIn', password)).body).toMatchObject({
      localId: 'uid-lama',
    });
    // The synchronous facts normalize the address themselves, then find the store by joining the
    // account to its sign-up row.
    expect(store.facts.storeOfEmail('LAMA@kasir.id')).toBe('sA');
    db.close();
  });
});
