// A bare page over the device's real local store (SQLite in a Worker on OPFS), driven by the
// browser tests. It never goes online, so queued sales stay queued.
import { Transaction } from '../../../app/models/transaction';
import { createConnectivityMonitor } from '../../../app/platform/connectivity/connectivity_monitor';
import { readDeviceInfo } from '../../../app/platform/device_info/device_info';
import { createWorkerSqlite } from '../../../app/platform/sqlite/worker_sqlite';
import { LocalService } from '../../../app/services/local_service';
import { noCloud } from '../../../app/services/testing/local_platform';

const offline = createConnectivityMonitor({
  network: { kinds: () => ['none'], subscribe: () => () => undefined },
});

const api = {
  init: () =>
    LocalService.init({
      sqlite: createWorkerSqlite(),
      connectivity: offline,
      store: noCloud,
      device: readDeviceInfo(),
      recordCrypto: { platformTag: 'e2etest' },
    }),
  queue: (map: Record<string, unknown>) =>
    LocalService.addPendingTransaction(Transaction.fromMap(map)),
  pending: async () => (await LocalService.getPendingTransactions()).map((sale) => sale.toMap()),
};

declare global {
  interface Window {
    localQueue: typeof api;
  }
}
window.localQueue = api;
