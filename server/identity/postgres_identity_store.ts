// Identity on PostgreSQL, shared by every server node on the database: the same tables as on
// SQLite, the failed sign-ins and known devices among them, and the one signing key.
import type pg from 'pg';
import { withTransaction } from '../postgres/pg_pool';
import {
  EmailTakenError,
  type Account,
  type IdentityStore,
  type SignInBegin,
  type SignInCounts,
  type SignInFinish,
} from './identity_store';
import { migrateIdentityTables } from './postgres_identity_schema';
import { BACKFILL_MIGRATION } from './sign_up_facts';

/** Any 64-bit number of the one lock that makes the backfill run once ("idbf" in ASCII). */
const BACKFILL_LOCK = 0x69646266;
/** The one lock of sign-in begins ("idsi" in ASCII). */
const SIGN_IN_LOCK = 0x69647369;
/**
 * Has to equal the name of the unique constraint on the e-mail column: insertAccount recognises a
 * taken e-mail by this name alone, and under another name callers would get the raw database
 * error.
 */
const EMAIL_UNIQUE = 'identity_accounts_email_key';
const DELETE_TOKENS_OF = 'DELETE FROM identity_refresh_tokens WHERE uid = $1';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: boolean;
  /**
   * pg returns 64-bit integers as strings, so the time stays text until toAccount makes it a
   * number.
   */
  created_at: string;
}

/**
 * Accepts undefined because callers pass the first element of a result that may be empty; no row
 * becomes null.
 */
const toAccount = (row: AccountRow | undefined): Account | null =>
  row === undefined
    ? null
    : {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        disabled: row.disabled,
        createdAt: Number(row.created_at),
      };

/** Creates or updates the tables, safe while other nodes start at the same moment. */
export async function openPostgresIdentityStore(pool: pg.Pool): Promise<PostgresIdentityStore> {
  // The constructor creates no tables, so the migration has to finish before a store is handed
  // out.
  await migrateIdentityTables(pool);
  return new PostgresIdentityStore(pool);
}

/**
 * Single statements run straight on the pool. Methods with several statements use withTransaction
 * and must send each one through the client they are given: a query on the pool would take another
 * connection, outside the transaction and any lock it holds.
 */
export class PostgresIdentityStore implements IdentityStore {
  readonly kind = 'postgres';
  readonly signingKeyPlace = 'in the table identity_signing_key';
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async accountByEmail(email: string): Promise<Account | null> {
    return toAccount(
      (
        await this.#rows<AccountRow>('SELECT * FROM identity_accounts WHERE email = $1', [email])
      )[0],
    );
  }

  async accountById(uid: string): Promise<Account | null> {
    return toAccount(
      (await this.#rows<AccountRow>('SELECT * FROM identity_accounts WHERE uid = $1', [uid]))[0],
    );
  }

  async insertAccount(account: Account): Promise<void> {
    try {
      await this.#pool.query(
        'INSERT INTO identity_accounts (uid, email, password_hash, disabled, created_at) VALUES ($1, $2, $3, $4, $5)',
        [account.uid, account.email, account.passwordHash, account.disabled, account.createdAt],
      );
    } catch (error) {
      // Only a clash on the e-mail becomes EmailTakenError. Any other failure, a duplicate uid
      // included, is rethrown unchanged.
      if ((error as { constraint?: unknown } | null)?.constraint === EMAIL_UNIQUE) {
        throw new EmailTakenError();
      }
      throw error;
    }
  }

