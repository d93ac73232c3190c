/*
 * Runs the engine on a real database file and observes from outside that committed pages reach
 * that file and that stopping completes. Each test keeps what it writes in its own temporary
 * directory, removed afterwards. One test works in this process; the other runs a script in a
 * child process, where the checkpoint worker can be the last thing alive.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { eventually } from '../../cloud/contract/contract_backend';
import { DATABASE_FILE, openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-checkpoints-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('copies committed pages into the database file off the event loop, and stops with the engine', async () => {
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  const file = path.join(dataDir, DATABASE_FILE);
  const sizeBefore = fs.statSync(file).size;
  // Creating the engine turned automatic checkpoints off on this connection, so the file's growth
  // before the close comes from the worker.
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  await Promise.all(
    Array.from({ length: 40 }, (_, index) =>
      engine.commit(
        {
          commitId: `c${index}`,
          writes: [
            { kind: 'set', collection: 'products', id: `p${index}`, data: { n: 'x'.repeat(4000) } },
          ],
        },
        { scope: 'test', authorize: trustedSystem('test') },
      ),
    ),
  );
  // The 40 documents hold 160,000 characters, well past the 100,000 bytes waited for. The wait
  // must precede the close, since SQLite copies the WAL back itself when the last connection
  // closes.
  await eventually(() => fs.statSync(file).size > sizeBefore + 100_000, 'the pages copied');
  await engine.close();
  db.close();
  const reopened = openDatabase(dataDir);
  expect(reopened.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(40);
  reopened.close();
});

it('finishes stopping in a process with nothing else left running', async () => {
  // A server's last step at shutdown: once the checkpoint worker is the only thing left, the stop
  // must still settle rather than leave the process to end with it unsettled.
  const module = (name: string) =>
    JSON.stringify(pathToFileURL(path.join(import.meta.dirname, name)));
  const script = path.join(dataDir, 'stop.mts');
  // The 500 ms pause outlasts the 200 ms delay before a checkpoint, so a worker exists when the
  // engine closes.
  fs.writeFileSync(
    script,
    `import { openDatabase } from ${module('database.ts')};
    import { trustedSystem } from ${module('commit_plan.ts')};
    import { DocumentEngine } from ${module('document_engine.ts')};
    const db = openDatabase(${JSON.stringify(path.join(dataDir, 'db'))});
    const engine = new DocumentEngine(db);
    await engine.commit(
      { commitId: 'c1', writes: [{ kind: 'set', collection: 'products', id: 'p1', data: {} }] },
      { scope: 'test', authorize: trustedSystem('test') },
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    await engine.close();
    db.close();
    console.log('stopped');`,
  );
  // Rejects on a non-zero exit code, which Node gives when a top-level await never settles.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script]);
  expect(stdout.trim()).toBe('stopped');
});
