// The committed sales of the bound store (or of one cashier of it), newest first a page at a
// time, the newest page followed live; and checkout's way to the invoice counter and the sale
// commit.
import type { Transaction } from '../models/transaction';
import {
  FirestoreService,
  type PagedFeed,
  type SaleCommitOptions,
  type StockDecrement,
  type StoredSale,
} from '../services/firestore_service';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';
import { notifyAround } from './notify_around';

export class TransactionProvider extends ChangeNotifier {
  readonly #service: FirestoreService;
  #storeId = '';
  #cashierId = '';
  #feed: PagedFeed<Transaction> | null = null;
  /** The last feed's sales, kept while a new binding's first page is on its way. */
  #transactions: readonly Transaction[] = [];

  constructor(service: FirestoreService = new FirestoreService()) {
    super();
    this.#service = service;
  }

  /** The sales paged in so far, newest first. */
  get transactions(): readonly Transaction[] {
    return this.#transactions;
  }

  /** False once the oldest sale is among `transactions`. */
  get hasMore(): boolean {
    return this.#feed?.hasMore ?? false;
  }

  get isLoadingMore(): boolean {
    return this.#feed?.isLoadingMore ?? false;
  }

  /** Adds the next older page; a failed read is logged and the list stays. */
  loadMore(): Promise<void> {
    return this.#feed?.loadMore().catch(() => undefined) ?? Promise.resolve();
  }

  get storeId(): string {
    return this.#storeId;
  }

  /** "" while all cashiers of the store are followed. */
  get cashierId(): string {
    return this.#cashierId;
  }

  /** Follows the store's sales, or one cashier's; the same binding again changes nothing (after
   * an unbind it binds afresh). The list keeps the earlier sales until the new query's first
   * result. */
  init(storeId: string, options: { cashierId?: string | null } = {}): void {
    if (storeId === '') return;
    const cashierId = options.cashierId ?? '';
    if (storeId === this.#storeId && cashierId === this.#cashierId) return;
    this.#storeId = storeId;
    this.#cashierId = cashierId;
    this.#feed?.stop();
    const feed = this.#service.getSalesFeed(storeId, options.cashierId ?? null, {
      // The feed reports once its first page has arrived: until then the list shows the previous
      // binding's sales.
      onChange: () => {
        this.#transactions = feed.records;
        this.notifyListeners();
      },
      onError: (error) => {
        debugLog('Transaction stream error: ', error);
      },
    });
    this.#feed = feed;
  }

  /** Ends the live query and forgets the binding and its sales: the next user starts empty. */
  unbind(): void {
    this.#feed?.stop();
    this.#feed = null;
    this.#storeId = '';
    this.#cashierId = '';
    this.#transactions = [];
    this.notifyListeners();
  }

  getNextInvoiceNumber(): Promise<string> {
    return this.#service.getNextInvoiceNumber(this.#storeId);
  }

  /** Stores the sale with its stock decrements; `numberFromCounter` numbers it from the bound
   * store's counter in the same transaction. */
  addTransactionWithStockUpdate(
    sale: Transaction,
    decrements: readonly StockDecrement[],
    options: Omit<SaleCommitOptions, 'counterStoreId'> & { numberFromCounter?: boolean } = {},
  ): Promise<StoredSale> {
    const { numberFromCounter, ...rest } = options;
    const commit = numberFromCounter === true ? { ...rest, counterStoreId: this.#storeId } : rest;
    return notifyAround(
      () => {
        this.notifyListeners();
      },
      () => this.#service.addTransactionWithStockUpdate(sale, decrements, commit),
    );
  }

  override dispose(): void {
    this.#feed?.stop();
    this.#feed = null;
    super.dispose();
  }
}