  /**
   * The new hash and the removal of the account's refresh tokens commit together, so no token
   * issued under the old password outlives the change. An unknown uid changes no row and raises no
   * error.
   */
  setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    return withTransaction(this.#pool, async (client) => {
      await client.query('UPDATE identity_accounts SET password_hash = $2 WHERE uid = $1', [
        uid,
        passwordHash,
      ]);
      await client.query(DELETE_TOKENS_OF, [uid]);
    });
  }

  setDisabled(uid: string, disabled: boolean): Promise<void> {
    return withTransaction(this.#pool, async (client) => {
      await client.query('UPDATE identity_accounts SET disabled = $2 WHERE uid = $1', [
        uid,
        disabled,
      ]);
      // Enabling an account again does not bring back the tokens deleted here; its user has to
      // sign in anew.
      if (disabled) await client.query(DELETE_TOKENS_OF, [uid]);
    });
  }

  deleteAccount(uid: string): Promise<void> {
    return withTransaction(this.#pool, async (client) => {
      await client.query(DELETE_TOKENS_OF, [uid]);
      await client.query('DELETE FROM identity_accounts WHERE uid = $1', [uid]);
    });
  }

  /**
   * The creation time also fills last_used_at, so the idle period of a new token starts at once.
   */
  async insertRefreshToken(token: { tokenHash: string; uid: string; at: number }): Promise<void> {
    await this.#pool.query(
      'INSERT INTO identity_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [token.tokenHash, token.uid, token.at],
    );
  }

  /**
   * Removes the token if it has been idle too long, then marks it used. With now 5000 and idleMs
   * 1000 the bound is 4000: a last use at 3999 is deleted, one at exactly 4000 still works. A
   * token without last_used_at is judged by its creation time.
   */
  async useRefreshToken(tokenHash: string, now: number, idleMs: number): Promise<string | null> {
    await this.#pool.query(
      'DELETE FROM identity_refresh_tokens WHERE token_hash = $1 AND COALESCE(last_used_at, created_at) < $2',
      [tokenHash, now - idleMs],
    );
    // GREATEST keeps the last use from moving backwards when a node with a slower clock uses the
    // token. An expired, unknown or just deleted token matches no row and gives null.
    const rows = await this.#rows<{ uid: string }>(
      'UPDATE identity_refresh_tokens SET last_used_at = GREATEST(COALESCE(last_used_at, created_at), $2) WHERE token_hash = $1 RETURNING uid',
      [tokenHash, now],
    );
    return rows[0]?.uid ?? null;
  }

  async deleteRefreshToken(tokenHash: string): Promise<void> {
    await this.#pool.query('DELETE FROM identity_refresh_tokens WHERE token_hash = $1', [
      tokenHash,
    ]);
  }

  async deleteRefreshTokens(uid: string): Promise<void> {
    await this.#pool.query(DELETE_TOKENS_OF, [uid]);
  }

  /**
   * A second call for the same uid replaces both the creator and the store, so the latest call
   * wins.
   */
  async recordSignUp(uid: string, signedUpBy: string, storeId: string | null): Promise<void> {
    await this.#pool.query(
      'INSERT INTO identity_sign_ups (uid, signed_up_by, store_id) VALUES ($1, $2, $3) ' +
        'ON CONFLICT (uid) DO UPDATE SET signed_up_by = EXCLUDED.signed_up_by, store_id = EXCLUDED.store_id',
      [uid, signedUpBy, storeId],
    );
  }

  async storeOfAccount(uid: string): Promise<string | null> {
    const rows = await this.#rows<{ store_id: string | null }>(
      'SELECT store_id FROM identity_sign_ups WHERE uid = $1',
      [uid],
    );
    // Null stands both for an account without a sign-up row and for a row whose store is null;
    // callers cannot tell them apart.
    return rows[0]?.store_id ?? null;
  }

  /**
   * The e-mail is compared exactly as given, so the caller has to pass it in the form the accounts
   * table holds.
   */
  async storeOfEmail(email: string): Promise<string | null> {
    const rows = await this.#rows<{ store_id: string | null }>(
      'SELECT s.store_id FROM identity_sign_ups s JOIN identity_accounts a ON a.uid = s.uid ' +
        'WHERE a.email = $1',
      [email],
    );
    return rows[0]?.store_id ?? null;
  }

  /** Under a lock held to the end of its transaction, so nodes starting together run it once. */
  backfillSignUps(storeOf: (uid: string) => Promise<string | null>): Promise<void> {
    return withTransaction(this.#pool, async (client) => {
      // The lock has no unlock call: PostgreSQL releases it when the transaction commits or rolls
      // back.
      await client.query('SELECT pg_advisory_xact_lock($1)', [BACKFILL_LOCK]);
      // Must come after the lock. A node that waited then sees the marker the first one committed,
      // under PostgreSQL's default isolation; checked before, both could find none.
      const done = await client.query('SELECT 1 FROM identity_migrations WHERE name = $1', [
        BACKFILL_MIGRATION,
      ]);
      if (done.rowCount !== 0) return;
      const missing = await client.query<{ uid: string }>(
        'SELECT uid FROM identity_accounts WHERE uid NOT IN (SELECT uid FROM identity_sign_ups)',
      );
      for (const { uid } of missing.rows) {
        const storeId = await storeOf(uid);
        // These accounts get no row, yet the marker below is still written, so a later start does
        // not ask about them again.
        if (storeId === null) continue;
        await client.query(
          "INSERT INTO identity_sign_ups (uid, signed_up_by, store_id) VALUES ($1, 'earlier', $2) ON CONFLICT DO NOTHING",
          [uid, storeId],
        );
      }
      // Written in the same transaction as the rows. If storeOf throws midway, rows and marker
      // roll back together and the next start begins afresh.
      await client.query('INSERT INTO identity_migrations (name) VALUES ($1)', [
        BACKFILL_MIGRATION,
      ]);
    });
  }

  /** Begins and finishes on every node take turns under one lock, held to the end of their
   * short transactions. */
  beginSignInAttempt(begin: SignInBegin): Promise<SignInCounts> {
    return withTransaction(this.#pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SIGN_IN_LOCK]);
      // Returns one number per key in the order of begin.keys, which the throttle relies on when
      // it matches counts to limits by index. GROUP BY leaves out keys without rows, so three keys
      // of which only the second has 2 rows give [0, 2, 0]. The cast to int matters, as pg would
      // return a plain COUNT as a string. Table names cannot be query parameters, so pass only
      // literals.
      const count = async (table: string, since: number) => {
        const { rows } = await client.query<{ key: string; n: number }>(
          `SELECT key, COUNT(*)::int AS n FROM ${table} WHERE key = ANY($1) AND at > $2 GROUP BY key`,
          [begin.keys, since],
        );
        const counts = new Map(rows.map(({ key, n }) => [key, n]));
        return begin.keys.map((key) => counts.get(key) ?? 0);
      };
      const known = await client.query('SELECT 1 FROM identity_known_devices WHERE pair_key = $1', [
        begin.pairKey,
      ]);
      const counts: SignInCounts = {
        failures: await count('identity_sign_in_failures', begin.since),
        pending: await count('identity_sign_in_attempts', begin.pendingSince),
        known: known.rowCount !== 0,
      };
      // Deciding and inserting under the same lock is what stops two nodes from both taking the
      // last free place. An attempt that is not admitted leaves no row. The callback holds up
      // every other begin and finish, so it has to stay quick.
      if (begin.admit(counts)) {
        // One row per key, all with the same attempt id, so that finishing can remove them
        // together.
        await client.query(
          'INSERT INTO identity_sign_in_attempts (attempt, key, at) SELECT $1, unnest($2::text[]), $3',
          [begin.attempt, begin.keys, begin.at],
        );
      }
      // Read before the insert, so the attempt itself is not among the pending ones.
      return counts;
    });
  }

  /** Under the begins' lock too: a begin reads its counts in several statements, none of which
   * may miss an attempt both as being checked and as failed. */
  finishSignInAttempt(finish: SignInFinish): Promise<void> {
    return withTransaction(this.#pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SIGN_IN_LOCK]);
      // Runs for every outcome and also clears old rows of attempts that were never finished. An
      // abandoned attempt does no more than this cleanup: it adds neither a failure nor a known
      // device.
      await client.query('DELETE FROM identity_sign_in_attempts WHERE attempt = $1 OR at < $2', [
        finish.attempt,
        finish.forgetBefore,
      ]);
      await client.query('DELETE FROM identity_sign_in_failures WHERE at < $1', [
        finish.forgetBefore,
      ]);
      if (finish.outcome === 'failed') {
        await client.query(
          'INSERT INTO identity_sign_in_failures (key, at) SELECT unnest($1::text[]), $2',
          [finish.keys, finish.at],
        );
      } else if (finish.outcome === 'succeeded') {
        // Success clears the failures of this pair only. Those counted for the address and for the
        // account stay until they age out, so one good sign-in does not wipe out guesses made
        // elsewhere.
        await client.query('DELETE FROM identity_sign_in_failures WHERE key = $1', [
          finish.pairKey,
        ]);
        await client.query(
          'INSERT INTO identity_known_devices (pair_key, signed_in_at) VALUES ($1, $2) ' +
            'ON CONFLICT (pair_key) DO UPDATE SET signed_in_at = EXCLUDED.signed_in_at',
          [finish.pairKey, finish.at],
        );
      }
    });
  }

  /** The first start's key wins: a start that loses the race reads the winner's. */
  async signingKeyPem(make: () => string): Promise<string> {
    const kept = async () =>
      (await this.#rows<{ pem: string }>('SELECT pem FROM identity_signing_key WHERE id = 1'))[0]
        ?.pem;
    const found = await kept();
    if (found !== undefined) return found;
    // make runs even when another node inserts first; its key is then discarded by the conflict
    // clause.
    await this.#pool.query(
      'INSERT INTO identity_signing_key (id, pem) VALUES (1, $1) ON CONFLICT (id) DO NOTHING',
      [make()],
    );
    // Read back instead of returning the key just made, which may not be the one that was stored.
    const pem = await kept();
    if (pem === undefined) throw new Error('The signing key could not be kept in the database');
    return pem;
  }

  async #rows<R extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<R[]> {
    return (await this.#pool.query<R>(sql, values)).rows;
  }
}
