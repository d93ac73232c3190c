// A real zenta server for integration tests: an ephemeral port on loopback and a temporary data
// directory, with fixture helpers that write straight to its database.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Data, Write } from '../../cloud/protocol';
import { trustedSystem } from '../documents/commit_plan';
import type { GroupFigures } from '../documents/grouped_commits';
import { startZentaServer, type RunningServer } from '../http/zenta_server';
import type { Limits } from '../limits';
import type { ListenOptions } from '../listen/listen_server';
import type { NetworkPrinter } from '../network_printers';
import { readSettings, type DatabaseChoice, type Settings } from '../settings';
import type { SqliteParts } from '../storage_backend';
import { localDateTime } from '../super_admin';

const UNLIMITED_PAGES = 4294967294;

export interface TestUser {
  email: string;
  password: string;
  role: string;
  storeId?: string;
  name?: string;
  /** For a cashier: also written as usernames/{username} = {"email"}, as the app does. */
  username?: string;
}

export interface TestServer {
  url: string;
  apiKey: string;
  dataDir: string;
  /** Creates an account and its "users" document directly on the server (fixtures). */
  createUser(user: TestUser): Promise<{ uid: string }>;
  /** Writes documents directly, bypassing rules (fixtures); live targets hear of them. On
   * SQLite only, at once; `seedStored` on either engine. */
  seed(docs: { collection: string; id: string; data: Data }[]): void;
  seedStored(docs: { collection: string; id: string; data: Data }[]): Promise<void>;
  /** A document as stored, past the rules: on SQLite at once, `readStored` on either engine. */
  readDoc(collection: string, id: string): Data | null;
  readStored(collection: string, id: string): Promise<Data | null>;
  /** Grouped commits so far, and the SQLite transactions they shared. */
  commitGroups(): Readonly<GroupFigures>;
  /** Makes the server's database refuse to grow, as on a full disk, or lifts that again. */
  fillStorage(full: boolean): void;
  stop(): Promise<void>;
  /** Stops and starts again on the same port and data directory. */
  restart(): Promise<void>;
}

export async function startTestServer(
  options: {
    dataDir?: string;
    port?: number;
    /** Heartbeat and send-buffer limits of the live-query sockets, for their own tests. */
    listen?: ListenOptions;
    /** Raised or lowered limits, for tests of the limits and of many clients on loopback. */
    limits?: Partial<Limits>;
    /** The server's allow-list of network printers. */
    printers?: NetworkPrinter[];
    /** Verified ID tokens kept; 0 checks every token's signature on every request. */
    verifiedTokenCap?: number;
    /** PostgreSQL instead of the data directory's SQLite. */
    database?: DatabaseChoice;
  } = {},
): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-test-'));
  const defaults = readSettings({});
  const settings: Settings = {
    ...defaults,
    limits: { ...defaults.limits, ...options.limits },
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    printers: options.printers ?? [],
    database: options.database ?? { kind: 'sqlite' },
  };
  const serverOptions = { listen: options.listen, verifiedTokenCap: options.verifiedTokenCap };
  let running: RunningServer;
  try {
    running = await startZentaServer(settings, serverOptions);
  } catch (error) {
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  settings.port = running.port;

  const embedded = (): SqliteParts => {
    const parts = running.storage.sqlite;
    if (parts === null) throw new Error('Only a server on SQLite is seeded and read at once');
    return parts;
  };
  const seedRequest = (docs: { collection: string; id: string; data: Data }[]) => ({
    request: {
      writes: docs.map(({ collection, id, data }): Write => ({
        kind: 'set',
        collection,
        id,
        data,
      })),
      commitId: randomUUID(),
    },
    options: { scope: 'fixtures', authorize: trustedSystem('test fixtures') },
  });
  const seed = (docs: { collection: string; id: string; data: Data }[]): void => {
    if (docs.length === 0) return;
    const { request, options } = seedRequest(docs);
    embedded().engine.commitNow(request, options);
  };
  const seedStored = async (docs: { collection: string; id: string; data: Data }[]) => {
    if (docs.length === 0) return;
    const { request, options } = seedRequest(docs);
    await running.engine.commit(request, options);
  };

  return {
    url: running.url,
    apiKey: running.apiKey,
    dataDir,
    async createUser(user) {
      const { uid } = await running.identity.ensureAccount(user.email, user.password);
      const data: Data = {
        name: user.name ?? user.email,
        email: user.email,
        role: user.role,
        createdAt: localDateTime(new Date()),
      };
      if (user.storeId !== undefined) data['storeId'] = user.storeId;
      // As when the store's owner signs the cashier up.
      if (user.role === 'kasir' && user.storeId !== undefined) {
        await running.identityStore.recordSignUp(uid, 'fixtures', user.storeId);
      }
      if (user.username !== undefined) data['username'] = user.username;
      await seedStored([
        { collection: 'users', id: uid, data },
        ...(user.username === undefined
          ? []
          : [{ collection: 'usernames', id: user.username, data: { email: user.email } }]),
      ]);
      return { uid };
    },
    seed,
    seedStored,
    readDoc: (collection, id) => embedded().engine.getNow({ collection, id })?.data ?? null,
    readStored: async (collection, id) =>
      (await running.engine.get({ collection, id }))?.data ?? null,
    commitGroups: () => embedded().writer.commitGroups,
    fillStorage(full) {
      // SQLite keeps the limit at no less than the pages already in use.
      const pages = full ? 1 : UNLIMITED_PAGES;
      embedded().db.pragma(`max_page_count = ${pages}`);
      embedded().writer.limitPages(pages);
    },
    async stop() {
      await running.stop();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await running.stop();
      // Lets clients in this process see their kept-alive connections close before the next call.
      await new Promise((resolve) => setTimeout(resolve, 10));
      running = await startZentaServer(settings, serverOptions);
    },
  };
}
