import type { AppStateObjects } from '../providers/app_state';
import { debugLog } from '../utils/debug_log';

export const ROLE_SUPER_ADMIN = 'super_admin';
export const ROLE_OWNER = 'owner';
export const ROLE_KASIR = 'kasir';

function logFailure(prefix: string) {
  return (error: unknown): void => {
    debugLog(prefix, error);
  };
}

/**
 * Starts what the role needs, without waiting for any of it: the store list for the platform
 * administrator; the catalogue, the store's sales and the store for an owner; the catalogue, the
 * cashier's own sales and the open shift for a cashier. Gives false for any other role.
 */
export function bindStateForRole(
  objects: AppStateObjects,
  role: string,
  storeId: string,
  userId: string,
): boolean {
  switch (role) {
    case ROLE_SUPER_ADMIN:
      objects.storeProvider.loadAllStores();
      return true;
    case ROLE_OWNER:
      objects.productProvider.init(storeId).catch(logFailure('Product loading error: '));
      objects.transactionProvider.init(storeId);
      objects.storeProvider.loadStore(storeId).catch(logFailure('Store loading error: '));
      return true;
    case ROLE_KASIR:
      objects.productProvider.init(storeId).catch(logFailure('Product loading error: '));
      objects.transactionProvider.init(storeId, { cashierId: userId });
      objects.shiftProvider.initActiveShift(storeId, userId);
      return true;
    default:
      return false;
  }
}
