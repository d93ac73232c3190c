// npm run bench: one store's shift history (its closed shifts, as the owner's history screen
// asks) before and after another store has 50,000 closed shifts, measured in the same run on
// the server's document engine. A ratio near 1 means one store's cost does not depend on another.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Data, QuerySpec } from '../cloud/protocol';
import { openDatabase } from '../server/documents/database';
import { trustedSystem } from '../server/documents/commit_plan';
import { DocumentEngine } from '../server/documents/document_engine';

const OWN_SHIFTS = 300;
const OTHER_SHIFTS = 50_000;
const ROUNDS = 200;
const GOAL_RATIO = 1.5;

function shift(storeId: string, n: number): { id: string; data: Data } {
  const id = randomUUID();
  const day = String(1 + (n % 28)).padStart(2, '0');
  return {
    id,
    data: {
      id,
      storeId,
      cashierId: `${storeId}-kasir-${String(n % 5)}`,
      cashierName: 'Kasir',
      status: 'closed',
      startTime: `2025-03-${day}T08:00:00.000`,
      endTime: `2025-03-${day}T16:00:00.000`,
      openingBalance: 100000,
      closingBalance: 250000,
      totalSales: 150000,
      totalTransactions: 12,
      variance: 0,
    },
  };
}

function seed(engine: DocumentEngine, storeId: string, count: number): void {
  for (let start = 0; start < count; start += 1000) {
    const writes = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
      kind: 'set' as const,
      collection: 'shifts',
      ...shift(storeId, start + i),
    }));
    engine.commitNow(
      { writes, commitId: randomUUID() },
      { scope: 'bench', authorize: trustedSystem('shift history bench') },
    );
  }
}

const history: QuerySpec = {
  collection: 'shifts',
  filters: [
    { field: 'storeId', value: 'own-store' },
    { field: 'status', value: 'closed' },
  ],
};

/** Milliseconds per history read, after a warm-up. */
async function msPerRead(engine: DocumentEngine): Promise<number> {
  for (let round = 0; round < 20; round++) await engine.query(history);
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    if ((await engine.query(history)).length !== OWN_SHIFTS) throw new Error('wrong history');
  }
  return (performance.now() - started) / ROUNDS;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-shifts-'));
const db = openDatabase(dataDir);
try {
  const engine = new DocumentEngine(db);
  seed(engine, 'own-store', OWN_SHIFTS);
  const alone = await msPerRead(engine);
  seed(engine, 'other-store', OTHER_SHIFTS);
  const beside = await msPerRead(engine);
  const ratio = beside / alone;
  console.log(
    `Shift history: one store's ${String(OWN_SHIFTS)} closed shifts, alone and beside another store's ${String(OTHER_SHIFTS)}`,
  );
  console.log(`alone                     ${alone.toFixed(3).padStart(8)} ms per read`);
  console.log(`beside the other store    ${beside.toFixed(3).padStart(8)} ms per read`);
  console.log(
    `ratio beside / alone: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO.toFixed(2)}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
  );
} finally {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
