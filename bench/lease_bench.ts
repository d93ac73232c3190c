// Leases on one contended document: 20 holders in turn on one counter, each reading through one
// node and ending through the other, on PostgreSQL with two nodes, against the in-process engine
// in the same run. Prints acquire-release cycles per second and the p99 wait for a lease.
import { performance } from 'node:perf_hooks';
import type { DocPath } from '../cloud/protocol';
import type { DocumentLeases } from '../server/documents/document_leases';
import { InProcessLeases } from '../server/documents/lease_table';
import { PgLeases } from '../server/documents/postgres/pg_leases';
import { openPostgres } from '../server/postgres/pg_pool';
import { startPostgresCluster } from '../server/testing/postgres_cluster';
import { figures, type RunFigures } from './latency';

const HOLDERS = 20;
const RUN_MS = 3000;
const COUNTER: DocPath = { collection: 'counters', id: 'invoice_bench' };

interface Node {
  acquire: DocumentLeases['acquire'];
  release: (holder: string) => Promise<void> | void;
}

/** Every holder takes the counter on one node and ends on the next, again and again. */
async function cycles(nodes: readonly Node[]): Promise<RunFigures> {
  const waits: number[] = [];
  const started = performance.now();
  const deadline = started + RUN_MS;
  await Promise.all(
    Array.from({ length: HOLDERS }, async (_, worker) => {
      for (let cycle = 0; performance.now() < deadline; cycle++) {
        const holder = `${String(worker)}-${String(cycle)}`;
        const reading = nodes[(worker + cycle) % nodes.length];
        const ending = nodes[(worker + cycle + 1) % nodes.length];
        if (!reading || !ending) throw new Error('no node');
        const asked = performance.now();
        await reading.acquire(holder, [COUNTER]);
        waits.push(performance.now() - asked);
        // What a transaction does between its read and its commit takes at least a turn.
        await new Promise<void>((resolve) => setImmediate(resolve));
        await ending.release(holder);
      }
    }),
  );
  return figures(waits, performance.now() - started);
}

function inProcess(): Node[] {
  const leases = new InProcessLeases();
  return [
    {
      acquire: (holder, paths) => leases.acquire(holder, paths),
      release: (holder) => {
        leases.release(holder);
      },
    },
  ];
}

/** Runs both engines and returns the printed lines. */
export async function leaseBench(): Promise<string[]> {
  const cluster = await startPostgresCluster();
  const closers: (() => Promise<void>)[] = [];
  try {
    const url = await cluster.createDatabase();
    const nodes: Node[] = [];
    for (let index = 0; index < 2; index++) {
      const pool = openPostgres(url, { max: 10 });
      const leases = await PgLeases.open(url, pool);
      closers.push(async () => {
        await leases.close();
        await pool.end();
      });
      nodes.push({
        acquire: (holder, paths) => leases.acquire(holder, paths),
        release: (holder) => leases.releaseAll(holder),
      });
    }
    const local = await cycles(inProcess());
    const shared = await cycles(nodes);
    const row = (name: string, run: RunFigures): string =>
      `${name.padEnd(28)} ${run.perSecond.toFixed(0).padStart(8)} cycles/s   p99 wait ${run.p99Ms.toFixed(2).padStart(8)} ms`;
    return [
      `Leases: ${String(HOLDERS)} holders on one document, ${String(RUN_MS / 1000)} s each`,
      row('in process (one node)', local),
      row('PostgreSQL (two nodes)', shared),
      `PostgreSQL / in process: cycles/s ${(shared.perSecond / local.perSecond).toFixed(3)}×, p99 wait ${(shared.p99Ms / local.p99Ms).toFixed(1)}×`,
    ];
  } finally {
    for (const close of closers) await close();
    await cluster.stop();
  }
}
