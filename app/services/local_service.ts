import { doc, setDoc, type CloudStore } from '../../cloud/store';
import { Product } from '../models/product';
import type { Transaction } from '../models/transaction';
import {
  hasConnection,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../platform/connectivity/connectivity';
import type { DeviceInfo } from '../platform/device_info/device_info';
import type { SqliteDatabase, SqliteOpener, SqlRow } from '../platform/sqlite/sqlite_database';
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
}

interface QueuedSale {
  rowId: string;
  sale: Transaction;
}

const text = (row: SqlRow, column: string): string => String(row[column] ?? '');

/**
 * The device's own store: a product cache, each store's category names, and the encrypted queue
 * of sales made offline, uploaded when the connection returns. Process-wide, held by the class.
 */
export class LocalService {
  /** True while the device has a connection that reaches the back end. */
  static isOnline = false;

  private static db: SqliteDatabase | null = null;
  private static store: CloudStore | null = null;
  private static stopFollowing: (() => void) | null = null;
  private static unreadable = 0;
  /** The latest start-up's opening, settled either way; the operations wait for it, so nothing
   * asked of the device while the database still opens is lost. */
  private static opening: Promise<unknown> = Promise.resolve();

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
    });
    const database = prepared.then(() => LocalService.openDatabase(platform));
    LocalService.opening = database.catch(() => undefined);
    const connectivity = prepared.then(async () => {
      LocalService.stopFollowing = platform.connectivity.onConnectivityChanged((kinds) => {
        LocalService._onConnectivityChanged(kinds);
      });
      // The first screens read the flag at once: give the server's first answer as long as the
      // database takes to open, no more.
      await Promise.race([platform.serverAnswered ?? Promise.resolve(), LocalService.opening]);
      LocalService.isOnline = hasConnection(await platform.connectivity.checkConnectivity());
      if (LocalService.isOnline) LocalService._startSync();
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
    // Counts the unreadable queued sales, so the screens can tell of them from the start.
    await LocalService._readQueue();
  }

  /** Stops following the connection and closes the database. */
  static async close(): Promise<void> {
    LocalService.stopFollowing?.();
    LocalService.stopFollowing = null;
    const db = LocalService.db;
    LocalService.db = null;
    LocalService.store = null;
    LocalService.isOnline = false;
    LocalService.unreadable = 0;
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
   * a closed database: checkout must never announce a sale as kept when it was not. */
  static async addPendingTransaction(sale: Transaction): Promise<void> {
    const db = await LocalService.openedDb();
    if (!db) throw new Error('The local database is not open; the sale was not queued');
    await db.insert(PENDING_TABLE, {
      id: sale.id,
      data: await encodeQueuedSale(sale),
      createdAt: sale.createdAt.toIsoString(),
    });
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
  }

  /**
   * Uploads the queue oldest first, each sale under its own id so that a repeat changes nothing.
   * A sale whose upload fails stays queued and the next one is tried. Stock is never touched.
   */
  static async syncPendingTransactions(): Promise<void> {
    await LocalService.opening;
    const queue = await LocalService._readQueue();
    const store = LocalService.store;
    if (!store) return;
    for (const { rowId, sale } of queue) {
      try {
        await setDoc(doc(store, 'transactions', sale.id), sale.toMap());
        await LocalService.removePendingTransaction(rowId);
      } catch (error) {
        debugLog('Pending transaction upload error: ', `${rowId}: ${describeReadError(error)}`);
      }
    }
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

  private static _startSync(): void {
    LocalService.syncPendingTransactions().catch((error: unknown) => {
      debugLog('Pending transaction sync error: ', describeReadError(error));
    });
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
