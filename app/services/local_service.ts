import { onAuthStateChanged, type CloudAuth } from '../../cloud/auth';
import type { CloudStore } from '../../cloud/store';
import type { UploadSessions } from '../../cloud/upload_sessions';
import { Product } from '../models/product';
import type { Transaction } from '../models/transaction';
import {
  hasConnection,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../platform/connectivity/connectivity';
import type { DeviceInfo } from '../platform/device_info/device_info';
import type { SqliteDatabase, SqliteOpener, SqlRow } from '../platform/sqlite/sqlite_database';
import { ValueNotifier } from '../providers/value_notifier';
import { CryptoUtil, type RecordCryptoSettings } from '../utils/crypto_util';
import { debugLog } from '../utils/debug_log';
import {
  CATEGORIES_TABLE,
  LOCAL_DATABASE_NAME,
  LOCAL_SCHEMA_VERSION,
  PENDING_TABLE,
  PRODUCTS_TABLE,
  createLocalSchema,
} from './local_schema';
import { decodeQueuedSale, describeReadError, encodeQueuedSale } from './queued_sale_record';
import { type QueuedSale, uploadQueuedSales } from './queue_upload_run';
import { keepUploadCredential } from './upload_credentials';

/** The device facilities and settings the local store runs on, given once by start-up. */
export interface LocalServicePlatform {
  sqlite: SqliteOpener;
  connectivity: ConnectivityMonitor;
  /** Where queued sales are uploaded. */
  store: CloudStore;
  device: DeviceInfo;
  recordCrypto: RecordCryptoSettings;
  /** Settles once the back end first answers; the connection flag is read after it. */
  serverAnswered?: Promise<void>;
  /** The sign-in client: every sign-in starts an upload. */
  auth?: CloudAuth;
  /** Sessions of the sales' makers, so that each sale is stored as the cashier who made it. */
  uploadSessions?: UploadSessions;
  /** While sales wait, an upload is tried this often; default 30 s. */
  retryIntervalMs?: number;
}

const DEFAULT_RETRY_INTERVAL_MS = 30_000;

const text = (row: SqlRow, column: string): string => String(row[column] ?? '');

/**
 * The device's own store: a product cache, each store's category names, and the encrypted queue
 * of sales made offline, uploaded when the connection returns. Process-wide, held by the class.
 */
export class LocalService {
  /** Whether the device has a connection that reaches the back end; tells of every change. */
  static readonly online = new ValueNotifier(false);
  /** Sales waiting on the device, the unreadable ones included; tells of every change. */
  static readonly pendingCount = new ValueNotifier(0);

  private static db: SqliteDatabase | null = null;
  private static store: CloudStore | null = null;
  private static sessions: UploadSessions | null = null;
  private static stopFollowing: (() => void)[] = [];
  private static unreadable = 0;
  /** The latest start-up's opening, settled either way; the operations wait for it, so nothing
   * asked of the device while the database still opens is lost. */
  private static opening: Promise<unknown> = Promise.resolve();
  private static syncing: Promise<void> | null = null;
  private static syncAgain = false;
  private static retryIntervalMs = DEFAULT_RETRY_INTERVAL_MS;
  private static retryTimer: ReturnType<typeof setInterval> | undefined;

  /** True while the device has a connection that reaches the back end. */
  static get isOnline(): boolean {
    return LocalService.online.value;
  }

  static set isOnline(online: boolean) {
    LocalService.online.value = online;
  }

  /** Queued sales that could not be read at the last look: kept, never uploaded, never lost. */
  static get unreadablePendingCount(): number {
    return LocalService.unreadable;
  }

  /** Follows the connection and opens the database: `connectivity` settles once the connection
   * is known, `database` once the database is open. The start-up need not wait for the database:
   * the operations do. */
  static start(platform: LocalServicePlatform): {
    connectivity: Promise<void>;
    database: Promise<void>;
  } {
    const prepared = LocalService.close().then(() => {
      CryptoUtil.configure(platform.recordCrypto, platform.device);
      LocalService.store = platform.store;
      LocalService.sessions = platform.uploadSessions ?? null;
      LocalService.retryIntervalMs = platform.retryIntervalMs ?? DEFAULT_RETRY_INTERVAL_MS;
    });
    const database = prepared.then(() => LocalService.openDatabase(platform));
    LocalService.opening = database.catch(() => undefined);
    const connectivity = prepared.then(async () => {
      LocalService.stopFollowing.push(
        platform.connectivity.onConnectivityChanged((kinds) => {
          LocalService._onConnectivityChanged(kinds);
        }),
      );
      // The first screens read the flag at once: give the server's first answer as long as the
      // database takes to open, no more.
      await Promise.race([platform.serverAnswered ?? Promise.resolve(), LocalService.opening]);
      LocalService.isOnline = hasConnection(await platform.connectivity.checkConnectivity());
      const auth = platform.auth;
      if (auth) {
        let signedIn = auth.currentUser?.uid ?? null;
        LocalService.stopFollowing.push(
          onAuthStateChanged(auth, (user) => {
            const uid = user?.uid ?? null;
            if (uid !== null && uid !== signedIn) LocalService._startSync();
            signedIn = uid;
          }),
        );
      }
      // Uploads wait for the database to open.
      LocalService._startSync();
    });
    return { connectivity, database };
  }

  static async init(platform: LocalServicePlatform): Promise<void> {
    const { connectivity, database } = LocalService.start(platform);
    await Promise.all([connectivity, database]);
  }

  private static async openDatabase(platform: LocalServicePlatform): Promise<void> {
    LocalService.db = await platform.sqlite(LOCAL_DATABASE_NAME, {
      version: LOCAL_SCHEMA_VERSION,
      onCreate: createLocalSchema,
    });
    // Counts the queued sales, unreadable ones too, so the screens can tell of them from the start.
    await LocalService._readQueue();
  }

  /** Stops following the connection and closes the database. */
  static async close(): Promise<void> {
    for (const stop of LocalService.stopFollowing.splice(0)) stop();
    clearInterval(LocalService.retryTimer);
    LocalService.retryTimer = undefined;
    // An upload under way finishes with the database it started on.
    await LocalService.syncing?.catch(() => undefined);
    const db = LocalService.db;
    LocalService.db = null;
    LocalService.store = null;
    LocalService.sessions = null;
    LocalService.isOnline = false;
    LocalService.unreadable = 0;
    LocalService.pendingCount.value = 0;
    await db?.close();
  }

  static async cacheProducts(products: readonly Product[]): Promise<void> {
    await (
      await LocalService.openedDb()
    )?.batch(
      products.map((product) => ({
        op: 'insert',
        table: PRODUCTS_TABLE,
        values: LocalService._productRow(product),
        conflict: 'replace',
      })),
    );
  }

  static async cacheProduct(product: Product): Promise<void> {
    await (
      await LocalService.openedDb()
    )?.insert(PRODUCTS_TABLE, LocalService._productRow(product), 'replace');
  }

  static async removeCachedProduct(productId: string): Promise<void> {
    await (
      await LocalService.openedDb()
    )?.delete(PRODUCTS_TABLE, { where: 'id = ?', whereArgs: [productId] });
  }

  /** Every cached product of every store, most recently updated first. */
  static async getCachedProducts(): Promise<Product[]> {
    const rows =
      (await (
        await LocalService.openedDb()
      )?.query(PRODUCTS_TABLE, { orderBy: 'updatedAt DESC' })) ?? [];
    return rows.flatMap((row) => {
      try {
        return [Product.fromMap(JSON.parse(text(row, 'data')) as Record<string, unknown>)];
      } catch (error) {
        debugLog('Cached product read error: ', `${text(row, 'id')}: ${describeReadError(error)}`);
        return [];
      }
    });
  }

  /** Replaces the store's cached names; other stores' names stay. */
  static async cacheCategories(storeId: string, names: readonly string[]): Promise<void> {
    const db = await LocalService.openedDb();
    if (!db) return;
    await db.delete(CATEGORIES_TABLE, { where: 'storeId = ?', whereArgs: [storeId] });
    await db.batch(
      names.map((name) => ({
        op: 'insert',
        table: CATEGORIES_TABLE,
        values: { storeId, name },
        conflict: 'abort',
      })),
    );
  }

  static async getCachedCategories(storeId: string): Promise<string[]> {
    const rows =
      (await (
        await LocalService.openedDb()
      )?.query(CATEGORIES_TABLE, {
        where: 'storeId = ?',
        whereArgs: [storeId],
        orderBy: 'name ASC',
      })) ?? [];
    return rows.map((row) => text(row, 'name'));
  }

  /** Queues the sale encrypted; a sale already queued under its id makes this fail, and so does
   * a closed database: checkout must never announce a sale as kept when it was not. The maker's
   * credential is kept beside it, so the sale still goes up once another user is signed in. */
  static async addPendingTransaction(sale: Transaction): Promise<void> {
    const db = await LocalService.openedDb();
    if (!db) throw new Error('The local database is not open; the sale was not queued');
    await db.insert(PENDING_TABLE, {
      id: sale.id,
      data: await encodeQueuedSale(sale),
      createdAt: sale.createdAt.toIsoString(),
    });
    await LocalService._recount();
    if (LocalService.sessions?.currentCredential()?.uid !== sale.cashierId) return;
    const credential = LocalService.sessions.keepCredential();
    if (credential?.uid !== sale.cashierId) return;
    try {
      await keepUploadCredential(db, credential);
    } catch (error) {
      // The sale is kept; it then goes up at its maker's next sign-in.
      debugLog('Upload credential not kept: ', describeReadError(error));
    }
  }

  /** The readable queued sales, oldest first. */
  static async getPendingTransactions(): Promise<Transaction[]> {
    await LocalService.opening;
    return (await LocalService._readQueue()).map(({ sale }) => sale);
  }

  static async removePendingTransaction(saleId: string): Promise<void> {
    await (
      await LocalService.openedDb()
    )?.delete(PENDING_TABLE, { where: 'id = ?', whereArgs: [saleId] });
    await LocalService._recount();
  }

  /**
   * Uploads the queue oldest first, each sale as the cashier who made it and in a transaction
   * that stores it only when its first commit did not land. A sale whose upload fails stays
   * queued and the next one is tried. A call during an upload runs once more after it.
   */
  static syncPendingTransactions(): Promise<void> {
    LocalService.syncAgain = true;
    LocalService.syncing ??= (async () => {
      while (LocalService.syncAgain) {
        LocalService.syncAgain = false;
        await LocalService._uploadQueue();
      }
    })().finally(() => {
      LocalService.syncing = null;
    });
    return LocalService.syncing;
  }

  private static async _uploadQueue(): Promise<void> {
    const db = await LocalService.openedDb();
    const store = LocalService.store;
    if (!db || !store) return;
    await uploadQueuedSales({
      db,
      store,
      sessions: LocalService.sessions,
      readQueue: () => LocalService._readQueue(),
      remove: (rowId) => LocalService.removePendingTransaction(rowId),
    });
  }

  private static async openedDb(): Promise<SqliteDatabase | null> {
    await LocalService.opening;
    return LocalService.db;
  }

  private static _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const wasOffline = !LocalService.isOnline;
    LocalService.isOnline = hasConnection(kinds);
    if (wasOffline && LocalService.isOnline) LocalService._startSync();
  }

  /** Starts an upload in the background while the back end can be reached. */
  private static _startSync(): void {
    if (!LocalService.isOnline) return;
    LocalService.syncPendingTransactions().catch((error: unknown) => {
      debugLog('Pending transaction sync error: ', describeReadError(error));
    });
  }

  /** Counts the queued rows; while any wait, an upload is tried at a steady interval. */
  private static async _recount(): Promise<void> {
    const rows = (await LocalService.db?.query(PENDING_TABLE)) ?? [];
    LocalService._setCount(rows.length);
  }

  private static _setCount(count: number): void {
    LocalService.pendingCount.value = count;
    if (count > 0 && LocalService.retryTimer === undefined && LocalService.db !== null) {
      LocalService.retryTimer = setInterval(() => {
        LocalService._startSync();
      }, LocalService.retryIntervalMs);
    } else if (count === 0) {
      clearInterval(LocalService.retryTimer);
      LocalService.retryTimer = undefined;
    }
  }

  /** Reads every queued row; one that cannot be read is counted and kept, not allowed to block. */
  private static async _readQueue(): Promise<QueuedSale[]> {
    const db = LocalService.db;
    if (!db) return [];
    const rows = await db.query(PENDING_TABLE, { orderBy: 'createdAt ASC' });
    const queue: QueuedSale[] = [];
    let unreadable = 0;
    for (const row of rows) {
      const rowId = text(row, 'id');
      try {
        queue.push({ rowId, sale: await decodeQueuedSale(text(row, 'data')) });
      } catch (error) {
        unreadable++;
        debugLog('Pending transaction unreadable: ', `${rowId}: ${describeReadError(error)}`);
      }
    }
    LocalService.unreadable = unreadable;
    LocalService._setCount(rows.length);
    return queue;
  }

  private static _productRow(product: Product) {
    return {
      id: product.id,
      data: JSON.stringify(product.toMap()),
      updatedAt: product.updatedAt.toIsoString(),
    };
  }
}
