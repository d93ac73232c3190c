// Commit ids already applied, with their answers, on PostgreSQL, so a commit resent after a lost
// answer (to any node) is answered again instead of applied twice. Looked up with the commit's
// first read, and recorded by the statement that stores it under the lock of its commit id (or
// inside the transaction under the commit lock), so two nodes never both apply one id.
import type { CommitResponse } from '../../../cloud/protocol';
import { StoreError } from '../store_error';
import { rowsOf, type Queryable, type ScalarRead } from './pg_sql';

const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

interface AppliedRow {
  hash: string;
  response: CommitResponse;
}

/** The commit id's row as one value, for a statement that reads it beside other things. */
export function appliedLookup(scope: string, commitId: string): ScalarRead {
  return {
    sql:
      "SELECT json_build_object('hash', request_hash, 'response', response) " +
      'FROM applied_commits WHERE scope = ? AND commit_id = ?',
    values: [scope, commitId],
  };
}

/** The answer kept under the commit id, when its writes are the ones it was applied with. */
export function firstAnswer(
  found: unknown,
  commitId: string,
  requestHash: string,
): CommitResponse | null {
  if (found === null) return null;
  const row = found as AppliedRow;
  if (row.hash !== requestHash) {
    throw new StoreError(
      'invalid-argument',
      `commitId ${commitId} was already used for different writes`,
    );
  }
  return row.response;
}

export class PgAppliedCommits {
  readonly #now: () => number;
  #lastPruned = 0;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** The first answer of this commit, or null when it was not applied yet. */
  async find(
    tx: Queryable,
    scope: string,
    commitId: string,
    requestHash: string,
  ): Promise<CommitResponse | null> {
    const { sql, values } = appliedLookup(scope, commitId);
    const [row] = await rowsOf<{ applied: AppliedRow | null }>(tx, `SELECT (${sql}) AS applied`, [
      ...values,
    ]);
    return firstAnswer(row?.applied ?? null, commitId, requestHash);
  }

  async record(
    tx: Queryable,
    scope: string,
    commitId: string,
    requestHash: string,
    response: CommitResponse,
  ): Promise<void> {
    const now = this.#now();
    await rowsOf(
      tx,
      'INSERT INTO applied_commits (scope, commit_id, request_hash, response, applied_at) ' +
        'VALUES (?, ?, ?, ?, ?)',
      [scope, commitId, requestHash, JSON.stringify(response), now],
    );
    if (now - this.#lastPruned >= PRUNE_EVERY_MS) {
      this.#lastPruned = now;
      await rowsOf(tx, 'DELETE FROM applied_commits WHERE applied_at < ?', [now - RETENTION_MS]);
    }
  }
}
