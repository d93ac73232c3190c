// A child process of the fan-out benchmark: holds its share of the live listeners, each following
// the store's sales, and reports how long each sale took to reach each of them.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { routes, type ServerMessage } from '../cloud/protocol';

export interface ListenerJob {
  url: string;
  token: string;
  storeId: string;
  sockets: number;
  /** The day the listeners follow, as the dashboard does: after its start, up to the next. */
  day: { after: string; until: string };
}

export type FromListeners =
  { type: 'ready' } | { type: 'reached'; sale: number } | { type: 'latencies'; ms: number[] };

/** Sent once every child is ready and every sale reached it. */
export interface ToListeners {
  type: 'finish';
}

const CONNECT_AT_ONCE = 25;
const epochMs = (): number => performance.timeOrigin + performance.now();

const send = (message: FromListeners): void => {
  process.send?.(message);
};

const latencies: number[] = [];
const reachedBy = new Map<number, number>();
const sockets: WebSocket[] = [];

function open(job: ListenerJob): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(job.url.replace(/^http/, 'ws') + routes.listen);
    sockets.push(ws);
    ws.once('error', reject);
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      // A refused listen would otherwise leave the benchmark waiting for listeners forever.
      if (message.type === 'error' || message.type === 'auth-error') {
        reject(new Error(`The listen was refused: ${message.message}`));
        return;
      }
      if (message.type !== 'change') return;
      if (message.reset) {
        resolve();
        return;
      }
      const now = epochMs();
      for (const doc of message.upserts) {
        const { sentAt, sale } = doc.data;
        if (typeof sentAt !== 'number' || typeof sale !== 'number') continue;
        latencies.push(now - sentAt);
        const reached = (reachedBy.get(sale) ?? 0) + 1;
        reachedBy.set(sale, reached);
        if (reached === job.sockets) send({ type: 'reached', sale });
      }
    });
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: job.token }));
      const query = {
        collection: 'transactions',
        filters: [
          { field: 'storeId', value: job.storeId },
          { field: 'createdAt', op: '>', value: job.day.after },
          { field: 'createdAt', op: '<=', value: job.day.until },
        ],
      };
      ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { kind: 'query', query } }));
    });
  });
}

process.on('message', (_message: ToListeners) => {
  for (const ws of sockets) ws.terminate();
  const report: FromListeners = { type: 'latencies', ms: latencies };
  process.send?.(report, () => {
    process.disconnect();
  });
});

// The job comes as the first argument: a message sent before this file has loaded would be lost.
const job = JSON.parse(process.argv[2] ?? '{}') as ListenerJob;
for (let start = 0; start < job.sockets; start += CONNECT_AT_ONCE) {
  const batch = Math.min(CONNECT_AT_ONCE, job.sockets - start);
  await Promise.all(Array.from({ length: batch }, () => open(job)));
}
send({ type: 'ready' });
