// The signed-in cashier's open shift, followed live, and the store's closed shifts for the
// history screen.
import type { Unsubscribe } from '../../cloud/store';
import { Shift } from '../models/shift';
import type { Transaction } from '../models/transaction';
import { FirestoreService, type PagedFeed, type ShiftClosing } from '../services/firestore_service';
import { followRecords } from '../services/record_stream';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';
import { notifyAround } from './notify_around';

export class ShiftProvider extends ChangeNotifier {
  readonly #service: FirestoreService;
  #activeShift: Shift | null = null;
  #history: PagedFeed<Shift> | null = null;
  #followedStoreId = '';
  #followedCashierId = '';
  #shiftSubscription: Unsubscribe | null = null;
  #activeShiftKnown = false;

  constructor(service: FirestoreService = new FirestoreService()) {
    super();
    this.#service = service;
  }

  /** The followed cashier's open shift, or null. */
  get activeShift(): Shift | null {
    return this.#activeShift;
  }

  /** The closed shifts of the last loadShiftHistory, newest first, as far as paged in. */
  get shiftHistory(): readonly Shift[] {
    return this.#history?.records ?? [];
  }

  /** False once the oldest closed shift is in `shiftHistory`. */
  get hasMoreShiftHistory(): boolean {
    return this.#history?.hasMore ?? false;
  }

  get isLoadingMoreShiftHistory(): boolean {
    return this.#history?.isLoadingMore ?? false;
  }

  /** True once the followed pair's query has answered (or failed): until then a missing
   * `activeShift` only means it has not arrived yet. */
  get isActiveShiftKnown(): boolean {
    return this.#activeShiftKnown;
  }

  get followedStoreId(): string {
    return this.#followedStoreId;
  }

  get followedCashierId(): string {
    return this.#followedCashierId;
  }

  /** Follows the cashier's open shift; the pair already followed, or an empty id, changes
   * nothing (after an unbind the same pair is followed afresh). */
  initActiveShift(storeId: string, cashierId: string): void {
    if (storeId === '' || cashierId === '') return;
    if (storeId === this.#followedStoreId && cashierId === this.#followedCashierId) return;
    this.#followedStoreId = storeId;
    this.#followedCashierId = cashierId;
    this.#shiftSubscription?.();
    this.#activeShiftKnown = false;
    this.#shiftSubscription = followRecords(
      this.#service.getActiveShiftStream(storeId, cashierId),
      (data) => Shift.fromMap(data),
      (shifts) => {
        this.#activeShift = shifts[0] ?? null;
        this.#activeShiftKnown = true;
        this.notifyListeners();
      },
      (error) => {
        debugLog('Active shift stream error: ', error);
        this.#activeShiftKnown = true;
        this.notifyListeners();
      },
    );
  }

  /** Ends the followed query and forgets the pair and its shift, so that a sale made by the next
   * user never carries this cashier's shift. */
  unbind(): void {
    this.#shiftSubscription?.();
    this.#shiftSubscription = null;
    this.#followedStoreId = '';
    this.#followedCashierId = '';
    this.#activeShift = null;
    this.#activeShiftKnown = false;
    this.notifyListeners();
  }

  openShift(
    cashierId: string,
    cashierName: string,
    storeId: string,
    openingBalance: number,
  ): Promise<void> {
    return notifyAround(
      () => {
        this.notifyListeners();
      },
      () => this.#service.openShift(cashierId, cashierName, storeId, openingBalance),
    );
  }

  closeShift(shiftId: string, closing: ShiftClosing): Promise<void> {
    return notifyAround(
      () => {
        this.notifyListeners();
      },
      () => this.#service.closeShift(shiftId, closing),
    );
  }

  /** Replaces the history with the newest page of the store's closed shifts; a failed read
   * keeps the last list. */
  async loadShiftHistory(storeId: string): Promise<void> {
    const feed: PagedFeed<Shift> = this.#service.getShiftHistory(storeId, {
      onChange: () => {
        if (this.#history === feed) this.notifyListeners();
      },
      onError: (error) => {
        debugLog('Shift history error: ', error);
      },
    });
    await feed.firstAnswer;
    this.#history?.stop();
    this.#history = feed;
    this.notifyListeners();
  }

  /** Adds the next older page of closed shifts; fails when it cannot be read. */
  loadMoreShiftHistory(): Promise<void> {
    return this.#history?.loadMore() ?? Promise.resolve();
  }

  /**
   * The sales of a shift, of every cashier or of one. The shift's store id keeps the query
   * within what the store's access rules let owners and cashiers read.
   */
  getShiftTransactions(
    shiftId: string,
    options: { storeId: string; cashierId?: string | null },
  ): Promise<Transaction[]> {
    return this.#service.getTransactionsByShift(shiftId, options);
  }

  override dispose(): void {
    this.#shiftSubscription?.();
    this.#shiftSubscription = null;
    super.dispose();
  }
}
