/*
 * Checks that a backfill over directly inserted sales gives the same summaries as a recount of
 * those sales. Each test opens its own database, fills it by plain SQL, runs the backfill and
 * compares figures read back through the query layer. The first test then commits through the
 * engine and runs the backfill again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data } from '../../cloud/protocol';
import { SALES_SUMMARIES } from '../../cloud/sales_daily';
import { recountSales, summaryCounts } from '../testing/sales_recount';
import { openDatabase } from './database';
import { trustedSystem } from './commit_plan';
import { DocumentEngine } from './document_engine';
import { sqliteQueryDocuments } from './sqlite_query_dialect';
import { backfillSalesSummaries } from './sales_summary_backfill';

let dataDir: string;
let db: ReturnType<typeof openDatabase>;

beforeEach(() => {
  // The backfill's done mark lives in the database, so a shared one would make a later test's
  // backfill return at once.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-backfill-'));
  db = openDatabase(dataDir);
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The remainders spread sales over stores, days, cashiers, methods and products: index 7 gives
 * toko-a, 2025-04-10, Budi, tunai, total 1007 and two of p1.
 */
const saleOn = (index: number): Data => ({
  storeId: index % 3 === 0 ? 'toko-b' : 'toko-a',
  createdAt: `2025-0${1 + (index % 4)}-1${index % 7}T10:00:00.000`,
  cashierName: index % 2 === 0 ? 'Sari' : 'Budi',
  paymentMethod: index % 5 === 0 ? 'qris' : 'tunai',
  total: 1000 + index,
  tax: 10,
  items: [
    {
      productId: `p${index % 6}`,
      productName: `Produk ${index % 6}`,
      quantity: 1 + (index % 2),
      total: 1000 + index,
    },
  ],
});

/** Sales stored as a server that kept no summary left them. */
function storeOlderSales(count: number): void {
  // Plain SQL bypasses the engine, so no commit makes a summary here.
  const insert = db.prepare(
    'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)',
  );
  for (let index = 0; index < count; index++) {
    insert.run('transactions', `old-${index}`, JSON.stringify(saleOn(index)));
  }
}

function summaryAndRecount() {
  const days = SALES_SUMMARIES.flatMap((collection) =>
    sqliteQueryDocuments(db, { collection, filters: [] }),
  );
  const sales = sqliteQueryDocuments(db, { collection: 'transactions', filters: [] }).map(
    (doc) => doc.data,
  );
  return { summary: summaryCounts(days), recount: recountSales(sales) };
}

describe('the sales summary of sales stored before it was kept', () => {
  it('is made once at start from every stored sale, and kept from then on', () => {
    // With 1000 sales per step, 2500 make two full steps and a rest of 500, so days must add up
    // across steps.
    storeOlderSales(2500);
    backfillSalesSummaries(db);
    const engine = new DocumentEngine(db);
    const made = summaryAndRecount();
    // Two empty results would also be equal, so this proves there were figures to compare.
    expect(Object.keys(made.summary).length).toBeGreaterThan(10);
    expect(made.summary).toEqual(made.recount);

    // saleOn(7) falls on the same store and day as old-7, so the commit has to move a backfilled
    // day instead of starting a new one.
    engine.commitNow(
      {
        commitId: 'new',
        writes: [{ kind: 'set', collection: 'transactions', id: 'new-1', data: saleOn(7) }],
      },
      { scope: 'u1', authorize: trustedSystem('backfill tests') },
    );
    // Started again: what was made is not counted twice.
    backfillSalesSummaries(db);
    const kept = summaryAndRecount();
    expect(kept.summary).toEqual(kept.recount);
  });

  it('leaves a database without sales without summaries', () => {
    backfillSalesSummaries(db);
    const { summary } = summaryAndRecount();
    expect(summary).toEqual({});
  });
});
