// npm run bench: the app's own sale commit through the zenta client and HTTP, its terminals in
// processes apart from the server's, next to the same logical work done straight on
// better-sqlite3 (one transaction per checkout, same settings), measured in the same run. Prints
// each figure against its goal and checks that every sale reported stored is stored, and no
// more; fails only on that check, never on speed.
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../server/documents/database';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import {
  CROWDED_STORE,
  CROWDED_TERMINALS,
  products,
  storeId,
  STORES,
  TERMINALS,
} from './checkout_fixture';
import { startTerminalProcesses } from './checkout_load';
import type { TerminalPlan } from './checkout_messages';
import { runRawApart } from './checkout_raw_apart';
import type { RunFigures } from './latency';
import { atLeast, atMost, below, goalRow } from './goal_row';
import { fastest, ms, percent, share, summary } from './checkout_summary';

const RUN_MS = 5000;
const WARM_UP_MS = 1500;
const PROCESSES = 8;
/** Runs of the raw baseline and of the server at peak, taken in turns; the best of each counts. */
const ROUNDS = 2;

/**
 * Seeds every store's products and creates one cashier account per terminal. With 64 terminals
 * over 8 stores and 20 on the crowded one, that makes 84 plans.
 */
async function shops(server: TestServer): Promise<TerminalPlan[]> {
  const stores = [...Array.from({ length: STORES }, (_, store) => storeId(store)), CROWDED_STORE];
  const plans: TerminalPlan[] = [];
  for (const store of stores) {
    const catalogue = products(store);
    server.seed(catalogue.map((p) => ({ collection: 'products', id: p.id, data: p.toMap() })));
    // TERMINALS has to divide evenly by STORES: 64 / 8 gives 8 per store, but 65 / 8 = 8.125 would
    // let the loop below run 9 times in each store and create 72 terminals.
    const count = store === CROWDED_STORE ? CROWDED_TERMINALS : TERMINALS / STORES;
    for (let terminal = 0; terminal < count; terminal++) {
      const email = `kasir${terminal}@${store}.bench.zenta.local`;
      const password = crypto.randomUUID();
      plans.push({
        email,
        password,
        uid: '',
        storeId: store,
        productIds: catalogue.map((p) => p.id),
      });
    }
  }
  // The uid is known only once the server has created the account, so the empty one in each plan
  // is replaced here. Promise.all keeps the plans in their order.
  return Promise.all(
    plans.map(async (plan) => ({
      ...plan,
      uid: (await server.createUser({ ...plan, role: 'kasir' })).uid,
    })),
  );
}

/** Sales and counter numbers the server holds for the benchmark's stores. */
function storedFigures(server: TestServer): { sales: number; numbers: number } {
  // A second, read-only connection to the database file the server is using, so the count comes
  // from what is stored and not from the server's answers.
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // pluck() returns the bare first column. A sum over no rows is NULL in SQLite, which becomes 0
    // here.
    const count = (sql: string) => Number(db.prepare(sql).pluck().get() ?? 0);
    return {
      sales: count("SELECT count(*) FROM documents WHERE collection = 'transactions'"),
      numbers: count(
        "SELECT sum(json_extract(data, '$.value')) FROM documents WHERE collection = 'counters'",
      ),
    };
  } finally {
    db.close();
  }
}

console.log(
  `Checkout: ${TERMINALS} terminals over ${STORES} stores and ${CROWDED_TERMINALS} on one store, ` +
    `in ${PROCESSES} processes apart from the server; ${RUN_MS / 1000} s per run, loopback; ` +
    `server and raw at peak: best of ${ROUNDS} runs each, in turns`,
);
/**
 * All terminals connect from this machine, so the allowance per address has to cover all 84 of
 * them together.
 */
const server = await startTestServer({ limits: { socketsPerAddress: 1024 } });
/**
 * Grows over every run, warm-up included, because the final check compares it with everything the
 * server holds.
 */
