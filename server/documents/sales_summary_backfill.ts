// The sales summary of a database that holds sales from before the server kept it: made once, at
// start, from every stored sale, in one SQLite transaction with a mark that it is done. From then
// on each commit keeps it (sales_summary.ts).
import type Database from 'better-sqlite3';
import type { Data, DocPath } from '../../cloud/protocol';
import { SALES_SUMMARIES } from '../../cloud/sales_daily';
import { addSalesSummaries, type PendingDoc } from './sales_summary';

const MARK = 'sales_summary_backfilled';
const SALES_PER_STEP = 1000;

const keyOf = (path: DocPath) => `${path.collection}/${path.id}`;

/** Counts every stored sale into the summaries, unless that was done before. */
export function backfillSalesSummaries(db: Database.Database): void {
  db.transaction(() => {
    const mark = db.prepare<[string]>(
      'INSERT OR IGNORE INTO sequences (name, value) VALUES (?, 1)',
    );
    if (mark.run(MARK).changes === 0) return;
    const summaries = SALES_SUMMARIES.map((name) => `'${name}'`).join(', ');
    // Left by nothing but an interrupted earlier start, which this transaction undid anyway.
    db.prepare(`DELETE FROM documents WHERE collection IN (${summaries})`).run();
    const pending = new Map<string, PendingDoc>();
    const sales = db
      .prepare<[], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE collection = 'transactions'",
      )
      .iterate();
    const countPending = (step: [string, PendingDoc][]) => {
      for (const [key, sale] of step) pending.set(key, sale);
      addSalesSummaries({ pending, stored: () => null, keyOf });
      for (const [key] of step) pending.delete(key);
    };
    let step: [string, PendingDoc][] = [];
    for (const { id, data } of sales) {
      const path = { collection: 'transactions', id };
      step.push([keyOf(path), { path, before: null, after: JSON.parse(data) as Data }]);
      if (step.length === SALES_PER_STEP) {
        countPending(step);
        step = [];
      }
    }
    countPending(step);
    if (pending.size === 0) return;
    const version =
      db
        .prepare<[], { value: number }>(
          "UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value",
        )
        .get()?.value ?? 1;
    const insert = db.prepare<[string, string, string, number]>(
      'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?)',
    );
    for (const { path, after } of pending.values()) {
      if (after !== null) insert.run(path.collection, path.id, JSON.stringify(after), version);
    }
  }).immediate();
}
