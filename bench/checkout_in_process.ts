// The baseline: the same checkout SQL run in-process on better-sqlite3, one after another, with
// the same database settings (WAL, synchronous=FULL) and no network, rules or JSON over HTTP.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Data } from '../cloud/protocol';
import { openDatabase } from '../server/documents/database';
import {
  catalogue,
  CLIENTS,
  invoiceCounterId,
  nextInvoice,
  pickProducts,
  RUN_MS,
  saleData,
  STORES,
} from './checkout_fixture';
import { figures, type RunFigures } from './latency';

/**
 * Seeds a fresh database, then repeats checkouts one at a time until RUN_MS has passed, timing
 * each. A checkout is two transactions: issueInvoice takes the number, then commitSale stores the
 * sale and lowers the stock.
 */
export function runInProcess(): RunFigures {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-'));
  const db = openDatabase(dataDir);
  try {
    const select = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    // One statement serves both cases: a store's first invoice inserts its counter row, and later
    // ones overwrite it, as each sale does with its product rows.
    const upsert = db.prepare<[string, string, string, number]>(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    // Each transaction takes one version and puts it on every row it writes.
    const nextVersion = db.prepare<[], { value: number }>(
      "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
    );
    const read = (collection: string, id: string): Data | null => {
      const row = select.get(collection, id);
      return row ? (JSON.parse(row.data) as Data) : null;
    };
    // Seeding in a single transaction costs one commit for the whole catalogue, and it ends before
    // the clock starts.
    db.transaction(() => {
      for (const product of catalogue()) {
        upsert.run(product.collection, product.id, JSON.stringify(product.data), 1);
      }
    })();

    const issueInvoice = db.transaction((store: number): number => {
      const version = nextVersion.get()?.value ?? 0;
      const next = nextInvoice(read('counters', invoiceCounterId(store))?.['value']);
      upsert.run('counters', invoiceCounterId(store), JSON.stringify({ value: next }), version);
      return next;
    });
    // A throw inside rolls back the sale and any stock already lowered, so the sale row can be
    // written before the stock is checked. The invoice number was committed earlier and stays
    // spent.
    const commitSale = db.transaction((store: number, invoice: number) => {
      const version = nextVersion.get()?.value ?? 0;
      const products = pickProducts(store);
      const saleId = randomUUID();
      const sale = saleData(saleId, store, `cashier-${store}`, `INV-${invoice}`, products);
      upsert.run('transactions', saleId, JSON.stringify(sale), version);
      for (const id of products) {
        const product = read('products', id);
        const stock = product?.['stock'];
        if (!product || typeof stock !== 'number' || stock < 1)
          throw new Error(`Stok ${id} tidak mencukupi`);
        // The slice cuts the trailing Z from the ISO text: 03:04:05.678Z is stored as
        // 03:04:05.678.
        const updated = {
          ...product,
          stock: stock - 1,
          updatedAt: new Date().toISOString().slice(0, -1),
        };
        upsert.run('products', id, JSON.stringify(updated), version);
      }
    });

    const latencies: number[] = [];
    const started = performance.now();
    // The time is checked only between checkouts, so the last one may end after RUN_MS; the
    // figures therefore use the real elapsed time.
    for (let round = 0; performance.now() - started < RUN_MS; round++) {
      const store = (round % CLIENTS) % STORES;
      const begin = performance.now();
      // The argument is evaluated first, so the number is committed before the sale's transaction
      // opens, and both fall within the measured latency.
      commitSale(store, issueInvoice(store));
      latencies.push(performance.now() - begin);
    }
    return figures(latencies, performance.now() - started);
  } finally {
    // The database is closed before its directory is removed, also when a checkout throws.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
