/*
 * Exercises GroupedCommits against a real SQLite file in a fresh temporary directory, with a
 * second connection playing another process that holds the write lock. Successful commits raise
 * the `version` row of `sequences`, so its value shows what was stored. The callbacks of each
 * commit feed promises and an `events` list, which show when it was applied and when it was
 * answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './database';
import { GroupedCommits } from './grouped_commits';
import { WalSync } from './wal_sync';

let dataDir: string;
let db: Database.Database;
let other: Database.Database;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-groups-'));
  db = openDatabase(dataDir);
  // A taken lock must fail at once: better-sqlite3 is synchronous, so a wait inside SQLite would
  // block the very thread that has to run the other connection's COMMIT.
  db.pragma('busy_timeout = 0');
  other = openDatabase(dataDir);
});

afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const versionOf = () =>
  db.prepare("SELECT value FROM sequences WHERE name = 'version'").pluck().get() as number;

/**
 * Resolves with the number of changed rows, 1, not with the new version. The update runs only in a
 * later turn, when the group is flushed.
 */
function bump(groups: GroupedCommits<number>): Promise<number> {
  return new Promise((resolve, reject) => {
    groups.add({
      run: () =>
        db.prepare("UPDATE sequences SET value = value + 1 WHERE name = 'version'").run().changes,
      resolve,
      reject,
      queuedAt: Date.now(),
    });
  });
}

it('waits for another connection to release the write lock without blocking the event loop', async () => {
  const groups = new GroupedCommits<number>(db);
  other.exec('BEGIN IMMEDIATE');
  const events: string[] = [];
  const committed = bump(groups).then(() => events.push('committed'));
  // Attempts fall at about 0, 2, 7, 17 and 37 ms, so several fail within these 50 ms; the next,
  // near 87 ms, finds the lock free.
  await new Promise((resolve) => setTimeout(resolve, 50));
  events.push('loop ran');
  other.exec('COMMIT');
  await committed;
  expect(events).toEqual(['loop ran', 'committed']);
  expect(versionOf()).toBe(1);
});

it('answers unavailable when the lock stays taken, and applies nothing', async () => {
  // Age is checked only after a failed attempt, so the commit is refused at the first one past 30
  // ms, at about 37 ms.
  const groups = new GroupedCommits<number>(db, { giveUpMs: 30 });
  other.exec('BEGIN IMMEDIATE');
  try {
    await expect(bump(groups)).rejects.toMatchObject({ code: 'unavailable' });
  } finally {
    other.exec('COMMIT');
  }
  expect(versionOf()).toBe(0);
});

it('answers commits only once the sync after them is done, reading them meanwhile', async () => {
  let finishSync: () => void = () => undefined;
  const syncs: string[] = [];
  const groups = new GroupedCommits<number>(db, {
    walSync: new WalSync(
      () =>
        new Promise<void>((resolve) => {
          syncs.push('started');
          finishSync = resolve;
        }),
    ),
  });
  const events: string[] = [];
  const answered = new Promise<number>((resolve, reject) => {
    groups.add({
      run: () =>
        db.prepare("UPDATE sequences SET value = value + 1 WHERE name = 'version'").run().changes,
      // Called after COMMIT but before the sync is done, so the version already reads 1 while the
      // caller still has no answer.
      applied: () => events.push(`applied, version ${versionOf()}`),
      resolve: (value) => {
        events.push('answered');
        resolve(value);
      },
      reject,
      queuedAt: Date.now(),
    });
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(events).toEqual(['applied, version 1']);
  expect(syncs).toEqual(['started']);
  // SQLite itself did not wait for the disk: the connection's own setting is back afterwards.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  finishSync();
  await answered;
  expect(events).toEqual(['applied, version 1', 'answered']);
});

it('answers a failing commit at once, without waiting for the sync of the others', async () => {
  const groups = new GroupedCommits<number>(db, {
    walSync: new WalSync(() => new Promise<void>(() => undefined)),
  });
  const failing = new Promise<number>((resolve, reject) => {
    groups.add({
      run: () => {
        throw new Error('Stok habis');
      },
      resolve,
      reject,
      queuedAt: Date.now(),
    });
  });
  // Added in the same turn as the failing commit, so both share one transaction: the error undoes
  // only its own savepoint, and this one is stored and waits for a sync that never ends.
  const stored = bump(groups);
  await expect(failing).rejects.toThrow('Stok habis');
  const later = new Promise((resolve) => setTimeout(resolve, 30, 'still waiting for the disk'));
  expect(await Promise.race([stored, later])).toBe('still waiting for the disk');
});
