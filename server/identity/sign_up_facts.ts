// Who signed up each account, and for which store: facts the server holds, so that a user name
// is tied to a cashier by them and not by documents an owner writes. Accounts made before these
// facts were kept get them once from their own "users" documents.
import type { Database } from 'better-sqlite3';
import type { Data } from '../../cloud/protocol';
import { normalizeEmail } from './account_store';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS identity_sign_ups (
    uid TEXT PRIMARY KEY,
    signed_up_by TEXT NOT NULL,
    store_id TEXT
  );
  CREATE TABLE IF NOT EXISTS identity_migrations (name TEXT PRIMARY KEY);
`;

const BACKFILL = 'sign-ups from users documents';

export class SignUpFacts {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
    db.exec(SCHEMA);
  }

  record(uid: string, signedUpBy: string, storeId: string | null): void {
    this.#db
      .prepare(
        'INSERT OR REPLACE INTO identity_sign_ups (uid, signed_up_by, store_id) VALUES (?, ?, ?)',
      )
      .run(uid, signedUpBy, storeId);
  }

  /** The store the account was signed up for by that store's owner, or null. */
  storeOfAccount(uid: string): string | null {
    return (
      this.#db
        .prepare<[string], { store_id: string | null }>(
          'SELECT store_id FROM identity_sign_ups WHERE uid = ?',
        )
        .get(uid)?.store_id ?? null
    );
  }

  /** The same for the account of an e-mail. */
  storeOfEmail(email: string): string | null {
    return (
      this.#db
        .prepare<[string], { store_id: string | null }>(
          'SELECT s.store_id FROM identity_sign_ups s JOIN identity_accounts a ON a.uid = s.uid ' +
            'WHERE a.email = ?',
        )
        .get(normalizeEmail(email))?.store_id ?? null
    );
  }

  /** Once: accounts without facts take the store of their own cashier "users" document. */
  backfill(readUser: (uid: string) => Data | null): void {
    const done = this.#db
      .prepare<[string], { name: string }>('SELECT name FROM identity_migrations WHERE name = ?')
      .get(BACKFILL);
    if (done) return;
    this.#db.transaction(() => {
      const missing = this.#db
        .prepare<[], { uid: string }>(
          'SELECT uid FROM identity_accounts WHERE uid NOT IN (SELECT uid FROM identity_sign_ups)',
        )
        .all();
      for (const { uid } of missing) {
        const user = readUser(uid);
        const storeId = user?.role === 'kasir' ? user.storeId : null;
        if (typeof storeId === 'string' && storeId !== '') this.record(uid, 'earlier', storeId);
      }
      this.#db.prepare('INSERT INTO identity_migrations (name) VALUES (?)').run(BACKFILL);
    })();
  }
}
