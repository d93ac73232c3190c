/*
 * Commits sales through the document engine and checks that the per-day summaries kept beside them
 * equal a fresh recount of the stored sales. Scenarios are lists of commits run in order on one
 * database, with the comparison made after each commit, so a drift shows at the step that caused
 * it. The remaining tests cover deleted summaries, commits started together, and what listeners
 * hear. Each test gets its own directory, database and engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data, Write } from '../../cloud/protocol';
import { SALES_DAILY, SALES_DAILY_PRODUCTS, SALES_SUMMARIES } from '../../cloud/sales_daily';
import { recountSales, summaryCounts } from '../testing/sales_recount';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { sqliteQueryDocuments } from './sqlite_query_dialect';

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
let engine: DocumentEngine;

// A new database for each test, since document ids such as t1 and commit ids such as "a" are used
// again from one test to the next.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-summary-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db);
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The unit price is derived from the line total, so kopi costs 22501.2 / 3 = 7500.4 each; its
 * fraction brings non-whole amounts into the sums.
 */
const item = (productId: string, quantity: number, total: number, productName = productId) => ({
  productId,
  productName,
  price: total / quantity,
  quantity,
  total,
});

/**
 * Date, store and cashier are typed unknown so that scenarios can pass null, a number or a text
 * that is no date. Lines without a usable total add 0: null, "x" and a line of total 1 give a sale
 * of 1. Only one cashier name brings a payment method, which leaves the other sales without one.
 */
const sale = (
  createdAt: unknown,
  items: Data[],
  storeId: unknown = 'toko-a',
  cashierName: unknown = 'Sari',
): Data =>
  ({
    storeId,
    createdAt,
    items,
    cashierName,
    total: items.reduce((sum, line) => sum + (Number((line as Data | null)?.total) || 0), 0),
    tax: 100,
    ...(cashierName === 'Budi' ? { paymentMethod: 'qris' } : {}),
  }) as Data;

const put = (id: string, data: Data): Write => ({
  kind: 'set',
  collection: 'transactions',
  id,
  data,
});
const remove = (id: string): Write => ({ kind: 'delete', collection: 'transactions', id });
const summaryDay = (collection: string, id: string): Write => ({ kind: 'delete', collection, id });

/** A commit under its id; the same id again is a resend. */
type Step = { commitId: string; writes: Write[]; refused?: true };

const teh = item('p-teh', 2, 10000, 'Teh Botol');
const kopi = item('p-kopi', 3, 22501.2, 'Kopi');
const monday = '2026-03-02T08:00:00.000';
/**
 * Half a second before tuesday begins, so the two lie on either side of a day's end and must be
 * counted apart.
 */
const mondayLate = '2026-03-02T23:59:59.500';
const tuesday = '2026-03-03T00:00:00.000';

/**
 * Steps build on those before them. In the resend scenario t1 is sent three times, twice under
 * commit "a" and once under "retry", but remains one stored sale, so the summary must count it
 * once.
 */
const SCENARIOS: [string, Step[]][] = [
  [
    'sales of two days, two stores and lines without a product id',
    [
      { commitId: 'a', writes: [put('t1', sale(monday, [teh, kopi]))] },
      { commitId: 'b', writes: [put('t2', sale(mondayLate, [teh])), put('t3', sale(tuesday, []))] },
      {
        commitId: 'c',
        writes: [put('t4', sale(monday, [item('', 1, 500, 'Es Batu')], 'toko-a', 'Budi'))],
      },
      { commitId: 'c2', writes: [put('t6', sale(monday, [teh], 'toko-a', null))] },
      { commitId: 'd', writes: [put('t5', sale(monday, [kopi], 'toko-b'))] },
    ],
  ],
  [
    'a commit resent under its id, and a sale uploaded again under another',
    [
      { commitId: 'a', writes: [put('t1', sale(monday, [teh]))] },
      { commitId: 'a', writes: [put('t1', sale(monday, [teh]))] },
      { commitId: 'retry', writes: [put('t1', sale(monday, [teh]))] },
    ],
  ],
  [
    'a sale replaced with other lines on another day, then deleted',
    [
      { commitId: 'a', writes: [put('t1', sale(monday, [teh])), put('t2', sale(monday, [kopi]))] },
      { commitId: 'b', writes: [put('t1', sale(tuesday, [kopi, kopi]))] },
      { commitId: 'c', writes: [remove('t2')] },
      { commitId: 'd', writes: [remove('t1')] },
    ],
  ],
  [
    'a refused commit and sales no day can be told of',
    [
      { commitId: 'a', writes: [put('t1', sale(monday, [teh]))] },
      { commitId: 'b', writes: [put('t2', sale(monday, [kopi]))], refused: true },
      {
        commitId: 'c',
        writes: [
          put('t3', sale('bukan tanggal', [teh])),
          put('t4', sale(null, [teh])),
          put('t5', sale(monday, [teh], 42)),
          put('t6', sale(monday, [null, 'x', item('p-teh', Number.NaN, 1, 'Teh Botol')] as Data[])),
        ],
      },
    ],
  ],
];

