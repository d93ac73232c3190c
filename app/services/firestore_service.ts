// Access to the cloud document store for the state objects: the collections, the product, sale,
// store and user operations, and (in their own modules) the sale commit, the shifts and the store
// deletion. Nothing here catches: every failure of the store reaches the caller unchanged.
import { getCloudStore } from '../../cloud/cloud_services';
import {
  type CloudStore,
  type CollectionReference,
  type Query,
  type QuerySnapshot,
  type WriteData,
  collection,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type Unsubscribe,
  where,
  writeBatch,
  type WriteBatch,
} from '../../cloud/store';
import type { Product } from '../models/product';
import { Store } from '../models/store';
import type { Shift } from '../models/shift';
import { Transaction as TransactionRecord, type Transaction } from '../models/transaction';
import type { LocalDateTime } from '../utils/date_time';
import { debugLog } from '../utils/debug_log';
import { type FeedListener, PagedFeed, SALES_PAGE_SIZE, newestFirstBy } from './paged_feed';
import * as sales from './sale_commit';
import type { SaleCommitOptions, StockDecrement, StoredSale } from './sale_commit';
import { plusDays } from './sales_report_range';
import { type ProductEdit, type ProductEditResult, saveProductEdit } from './product_edit';
import * as shifts from './shift_operations';
import type { ShiftClosing, ShiftSalesFilter } from './shift_operations';
import { type SnapshotStream, queryStream } from './snapshot_stream';
import type { StoreCollections } from './store_collections';
import { deleteStore } from './store_deletion';

export type { SaleCommitOptions, StockDecrement, StoredSale } from './sale_commit';
export type { ProductEdit, ProductEditResult } from './product_edit';
export type { ShiftClosing, ShiftSalesFilter } from './shift_operations';
export type { SnapshotStream } from './snapshot_stream';
export type { FeedListener, PagedFeed } from './paged_feed';

export class FirestoreService implements StoreCollections {
  readonly #db: CloudStore | undefined;

  /** Over the given store, or the process-wide one (looked up on first use). */
  constructor(db?: CloudStore) {
    this.#db = db;
  }

  get db(): CloudStore {
    return this.#db ?? getCloudStore();
  }

  get _products(): CollectionReference {
    return collection(this.db, 'products');
  }
  get _transactions(): CollectionReference {
    return collection(this.db, 'transactions');
  }
  get _stores(): CollectionReference {
    return collection(this.db, 'stores');
  }
  get _users(): CollectionReference {
    return collection(this.db, 'users');
  }
  get _shifts(): CollectionReference {
    return collection(this.db, 'shifts');
  }
  get _categories(): CollectionReference {
    return collection(this.db, 'categories');
  }
  get _usernames(): CollectionReference {
    return collection(this.db, 'usernames');
  }
  get _counters(): CollectionReference {
    return collection(this.db, 'counters');
  }

  // ---- products ----

  getProductsStream(storeId: string): SnapshotStream<QuerySnapshot> {
    return queryStream(query(this._products, where('storeId', '==', storeId)));
  }

  /** Writes the whole product, replacing any document with its id. */
  addProduct(product: Product): Promise<void> {
    return setDoc(doc(this._products, product.id), product.toMap());
  }

  /** Writes only what the owner changed, a stock change as a difference; fails `not-found`
   * when the product was deleted. */
  updateProduct(edit: ProductEdit): Promise<ProductEditResult> {
    return saveProductEdit(this, edit);
  }

  deleteProduct(productId: string): Promise<void> {
    return deleteDoc(doc(this._products, productId));
  }

  // ---- sales ----

