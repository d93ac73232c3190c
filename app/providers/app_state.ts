import { AuthProvider } from './auth_provider';
import { CartProvider } from './cart_provider';
import type { ChangeNotifier } from './change_notifier';
import { ProductProvider } from './product_provider';
import { SessionBinding } from './session_binding';
import { ShiftProvider } from './shift_provider';
import { StoreProvider } from './store_provider';
import { TransactionProvider } from './transaction_provider';

// The six shared state objects of one run of the app. Each is made the first time somebody reads
// it and lives until the frame is torn down; signing out re-binds them rather than making new ones.
// The session binding starts with the sign-in state (the first read of authProvider) and is the
// only thing that binds them to a user.

export class AppStateObjects {
  #auth: AuthProvider | undefined;
  #cart: CartProvider | undefined;
  #product: ProductProvider | undefined;
  #transaction: TransactionProvider | undefined;
  #store: StoreProvider | undefined;
  #shift: ShiftProvider | undefined;
  #session: SessionBinding | undefined;
  readonly #made: ChangeNotifier[] = [];

  get authProvider(): AuthProvider {
    if (this.#auth === undefined) {
      this.#auth = this.#keep(new AuthProvider());
      this.#session = new SessionBinding(this);
    }
    return this.#auth;
  }

  get cartProvider(): CartProvider {
    return (this.#cart ??= this.#keep(new CartProvider()));
  }

  get productProvider(): ProductProvider {
    return (this.#product ??= this.#keep(new ProductProvider()));
  }

  get transactionProvider(): TransactionProvider {
    return (this.#transaction ??= this.#keep(new TransactionProvider()));
  }

  get storeProvider(): StoreProvider {
    return (this.#store ??= this.#keep(new StoreProvider()));
  }

  get shiftProvider(): ShiftProvider {
    return (this.#shift ??= this.#keep(new ShiftProvider()));
  }

  /** The session the objects are bound to, or null (also before the sign-in state is read). */
  get session(): SessionBinding['bound'] {
    return this.#session?.bound ?? null;
  }

  /** Releases every object made, the last made first; their live queries end with them. */
  dispose(): void {
    this.#session?.dispose();
    for (const object of this.#made.splice(0).reverse()) object.dispose();
  }

  #keep<T extends ChangeNotifier>(object: T): T {
    this.#made.push(object);
    return object;
  }
}

export type AppStateKey =
  | 'authProvider'
  | 'cartProvider'
  | 'productProvider'
  | 'transactionProvider'
  | 'storeProvider'
  | 'shiftProvider';
