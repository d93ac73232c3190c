// A writer that stops at its first commit, the first time it runs in a data directory, as one
// that met a fault of its own would; started again, it is the real writer.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { WriterStart } from '../writer_messages';

const stopped = path.join((workerData as WriterStart).dataDir, 'writer-stopped-once');
if (fs.existsSync(stopped)) {
  await import('../writer_worker');
} else {
  parentPort?.once('message', () => {
    fs.writeFileSync(stopped, '');
    process.exit(1);
  });
  parentPort?.postMessage({ kind: 'ready' });
}
