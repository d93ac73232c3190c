/*
 * Checks commits from end to end against a real SQLite file: which ones of a group succeed, what
 * is stored afterwards and what listeners hear. Each test opens a fresh database in its own
 * temporary directory, and commits run as a trusted system, so no rules refuse them. Commits meant
 * to share a group are started together, without awaiting one before the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data, Write } from '../../cloud/protocol';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import type { CommitOptions } from './document_store';

const TESTS = trustedSystem('engine tests');

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
let engine: DocumentEngine;
/**
 * Never reset, so each call of the helper sends a new id; a repeated id with the same writes would
 * be answered as a replay and write nothing.
 */
let commitCount = 0;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-engine-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db);
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function commit(writes: Write[], transaction = false): Promise<number[]> {
  const { versions } = await engine.commit(
    { writes, commitId: `c${++commitCount}`, transaction },
    { scope: 'u1', authorize: TESTS },
  );
  return versions;
}

async function seed(id: string, data: Data): Promise<number> {
  return (await commit([{ kind: 'set', collection: 'things', id, data }]))[0] ?? -1;
}

const read = async (id: string): Promise<Data | null> =>
  (await engine.get({ collection: 'things', id }))?.data ?? null;

const doc = { collection: 'things', id: 'a' };

// The check is made by the type checker: the directive becomes an error itself once the line below
// it compiles.
it('takes no commit without an authority: the rules, or a named trusted system', () => {
  // @ts-expect-error A commit without an authorizer does not compile.
  const unjudged: CommitOptions = { scope: 'u1' };
  expect(unjudged.authorize).toBeUndefined();
});

describe('grouped commits', () => {
  it('share one transaction while each stays all or nothing', async () => {
    await seed('a', { x: 1 });
    const heard: string[] = [];
    engine.onCommitted((changes) => heard.push(...changes.map((c) => c.path.id)));
    // A failure becomes its code, so Promise.all waits for all the commits instead of rejecting at
    // the first.
    const grouped = (commitId: string, writes: Write[]) =>
      engine.commit({ writes, commitId }, { scope: 'u1', authorize: TESTS }).then(
        () => 'ok',
        (error: unknown) => (error as { code: string }).code,
      );
    // The seed left `a` at version 1, so the precondition on 999 fails and g2 loses its write of
    // `c` too. The second g1 repeats both id and writes, which makes it a replay.
    const results = await Promise.all([
      grouped('g1', [{ kind: 'set', collection: 'things', id: 'b', data: { n: 1 } }]),
      grouped('g2', [
        { kind: 'set', collection: 'things', id: 'c', data: { n: 2 } },
        { kind: 'delete', ...doc, precondition: { version: 999 } },
      ]),
      grouped('g3', [{ kind: 'update', ...doc, data: { x: 3 } }]),
      grouped('g1', [{ kind: 'set', collection: 'things', id: 'b', data: { n: 1 } }]),
    ]);
    expect(results).toEqual(['ok', 'failed-precondition', 'ok', 'ok']);
    expect([await read('a'), await read('b'), await read('c')]).toEqual([{ x: 3 }, { n: 1 }, null]);
    // A replay carries no changes and a failed commit is not announced, so `b` is heard once and
    // `c` not at all.
    expect(heard).toEqual(['b', 'a']);
  });
  it('when SQLite rolls the whole group back, runs each commit alone so only the failing one fails', async () => {
    const heard: string[] = [];
    engine.onCommitted((changes) => heard.push(...changes.map((c) => c.path.id)));
    // A database that may not grow: small commits still fit, a large one rolls back everything.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 2}`);
    const grouped = (id: string, size: number) =>
      engine
        .commit(
          {
            writes: [{ kind: 'set', collection: 'things', id, data: { s: 'x'.repeat(size) } }],
            commitId: id,
          },
          { scope: 'u1', authorize: TESTS },
        )
        .then(
          () => 'ok',
          (error: unknown) => (error as { code: string }).code,
        );
    // At SQLite's default page size of 4,096 bytes the large document needs some 25 pages, where
    // the file may grow by two.
    const results = await Promise.all([
      grouped('small1', 10),
      grouped('large', 100_000),
      grouped('small2', 10),
    ]);
    expect(results).toEqual(['ok', 'unavailable', 'ok']);
    expect([await read('small1'), await read('large'), await read('small2')]).toEqual([
      { s: 'x'.repeat(10) },
      null,
      { s: 'x'.repeat(10) },
    ]);
    // Each small commit is heard once: nothing undone by the rollback was announced.
    expect(heard).toEqual(['small1', 'small2']);
  });
});

describe('database file', () => {
  it('is readable by its owner only, with its WAL', async () => {
    await seed('a', { x: 1 });
    // Checked while the connection is open, since SQLite removes the WAL when the last one closes.
    for (const name of ['zenta.db', 'zenta.db-wal']) {
      expect(fs.statSync(path.join(dataDir, name)).mode & 0o777).toBe(0o600);
    }
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
