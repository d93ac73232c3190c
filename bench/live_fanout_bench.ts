// npm run bench: one sale reaching 10,000 live listeners. The committer's answer is timed with no
// listeners and with 10,000 in the same run, and the delivery from the commit's start until each
// listener has the sale. The listeners live in child processes, so only the server runs here.
import { randomUUID } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { routes } from '../cloud/protocol';
import { signIn } from '../server/testing/api_client';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { figures } from './latency';
import type { FromListeners, ListenerJob, ToListeners } from './live_fanout_listeners';

const LISTENERS = 10_000;
const CHILDREN = 8;
const SALES = 30;
const GOAL_P99_MS = 150;
const STORE = 'bench-store';
// The listeners follow one day's sales, as a dashboard does; every sale falls in it.
const SALE_DAY = { after: '2026-03-01T00:00:00.000', until: '2026-03-02T00:00:00.000' };
const SALE_TIME = '2026-03-01T10:00:00.000';
const ADMIN = { email: 'admin@bench.zenta.local', password: 'bench-admin-password' };
const OWNER = { email: 'owner@bench.zenta.local', password: 'bench-owner-password' };

const epochMs = (): number => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Commits one sale as the administrator; gives the time until the answer's status line. */
function commitSale(server: TestServer, token: string, sale: number): Promise<number> {
  const id = randomUUID();
  const sentAt = epochMs();
  const createdAt = SALE_TIME;
  const data = { id, storeId: STORE, sale, sentAt, createdAt, total: 5000, paymentMethod: 'cash' };
  const body = JSON.stringify({
    commitId: randomUUID(),
    writes: [{ kind: 'set', collection: 'transactions', id, data }],
  });
  return new Promise((resolve, reject) => {
    const request = http.request(server.url + routes.commit, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      const answeredMs = epochMs() - sentAt;
      response.resume();
      response.on('end', () => {
        if (response.statusCode === 200) resolve(answeredMs);
        else reject(new Error(`The sale was answered ${String(response.statusCode)}`));
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

class Children {
  readonly #children: ChildProcess[];
  readonly #waiting = new Map<string, { left: number; done: () => void }>();
  readonly latencies: number[] = [];

  constructor(count: number, job: ListenerJob) {
    const file = fileURLToPath(new URL('./live_fanout_listeners.ts', import.meta.url));
    this.#children = Array.from({ length: count }, () => {
      const child = fork(file, [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] });
      child.on('exit', (code) => {
        if (code !== 0) throw new Error(`A listener process ended with ${String(code)}`);
      });
      child.on('message', (message: FromListeners) => {
        if (message.type === 'latencies') this.latencies.push(...message.ms);
        const key = message.type === 'reached' ? `reached ${String(message.sale)}` : message.type;
        const waiting = this.#waiting.get(key);
        if (waiting && --waiting.left === 0) {
          this.#waiting.delete(key);
          waiting.done();
        }
      });
      return child;
    });
  }

  /** Resolves once every child has sent a message of this key. */
  all(key: string): Promise<void> {
    return new Promise((done) => this.#waiting.set(key, { left: this.#children.length, done }));
  }

  tell(message: ToListeners): void {
    for (const child of this.#children) child.send(message);
  }
}

async function answers(
  server: TestServer,
  token: string,
  from: number,
  wait: (sale: number) => Promise<void>,
): Promise<number[]> {
  const answered: number[] = [];
  for (let sale = from; sale < from + SALES; sale++) {
    const reached = wait(sale);
    answered.push(await commitSale(server, token, sale));
    await reached;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return answered;
}

const server = await startTestServer({
  limits: { socketsPerAddress: LISTENERS + 100, socketsPerAccount: LISTENERS + 100 },
});
try {
  await server.createUser({ ...ADMIN, role: 'super_admin' });
  await server.createUser({ ...OWNER, role: 'owner', storeId: STORE });
  const adminToken = await signIn(server, ADMIN.email, ADMIN.password);
  const ownerToken = await signIn(server, OWNER.email, OWNER.password);
  const alone = await answers(server, adminToken, -SALES, () => Promise.resolve());

  const job: ListenerJob = {
    url: server.url,
    token: ownerToken,
    storeId: STORE,
    sockets: LISTENERS / CHILDREN,
    day: SALE_DAY,
  };
  const children = new Children(CHILDREN, job);
  await children.all('ready');
  const withListeners = await answers(server, adminToken, 0, (sale) =>
    children.all(`reached ${String(sale)}`),
  );
  const gathered = children.all('latencies');
  children.tell({ type: 'finish' });
  await gathered;

  const base = figures(alone, 1);
  const loaded = figures(withListeners, 1);
  const delivery = figures(children.latencies, 1);
  const mark = (p99: number) =>
    `(goal <= ${String(GOAL_P99_MS)} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'})`;
  console.log(
    `Live fan-out: ${String(SALES)} sales, one after another, each to ${String(LISTENERS)} listeners in ${String(CHILDREN)} processes, loopback`,
  );
  console.log(
    `committer's answer, no listeners      p50 ${base.p50Ms.toFixed(2).padStart(7)} ms   p99 ${base.p99Ms.toFixed(2).padStart(7)} ms`,
  );
  console.log(
    `committer's answer, ${String(LISTENERS)} listeners  p50 ${loaded.p50Ms.toFixed(2).padStart(7)} ms   p99 ${loaded.p99Ms.toFixed(2).padStart(7)} ms ${mark(loaded.p99Ms)}`,
  );
  console.log(
    `delivery to each listener             p50 ${delivery.p50Ms.toFixed(2).padStart(7)} ms   p99 ${delivery.p99Ms.toFixed(2).padStart(7)} ms ${mark(delivery.p99Ms)}`,
  );
  if (children.latencies.length !== SALES * LISTENERS) {
    throw new Error(
      `${String(children.latencies.length)} deliveries, expected ${String(SALES * LISTENERS)}`,
    );
  }
} finally {
  agent.destroy();
  await server.stop();
}
