import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { eventually } from '../../cloud/contract/contract_backend';
import { DATABASE_FILE, openDatabase } from './database';
import { DocumentEngine, trustedSystem } from './document_engine';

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
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  await Promise.all(
    Array.from({ length: 40 }, (_, index) =>
      engine.commitGrouped(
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
  await eventually(() => fs.statSync(file).size > sizeBefore + 100_000, 'the pages copied');
  await engine.close();
  db.close();
  const reopened = openDatabase(dataDir);
  expect(reopened.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(40);
  reopened.close();
});