let reported = 0;
try {
  const plans = await shops(server);
  const terminals = await startTerminalProcesses(
    { urls: [server.url], apiKey: server.apiKey },
    plans,
    PROCESSES,
  );
  const spread = Array.from({ length: STORES }, (_, store) => storeId(store));
  // Runs the terminals of the given stores, adds their stored sales to the running total and
  // returns the summary. Without a rate, sell gets undefined as its limit. Any run that sells must
  // go through here, or the final check would find more sales than were reported.
  const measured = async (stores: string[], perTerminalPerSecond?: number, runMs = RUN_MS) => {
    const sold = await terminals.sell(stores, runMs, perTerminalPerSecond);
    reported += sold.records.filter((record) => record.stored).length;
    return summary(sold, runMs);
  };
  // The summary is dropped, so start-up costs stay out of the figures, but the sales made here
  // still count as reported.
  await measured([...spread, CROWDED_STORE], undefined, WARM_UP_MS);
  // In turns, so that a change in the machine's speed (its disk's syncs above all) falls on both.
  const raws: RunFigures[] = [];
  const peaks: { run: Awaited<ReturnType<typeof measured>>; perTransaction: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    raws.push(await runRawApart(RUN_MS));
    // The group counts are running totals, so the difference between two readings leaves out the
    // warm-up and earlier rounds. For example, 900 more commits in 300 more transactions is 3
    // commits per transaction.
    const groupsBefore = server.commitGroups();
    const run = await measured(spread);
    const groupsAfter = server.commitGroups();
    const perTransaction = share(
      groupsAfter.commits - groupsBefore.commits,
      groupsAfter.transactions - groupsBefore.transactions,
    );
    peaks.push({ run, perTransaction });
  }
  // The best raw run and the best server run are picked separately and may come from different
  // rounds. The commits per transaction stay paired with the server run they were measured in.
  const raw = fastest(raws, (run) => run.perSecond);
  const { run: peak, perTransaction } = fastest(peaks, ({ run }) => run.perSecond);
  // The rate is per terminal: a peak of 3200 checkouts/s gives 3200 / 2 / 64 = 25 a second for
  // each. This shows latency with capacity to spare, which the peak run cannot.
  const half = await measured(spread, peak.perSecond / 2 / TERMINALS);
  const crowded = await measured([CROWDED_STORE]);
  await terminals.close();

  // The floor keeps the division finite if the raw run completed nothing.
  const ratio = peak.perSecond / Math.max(raw.perSecond, 1e-9);
  // Each row is a label, a figure and its goal; null marks a figure printed without one. Shares of
  // retried sales are multiplied by 100 where the goal is in percent, so 0.004 is held against 1
  // as 0.4.
  const rows: [string, string, ReturnType<typeof atLeast> | null][] = [
    [
      'checkouts/s, server / raw one-transaction SQLite',
      `${ratio.toFixed(2)}× (${peak.perSecond.toFixed(0)}/s vs ${raw.perSecond.toFixed(0)}/s)`,
      atLeast(ratio, 0.5, '×'),
    ],
    [
      'requests per checkout',
      peak.requestsPerCheckout.toFixed(2),
      atMost(peak.requestsPerCheckout, 2),
    ],
    [
      'at peak: p50 / p99',
      `${ms(peak.p50Ms)} / ${ms(peak.p99Ms)} (raw ${ms(raw.p99Ms)} p99)`,
      null,
    ],
    ['at peak: retried / failed', `${percent(peak.retried)} / ${percent(peak.failed)}`, null],
    ['at peak: commits per SQLite transaction', perTransaction.toFixed(2), null],
    [
      'at half the peak rate: p50 / p99',
      `${ms(half.p50Ms)} / ${ms(half.p99Ms)} (${half.perSecond.toFixed(0)}/s)`,
      atMost(half.p99Ms, 50, ' ms'),
    ],
    [
      `${CROWDED_TERMINALS} terminals on one store: retried`,
      `${percent(crowded.retried)} of ${crowded.count}`,
      below(100 * crowded.retried, 1, ' %'),
    ],
    [
      `${CROWDED_TERMINALS} terminals on one store: failed`,
      percent(crowded.failed),
      atMost(crowded.failed, 0),
    ],
    [
      `${CROWDED_TERMINALS} terminals on one store: time-stamp numbers`,
      String(crowded.timestampNumbers),
      atMost(crowded.timestampNumbers, 0),
    ],
    [
      `${CROWDED_TERMINALS} terminals on one store: p50 / p99`,
      `${ms(crowded.p50Ms)} / ${ms(crowded.p99Ms)} (${crowded.perSecond.toFixed(0)}/s)`,
      atMost(crowded.p99Ms, 250, ' ms'),
    ],
  ];
  for (const [label, figure, goal] of rows) console.log(goalRow(label, figure, goal));

  // Read after the last run has finished and before the server stops, so no sale can land between
  // the two sides of the comparison.
  const held = storedFigures(server);
  console.log(
    `sales stored: ${held.sales}, reported stored by the terminals: ${reported}, ` +
      `counter numbers issued: ${held.numbers}`,
  );
  // Each stored sale must have used exactly one counter number. With 1000 reported, 1000 sales but
  // 1001 numbers also fails, since one number was spent without a sale.
  if (held.sales !== reported || held.numbers !== reported) {
    console.error('The server does not hold exactly the sales the terminals were told were stored');
    // Setting exitCode, where process.exit() would end at once, lets the finally block still stop
    // the server.
    process.exitCode = 1;
  }
} finally {
  await server.stop();
}
