// The one place that binds the shared state objects to the signed-in session and unbinds them at
// sign-out. Every sign-in binds fresh live queries, also when the same account signs in again: a
// shared shop tablet signs in and out all day, and queries of an ended session stay refused.
import type { Role } from '../../cloud/role';
import type { SignedInUser } from '../models/signed_in_user';
import { debugLog } from '../utils/debug_log';
import type { AuthProvider } from './auth_provider';
import type { ProductProvider } from './product_provider';
import type { ShiftProvider } from './shift_provider';
import type { StoreProvider } from './store_provider';
import type { TransactionProvider } from './transaction_provider';

/** The state objects a session binds. */
export interface BoundObjects {
  readonly authProvider: AuthProvider;
  readonly productProvider: ProductProvider;
  readonly transactionProvider: TransactionProvider;
  readonly storeProvider: StoreProvider;
  readonly shiftProvider: ShiftProvider;
}

function logFailure(prefix: string) {
  return (error: unknown): void => {
    debugLog(prefix, error);
  };
}

function loadCatalogue(objects: BoundObjects, user: SignedInUser): void {
  objects.productProvider.init(user.storeId).catch(logFailure('Product loading error: '));
}

function loadStore(objects: BoundObjects, user: SignedInUser): void {
  // Receipts and reports name the store and use its paper width, for cashiers too.
  if (user.storeId === '') return;
  objects.storeProvider.loadStore(user.storeId).catch(logFailure('Store loading error: '));
}

/** What each role's session follows; nothing here is awaited. */
const BINDINGS: Readonly<Record<Role, (objects: BoundObjects, user: SignedInUser) => void>> = {
  super_admin: (objects) => {
    objects.storeProvider.loadAllStores();
  },
  owner: (objects, user) => {
    loadCatalogue(objects, user);
    objects.transactionProvider.init(user.storeId);
    loadStore(objects, user);
  },
  kasir: (objects, user) => {
    loadCatalogue(objects, user);
    objects.transactionProvider.init(user.storeId, { cashierId: user.userId });
    objects.shiftProvider.initActiveShift(user.storeId, user.userId);
    loadStore(objects, user);
  },
};

export class SessionBinding {
  readonly #objects: BoundObjects;
  readonly #stopFollowing: () => void;
  #bound: SignedInUser | null = null;

  constructor(objects: BoundObjects) {
    this.#objects = objects;
    this.#stopFollowing = objects.authProvider.subscribe(() => {
      this.#follow();
    });
    this.#follow();
  }

  /** The session the state objects are bound to, or null. */
  get bound(): SignedInUser | null {
    return this.#bound;
  }

  /** Stops following the sign-in state; the state objects keep what they hold until disposed. */
  dispose(): void {
    this.#stopFollowing();
  }

  #follow(): void {
    const auth = this.#objects.authProvider;
    const user = auth.user;
    if (user === null || this.#bound?.userId !== user.uid) this.#unbind();
    const signedIn = auth.signedInUser;
    // Signed in, but the user document is not (yet, or no longer) read: the binding stays.
    if (user === null || signedIn?.userId !== user.uid) return;
    if (this.#bound?.sameBindingAs(signedIn)) return;
    this.#unbind();
    const role = signedIn.role;
    // An account without a known role is signed in but follows nothing.
    if (role === null) return;
    this.#bound = signedIn;
    BINDINGS[role](this.#objects, signedIn);
  }

  #unbind(): void {
    if (this.#bound === null) return;
    this.#bound = null;
    const objects = this.#objects;
    objects.productProvider.unbind();
    objects.transactionProvider.unbind();
    objects.shiftProvider.unbind();
    objects.storeProvider.unbind();
  }
}
