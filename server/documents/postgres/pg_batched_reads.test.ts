/*
 * Tests PgBatchedReads on a PostgreSQL pool whose rows are inserted once and then only read, so
 * the tests can share them. Reads are started without awaiting between them, because only those
 * queued before the same flush share a statement. The tests cover a shared statement that
 * succeeds, one that fails for a single read, and a pool that has ended.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../../postgres/pg_pool';
import { PgBatchedReads } from './pg_batched_reads';
import { freshDocumentsPool } from './pg_test_documents';

let pool: pg.Pool;

beforeAll(async () => {
  pool = await freshDocumentsPool();
  // A user and a product both name the store 'gone': only k1 may come back flagged, since the flag
  // concerns users.
  await pool.query(
    `INSERT INTO documents (collection, id, data, version) VALUES
       ('users', 'k1', '{"storeId": "gone"}', 1),
       ('users', 'k2', '{"storeId": "open"}', 2),
       ('users', 'admin', '{"role": "super_admin"}', 3),
       ('products', 'p1', '{"storeId": "gone"}', 4)`,
  );
  await pool.query("INSERT INTO deleted_stores (store_id) VALUES ('gone')");
});

afterAll(async () => {
  await pool.end();
});

const users = (...ids: string[]) => ids.map((id) => ({ collection: 'users', id }));
/**
 * Nulls stay in place, so a missing document still shows at its position.
 */
const seen = (found: ({ doc: { id: string }; storeDeleted: boolean } | null)[]) =>
  found.map((one) => (one === null ? null : [one.doc.id, one.storeDeleted]));

describe('reads that arrive together', () => {
  it('go as one statement, each answered with its own documents', async () => {
    const reads = new PgBatchedReads(pool);
    let statements = 0;
    // The pool emits 'acquire' once per pool.query, so this counts statements.
    const count = () => statements++;
    pool.on('acquire', count);
    try {
      const answers = await Promise.all([
        reads.read(users('k1', 'nobody')),
        reads.read([{ collection: 'products', id: 'p1' }, ...users('k2', 'k2')]),
        reads.read(users('admin')),
      ]);
      expect(answers.map(seen)).toEqual([
        [['k1', true], null],
        [
          ['p1', false],
          ['k2', false],
          ['k2', false],
        ],
        [['admin', false]],
      ]);
      expect(statements).toBe(1);
      expect(answers[1][0]?.doc).toEqual({
        collection: 'products',
        id: 'p1',
        data: { storeId: 'gone' },
        version: 4,
      });
    } finally {
      pool.off('acquire', count);
    }
  });

  it('fail one by one: a read the database refuses fails alone', async () => {
    const reads = new PgBatchedReads(pool);
    // PostgreSQL text cannot hold a NUL character, so the shared statement fails and both reads
    // are run again alone.
    const refused = reads.read([{ collection: 'products', id: 'nul\u0000' }]);
    const answered = reads.read(users('k2'));
    await expect(refused).rejects.toThrow();
    expect(seen(await answered)).toEqual([['k2', false]]);
  });

  it('all fail when the database is gone', async () => {
    const closing = openPostgres(String(pool.options.connectionString));
    const failing = new PgBatchedReads(closing);
    const answers = [failing.read(users('k1')), failing.read(users('k2'))];
    // Ending starts before the queued flush runs, so the shared statement and the single retries
    // all meet an ended pool.
    await closing.end();
    for (const answer of answers) await expect(answer).rejects.toThrow();
  });
});
