// Identity on SQLite: its own tables in the server's one database and the signing key as a file
// in the data directory. Statements run synchronously; the answers come as promises to
// match the interface.
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import type { AccountFacts } from '../rules/write_context';
import {
  EmailTakenError,
  normalizeEmail,
  type Account,
  type IdentityStore,
  type SignInBegin,
  type SignInCounts,
  type SignInFinish,
} from './identity_store';
import { BACKFILL_MIGRATION } from './sign_up_facts';
import { createIdentityTables } from './sqlite_identity_schema';
import { SIGNING_KEY_FILE, loadOrCreateKeyFile } from './signing_key';

/**
 * Shared by the password change, disabling, deletion and deleteRefreshTokens, so that each of them
 * ends the account's sessions in the same way.
 */
const DELETE_TOKENS_OF = 'DELETE FROM identity_refresh_tokens WHERE uid = ?';

/** The outcome of synchronous work as a promise: a throw becomes a rejection. */
const answer = <T>(work: () => T): Promise<T> =>
  new Promise((resolve) => {
    // A promise's executor runs at once, so the database work is finished before the caller gets
    // the promise, and the order of calls is the order of writes.
    resolve(work());
  });

/**
 * A row as SQLite returns it: column names as in the schema, and disabled as a number because
 * SQLite has no boolean type.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
  created_at: number;
}

/**
 * The driver gives undefined when no row matches; callers get null instead.
 */
const toAccount = (row: AccountRow | undefined): Account | null =>
  row === undefined
    ? null
    : {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        disabled: row.disabled !== 0,
        createdAt: row.created_at,
      };

/**
 * Apart from backfillSignUps, no method waits between its statements, so calls within one process
 * cannot interleave. Work of several statements goes through a transaction, which keeps other
 * connections from seeing half of it.
 */
export class SqliteIdentityStore implements IdentityStore {
  readonly kind = 'sqlite';
  readonly #db: Database;
  readonly #dataDir: string;
  // Asked on every authenticated request whose account state is not kept, so prepared once.
  readonly #selectById;
  readonly signingKeyPlace: string;

