import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMIT_LOCK_KEY } from './pg_grouped_commits';
import { freshDocumentsPool } from './pg_test_documents';

let pool: pg.Pool;
beforeAll(async () => {
  pool = await freshDocumentsPool();
});
afterAll(async () => {
  await pool.end();
});

const product = { name: 'Teh Botol', price: 5000, stock: 7 };

/** One commit as the statement takes it, with the document's data in the given shape. */
async function storeChecked(commit: Record<string, unknown>): Promise<unknown> {
  const { rows } = await pool.query<{ outcomes: unknown[] }>(
    'SELECT zenta_store_checked($1::jsonb, $2, $3) AS outcomes',
    [JSON.stringify([commit]), COMMIT_LOCK_KEY, 1000],
  );
  return rows[0]?.outcomes[0];
}

function commitOf(id: string, kept: unknown[], gone: unknown[] = []): Record<string, unknown> {
  return {
    readAt: 0,
    reads: [],
    scope: 'owner-1',
    commitId: `commit-${id}`,
    hash: 'h',
    versions: [-1],
    kept,
    gone,
    fresh: [],
    stores: [],
    changes: '[]',
    touched: [],
    at: Date.now(),
  };
}

describe('storing a commit planned before the lock', () => {
  // Nodes of an earlier version send a document's data as JSON text while they share the database.
  it.each([
    ['a JSON value, as this version sends it', { d: product }],
    ['JSON text, as an earlier version sends it', { j: JSON.stringify(product) }],
  ])('stores and deletes a document whose data comes as %s', async (shape, data) => {
    const id = shape.slice(0, 12);
    const kept = await storeChecked(commitOf(`${id}-kept`, [{ c: 'products', i: id, ...data }]));
    expect(typeof kept).toBe('number');
    const stored = await pool.query(
      'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      ['products', id],
    );
    expect(stored.rows).toEqual([{ data: product }]);

    await storeChecked(commitOf(`${id}-gone`, [], [{ c: 'products', i: id, ...data }]));
    const tombstone = await pool.query(
      'SELECT data FROM deleted_documents WHERE collection = $1 AND id = $2',
      ['products', id],
    );
    expect(tombstone.rows).toEqual([{ data: product }]);
  });
});
