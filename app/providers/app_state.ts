import { AuthProvider } from './auth_provider';
import { CartProvider } from './cart_provider';
import type { ChangeNotifier } from './change_notifier';
import { ProductProvider } from './product_provider';
import { ShiftProvider } from './shift_provider';
import { StoreProvider } from './store_provider';
import { TransactionProvider } from './transaction_provider';

// The six shared state objects of one run of the app. Each is made the first time somebody reads
// it and lives until the frame is torn down; signing out re-binds them rather than making new ones.

export class AppStateObjects {
  private auth: AuthProvider | undefined;
  private cart: CartProvider | undefined;
  private product: ProductProvider | undefined;
  private transaction: TransactionProvider | undefined;
  private store: StoreProvider | undefined;
  private shift: ShiftProvider | undefined;
  private readonly made: ChangeNotifier[] = [];

  get authProvider(): AuthProvider {
    return (this.auth ??= this.keep(new AuthProvider()));
  }

  get cartProvider(): CartProvider {
    return (this.cart ??= this.keep(new CartProvider()));
  }

  get productProvider(): ProductProvider {
    return (this.product ??= this.keep(new ProductProvider()));
  }

  get transactionProvider(): TransactionProvider {
    return (this.transaction ??= this.keep(new TransactionProvider()));
  }

  get storeProvider(): StoreProvider {
    return (this.store ??= this.keep(new StoreProvider()));
  }

  get shiftProvider(): ShiftProvider {
    return (this.shift ??= this.keep(new ShiftProvider()));
  }

  /** Releases every object made, the last made first; their live queries end with them. */
  dispose(): void {
    for (const object of this.made.splice(0).reverse()) object.dispose();
  }

  private keep<T extends ChangeNotifier>(object: T): T {
    this.made.push(object);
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
