// Identity's tables on PostgreSQL: those of SQLite, and the one signing key. Times are
// milliseconds in bigint columns, read back as numbers.
import type pg from 'pg';
import { migrate } from '../postgres/pg_pool';

/** Steps are only ever appended. */
const STEPS = [
  `
      CREATE TABLE identity_accounts (
        uid text PRIMARY KEY,
        email text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        disabled boolean NOT NULL DEFAULT false,
        created_at bigint NOT NULL
      );
      CREATE TABLE identity_refresh_tokens (
        token_hash text PRIMARY KEY,
        uid text NOT NULL,
        created_at bigint NOT NULL,
        last_used_at bigint
      );
      CREATE INDEX identity_refresh_tokens_uid ON identity_refresh_tokens (uid);
      CREATE TABLE identity_sign_ups (
        uid text PRIMARY KEY,
        signed_up_by text NOT NULL,
        store_id text
      );
      CREATE TABLE identity_migrations (name text PRIMARY KEY);
      CREATE TABLE identity_sign_in_failures (key text NOT NULL, at bigint NOT NULL);
      CREATE INDEX identity_sign_in_failures_key ON identity_sign_in_failures (key, at);
      CREATE INDEX identity_sign_in_failures_at ON identity_sign_in_failures (at);
      CREATE TABLE identity_sign_in_attempts (
        attempt text NOT NULL,
        key text NOT NULL,
        at bigint NOT NULL
      );
      CREATE INDEX identity_sign_in_attempts_key ON identity_sign_in_attempts (key, at);
      CREATE INDEX identity_sign_in_attempts_attempt ON identity_sign_in_attempts (attempt);
      CREATE TABLE identity_known_devices (
        pair_key text PRIMARY KEY,
        signed_in_at bigint NOT NULL
      );
      CREATE TABLE identity_signing_key (
        id smallint PRIMARY KEY CHECK (id = 1),
        pem text NOT NULL
      );`,
];

export async function migrateIdentityTables(pool: pg.Pool): Promise<void> {
  // The statements have no IF NOT EXISTS, so a step run twice on one database would fail at its
  // first CREATE TABLE.
  await migrate(pool, 'identity', STEPS);
}
