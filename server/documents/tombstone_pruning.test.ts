/*
 * Checks how long deleted documents stay known and what a resuming query hears once they are let
 * go. Each test commits through a real engine on a temporary database, moves the clock by whole
 * days from a fixed start, prunes, and then looks at the tombstones left or at the first answer of
 * a resumed query. The database, engine and directory are shared variables made anew before each
 * test, so the last test can swap in a database of its own and still have it closed and removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Write } from '../../cloud/protocol';
import { follow } from '../listen/target_results';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { TombstonePruning } from './tombstone_pruning';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 2, 1);

let dataDir: string;
let db: Database.Database;
let engine: DocumentEngine;
let commits = 0;

beforeEach(() => {
  // Only the date is faked: pruning waits on `setImmediate` between pages, and a faked one would
  // never fire by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-tombstones-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db);
});

afterEach(() => {
  vi.useRealTimers();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function commit(writes: Write[]): void {
  engine.commitNow(
    { writes, commitId: `c${++commits}`, transaction: false },
    { scope: 'tests', authorize: trustedSystem('tombstone tests') },
  );
}

const put = (...ids: string[]) => {
  commit(ids.map((id) => ({ kind: 'set', collection: 'things', id, data: { shelf: 'A' } })));
};
const remove = (...ids: string[]) => {
  commit(ids.map((id) => ({ kind: 'delete', collection: 'things', id })));
};
const onDay = (day: number) => vi.setSystemTime(START + day * DAY);
const kept = () => engine.changeLog.since('things', 0).deleted.map((doc) => doc.id);

const shelf = {
  kind: 'query' as const,
  query: { collection: 'things', filters: [{ field: 'shelf', value: 'A' }] },
};

/**
 * Gives the first answer to a query that last heard of the collection at `version`.
 */
async function resumeFrom(version: number) {
  return (await follow(shelf, engine, { resumeAt: version, since: 0 }, () => true)).first;
}

describe('tombstone pruning', () => {
  it('lets go of tombstones past the kept time, page by page, and keeps the newer', async () => {
    put('a', 'b', 'c', 'd', 'e', 'f', 'g');
    remove('a', 'b', 'c');
    remove('d', 'e');
    onDay(20);
    remove('f');
    onDay(31);
    const pruning = new TombstonePruning(db, { keepDays: 30, pageSize: 2 });
    // On day 31 the limit is day 1, so the five deletes of day 0 go and `f` of day 20 stays. Pages
    // of two take 2, 2 and 1, and the short page ends the run.
    expect(await pruning.prune()).toBe(5);
    expect(kept()).toEqual(['f']);
    expect(await pruning.prune()).toBe(0);
  });

  it('gives a listen resuming from before a let-go delete the whole result again', async () => {
    put('a', 'b', 'c');
    const beforeDelete = engine.changeLog.currentVersion();
    remove('a');
    const afterDelete = engine.changeLog.currentVersion();
    onDay(15);
    remove('b');
    put('d');
    onDay(31);
    await new TombstonePruning(db, { keepDays: 30 }).prune();

    // Pruning let go of the delete of `a`, which is newer than this point, so the resume could not
    // report it and starts over. The point taken after that delete misses nothing: `b`, deleted on
    // day 15, still has its tombstone.
    const stale = await resumeFrom(beforeDelete);
    expect(stale.reset).toBe(true);
    expect(stale.upserts.map((doc) => doc.id)).toEqual(['c', 'd']);

    const recent = await resumeFrom(afterDelete);
    expect(recent).toMatchObject({ reset: false, removes: ['b'] });
    expect(recent.upserts.map((doc) => doc.id)).toEqual(['d']);
  });

  it('keeps tombstones of a database from before deletion times were kept, for the whole time', async () => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-tombstones-'));
    const old = new Database(path.join(dataDir, 'zenta.db'));
    // This table has no `deleted_at` column, so opening the database adds it and stamps the row
    // with the current time, day 0.
    old.exec(`CREATE TABLE deleted_documents (collection TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (collection, id));
      INSERT INTO deleted_documents VALUES ('things', 'old', '{}', 1);`);
    old.close();
    db = openDatabase(dataDir);
    engine = new DocumentEngine(db);
    const pruning = new TombstonePruning(db, { keepDays: 30 });
    // The limit on day 29 lies a day before the stamp and on day 31 a day after it, so only the
    // second run takes the row.
    onDay(29);
    expect(await pruning.prune()).toBe(0);
    expect(kept()).toEqual(['old']);
    onDay(31);
    expect(await pruning.prune()).toBe(1);
  });
});
