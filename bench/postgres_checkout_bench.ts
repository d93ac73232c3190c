// npm run bench: checkout throughput of the zenta server on PostgreSQL with 1, 2 and 4 server
// nodes in processes of their own (terminals spread over the nodes, a throw-away cluster and a
// fresh database each), and one node on SQLite against one node on PostgreSQL, in the same run:
// first a platform of many small shops, two counters each, then the checkout benchmark's few
// shops of eight counters each, where a store's sales queue on its one invoice counter. Prints
// each figure against its goal and what limits the throughput; fails only when the database
// lacks a sale reported stored, holds one that cannot have landed, or spent an invoice number
// without a sale. Then the leases on one contended counter across two nodes against the
// in-process ones.
import os from 'node:os';
import { startPostgresCluster } from '../server/testing/postgres_cluster';
import { STORES, TERMINALS } from './checkout_fixture';
import { fastest, ms, percent } from './checkout_summary';
import { atLeast, goalRow, type Goal } from './goal_row';
import { leaseBench } from './lease_bench';
import { measureNodeCheckouts, type NodeCheckouts, type Shops } from './node_checkouts';
import { postgresPids } from './process_cpu';

const RUN_MS = 5000;
const WARM_UP_MS = 1500;
const NODE_COUNTS = [1, 2, 4] as const;
/** Runs of each node count on the platform, taken in turns; the best of each counts. */
const ROUNDS = 2;
/** Average cores above which a part counts as busy. */
const BUSY = 0.8;
/** Commits waiting for a lock another commit holds on average, from which on they set the pace. */
const LOCK_QUEUED = 1;
const PLATFORM: Shops = { stores: TERMINALS / 2, terminalsPerStore: 2 };
const CROWDED: Shops = { stores: STORES, terminalsPerStore: TERMINALS / STORES };
const shape = ({ stores }: Shops) => `${TERMINALS} terminals over ${stores} stores`;

const cores = (value: number) => value.toFixed(2);

/** What keeps the run from going faster, read from the CPU each part used, the machine's (with
 * what its host kept for others) and the commits that waited for each other's locks. */
function limit(measured: NodeCheckouts): string {
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const { nodeCores, nodeThreadCores, databaseCores, terminalCores, lockQueue, machine } = measured;
  const busiestTerminal = Math.max(...terminalCores);
  const cpus = os.cpus().length;
  const spare = cpus - sum(nodeCores) - sum(terminalCores);
  const figures =
    `node CPU ${nodeCores.map(cores).join(' / ')}, of which its own thread ` +
    `${nodeThreadCores.map(cores).join(' / ')} of one core each, ` +
    `PostgreSQL ${cores(databaseCores)} cores, terminal processes ${cores(sum(terminalCores))} ` +
    `(busiest ${cores(busiestTerminal)}); of the machine's ${String(cpus)}, ` +
    `${cores(machine.busy)} busy and ${cores(machine.stolen)} kept by its host (steal)`;
  if (Math.min(...nodeThreadCores) >= BUSY) {
    return `server CPU per node: each node's one thread is busy (${figures})`;
  }
  if (machine.busy + machine.stolen >= BUSY * cpus) {
    return `the machine's CPU: its cores are busy or kept by its host (${figures})`;
  }
  if (lockQueue !== null && lockQueue >= LOCK_QUEUED) {
    return (
      "commits waiting for each other's locks (the commit lock, a key of the same store, the " +
      `versions before their own): ${lockQueue.toFixed(1)} waited on average (${figures})`
    );
  }
  if (databaseCores >= BUSY * spare) return `the machine's CPU, the database's share (${figures})`;
  if (busiestTerminal >= BUSY) return `the terminal processes' CPU (${figures})`;
  return (
    "each store's sales taking their turn on its invoice counter: nodes and database have CPU " +
    'to spare, and a turn is a chain of round trips (the lease, the read, the answer, the ' +
    "commit's reads, its statement with its flush, the hand-over) " +
    `(${figures})`
  );
}

