// The committed sales of the bound store (or of one cashier of it), followed live, newest first;
// and checkout's way to the invoice counter and the sale commit.
import type { Unsubscribe } from '../../cloud/store';
import { Transaction } from '../models/transaction';
import {
  FirestoreService,
  type SaleCommitOptions,
  type StockDecrement,
  type StoredSale,
} from '../services/firestore_service';
import { followRecords } from '../services/record_stream';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';
import { notifyAround } from './notify_around';

export class TransactionProvider extends ChangeNotifier {
  readonly #service: FirestoreService;
  #storeId = '';
  #cashierId = '';
  #transactions: readonly Transaction[] = [];
  #subscription: Unsubscribe | null = null;

  constructor(service: FirestoreService = new FirestoreService()) {
    super();
    this.#service = service;
  }

  /** The followed sales, newest first. */
  get transactions(): readonly Transaction[] {
    return this.#transactions;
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
    this.#subscription?.();
    this.#subscription = followRecords(
      this.#service.getTransactionsStream(storeId, options.cashierId),
      (data) => Transaction.fromMap(data),
      (sales) => {
        this.#transactions = sales.sort((a, b) => b.createdAt.compareTo(a.createdAt));
        this.notifyListeners();
      },
      (error) => {
        debugLog('Transaction stream error: ', error);
      },
    );
  }

  /** Ends the live query and forgets the binding and its sales: the next user starts empty. */
  unbind(): void {
    this.#subscription?.();
    this.#subscription = null;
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
    this.#subscription?.();
    this.#subscription = null;
    super.dispose();
  }
}
