// A process of checkout terminals for the checkout benchmark, started by its run: each terminal
// its own zenta client signed in as its own cashier, selling through the app's own sale commit
// with checkout's time limit, moving to the next server node when its own stops answering. Told
// over IPC when to sell; answers what every checkout did.
import { performance } from 'node:perf_hooks';
import { signInWithEmailAndPassword } from '../cloud/auth';
import type { CloudClient } from '../cloud/cloud_services';
import { routes } from '../cloud/protocol';
import { openZentaCloud } from '../cloud/zenta/open_zenta_cloud';
import { CHECKOUT_TIME_LIMIT_MS } from '../app/screens/pos/checkout';
import { FirestoreService } from '../app/services/firestore_service';
import { draftSale, pickLines } from './checkout_fixture';
import type { CheckoutRecord, FromTerminals, TerminalPlan, ToTerminals } from './checkout_messages';

interface Terminal {
  plan: TerminalPlan;
  node: number;
  client: CloudClient;
  sales: FirestoreService;
}

const HEALTH_TIMEOUT_MS = 1000;
const DOCUMENT_ROUTES = new Set<string>([routes.get, routes.commit, routes.rollback]);
let documentRequests = 0;
const send = globalThis.fetch;
// Counts what the client asks of the document API, without changing any call.
globalThis.fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (DOCUMENT_ROUTES.has(new URL(url).pathname)) documentRequests++;
  return send(input, init);
};

console.debug = () => undefined;
let nodes: string[] = [];
let apiKey = '';
let terminals: Terminal[] = [];
let firstFailure = true;

function tell(message: FromTerminals): void {
  process.send?.(message);
}

/** A zenta client on the node, signed in as the terminal's cashier. */
async function connect(plan: TerminalPlan, node: number): Promise<Terminal> {
  const client = await openZentaCloud({
    client: 'zenta',
    baseUrl: nodes[node] ?? '',
    apiKey,
    persistence: 'memory',
  });
  try {
    await signInWithEmailAndPassword(client.auth, plan.email, plan.password);
  } catch (error) {
    void client.close();
    throw error;
  }
  return { plan, node, client, sales: new FirestoreService(client.store) };
}

/** Signs the terminals in one after another: each sign-in costs the server a slow hash. */
async function open(plans: TerminalPlan[]): Promise<Terminal[]> {
  const opened: Terminal[] = [];
  for (const plan of plans) opened.push(await connect(plan, (plan.node ?? 0) % nodes.length));
  return opened;
}

/** Whether the node answers its health check, as a reverse proxy would ask it. */
async function answers(node: number): Promise<boolean> {
  try {
    const health = await send(`${nodes[node] ?? ''}${routes.health}`, {
      signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
    });
    return health.ok;
  } catch {
    return false;
  }
}

/** After a failure on a node that no longer answers, the terminal signs in on the next ones in
 * turn, as behind a reverse proxy; false when none takes it. */
async function moveOn(terminal: Terminal): Promise<boolean> {
  if (nodes.length < 2 || (await answers(terminal.node))) return false;
  // Whatever the old client still holds went to a node that is gone.
  void terminal.client.close().catch(() => undefined);
  for (let step = 1; step < nodes.length; step++) {
    const node = (terminal.node + step) % nodes.length;
    try {
      Object.assign(terminal, await connect(terminal.plan, node));
      return true;
    } catch {
      // That node does not take it either: try the one after.
    }
  }
  return false;
}

async function checkout(terminal: Terminal): Promise<CheckoutRecord> {
  const lines = pickLines(terminal.plan.productIds);
  const sale = draftSale(terminal.plan, lines);
  const heard = { attempts: 0, sentNumber: null as string | null };
  const begin = performance.now();
  const record = (stored: boolean, moved: boolean): CheckoutRecord => ({
    saleId: sale.id,
    storeId: terminal.plan.storeId,
    ms: performance.now() - begin,
    attempts: heard.attempts,
    stored,
    timestampNumber: !stored && heard.sentNumber === null,
    moved,
  });
  let moves = 0;
  for (;;) {
    try {
      // The same sale again after a move: it is stored once, whether or not the lost node had
      // stored it.
      await terminal.sales.addTransactionWithStockUpdate(sale, lines, {
        counterStoreId: terminal.plan.storeId,
        timeoutMs: CHECKOUT_TIME_LIMIT_MS,
        onCommitNumber: (number) => {
          if (number === null) heard.attempts++;
          heard.sentNumber = number;
        },
      });
      return record(true, moves > 0);
    } catch (error) {
      if (moves < nodes.length && (await moveOn(terminal))) {
        moves++;
        continue;
      }
      if (firstFailure) console.error('Checkout failed: ', error);
      firstFailure = false;
      return record(false, moves > 0);
    }
  }
}

/** Sells until the time is up: back to back, or each sale at its own moment of a steady rate. */
async function sell(terminal: Terminal, until: number, perSecond: number | undefined) {
  const records: CheckoutRecord[] = [];
  const interval = perSecond === undefined ? 0 : 1000 / perSecond;
  let due = performance.now() + Math.random() * interval;
  for (;;) {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (performance.now() >= until) return records;
    records.push(await checkout(terminal));
    due += interval;
  }
}

process.on('message', (message: ToTerminals) => {
  void (async () => {
    switch (message.type) {
      case 'open':
        nodes = message.urls;
        apiKey = message.apiKey;
        terminals = await open(message.terminals);
        tell({ type: 'ready' });
        return;
      case 'sell': {
        const until = performance.now() + message.durationMs;
        const selling = terminals.filter(({ plan }) => message.stores.includes(plan.storeId));
        documentRequests = 0;
        const records = await Promise.all(
          selling.map((terminal) => sell(terminal, until, message.perTerminalPerSecond)),
        );
        tell({ type: 'sold', records: records.flat(), requests: documentRequests });
        return;
      }
      case 'close':
        await Promise.all(terminals.map(({ client }) => client.close()));
        process.disconnect();
        return;
    }
  })();
});
