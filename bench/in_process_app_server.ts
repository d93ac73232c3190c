// The zenta server serving the built client, run in the benchmark's own process so a large store
// can be written straight into its documents (a year of sales in seconds, not through a client).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Data, Write } from '../cloud/protocol';
import { trustedSystem } from '../server/documents/commit_plan';
import { startZentaServer } from '../server/http/zenta_server';
import { readSettings } from '../server/settings';
import { ensureSuperAdmin } from '../server/super_admin';
import type { AppServer } from '../e2e/support/app_server';

/** Documents per commit while seeding: large enough to be quick, small enough for memory. */
const SEED_BATCH = 5_000;

export interface InProcessAppServer extends AppServer {
  /** Writes the documents directly, bypassing the rules. */
  seed(docs: readonly { collection: string; id: string; data: Data }[]): void;
}

export async function startInProcessAppServer(clientDir: string): Promise<InProcessAppServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zenta-bench-data-'));
  const admin = { email: 'admin@zenta.test', password: randomBytes(18).toString('base64url') };
  const settings = readSettings({
    ZENTA_HOST: '127.0.0.1',
    ZENTA_PORT: '0',
    ZENTA_DATA_DIR: dataDir,
    ZENTA_STATIC_DIR: clientDir,
  });
  const server = await startZentaServer(settings);
  await ensureSuperAdmin(server, { ...admin, name: 'Super Admin' });
  const authorize = trustedSystem('benchmark seeding');
  // Seeded at once, in the data directory's database this server always opens.
  const embedded = server.storage.sqlite?.engine;
  if (embedded === undefined) throw new Error('The bench server runs on SQLite');
  return {
    url: server.url,
    admin,
    seed(docs) {
      for (let start = 0; start < docs.length; start += SEED_BATCH) {
        const writes: Write[] = docs
          .slice(start, start + SEED_BATCH)
          .map(({ collection, id, data }) => ({ kind: 'set', collection, id, data }));
        embedded.commitNow({ writes, commitId: randomUUID() }, { scope: 'bench', authorize });
      }
    },
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
