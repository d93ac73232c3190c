// Commit ids already applied, with their answers, so a commit resent after a lost answer is
// answered again instead of applied twice. Kept long enough for a tablet that was offline a while.
import type Database from 'better-sqlite3';
import type { CommitResponse } from '../../cloud/protocol';
import { StoreError } from './store_error';

const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export class AppliedCommits {
  private readonly select: Database.Statement<
    [string, string],
    { request_hash: string; response: string }
  >;
  private readonly insert: Database.Statement<[string, string, string, string, number]>;
  private readonly prune: Database.Statement<[number]>;
  private lastPruned = 0;

  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    this.select = db.prepare(
      'SELECT request_hash, response FROM applied_commits WHERE scope = ? AND commit_id = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO applied_commits (scope, commit_id, request_hash, response, applied_at) ' +
        'VALUES (?, ?, ?, ?, ?)',
    );
    this.prune = db.prepare('DELETE FROM applied_commits WHERE applied_at < ?');
  }

  /** The first answer of this commit, or null when it was not applied yet. */
  find(scope: string, commitId: string, requestHash: string): CommitResponse | null {
    const row = this.select.get(scope, commitId);
    if (!row) return null;
    if (row.request_hash !== requestHash) {
      throw new StoreError(
        'invalid-argument',
        `commitId ${commitId} was already used for different writes`,
      );
    }
    return JSON.parse(row.response) as CommitResponse;
  }

  record(scope: string, commitId: string, requestHash: string, response: CommitResponse): void {
    const now = this.now();
    this.insert.run(scope, commitId, requestHash, JSON.stringify(response), now);
    if (now - this.lastPruned >= PRUNE_EVERY_MS) {
      this.lastPruned = now;
      this.prune.run(now - RETENTION_MS);
    }
  }
}
