// The signed-in cashier's open shift, followed live, and the store's closed shifts for the
// history screen.
import type { QuerySnapshot, Unsubscribe } from '../../cloud/store';
import { Shift } from '../models/shift';
import type { Transaction } from '../models/transaction';
import { FirestoreService, type ShiftClosing } from '../services/firestore_service';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';
import { notifyAround } from './notify_around';

export class ShiftProvider extends ChangeNotifier {
  readonly #service: FirestoreService;
  #activeShift: Shift | null = null;
  #shiftHistory: readonly Shift[] = [];
  #followedStoreId = '';
  #followedCashierId = '';
  #shiftSubscription: Unsubscribe | null = null;

  constructor(service: FirestoreService = new FirestoreService()) {
    super();
    this.#service = service;
  }

  /** The followed cashier's open shift, or null. */
  get activeShift(): Shift | null {
    return this.#activeShift;
  }

  /** The closed shifts of the last loadShiftHistory, in the store's order. */
  get shiftHistory(): readonly Shift[] {
    return this.#shiftHistory;
  }

  get followedStoreId(): string {
    return this.#followedStoreId;
  }

  get followedCashierId(): string {
    return this.#followedCashierId;
  }

  /** Follows the cashier's open shift; the pair already followed, or an empty id, changes
   * nothing. */
  initActiveShift(storeId: string, cashierId: string): void {
    if (storeId === '' || cashierId === '') return;
    if (storeId === this.#followedStoreId && cashierId === this.#followedCashierId) return;
    this.#followedStoreId = storeId;
    this.#followedCashierId = cashierId;
    this.#shiftSubscription?.();
    this.#shiftSubscription = this.#service.getActiveShiftStream(storeId, cashierId).listen(
      (snapshot) => {
        this.#onResult(snapshot);
      },
      (error) => {
        debugLog('Active shift stream error: ', error);
      },
    );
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

  /** Replaces the history with the store's closed shifts; a failed read keeps the last list. */
  async loadShiftHistory(storeId: string): Promise<void> {
    const snapshot = await this.#service.getShiftHistory(storeId);
    this.#shiftHistory = snapshot.docs.map((document) => Shift.fromMap(document.data()));
    this.notifyListeners();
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

  #onResult(snapshot: QuerySnapshot): void {
    const first = snapshot.docs[0];
    try {
      this.#activeShift = first ? Shift.fromMap(first.data()) : null;
    } catch (error) {
      debugLog('Active shift stream error: ', error);
      return;
    }
    this.notifyListeners();
  }
}
