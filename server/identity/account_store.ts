// Accounts and refresh tokens, in their own tables of the one database. E-mails are kept in
// lower case, so uniqueness and look-ups ignore case. Refresh tokens are kept only as SHA-256
// hashes: a copy of the database holds no usable token.
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { newDocumentId } from '../../cloud/protocol';
import { accountStatesOf, type AccountState, type AccountStates } from './account_states';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  disabled: boolean;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  disabled: number;
  created_at: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identity_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS identity_refresh_tokens_uid ON identity_refresh_tokens (uid);
`;

/** A refresh token not used for this long stops working. */
export const REFRESH_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

/** 28 characters, like the user ids of Firebase Authentication: two document ids' worth of
 * uniformly random characters. */
function newUserId(): string {
  return newDocumentId() + newDocumentId().slice(0, 8);
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  disabled: row.disabled !== 0,
  createdAt: row.created_at,
});

export class EmailTakenError extends Error {
  constructor() {
    super('EMAIL_EXISTS');
  }
}

export class AccountStore {
  // Asked on every authenticated request, so prepared once.
  readonly #selectById: Statement<[string], AccountRow>;
  readonly #states: AccountStates;

  constructor(private readonly db: Database) {
    db.exec(SCHEMA);
    this.#states = accountStatesOf(db);
    this.#selectById = db.prepare<[string], AccountRow>(
      'SELECT * FROM identity_accounts WHERE uid = ?',
    );
    const columns = db
      .prepare<[], { name: string }>('PRAGMA table_info(identity_refresh_tokens)')
      .all();
    if (!columns.some(({ name }) => name === 'last_used_at')) {
      db.exec('ALTER TABLE identity_refresh_tokens ADD COLUMN last_used_at INTEGER');
    }
  }

  findByEmail(email: string): Account | null {
    const row = this.db
      .prepare<[string], AccountRow>('SELECT * FROM identity_accounts WHERE email = ?')
      .get(normalizeEmail(email));
    return row ? toAccount(row) : null;
  }

  findById(uid: string): Account | null {
    const row = this.#selectById.get(uid);
    return row ? toAccount(row) : null;
  }

  /** Whether the account exists and is enabled, as kept for this connection (see AccountStates). */
  stateOf(uid: string, now: number): AccountState {
    return this.#states.get(uid, now, () => {
      const account = this.findById(uid);
      if (account === null) return 'missing';
      return account.disabled ? 'disabled' : 'active';
    });
  }

  /** Throws EmailTakenError when the e-mail already has an account. */
  create(email: string, passwordHash: string, now: number): Account {
    const account = {
      uid: newUserId(),
      email: normalizeEmail(email),
      passwordHash,
      disabled: false,
      createdAt: now,
    };
    try {
      this.db
        .prepare(
          'INSERT INTO identity_accounts (uid, email, password_hash, disabled, created_at) VALUES (?, ?, ?, 0, ?)',
        )
        .run(account.uid, account.email, passwordHash, now);
      this.#states.forget(account.uid);
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
    return account;
  }

  /** Replaces the password and ends every session of the account, so an old password's refresh
   * tokens stop working. */
  setPasswordHash(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE identity_accounts SET password_hash = ? WHERE uid = ?')
        .run(passwordHash, uid);
      this.revokeAll(uid);
    })();
  }

  /** Disabling also ends every refresh token of the account. */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE identity_accounts SET disabled = ? WHERE uid = ?')
        .run(disabled ? 1 : 0, uid);
      if (disabled) this.revokeAll(uid);
    })();
    this.#states.forget(uid);
  }

  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM identity_refresh_tokens WHERE uid = ?').run(uid);
  }

  revokeRefreshToken(token: string): void {
    this.db
      .prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ?')
      .run(hashToken(token));
  }

  delete(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM identity_refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM identity_accounts WHERE uid = ?').run(uid);
    })();
    this.#states.forget(uid);
  }

  issueRefreshToken(uid: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO identity_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(token), uid, now, now);
    return token;
  }

  /** The account id a refresh token was issued to, or null for an unknown token or one unused
   * for too long; a token that answers counts as used now. */
  refreshTokenOwner(token: string, now: number): string | null {
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare<[string], { uid: string; used: number }>(
        'SELECT uid, COALESCE(last_used_at, created_at) AS used FROM identity_refresh_tokens WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!row) return null;
    if (now - row.used > REFRESH_TOKEN_IDLE_MS) {
      this.revokeRefreshToken(token);
      return null;
    }
    this.db
      .prepare('UPDATE identity_refresh_tokens SET last_used_at = ? WHERE token_hash = ?')
      .run(now, tokenHash);
    return row.uid;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE';
}
