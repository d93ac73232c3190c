/*
 * Runs the real SQLite engine in memory through the public database interface, so request
 * building, SQL compilation and execution are tested together. Each test gets a new opener and one
 * open file with an empty `items` table, and further opens go through that same opener. The cases
 * cover schema creation, key conflicts, binding, conditions, batches, refused input and closing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySqlite } from './memory_sqlite';
import type { SqliteDatabase, SqliteOpener } from './sqlite_database';

const schema = async (db: SqliteDatabase) => {
  await db.execute('CREATE TABLE items (id TEXT, shop TEXT, name TEXT NOT NULL, PRIMARY KEY (id))');
};

describe('memory SQLite', () => {
  let open: SqliteOpener;
  let db: SqliteDatabase;

  beforeEach(async () => {
    // A new opener has its own set of files, so no rows carry over between tests.
    open = createMemorySqlite();
    db = await open('test.db', { version: 1, onCreate: schema });
  });

  it('creates the schema once per file and finds the data again on the next open', async () => {
    await db.insert('items', { id: 'a', shop: 's1', name: 'Teh' });
    const onCreate = vi.fn(schema);
    const again = await open('test.db', { version: 1, onCreate });
    // The first open stored version 1, so the second finds a version other than 0 and skips the
    // create step.
    expect(onCreate).not.toHaveBeenCalled();
    expect(await again.query('items')).toEqual([{ id: 'a', shop: 's1', name: 'Teh' }]);
  });

  it('leaves a file whose create step failed without schema, so the next open creates it', async () => {
    const failing = async (target: SqliteDatabase) => {
      await schema(target);
      throw new Error('disk full');
    };
    // The table was already created when the step throws; the roll-back removes it and leaves the
    // version at 0. Otherwise the next open would skip the step or fail on an existing table.
    await expect(open('other.db', { version: 1, onCreate: failing })).rejects.toThrow('disk full');
    const onCreate = vi.fn(schema);
    await open('other.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledOnce();
  });

  it('fails a plain insert on a taken key and replaces on request', async () => {
    await db.insert('items', { id: 'a', shop: 's1', name: 'Teh' });
    await expect(db.insert('items', { id: 'a', shop: 's1', name: 'Kopi' })).rejects.toThrow(
      /UNIQUE|PRIMARY KEY|constraint/i,
    );
    await db.insert('items', { id: 'a', shop: 's2', name: 'Kopi' }, 'replace');
    expect(await db.query('items')).toEqual([{ id: 'a', shop: 's2', name: 'Kopi' }]);
  });

  it('binds values verbatim, quotes and SQL included', async () => {
    // Spliced into the SQL text, this name would end the literal and drop the table; bound, it is
    // stored and found again as ordinary text.
    const name = "Teh'); DROP TABLE items; --";
    await db.insert('items', { id: 'x', shop: 's1', name });
    expect(await db.query('items', { where: 'name = ?', whereArgs: [name] })).toHaveLength(1);
  });

  it('queries and deletes by condition and orders the result', async () => {
    // The rows go in sorted neither by id nor by name, so insertion order cannot pass for a sorted
    // result. Shop s1 holds c/Gula and b/Air: by name ascending that gives Air, Gula, and by id
    // descending Gula, Air.
    await db.batch(
      [
        ['c', 's1', 'Gula'],
        ['a', 's2', 'Teh'],
        ['b', 's1', 'Air'],
      ].map(([id, shop, name]) => ({
        op: 'insert' as const,
        table: 'items',
        values: { id: id ?? '', shop: shop ?? '', name: name ?? '' },
        conflict: 'abort' as const,
      })),
    );
    const names = async (shop: string, orderBy: string) =>
      (await db.query('items', { where: 'shop = ?', whereArgs: [shop], orderBy })).map(
        (row) => row.name,
      );
    expect(await names('s1', 'name ASC')).toEqual(['Air', 'Gula']);
    expect(await names('s1', 'id DESC')).toEqual(['Gula', 'Air']);
    expect(await db.delete('items', { where: 'shop = ?', whereArgs: ['s1'] })).toBe(2);
    expect((await db.query('items')).map((row) => row.id)).toEqual(['a']);
  });

  it('commits a batch whole or not at all', async () => {
    const insert = (id: string) => ({
      op: 'insert' as const,
      table: 'items',
      values: { id, shop: 's1', name: id },
      conflict: 'abort' as const,
    });
    // The third insert repeats key a and fails after two rows were written; the empty table shows
    // that those two were rolled back.
    await expect(db.batch([insert('a'), insert('b'), insert('a')])).rejects.toThrow();
    expect(await db.query('items')).toEqual([]);
  });

  // Each case breaks one rule of the SQL compiler, which throws before the engine sees a
  // statement. The rejection has to arrive through the promise, not as a synchronous throw.
  it.each([
    ['a condition with quoted text', () => db.query('items', { where: "name = 'Teh'" })],
    ['placeholders without arguments', () => db.delete('items', { where: 'id = ?' })],
    ['arguments without a condition', () => db.query('items', { whereArgs: ['a'] })],
    ['an ordering that is not a column', () => db.query('items', { orderBy: 'name; DROP' })],
    ['a table name that is not a name', () => db.insert('items x', { id: 'a' })],
    ['a column name that is not a name', () => db.insert('items', { 'id)': 'a' })],
  ])('refuses %s', async (_case, run) => {
    await expect(run()).rejects.toThrow();
  });

  it('refuses every call once closed', async () => {
    await db.close();
    await expect(db.query('items')).rejects.toThrow('closed');
  });
});
