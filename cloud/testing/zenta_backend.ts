// The cloud contract's back end: the zenta client against a real zenta server in this process,
// on the data directory's SQLite or on a PostgreSQL database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { DatabaseChoice } from '../../server/settings';
import { startLossyProxy } from '../../server/testing/lossy_proxy';
import type { LossyProxy } from '../../server/testing/lossy_proxy';
import { startTestServer } from '../../server/testing/test_server';
import type { TestServer } from '../../server/testing/test_server';
import type { CloudClient } from '../cloud_client';
import type { ContractBackend } from '../contract/contract_backend';
import { routes } from '../protocol';
import { MemoryStorage } from '../zenta/storage/memory_storage';
import { createZentaCloud } from '../zenta/zenta_cloud';

/** Quick reconnection, so the cases with the server away and back stay short. */
const TIMING = { reconnectFirstMs: 50, reconnectCapMs: 300 };

/** The suite's devices all connect from loopback, many of them as one account. */
const LIMITS = { socketsPerAddress: 1000, socketsPerAccount: 1000 };

/**
 * Starts one server and hands out functions that share its state: the current server or null, its
 * data directory, each device's storage and the proxies to stop. The directory outlives a server,
 * so it carries over when serverAway and serverBack replace one.
 */
export async function zentaBackend(
  database: DatabaseChoice = { kind: 'sqlite' },
): Promise<ContractBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-contract-'));
  let server: TestServer | null = await startTestServer({ dataDir, limits: LIMITS, database });
  // Kept for serverBack: devices hold the first server's address, so a later server must listen on
  // the same port to be found again.
  const port = Number(new URL(server.url).port);
  const { url, apiKey } = server;
  // Reads the variable at each call, so callers get the server started last, and an error between
  // serverAway and serverBack.
  const running = (): TestServer => {
    if (!server) throw new Error('The server is away');
    return server;
  };
  const storages = new Map<CloudClient, MemoryStorage>();
  const proxies: LossyProxy[] = [];
  const device = (baseUrl: string, storage: MemoryStorage) =>
    createZentaCloud({
      baseUrl,
      apiKey,
      storage,
      webSocket: (address) => new WebSocket(address),
      timing: TIMING,
    });

  return {
    createUser: async (user) => (await running().createUser(user)).uid,
    seed: (docs) => running().seedStored(docs),
    readDoc: (collection, id) => running().readStored(collection, id),
    async openDevice(reloadOf) {
      // A reload takes over the old client's storage, as a restarted app would; without one, or
      // for a lossy device, which is not recorded here, the storage starts empty.
      const storage = (reloadOf && storages.get(reloadOf)) ?? new MemoryStorage();
      // The old client closes first, so two clients don't work on one storage at once.
      await reloadOf?.close();
      const opened = await device(url, storage);
      storages.set(opened, storage);
      return opened;
    },
    async openLossyDevice() {
      const proxy = await startLossyProxy(url);
      proxies.push(proxy);
      let toLose = 0;
      proxy.setPolicy(({ path }) => {
        // Other routes pass without using up the count: after loseWriteAnswers(2), the next two
        // commits lose their answers and the third passes.
        if (path !== routes.commit || toLose === 0) return { kind: 'pass' };
        toLose--;
        return { kind: 'dropAnswer' };
      });
      return {
        device: await device(proxy.url, new MemoryStorage()),
        loseWriteAnswers(count) {
          // Replaces what is left of an earlier count; 0 stops the losses.
          toLose = count;
        },
      };
    },
    async serverAway() {
      await running().stop();
      server = null;
    },
    async serverBack(changedMeanwhile = []) {
      server = await startTestServer({ dataDir, port, limits: LIMITS, database });
      // Runs once the server is up, so a device may reconnect before these documents are in.
      await server.seedStored(changedMeanwhile);
    },
    async close() {
      for (const proxy of proxies) await proxy.stop();
      // Skipped when the server is already away; the directory goes last, after its user has
      // stopped.
      await server?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