  constructor(db: Database, dataDir: string) {
    this.#db = db;
    this.#dataDir = dataDir;
    this.signingKeyPlace = join(dataDir, SIGNING_KEY_FILE);
    // Must come before the prepare below: SQLite compiles a statement against the existing tables
    // and refuses one that names a missing table.
    createIdentityTables(db);
    this.#selectById = db.prepare<[string], AccountRow>(
      'SELECT * FROM identity_accounts WHERE uid = ?',
    );
  }

  /** The sign-up facts read synchronously, for the rules of the SQLite document engine. */
  readonly facts: AccountFacts = {
    storeOfAccount: (uid) => this.#storeOfAccount(uid),
    // Normalized here, unlike in the promise method storeOfEmail, which looks up the address
    // exactly as given.
    storeOfEmail: (email) => this.#storeOfEmail(normalizeEmail(email)),
  };

  /**
   * The comparison is exact and case-sensitive, so the address has to come in the same normalized
   * form in which it was stored.
   */
  accountByEmail(email: string): Promise<Account | null> {
    return answer(() =>
      toAccount(
        this.#db
          .prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE email = ?')
          .get(email),
      ),
    );
  }

  accountById(uid: string): Promise<Account | null> {
    return answer(() => toAccount(this.#selectById.get(uid)));
  }

  insertAccount(account: Account): Promise<void> {
    return answer(() => {
      try {
        this.#run(
          'INSERT INTO identity_accounts (uid, email, password_hash, disabled, created_at) VALUES (?, ?, ?, ?, ?)',
          account.uid,
          account.email,
          account.passwordHash,
          account.disabled ? 1 : 0,
          account.createdAt,
        );
      } catch (error) {
        // Email is the only UNIQUE column besides the key. A repeated uid is reported as
        // SQLITE_CONSTRAINT_PRIMARYKEY instead and goes on to the caller unchanged.
        if ((error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new EmailTakenError();
        }
        throw error;
      }
    });
  }

  /**
   * The new hash and the end of all refresh tokens commit together, so no session opened with the
   * old password outlives the change. An unknown uid changes nothing and still resolves.
   */
  setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    return this.#transaction(() => {
      this.#run('UPDATE identity_accounts SET password_hash = ? WHERE uid = ?', passwordHash, uid);
      this.#run(DELETE_TOKENS_OF, uid);
    });
  }

  setDisabled(uid: string, disabled: boolean): Promise<void> {
    return this.#transaction(() => {
      this.#run('UPDATE identity_accounts SET disabled = ? WHERE uid = ?', disabled ? 1 : 0, uid);
      // Enabling an account again does not bring its tokens back; the user has to sign in anew.
      if (disabled) this.#run(DELETE_TOKENS_OF, uid);
    });
  }

  /**
   * The sign-up row stays: storeOfAccount still answers for the uid, while storeOfEmail finds
   * nothing because its join needs the account.
   */
  deleteAccount(uid: string): Promise<void> {
    return this.#transaction(() => {
      this.#run(DELETE_TOKENS_OF, uid);
      this.#run('DELETE FROM identity_accounts WHERE uid = ?', uid);
    });
  }

  insertRefreshToken(token: { tokenHash: string; uid: string; at: number }): Promise<void> {
    return answer(() => {
      this.#run(
        'INSERT INTO identity_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        token.tokenHash,
        token.uid,
        token.at,
        token.at,
      );
    });
  }

  /**
   * Removes the token if it sat idle too long, then marks what is left as used and answers its
   * owner. With now 1000 and idleMs 300 the limit is 700: a token last used at 699 is deleted, one
   * used at 700 still works. Both steps share a transaction.
   */
  useRefreshToken(tokenHash: string, now: number, idleMs: number): Promise<string | null> {
    return this.#transaction(() => {
      this.#run(
        'DELETE FROM identity_refresh_tokens WHERE token_hash = ? AND COALESCE(last_used_at, created_at) < ?',
        tokenHash,
        now - idleMs,
      );
      // MAX keeps the last use from moving backwards when now is behind the stored time: stored
      // 900 and now 850 leaves 900. An unknown or just deleted token updates no row, so RETURNING
      // yields nothing and the answer is null.
      const row = this.#db
        .prepare<[number, string], { uid: string }>(
          'UPDATE identity_refresh_tokens SET last_used_at = MAX(COALESCE(last_used_at, created_at), ?) WHERE token_hash = ? RETURNING uid',
        )
        .get(now, tokenHash);
      return row?.uid ?? null;
    });
  }

  deleteRefreshToken(tokenHash: string): Promise<void> {
    return answer(() => {
      this.#run('DELETE FROM identity_refresh_tokens WHERE token_hash = ?', tokenHash);
    });
  }

  deleteRefreshTokens(uid: string): Promise<void> {
    return answer(() => {
      this.#run(DELETE_TOKENS_OF, uid);
    });
  }

  /**
   * A second record for the same uid replaces the whole row, including a store that was set
   * before.
   */
  recordSignUp(uid: string, signedUpBy: string, storeId: string | null): Promise<void> {
    return answer(() => {
      this.#run(
        'INSERT OR REPLACE INTO identity_sign_ups (uid, signed_up_by, store_id) VALUES (?, ?, ?)',
        uid,
        signedUpBy,
        storeId,
      );
    });
  }

  storeOfAccount(uid: string): Promise<string | null> {
    return answer(() => this.#storeOfAccount(uid));
  }

  storeOfEmail(email: string): Promise<string | null> {
    return answer(() => this.#storeOfEmail(email));
  }

  /** Facts found meanwhile, by sign-ups or another run, are kept as they are. */
  async backfillSignUps(storeOf: (uid: string) => Promise<string | null>): Promise<void> {
    const done = this.#db
      .prepare<[string], { name: string }>('SELECT name FROM identity_migrations WHERE name = ?')
      .get(BACKFILL_MIGRATION);
    // The migration's name in the table marks a finished run, so later starts skip the scan of
    // accounts.
    if (done) return;
    const missing = this.#db
      .prepare<[], { uid: string }>(
        'SELECT uid FROM identity_accounts WHERE uid NOT IN (SELECT uid FROM identity_sign_ups)',
      )
      .all();
    // Collected before the transaction opens, because a better-sqlite3 transaction must run
    // synchronously and storeOf has to be awaited. Sign-ups can be recorded during these waits.
    const found: [string, string][] = [];
    for (const { uid } of missing) {
      const storeId = await storeOf(uid);
      // An account without a store gets no row; storeOfAccount answers null for it either way.
      if (storeId !== null) found.push([uid, storeId]);
    }
    await this.#transaction(() => {
      for (const [uid, storeId] of found) {
        this.#run(
          'INSERT OR IGNORE INTO identity_sign_ups (uid, signed_up_by, store_id) VALUES (?, ?, ?)',
          uid,
          'earlier',
          storeId,
        );
      }
      // Written in the same transaction as the facts: if a lookup or an insert fails, the mark is
      // missing too and the next run starts over.
      this.#run('INSERT OR IGNORE INTO identity_migrations (name) VALUES (?)', BACKFILL_MIGRATION);
    });
  }

  /**
   * Counting, deciding and recording are one immediate transaction. It takes the write lock before
   * the counts are read, so two processes cannot both see the last free place and both be
   * admitted.
   */
  beginSignInAttempt(begin: SignInBegin): Promise<SignInCounts> {
    return answer(() =>
      this.#db
        .transaction(() => {
          // A table name cannot be bound as a parameter, so it is put into the text; the callers
          // below pass two fixed names. The bound is exclusive: with since at 1000, a row at 1000
          // is not counted and one at 1001 is.
          const count = (table: string, key: string, since: number) =>
            this.#db
              .prepare<[string, number], { n: number }>(
                `SELECT COUNT(*) AS n FROM ${table} WHERE key = ? AND at > ?`,
              )
              .get(key, since)?.n ?? 0;
          // failures and pending have one number per key, in the order of begin.keys. They are
          // read before this attempt's own rows go in, so it does not count itself.
          const counts: SignInCounts = {
            failures: begin.keys.map((key) => count('identity_sign_in_failures', key, begin.since)),
            pending: begin.keys.map((key) =>
              count('identity_sign_in_attempts', key, begin.pendingSince),
            ),
            known:
              this.#db
                .prepare('SELECT 1 FROM identity_known_devices WHERE pair_key = ?')
                .get(begin.pairKey) !== undefined,
          };
          // admit runs inside the transaction and has to answer synchronously. An admitted attempt
          // leaves one row per key, all under the same attempt id; a refused one leaves none, and
          // the counts are returned in both cases.
          if (begin.admit(counts)) {
            for (const key of begin.keys) {
              this.#run(
                'INSERT INTO identity_sign_in_attempts (attempt, key, at) VALUES (?, ?, ?)',
                begin.attempt,
                key,
                begin.at,
              );
            }
          }
          return counts;
        })
        .immediate(),
    );
  }

  finishSignInAttempt(finish: SignInFinish): Promise<void> {
    return this.#transaction(() => {
      this.#run('DELETE FROM identity_sign_in_attempts WHERE attempt = ?', finish.attempt);
      // Also clears attempts that were begun but never finished, for instance because the process
      // stopped, which nothing else would delete.
      this.#run('DELETE FROM identity_sign_in_attempts WHERE at < ?', finish.forgetBefore);
      this.#run('DELETE FROM identity_sign_in_failures WHERE at < ?', finish.forgetBefore);
      // Any outcome other than failed or succeeded just withdraws the pending attempt, with no
      // trace in failures or known devices.
      if (finish.outcome === 'failed') {
        for (const key of finish.keys) {
          this.#run(
            'INSERT INTO identity_sign_in_failures (key, at) VALUES (?, ?)',
            key,
            finish.at,
          );
        }
      } else if (finish.outcome === 'succeeded') {
        // Success clears the failures under the pair key alone; those under other keys go on
        // counting until they are older than forgetBefore.
        this.#run('DELETE FROM identity_sign_in_failures WHERE key = ?', finish.pairKey);
        // This row is what makes known true for the same pair key in the next beginSignInAttempt.
        this.#run(
          'INSERT OR REPLACE INTO identity_known_devices (pair_key, signed_in_at) VALUES (?, ?)',
          finish.pairKey,
          finish.at,
        );
      }
    });
  }

  /**
   * make is called only when the data directory has no key file yet; otherwise the stored text is
   * returned.
   */
  signingKeyPem(make: () => string): Promise<string> {
    return answer(() => loadOrCreateKeyFile(this.#dataDir, make));
  }

  /**
   * A throw in work rolls back its statements and rejects the promise. work must be synchronous,
   * since the commit comes as soon as it returns.
   */
  #transaction<T>(work: () => T): Promise<T> {
    return answer(() => this.#db.transaction(work)());
  }

  /**
   * Null means either no sign-up row or a row without a store; callers cannot tell the two apart.
   */
  #storeOfAccount(uid: string): string | null {
    return (
      this.#db
        .prepare<[string], { store_id: string | null }>(
          'SELECT store_id FROM identity_sign_ups WHERE uid = ?',
        )
        .get(uid)?.store_id ?? null
    );
  }

  /**
   * Sign-up rows hold no address, so the lookup goes through the account that has this email now.
   */
  #storeOfEmail(email: string): string | null {
    return (
      this.#db
        .prepare<[string], { store_id: string | null }>(
          'SELECT s.store_id FROM identity_sign_ups s JOIN identity_accounts a ON a.uid = s.uid ' +
            'WHERE a.email = ?',
        )
        .get(email)?.store_id ?? null
    );
  }

  /**
   * Values are bound, not written into the SQL. The driver does not bind booleans, which is why
   * callers pass disabled as 1 or 0.
   */
  #run(sql: string, ...values: (string | number | null)[]): void {
    this.#db.prepare(sql).run(...values);
  }
}
