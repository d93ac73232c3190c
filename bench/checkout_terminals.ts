// A process of checkout terminals for the checkout benchmark, started by its run: each terminal
// its own zenta client signed in as its own cashier, selling through the app's own sale commit
// with checkout's time limit. Told over IPC when to sell; answers what every checkout did.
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
  client: CloudClient;
  sales: FirestoreService;
}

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
let terminals: Terminal[] = [];
let firstFailure = true;

function tell(message: FromTerminals): void {
  process.send?.(message);
}

/** Signs the terminals in one after another: each sign-in costs the server a slow hash. */
async function open(url: string, apiKey: string, plans: TerminalPlan[]): Promise<Terminal[]> {
  const opened: Terminal[] = [];
  for (const plan of plans) {
    const client = await openZentaCloud({
      client: 'zenta',
      baseUrl: url,
      apiKey,
      persistence: 'memory',
    });
    await signInWithEmailAndPassword(client.auth, plan.email, plan.password);
    opened.push({ plan, client, sales: new FirestoreService(client.store) });
  }
  return opened;
}

async function checkout(terminal: Terminal): Promise<CheckoutRecord> {
  const lines = pickLines(terminal.plan.productIds);
  const sale = draftSale(terminal.plan, lines);
  const heard = { attempts: 0, sentNumber: null as string | null };
  const begin = performance.now();
  try {
    await terminal.sales.addTransactionWithStockUpdate(sale, lines, {
      counterStoreId: terminal.plan.storeId,
      timeoutMs: CHECKOUT_TIME_LIMIT_MS,
      onCommitNumber: (number) => {
        if (number === null) heard.attempts++;
        heard.sentNumber = number;
      },
    });
    const ms = performance.now() - begin;
    return { ms, attempts: heard.attempts, stored: true, timestampNumber: false };
  } catch (error) {
    if (firstFailure) console.error('Checkout failed: ', error);
    firstFailure = false;
    const ms = performance.now() - begin;
    return {
      ms,
      attempts: heard.attempts,
      stored: false,
      timestampNumber: heard.sentNumber === null,
    };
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
        terminals = await open(message.url, message.apiKey, message.terminals);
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
