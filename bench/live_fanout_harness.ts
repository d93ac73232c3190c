// What both fan-out runs share: the listener processes, each holding its share of the live
// listeners on the server it is given, and the sales committed one after another, each timed from
// its sending until its answer and until every listener has it.
import { randomUUID } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { routes } from '../cloud/protocol';
import type { FromListeners, ListenerJob, ToListeners } from './live_fanout_listeners';

export const LISTENERS = 10_000;
export const CHILDREN = 8;
export const SALES = 30;
export const STORE = 'bench-store';
// The listeners follow one day's sales, as a dashboard does; every sale falls in it.
export const SALE_DAY = { after: '2026-03-01T00:00:00.000', until: '2026-03-02T00:00:00.000' };
const SALE_TIME = '2026-03-01T10:00:00.000';

const epochMs = (): number => performance.timeOrigin + performance.now();

/** Where sales are committed, as whom. */
export interface Committer {
  url: string;
  token: string;
}

export class Children {
  readonly #children: ChildProcess[];
  readonly #waiting = new Map<string, { left: number; done: () => void }>();
  readonly latencies: number[] = [];

  /** One listener process per job. */
  constructor(jobs: readonly ListenerJob[]) {
    const file = fileURLToPath(new URL('./live_fanout_listeners.ts', import.meta.url));
    this.#children = jobs.map((job) => {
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

  /** Ends every listener and gathers how long each sale took to reach each of them. */
  async finish(): Promise<number[]> {
    const gathered = this.all('latencies');
    const message: ToListeners = { type: 'finish' };
    for (const child of this.#children) child.send(message);
    await gathered;
    if (this.latencies.length !== SALES * LISTENERS) {
      throw new Error(
        `${String(this.latencies.length)} deliveries, expected ${String(SALES * LISTENERS)}`,
      );
    }
    return this.latencies;
  }
}

/** The jobs of the listener processes, spread in turn over the servers' URLs. */
export function listenerJobs(urls: readonly string[], token: string): ListenerJob[] {
  return Array.from({ length: CHILDREN }, (_, index) => ({
    url: urls[index % urls.length] ?? '',
    token,
    storeId: STORE,
    sockets: LISTENERS / CHILDREN,
    day: SALE_DAY,
  }));
}

/** Commits one sale; gives the time until the answer's status line. */
function commitSale(agent: http.Agent, committer: Committer, sale: number): Promise<number> {
  const id = randomUUID();
  const sentAt = epochMs();
  const createdAt = SALE_TIME;
  const data = { id, storeId: STORE, sale, sentAt, createdAt, total: 5000, paymentMethod: 'cash' };
  const body = JSON.stringify({
    commitId: randomUUID(),
    writes: [{ kind: 'set', collection: 'transactions', id, data }],
  });
  return new Promise((resolve, reject) => {
    const request = http.request(committer.url + routes.commit, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${committer.token}` },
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

/** SALES sales one after another, each once the one before reached `wait`; their answer times. */
export async function answers(
  committer: Committer,
  from: number,
  wait: (sale: number) => Promise<void>,
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const answered: number[] = [];
    for (let sale = from; sale < from + SALES; sale++) {
      const reached = wait(sale);
      answered.push(await commitSale(agent, committer, sale));
      await reached;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return answered;
  } finally {
    agent.destroy();
  }
}
