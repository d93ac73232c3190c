import type { Data } from '../../cloud/protocol';
import { isRole, type Role } from '../../cloud/role';

export { isRole, type Role };

/** uid null = signed out. role/storeId come from the caller's "users" document; an account
 * without one, or with another role, has role null (reaches only what "anyone" reaches). */
export interface Caller {
  uid: string | null;
  role: Role | null;
  storeId: string | null;
}

export const SIGNED_OUT: Caller = { uid: null, role: null, storeId: null };

export function resolveCaller(uid: string | null, readUser: (uid: string) => Data | null): Caller {
  if (uid === null) return SIGNED_OUT;
  const user = readUser(uid);
  const role = user?.role;
  if (!isRole(role)) return { uid, role: null, storeId: null };
  const storeId = user?.storeId;
  return { uid, role, storeId: typeof storeId === 'string' && storeId !== '' ? storeId : null };
}
