// The stores: the current store of the signed-in owner or cashier (its name and receipt paper
// size feed receipts, shift reports and settings), and for the administrator the list of all
// stores with their creation and deletion.
import type { CloudAuth } from '../../cloud/auth';
import { isCloudAuthError } from '../../cloud/errors';
import type { CloudStore, Unsubscribe } from '../../cloud/store';
import { DEFAULT_RECEIPT_PAPER_SIZE, Store } from '../models/store';
import type { PinnedClientFactory } from '../platform/http/pinned_client';
import { AuthService } from '../services/auth_service';
import { FirestoreService } from '../services/firestore_service';
import { followRecords } from '../services/record_stream';
import { LocalDateTime } from '../utils/date_time';
import { debugLog } from '../utils/debug_log';
import { newUuid } from '../utils/uuid';
import { ChangeNotifier } from './change_notifier';

export const CREATE_STORE_FAILED = 'Gagal membuat toko. Coba lagi.';
export const OWNER_EMAIL_HAS_OTHER_PASSWORD =
  'Gagal membuat toko: email owner sudah terdaftar dengan password lain.';

/** A store to create together with its owner's account. */
export interface NewStore {
  storeName: string;
  ownerEmail: string;
  ownerName: string;
  ownerPassword: string;
}

export interface StoreProviderOptions {
  store?: CloudStore;
  auth?: CloudAuth;
  createPinnedClient?: PinnedClientFactory;
}

/** "store-" and twelve random hexadecimal digits. */
function newStoreId(): string {
  return `STORE-${newUuid().replaceAll('-', '').slice(0, 12)}`.toLowerCase();
}

export class StoreProvider extends ChangeNotifier {
  readonly #firestoreService: FirestoreService;
  readonly #authService: AuthService;
  #store: Store | null = null;
  #stores: readonly Store[] = [];
  #busy = false;
  #loads = 0;
  #storesSubscription: Unsubscribe | null = null;
  #storeSubscription: Unsubscribe | null = null;

  constructor(options: StoreProviderOptions = {}) {
    super();
    this.#firestoreService = new FirestoreService(options.store);
    this.#authService = new AuthService(options);
  }

  /** The signed-in owner's or cashier's store, once loaded. */
  get currentStore(): Store | null {
    return this.#store;
  }

  /** Every store, newest first, for the administrator. */
  get allStores(): readonly Store[] {
    return this.#stores;
  }

  /** True while a store is being created or deleted. */
  get isLoading(): boolean {
    return this.#busy;
  }

  /** A failed read is passed on and keeps the current store. A read that an unbind or another
   * load overtook is dropped. The store is then followed, so a paper size or name saved on
   * another device reaches this one's next receipt without signing in again. */
  async loadStore(storeId: string): Promise<void> {
    const load = ++this.#loads;
    const store = await this.#firestoreService.getStore(storeId);
    if (load !== this.#loads) return;
    this.#setStore(store);
    this.#storeSubscription?.();
    this.#storeSubscription = this.#firestoreService.followStore(storeId, (followed) => {
      if (load === this.#loads) this.#setStore(followed);
    });
  }

  #setStore(store: Store | null): void {
    const same = JSON.stringify(store?.toMap()) === JSON.stringify(this.#store?.toMap());
    this.#store = store;
    if (!same) this.notifyListeners();
  }

  /** Ends the store list's live query and forgets the current store and the list. */
  unbind(): void {
    this.#loads += 1;
    this.#storesSubscription?.();
    this.#storesSubscription = null;
    this.#storeSubscription?.();
    this.#storeSubscription = null;
    this.#store = null;
    this.#stores = [];
    this.notifyListeners();
  }

  /** Follows the list of all stores, replacing an earlier subscription. */
  loadAllStores(): void {
    this.#storesSubscription?.();
    this.#storesSubscription = followRecords(
      this.#firestoreService.getAllStoresStream(),
      (data) => Store.fromMap(data),
      (stores) => {
        this.#stores = stores;
        this.notifyListeners();
      },
      (error) => {
        debugLog('Store stream error: ', error);
      },
    );
  }

  /** Creates the store and its owner's account; null on success, else the message to show. The
   * store document is written in one batch with the owner's user document, so a failure leaves
   * no store behind (an account made meanwhile has no documents and is taken over by a retry
   * with the same e-mail and password). */
  async createStore({
    storeName,
    ownerEmail,
    ownerName,
    ownerPassword,
  }: NewStore): Promise<string | null> {
    this.#setBusy(true);
    try {
      const storeId = newStoreId();
      const ownerId = await this.#authService.registerOwner(
        { email: ownerEmail, name: ownerName, password: ownerPassword, storeId },
        (batch, uid) => {
          const store = new Store({
            id: storeId,
            name: storeName,
            ownerId: uid,
            receiptPaperSize: DEFAULT_RECEIPT_PAPER_SIZE,
            createdAt: LocalDateTime.now(),
          });
          this.#firestoreService.addStoreIn(batch, store);
        },
      );
      return ownerId === null ? CREATE_STORE_FAILED : null;
    } catch (error) {
      return isCloudAuthError(error, 'auth/email-already-in-use')
        ? OWNER_EMAIL_HAS_OTHER_PASSWORD
        : CREATE_STORE_FAILED;
    } finally {
      this.#setBusy(false);
    }
  }

  /** Removes the store with everything that belongs to it; failures are passed on. */
  async deleteStore(storeId: string): Promise<void> {
    this.#setBusy(true);
    try {
      await this.#firestoreService.deleteStore(storeId);
      this.loadAllStores();
    } finally {
      this.#setBusy(false);
    }
  }

  /** Removes a cashier's user document and user name; the sign-in account stays. */
  deleteKasir(userId: string, username?: string | null): Promise<void> {
    return this.#firestoreService.deleteUser(userId, username);
  }

  async updateReceiptPaperSize(storeId: string, paperSize: string): Promise<void> {
    await this.#firestoreService.updateStore(storeId, { receiptPaperSize: paperSize });
    if (this.#store?.id === storeId) this.#setStore(this.#store.copyWith(paperSize));
  }

  override dispose(): void {
    this.#storesSubscription?.();
    this.#storesSubscription = null;
    this.#storeSubscription?.();
    this.#storeSubscription = null;
    super.dispose();
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    this.notifyListeners();
  }
}
