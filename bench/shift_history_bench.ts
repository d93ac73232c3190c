// npm run bench: one store's shift history (its closed shifts, as the owner's history screen
// asks) alone and beside another store's 50,000 closed shifts, in two databases read in turns in
// the same run on the server's document engine. A ratio near 1 means one store's cost does not
// depend on another.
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
const WARM_UP_READS = 20;
const TURNS = 20;
const READS_PER_TURN = 10;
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

/** Milliseconds per history read, over `reads` of them. */
async function msPerRead(engine: DocumentEngine, reads: number): Promise<number> {
  const started = performance.now();
  for (let round = 0; round < reads; round++) {
    if ((await engine.query(history)).length !== OWN_SHIFTS) throw new Error('wrong history');
  }
  return (performance.now() - started) / reads;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** A database of its own holding the store's shifts, and the other store's when `crowded`. */
function shiftDatabase(crowded: boolean): { engine: DocumentEngine; close(): void } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-shifts-'));
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  seed(engine, 'own-store', OWN_SHIFTS);
  if (crowded) seed(engine, 'other-store', OTHER_SHIFTS);
  return {
    engine,
    close() {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const alone = shiftDatabase(false);
const beside = shiftDatabase(true);
try {
  await msPerRead(alone.engine, WARM_UP_READS);
  await msPerRead(beside.engine, WARM_UP_READS);
  // In turns, so that a change in the machine's speed falls on both alike.
  const times = { alone: [] as number[], beside: [] as number[] };
  for (let turn = 0; turn < TURNS; turn++) {
    times.alone.push(await msPerRead(alone.engine, READS_PER_TURN));
    times.beside.push(await msPerRead(beside.engine, READS_PER_TURN));
  }
  const [aloneMs, besideMs] = [median(times.alone), median(times.beside)];
  const ratio = besideMs / aloneMs;
  console.log(
    `Shift history: one store's ${String(OWN_SHIFTS)} closed shifts, alone and beside another ` +
      `store's ${String(OTHER_SHIFTS)}, each in a database of its own, read in turns ` +
      `(median of ${String(TURNS)} turns of ${String(READS_PER_TURN)} reads)`,
  );
  console.log(`alone                     ${aloneMs.toFixed(3).padStart(8)} ms per read`);
  console.log(`beside the other store    ${besideMs.toFixed(3).padStart(8)} ms per read`);
  console.log(
    `ratio beside / alone: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO.toFixed(2)}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
  );
} finally {
  alone.close();
  beside.close();
}
