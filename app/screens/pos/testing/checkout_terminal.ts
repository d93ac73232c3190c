// One cashier's terminal without the screen: its own cloud client signed in as the cashier, the
// state objects checkout reads, and the app's own checkout. Client tests and the fault benchmark
// sell through it.
import { signInWithEmailAndPassword } from '../../../../cloud/auth';
import type { CloudClient, ZentaCloudSettings } from '../../../../cloud/cloud_services';
import { openZentaCloud } from '../../../../cloud/zenta/open_zenta_cloud';
import type { Product } from '../../../models/product';
import { AuthProvider } from '../../../providers/auth_provider';
import { CartProvider } from '../../../providers/cart_provider';
import { ShiftProvider } from '../../../providers/shift_provider';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { FirestoreService } from '../../../services/firestore_service';
import { checkout, type CheckoutOutcome } from '../checkout';

export interface CheckoutTerminal {
  readonly client: CloudClient;
  readonly cart: CartProvider;
  /** Fills the cart (one unit per product given, repeats raise the quantity) and pays by QR at
   * the given tax rate, as "Konfirmasi Bayar" does. The cart is emptied after a kept sale. */
  sell(products: readonly Product[], taxRate?: number): Promise<CheckoutOutcome>;
  close(): Promise<void>;
}

export async function openCheckoutTerminal(
  settings: ZentaCloudSettings,
  cashier: { email: string; password: string; uid: string; storeId: string },
): Promise<CheckoutTerminal> {
  const client = await openZentaCloud(settings);
  await signInWithEmailAndPassword(client.auth, cashier.email, cashier.password);
  const auth = new AuthProvider({ auth: client.auth, store: client.store });
  await auth.authReady;
  await auth.reloadUserData();
  const transactions = new TransactionProvider(new FirestoreService(client.store));
  transactions.init(cashier.storeId, { cashierId: cashier.uid });
  const shifts = new ShiftProvider(new FirestoreService(client.store));
  const cart = new CartProvider();
  return {
    client,
    cart,
    async sell(products, taxRate = 0.11) {
      for (const product of products) cart.addItem(product);
      cart.taxRate = taxRate;
      const outcome = await checkout({
        cart,
        transactions,
        auth,
        shifts,
        method: 'qris',
        cashAmount: 0,
      });
      if (outcome.kind === 'stored') cart.clear();
      return outcome;
    },
    async close() {
      for (const object of [cart, shifts, transactions, auth]) object.dispose();
      await client.close();
    },
  };
}