/**
 * A refused step is made to fail by an authorize callback that throws, and that error is swallowed
 * so that the comparison can follow. An error in any other step is thrown on and fails the test.
 */
function run({ commitId, writes, refused }: Step): void {
  const authorize = refused
    ? () => {
        throw new Error('refused');
      }
    : trustedSystem('summary tests');
  try {
    engine.commitNow({ writes, commitId }, { scope: 'u1', authorize });
  } catch (error) {
    if (!refused) throw error;
  }
}

/**
 * Read back from the store rather than from the steps, so a refused or repeated commit counts for
 * what it really left behind.
 */
const storedSales = () =>
  sqliteQueryDocuments(db, { collection: 'transactions', filters: [] }).map((doc) => doc.data);
const summary = () =>
  summaryCounts(
    SALES_SUMMARIES.flatMap((collection) => sqliteQueryDocuments(db, { collection, filters: [] })),
  );

describe('the per-day sales summary', () => {
  it.each(SCENARIOS)('equals a recount of the sales after %s', (_name, steps) => {
    for (const step of steps) {
      run(step);
      // Checked inside the loop, because a later deletion could cancel out an earlier mistake.
      expect(summary()).toEqual(recountSales(storedSales()));
    }
  });

  it('is not brought back by sales deleted after it, as when a store is deleted', () => {
    run({
      commitId: 'a',
      writes: [put('t1', sale(monday, [teh])), put('t2', sale(monday, [kopi]))],
    });
    // The summaries of the day go in the same commit as t1, while t2 is still stored and had been
    // counted in them.
    run({
      commitId: 'b',
      writes: [
        ...SALES_SUMMARIES.map((collection) => summaryDay(collection, 'toko-a_2026-03-02')),
        remove('t1'),
      ],
    });
    // Taking t2 out of a summary that is gone must not create it anew, for instance with negative
    // counts.
    run({ commitId: 'c', writes: [remove('t2')] });
    expect(summary()).toEqual({});
  });

  it('is kept for commits that share one SQLite transaction', async () => {
    // The three commits are started without waiting for one another, which gives the engine the
    // chance to group them; run cannot do this, as commitNow is called one step at a time.
    await Promise.all(
      ['t1', 't2', 't3'].map((id) =>
        engine.commit(
          { writes: [put(id, sale(monday, [teh]))], commitId: id },
          { scope: 'u1', authorize: trustedSystem('summary tests') },
        ),
      ),
    );
    // Three equal sales of teh: quantity 3 × 2 = 6, revenue 3 × 10000 = 30000 and tax 3 × 100 =
    // 300. The sales name no payment method, and the summary counts them under "tunai".
    expect(summary()).toEqual({
      'toko-a_2026-03-02': {
        sales: 3,
        products: { 'id:p-teh': { name: 'Teh Botol', quantity: 6, revenue: 30000 } },
        cashiers: { Sari: { count: 3, total: 30000 } },
        total: 30000,
        tax: 300,
        methods: { tunai: { count: 3, total: 30000 } },
      },
    });
  });

  it('tells live listeners of the day it changed, with the sale', () => {
    const heard: string[] = [];
    engine.onCommitted((changes) => {
      heard.push(...changes.map(({ path }) => `${path.collection}/${path.id}`));
    });
    run({ commitId: 'a', writes: [put('t1', sale(monday, [teh]))] });
    // The order matters too: the sale comes first, then the summary documents that changed with
    // it, all reported by the time commitNow returns.
    expect(heard).toEqual([
      'transactions/t1',
      `${SALES_DAILY}/toko-a_2026-03-02`,
      `${SALES_DAILY_PRODUCTS}/toko-a_2026-03-02`,
    ]);
  });
});
