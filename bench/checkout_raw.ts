// The baseline: the checkout's logical work done straight on better-sqlite3 in one process, one
// transaction per checkout (counter, sale, stock decrements), one after another, on the server's
// own schema and settings (WAL, synchronous=FULL). No network, rules, leases or JSON over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Data } from '../cloud/protocol';
import { formatInvoiceNumber, INVOICE_COUNTER_PREFIX } from '../app/services/sale_commit';
import { LocalDateTime } from '../app/utils/date_time';
import { openDatabase } from '../server/documents/database';
import { draftSale, pickLines, products, storeId, STORES } from './checkout_fixture';
import { figures, type RunFigures } from './latency';

/**
 * Products of every store are written to a temporary database, then synchronous checkouts rotate
 * through the stores until the duration has passed, blocking the thread throughout. All reads and
 * writes share the prepared statements, so each checkout sees the counters and stock left by
 * earlier ones. Closing the database and deleting its directory happen even when a checkout
 * throws.
 */
export function runRaw(durationMs: number): RunFigures {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-raw-'));
  const db = openDatabase(dataDir);
  try {
    const select = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    // On conflict the whole JSON document is replaced, not merged, so callers must pass every
    // field they want kept.
    const upsert = db.prepare<[string, string, string, number]>(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const nextVersion = db.prepare<[], { value: number }>(
      "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
    );
    const read = (collection: string, id: string): Data | null => {
      const row = select.get(collection, id);
      return row ? (JSON.parse(row.data) as Data) : null;
    };
    const catalogues = Array.from({ length: STORES }, (_, store) => products(storeId(store)));
    // One transaction around the seeding costs a single synced commit instead of one per product.
    db.transaction(() => {
      for (const product of catalogues.flat()) {
        upsert.run('products', product.id, JSON.stringify(product.toMap()), 1);
      }
    })();

    const checkout = db.transaction((store: number) => {
      // Every document this checkout writes carries this one version.
      const version = nextVersion.get()?.value ?? 0;
      const counterId = INVOICE_COUNTER_PREFIX + storeId(store);
      const stored = read('counters', counterId)?.['value'];
      // A missing or non-numeric counter counts as 0, so the first invoice is 1; a stored 41 gives
      // 42.
      const next = (typeof stored === 'number' ? stored : 0) + 1;
      upsert.run('counters', counterId, JSON.stringify({ value: next }), version);
      // The in-memory catalogue supplies only ids; its stock goes stale after the first sale, so
      // the loop below reads the current stock from the database.
      const lines = pickLines((catalogues[store] ?? []).map((product) => product.id));
      const draft = draftSale({ uid: `kasir-${store}`, storeId: storeId(store) }, lines);
      const sale = {
        ...draft.toMap(),
        invoiceNumber: formatInvoiceNumber(LocalDateTime.now(), next),
      };
      upsert.run('transactions', draft.id, JSON.stringify(sale), version);
      for (const { productId, quantity } of lines) {
        const product = read('products', productId);
        const stock = product?.['stock'];
        // Throwing rolls back the whole transaction: version, counter, sale and the decrements of
        // earlier lines. Stock equal to the quantity passes, so 3 less 3 leaves 0.
        if (!product || typeof stock !== 'number' || stock < quantity) {
          throw new Error(`Stok ${productId} tidak mencukupi`);
        }
        const updatedAt = draft.createdAt.toIsoString();
        const updated = { ...product, stock: stock - quantity, updatedAt };
        upsert.run('products', productId, JSON.stringify(updated), version);
      }
    });

    const latencies: number[] = [];
    const started = performance.now();
    // With 3 stores, rounds 0 to 3 would go to stores 0, 1, 2 and 0. Time is checked before a
    // checkout starts, so the last may overrun.
    for (let round = 0; performance.now() - started < durationMs; round++) {
      const begin = performance.now();
      checkout(round % STORES);
      latencies.push(performance.now() - begin);
    }
    return figures(latencies, performance.now() - started);
  } finally {
    // Closing comes first, since some platforms refuse to delete files that are still open.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
