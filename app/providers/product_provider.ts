// The bound store's catalogue for every screen that shows or sells products: the device's cached
// copy at once, then the live query, retried every 3 seconds without limit while it fails, the
// last list staying in view meanwhile.
import type { CloudStoreError } from '../../cloud/errors';
import type { QuerySnapshot, Unsubscribe } from '../../cloud/store';
import { Product } from '../models/product';
import {
  FirestoreService,
  type ProductEdit,
  type ProductEditResult,
} from '../services/firestore_service';
import { LocalService } from '../services/local_service';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';
import { notifyAround } from './notify_around';

export const PRODUCT_RETRY_DELAY_MS = 3000;

export class ProductProvider extends ChangeNotifier {
  readonly #service: FirestoreService;
  #products: readonly Product[] = [];
  #storeId = '';
  #productSubscription: Unsubscribe | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  /** Each product's cached form as of the last cache refresh started for the followed store. */
  #cachedForms = new Map<string, string>();

  constructor(service: FirestoreService = new FirestoreService()) {
    super();
    this.#service = service;
  }

  /** Newest first after each live result; the cache's order before the first one. */
  get products(): readonly Product[] {
    return this.#products;
  }

  get storeId(): string {
    return this.#storeId;
  }

  /** Follows the store's products; an empty id, or the store already followed, changes nothing. */
  async init(storeId: string): Promise<void> {
    if (storeId === '' || storeId === this.#storeId) return;
    // Set at once, so a second call for the same store while this one waits does nothing.
    this.#storeId = storeId;
    this.#stopFollowing();
    this.#cachedForms = new Map();
    const cached = await this.#cachedProducts(storeId);
    // A later init for another store, or the teardown, came while the cache was read.
    if (this.#storeId !== storeId || this.#disposed) return;
    this.#products = cached;
    this.notifyListeners();
    this.#subscribe(storeId, (error) => {
      debugLog('Product stream error: ', error, ' — retrying in 3s');
      this._retryStream();
    });
  }

  /** Ends the live query (and a pending retry) and forgets the store and its list. */
  unbind(): void {
    this.#storeId = '';
    this.#stopFollowing();
    this.#cachedForms = new Map();
    this.#products = [];
    this.notifyListeners();
  }

  addProduct(product: Product): Promise<void> {
    return notifyAround(
      () => {
        this.notifyListeners();
      },
      async () => {
        await this.#service.addProduct(product);
        await LocalService.cacheProduct(product);
      },
    );
  }

  /** Saves what the owner changed; the result says what the store now holds, or nothing while
   * the save waits on the device (the live query shows it there at once). */
  updateProduct(edit: ProductEdit): Promise<ProductEditResult> {
    return notifyAround(
      () => {
        this.notifyListeners();
      },
      async () => {
        const result = await this.#service.updateProduct(edit);
        if (result.saved !== null) {
          await LocalService.cacheProduct(result.saved);
          // A live result cached meanwhile may be newer than the read-back: the next one rewrites.
          this.#cachedForms.delete(result.saved.id);
        }
        return result;
      },
    );
  }

  /** Removes the product; the list loses it with the next live result. */
  async deleteProduct(productId: string): Promise<void> {
    await this.#service.deleteProduct(productId);
    await LocalService.removeCachedProduct(productId);
  }

  /** Drops the failed query and follows the store again 3 seconds later. */
  _retryStream(): void {
    this.#stopFollowing();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (this.#storeId === '') return;
      this.#subscribe(this.#storeId, (error) => {
        debugLog('Product stream retry error: ', error);
        this._retryStream();
      });
    }, PRODUCT_RETRY_DELAY_MS);
  }

  override dispose(): void {
    this.#disposed = true;
    this.#stopFollowing();
    this.#cachedForms = new Map();
    super.dispose();
  }

  /** The cache holds every store's products; only this store's are shown. */
  async #cachedProducts(storeId: string): Promise<Product[]> {
    try {
      const cached = await LocalService.getCachedProducts();
      return cached.filter((product) => product.storeId === storeId);
    } catch (error) {
      // Without the cache the live query still brings the products.
      debugLog('Product cache read error: ', error);
      return [];
    }
  }

  #subscribe(storeId: string, onError: (error: CloudStoreError) => void): void {
    this.#productSubscription = this.#service.getProductsStream(storeId).listen((snapshot) => {
      this.#onResult(snapshot);
    }, onError);
  }

  /** Cancels the live query and any pending retry: at most one of them runs at a time. */
  #stopFollowing(): void {
    this.#productSubscription?.();
    this.#productSubscription = null;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #onResult(snapshot: QuerySnapshot): void {
    let products: Product[];
    try {
      products = snapshot.docs.map((document) => Product.fromMap(document.data()));
    } catch (error) {
      debugLog('Product stream error: ', error);
      return;
    }
    this.#products = products.sort((a, b) => b.createdAt.compareTo(a.createdAt));
    this.#refreshCache(products);
    this.notifyListeners();
  }

  /**
   * Writes only the records whose cached form differs from the last refresh: each sale changes a
   * product or two, and rewriting every row of a large catalogue would leave the cache the same.
   */
  #refreshCache(products: readonly Product[]): void {
    const previous = this.#cachedForms;
    const forms = new Map<string, string>();
    const changed = products.filter((product) => {
      const form = JSON.stringify(product.toMap());
      forms.set(product.id, form);
      return previous.get(product.id) !== form;
    });
    this.#cachedForms = forms;
    if (changed.length === 0) return;
    LocalService.cacheProducts(changed).catch((error: unknown) => {
      // Forgetting what was written makes the next live result write the whole list again.
      this.#cachedForms = new Map();
      debugLog('Product cache write error: ', error);
    });
  }
}