function rows(label: string, measured: NodeCheckouts): [string, string, Goal | null][] {
  const { run } = measured;
  return [
    [`${label}: checkouts/s`, `${run.perSecond.toFixed(0)}/s`, null],
    [`${label}: p50 / p99`, `${ms(run.p50Ms)} / ${ms(run.p99Ms)}`, null],
    [`${label}: retried / failed`, `${percent(run.retried)} / ${percent(run.failed)}`, null],
  ];
}

const ratio = (a: NodeCheckouts, b: NodeCheckouts) =>
  a.run.perSecond / Math.max(b.run.perSecond, 1e-9);
const times = (a: NodeCheckouts, b: NodeCheckouts) =>
  `${ratio(a, b).toFixed(2)}× (${a.run.perSecond.toFixed(0)}/s vs ${b.run.perSecond.toFixed(0)}/s)`;

console.log(
  `Checkout on PostgreSQL: ${shape(PLATFORM)}, then ${shape(CROWDED)}, spread over the nodes, ` +
    `in processes apart from the nodes; ${RUN_MS / 1000} s per run, loopback, ` +
    `${os.cpus().length} cores; PostgreSQL on the platform: best of ${ROUNDS} runs per node ` +
    'count, in turns',
);
const cluster = await startPostgresCluster();
try {
  const timing = { warmUpMs: WARM_UP_MS, runMs: RUN_MS };
  const onPostgres = async (nodes: number, shops: Shops) =>
    measureNodeCheckouts({
      nodes,
      shops,
      databaseUrl: await cluster.createDatabase(),
      databasePids: () => postgresPids(cluster.dir),
      ...timing,
    });
  const sqlite = await measureNodeCheckouts({ nodes: 1, shops: PLATFORM, ...timing });
  // In turns, so that a change in the machine's speed falls on every node count alike.
  const taken: NodeCheckouts[][] = NODE_COUNTS.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, count] of NODE_COUNTS.entries()) {
      taken[index]?.push(await onPostgres(count, PLATFORM));
    }
  }
  const postgres = taken.map((runs) => fastest(runs, ({ run }) => run.perSecond));
  const [one, two, four] = postgres as [NodeCheckouts, NodeCheckouts, NodeCheckouts];
  const crowdedOne = await onPostgres(1, CROWDED);
  const crowdedFour = await onPostgres(4, CROWDED);
  const crowded = `${CROWDED.terminalsPerStore} terminals per store`;
  const runs: [string, NodeCheckouts][] = [
    ['SQLite, 1 node', sqlite],
    ...NODE_COUNTS.map((count, index): [string, NodeCheckouts] => [
      `PostgreSQL, ${count} node${count === 1 ? '' : 's'}`,
      postgres[index] ?? one,
    ]),
    [`PostgreSQL, 1 node, ${crowded}`, crowdedOne],
    [`PostgreSQL, 4 nodes, ${crowded}`, crowdedFour],
  ];
  const table: [string, string, Goal | null][] = [
    ['4 nodes vs 1 node', times(four, one), atLeast(ratio(four, one), 2, '×')],
    ['2 nodes vs 1 node', times(two, one), null],
    ['one node: PostgreSQL vs SQLite', times(one, sqlite), null],
    [`4 nodes vs 1 node, ${crowded}`, times(crowdedFour, crowdedOne), null],
    ...runs.flatMap(([label, measured]) => rows(label, measured)),
  ];
  for (const [label, figure, goal] of table) console.log(goalRow(label, figure, goal));
  for (const [label, measured] of runs.slice(1))
    console.log(`${label}: limited by ${limit(measured)}`);
  for (const [label, { held }] of runs) {
    console.log(
      `${label}: sales stored ${held.sales}, reported stored by the terminals ${held.reported}, ` +
        `failed after their commit was sent ${held.unanswered}, ` +
        `counter numbers issued ${held.numbers}`,
    );
  }
  if (![sqlite, ...taken.flat(), crowdedOne, crowdedFour].every((run) => run.heldRight)) {
    console.error(
      'A database lacks a sale reported stored, holds more than could have landed, ' +
        'or spent invoice numbers without sales',
    );
    process.exitCode = 1;
  }
} finally {
  await cluster.stop();
}

// The leases a transaction takes on PostgreSQL, on their own: what one contended counter costs.
for (const line of await leaseBench()) console.log(line);
