// The raw baseline in a thread of its own, so that the server in this process stays answering
// (its terminals' links stay up) while it runs.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { runRaw } from './checkout_raw';
import type { RunFigures } from './latency';

export function runRawApart(durationMs: number): Promise<RunFigures> {
  return new Promise((resolve, reject) => {
    // A worker's first module loads before any loader it is given: TypeScript comes after.
    const entry = JSON.stringify(import.meta.url);
    const worker = new Worker(
      `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); });`,
      { eval: true, workerData: durationMs },
    );
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

if (!isMainThread) parentPort?.postMessage(runRaw(workerData as number));
