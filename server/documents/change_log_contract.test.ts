/*
 * Runs the shared change log contract against SQLite and PostgreSQL by wrapping each in the same
 * set of asynchronous functions. The SQLite side commits through the real document engine on a
 * temporary directory, while the PostgreSQL side writes its rows and log entries with a small
 * commit helper of its own. In both, a commit raises the version, changes the documents and
 * updates the tombstones together. A last test covers what only the PostgreSQL answer is asked for
 * here: the version it reaches and whether it is whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Data } from '../../cloud/protocol';
import { AppliedCommits } from './applied_commits';
import { describeChangeLogContract, type LoggedWrite } from './change_log_contract';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { PgAppliedCommits } from './postgres/pg_applied_commits';
import { PgChangeLog } from './postgres/pg_change_log';
import { rowsOf } from './postgres/pg_sql';
import { freshDocumentsPool } from './postgres/pg_test_documents';
import { PgTombstonePruning } from './postgres/pg_tombstone_pruning';
import { TombstonePruning } from './tombstone_pruning';

describeChangeLogContract('SQLite', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-changes-'));
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  // Gives each commit a fresh id, since an id that was already applied is not applied a second
  // time.
  let commits = 0;
  return Promise.resolve({
    commit: async (writes: LoggedWrite[]) => {
      await engine.commit(
        {
          commitId: `c${++commits}`,
          writes: writes.map(({ id, data }) =>
            data === null
              ? { kind: 'delete', collection: 'things', id }
              : { kind: 'set', collection: 'things', id, data },
          ),
        },
        { scope: 'tests', authorize: trustedSystem('change log tests') },
      );
    },
    currentVersion: () => Promise.resolve(engine.changeLog.currentVersion()),
    canResumeFrom: (version) => Promise.resolve(engine.changeLog.canResumeFrom(version)),
    since: (collection, version) => Promise.resolve(engine.changeLog.since(collection, version)),
    prune: (options) => new TombstonePruning(db, options).prune(),
    appliedCommits: (now) => {
      const commits = new AppliedCommits(db, now);
      return {
        // The async wrapper turns an error thrown synchronously by find into a rejected promise,
        // which is what the contract waits for.
        find: async (...args) => Promise.resolve(commits.find(...args)),
        record: async (...args) => {
          commits.record(...args);
          return Promise.resolve();
        },
      };
    },
    close: async () => {
      // The engine closes before the database it works on, and the directory goes last, once no
      // file in it is open.
      await engine.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
});

/** One commit as the PostgreSQL store makes it: the next version, the writes and the log. */
async function pgCommit(pool: pg.Pool, log: PgChangeLog, writes: LoggedWrite[]): Promise<void> {
  const tx = await pool.connect();
  try {
    await tx.query('BEGIN');
    // The counter is raised inside the transaction, so the version and the writes made under it
    // are committed together. It arrives as a string and is converted below.
    const [next] = await rowsOf<{ value: string }>(
      tx,
      "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
    );
    const version = Number(next?.value);
    for (const { id, data } of writes) {
      // The old row is removed for a set as well as for a delete. This yields the previous content
      // for a tombstone and lets the insert below run without a conflict clause.
      const [before] = await rowsOf<{ data: Data; version: string }>(
        tx,
        "DELETE FROM documents WHERE collection = 'things' AND id = ? RETURNING data, version",
        [id],
      );
      if (data === null) {
        // Deleting a document that is not there leaves no tombstone, though the commit still uses
        // up a version.
        if (before) {
          // The version 0 is only filler for the document's shape; the version of the deletion is
          // passed separately.
          const doc = { collection: 'things', id, data: before.data, version: 0 };
          await log.deleted(tx, [doc], version);
        }
        continue;
      }
      await rowsOf(
        tx,
        "INSERT INTO documents (collection, id, data, version) VALUES ('things', ?, ?, ?)",
        [id, JSON.stringify(data), version],
      );
      // A tombstone can exist only while the document has no row, so there is nothing to clear
      // when an earlier row was found.
      if (!before) await log.written(tx, [{ collection: 'things', id }]);
    }
    await tx.query('COMMIT');
  } finally {
    tx.release();
  }
}

describeChangeLogContract('PostgreSQL', async () => {
  const pool = await freshDocumentsPool();
  const log = new PgChangeLog(pool);
  return {
    commit: (writes) => pgCommit(pool, log, writes),
    currentVersion: () => log.currentVersion(),
    canResumeFrom: (version) => log.canResumeFrom(version),
    since: (collection, version) => log.since(collection, version),
    prune: (options) => new PgTombstonePruning(pool, options).prune(),
    appliedCommits: (now) => {
      const commits = new PgAppliedCommits(now);
      return {
        find: (...args) => commits.find(pool, ...args),
        record: (...args) => commits.record(pool, ...args),
      };
    },
    close: () => pool.end(),
  };
});

describe('changes since a version on PostgreSQL', () => {
  it('tell in the same snapshot the version they are whole through and whether any was let go', async () => {
    const pool = await freshDocumentsPool();
    const log = new PgChangeLog(pool);
    await pgCommit(pool, log, [{ id: 'a', data: { shelf: 'a' } }]);
    await pgCommit(pool, log, [{ id: 'a', data: null }]);
    await pgCommit(pool, log, [{ id: 'b', data: { shelf: 'b' } }]);
    // Puts every deletion time at the start of the epoch, far beyond the one day kept, so the
    // prune takes the single tombstone.
    await pool.query('UPDATE deleted_documents SET deleted_at = 0');
    expect(await new PgTombstonePruning(pool, { keepDays: 1 }).prune()).toBe(1);
    // The deletion of "a" was version 2 and is gone. Changes since 1 therefore miss it, while
    // those since 2 are complete and contain only the write of version 3.
    expect(await log.since('things', 1)).toMatchObject({ upTo: 3, whole: false });
    expect(await log.since('things', 2)).toMatchObject({ upTo: 3, whole: true, deleted: [] });
    // Version 4 lies ahead of the last commit, 3, so nothing can be whole from there.
    expect(await log.since('things', 4)).toMatchObject({ whole: false });
    await pool.end();
  });
});