  /** The store's sales, or only one cashier's when a cashier id is given, newest first a page at
   * a time, the newest page followed live. */
  getSalesFeed(
    storeId: string,
    cashierId: string | null,
    listener: FeedListener,
  ): PagedFeed<Transaction> {
    return new PagedFeed({
      query: query(this.#salesOf(storeId, cashierId), ...newestFirstBy('createdAt')),
      pageSize: SALES_PAGE_SIZE,
      live: true,
      read: (data) => TransactionRecord.fromMap(data),
      ...listener,
    });
  }

  /** The sales of the day that starts at `dayStart`: strictly after it, up to and including the
   * next midnight (stored dates compare as text), of the store or one cashier. A range bounded on
   * both sides, so the figures of the day never read the history. */
  getSalesOfDayStream(
    storeId: string,
    cashierId: string | null,
    dayStart: LocalDateTime,
  ): SnapshotStream<QuerySnapshot> {
    return queryStream(
      query(
        this.#salesOf(storeId, cashierId),
        where('createdAt', '>', dayStart.toIsoString()),
        where('createdAt', '<=', plusDays(dayStart, 1).toIsoString()),
      ),
    );
  }

  #salesOf(storeId: string, cashierId?: string | null): Query {
    const byStore = query(this._transactions, where('storeId', '==', storeId));
    return cashierId ? query(byStore, where('cashierId', '==', cashierId)) : byStore;
  }

  getNextInvoiceNumber(storeId: string): Promise<string> {
    return sales.getNextInvoiceNumber(this, storeId);
  }

  addTransactionWithStockUpdate(
    sale: Transaction,
    decrements: readonly StockDecrement[],
    options?: SaleCommitOptions,
  ): Promise<StoredSale> {
    return sales.addTransactionWithStockUpdate(this, sale, decrements, options);
  }

  // ---- shifts ----

  openShift(
    cashierId: string,
    cashierName: string,
    storeId: string,
    openingBalance: number,
  ): Promise<void> {
    return shifts.openShift(this, cashierId, cashierName, storeId, openingBalance);
  }

  getActiveShiftStream(storeId: string, cashierId: string): SnapshotStream<QuerySnapshot> {
    return shifts.getActiveShiftStream(this, storeId, cashierId);
  }

  closeShift(shiftId: string, closing: ShiftClosing): Promise<void> {
    return shifts.closeShift(this, shiftId, closing);
  }

  /** The store's closed shifts, newest first a page at a time, read once. */
  getShiftHistory(storeId: string, listener: FeedListener): PagedFeed<Shift> {
    return shifts.getShiftHistory(this, storeId, listener);
  }

  getTransactionsByShift(
    shiftId: string,
    filter?: ShiftSalesFilter,
    pageSize?: number,
  ): Promise<Transaction[]> {
    return shifts.getTransactionsByShift(this, shiftId, filter, pageSize);
  }

  // ---- stores ----

  /** The store, or null when its document does not exist. */
  async getStore(storeId: string): Promise<Store | null> {
    const snapshot = await getDoc(doc(this._stores, storeId));
    return snapshot.exists() ? Store.fromMap(snapshot.data()) : null;
  }

  /** Follows the store as the server confirms it or this device writes it; a copy the device
   * holds without the document is no answer, so a store already loaded is never taken away by
   * it. */
  followStore(storeId: string, listener: (store: Store | null) => void): Unsubscribe {
    return onSnapshot(
      doc(this._stores, storeId),
      (snapshot) => {
        if (snapshot.metadata.fromCache && !snapshot.exists()) return;
        listener(snapshot.exists() ? Store.fromMap(snapshot.data()) : null);
      },
      (error) => {
        debugLog('Store stream error: ', error);
      },
    );
  }

  addStore(store: Store): Promise<void> {
    return setDoc(doc(this._stores, store.id), store.toMap());
  }

  /** Adds the store's document to a batch that commits it with other writes. */
  addStoreIn(batch: WriteBatch, store: Store): void {
    batch.set(doc(this._stores, store.id), store.toMap());
  }

  /** Every store, newest first. */
  getAllStoresStream(): SnapshotStream<QuerySnapshot> {
    return queryStream(query(this._stores, orderBy('createdAt', 'desc')));
  }

  /** Changes only the given fields; fails `not-found` when the store does not exist. */
  updateStore(storeId: string, fields: WriteData): Promise<void> {
    return updateDoc(doc(this._stores, storeId), fields);
  }

  deleteStore(storeId: string): Promise<void> {
    return deleteStore(this, storeId);
  }

  // ---- users ----

  /** Removes the user document, and the user name's when one is given, in one commit. The
   * sign-in account stays. */
  deleteUser(userId: string, username?: string | null): Promise<void> {
    const batch = writeBatch(this.db);
    batch.delete(doc(this._users, userId));
    if (username) batch.delete(doc(this._usernames, username));
    return batch.commit();
  }
}
