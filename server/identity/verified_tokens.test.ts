/*
 * Checks that remembering verified ID tokens saves work without letting a token outlive its expiry
 * or its account. The first group drives the cache alone with made-up entries and times. The
 * second goes through a whole service with a movable clock, where each token is verified once
 * before the test acts on it. The last opens one database file twice, so that an account can be
 * disabled without the service taking part.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_RECHECK_MS } from './account_states';
import { AccountStore } from './account_store';
import { ID_TOKEN_SECONDS, IdTokens } from './id_tokens';
import { createIdentityService } from './identity_service';
import { SqliteIdentityStore } from './sqlite_identity_store';
import { loadOrCreateSigningKey } from './signing_key';
import { startIdentity, type IdentityFixture } from './testing/identity_fixture';
import { VerifiedTokens } from './verified_tokens';

/**
 * Entries expire at 1000 unless told otherwise, on the same scale as the now values passed to get.
 */
const entry = (uid: string, expiresAt = 1000) => ({ uid, email: `${uid}@toko.id`, expiresAt });

describe('the verified token cache', () => {
  it('keeps at most its cap, dropping the least recently used', () => {
    const tokens = new VerifiedTokens(2);
    tokens.put('a', entry('a'));
    tokens.put('b', entry('b'));
    // This read is part of the setup: it makes a the more recently used, so b is the one dropped
    // when c exceeds the cap of 2.
    expect(tokens.get('a', 0)).toMatchObject({ uid: 'a' });
    tokens.put('c', entry('c'));
    expect(tokens.size).toBe(2);
    expect(tokens.get('b', 0)).toBeNull();
    expect(tokens.get('a', 0)).toMatchObject({ uid: 'a' });
    expect(tokens.get('c', 0)).toMatchObject({ uid: 'c' });
  });

  // The expiry itself is already too late: an entry with expiresAt 1000 is answered at 999 and no
  // longer at 1000.
  it.each([
    ['before its expiry', 999, 'a'],
    ['at its expiry', 1000, null],
    ['after its expiry', 5000, null],
  ])('answers a token %s', (_name, now, uid) => {
    const tokens = new VerifiedTokens();
    tokens.put('a', entry('a'));
    expect(tokens.get('a', now)?.uid ?? null).toBe(uid);
  });

  it('keeps nothing with a cap of 0', () => {
    const tokens = new VerifiedTokens(0);
    tokens.put('a', entry('a'));
    expect(tokens.get('a', 0)).toBeNull();
  });
});

// All tests of this group share one service, database and clock, so each uses its own email
// address, and time moved by one stays moved for the next.
describe('a cached ID token', () => {
  let id: IdentityFixture;
  const password = 'kasir-secret-1';

  beforeAll(async () => {
    id = await startIdentity();
  });

  afterAll(() => {
    id.close();
  });

  /** An account with a token the service has verified once, so it is cached. */
  async function cachedToken(email: string): Promise<{ uid: string; token: string }> {
    const { uid } = await id.service.ensureAccount(email, password);
    const answer = await id.call('signIn', { email, password, returnSecureToken: true });
    const token = answer.body['idToken'] as string;
    await id.service.verifyIdToken(token);
    return { uid, token };
  }

  it('is not checked for its signature again', async () => {
    const { token } = await cachedToken('sekali@toko.id');
    // Spying on the prototype catches calls on the service's own IdTokens instance, which the test
    // cannot reach. The token was verified before the spy was set, so any call counted would be a
    // repeated check.
    const verify = vi.spyOn(IdTokens.prototype, 'verify');
    try {
      for (let n = 0; n < 5; n++) await id.service.verifyIdToken(token);
      expect(verify).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on for the later tests.
      verify.mockRestore();
    }
  });

  // The fixture's own account store writes the database as another process would.
  it.each<[string, (uid: string) => Promise<void>]>([
    ['disabled', (uid) => id.accounts.setDisabled(uid, true)],
    ['disabled by this service', (uid) => id.service.disableAccount(uid)],
    ['deleted', (uid) => id.accounts.delete(uid)],
  ])('is refused at once once its account is %s', async (name, end) => {
    const { uid, token } = await cachedToken(`${name.replace(/ /g, '-')}@toko.id`);
    // The clock is not moved between this and the next check, so the refusal cannot come from a
    // recheck interval running out.
    await end(uid);
    await expect(id.service.verifyIdToken(token)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('is refused once it expires, while its account still stands', async () => {
    const { token } = await cachedToken('sejam@toko.id');
    // One millisecond short of the token's lifetime; the single millisecond added below reaches
    // the expiry exactly.
    id.advance(ID_TOKEN_SECONDS * 1000 - 1);
    await expect(id.service.verifyIdToken(token)).resolves.toMatchObject({
      email: 'sejam@toko.id',
    });
    id.advance(1);
    await expect(id.service.verifyIdToken(token)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('does not keep a revoked session alive: its refresh token stops at once', async () => {
    const email = 'keluar@toko.id';
    await id.service.ensureAccount(email, password);
    const session = await id.call('signIn', { email, password, returnSecureToken: true });
    await id.service.verifyIdToken(session.body['idToken'] as string);
    const refresh = { grant_type: 'refresh_token', refresh_token: session.body['refreshToken'] };
    // revoke reads only the refresh_token field, so the same body serves both calls.
    expect(await id.call('revoke', refresh)).toEqual({ status: 200, body: {} });
    expect((await id.call('refresh', refresh)).status).toBe(400);
  });
});

describe('an account disabled by another process', () => {
  it(`stops its cached tokens within ${String(ACCOUNT_RECHECK_MS)} ms`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-accounts-'));
    const file = path.join(dataDir, 'shared.db');
    // Two connections to one file stand for two processes: what other writes reaches server only
    // through the database.
    const [server, other] = [new Database(file), new Database(file)];
    try {
      server.pragma('journal_mode = WAL');
      let clock = Date.UTC(2025, 2, 1, 9);
      const now = () => clock;
      const service = await createIdentityService({
        store: new SqliteIdentityStore(server, dataDir),
        apiKey: 'k',
        roleOf: () => Promise.resolve(null),
        now,
      });
      const email = 'lain@toko.id';
      const { uid } = await service.ensureAccount(email, 'kasir-secret-1');
      // Signed outside the service, with the key from the same data directory and the same test
      // clock, so the service accepts it as its own.
      const token = await new IdTokens(loadOrCreateSigningKey(dataDir), now).sign({ uid, email });
      await service.verifyIdToken(token);
      // Goes through a separate store and connection, so nothing in the service is told of the
      // change.
      await new AccountStore(new SqliteIdentityStore(other, dataDir)).setDisabled(uid, true);
      // Moved by exactly the recheck interval, which tests the limit itself: at that age a
      // remembered account state must no longer be used.
      clock += ACCOUNT_RECHECK_MS;
      await expect(service.verifyIdToken(token)).rejects.toMatchObject({
        message: 'The account of this ID token is disabled',
      });
    } finally {
      // Both connections are closed before the directory that holds their file is removed.
      server.close();
      other.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
