// The checkout benchmark's shops and terminals against server nodes in processes of their own:
// shops made over HTTP, the terminals spread over the nodes, one warm-up and one measured run,
// the CPU each part used meanwhile, and what the database holds afterwards against what the
// terminals were told.
import { signIn } from '../server/testing/api_client';
import { createShops } from '../server/testing/http_shops';
import { startServerNodes } from '../server/testing/server_nodes';
import { auditStore } from '../server/testing/store_audit';
import { products, storeId } from './checkout_fixture';
import { startTerminalProcesses, type Sold } from './checkout_load';
import type { TerminalPlan } from './checkout_messages';
import { summary } from './checkout_summary';
import { startLockQueueMeter } from './commit_lock_queue';
import { startMachineMeter, type MachineCpu } from './machine_cpu';
import { startCpuMeter } from './process_cpu';

const PROCESSES = 8;

/** How the terminals are spread: many small shops, or a few with many counters each. */
export interface Shops {
  stores: number;
  terminalsPerStore: number;
}

export interface NodeCheckouts {
  run: ReturnType<typeof summary>;
  /** Cores each node used on average while measured. */
  nodeCores: number[];
  /** Of those, what each node's own thread used, the one that runs its JavaScript. */
  nodeThreadCores: number[];
  /** Cores of the database's processes, when `databasePids` was given. */
  databaseCores: number;
  /** Cores of each terminal process. */
  terminalCores: number[];
  /** Commits waiting for PostgreSQL's commit lock on average; null on SQLite. */
  lockQueue: number | null;
  machine: MachineCpu;
  /** Every sale reported stored is stored, each stored sale spent one invoice number, and
   * nothing else is stored but sales whose commit was sent and never answered. */
  heldRight: boolean;
  held: { sales: number; numbers: number; reported: number; unanswered: number };
}

export async function measureNodeCheckouts(options: {
  nodes: number;
  shops: Shops;
  databaseUrl?: string;
  databasePids?: () => number[];
  warmUpMs: number;
  runMs: number;
}): Promise<NodeCheckouts> {
  const nodes = await startServerNodes({
    count: options.nodes,
    databaseUrl: options.databaseUrl,
    settings: { ZENTA_MAX_SOCKETS_PER_ADDRESS: '1024' },
  });
  try {
    const { databaseUrl, shops } = options;
    const stores = Array.from({ length: shops.stores }, (_, store) => storeId(store));
    const platform = { urls: nodes.urls, apiKey: nodes.apiKey, admin: nodes.admin };
    const cashiers = await createShops(
      platform,
      stores.map((id) => ({
        storeId: id,
        cashiers: shops.terminalsPerStore,
        products: products(id).map((product) => ({ id: product.id, data: product.toMap() })),
      })),
    );
    const plans: TerminalPlan[] = cashiers.map((cashier, index) => ({
      ...cashier,
      productIds: products(cashier.storeId).map((product) => product.id),
      node: index % options.nodes,
    }));
    const terminals = await startTerminalProcesses(
      { urls: nodes.urls, apiKey: nodes.apiKey },
      plans,
      PROCESSES,
    );
    let reported = 0;
    let unanswered = 0;
    const sell = async (durationMs: number) => {
      const sold = await terminals.sell(stores, durationMs);
      reported += sold.records.filter((record) => record.stored).length;
      // A failure after the commit went out may still have landed.
      unanswered += sold.records.filter((r) => !r.stored && !r.timestampNumber).length;
      return sold;
    };
    let measured: {
      sold: Sold;
      cores: number[];
      threads: number[];
      machine: MachineCpu;
      lockQueue: number | null;
    };
    try {
      await sell(options.warmUpMs);
      const nodePids = nodes.nodes.map(({ pid }) => [pid]);
      const meter = startCpuMeter(() => [
        ...nodePids,
        options.databasePids?.() ?? [],
        ...terminals.pids.map((pid) => [pid]),
      ]);
      const threadMeter = startCpuMeter(() => nodePids, { mainThreads: true });
      const machineMeter = startMachineMeter();
      const lockMeter = databaseUrl === undefined ? null : await startLockQueueMeter(databaseUrl);
      const sold = await sell(options.runMs);
      measured = {
        sold,
        cores: meter.stop(),
        threads: threadMeter.stop(),
        machine: machineMeter.stop(),
        lockQueue: (await lockMeter?.stop()) ?? null,
      };
    } finally {
      await terminals.close();
    }
    const { sold, cores, threads, machine, lockQueue } = measured;

    const url = nodes.urls[0] ?? '';
    const token = await signIn(
      { url, apiKey: nodes.apiKey },
      nodes.admin.email,
      nodes.admin.password,
    );
    const audits = await Promise.all(stores.map((id) => auditStore({ url, token }, id)));
    const held = {
      sales: audits.reduce((sum, audit) => sum + audit.saleIds.length, 0),
      numbers: audits.reduce((sum, audit) => sum + audit.counter, 0),
      reported,
      unanswered,
    };
    return {
      run: summary(sold, options.runMs),
      nodeCores: cores.slice(0, options.nodes),
      nodeThreadCores: threads,
      databaseCores: cores[options.nodes] ?? 0,
      terminalCores: cores.slice(options.nodes + 1),
      lockQueue,
      machine,
      heldRight:
        held.numbers === held.sales &&
        held.sales >= reported &&
        held.sales <= reported + unanswered,
      held,
    };
  } finally {
    await nodes.stop();
  }
}
